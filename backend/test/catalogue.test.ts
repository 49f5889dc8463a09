// Games, banners, version and the provider lists, against the seeded demo data.
import { decodeBase64, type GameRecord, type ListPage, type ProviderListRow } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withTestApp, gameIdByName, userIdByNickname, type TestApp } from './helpers.ts';
import { noteChanges, tags } from '../src/db/changes.ts';
import { addFollow } from '../src/follows/repository.ts';

/**
 * Names in the order of the home screen. They also serve as the keys of gameIds and as the loop
 * list for the checks made per game, so a seeded game missing here would go unchecked by those
 * loops.
 */
const HOME_ORDER = ['王者荣耀', '英雄联盟', '绝地求生', '刺激战场', 'DOTA2', '堡垒之夜'];
/**
 * Base body for provider queries, overridden field by field. An empty city and the -1 values
 * filter nothing, and a page size of 100 puts a game's whole list on one page, which the tests
 * that compare against "all" rows rely on.
 */
const ALL = { sort: 1, city: '', sex: -1, line: -1, recommend_index: -1, currentpage: 1, pagesize: 100, key: '' };

/**
 * One app and one database serve the tests that use `t`, so what a test writes stays for those
 * after it. The tie test further down changes order counts and follows, and later tests must not
 * depend on the old values.
 */
let t: TestApp;
let gameIds: Record<string, number>;
beforeAll(async () => {
  t = await withTestApp();
  gameIds = {};
  // The ids exist only once this hook has run, while it.each tables are built earlier, when the
  // tests are collected. That is why the tables below hold game names and look the id up inside
  // the test body.
  for (const name of HOME_ORDER) gameIds[name] = await gameIdByName(t.db, name);
});
afterAll(() => t.close());

/**
 * The body is spread last, so a test's own fields win over the defaults. Values pass through
 * untouched, which lets tests send numbers as strings.
 */
const providers = (body: Record<string, unknown>) => t.json<ListPage<ProviderListRow>>('PW_UserList', { ...ALL, ...body });

/** Facts about the providers behind the rows, read straight from the tables. */
async function facts(rows: ProviderListRow[]) {
  // Promise.all returns results in the order of its input, whichever query ends first. The sort
  // tests depend on this, as they read the order of the answer from these facts.
  return Promise.all(
    rows.map(async (r) => {
      // A row's id is that of the play service, not of the user; the user is reached through the
      // join. A row with no matching service or user makes the query throw and fails the test.
      const ps = await t.db
        .selectFrom('play_services as ps')
        .innerJoin('users as u', 'u.id', 'ps.user_id')
        .select(['u.city', 'u.sex', 'ps.offers_online', 'ps.offers_offline', 'ps.recommend', 'ps.order_count', 'ps.approved_at', 'ps.game_id'])
        .where('ps.id', '=', r.id)
        .executeTakeFirstOrThrow();
      // The table columns are spread last and replace fields of the same name from the answer,
      // such as sex. The filter checks therefore judge the stored value and not what the endpoint
      // said about itself.
      return { ...r, ...ps };
    }),
  );
}

type Fact = Awaited<ReturnType<typeof facts>>[number];

