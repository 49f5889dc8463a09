// How transactions begin on the shared database file: as the writer, so another connection's commit between a
// transaction's read and its write cannot fail it; a read-only one leaves the file free for writers.
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db/database.ts';

const dir = mkdtempSync(join(tmpdir(), 'corvell-trx-'));
const file = join(dir, 'corvell.sqlite');
let db: DB;
let other: SQLite.Database;

beforeAll(async () => {
  db = openDatabase(file);
  await sql`CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(db);
  await sql`INSERT INTO counters (id, n) VALUES (1, 0)`.execute(db);
  // Another process's connection, as the staff command line opens it; it does not wait, so a held lock shows at once.
  other = new SQLite(file, { timeout: 0 });
});
afterAll(async () => {
  other.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const otherWrites = () => {
  try {
    other.prepare('UPDATE counters SET n = n + 100 WHERE id = 1').run();
    return 'wrote';
  } catch (err) {
    return (err as { code?: string }).code;
  }
};
const count = async () => (await sql<{ n: number }>`SELECT n FROM counters WHERE id = 1`.execute(db)).rows[0].n;

describe('transactions on the shared file', () => {
  it.each([
    ['a transaction', 'SQLITE_BUSY', undefined, 1],
    ['a read-write transaction', 'SQLITE_BUSY', 'read write', 1],
    ['a read-only transaction', 'wrote', 'read only', 100],
  ] as const)('%s: another connection writing before its first statement: %s', async (_, seen, mode, added) => {
    const before = await count();
    const builder = mode ? db.transaction().setAccessMode(mode) : db.transaction();
    let during: string | undefined;
    await builder.execute(async (trx) => {
      during = otherWrites();
      const { rows } = await sql<{ n: number }>`SELECT n FROM counters WHERE id = 1`.execute(trx);
      if (mode !== 'read only') await sql`UPDATE counters SET n = ${rows[0].n + 1} WHERE id = 1`.execute(trx);
    });
    expect(during).toBe(seen);
    expect(await count()).toBe(before + added);
    // Free again once it ended.
    expect(otherWrites()).toBe('wrote');
  });

  it('a read, another connection commits, then the write: the transaction that began as the writer keeps its read', async () => {
    await sql`UPDATE counters SET n = 0 WHERE id = 1`.execute(db);
    const seen = await db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ n: number }>`SELECT n FROM counters WHERE id = 1`.execute(trx);
      const between = otherWrites();
      await sql`UPDATE counters SET n = ${rows[0].n + 1} WHERE id = 1`.execute(trx);
      return between;
    });
    // The other connection waited its turn (here: refused at once, it does not wait), no update was lost.
    expect(seen).toBe('SQLITE_BUSY');
    expect(await count()).toBe(1);
    expect(otherWrites()).toBe('wrote');
    expect(await count()).toBe(101);
  });
});
