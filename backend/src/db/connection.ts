// Opening the SQLite database: its pragmas, how its transactions begin, the handle kept for direct statements, and
// the statement cache.
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';
import type { Database, DB } from './schema.ts';

/** How long a statement waits for another connection's write lock before it fails with "database is locked". */
const DEFAULT_BUSY_TIMEOUT_MS = 5000;

export interface OpenOptions {
  busyTimeoutMs?: number;
}

export function openDatabase(file: string, options: OpenOptions = {}): DB {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The staff command line and test fixtures open the same file while the server runs.
  sqlite.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS)}`);
  const db = new Kysely<Database>({ dialect: new WriterFirstDialect({ database: cachingStatements(sqlite) }) });
  handles.set(db, sqlite);
  return db;
}

/**
 * Every transaction that may write begins as the writer (BEGIN IMMEDIATE). A deferred one that has read and then
 * writes after another connection committed fails at once with SQLITE_BUSY: SQLite cannot wait there, its snapshot
 * is stale. Taking the write lock at BEGIN waits in the busy handler instead, before anything was read. WAL readers
 * are not blocked by it. A transaction opened with setAccessMode('read only') stays deferred.
 * A PostgreSQL dialect needs its own answer in this place: serializable transactions, retried whole on a
 * serialization failure.
 */
class WriterFirstDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WriterFirstDriver(this.#config);
  }
}

class WriterFirstDriver extends SqliteDriver {
  readonly #sqlite: SQLite.Database | undefined;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#sqlite = config.database instanceof SQLite ? config.database : undefined;
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings = {}): Promise<void> {
    // What this connection had written by then: kept copies stand while the transaction is open if nothing was
    // committed since they were last checked (db/sqlite.ts).
    if (this.#sqlite) begunWith.set(this.#sqlite, this.#sqlite.prepare('SELECT total_changes()').pluck().get() as number);
    await connection.executeQuery(CompiledQuery.raw(settings.accessMode === 'read only' ? 'begin deferred' : 'begin immediate'));
  }

  // Forgotten as the transaction ends: one begun some other way has no count, and nothing stands while it is open.
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      if (this.#sqlite) begunWith.delete(this.#sqlite);
    }
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      if (this.#sqlite) begunWith.delete(this.#sqlite);
    }
  }
}

const handles = new WeakMap<DB, SQLite.Database>();
/** Each connection's change count as its open transaction began. */
const begunWith = new WeakMap<SQLite.Database, number>();

/** The change count of this connection as its open transaction began; undefined when none was begun here. */
export function changesAtBegin(sqlite: SQLite.Database): number | undefined {
  return begunWith.get(sqlite);
}

/** The SQLite connection under a database opened here, for the few synchronous checks on hot paths. */
export function sqliteOf(db: DB): SQLite.Database | undefined {
  return handles.get(db);
}

const STATEMENT_CACHE_SIZE = 256;

// Kysely prepares every query afresh; preparing costs more than running most of ours. Statements are reusable and
// the driver runs each one to completion before the next, so hand back the one prepared before.
function cachingStatements(sqlite: SQLite.Database): SQLite.Database {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, SQLite.Statement>();
  sqlite.prepare = ((source: string) => {
    let stmt = cache.get(source);
    if (stmt) {
      // Refresh its place so the least recently used one goes first.
      cache.delete(source);
    } else {
      stmt = prepare(source);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(source, stmt);
    return stmt;
  }) as typeof sqlite.prepare;
  return sqlite;
}
