// Lists at scale: the kept follower and evaluation counts, the migration that adds them, and the lists read in
// index order giving the same rows and counts as a plain reading of the tables.
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { growDatabase } from '../src/db/seedBig.ts';
import { seedDemo } from '../src/db/seed.ts';
import { withTestApp, userIdByNickname, type TestApp } from './helpers.ts';
import { loadSettings } from '../src/settings.ts';
import { noteChanges, tags } from '../src/db/changes.ts';
import { updateProfile } from '../src/accounts/repository.ts';
import { setServiceFrozen } from '../src/providers/repository.ts';

const SMALL = { providers: 300, evaluations: 4000, follows: 2500 };

/** Users whose kept follow counts differ from their rows. */
async function wrongFollowCounts(db: DB) {
  return db
    .selectFrom('users as u')
    .select(['u.id', 'u.fans_count', 'u.follows_count'])
    .select((eb) => [
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('owner_id', '=', 'u.id').as('fans'),
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('follower_id', '=', 'u.id').as('follows'),
    ])
    .execute()
    .then((rows) => rows.filter((r) => r.fans_count !== Number(r.fans) || r.follows_count !== Number(r.follows)));
}

/** Kept evaluation totals that differ from the rows (either way round). */
async function wrongEvaluationTotals(db: DB) {
  const counted = await db
    .selectFrom('evaluations')
    .select(['provider_id', 'service', 'game_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('star').as('stars')])
    .groupBy(['provider_id', 'service', 'game_id'])
    .execute();
  const kept = await db.selectFrom('evaluation_totals').selectAll().where('n', '>', 0).execute();
  const key = (r: { provider_id: number; service: string; game_id: number }) => `${r.provider_id}:${r.service}:${r.game_id}`;
  const a = new Map(counted.map((r) => [key(r), `${Number(r.n)}/${Number(r.stars)}`]));
  const b = new Map(kept.map((r) => [key(r), `${r.n}/${r.stars}`]));
  return [...new Set([...a.keys(), ...b.keys()])].filter((k) => a.get(k) !== b.get(k));
}

/** Games whose kept number of listed companions differs from the rows. */
async function wrongListingCounts(db: DB) {
  const counted = await db
    .selectFrom('games as g')
    .select(['g.id'])
    .select((eb) =>
      eb
        .selectFrom('play_services as p')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('p.game_id', '=', 'g.id')
        .where('p.state', '=', 'approved')
        .where('p.frozen', '=', 0)
        .as('n'),
    )
    .execute();
  const kept = new Map((await db.selectFrom('play_listings').selectAll().execute()).map((r) => [r.game_id, r.n]));
  return counted.filter((g) => Number(g.n) !== (kept.get(g.id) ?? 0)).map((g) => g.id);
}

describe('migration 0010 on a seeded database', () => {
  it('fills the kept counts from the rows already there, and goes down and up again', async () => {
    const db = openDatabase(':memory:');
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
      const before = Object.keys(MIGRATIONS)
        .sort()
        .filter((name) => name < '0010_performance')
        .at(-1)!;
      // The seed writes through today's code (its money through today's ledger), so it runs on today's schema;
      // going down drops what the migration fills, and going up fills it from the rows left.
      await migrateToLatest(db);
      await seedDemo(db, loadSettings({ DATA_DIR: '/nonexistent-corvell-test', LOG_LEVEL: 'silent' }));
      await growDatabase(db, { providers: 50, evaluations: 600, follows: 300 });
      expect((await migrator.migrateTo(before)).error).toBeUndefined();

      await migrateToLatest(db);
      expect(await wrongFollowCounts(db)).toEqual([]);
      expect(await wrongEvaluationTotals(db)).toEqual([]);
      expect(await wrongListingCounts(db)).toEqual([]);
      const busy = await db.selectFrom('users').select('fans_count').where('nickname', '=', '青柠').executeTakeFirstOrThrow();
      expect(busy.fans_count).toBeGreaterThan(10);

      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      const columns = await sql<{ name: string }>`SELECT name FROM pragma_table_info('users')`.execute(db);
      expect(columns.rows.map((c) => c.name)).not.toContain('fans_count');
      // Rows written while the counts are not kept are counted when the migration runs again.
      await db
        .deleteFrom('follows')
        .where('owner_id', '=', await userIdByNickname(db, '青柠'))
        .execute();
      await migrateToLatest(db);
      expect(await wrongFollowCounts(db)).toEqual([]);
      expect(await wrongEvaluationTotals(db)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

describe('kept counts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await withTestApp();
    await growDatabase(t.db, { providers: 40, evaluations: 200, follows: 100 });
  });
  afterAll(() => t.close());

  it('follow toggles racing from many users, and one user toggling twice at once, leave the counts right', async () => {
    const owners = await t.db.selectFrom('users').select('id').where('nickname', 'like', '陪玩%').orderBy('id').limit(3).execute();
    const followers = await t.db.selectFrom('users').select('id').where('nickname', 'like', '陪玩%').orderBy('id', 'desc').limit(12).execute();
    const cookies = await Promise.all(followers.map((f) => t.signIn(f.id)));
    const calls: Promise<unknown>[] = [];
    for (const [i, cookie] of cookies.entries()) {
      for (const owner of owners) {
        // Some toggle once, some twice, some three times, all interleaved.
        for (let n = 0; n <= i % 3; n++) calls.push(t.call('setFans', { owner_id: owner.id }, cookie));
      }
    }
    const replies = await Promise.all(calls);
    expect(replies.every((r) => (r as { d: unknown }).d === true)).toBe(true);
    expect(await wrongFollowCounts(t.db)).toEqual([]);
    for (const owner of owners) {
      const detail = await t.json('UserDetail', { id: owner.id });
      const rows = await t.db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_id', '=', owner.id)
        .executeTakeFirstOrThrow();
      expect(detail.fans).toBe(Number(rows.n));
    }
    const own = JSON.parse(String((await t.call('User_Get', {}, cookies[0])).d));
    const mine = await t.db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('follower_id', '=', followers[0].id)
      .executeTakeFirstOrThrow();
    expect(own.follow).toBe(Number(mine.n));
  });

  it("a user removed with his follows leaves the others' counts right", async () => {
    const victim = await t.db.selectFrom('users').select('id').where('nickname', 'like', '陪玩%').orderBy('id').offset(5).limit(1).executeTakeFirstOrThrow();
    const others = await t.db.selectFrom('users').select('id').where('nickname', 'like', '陪玩%').where('id', '!=', victim.id).limit(4).execute();
    for (const o of others) {
      await t.db
        .insertInto('follows')
        .values({ follower_id: victim.id, owner_id: o.id, created_at: Date.UTC(2026, 0, 1) })
        .onConflict((c) => c.doNothing())
        .execute();
      await t.db
        .insertInto('follows')
        .values({ follower_id: o.id, owner_id: victim.id, created_at: Date.UTC(2026, 0, 1) })
        .onConflict((c) => c.doNothing())
        .execute();
    }
    await t.db.deleteFrom('users').where('id', '=', victim.id).execute();
    expect(await wrongFollowCounts(t.db)).toEqual([]);
  });

  it('listed companions per game follow approval, freezing, moving and removal', async () => {
    const services = await t.db.selectFrom('play_services').select(['id', 'game_id', 'user_id']).orderBy('id').limit(6).execute();
    const games = await t.db.selectFrom('games').select('id').orderBy('id').execute();
    await t.db.updateTable('play_services').set({ frozen: 1 }).where('id', '=', services[0].id).execute();
    await t.db.updateTable('play_services').set({ state: 'refused' }).where('id', '=', services[1].id).execute();
    await t.db.updateTable('play_services').set({ state: 'approved', frozen: 0 }).where('id', '=', services[1].id).execute();
    await t.db
      .updateTable('play_services')
      .set({ game_id: games.find((g) => g.id !== services[2].game_id)!.id })
      .where('id', '=', services[2].id)
      .execute();
    // A change of anything else (an order finished) leaves the count alone.
    await t.db.updateTable('play_services').set({ order_count: 77 }).where('id', '=', services[3].id).execute();
    await t.db.deleteFrom('play_services').where('id', '=', services[4].id).execute();
    await t.db.deleteFrom('users').where('id', '=', services[5].user_id).execute();
    expect(await wrongListingCounts(t.db)).toEqual([]);
    const gameid = services[0].game_id;
    const rows = await t.db
      .selectFrom('play_services')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('game_id', '=', gameid)
      .where('state', '=', 'approved')
      .where('frozen', '=', 0)
      .executeTakeFirstOrThrow();
    expect((await t.json('PW_UserList', { gameid, sort: 1 })).count).toBe(Number(rows.n));
  });

  it('filtered counts and orders follow a city, a sex and a freeze written through the repositories', async () => {
    const gameid = (await t.db.selectFrom('play_services').select('game_id').where('state', '=', 'approved').executeTakeFirstOrThrow()).game_id;
    const mover = await t.db
      .selectFrom('play_services as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['u.id', 'u.city'])
      .where('p.game_id', '=', gameid)
      .where('p.state', '=', 'approved')
      .where('p.frozen', '=', 0)
      .where('u.city', '!=', '上海市')
      .executeTakeFirstOrThrow();
    const plainCount = async (city: string, sex: number) => {
      let q = t.db
        .selectFrom('play_services as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('p.game_id', '=', gameid)
        .where('p.state', '=', 'approved')
        .where('p.frozen', '=', 0);
      if (city) q = q.where('u.city', '=', city);
      if (sex) q = q.where('u.sex', '=', sex);
      return Number((await q.executeTakeFirstOrThrow()).n);
    };
    const shown = async (city: string, sex: number) => {
      const page = await t.json('PW_UserList', { gameid, sort: 1, city, sex: sex || -1, line: -1, currentpage: 1, pagesize: 1000 });
      return { count: page.count, ids: page.list.map((r: { userid: number }) => r.userid) };
    };
    const cases: [string, number][] = [
      ['上海市', 0],
      ['上海市', 1],
      ['上海市', 2],
      ['', 1],
      ['', 2],
    ];
    const before = await Promise.all(cases.map(([c, x]) => shown(c, x)));
    await t.db.transaction().execute((trx) => updateProfile(trx, mover.id, { city: '上海市', sex: 2 }));
    for (const [i, [city, sex]] of cases.entries()) {
      const now = await shown(city, sex);
      expect(now.count, `${city} ${sex}`).toBe(await plainCount(city, sex));
      expect(now.ids.includes(mover.id)).toBe(city === '上海市' ? sex !== 1 : sex === 2);
      if (city === '上海市' && sex !== 1) expect(now.count).toBe(before[i].count + 1);
    }
    await setServiceFrozen(t.db, mover.id, 'PW', gameid, 1);
    for (const [city, sex] of cases) {
      const now = await shown(city, sex);
      expect(now.count, `${city} ${sex} frozen`).toBe(await plainCount(city, sex));
      expect(now.ids).not.toContain(mover.id);
    }
  });

  it('evaluation totals follow rows added, removed and moved, and the page counts and averages read them', async () => {
    const provider = await userIdByNickname(t.db, '老K');
    const game = await t.db
      .selectFrom('points_services')
      .select('game_id')
      .where('user_id', '=', provider)
      .where('state', '=', 'approved')
      .executeTakeFirstOrThrow();
    const customer = await userIdByNickname(t.db, '小鹿');
    const { id } = await t.db
      .insertInto('evaluations')
      .values({ service: 'DS', provider_id: provider, customer_id: customer, game_id: game.game_id, star: 1, created_at: Date.UTC(2026, 1, 1) })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await wrongEvaluationTotals(t.db)).toEqual([]);
    await t.db.updateTable('evaluations').set({ star: 4 }).where('id', '=', id).execute();
    expect(await wrongEvaluationTotals(t.db)).toEqual([]);
    const page = await t.json('EvaluateListForDS', { ds_id: provider, gameid: game.game_id, currentpage: 1, pagesize: 1 });
    const rows = await t.db
      .selectFrom('evaluations')
      .select(['star'])
      .where('provider_id', '=', provider)
      .where('service', '=', 'DS')
      .where('game_id', '=', game.game_id)
      .execute();
    expect(page.count).toBe(rows.length);
    const info = await t.json('DS_UserGameInfo', { userid: provider });
    const shown = info.list.find((g: { gameid: number }) => g.gameid === game.game_id);
    expect(shown.evaluate).toBeCloseTo(rows.reduce((s, r) => s + r.star, 0) / rows.length, 10);
    await t.db.updateTable('evaluations').set({ service: 'PW' }).where('id', '=', id).execute();
    expect(await wrongEvaluationTotals(t.db)).toEqual([]);
    await t.db.deleteFrom('evaluations').where('id', '=', id).execute();
    expect(await wrongEvaluationTotals(t.db)).toEqual([]);
  });
});

describe('lists on a grown database give the rows and counts of a plain reading', () => {
  let t: TestApp;
  let gameIds: number[];
  let busy: number;
  beforeAll(async () => {
    t = await withTestApp();
    await growDatabase(t.db, SMALL);
    gameIds = (await t.db.selectFrom('games').select('id').orderBy('id').execute()).map((g) => g.id);
    busy = await userIdByNickname(t.db, '青柠');
  });
  afterAll(() => t.close());

  /** The home list as read before the kept counts: fans counted per row, a second count of every match. */
  async function plainHome(gameid: number, f: { sort: number; sex: number; line: number; recommend: boolean; city: string }, page: number, size: number) {
    let base = t.db
      .selectFrom('play_services as ps')
      .innerJoin('users as u', 'u.id', 'ps.user_id')
      .where('ps.game_id', '=', gameid)
      .where('ps.state', '=', 'approved')
      .where('ps.frozen', '=', 0);
    if (f.city) base = base.where('u.city', '=', f.city);
    if (f.sex > 0) base = base.where('u.sex', '=', f.sex);
    if (f.line === 1) base = base.where('ps.offers_online', '=', 1);
    if (f.line === 2) base = base.where('ps.offers_offline', '=', 1);
    if (f.recommend) base = base.where('ps.recommend', '>', 0);
    const fans = sql<number>`(SELECT COUNT(*) FROM follows f WHERE f.owner_id = u.id)`;
    let q = base.select(['ps.id']);
    if (f.sort === 0) q = q.orderBy('ps.approved_at', 'desc');
    else {
      if (f.sort === 2) q = q.orderBy(sql`ps.recommend = 0`).orderBy('ps.recommend');
      q = q.orderBy('ps.order_count', 'desc').orderBy(fans, 'desc');
    }
    const rows = await q
      .orderBy('ps.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    const n = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { ids: rows.map((r) => r.id), count: Number(n.n) };
  }

  const HOME_CASES = [
    { sort: 2, sex: -1, line: -1, recommend: false, city: '' },
    { sort: 1, sex: -1, line: -1, recommend: false, city: '' },
    { sort: 0, sex: -1, line: -1, recommend: false, city: '' },
    { sort: 1, sex: 2, line: -1, recommend: false, city: '' },
    { sort: 2, sex: -1, line: 2, recommend: false, city: '' },
    { sort: 1, sex: 1, line: 1, recommend: false, city: '上海市' },
    { sort: 2, sex: -1, line: -1, recommend: true, city: '' },
    { sort: 0, sex: -1, line: -1, recommend: false, city: '北京市' },
    // The home screen's own request.
    { sort: 2, sex: 0, line: 3, recommend: true, city: '' },
    { sort: 2, sex: 0, line: 3, recommend: true, city: '深圳市' },
    { sort: 1, sex: -1, line: -1, recommend: true, city: '' },
  ];

  it.each(HOME_CASES)('PW_UserList %j, several pages and one past the end', async (filter) => {
    for (const gameid of gameIds) {
      for (const [page, size] of [
        [1, 8],
        [3, 8],
        [2, 25],
        [999, 8],
      ]) {
        const body = {
          gameid,
          sort: filter.sort,
          sex: filter.sex,
          line: filter.line,
          recommend_index: filter.recommend ? 1 : -1,
          city: filter.city,
          currentpage: page,
          pagesize: size,
        };
        const reply = await t.json('PW_UserList', body);
        const plain = await plainHome(gameid, filter, page, size);
        expect({ ids: reply.list.map((r: { id: number }) => r.id), count: reply.count }).toEqual(plain);
      }
    }
    // The cases are not all empty.
    expect((await t.json('PW_UserList', { gameid: gameIds[0], sort: filter.sort })).count).toBeGreaterThan(0);
  });

  it('popular order breaks ties by the kept follower count', async () => {
    const gameid = gameIds[0];
    const tied = await t.db
      .selectFrom('play_services')
      .select(['id', 'user_id'])
      .where('game_id', '=', gameid)
      .where('state', '=', 'approved')
      .where('frozen', '=', 0)
      .orderBy('id')
      .limit(2)
      .execute();
    await t.db
      .updateTable('play_services')
      .set({ order_count: 100_000 })
      .where(
        'id',
        'in',
        tied.map((r) => r.id),
      )
      .execute();
    // Written here as no repository writes it: what it changed is recorded as a writer records it.
    await noteChanges(t.db, [tags.list(gameid)]);
    const fanOf = async (owner: number) => (await t.db.selectFrom('users').select('fans_count').where('id', '=', owner).executeTakeFirstOrThrow()).fans_count;
    const first = (await t.json('PW_UserList', { gameid, sort: 1 })).list[0].id;
    const expected =
      (await fanOf(tied[0].user_id)) > (await fanOf(tied[1].user_id))
        ? tied[0].id
        : (await fanOf(tied[0].user_id)) < (await fanOf(tied[1].user_id))
          ? tied[1].id
          : Math.max(tied[0].id, tied[1].id);
    expect(first).toBe(expected);
  });

  /** The follow lists as read before: per-row subqueries for badges, games and the caller's follow. */
  async function plainPeople(userId: number, direction: 'follows' | 'fans', callerId: number, page: number, size: number) {
    const [mine, theirs] = direction === 'follows' ? (['f.follower_id', 'f.owner_id'] as const) : (['f.owner_id', 'f.follower_id'] as const);
    const base = t.db.selectFrom('follows as f').innerJoin('users as u', 'u.id', theirs).where(mine, '=', userId);
    const rows = await base
      .select(['u.id as id', 'u.head as head', 'u.nickname as nickname', 'u.sex as sex'])
      .select([
        sql<number>`EXISTS (SELECT 1 FROM points_services d WHERE d.user_id = u.id AND d.state = 'approved')`.as('is_ds'),
        sql<number>`EXISTS (SELECT 1 FROM play_services p WHERE p.user_id = u.id AND p.state = 'approved')`.as('is_pw'),
        sql<string | null>`(SELECT group_concat(name, ',') FROM (SELECT g.name AS name FROM games g WHERE g.id IN (
          SELECT game_id FROM play_services WHERE user_id = u.id AND state = 'approved'
          UNION SELECT game_id FROM points_services WHERE user_id = u.id AND state = 'approved') ORDER BY g.position DESC, g.id))`.as('games'),
        sql<number>`EXISTS (SELECT 1 FROM follows c WHERE c.follower_id = ${callerId} AND c.owner_id = u.id)`.as('isfan'),
      ])
      .orderBy('f.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    const n = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return {
      list: rows.map((r) => ({ ...r, is_ds: r.is_ds ? 1 : 0, is_pw: r.is_pw ? 1 : 0, games: r.games ?? '', isfan: r.isfan ? 1 : 0 })),
      count: Number(n.n),
    };
  }

  it.each([
    ['FansList', 'fans', 1, 1000],
    ['FansList', 'fans', 2, 37],
    ['FansList', 'fans', 400, 37],
    // Pages in the older half, read from the oldest end: the middle, the one before last, the last (partly full).
    ['FansList', 'fans', 4, 37],
    ['FansList', 'fans', 6, 37],
    ['FansList', 'fans', 7, 37],
    ['FollowList', 'follows', 1, 1000],
  ] as const)('%s of the busiest provider, page %i of %i', async (op, direction, page, size) => {
    const caller = await userIdByNickname(t.db, '小鹿');
    const cookie = await t.signIn(caller);
    // Somebody with both lists long: the busiest provider's fans, and whom his first fan follows.
    const listed =
      direction === 'fans'
        ? busy
        : (await t.db.selectFrom('follows').select('follower_id').where('owner_id', '=', busy).orderBy('follower_id').executeTakeFirstOrThrow()).follower_id;
    const reply = await t.json(op, { userid: listed, currentpage: page, pagesize: size }, cookie);
    const plain = await plainPeople(listed, direction, caller, page, size);
    expect(reply).toEqual(plain);
    expect(plain.count).toBeGreaterThan(direction === 'fans' ? 100 : 0);
  });

  it.each([
    [0, 1, 10],
    [0, 7, 10],
    [0, 1, 100000],
    [-1, 2, 10],
    [-1, 9999, 10],
    // Pages in the older half, read from the oldest end, up to the last (partly full) and one past it.
    [0, 25, 10],
    [0, 39, 10],
    [0, 40, 10],
    [0, 41, 10],
    [-1, 2, 7],
    [-1, 30, 7],
  ])('EvaluateListForPW of the busiest provider, game %i (0 all, -1 his first), page %i of %i', async (game, page, size) => {
    const firstGame = (await t.db.selectFrom('play_services').select('game_id').where('user_id', '=', busy).orderBy('id').executeTakeFirstOrThrow()).game_id;
    const gameid = game === -1 ? firstGame : 0;
    const reply = await t.json('EvaluateListForPW', { ds_id: busy, gameid, currentpage: page, pagesize: size });
    let base = t.db
      .selectFrom('evaluations as e')
      .innerJoin('users as u', 'u.id', 'e.customer_id')
      .where('e.provider_id', '=', busy)
      .where('e.service', '=', 'PW');
    if (gameid > 0) base = base.where('e.game_id', '=', gameid);
    const rows = await base
      .select(['e.id'])
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(Math.min(size, 100000))
      .offset((page - 1) * size)
      .execute();
    const n = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect({ ids: reply.list.map((r: { id: number }) => r.id), count: reply.count }).toEqual({ ids: rows.map((r) => r.id), count: Number(n.n) });
    expect(Number(n.n)).toBeGreaterThan(100);
  });
});
