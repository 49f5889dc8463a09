// The SQLite-only pieces the rest of the back end needs, each behind a name that another dialect can implement:
// how a unique violation reads, the marks that move when the database is written, the insertion order.
import type SQLite from 'better-sqlite3';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { sqliteOf } from './connection.ts';
import type { DB } from './schema.ts';

/** Whether a failed write broke a UNIQUE constraint (a race lost to another insert of the same key). */
export function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && /UNIQUE constraint failed/i.test(err.message);
}

/**
 * Tables that only the request path's own bookkeeping writes (sessions, limits, codes, the SMS outbox, chat
 * presence and kept messages) and no kept copy shows: writing them moves no mark, or every sign-in and every chat
 * connection would throw the kept replies away. Every other table, present or added later, is marked.
 */
export const UNMARKED_TABLES: ReadonlySet<string> = new Set([
  'sessions',
  'rate_events',
  'image_codes',
  'sms_codes',
  'sms_outbox',
  'chat_connections',
  'chat_kept',
  'uploads',
  'write_marks',
  'kysely_migration',
  'kysely_migration_lock',
]);

/**
 * Keeps a trigger on each insert, update and delete of every marked table that moves the one counter in
 * write_marks, in the statement's own transaction. Run after the migrations (so it covers tables they add); a
 * PostgreSQL dialect needs the same triggers in its own syntax.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- run by the migrations, before the schema's types hold
export async function markWrites(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
  for (const { name } of rows) {
    if (UNMARKED_TABLES.has(name)) continue;
    if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`table name ${name} cannot be marked`);
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TRIGGER IF NOT EXISTS ${name}_marked_${event.toLowerCase()} AFTER ${event} ON ${name}
        BEGIN UPDATE write_marks SET n = n + 1 WHERE id = 1; END`,
        )
        .execute(db);
    }
  }
}

interface WriteWatch {
  ownChanges: SQLite.Statement;
  marks: SQLite.Statement;
  changes: number;
  mark: number;
  markReadAt: number;
}
const watches = new WeakMap<DB, WriteWatch>();

/**
 * How long another process's write may go unseen: reading the mark costs a read transaction, this connection's
 * own change count nothing, so the mark is read when this connection wrote anything, or after this long.
 */
export const OTHER_WRITERS_SEEN_MS = 1000;

/**
 * A number that moves whenever the data may have changed, for copies kept in memory (the game catalogue, kept
 * replies): at once for this process's writes, within OTHER_WRITERS_SEEN_MS for another process's (the staff
 * command line). Undefined when it cannot be told: a transaction of this connection is open (its writes may still
 * be undone), or the database is not SQLite.
 */
export function writeGeneration(db: DB): number | undefined {
  const sqlite = sqliteOf(db);
  if (!sqlite || sqlite.inTransaction) return undefined;
  let watch = watches.get(db);
  const now = Date.now();
  if (!watch) {
    const ownChanges = sqlite.prepare('SELECT total_changes()').pluck();
    const marks = sqlite.prepare('SELECT n FROM write_marks WHERE id = 1').pluck();
    watch = { ownChanges, marks, changes: ownChanges.get() as number, mark: marks.get() as number, markReadAt: now };
    watches.set(db, watch);
    return watch.mark;
  }
  // total_changes counts every row this connection wrote, bookkeeping included; only the mark tells data apart.
  const changes = watch.ownChanges.get() as number;
  if (changes !== watch.changes || now - watch.markReadAt >= OTHER_WRITERS_SEEN_MS) {
    watch.changes = changes;
    watch.mark = watch.marks.get() as number;
    watch.markReadAt = now;
  }
  return watch.mark;
}

interface ChangeWatch {
  ownChanges: SQLite.Statement;
  dataVersion: SQLite.Statement;
  changes: number;
  version: number;
  /** the data version read in this turn of the event loop, if any */
  turnVersion: number | undefined;
  epoch: number;
}
const changeWatches = new WeakMap<DB, ChangeWatch>();

/**
 * A number that stays put while no row of the database changes and moves when one may have, every table counted
 * (sessions too, unlike writeGeneration): this connection's own changes at once (its change count costs nothing),
 * another connection's commits from the next turn of the event loop (SQLite's data version costs a read
 * transaction, so it is read once a turn and shared by everything asked in that turn). Undefined when it cannot
 * be told: a transaction of this connection is open, or the database is not SQLite.
 */
export function changeEpoch(db: DB): number | undefined {
  const sqlite = sqliteOf(db);
  if (!sqlite || sqlite.inTransaction) return undefined;
  let watch = changeWatches.get(db);
  if (!watch) {
    const ownChanges = sqlite.prepare('SELECT total_changes()').pluck();
    const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    watch = { ownChanges, dataVersion, changes: ownChanges.get() as number, version: dataVersion.get() as number, turnVersion: undefined, epoch: 0 };
    changeWatches.set(db, watch);
  }
  if (watch.turnVersion === undefined) {
    watch.turnVersion = watch.dataVersion.get() as number;
    const w = watch;
    setImmediate(() => {
      w.turnVersion = undefined;
    }).unref();
  }
  const changes = watch.ownChanges.get() as number;
  if (changes !== watch.changes || watch.turnVersion !== watch.version) {
    watch.changes = changes;
    watch.version = watch.turnVersion;
    watch.epoch++;
  }
  return watch.epoch;
}

/** Orders rows of a table without a key of their own by the order they were inserted in. */
export function insertionOrder(): RawBuilder<unknown> {
  return sql`rowid`;
}

/** The LIMIT of a query that skips rows with OFFSET but keeps all the rest: SQLite wants a LIMIT there, -1 is none. */
export const NO_ROW_LIMIT = -1;
