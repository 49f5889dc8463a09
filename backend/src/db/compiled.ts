// Hot queries compiled once. Building and compiling a Kysely query costs several times what SQLite takes to run
// it, so a query on every request's path is built once with named placeholders and then only run with its values.
import { sql, type CompiledQuery, type RawBuilder } from 'kysely';
import type SQLite from 'better-sqlite3';
import { sqliteOf, type DB } from './database.ts';

/** Stands in for a value while the query is compiled; replaced by the value of that name on every run. */
class Placeholder {
  constructor(readonly name: string) {}
}

/** A named value of a compiled query; typed as the value it stands for so that Kysely's builders accept it. */
export function param<T>(name: string): T {
  return new Placeholder(name) as unknown as T;
}

interface Compiled {
  sql: string;
  /** for each SQL parameter: the placeholder name, or the constant compiled in */
  slots: ({ name: string } | { value: unknown })[];
  compiled: CompiledQuery<unknown>;
  /** the SQLite statement, prepared on first use, and the row object made from its raw row */
  direct?: { statement: SQLite.Statement; row: (values: unknown[]) => unknown };
}

/**
 * A statement of its own (not the connection's cache, which Kysely shares) that hands back rows as arrays, and a
 * function that makes the row object of one. The driver builds named rows through a slow native call per column
 * (about half a microsecond each: 20 rows of 8 columns cost more than the query); an object literal of a fixed
 * shape is built in a few nanoseconds. The names are the statement's own column names, quoted as JSON.
 */
function directStatement(sqlite: SQLite.Database, source: string): NonNullable<Compiled['direct']> {
  const statement = (Object.getPrototypeOf(sqlite) as SQLite.Database).prepare.call(sqlite, source);
  if (!statement.reader) return { statement, row: (v) => v };
  statement.raw(true);
  const names = statement.columns().map((c) => c.name);
  const body = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return { statement, row: new Function('v', `return { ${body} };`) as (values: unknown[]) => unknown };
}

export interface PreparedQuery<P extends Record<string, unknown>, R> {
  /** Every row. */
  all(db: DB, values: P): Promise<R[]>;
  /** The first row, or undefined. */
  first(db: DB, values: P): Promise<R | undefined>;
}

/**
 * A query built by `build` once per database and run with `values` for its `param()` placeholders. On SQLite the
 * statement runs directly on the connection (already prepared and cached); elsewhere, or while a transaction holds
 * the connection, it goes through Kysely like any other query, so its SQL stays the portable Kysely output.
 */
export function prepared<P extends Record<string, unknown>, R>(build: (db: DB) => { compile(): CompiledQuery<R> }): PreparedQuery<P, R> {
  const perDb = new WeakMap<DB, Compiled>();

  const compiledFor = (db: DB): Compiled => {
    let c = perDb.get(db);
    if (!c) {
      const compiled = build(db).compile() as CompiledQuery<unknown>;
      c = {
        sql: compiled.sql,
        slots: compiled.parameters.map((p) => (p instanceof Placeholder ? { name: p.name } : { value: p })),
        compiled,
      };
      perDb.set(db, c);
    }
    return c;
  };

  const valuesOf = (c: Compiled, values: P): unknown[] =>
    c.slots.map((s) => {
      if (!('name' in s)) return s.value;
      if (!(s.name in values)) throw new Error(`prepared query: no value for "${s.name}"`);
      return values[s.name];
    });

  /** The statement to run directly, or undefined when the query must go through Kysely. */
  const direct = (db: DB, c: Compiled): Compiled['direct'] => {
    const sqlite = sqliteOf(db);
    // A transaction in progress holds the one connection; its reads wait for it through Kysely.
    if (!sqlite || sqlite.inTransaction) return undefined;
    c.direct ??= directStatement(sqlite, c.sql);
    return c.direct;
  };

  const viaKysely = async (db: DB, c: Compiled, parameters: unknown[]): Promise<R[]> =>
    (await db.executeQuery<R>({ ...c.compiled, parameters } as CompiledQuery<R>)).rows;

  return {
    all: async (db, values) => {
      const c = compiledFor(db);
      const parameters = valuesOf(c, values);
      const d = direct(db, c);
      if (!d) return viaKysely(db, c, parameters);
      const raw = d.statement.all(...parameters) as unknown[][];
      const rows = new Array<R>(raw.length);
      for (let i = 0; i < raw.length; i++) rows[i] = d.row(raw[i]!) as R;
      return rows;
    },
    first: async (db, values) => {
      const c = compiledFor(db);
      const parameters = valuesOf(c, values);
      const d = direct(db, c);
      if (!d) return (await viaKysely(db, c, parameters))[0];
      const raw = d.statement.get(...parameters) as unknown[] | undefined;
      return raw === undefined ? undefined : (d.row(raw) as R);
    },
  };
}

/**
 * A family of prepared queries whose shape depends on a few choices (which filters apply, which order): each
 * shape is built and compiled once, the first time it is asked for.
 */
export function preparedShapes<S, P extends Record<string, unknown>, R>(
  keyOf: (shape: S) => string,
  build: (db: DB, shape: S) => { compile(): CompiledQuery<R> },
): (shape: S) => PreparedQuery<P, R> {
  const shapes = new Map<string, PreparedQuery<P, R>>();
  return (shape) => {
    const key = keyOf(shape);
    let query = shapes.get(key);
    if (!query) {
      query = prepared<P, R>((db) => build(db, shape));
      shapes.set(key, query);
    }
    return query;
  };
}

/**
 * A LIMIT or OFFSET value (a number or a `param()`), written as an expression rather than a bare parameter. SQLite
 * reads a bare parameter of a LIMIT while planning and so plans the statement again on every run with new values,
 * which costs more than running most list queries; `? + 0` means the same everywhere and is planned once.
 */
export function rowCount(value: number): RawBuilder<number> {
  return sql<number>`${value} + 0`;
}