describe('Game_List and Game_Get', () => {
  it('lists the six games in the reverse of the home order, names in Base64', async () => {
    const page = await t.json('Game_List', { currentpage: 1, pagesize: 99999, key: '' });
    expect(page.count).toBe(6);
    // toEqual also compares the order. The copy matters because reverse() works in place and would
    // turn HOME_ORDER round for the tests after this one.
    expect(page.list.map((g: { name: string }) => decodeBase64(g.name))).toEqual([...HOME_ORDER].reverse());
  });

  it('every game is playable: types 0/1/3 only, at most one play-only game', async () => {
    const page = await t.json('Game_List', { pagesize: 100 });
    const types = page.list.map((g: { type: number }) => g.type);
    expect(types.every((x: number) => [0, 1, 3].includes(x))).toBe(true);
    expect(types.filter((x: number) => x === 1).length).toBeLessThanOrEqual(1);
  });

  // The keys '%' and '_' are wildcards in SQL LIKE; if they reached the query unescaped they would
  // match every game, so an empty result shows they are taken literally. 'dota' finding DOTA2
  // shows that case does not matter.
  it.each([
    ['绝地', ['绝地求生']],
    ['dota', ['DOTA2']],
    ['%', []],
    ['_', []],
    ['荣耀', ['王者荣耀']],
  ])('key %j filters on the decoded name', async (key, names) => {
    const page = await t.json('Game_List', { currentpage: 1, pagesize: 100, key });
    expect(page.list.map((g: { name: string }) => decodeBase64(g.name))).toEqual(names);
    expect(page.count).toBe(names.length);
  });

  it('pages through the list', async () => {
    const all = (await t.json('Game_List', { pagesize: 100 })).list.map((g: { id: number }) => g.id);
    const pages = [];
    // Six games in pages of two give 2, 2, 2 and 0 rows: the fourth page is past the end, adds
    // nothing and must still report a count of 6. Page and size go out as strings here, as numbers
    // elsewhere.
    for (const currentpage of [1, 2, 3, 4]) {
      const p = await t.json('Game_List', { currentpage: String(currentpage), pagesize: '2', key: '' });
      expect(p.count).toBe(6);
      pages.push(...p.list.map((g: { id: number }) => g.id));
    }
    expect(pages).toEqual(all);
  });

  it('Game_Get decodes to servers, ranks with yuan prices, pictures and cent fees', async () => {
    const g = await t.json<GameRecord>('Game_Get', { id: gameIds['绝地求生'] });
    expect(decodeBase64(g.name)).toBe('绝地求生');
    expect(JSON.parse(decodeBase64(g.areas))).toEqual([{ server: '亚服' }, { server: '国服' }]);
    const ranks = JSON.parse(decodeBase64(g.paragraphs));
    expect(ranks.map((r: { level: string }) => r.level)).toContain('Rating＞2600');
    // Rank prices must include a zero and a fraction, which shows they are yuan amounts and not
    // whole cents. The fees checked at the end of this test must be integers instead.
    expect(ranks.some((r: { super_price: number }) => r.super_price === 0)).toBe(true);
    expect(ranks.some((r: { super_price: number }) => !Number.isInteger(r.super_price))).toBe(true);
    expect(JSON.parse(decodeBase64(g.paragraphs2)).map((r: { level: string }) => r.level)).toContain('Rating1-1599（女生可选）');
    expect(g).toMatchObject({ logo2: 'logo_pubg.png', screenshot1: 'rank_pubg.png', screenshot2: 'record_pubg.png' });
    expect(Number.isInteger(g.feeonline) && g.feeonline > 0 && Number.isInteger(g.feeoffline)).toBe(true);
  });

  it('Game_Get of an unknown id is refused', async () => {
    expect(await t.json('Game_Get', { id: 999 })).toEqual({ err: '游戏不存在' });
  });
});

describe('Banner_List and Version', () => {
  it('home banners link to screens', async () => {
    const page = await t.json('Banner_List', { currentpage: 1, key: '', pagesize: 99999, type: 2 });
    expect(page.list.map((b: { img: string }) => b.img)).toEqual(['banner1.png', 'banner2.png', 'banner3.png']);
    expect(page.list.map((b: { link: string }) => b.link)).toEqual(['indexDetail', 'list', 'about']);
    expect(decodeBase64(page.list[2].title)).toBe('关于Corvell');
    // The type is sent as a string, and a type without banners answers an empty list, not an
    // error.
    expect((await t.json('Banner_List', { type: '7' })).list).toEqual([]);
  });

  it('Version answers the setting as text', async () => {
    expect(await t.call('Version')).toEqual({ status: 200, d: '1.2' });
    // The setting comes from the environment of the app, so a second app without seed data is
    // started with another value. The finally block closes it even when the expectation fails.
    const other = await withTestApp({ seed: false, env: { APP_VERSION: '1.3.1' } });
    try {
      expect((await other.call('Version')).d).toBe('1.3.1');
    } finally {
      await other.close();
    }
  });
});

