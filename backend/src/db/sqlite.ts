// The SQLite-only pieces the rest of the back end needs, each behind a name that another dialect can implement:
// how a unique violation reads, whether this connection wrote or is in a transaction, the insertion order.
import type SQLite from 'better-sqlite3';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { changesAtBegin, sqliteOf } from './connection.ts';
import { isPostgres } from './postgres.ts';
import type { Reader } from './executor.ts';
import type { DB } from './schema.ts';

/** Whether a failed write broke a UNIQUE constraint (a race lost to another insert of the same key). */
export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  // PostgreSQL's unique_violation SQLSTATE, as the pg driver puts it on the error.
  if ((err as Error & { code?: unknown }).code === '23505') return true;
  return /UNIQUE constraint failed/i.test(err.message);
}

/** Whether this connection has a transaction open (its writes may still be undone). */
export function connectionInTransaction(db: DB): boolean {
  // A pool hands each transaction its own connection: only a transaction's own handle is inside one.
  return sqliteOf(db)?.inTransaction ?? db.isTransaction;
}

const changeCounts = new WeakMap<DB, SQLite.Statement>();

/**
 * A number that moves whenever this connection committed a write (bookkeeping included), so that a reader of the
 * change log knows without a read that nothing of its own was written. Undefined where it cannot be told.
 */
export function ownChangeCount(db: DB): number | undefined {
  const sqlite = sqliteOf(db);
  if (!sqlite) return undefined;
  let statement = changeCounts.get(db);
  if (!statement) {
    statement = sqlite.prepare('SELECT total_changes()').pluck();
    changeCounts.set(db, statement);
  }
  return statement.get() as number;
}

/** Removes the one write counter and the triggers on every table that moved it (the change log replaced them). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- run by a migration, before the schema's types hold
export async function dropWriteMarks(db: Kysely<any>): Promise<void> {
  // PostgreSQL never had those triggers: the change log came before it.
  if (isPostgres(db)) return void (await db.schema.dropTable('write_marks').execute());
  const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'trigger'`.execute(db);
  for (const { name } of rows) if (/_marked_(insert|update|delete)$/.test(name)) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  await db.schema.dropTable('write_marks').execute();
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

/**
 * Inside a transaction of this connection: the change epoch, when nothing was committed since `changeEpoch` last
 * read it, neither by this connection before the transaction began nor by another connection since (so what was
 * committed then is what is committed now). Undefined otherwise, and outside a transaction.
 */
export function epochBeforeTransaction(db: DB): number | undefined {
  const sqlite = sqliteOf(db);
  if (!sqlite || !sqlite.inTransaction) return undefined;
  const watch = changeWatches.get(db);
  const began = changesAtBegin(sqlite);
  if (!watch || began === undefined || began !== watch.changes) return undefined;
  return (watch.dataVersion.get() as number) === watch.version ? watch.epoch : undefined;
}

/**
 * Orders rows of a table without a key of their own by the order they were inserted in: SQLite's rowid. PostgreSQL
 * rows keep no such order (an update moves them), so there the row's creation time stands in, `createdColumn`.
 */
export function insertionOrder(db: Reader, createdColumn: string): RawBuilder<unknown> {
  return isPostgres(db) ? sql.ref(createdColumn) : sql`rowid`;
}

/**
 * The LIMIT of a query that skips rows with OFFSET but keeps all the rest: SQLite wants a LIMIT there, -1 is none;
 * PostgreSQL refuses a negative one and reads NULL as none.
 */
export function noRowLimit(db: Reader): number | null {
  return isPostgres(db) ? null : -1;
}
