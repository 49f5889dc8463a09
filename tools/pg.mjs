// A throwaway PostgreSQL server for development and tests: Debian's binaries, a fresh cluster in a temp folder, a
// spare port on 127.0.0.1, trust login for one user. `node tools/pg.mjs` prints its DATABASE_URL and runs until
// Ctrl-C; `node tools/pg.mjs -- <command...>` runs the command with DATABASE_URL set and stops the server after it.
// Tests import `startPostgres`.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const USER = 'corvell';

/** The folder of initdb, pg_ctl and postgres: PG_BIN, else the newest Debian install; undefined when none is. */
export function postgresBinDir() {
  const candidates = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(base, v, 'bin')));
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

function sparePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: then the server runs as `postgres` (Debian's) or else `nobody`. */
function serverIdentity() {
  if (process.getuid?.() !== 0) return {};
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()), name };
  }
  throw new Error('running as root and no unprivileged user (postgres, nobody) to run PostgreSQL as');
}

function runChecked(bin, args, identity, cwd) {
  const r = spawnSync(bin, args, { ...identity, cwd, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed (${r.status}): ${r.stderr || r.stdout}`);
  return r.stdout;
}

/**
 * Starts a fresh server and resolves once it accepts connections. `url` names its one database `corvell`; `stop()`
 * shuts it down (fast: running sessions are ended) and removes its folder.
 */
export async function startPostgres({ binDir = postgresBinDir() } = {}) {
  if (!binDir) throw new Error('no PostgreSQL binaries found (set PG_BIN to the folder of initdb and pg_ctl)');
  const { name: runsAs = userInfo().username, ...identity } = serverIdentity();
  const dir = mkdtempSync(join(tmpdir(), 'corvell-pg-'));
  if (identity.uid !== undefined) chownSync(dir, identity.uid, identity.gid);
  const data = join(dir, 'data');
  const pgCtl = join(binDir, 'pg_ctl');
  let started = false;
  const stop = () => {
    process.off('exit', stop);
    if (started) {
      started = false;
      spawnSync(pgCtl, ['stop', '-D', data, '-m', 'fast', '-w'], { ...identity, cwd: dir, stdio: 'ignore' });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    runChecked(join(binDir, 'initdb'), ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--no-instructions', '--no-sync'], identity, dir);
    const port = await sparePort();
    // Durability buys nothing for a throwaway cluster; the socket lives in its own folder, not /var/run.
    const options = [`-p ${port}`, '-c listen_addresses=127.0.0.1', `-k ${dir}`, '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'];
    runChecked(pgCtl, ['start', '-D', data, '-w', '-t', '30', '-l', join(dir, 'server.log'), '-o', options.join(' ')], identity, dir);
    started = true;
    // A process that ends without stopping it (process.exit, an uncaught error) still takes its server along.
    process.on('exit', stop);
    runChecked(join(binDir, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', USER, 'corvell'], identity, dir);
    const url = `postgres://${USER}@127.0.0.1:${port}/corvell`;
    return { url, port, dir, runsAs, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

async function main(argv) {
  const dash = argv.indexOf('--');
  const command = dash >= 0 ? argv.slice(dash + 1) : argv;
  const server = await startPostgres();
  let stopping = false;
  const finish = (code) => {
    if (stopping) return;
    stopping = true;
    server.stop();
    process.exit(code);
  };
  if (command.length === 0) {
    console.log(`DATABASE_URL=${server.url}`);
    console.error(`PostgreSQL runs as ${server.runsAs} in ${server.dir}; Ctrl-C stops it.`);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => finish(0));
    setInterval(() => {}, 1 << 30);
    return;
  }
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: server.url } });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('error', (err) => {
    console.error(String(err));
    finish(1);
  });
  child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main(process.argv.slice(2));
