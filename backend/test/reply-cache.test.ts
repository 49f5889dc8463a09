/*
 * Checks that replies kept in memory stay equal to replies computed from the database. The first
 * suite sends the same requests to two apps on one database, one keeping replies and one not,
 * while writes arrive from the app, staff commands and other connections. The second drives
 * ReplyCache directly: current() gives a number for the state of the change log, keep() stores a
 * reply under that number with the tags it shows, and get() returns it until one of those tags is
 * noted as changed. The number must be read before the reply is computed, so that keep() can
 * refuse one overtaken by a write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '@corvell/contract';
import { buildApp } from '../src/app.ts';
import { runAdmin } from '../src/admin/commands.ts';
import { createSession } from '../src/auth/sessions.ts';
import { migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { seedDemo } from '../src/db/seed.ts';
import { ReplyCache } from '../src/api/replyCache.ts';
import { CHANGE_LOG_KEEP_MS, noteChanges, OTHER_WRITERS_SEEN_MS, tags } from '../src/db/changes.ts';
import { updateProfile } from '../src/accounts/repository.ts';
import { raiseOrderCount } from '../src/orders/repository.ts';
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
  // CLIENT_DIST names a folder that is not created, so the apps have no built client to serve. env
  // comes last and can override any of these settings.
  const base = { DATA_DIR: dir, LOG_LEVEL: 'silent', CLIENT_DIST: join(dir, 'no-client'), ...env };
  // A second connection can see the same data only in a file: each ':memory:' database opened in
  // SQLite is separate. Tests with another writer therefore pass a file name.
  const path = file === ':memory:' ? file : join(dir, file);
  const db = openDatabase(path);
  await migrateToLatest(db);
  await seedDemo(db, loadSettings(base));
  const kept = await buildApp({ settings: loadSettings(base), db });
  // Differs from the other app in this one setting, so a difference between their answers comes
  // from keeping replies and not from the data or the rest of the configuration.
  const computed = await buildApp({ settings: loadSettings({ ...base, REPLY_CACHE_ENTRIES: '0' }), db });
  return {
    db,
    file: path,
    kept,
    computed,
    // The order matters: both apps use db, so they close before it, and the folder goes last
    // because it may hold the database file.
    close: async () => {
      await kept.close();
      await computed.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * inject hands the request to the app without opening a port. Without a cookie argument no cookie
 * header is sent at all, which is how the tests ask as a signed-out caller.
 */
const post = (app: FastifyInstance, name: string, body: unknown, cookie?: string, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: `/manage.ashx/${name}`,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    payload: JSON.stringify(body),
  });

/**
 * Takes the answer out of its d wrapper. For many operations d is itself a JSON text, so callers
 * that want a field of it have to parse it once more.
 */
const d = async (app: FastifyInstance, name: string, body: unknown, cookie?: string) => (await post(app, name, body, cookie)).json().d;