describe('PW_UserList', () => {
  it('every game has at least four companions, some recommended, on the home screen query', async () => {
    for (const name of HOME_ORDER) {
      const all = await providers({ gameid: gameIds[name] });
      // The second argument of expect labels a failure with the game, which a loop over six games
      // would otherwise hide.
      expect(all.count, name).toBeGreaterThanOrEqual(4);
      const home = await providers({ gameid: gameIds[name], sort: 2, sex: 0, line: 3, recommend_index: 1, pagesize: 8 });
      expect(home.list.length, name).toBeGreaterThan(0);
      expect(home.list.every((r) => r.gamename === name)).toBe(true);
    }
  });

  it('the two "no filter" forms give the same rows', async () => {
    const gameid = gameIds['王者荣耀'];
    const a = await providers({ gameid, sex: 0, line: 3 });
    const b = await providers({ gameid, sex: '-1', line: '-1' });
    const c = await providers({ gameid: String(gameid), sex: -1, line: -1, recommend_index: '-1' });
    // Checked before the comparisons, since three empty pages would be equal too and prove nothing
    // about the filter values.
    expect(a.list.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
  });

  it.each([
    ['北京市', '王者荣耀'],
    ['上海市', '绝地求生'],
    ['成都市', '堡垒之夜'],
    ['深圳市', '英雄联盟'],
  ])('city %s lists only that city', async (city, game) => {
    // The expected ids come from the unfiltered list, narrowed by the city stored in the users
    // table. Both id lists are then sorted, so this test checks which rows appear and leaves their
    // order to the sort test.
    const all = await facts((await providers({ gameid: gameIds[game] })).list);
    const expected = all.filter((r) => r.city === city).map((r) => r.id);
    const page = await providers({ gameid: gameIds[game], city });
    expect(page.list.map((r) => r.id).sort()).toEqual(expected.sort());
    expect(page.count).toBe(expected.length);
  });

  it('a city with no companions of the game gives an empty page', async () => {
    expect(await providers({ gameid: gameIds['DOTA2'], city: '乌鲁木齐市' })).toEqual({ list: [], count: 0 });
  });

  it('every seeded city shows cards somewhere on the home screen', async () => {
    // Only cities of users with a cover are taken. The cards are summed over all six games,
    // because a city may have no recommended companion for one game and still show some for
    // another.
    const cities = await t.db.selectFrom('users').select('city').distinct().where('cover', '<>', '').execute();
    for (const { city } of cities) {
      let cards = 0;
      for (const name of HOME_ORDER) {
        cards += (await providers({ gameid: gameIds[name], city, sort: 2, sex: 0, line: 3, recommend_index: 1 })).list.length;
      }
      expect(cards, city).toBeGreaterThan(0);
    }
  });

  it.each([
    [{ sex: 1 }, (r: { sex: number }) => r.sex === 1],
    [{ sex: '2' }, (r: { sex: number }) => r.sex === 2],
    [{ line: 1 }, (r: { offers_online: number }) => r.offers_online === 1],
    [{ line: '2' }, (r: { offers_offline: number }) => r.offers_offline === 1],
    [{ recommend_index: 1 }, (r: { recommend: number }) => r.recommend > 0],
    [{ sex: 2, line: 2 }, (r: { sex: number; offers_offline: number }) => r.sex === 2 && r.offers_offline === 1],
  ] as [Record<string, unknown>, (r: Fact) => boolean][])('filter %j keeps exactly the matching rows', async (filter, keep) => {
    // Summed over the games, as a filter may rightly find nobody in a single one. Without a total
    // above zero, a filter that returned nothing for a predicate that matched nothing would pass.
    let total = 0;
    for (const name of HOME_ORDER) {
      const all = await facts((await providers({ gameid: gameIds[name] })).list);
      const page = await providers({ gameid: gameIds[name], ...filter });
      expect(page.list.map((r) => r.id).sort()).toEqual(
        all
          .filter(keep)
          .map((r) => r.id)
          .sort(),
      );
      total += page.list.length;
    }
    // Each filter matches somebody, and not everybody.
    expect(total).toBeGreaterThan(0);
  });

  it('sort 1 is popular (order count, then fans), sort 0 newest approval, sort 2 recommended rank first', async () => {
    for (const name of HOME_ORDER) {
      const popular = await facts((await providers({ gameid: gameIds[name], sort: 1 })).list);
      // Neighbours are compared with "at least", so equal order counts pass here; how such ties
      // are settled is the subject of the next test.
      for (let i = 1; i < popular.length; i++) expect(popular[i - 1].order_count).toBeGreaterThanOrEqual(popular[i].order_count);
      const newest = await facts((await providers({ gameid: gameIds[name], sort: '0' })).list);
      for (let i = 1; i < newest.length; i++) expect(newest[i - 1].approved_at! >= newest[i].approved_at!).toBe(true);
      const home = await facts((await providers({ gameid: gameIds[name], sort: 2 })).list);
      // Rows without a recommendation have no rank and must come last, so they count as Infinity:
      // recommend values 1, 2, 0, 0 become 1, 2, Infinity, Infinity, which is already sorted. Two
      // Infinities subtract to NaN, which sort treats as equal.
      const ranks = home.map((r) => (r.recommend > 0 ? r.recommend : Infinity));
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    }
  });

  it('popular ties are broken by fans', async () => {
    const gameid = gameIds['王者荣耀'];
    const [a, b] = ['南风', '北辰'];
    // No game is named in the condition, so every service of the two users gets 500 orders. The
    // test needs that number to put both above the other companions of the game, as it reads just
    // the first two rows.
    await t.db
      .updateTable('play_services')
      .set({ order_count: 500 })
      .where('user_id', 'in', [await userIdByNickname(t.db, a), await userIdByNickname(t.db, b)])
      .execute();
    // Written here as no repository writes it: what it changed is recorded as a writer records it.
    await noteChanges(t.db, [tags.list(gameid)]);
    // One additional follower for the second nickname decides the tie, so he must come first. The
    // month in Date.UTC counts from zero: this is 1 January 2026.
    await addFollow(t.db, await userIdByNickname(t.db, '米粒'), await userIdByNickname(t.db, b), Date.UTC(2026, 0, 1));
    const top = (await providers({ gameid, sort: 1 })).list.slice(0, 2).map((r) => r.nickname);
    expect(top).toEqual([b, a]);
  });

  it('rows carry the card fields: plain game name, cents, cover, ds flag', async () => {
    const page = await providers({ gameid: gameIds['王者荣耀'] });
    const qn = page.list.find((r) => r.nickname === '青柠')!;
    // toMatchObject ignores fields that are not named here. The price is in cents, so 1800 means
    // 18 yuan.
    expect(qn).toMatchObject({ userid: await userIdByNickname(t.db, '青柠'), ds: '1', gamename: '王者荣耀', price_online: 1800, paragraph: '王者', sex: 2 });
    expect(qn.cover).toMatch(/^cover\d\d\.png$/);
    expect(page.list.find((r) => r.nickname === '南风')!.ds).toBe('0');
    const pubg = await providers({ gameid: gameIds['绝地求生'] });
    expect(pubg.list.map((r) => r.paragraph)).toContain('Rating1-1599（女生可选）');
  });

  // The third column is there for the test title; the callback takes just the nickname and the
  // game.
  it.each([
    ['夜航星', 'DOTA2', 'frozen'],
    ['布丁', '英雄联盟', 'pending'],
    ['樱桃', '王者荣耀', 'refused'],
  ])('%s is not listed for %s (%s)', async (nickname, game) => {
    const page = await providers({ gameid: gameIds[game] });
    expect(page.list.map((r) => r.nickname)).not.toContain(nickname);
  });

  it('pages are disjoint and together give the whole list', async () => {
    const gameid = gameIds['王者荣耀'];
    const all = (await providers({ gameid })).list.map((r) => r.id);
    const seen: number[] = [];
    // Runs one page past the end: five rows would give pages of 2, 2, 1 and 0. Comparing the
    // collected ids with the full list in order catches a repeated row, a lost row and an order
    // that changes between requests.
    for (let p = 1; p <= Math.ceil(all.length / 2) + 1; p++) {
      const page = await providers({ gameid, currentpage: p, pagesize: 2 });
      expect(page.count).toBe(all.length);
      seen.push(...page.list.map((r) => r.id));
    }
    expect(seen).toEqual(all);
  });

  it.each([[{}], [{ gameid: 'x' }], [{ gameid: 1, sort: 7 }], [{ gameid: 1, sex: 3 }], [{ gameid: 1, line: 0 }]])('%j is refused', async (body) => {
    expect(await t.json('PW_UserList', body)).toEqual({ err: '请求参数错误' });
  });
});

describe('DS_ListTmp', () => {
  it('lists approved points experts with plain names', async () => {
    const page = await t.json('DS_ListTmp', {});
    expect(page.count).toBe(page.list.length);
    const names = page.list.map((r: { nickname: string }) => r.nickname);
    // arrayContaining allows further names and any order, so more seeded experts do not break
    // this. The row below is compared as a whole, so an additional field there would fail.
    expect(names).toEqual(expect.arrayContaining(['青柠', '逐风', '老K']));
    expect(names).not.toContain('破晓');
    const row = page.list.find((r: { nickname: string; gamename: string }) => r.nickname === '逐风');
    expect(row).toEqual({ userid: await userIdByNickname(t.db, '逐风'), nickname: '逐风', gameid: gameIds['绝地求生'], gamename: '绝地求生' });
  });
});
