// The SQLite-only pieces the rest of the back end needs, each behind a name that another dialect can implement:
// how a unique violation reads, the marks that move when the database is written, the insertion order.
import { sql, type RawBuilder } from 'kysely';
import { sqliteOf } from './connection.ts';
import type { DB } from './schema.ts';

/** Whether a failed write broke a UNIQUE constraint (a race lost to another insert of the same key). */
export function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && /UNIQUE constraint failed/i.test(err.message);
}

async function readScalar(db: DB, query: string): Promise<number> {
  const raw = sqliteOf(db);
  const row = raw
    ? (raw.prepare(query).get() as { n: number } | undefined)
    : (await sql.raw<{ n: number }>(query).execute(db)).rows[0];
  return Number(row?.n);
}

/** A count that moves whenever this connection writes (cheap: no look at the file). */
export function ownWrites(db: DB): Promise<number> {
  return readScalar(db, 'SELECT total_changes() AS n');
}

/** A mark that moves when another connection (the staff command line) commits; it looks at the journal. */
export function othersCommits(db: DB): Promise<number> {
  return readScalar(db, 'SELECT data_version AS n FROM pragma_data_version()');
}

/** Orders rows of a table without a key of their own by the order they were inserted in. */
export function insertionOrder(): RawBuilder<unknown> {
  return sql`rowid`;
}

/** The LIMIT of a query that skips rows with OFFSET but keeps all the rest: SQLite wants a LIMIT there, -1 is none. */
export const NO_ROW_LIMIT = -1;
