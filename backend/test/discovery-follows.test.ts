// Following over HTTP: the setFans toggle, its refusals, and the follow and fans lists.
import type { UserRecord } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withTestApp, userIdByMobile, userIdByNickname, type TestApp } from './helpers.ts';

let t: TestApp;
let deer: number;
let deerCookie: string;
beforeAll(async () => {
  t = await withTestApp();
  deer = await userIdByMobile(t.db, '13800000001');
  deerCookie = await t.signIn(deer);
});
afterAll(() => t.close());

/**
 * `d` holds the record as JSON text. Signed out it is an empty string, on which JSON.parse throws,
 * so the cookie must be valid.
 */
const own = async (cookie: string): Promise<UserRecord> => JSON.parse(String((await t.call('User_Get', {}, cookie)).d));
/**
 * The whole table in a fixed order, so that two snapshots can be compared and a change to any pair
 * shows.
 */
const follows = () => t.db.selectFrom('follows').selectAll().orderBy('follower_id').orderBy('owner_id').execute();

describe('setFans', () => {
  it('follows, then the same call unfollows; both sides count it', async () => {
    const owner = await userIdByNickname(t.db, '南风');
    const before = await t.json('UserDetail', { id: owner }, deerCookie);
    // The call is a toggle: the steps below only hold when 小鹿 does not follow this owner yet.
    expect(before.isfan).toBe(0);
    const followed = (await own(deerCookie)).follow;

    // The id goes as a string here and as a number in the second call; both forms must work.
    expect((await t.call('setFans', { owner_id: String(owner) }, deerCookie)).d).toBe(true);
    const after = await t.json('UserDetail', { id: owner }, deerCookie);
    expect(after).toMatchObject({ isfan: 1, fans: before.fans + 1 });
    expect((await own(deerCookie)).follow).toBe(followed + 1);
    const fans = await t.json('FansList', { userid: owner, currentpage: 1, pagesize: 1000000 });
    expect(fans.list.map((p: { id: number }) => p.id)).toContain(deer);

    // The second call also restores the seeded state, on which the later tests that count three
    // follows for 小鹿 depend.
    expect((await t.call('setFans', { owner_id: owner }, deerCookie)).d).toBe(true);
    expect(await t.json('UserDetail', { id: owner }, deerCookie)).toMatchObject({ isfan: 0, fans: before.fans });
    expect((await own(deerCookie)).follow).toBe(followed);
  });

  // The bodies are functions because the table is built before beforeAll runs, when `deer` has no
  // value yet.
  it.each([
    ['oneself', () => ({ owner_id: deer })],
    ['a user who does not exist', () => ({ owner_id: 987654 })],
    ['no owner', () => ({})],
    ['a broken id', () => ({ owner_id: 'abc' })],
  ])('refuses %s and changes nothing', async (_, body) => {
    const before = await follows();
    expect((await t.call('setFans', body(), deerCookie)).d).toBe(false);
    expect(await follows()).toEqual(before);
  });

  it('refuses a signed-out call', async () => {
    const before = await follows();
    // No cookie is passed, and the owner is a real one, so the missing session is the only reason
    // to refuse.
    expect((await t.call('setFans', { owner_id: await userIdByNickname(t.db, '南风') })).d).toBe(false);
    expect(await follows()).toEqual(before);
  });
});

