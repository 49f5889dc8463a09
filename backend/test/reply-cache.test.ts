import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '@corvell/contract';
import { buildApp } from '../src/app.ts';
import { runAdmin } from '../src/admin/commands.ts';
import { createSession } from '../src/auth/sessions.ts';
import { migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { seedDemo } from '../src/db/seed.ts';
import { ReplyCache } from '../src/api/replyCache.ts';
import { OTHER_WRITERS_SEEN_MS, UNMARKED_TABLES } from '../src/db/sqlite.ts';
import { REGISTRY } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { gameIdByName, userIdByMobile, userIdByNickname } from './helpers.ts';

interface Pair {
  db: DB;
  /** the database file, when not in memory */
  file: string;
  /** the app as deployed, replies kept */
  kept: FastifyInstance;
  /** the same database, every reply computed */
  computed: FastifyInstance;
  close(): Promise<void>;
}

/** Two apps on one database: whatever the kept one answers must be what computing it afresh answers. */
async function pair(file = ':memory:', env: Record<string, string> = {}): Promise<Pair> {
  const dir = mkdtempSync(join(tmpdir(), 'corvell-replies-'));
  const base = { DATA_DIR: dir, LOG_LEVEL: 'silent', CLIENT_DIST: join(dir, 'no-client'), ...env };
  const path = file === ':memory:' ? file : join(dir, file);
  const db = openDatabase(path);
  await migrateToLatest(db);
  await seedDemo(db, loadSettings(base));
  const kept = await buildApp({ settings: loadSettings(base), db });
  const computed = await buildApp({ settings: loadSettings({ ...base, REPLY_CACHE_ENTRIES: '0' }), db });
  return {
    db,
    file: path,
    kept,
    computed,
    close: async () => {
      await kept.close();
      await computed.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const post = (app: FastifyInstance, name: string, body: unknown, cookie?: string, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: `/manage.ashx/${name}`,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    payload: JSON.stringify(body),
  });

const d = async (app: FastifyInstance, name: string, body: unknown, cookie?: string) => (await post(app, name, body, cookie)).json().d;

describe('kept replies', () => {
  let p: Pair | undefined;
  afterEach(async () => {
    await p?.close();
    p = undefined;
  });

  it('answer as computing afresh would, read after read, through writes of the app and of staff', async () => {
    p = await pair();
    const { db, kept, computed } = p;
    const customer = await userIdByMobile(db, '13800000001');
    const provider = await userIdByNickname(db, '青柠');
    const game = await gameIdByName(db, '王者荣耀');
    const cookie = `PCID=${await createSession(db, customer)}`;
    const providerCookie = `PCID=${await createSession(db, provider)}`;
    expect(await d(kept, 'AppArticleAdd', { msg: encodeBase64('今晚开黑'), imgs: '' }, providerCookie)).toBe(true);
    const { id: postId } = await db.selectFrom('feed_posts').select('id').where('user_id', '=', provider).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const feedPage = { currentpage: 1, pagesize: 10 };
    const reads: [string, unknown][] = [
      ['User_Get', { id: 0 }],
      ['UserDetail', { id: provider }],
      ['PW_UserList', { currentpage: 1, pagesize: 8, gameid: game, sort: 2, key: '', city: '', sex: 0, line: 3, recommend_index: 1 }],
      ['PW_UserList', { currentpage: 1, pagesize: 8, gameid: game, sort: 1, key: '', city: '', sex: -1, line: -1, recommend_index: '-1' }],
      ['DS_ListTmp', {}],
      ['PW_UserGameInfo', { userid: provider }],
      ['DS_UserGameInfo', { userid: provider }],
      ['PW_LevelDetail', { userid: provider, gameid: game }],
      ['EvaluateListForPW', { ds_id: provider, gameid: 0, currentpage: 1, pagesize: 10 }],
      ['EvaluateListForDS', { ds_id: provider, gameid: 0, currentpage: 1, pagesize: 10 }],
      ['FansList', { userid: provider, currentpage: 1, pagesize: 20 }],
      ['FollowList', { userid: customer, currentpage: 1, pagesize: 20 }],
      ['Banner_List', { type: 2 }],
      ['AppArticleList', feedPage],
      ['AppArticleListForVisitor', feedPage],
      ['AppArticleListForMe', feedPage],
      ['AppArticleDetail', { id: postId }],
    ];
    const writes: [string, () => Promise<unknown>][] = [
      ['nothing yet', async () => {}],
      ['the customer follows the provider', () => d(kept, 'setFans', { owner_id: provider }, cookie)],
      ['the provider renames', () => db.updateTable('users').set({ nickname: '青柠2' }).where('id', '=', provider).execute()],
      ['staff freeze her play service', () => runAdmin(db, ['freeze-game', '13900000001', 'PW', '王者荣耀'])],
      ['the customer unfollows', () => d(kept, 'setFans', { owner_id: provider }, cookie)],
      ['staff unfreeze it', () => runAdmin(db, ['unfreeze-game', '13900000001', 'PW', '王者荣耀'])],
      ['the customer likes her post', () => d(kept, 'AppArticleLaud', { id: postId }, cookie)],
      ['the customer comments on it', () => d(kept, 'AppArticleComment', { id: postId, msg: encodeBase64('带我一个') }, cookie)],
      ['staff hide the post', () => runAdmin(db, ['feed-hide-post', String(postId), '测试'])],
    ];
    // Every operation that keeps its reply is compared here.
    const keeping = [...REGISTRY.values()].filter((op) => op.cache).map((op) => op.name);
    expect(new Set(reads.map(([name]) => name))).toEqual(new Set(keeping));

    const seen = reads.map(() => new Set<string>());
    for (const [what, write] of writes) {
      await write();
      for (const [i, [name, body]] of reads.entries()) {
        // Twice: the second is the kept one.
        const fresh = await d(computed, name, body, cookie);
        expect(await d(kept, name, body, cookie), `${name} after ${what}`).toEqual(fresh);
        expect(await d(kept, name, body, cookie), `${name} again after ${what}`).toEqual(fresh);
        seen[i].add(JSON.stringify(fresh));
      }
    }
    // The writes changed what these show, so the comparison covered replies that moved.
    const moved = reads.filter((_, i) => seen[i].size > 1).map(([name]) => name);
    expect(moved).toEqual(
      expect.arrayContaining([
        'User_Get',
        'UserDetail',
        'PW_UserList',
        'PW_UserGameInfo',
        'PW_LevelDetail',
        'FansList',
        'FollowList',
        'AppArticleList',
        'AppArticleListForVisitor',
        'AppArticleDetail',
      ]),
    );
  });

  it("keep each caller's own reply apart", async () => {
    p = await pair();
    const a = await userIdByMobile(p.db, '13800000001');
    const b = await userIdByMobile(p.db, '13800000002');
    const cookieA = `PCID=${await createSession(p.db, a)}`;
    const cookieB = `PCID=${await createSession(p.db, b)}`;
    const own = async (cookie: string) => JSON.parse(await d(p!.kept, 'User_Get', { id: 0 }, cookie));
    expect((await own(cookieA)).id).toBe(a);
    expect((await own(cookieB)).id).toBe(b);
    expect((await own(cookieA)).mobile).toBe('13800000001');
    // Signed out, a caller-kept read is refused, not served from a signed-in caller's copy.
    expect(await d(p.kept, 'User_Get', { id: 0 })).toBe(await d(p.computed, 'User_Get', { id: 0 }));
  });

  it('show a commit of another connection (the staff command line) within a second', async () => {
    p = await pair('corvell.sqlite');
    const provider = await userIdByNickname(p.db, '青柠');
    const before = await d(p.kept, 'UserDetail', { id: provider });
    expect(await d(p.kept, 'UserDetail', { id: provider })).toBe(before);
    const other = openDatabase(p.file);
    try {
      await other.updateTable('users').set({ msg: '另一个进程写的' }).where('id', '=', provider).execute();
    } finally {
      await other.destroy();
    }
    await new Promise((r) => setTimeout(r, OTHER_WRITERS_SEEN_MS + 100));
    expect(JSON.parse(await d(p.kept, 'UserDetail', { id: provider })).msg).toBe('另一个进程写的');
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('send a long kept reply %s-compressed, the same text as computed', async (encoding, decode) => {
    p = await pair(':memory:', { COMPRESS_MIN_BYTES: '300' });
    const game = await gameIdByName(p.db, '王者荣耀');
    const body = { currentpage: 1, pagesize: 100, gameid: game, sort: 1, key: '', city: '', sex: -1, line: -1, recommend_index: '-1' };
    const plain = (await post(p.computed, 'PW_UserList', body)).body;
    expect(Buffer.byteLength(plain)).toBeGreaterThan(300);
    for (let i = 0; i < 2; i++) {
      const res = await post(p.kept, 'PW_UserList', body, undefined, { 'accept-encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(String(res.headers.vary)).toMatch(/Accept-Encoding/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(String(decode(res.rawPayload))).toBe(plain);
    }
    const identity = await post(p.kept, 'PW_UserList', body);
    expect(identity.headers['content-encoding']).toBeUndefined();
    expect(identity.body).toBe(plain);
  });
});

describe('ReplyCache', () => {
  let db: DB | undefined;
  afterEach(async () => {
    await db?.destroy();
    db = undefined;
  });

  it('drops the least recently used reply past its count, and every reply once anything is written', async () => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    const cache = new ReplyCache(db, { entries: 2, bytes: 1 << 20 });
    const g = cache.current()!;
    cache.keep('a', g, '{"d":"a"}');
    cache.keep('b', g, '{"d":"b"}');
    cache.get('a');
    cache.keep('c', g, '{"d":"c"}');
    expect([cache.get('a')?.text, cache.get('b'), cache.get('c')?.text]).toEqual(['{"d":"a"}', undefined, '{"d":"c"}']);
    await db.insertInto('banners').values({ type: 2, img: 'b.png', link: 'index', title: '新' }).execute();
    const moved = cache.current()!;
    expect(moved).not.toBe(g);
    expect(cache.size).toBe(0);
    // A reply computed before the write is not kept after it.
    expect(cache.keep('a', g, '{"d":"old"}')).toBeUndefined();
    expect(cache.get('a')).toBeUndefined();
  });

  it.each([
    ['a session', false, (db: DB) => db.insertInto('sessions').values({ token_hash: 'h', user_id: 1, created_at: 1, expires_at: 2 }).execute()],
    ['a rate-limit record', false, (db: DB) => db.insertInto('rate_events').values({ bucket: 'b', key: 'k', address: 'a', at_ms: 1 }).execute()],
    ['a banner', true, (db: DB) => db.insertInto('banners').values({ type: 2, img: 'b.png', link: 'index', title: '新' }).execute()],
    ['a game renamed', true, (db: DB) => db.updateTable('games').set({ name: '改' }).execute()],
    ['follows removed', true, (db: DB) => db.deleteFrom('follows').execute()],
  ] as const)('writing %s moves the write generation: %s', async (_what, moves, write) => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    await seedDemo(db, loadSettings({ LOG_LEVEL: 'silent' }));
    const cache = new ReplyCache(db, { entries: 10, bytes: 1 << 20 });
    const before = cache.current();
    await write(db);
    expect(cache.current() !== before).toBe(moves);
  });

  it('marks every table but the bookkeeping ones, tables added later too', async () => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    await sql`CREATE TABLE later_table (x INTEGER)`.execute(db);
    await migrateToLatest(db);
    const tables = (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)).rows.map(
      (r) => r.name,
    );
    const triggers = new Set((await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'trigger'`.execute(db)).rows.map((r) => r.name));
    const unmarked = tables.filter((t) => !['insert', 'update', 'delete'].every((e) => triggers.has(`${t}_marked_${e}`)));
    expect(unmarked.sort()).toEqual([...UNMARKED_TABLES].sort());
    expect(tables).toContain('later_table');
  });

  it('serves and keeps nothing while a transaction is open, and keeps what it had when that wrote nothing shown', async () => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    const cache = new ReplyCache(db, { entries: 10, bytes: 1 << 20 });
    const g = cache.current()!;
    cache.keep('a', g, '{"d":"a"}');
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('rate_events').values({ bucket: 'b', key: 'k', address: 'a', at_ms: 1 }).execute();
      expect(cache.current()).toBeUndefined();
      expect(cache.keep('b', g, '{"d":"b"}')).toBeUndefined();
    });
    expect(cache.current()).toBe(g);
    expect(cache.get('a')?.text).toBe('{"d":"a"}');
    expect(cache.get('b')).toBeUndefined();
  });

  it('keeps within its bytes, compressed copies counted', async () => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    const cache = new ReplyCache(db, { entries: 100, bytes: 4000 });
    const g = cache.current()!;
    const text = JSON.stringify({ d: 'x'.repeat(900) });
    for (const key of ['a', 'b', 'c', 'd']) cache.keep(key, g, text);
    expect(cache.size).toBe(4);
    cache.compressed('d', cache.get('d')!, 'gzip');
    cache.keep('e', g, text);
    expect(cache.size).toBeLessThan(5);
    expect(cache.get('e')?.text).toBe(text);
    // Over a quarter of the whole is never kept.
    expect(cache.keep('big', g, JSON.stringify({ d: 'y'.repeat(1200) }))).toBeUndefined();
  });

  it.each([
    ['shared replies are one for all callers', 'shared', 7, 9, true],
    ["caller replies are each caller's", 'caller', 7, 9, false],
  ] as const)('%s', (_what, scope, a, b, same) => {
    expect(ReplyCache.keyOf('Op', scope, a, '{}') === ReplyCache.keyOf('Op', scope, b, '{}')).toBe(same);
  });

  it('does not key long bodies', () => {
    expect(ReplyCache.keyOf('Op', 'shared', null, 'x'.repeat(600))).toBeUndefined();
  });
});