describe('kept replies', () => {
  // Closed after each test, also when the test failed halfway. It is then cleared, so that a test
  // failing before it makes its own pair does not close the old one twice.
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
    // The session is written straight to the database, so no login request is needed before the
    // first read.
    const cookie = `PCID=${await createSession(db, customer)}`;
    const providerCookie = `PCID=${await createSession(db, provider)}`;
    // Made before the reads are listed: AppArticleDetail needs a post id, and the likes, comments
    // and hiding below need a post to act on.
    expect(await d(kept, 'AppArticleAdd', { msg: encodeBase64('今晚开黑'), imgs: '' }, providerCookie)).toBe(true);
    const { id: postId } = await db.selectFrom('feed_posts').select('id').where('user_id', '=', provider).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const feedPage = { currentpage: 1, pagesize: 10 };
    // One sample request or more for each operation that keeps its reply; an operation newly
    // marked for keeping needs one here too. PW_UserList is there twice with different bodies, so
    // two replies of one operation have to be kept apart.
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
      ['UserBalance', {}],
      ['UserGold', {}],
      ...(['IncomeList', 'RechargeList', 'ExtractList', 'FrozenList', 'ConsumptionList'] as const).map((name): [string, unknown] => [
        name,
        { currentpage: 1, pagesize: 100 },
      ]),
      ...(['PW_PlaceList', 'PW_ReceiptList', 'DS_PlaceList', 'DS_ReceiptList'] as const).map((name): [string, unknown] => [
        name,
        { currentpage: 1, pagesize: 10, gamename: '', state: -1, key: '' },
      ]),
    ];
    // The order further down must carry the provider's real price, so it is read here and not
    // written as a number. With g at 1, the unit price is also the total.
    const { price_online: unit } = JSON.parse(await d(kept, 'PW_ApplyDetail', { userid: provider, gameid: game }));
    // Set by the step that places the order and used by the one that accepts it, so those two
    // cannot be swapped or run alone.
    let orderId = 0;
    // The steps run in this order on the same data and build on each other. setFans is a toggle,
    // for example: the first call follows and the same call later unfollows. The step that does
    // nothing gives the comparison its starting state.
    const writes: [string, () => Promise<unknown>][] = [
      ['nothing yet', async () => {}],
      ['the customer follows the provider', () => d(kept, 'setFans', { owner_id: provider }, cookie)],
      ['the provider renames', () => db.transaction().execute((trx) => updateProfile(trx, provider, { nickname: '青柠2' }))],
      ['she takes one more order', () => db.transaction().execute((trx) => raiseOrderCount(trx, 'PW', provider, game))],
      ['staff freeze her play service', () => runAdmin(db, ['freeze-game', '13900000001', 'PW', '王者荣耀'])],
      ['the customer unfollows', () => d(kept, 'setFans', { owner_id: provider }, cookie)],
      ['staff unfreeze it', () => runAdmin(db, ['unfreeze-game', '13900000001', 'PW', '王者荣耀'])],
      ['the customer likes her post', () => d(kept, 'AppArticleLaud', { id: postId }, cookie)],
      ['the customer comments on it', () => d(kept, 'AppArticleComment', { id: postId, msg: encodeBase64('带我一个') }, cookie)],
      ['staff hide the post', () => runAdmin(db, ['feed-hide-post', String(postId), '测试'])],
      ['staff credit the customer', () => runAdmin(db, ['credit', '13800000001', '20', '微信'])],
      [
        'the customer orders from her',
        async () => {
          const placed = { ds_id: provider, gameid: game, area: '微信区', paragraph: '王者', g: 1, unitprice: unit, totalprice: unit, online: 1 };
          orderId = JSON.parse(await d(kept, 'PW_APPPlaceOrder', placed, cookie)).orderid;
          // Checked at once, since a refused order would leave the order lists and the balance as
          // they were and make the steps after it meaningless.
          expect(orderId).toBeGreaterThan(0);
        },
      ],
      ['she accepts the order', async () => expect(await d(kept, 'PW_OrderUpdateState', { orderid: orderId, state: 1, memo: '' }, providerCookie)).toBe('')],
    ];
    // Every operation that keeps its reply is compared here.
    const keeping = [...REGISTRY.values()].filter((op) => op.cache).map((op) => op.name);
    // Compared as sets because some operations are read twice. It fails both ways: for a keeping
    // operation that no request covers, and for a request whose operation keeps nothing.
    expect(new Set(reads.map(([name]) => name))).toEqual(new Set(keeping));

    // One set per read, at the same index as in reads. A set that ends up with more than one text
    // belongs to a reply that changed along the way.
    const seen = reads.map(() => new Set<string>());
    for (const [what, write] of writes) {
      await write();
      for (const [i, [name, body]] of reads.entries()) {
        // Twice: the second is the kept one.
        const fresh = await d(computed, name, body, cookie);
        // This first request finds a copy from the round before, if the write did not drop it, so
        // a stale reply shows here. The repeat below checks that what was stored afterwards comes
        // back unaltered.
        expect(await d(kept, name, body, cookie), `${name} after ${what}`).toEqual(fresh);
        expect(await d(kept, name, body, cookie), `${name} again after ${what}`).toEqual(fresh);
        seen[i].add(JSON.stringify(fresh));
      }
    }
    // The writes changed what these show, so the comparison covered replies that moved.
    const moved = reads.filter((_, i) => seen[i].size > 1).map(([name]) => name);
    // Others may move as well; these are the ones that must. Without this, writes that changed
    // nothing visible would let the whole comparison pass.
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
        'UserBalance',
        'UserGold',
        'RechargeList',
        'ConsumptionList',
        'PW_PlaceList',
      ]),
    );
  });

  it('answers a kept read while a write holds the connection', async () => {
    p = await pair();
    const customer = await userIdByMobile(p.db, '13800000001');
    const cookie = `PCID=${await createSession(p.db, customer)}`;
    // Fills the cache before the transaction starts. Nothing can be computed or newly kept for
    // this caller once the connection is taken.
    const balance = await d(p.kept, 'UserBalance', {}, cookie);
    expect(await d(p.kept, 'UserBalance', {}, cookie)).toBe(balance);
    // Computing the reply would wait for this very transaction to end: only the kept copy can answer inside it.
    const inside = await p.db.transaction().execute(async (trx) => {
      // A rate record is not something a kept reply shows, so this write holds the connection
      // without making the kept balance out of date.
      await trx.insertInto('rate_events').values({ bucket: 'b', key: 'k', address: 'a', at_ms: 1 }).execute();
      return d(p!.kept, 'UserBalance', {}, cookie);
    });
    expect(inside).toBe(balance);
  });

  it("keep each caller's own reply apart", async () => {
    p = await pair();
    const a = await userIdByMobile(p.db, '13800000001');
    const b = await userIdByMobile(p.db, '13800000002');
    const cookieA = `PCID=${await createSession(p.db, a)}`;
    const cookieB = `PCID=${await createSession(p.db, b)}`;
    // Operation and body are the same for both customers, so only the caller can tell the two kept
    // replies apart.
    const own = async (cookie: string) => JSON.parse(await d(p!.kept, 'User_Get', { id: 0 }, cookie));
    expect((await own(cookieA)).id).toBe(a);
    expect((await own(cookieB)).id).toBe(b);
    // Back to the first customer after the second one's reply was kept: it must not have replaced
    // his.
    expect((await own(cookieA)).mobile).toBe('13800000001');
    // Signed out, a caller-kept read is refused, not served from a signed-in caller's copy.
    expect(await d(p.kept, 'User_Get', { id: 0 })).toBe(await d(p.computed, 'User_Get', { id: 0 }));
  });

  it('show a commit of another connection (the staff command line) within a second', async () => {
    p = await pair('corvell.sqlite');
    const provider = await userIdByNickname(p.db, '青柠');
    const game = await gameIdByName(p.db, '王者荣耀');
    // Mind the direction of this field: it is 1 while the service is open and becomes 0 once staff
    // have frozen it, as the two checks below show.
    const frozenOf = async () =>
      JSON.parse(await d(p!.kept, 'PW_UserGameInfo', { userid: provider })).list.find((g: { gameid: number }) => g.gameid === game).frozen;
    // Read twice so that a kept copy exists before the other connection writes. Without one, the
    // later read would be computed and would prove nothing.
    const before = await d(p.kept, 'UserDetail', { id: provider });
    expect(await d(p.kept, 'UserDetail', { id: provider })).toBe(before);
    expect(await frozenOf()).toBe(1);
    // Stands for the staff process: a connection of its own on the same file, whose commits the
    // app's connection does not make itself.
    const other = openDatabase(p.file);
    try {
      await other.transaction().execute((trx) => updateProfile(trx, provider, { msg: '另一个进程写的' }));
      expect(await runAdmin(other, ['freeze-game', '13900000001', 'PW', '王者荣耀'])).toMatchObject({ exitCode: 0 });
    } finally {
      await other.destroy();
    }
    // OTHER_WRITERS_SEEN_MS is the longest a foreign commit may stay unseen; the extra 100 ms keep
    // timer jitter from failing the test.
    await new Promise((r) => setTimeout(r, OTHER_WRITERS_SEEN_MS + 100));
    expect(JSON.parse(await d(p.kept, 'UserDetail', { id: provider })).msg).toBe('另一个进程写的');
    expect(await frozenOf()).toBe(0);
  });

  it('show a staff credit from another connection on the very next request', async () => {
    p = await pair('replies.sqlite');
    const customer = await userIdByMobile(p.db, '13800000001');
    const cookie = `PCID=${await createSession(p.db, customer)}`;
    const balance = async () => JSON.parse(await d(p!.kept, 'UserBalance', {}, cookie)).Balance;
    const before = await balance();
    expect(await balance()).toBe(before);
    const other = openDatabase(p.file);
    try {
      expect(await runAdmin(other, ['credit', '13800000001', '1.5', '微信'])).toMatchObject({ exitCode: 0 });
    } finally {
      await other.destroy();
    }
    // The next turn of the event loop, well within the time the log would be read anyway.
    await new Promise((r) => setImmediate(r));
    // The command takes 1.5 and the balance counts hundredths, so it grows by 150. The same amount
    // heads the recharge list, which was not read before and so is computed here.
    expect(await balance()).toBe(before + 150);
    expect(JSON.parse(await d(p.kept, 'RechargeList', { currentpage: 1, pagesize: 10 }, cookie)).list[0].gold).toBe(150);
  });

  // A write made past the change log is invisible to kept replies: what still shows the old value was kept, what
  // shows the new one was dropped and computed again.
  const unlogged = (db: DB, id: number, msg: string) => db.updateTable('users').set({ msg, nickname: msg }).where('id', '=', id).execute();

  it("a follow toggle drops the follower's and the provider's replies and keeps everybody else's", async () => {
    p = await pair();
    const { db, kept } = p;
    const follower = await userIdByMobile(db, '13800000001');
    const provider = await userIdByNickname(db, '青柠');
    const other = await userIdByNickname(db, '南风');
    const cookie = `PCID=${await createSession(db, follower)}`;
    const otherCookie = `PCID=${await createSession(db, await userIdByMobile(db, '13800000002'))}`;
    // The toggle touches two users, the follower and the provider. Replies showing either must go,
    // and replies about the other provider or the other caller must stay.
    const reads: [string, string, unknown, string | undefined, boolean][] = [
      // name, what it shows of the users written below, body, cookie, dropped by the toggle
      ['own record', 'User_Get', { id: 0 }, cookie, true],
      ["the follower's follows", 'FollowList', { userid: follower, currentpage: 1, pagesize: 20 }, cookie, true],
      ["the provider's page", 'UserDetail', { id: provider }, otherCookie, true],
      ["the provider's fans", 'FansList', { userid: provider, currentpage: 1, pagesize: 20 }, otherCookie, true],
      ["another provider's page", 'UserDetail', { id: other }, otherCookie, false],
      ["another provider's fans", 'FansList', { userid: other, currentpage: 1, pagesize: 20 }, otherCookie, false],
      ["another's own record", 'User_Get', { id: 0 }, otherCookie, false],
    ];
    const first = [];
    for (const [, name, body, c] of reads) first.push(await d(kept, name, body, c));
    // Every user shown by the reads gets a new name behind the cache's back, each a different one.
    // From here on a recomputed reply differs from its first version, and an equal one must be the
    // kept copy.
    for (const id of [follower, provider, other, await userIdByMobile(db, '13800000002')]) await unlogged(db, id, `改${id}`);
    // The one logged write of this test, so whatever is dropped was dropped because of it.
    expect(await d(kept, 'setFans', { owner_id: provider }, cookie)).toBe(true);
    for (const [i, [what, name, body, c, dropped]] of reads.entries()) {
      const now = await d(kept, name, body, c);
      // These replies are texts, so === compares their content. Parsed objects would differ on
      // every read, even when the kept copy was served.
      expect(now === first[i], what).toBe(!dropped);
      // Being different is not enough for a dropped reply: it must also match what the other app
      // computes now.
      if (dropped) expect(await d(p.computed, name, body, c), what).toEqual(now);
    }
  });

  it('an order taken drops what shows orders taken, and nothing else', async () => {
    p = await pair();
    const { db, kept } = p;
    const provider = await userIdByNickname(db, '青柠');
    const game = await gameIdByName(db, '王者荣耀');
    const otherGame = await gameIdByName(db, '绝地求生');
    // The two list requests differ in the game alone. An order in one game must drop that game's
    // list and leave the other game's list kept.
    const list = (gameid: number) => ({ currentpage: 1, pagesize: 8, gameid, sort: 1, key: '', city: '', sex: -1, line: -1, recommend_index: '-1' });
    const reads: [string, unknown, boolean][] = [
      ['PW_UserGameInfo', { userid: provider }, true],
      ['PW_LevelDetail', { userid: provider, gameid: game }, true],
      ['PW_UserList', list(game), true],
      ['PW_UserList', list(otherGame), false],
      ['UserDetail', { id: provider }, false],
      ['EvaluateListForPW', { ds_id: provider, gameid: 0, currentpage: 1, pagesize: 10 }, false],
    ];
    const first = [];
    for (const [name, body] of reads) first.push(await d(kept, name, body));
    // Every row those show of her changes unseen, so a kept one shows her old name.
    await unlogged(db, provider, '改名');
    await db.updateTable('play_services').set({ paragraph: '改段位' }).where('user_id', '=', provider).execute();
    // The only write here that reaches the change log. The name and paragraph edits above went
    // past it and drop nothing themselves.
    await db.transaction().execute((trx) => raiseOrderCount(trx, 'PW', provider, game));
    for (const [i, [name, body, dropped]] of reads.entries()) {
      expect((await d(kept, name, body)) === first[i], `${name} ${JSON.stringify(body)}`).toBe(!dropped);
    }
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('send a long kept reply %s-compressed, the same text as computed', async (encoding, decode) => {
    // Lowers the size from which replies are compressed, so that a list of demo providers is long
    // enough.
    p = await pair(':memory:', { COMPRESS_MIN_BYTES: '300' });
    const game = await gameIdByName(p.db, '王者荣耀');
    const body = { currentpage: 1, pagesize: 100, gameid: game, sort: 1, key: '', city: '', sex: -1, line: -1, recommend_index: '-1' };
    const plain = (await post(p.computed, 'PW_UserList', body)).body;
    // Guards the test itself: a list below the minimum would be sent as it is, and the encoding
    // checks would fail for the wrong reason.
    expect(Buffer.byteLength(plain)).toBeGreaterThan(300);
    // The first round computes the reply and the second can be answered from the kept one. Headers
    // and text have to be the same either way.
    for (let i = 0; i < 2; i++) {
      const res = await post(p.kept, 'PW_UserList', body, undefined, { 'accept-encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // Tells caches between server and browser that the answer depends on this request header, so
      // a compressed copy is not handed to a client that did not ask for it.
      expect(String(res.headers.vary)).toMatch(/Accept-Encoding/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // rawPayload has the bytes as sent. Reading the body as text first would spoil compressed
      // data.
      expect(String(decode(res.rawPayload))).toBe(plain);
    }
    // After the compressed rounds, a caller who accepts no encoding must still get the plain text
    // and not a compressed copy made for someone else.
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

  const text = (kept: { body: Buffer } | undefined) => kept?.body.toString();

  it('drops the least recently used reply past its count, and just the replies showing what a write changed', async () => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    // Room for two replies but a whole megabyte of text, so in this test the count is the limit
    // that bites.
    const cache = new ReplyCache(db, { entries: 2, bytes: 1 << 20 });
    // current() can answer undefined, as it does while a transaction is open. None is open here,
    // hence the exclamation mark.
    const g = (await cache.current())!;
    await cache.keep('a', g, '{"d":"a"}', ['user:1']);
    await cache.keep('b', g, '{"d":"b"}', ['user:2']);
    // Reading counts as use. It puts a ahead of b, so when c arrives as the third reply it is b
    // that has to go, although a was kept first.
    cache.get('a');
    await cache.keep('c', g, '{"d":"c"}', ['user:3', 'list:1']);
    expect([text(cache.get('a')), cache.get('b'), text(cache.get('c'))]).toEqual(['{"d":"a"}', undefined, '{"d":"c"}']);
    // c was kept under user:3 and list:1; one matching tag is enough to drop it. a has only user:1
    // and stays.
    await db.transaction().execute((trx) => noteChanges(trx, ['list:1']));
    const moved = (await cache.current())!;
    expect(moved).toBeGreaterThan(g);
    expect([text(cache.get('a')), cache.get('c')]).toEqual(['{"d":"a"}', undefined]);
    // A reply computed before the write, showing what it changed, is not kept after it; one showing other things is.
    expect(await cache.keep('c', g, '{"d":"old"}', ['list:1'])).toBeUndefined();
    expect(text(await cache.keep('d', g, '{"d":"d"}', ['user:4']))).toBe('{"d":"d"}');
    // A reply that names nothing it shows could never be dropped: it is not kept.
    expect(await cache.keep('e', moved, '{"d":"e"}', [])).toBeUndefined();
  });

  it('the change log is pruned by its writers, and a reader that has not looked for too long forgets everything', async () => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    const cache = new ReplyCache(db, { entries: 10, bytes: 1 << 20 });
    const start = Date.now();
    // Time stands still and moves only where the test says so. The spy has to be restored even on
    // failure, or later tests would run on a stopped clock.
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    try {
      const g = (await cache.current())!;
      await cache.keep('a', g, '{"d":"a"}', ['user:1']);
      // The oldest record in the log, there to be pruned later. Its tag is not one that reply a
      // shows, so a survives it.
      await db.transaction().execute((trx) => noteChanges(trx, ['user:2']));
      expect(text(cache.get('a'))).toBe('{"d":"a"}');
      // Long after, writers crossing a round number of changes prune what every reader has long seen.
      now.mockReturnValue(start + CHANGE_LOG_KEEP_MS + 1);
      await db.transaction().execute((trx) =>
        noteChanges(
          trx,
          Array.from({ length: 300 }, (_, i) => `user:${100 + i}`),
        ),
      );
      // Pruning goes by age: user:2 is one millisecond past CHANGE_LOG_KEEP_MS, while the 300 new
      // records were all written at the present moment and remain.
      const left = await db.selectFrom('change_log').select(['tag']).execute();
      expect(left.map((r) => r.tag)).not.toContain('user:2');
      expect(left).toHaveLength(300);
      // This reader last looked before that: the changes it missed may be gone, so it drops everything it kept.
      expect(await cache.current()).toBeGreaterThan(g);
      // No change to user:1 was ever logged, so a was still right. It goes all the same, because
      // after such a gap the log can no longer prove that.
      expect(cache.get('a')).toBeUndefined();
    } finally {
      now.mockRestore();
    }
  });

  it.each([
    ['a session', (db: DB) => db.insertInto('sessions').values({ token_hash: 'h', user_id: 1, created_at: 1, expires_at: 2 }).execute()],
    ['a rate-limit record', (db: DB) => db.insertInto('rate_events').values({ bucket: 'b', key: 'k', address: 'a', at_ms: 1 }).execute()],
  ] as const)('writing %s drops nothing', async (_what, write) => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    // Inserted before current() is asked, so that this write cannot be what moves the number
    // checked at the end.
    await db.insertInto('users').values({ id: 1, mobile: '13800000009', created_at: 1 }).execute();
    const cache = new ReplyCache(db, { entries: 10, bytes: 1 << 20 });
    const g = (await cache.current())!;
    // Tagged with the very user the session belongs to, so a session write wrongly logged as a
    // change of that user would drop it.
    await cache.keep('a', g, '{"d":"a"}', [tags.user(1), tags.banners]);
    await write(db);
    // The number itself must not move: sessions and rate records are written often, and must not
    // count as changes.
    expect(await cache.current()).toBe(g);
    expect(text(cache.get('a'))).toBe('{"d":"a"}');
  });

  it('serves and keeps nothing while a transaction is open, and keeps what it had when that wrote nothing shown', async () => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    const cache = new ReplyCache(db, { entries: 10, bytes: 1 << 20 });
    const g = (await cache.current())!;
    await cache.keep('a', g, '{"d":"a"}', ['user:1']);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('rate_events').values({ bucket: 'b', key: 'k', address: 'a', at_ms: 1 }).execute();
      // Inside an open transaction the log cannot be read as it stands for others, so there is no
      // number to serve or keep under. Callers have to treat undefined as doing without the cache.
      expect(await cache.current()).toBeUndefined();
      // Refused although g is still the right number, as the check after the transaction shows.
      // The open transaction is reason enough.
      expect(await cache.keep('b', g, '{"d":"b"}', ['user:2'])).toBeUndefined();
    });
    expect(await cache.current()).toBe(g);
    expect(text(cache.get('a'))).toBe('{"d":"a"}');
    // Makes sure that b was really not stored, and not merely reported as refused.
    expect(cache.get('b')).toBeUndefined();
  });

  it('may serve what it kept while a transaction is open, unless something was committed since the log was read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvell-standing-'));
    // A file and not memory, because a second connection has to commit to the same database
    // further down.
    const file = join(dir, 'db.sqlite');
    db = openDatabase(file);
    try {
      await migrateToLatest(db);
      const cache = new ReplyCache(db, { entries: 10, bytes: 1 << 20 });
      const g = (await cache.current())!;
      await cache.keep('a', g, '{"d":"a"}', ['user:1']);
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('rate_events').values({ bucket: 'b', key: 'k', address: 'a', at_ms: 1 }).execute();
        // What was committed is what was read: the kept reply stands, but nothing new is kept meanwhile.
        expect(await cache.standing()).toBe(g);
        // standing() and current() part ways here: the first vouches for replies already kept, the
        // second is needed for keeping new ones and gives nothing until the transaction ends.
        expect(await cache.current()).toBeUndefined();
        expect(await cache.keep('b', g, '{"d":"b"}', ['user:2'])).toBeUndefined();
      });
      // A commit of this connection not yet read, then a transaction: nothing stands until the log is read.
      await db.transaction().execute((trx) => noteChanges(trx, ['user:1']));
      // This transaction writes nothing. What stops standing() is the change to user:1 committed
      // just before it, which the cache has not read yet and which would make a stale.
      await db.transaction().execute(async () => {
        expect(await cache.standing()).toBeUndefined();
      });
      // Outside a transaction the log can be read again. That catches up with the missed change,
      // raises the number and drops a.
      const moved = (await cache.current())!;
      expect(moved).toBeGreaterThan(g);
      expect(cache.get('a')).toBeUndefined();
      // Another connection's commit, then a transaction here before the log was read again.
      const other = openDatabase(file);
      try {
        await other.transaction().execute((trx) => noteChanges(trx, ['user:9']));
      } finally {
        await other.destroy();
      }
      await new Promise((r) => setImmediate(r));
      await db.transaction().execute(async () => {
        expect(await cache.standing()).toBeUndefined();
      });
      // The foreign commit is picked up here at the latest, even though no kept reply shows
      // user:9.
      expect(await cache.current()).toBeGreaterThan(moved);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps within its bytes, compressed copies counted', async () => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    // With room for 100 replies the bytes are what limits it. A quarter of 10,000 is 2,500, so the
    // 2,008-byte text refused at the end shows that a reply is counted with more than its text
    // alone.
    const cache = new ReplyCache(db, { entries: 100, bytes: 10_000 });
    const g = (await cache.current())!;
    // 1,200 letters and 8 characters around them make 1,208 bytes. Four such replies fit, with
    // what is counted on top of them.
    const reply = JSON.stringify({ d: 'x'.repeat(1200) });
    for (const key of ['a', 'b', 'c', 'd']) await cache.keep(key, g, reply, [`user:${key}`]);
    expect(cache.size).toBe(4);
    const before = cache.byteCount;
    // The compressed copy is stored beside the plain one and adds to the same count, so asking for
    // it can later cost another reply its place.
    cache.compressed('d', cache.get('d')!, 'gzip');
    expect(cache.byteCount).toBeGreaterThan(before);
    // The fifth reply no longer fits, so older ones make way until the total is within the limit.
    // The new reply itself must survive that.
    await cache.keep('e', g, reply, ['user:e']);
    expect(cache.size).toBeLessThan(5);
    expect(text(cache.get('e'))).toBe(reply);
    expect(cache.byteCount).toBeLessThanOrEqual(10_000);
    // Over a quarter of the whole is never kept.
    expect(await cache.keep('big', g, JSON.stringify({ d: 'y'.repeat(2000) }), ['user:big'])).toBeUndefined();
  });

  it('never holds more than its byte setting under a fill, by its own count and by the heap', () => {
    // 4 << 20 is 4,194,304 bytes, passed to the child process as its only argument.
    const limit = 4 << 20;
    const fill = fileURLToPath(new URL('./fixtures/replyCacheFill.ts', import.meta.url));
    // Runs in a process of its own, so that what other tests left in memory does not enter the
    // heap figure. The result comes back as JSON on standard output.
    const out = execFileSync(process.execPath, ['--import', 'tsx', fill, String(limit)], { encoding: 'utf8' });
    const { held, counted, most, entries } = JSON.parse(out) as { held: number; counted: number; most: number; entries: number };
    expect(most).toBeLessThanOrEqual(limit);
    // 90 % of four limits is about 15.1 million bytes. The fill has to come that close to full, or
    // staying under the limit would prove little.
    expect(counted).toBeGreaterThan(4 * limit * 0.9);
    expect(entries).toBeGreaterThan(1000);
    // What the heap holds is no more than what the caches count (their count is not an understatement) ...
    expect(held).toBeLessThanOrEqual(counted * 1.25);
    // ... and the count is not padded far past it either.
    expect(held).toBeGreaterThan(counted * 0.5);
  });

  it.each([
    ['shared replies are one for all callers', 'shared', 7, 9, true],
    ["caller replies are each caller's", 'caller', 7, 9, false],
  ] as const)('%s', (_what, scope, a, b, same) => {
    // Operation and body are equal on both sides, so the caller is the only difference. A shared
    // key ignores it and lets 7 and 9 use one copy; a caller key must not.
    expect(ReplyCache.keyOf('Op', scope, a, '{}') === ReplyCache.keyOf('Op', scope, b, '{}')).toBe(same);
  });

  it('does not key long bodies', () => {
    // Without a key there is nothing to keep a reply under, so a request with a body this long is
    // computed each time and cannot fill the memory with long keys.
    expect(ReplyCache.keyOf('Op', 'shared', null, 'x'.repeat(600))).toBeUndefined();
  });
});
