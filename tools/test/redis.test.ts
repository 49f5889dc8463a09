// The throw-away Redis tool: a server of its own on a spare port, unprivileged, gone with its folder once stopped.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { redisServerPath } from '../redis.mjs';

const script = fileURLToPath(new URL('../redis.mjs', import.meta.url));
const binary = redisServerPath();
// A falsy path also skips the suite below, so the warning is what tells this apart from a pass.
if (!binary) console.warn('redis tool tests skipped: no redis-server binary (Debian: apt-get install -y redis-server)');

/** The server's answer to one inline command, or null when nothing listens. */
function ask(port: number, command: string): Promise<string | null> {
  return new Promise((resolve) => {
    const sock = connect(port, '127.0.0.1');
    let got = '';
    sock.once('error', () => resolve(null));
    sock.on('data', (d) => {
      got += String(d);
      // A reply may arrive in pieces, so text is gathered until a line end shows up.
      if (got.includes('\r\n')) {
        sock.destroy();
        // trim() drops the closing line ends, so an empty last value in a reply leaves its length
        // marker '$0' at the very end, as the save check below expects.
        resolve(got.trim());
      }
    });
    sock.once('connect', () => sock.write(`${command}\r\n`));
  });
}

describe.skipIf(!binary)('tools/redis.mjs', () => {
  it('prints a REDIS_URL that answers, runs unprivileged in its own folder, and on SIGTERM stops and removes it', async () => {
    const child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += String(d)));
    // Listening starts right after the spawn so an early exit is not missed. The same promise
    // serves the startup wait and the final status check.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        out += String(d);
        const m = /^REDIS_URL=(redis:\/\/127\.0\.0\.1:(\d+))$/m.exec(out);
        if (m) resolve(m[1]!);
      });
      // Turns an exit before the URL appears into a failure that carries the output. Once the URL
      // has resolved the promise, this later rejection has no effect.
      void exited.then(() => reject(new Error(`exited:\n${out}${err}`)));
    });
    const port = Number(new URL(url).port);
    // 6379 is Redis's default port, where a server of the machine's own may be listening.
    expect(port).not.toBe(6379);
    expect(await ask(port, 'PING')).toBe('+PONG');
    // Nothing is written to disk.
    expect(await ask(port, 'CONFIG GET save')).toMatch(/save\r\n\$0$/);

    // If the message does not match, dir is undefined and the existence check fails.
    const [, pid, dir] = /pid (\d+).* in (\S+);/.exec(err) ?? [];
    expect(existsSync(dir!)).toBe(true);
    // The first number on the Uid line is the real user id; /proc makes this check Linux-only.
    const uid = Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
    // Started as root, the tool must switch to another user; otherwise the server keeps the
    // caller's own id.
    if (process.getuid?.() === 0) expect(uid).not.toBe(0);
    else expect(uid).toBe(process.getuid?.());
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).toContain('redis-server');

    child.kill('SIGTERM');
    // A process killed outright by the signal would report null, so 0 shows that the tool handled
    // SIGTERM and exited by itself.
    expect(await exited).toBe(0);
    expect(await ask(port, 'PING')).toBeNull();
    expect(existsSync(dir!)).toBe(false);
  }, 30_000);

  it('with `-- command` runs it with REDIS_URL set, gives back its exit code and stops the server', () => {
    const run = spawnSync(process.execPath, [script, '--', process.execPath, '-e', 'console.log(process.env.REDIS_URL); process.exit(7)'], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(7);
    const url = run.stdout.trim();
    expect(url).toMatch(/^redis:\/\/127\.0\.0\.1:\d+$/);
    // The probe's status carries the answer: 1 if something still accepts the connection, 0 if it
    // is refused. Running it in a child process lets the test stay synchronous.
    const probe = spawnSync(process.execPath, [
      '-e',
      `require('net').connect(${new URL(url).port}, '127.0.0.1').on('connect', () => process.exit(1)).on('error', () => process.exit(0))`,
    ]);
    expect(probe.status).toBe(0);
  }, 30_000);
});
