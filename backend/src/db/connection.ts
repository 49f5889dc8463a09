// Opening the SQLite database: its pragmas, the handle kept for direct statements, and the statement cache.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database, DB } from './schema.ts';

export function openDatabase(file: string): DB {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Admin commands and test fixtures open the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
  handles.set(db, sqlite);
  return db;
}

const handles = new WeakMap<DB, SQLite.Database>();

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
