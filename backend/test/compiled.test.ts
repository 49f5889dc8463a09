/*
 * Checks that a prepared query gives identical rows whether it runs on the plain database handle
 * or on a transaction. One query returns a single row under awkward column names, the other has a
 * row only for some parameters. Both run through `all` and `first` against a migrated SQLite file
 * in a temporary directory.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { param, prepared } from '../src/db/compiled.ts';
import { migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';

// Rows of a prepared query are built from the driver's raw rows outside a transaction and by Kysely inside one:
// both must be the same objects, whatever the column names.
const odd = prepared<{ x: number }, Record<string, unknown>>((db) =>
  db.selectNoFrom([
    sql<number>`${param<number>('x')} + 0`.as('n'),
    sql<string>`'好'`.as('with "quote" and \\ backslash'),
    sql<null>`NULL`.as('constructor'),
    sql<number>`1.5`.as('valueOf'),
    sql<string>`'last'`.as('n2'),
  ]),
);
/**
 * The parameter decides whether a row exists: x = 1 makes `1 < 0` false and gives none, x = -1
 * makes it true and gives { n: 1 }.
 */
const none = prepared<{ x: number }, { n: number }>((db) => db.selectNoFrom(sql<number>`1`.as('n')).where(sql<boolean>`${param<number>('x')} < 0`));

describe('prepared queries', () => {
  let db: DB;
  beforeAll(async () => {
    db = openDatabase(join(mkdtempSync(join(tmpdir(), 'corvell-compiled-')), 'db.sqlite'));
    await migrateToLatest(db);
  });
  afterAll(() => db.destroy());

  it('give the same rows directly as through Kysely in a transaction', async () => {
    const direct = await odd.all(db, { x: 7 });
    const first = await odd.first(db, { x: 8 });
    const inside = await db.transaction().execute(async (trx) => [await odd.all(trx, { x: 7 }), await odd.first(trx, { x: 8 })] as const);
    expect(direct).toEqual([{ n: 7, 'with "quote" and \\ backslash': '好', constructor: null, valueOf: 1.5, n2: 'last' }]);
    // toEqual ignores the order of keys, so the column order needs its own check.
    expect(Object.keys(direct[0]!)).toEqual(['n', 'with "quote" and \\ backslash', 'constructor', 'valueOf', 'n2']);
    expect(inside[0]).toStrictEqual(direct);
    expect(first).toStrictEqual(inside[1]);
    expect(first?.n).toBe(8);
  });

  it('give no row when there is none', async () => {
    expect(await none.all(db, { x: 1 })).toEqual([]);
    expect(await none.first(db, { x: 1 })).toBeUndefined();
    expect(await none.first(db, { x: -1 })).toEqual({ n: 1 });
  });
});
