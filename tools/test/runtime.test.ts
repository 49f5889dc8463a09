import { describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
// @ts-expect-error: a plain ES module without type declarations
import { isRecentEnough, runtimeDir, NODE_VERSION } from '../runtime.mjs';
// @ts-expect-error: a plain ES module without type declarations
import { currentRuntime, ownHeaders, root, staleReason } from '../ensure.mjs';

describe('which Node is new enough', () => {
  it.each([
    ['v20.20.2', false],
    ['v22.12.0', false],
    ['v23.11.1', false],
    ['v24.0.0', true],
    ['v24.23.0', true],
    ['v26.1.0', true],
  ])('%s: %s', (version, ok) => {
    expect(isRecentEnough(version)).toBe(ok);
  });

  it('the Node running the tests is one', () => {
    expect(isRecentEnough(process.version)).toBe(true);
  });
});

describe('native modules built for another Node', () => {
  const now = { node: 'v24.23.0', abi: '137', platform: 'linux', arch: 'x64' };
  it.each([
    ['the same Node', { ...now }, false],
    ['another release of the same ABI', { ...now, node: 'v24.1.0' }, false],
    ['Node 20', { node: 'v20.20.2', abi: '115', platform: 'linux', arch: 'x64' }, true],
    ['another machine', { ...now, arch: 'arm64' }, true],
    ['nothing recorded', undefined, true],
  ])('%s: rebuild %s', (_label, recorded, rebuild) => {
    expect(staleReason(recorded, now) !== '').toBe(rebuild);
  });

  it('the installed ones are recorded as built for this Node', () => {
    expect(staleReason(currentRuntime(), currentRuntime())).toBe('');
  });
});

/** A Node on PATH older than 24 (the machine's own, where the project's is fetched), if there is one. */
function olderNode(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const node = join(dir, 'node');
    try {
      accessSync(node, constants.X_OK);
    } catch {
      continue;
    }
    const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim();
    if (version && !isRecentEnough(version)) return node;
  }
  return '';
}

describe('the headers native modules are built against', () => {
  // A machine-wide npm nodedir (here the system Node's) must not win over the running Node's own headers.
  const fetchedNode = join(runtimeDir, 'bin', 'node');
  it.skipIf(!existsSync(fetchedNode))("are the fetched runtime's own when it runs", () => {
    expect(ownHeaders(fetchedNode, `v${NODE_VERSION}`)).toBe(runtimeDir);
  });
  it.skipIf(!existsSync(fetchedNode))('are none when the headers beside the Node are of another version', () => {
    expect(ownHeaders(fetchedNode, 'v24.0.0')).toBeNull();
  });
  it('are none for a Node with no headers beside it', () => {
    expect(ownHeaders(join(root, 'no-such-prefix', 'bin', 'node'), process.version)).toBeNull();
  });
});

describe('node tools/ensure.mjs <arguments>', () => {
  const ensure = join(root, 'tools', 'ensure.mjs');

  it('runs the arguments on a Node 24 and passes their exit status on', () => {
    const r = spawnSync(process.execPath, [ensure, '-e', 'console.log(process.version); process.exit(7)'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(r.status).toBe(7);
    expect(isRecentEnough(r.stdout.trim())).toBe(true);
  });

  const old = olderNode();
  // Only where an older Node is installed beside the fetched one, as on a Debian machine with Node 20.
  it.skipIf(!old)(
    'started on an older Node, runs on the fetched one, with its npm and signals passed on',
    async () => {
      const script = [
        "const { execSync } = require('node:child_process');",
        // The handler is in place before the line that tells the test to send the signal.
        "process.on('SIGTERM', () => { console.log('SIGTERM'); process.exit(5); });",
        "console.log(process.version, execSync('npm exec -c \"node --version\"', { encoding: 'utf8' }).trim(), process.env.npm_config_nodedir);",
        'setInterval(() => {}, 1000);',
      ].join('\n');
      // As on a shell where only the machine's Node is on PATH.
      const PATH = (process.env.PATH ?? '')
        .split(delimiter)
        .filter((d) => d !== join(runtimeDir, 'bin'))
        .join(delimiter);
      const env = { ...process.env, PATH, npm_config_nodedir: undefined };
      const child = spawn(old, [ensure, '-e', script], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      try {
        await new Promise<void>((resolve) => {
          child.stdout.on('data', (chunk: Buffer) => {
            out += chunk.toString();
            if (out.includes('\n')) resolve();
          });
        });
        // The signal goes to the process started on the old Node only: it must reach the script.
        child.kill('SIGTERM');
        expect(await exited).toBe(5);
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      const [version, npmsNode, nodedir] = out.split('\n')[0].split(' ');
      expect(version).toBe(`v${NODE_VERSION}`);
      expect(npmsNode).toBe(`v${NODE_VERSION}`);
      expect(nodedir).toBe(runtimeDir);
      expect(out).toContain('SIGTERM');
    },
    30_000,
  );
});
