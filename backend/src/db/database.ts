// The database in one import: schema types, opening it, migrating it. Its parts live in schema.ts, connection.ts
// and migrations/; SQLite-only SQL in sqlite.ts, PostgreSQL's opening in postgres.ts.
import { join } from 'node:path';
import { openDatabase } from './connection.ts';
import { openPostgres } from './postgres.ts';
import type { DB } from './schema.ts';

export * from './schema.ts';
export { openDatabase, sqliteOf } from './connection.ts';
export { isPostgres, openPostgres } from './postgres.ts';
export { MIGRATIONS, migrateToLatest } from './migrations/index.ts';

/** The database the settings name: PostgreSQL at DATABASE_URL, else the SQLite file under the data folder. */
export function openConfiguredDatabase(settings: { databaseUrl: string; dataDir: string; dbBusyTimeoutMs: number }): DB {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  return openDatabase(sqliteFileOf(settings), { busyTimeoutMs: settings.dbBusyTimeoutMs });
}

export function sqliteFileOf(settings: { dataDir: string }): string {
  return join(settings.dataDir, 'corvell.sqlite');
}
