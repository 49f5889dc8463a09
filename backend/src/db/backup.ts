// The SQLite-only parts of backing up and restoring: a consistent copy of a database that is in use, opening such
// a copy without touching it, and SQLite's own check of a file. A PostgreSQL deployment uses pg_dump instead.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Database, DB } from './schema.ts';

/**
 * Writes the whole database into `file` (which must not exist) as one read transaction sees it: in WAL mode the
 * server and the staff commands go on reading and writing meanwhile, and the copy holds every transaction that
 * committed before it began and none after.
 */
export async function copyDatabaseTo(db: DB, file: string): Promise<void> {
  await sql`VACUUM INTO ${file}`.execute(db);
}

/** A copy opened read-only: nothing is written into it, not even a journal mode. */
export function openCopy(file: string): DB {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** SQLite's integrity check of the whole file: an empty list when it is sound. */
export async function integrityProblems(db: DB): Promise<string[]> {
  const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
  const found = rows.map((r) => r.integrity_check);
  return found.length === 1 && found[0] === 'ok' ? [] : found;
}
