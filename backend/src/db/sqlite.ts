// The SQLite-only pieces the rest of the back end needs, each behind a name that another dialect can implement:
// how a unique violation reads, the marks that move when the database is written, the insertion order.
import type SQLite from 'better-sqlite3';
import { sql, type RawBuilder } from 'kysely';
import { sqliteOf } from './connection.ts';
import type { DB } from './schema.ts';

/** Whether a failed write broke a UNIQUE constraint (a race lost to another insert of the same key). */
export function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && /UNIQUE constraint failed/i.test(err.message);
}

interface WriteWatch {
  ownWrites: SQLite.Statement;
  othersCommits: SQLite.Statement;
  own: number;
  others: number;
  othersReadAt: number;
  generation: number;
}
const watches = new WeakMap<DB, WriteWatch>();

/**
 * A number that moves whenever what the database holds may have changed, for copies kept in memory (the game
 * catalogue, kept replies): at once for this connection's writes (total_changes, which SQLite counts in memory),
 * and within `othersCheckMs` for another connection's commits (data_version, which looks at the journal, so it is
 * read at most that often; the other connection is the staff command line). Undefined when it cannot be told: a
 * transaction is open (its writes may still be undone) or the database is not SQLite.
 */
export function writeGeneration(db: DB, othersCheckMs = 1000): number | undefined {
  const sqlite = sqliteOf(db);
  if (!sqlite || sqlite.inTransaction) return undefined;
  let watch = watches.get(db);
  if (!watch) {
    const ownWrites = sqlite.prepare('SELECT total_changes()').pluck();
    const othersCommits = sqlite.prepare('SELECT data_version FROM pragma_data_version()').pluck();
    watch = { ownWrites, othersCommits, own: ownWrites.get() as number, others: othersCommits.get() as number, othersReadAt: Date.now(), generation: 0 };
    watches.set(db, watch);
    return watch.generation;
  }
  const own = watch.ownWrites.get() as number;
  let others = watch.others;
  const now = Date.now();
  if (now - watch.othersReadAt >= othersCheckMs) {
    others = watch.othersCommits.get() as number;
    watch.othersReadAt = now;
  }
  if (own !== watch.own || others !== watch.others) {
    watch.own = own;
    watch.others = others;
    watch.generation++;
  }
  return watch.generation;
}

/** Orders rows of a table without a key of their own by the order they were inserted in. */
export function insertionOrder(): RawBuilder<unknown> {
  return sql`rowid`;
}

/** The LIMIT of a query that skips rows with OFFSET but keeps all the rest: SQLite wants a LIMIT there, -1 is none. */
export const NO_ROW_LIMIT = -1;