describe('FollowList and FansList', () => {
  it("lists whom 小鹿 follows, with badges, plain game names and the caller's follow state", async () => {
    const page = await t.json('FollowList', { currentpage: 1, pagesize: 1000000, userid: deer }, deerCookie);
    expect(page.count).toBe(3);
    const byName = Object.fromEntries(page.list.map((p: { nickname: string }) => [p.nickname, p]));
    // Both sides are sorted, so this test says nothing about the order of the list.
    expect(Object.keys(byName).sort()).toEqual(['夜航星', '逐风', '青柠'].sort());
    // toEqual compares the whole record, so a field added to the reply fails here. `games` is
    // plain text joined by commas, not Base64 as in the per-game rows.
    expect(byName['青柠']).toEqual({
      id: await userIdByNickname(t.db, '青柠'),
      head: 'head01.png',
      nickname: '青柠',
      sex: 2,
      is_ds: 1,
      is_pw: 1,
      games: '王者荣耀,英雄联盟',
      isfan: 1,
    });
    // Seen by someone who follows none of them.
    const stranger = await t.signIn(await userIdByMobile(t.db, '13800000003'));
    const seen = await t.json('FollowList', { userid: String(deer) }, stranger);
    // isfan describes the caller and not the user whose list it is: the same three people give 1
    // to 小鹿 and 0 to this stranger.
    expect(seen.list.every((p: { isfan: number }) => p.isfan === 0)).toBe(true);
  });

  it('lists fans, newest first, with the game names of providers only', async () => {
    const owner = await userIdByNickname(t.db, '逐风');
    const page = await t.json('FansList', { currentpage: 1, pagesize: 1000000, userid: owner });
    // The expected order comes from the table itself, so the test does not depend on which fans
    // are seeded.
    const rows = await t.db.selectFrom('follows').select(['follower_id', 'created_at']).where('owner_id', '=', owner).orderBy('created_at', 'desc').execute();
    expect(page.count).toBe(rows.length);
    expect(page.list.map((p: { id: number }) => p.id)).toEqual(rows.map((r) => r.follower_id));
    const deerRow = page.list.find((p: { id: number }) => p.id === deer);
    // 小鹿 offers no service, so both badges are 0 and `games` is empty rather than absent.
    expect(deerRow).toMatchObject({ nickname: '小鹿', is_ds: 0, is_pw: 0, games: '' });
  });

  it('a user with fans who follows nobody: fans listed, follows empty', async () => {
    const owner = await userIdByNickname(t.db, '柚子');
    // No cookie is needed when userid names the list. Following nobody gives an empty list, not an
    // error.
    expect(await t.json('FollowList', { userid: owner })).toEqual({ list: [], count: 0 });
    expect((await t.json('FansList', { userid: owner })).count).toBeGreaterThan(0);
  });

  it('without userid lists the caller; signed out or unknown users are refused', async () => {
    expect((await t.json('FollowList', { currentpage: 1, pagesize: 10 }, deerCookie)).count).toBe(3);
    expect(await t.json('FollowList', {})).toEqual({ err: '请先登录' });
    expect(await t.json('FansList', { userid: 987654 })).toEqual({ err: '用户不存在' });
    // An id that cannot be read and an id that matches nobody get different answers.
    expect(await t.json('FansList', { userid: 'x' })).toEqual({ err: '请求参数错误' });
  });

  // The user is looked up before the page is read: an unknown user is the answer even with a bad page.
  it.each([
    ['FansList', 987654, { err: '用户不存在' }],
    ['FollowList', 987654, { err: '用户不存在' }],
    ['FansList', 0, { err: '请求参数错误' }],
    ['FollowList', 0, { err: '请求参数错误' }],
  ])('%s of user %d with a page out of range', async (op, userid, reply) => {
    // A 0 in the table stands for `deer`, whose id is unknown when the table is built. Those rows
    // show that a known user with a bad page gets the parameter error, for a number out of range
    // as for a word.
    expect(await t.json(op, { userid: userid || deer, currentpage: 2_000_000 }, deerCookie)).toEqual(reply);
    expect(await t.json(op, { userid: userid || deer, currentpage: 'two' }, deerCookie)).toEqual(reply);
  });

  it('pages are disjoint and count the whole list', async () => {
    const owner = await userIdByNickname(t.db, '逐风');
    const all = (await t.json('FansList', { userid: owner, pagesize: 100 })).list.map((p: { id: number }) => p.id);
    const first = await t.json('FansList', { userid: owner, currentpage: 1, pagesize: 4 });
    const second = await t.json('FansList', { userid: owner, currentpage: 2, pagesize: 4 });
    expect(first.count).toBe(all.length);
    // Two pages of 4 must join to the full list in the same order, which works for 5 to 8 fans.
    // Seeding a ninth fan for this user would break the comparison.
    expect([...first.list, ...second.list].map((p: { id: number }) => p.id)).toEqual(all);
  });
});
