// The throwaway PostgreSQL server: it answers on the URL it prints, runs unprivileged, and leaves nothing behind.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { postgresBinDir, startPostgres } from '../pg.mjs';

const binDir = postgresBinDir();
/**
 * With -tA psql prints bare values without headers or padding, so stdout can be compared after a
 * trim.
 */
const psql = (url: string, query: string) => spawnSync(`${binDir}/psql`, [url, '-tAc', query], { encoding: 'utf8' });
const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // end() returns the socket, which is truthy, so this closes the connection and resolves to
    // true in one step.
    socket.once('connect', () => resolve(!!socket.end()));
    socket.once('error', () => resolve(false));
  });

describe.skipIf(!binDir)('tools/pg.mjs', () => {
  it('starts a server on a spare port, not as root, and stop() removes it and its folder', async () => {
    const server = await startPostgres();
    try {
      expect(server.url).toMatch(/^postgres:\/\/corvell@127\.0\.0\.1:\d+\/corvell$/);
      // Joining a boolean to text spells it 'true', where psql would print a plain boolean column
      // as 't'.
      const who = psql(server.url, "SELECT current_database() || ' ' || (SELECT usesuper FROM pg_user WHERE usename = current_user)");
      expect(who.stdout.trim()).toBe('corvell true');
      expect(server.runsAs).not.toBe('root');
      // The cluster (and so the server, which refuses to run as anyone else) belongs to that user, never root.
      expect(statSync(`${server.dir}/data`).uid).not.toBe(0);
      expect(existsSync(server.dir)).toBe(true);
    } finally {
      // Stopping in finally keeps a failed assertion from leaving the server running. Nothing is
      // awaited here, so the folder must be gone by the time stop() returns.
      server.stop();
    }
    expect(existsSync(server.dir)).toBe(false);
    expect(await accepts(server.port)).toBe(false);
  });

  it('runs a command with DATABASE_URL set and passes on its exit code', () => {
    const script = fileURLToPath(new URL('../pg.mjs', import.meta.url));
    // The exit follows &&, so the wanted code comes back only if psql got its answer through
    // DATABASE_URL; otherwise psql's own status would.
    const run = (code: number) =>
      spawnSync(process.execPath, [script, '--', 'sh', '-c', `"${binDir}/psql" "$DATABASE_URL" -tAc 'SELECT 40 + 2' && exit ${code}`], { encoding: 'utf8' });
    const ok = run(0);
    expect(ok.status, ok.stderr).toBe(0);
    expect(ok.stdout.trim()).toBe('42');
    expect(run(3).status).toBe(3);
  });
});
