// Tests on a real PostgreSQL server (tools/pg.mjs): one server per test file, a fresh database per test. Where the
// machine has no PostgreSQL binaries the suites are skipped and say why.
import { afterAll, beforeAll } from 'vitest';
import { sql } from 'kysely';
import { postgresBinDir, startPostgres, type PostgresServer } from '../../tools/pg.mjs';
import { openPostgres } from '../src/db/postgres.ts';
import type { DB } from '../src/db/database.ts';

export const postgresMissing = postgresBinDir() === undefined;

/** Starts the file's server before its tests; `fresh()` opens a new empty database on it (closed after the file). */
export function usePostgres(): {
  fresh(options?: { max?: number }): Promise<DB>;
  freshUrl(): Promise<string>;
  open(url: string, options?: { max?: number }): DB;
} {
  let server: PostgresServer | undefined;
  let admin: DB | undefined;
  const opened: DB[] = [];
  let databases = 0;
  beforeAll(async () => {
    if (postgresMissing) return console.warn('PostgreSQL tests skipped: no PostgreSQL binaries (set PG_BIN or install postgresql)');
    server = await startPostgres();
    admin = openPostgres(server.url, { max: 1 });
  }, 60_000);
  afterAll(async () => {
    for (const db of opened) await db.destroy();
    await admin?.destroy();
    server?.stop();
  });
  const freshUrl = async () => {
    if (!server || !admin) throw new Error('no PostgreSQL server');
    const name = `test_${++databases}`;
    await sql.raw(`CREATE DATABASE ${name}`).execute(admin);
    return server.url.replace(/\/corvell$/, `/${name}`);
  };
  const open = (url: string, options: { max?: number } = {}) => {
    const db = openPostgres(url, options);
    opened.push(db);
    return db;
  };
  return { freshUrl, open, fresh: async (options = {}) => open(await freshUrl(), options) };
}

let switchAdmin: DB | undefined;
let switchDatabases = 0;

/**
 * With TEST_DATABASE_URL naming a PostgreSQL server (`node tools/pg.mjs -- env TEST_DATABASE_URL=... npx vitest`
 * or a URL printed by tools/pg.mjs), a fresh database on it for each test app instead of SQLite in memory: the
 * whole back-end suite tried on PostgreSQL. Undefined without it.
 */
export async function switchedTestDatabase(): Promise<DB | undefined> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return undefined;
  switchAdmin ??= openPostgres(url, { max: 1 });
  const name = `t_${process.pid}_${++switchDatabases}`;
  await sql.raw(`CREATE DATABASE ${name}`).execute(switchAdmin);
  return openPostgres(url.replace(/\/[^/]*$/, `/${name}`), { max: 4 });
}
