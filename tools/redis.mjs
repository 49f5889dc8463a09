// A throw-away Redis for tests and local runs of several back-end processes: Debian's redis-server on a spare
// port of 127.0.0.1, in a temp folder, without persistence, as an unprivileged user when started by root. It prints
// REDIS_URL=redis://127.0.0.1:<port> once the server answers and stops it (and removes the folder) on SIGINT or
// SIGTERM. `node tools/redis.mjs -- <command> [args]` runs the command with REDIS_URL set instead and stops after it.
// The package's own service (if one runs) is never used: its port 6379 is not chosen here.
import { spawn } from 'node:child_process';
import { accessSync, chownSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The redis-server binary: REDIS_SERVER, else the first on PATH or in /usr/bin, /usr/sbin; '' when none. */
export function redisServerPath() {
  if (process.env.REDIS_SERVER) return process.env.REDIS_SERVER;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/bin', '/usr/sbin', '/usr/local/bin'];
  for (const dir of dirs) {
    if (!dir) continue;
    const p = join(dir, 'redis-server');
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* keep looking */
    }
  }
  return '';
}

/** A port nobody listens on just now (never the service's 6379). */
function sparePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => (port === 6379 ? sparePort().then(resolve, reject) : resolve(port)));
    });
  });
}

/** Resolves once the server answers PING with PONG. */
async function answers(port, deadline) {
  for (;;) {
    const ok = await new Promise((resolve) => {
      const sock = connect(port, '127.0.0.1');
      let got = '';
      sock.once('error', () => resolve(false));
      sock.on('data', (d) => {
        got += d;
        if (got.includes('\r\n')) {
          sock.destroy();
          resolve(got.startsWith('+PONG'));
        }
      });
      sock.once('connect', () => sock.write('PING\r\n'));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`redis-server on port ${port} did not answer`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Starts a redis-server of its own (on `port`, else a spare one); resolves to its address and a stop function that ends it and removes its
 * folder. Root starts it as `nobody`, so that a test run never holds a root-owned Redis.
 */
export async function startRedis({ binary = redisServerPath(), timeoutMs = 10_000, port: wanted = 0 } = {}) {
  if (!binary) throw new Error('no redis-server found (Debian: apt-get install -y redis-server)');
  const dir = mkdtempSync(join(tmpdir(), 'corvell-redis-'));
  const asRoot = process.getuid?.() === 0;
  // nobody:nogroup on Debian
  const ids = asRoot ? { uid: 65534, gid: 65534 } : {};
  if (asRoot) chownSync(dir, 65534, 65534);
  for (let attempt = 0; ; attempt++) {
    // A given port (a restart in a test) is taken as it is.
    const port = wanted || (await sparePort());
    const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no'];
    const child = spawn(binary, args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], ...ids });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    const started = await Promise.race([answers(port, Date.now() + timeoutMs).then(() => 'up'), exited.then(() => 'exited')]).catch((err) => err);
    if (started === 'up') {
      let stopping;
      return {
        url: `redis://127.0.0.1:${port}`,
        port,
        dir,
        user: asRoot ? 'nobody' : userInfo().username,
        pid: child.pid,
        stop() {
          stopping ??= (async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
            await exited;
            clearTimeout(killer);
            rmSync(dir, { recursive: true, force: true });
          })();
          return stopping;
        },
      };
    }
    child.kill('SIGKILL');
    await exited;
    // Someone took the port between the probe and the start: try another.
    if (!wanted && attempt < 3 && /address already in use/i.test(output)) continue;
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`redis-server did not start: ${started instanceof Error ? started.message : 'it exited'}\n${output.trim()}`);
  }
}

async function main(argv) {
  const redis = await startRedis();
  const stop = async (code) => {
    await redis.stop();
    process.exit(code);
  };
  const dash = argv.indexOf('--');
  if (dash >= 0 && argv.length > dash + 1) {
    const [cmd, ...rest] = argv.slice(dash + 1);
    const child = spawn(cmd, rest, { stdio: 'inherit', env: { ...process.env, REDIS_URL: redis.url } });
    for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
    child.once('exit', (code, signal) => void stop(code ?? (signal ? 1 : 0)));
    child.once('error', (err) => {
      console.error(err.message);
      void stop(1);
    });
    return;
  }
  console.log(`REDIS_URL=${redis.url}`);
  console.error(`redis-server (pid ${redis.pid}, user ${redis.user}) in ${redis.dir}; Ctrl-C stops it`);
  for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => void stop(0));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
