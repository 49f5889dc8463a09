// The real start: a process that migrates, seeds on first run only, sweeps the uploads, listens, and closes on SIGTERM.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings.ts';

/**
 * Both starts share this directory, which is how the second run finds the database the first one
 * left.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'corvell-main-'));
const JSON_TYPE = { 'content-type': 'application/json' };
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Collects stdout and stderr and settles on whichever comes first: the listening line, an exit, or
 * 30 seconds. The returned output is the text gathered up to the listening line; later output is
 * not added to it.
 */
function start(): Promise<{ output: string; url: string; stop: () => Promise<number | null> }> {
  // The script path is relative, so cwd must be the repository root. Port 0 lets the system pick a
  // free port, so the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join('backend', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', CHAT_PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', SHUTDOWN_DRAIN_MS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Matches against the whole text so far because a chunk may end mid-line. A trailing slash
      // stays outside the capture, so callers can append a path beginning with a slash.
      const m = /Corvell listening on (http:\/\/\S+?)\/?\n/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({
          output,
          url: m[1],
          stop: () =>
            new Promise((done) => {
              // Listen before sending the signal. A process killed by the signal itself reports a
              // null code, so the expected 0 means it exited by itself.
              child.once('exit', (code) => done(code));
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

describe('main', () => {
  it('seeds on the first start, reuses the data on the second, closes cleanly', async () => {
    const first = await start();
    expect(first.output).toContain('Seeded the demo data');
    expect(first.output).toContain('13800000001');
    expect(first.output).toContain('corvell2026');
    const res = await fetch(`${first.url}/manage.ashx/Game_List`, { method: 'POST', headers: JSON_TYPE, body: '{"currentpage":1,"pagesize":10000,"key":""}' });
    expect(JSON.parse(((await res.json()) as { d: string }).d).count).toBe(6);
    expect(await first.stop()).toBe(0);
    expect(existsSync(join(dataDir, 'corvell.sqlite'))).toBe(true);

    // An upload file no row names, left by an earlier run: the sweep at start removes it.
    const orphan = join(dataDir, 'files', 'headimg', `${'ab'.repeat(16)}.png`);
    writeFileSync(orphan, 'x');
    // utimes takes seconds, hence the division; the file is dated two hours back.
    const old = (Date.now() - 2 * 3600_000) / 1000;
    utimesSync(orphan, old, old);

    const second = await start();
    expect(second.output).toContain('Using the data');
    expect(existsSync(orphan)).toBe(false);
    const again = await fetch(`${second.url}/manage.ashx/Game_List`, { method: 'POST', headers: JSON_TYPE, body: '{}' });
    expect(JSON.parse(((await again.json()) as { d: string }).d).count).toBe(6);
    expect(await second.stop()).toBe(0);
  }, 60_000);
});
