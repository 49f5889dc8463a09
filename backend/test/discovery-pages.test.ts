// A provider's page over HTTP: game rows of both services, applications, evaluations, upgrades, taking orders.
import { decodeBase64 } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barredUntil, DAY_MS } from '../src/ops/providers/receipt.ts';
import { withTestApp, gameIdByName, userIdByMobile, userIdByNickname, type Loose, type TestApp } from './helpers.ts';
import { setServiceFrozen } from '../src/providers/repository.ts';

let t: TestApp;
/**
 * Both maps are filled in beforeAll. The it.each tables are built earlier, so they hold names, and
 * the test bodies look the ids up.
 */
const ids: Record<string, number> = {};
const games: Record<string, number> = {};
beforeAll(async () => {
  t = await withTestApp();
  for (const name of ['青柠', '逐风', '夜航星', '老K', '铁面', '默言', '孤狼', '樱桃', '南风', '小鹿']) ids[name] = await userIdByNickname(t.db, name);
  for (const name of ['王者荣耀', '英雄联盟', '绝地求生', '刺激战场', 'DOTA2', '堡垒之夜']) games[name] = await gameIdByName(t.db, name);
});
afterAll(() => t.close());

/**
 * Gives undefined when the list has no row for that game, or when the name is missing from the
 * list in beforeAll.
 */
const byGame = (list: Loose[], name: string): Loose => list.find((r) => r.gameid === games[name]);

describe('DS_UserGameInfo', () => {
  it('gives the approved points games with level, counters, win rate and average rating', async () => {
    const page = await t.json('DS_UserGameInfo', { userid: String(ids['青柠']) });
    expect(page.count).toBe(1);
    const [row] = page.list;
    const stars = await t.db
      .selectFrom('evaluations')
      .select('star')
      .where('provider_id', '=', ids['青柠'])
      .where('service', '=', 'DS')
      .where('game_id', '=', games['王者荣耀'])
      .execute();
    // With a single evaluation the average would equal that one star, and the division would go
    // untested.
    expect(stars.length).toBeGreaterThan(1);
    // The whole row is compared, so an added field fails here. The win rate is a fraction, 0.9213
    // for 92.13 percent, and the Base64 name is decoded separately below.
    expect(row).toEqual({
      gameid: games['王者荣耀'],
      gamename: expect.any(String),
      logo2: 'logo_kol.png',
      level: 3,
      cou: 36,
      win: 0.9213,
      evaluate: stars.reduce((a, s) => a + s.star, 0) / stars.length,
      paragraph: '王者',
      frozen: 1,
    });
    expect(decodeBase64(row.gamename)).toBe('王者荣耀');
  });

  it('leaves out applications that are not approved; no evaluations rate 0', async () => {
    const page = await t.json('DS_UserGameInfo', { userid: ids['老K'] });
    // 老K has a third application, DOTA2, whose second review is still open, and it must not
    // appear. Both sides go through the same sort, so the order of rows does not matter.
    expect(page.list.map((r: { gameid: number }) => r.gameid).sort()).toEqual([games['王者荣耀'], games['英雄联盟']].sort());
    const none = await t.json('DS_UserGameInfo', { userid: ids['默言'] });
    expect(none.list.every((r: { evaluate: number }) => r.evaluate === 0)).toBe(true);
    // A user without points games gets an empty list, not an error.
    expect(await t.json('DS_UserGameInfo', { userid: ids['南风'] })).toEqual({ list: [], count: 0 });
  });

  it("without userid gives the caller's rows, signed out it is refused", async () => {
    const mine = await t.json('DS_UserGameInfo', {}, await t.signIn(ids['逐风']));
    expect(mine.list.map((r: { gameid: number }) => r.gameid)).toEqual([games['绝地求生']]);
    expect(await t.json('DS_UserGameInfo', {})).toEqual({ err: '请先登录' });
  });
});

describe('frozen travels inverted in per-game rows', () => {
  // On the wire 0 means frozen and 1 means open. The flag belongs to one service of one game: 英雄联盟
  // of 夜航星 is frozen for DS and open for PW.
  it.each([
    ['DS_UserGameInfo', '夜航星', '英雄联盟', 0],
    ['DS_UserGameInfo', '青柠', '王者荣耀', 1],
    ['PW_UserGameInfo', '夜航星', 'DOTA2', 0],
    ['PW_UserGameInfo', '夜航星', '英雄联盟', 1],
  ])('%s of %s for %s: frozen %i', async (op, user, game, wire) => {
    const row = byGame((await t.json(op, { userid: ids[user] })).list, game);
    expect(row?.frozen).toBe(wire);
  });

  it('follows the stored flag both ways (stored 1 = frozen)', async () => {
    const where = { user: ids['南风'], game: games['王者荣耀'] };
    const set = (frozen: 0 | 1) => setServiceFrozen(t.db, where.user, 'PW', where.game, frozen);
    // Reads the flag through two operations, since each builds its own reply and both must invert
    // it.
    const wire = async () => ({
      info: byGame((await t.json('PW_UserGameInfo', { userid: where.user })).list, '王者荣耀')!.frozen,
      level: (await t.json('PW_LevelDetail', { userid: where.user, gameid: where.game })).frozen,
    });
    await set(1);
    expect(await wire()).toEqual({ info: 0, level: 0 });
    // Going back to 0 tests the other direction and leaves the service open for the tests that
    // follow.
    await set(0);
    expect(await wire()).toEqual({ info: 1, level: 1 });
  });
});

describe('PW_UserGameInfo and PW_LevelDetail', () => {
  it('gives the play games with prices in cents, Base64 labels and explanation, and the voice file', async () => {
    const page = await t.json('PW_UserGameInfo', { userid: ids['青柠'] });
    expect(page.count).toBe(2);
    const kol = byGame(page.list, '王者荣耀');
    // Prices are whole cents: 1800 is 18.00 and 19900 is 199.00.
    expect(kol).toMatchObject({ price_online: 1800, price_offline: 19900, cou: 128, mp3: 'voice_qingning.mp3', frozen: 1, state: 1, paragraph: '王者' });
    expect(decodeBase64(kol.tags)).toBe('声音好听,耐心,甜妹');
    expect(decodeBase64(kol.msg).length).toBeGreaterThan(0);
    expect(decodeBase64(kol.gamename)).toBe('王者荣耀');
    expect(byGame(page.list, '英雄联盟')).toMatchObject({ mp3: 'voice_qingning_lol.mp3', cou: 20, price_offline: 12900 });
  });

  it('leaves out services that are not approved', async () => {
    // The only play application of 老K is still in review, so his list is empty although a row
    // exists.
    expect((await t.json('PW_UserGameInfo', { userid: ids['老K'] })).count).toBe(0);
    const cherry = await t.json('PW_UserGameInfo', { userid: ids['樱桃'] });
    expect(cherry.list.map((r: { gameid: number }) => r.gameid)).toEqual([games['英雄联盟']]);
  });

  it('PW_LevelDetail gives orders taken and the frozen flag for any application state', async () => {
    expect(await t.json('PW_LevelDetail', { userid: ids['青柠'], gameid: games['英雄联盟'] })).toEqual({ p1: 20, frozen: 1 });
    // The same application that PW_UserGameInfo leaves out is answered here, with no orders taken.
    // Only a game without any application, as in the next call, gives an error.
    expect(await t.json('PW_LevelDetail', { userid: ids['老K'], gameid: String(games['王者荣耀']) })).toEqual({ p1: 0, frozen: 1 });
    expect(await t.json('PW_LevelDetail', { userid: ids['老K'], gameid: games['DOTA2'] })).toEqual({ err: '未找到该游戏的申请' });
  });
});

describe('DS_ApplyDetails and PW_ApplyDetails', () => {
  it('give every application of the caller with its review states', async () => {
    const k = await t.signIn(ids['老K']);
    const ds = await t.json('DS_ApplyDetails', {}, k);
    expect(ds.count).toBe(3);
    // state1 and state2 are two separate reviews: 1 and 0 mean that the first is passed and the
    // second still open. A game counts as approved only with both at 1, as 英雄联盟 has below.
    expect(byGame(ds.list, 'DOTA2')).toMatchObject({ state1: 1, state2: 0, area: '国服', paragraph: '万古流芳', state1reson: '', state2reson: '' });
    expect(byGame(ds.list, '英雄联盟')).toMatchObject({ state1: 1, state2: 1 });
    const pw = await t.json('PW_ApplyDetails', {}, k);
    expect(pw.count).toBe(1);
    // Within one row the labels are plain text while `msg` is Base64. In PW_UserGameInfo the
    // labels are Base64 as well, so a client cannot treat the two replies alike.
    expect(pw.list[0]).toMatchObject({ gameid: games['王者荣耀'], state: 0, statereson: '', tags: '稳重,会指挥', area: '微信区' });
    expect(decodeBase64(pw.list[0].msg)).toBe('十年老玩家，稳健上分。');
  });

  it('show refusals with their reasons, labels as plain text', async () => {
    const refused = await t.json('DS_ApplyDetails', {}, await t.signIn(ids['铁面']));
    // State 2 is a refusal, and the reason sits beside the review that refused: state2reson here,
    // statereson for the single review of a play application.
    expect(byGame(refused.list, '王者荣耀')).toMatchObject({ state1: 1, state2: 2, state2reson: '实力截图与所报段位不符' });
    const cherry = await t.json('PW_ApplyDetails', {}, await t.signIn(ids['樱桃']));
    expect(byGame(cherry.list, '王者荣耀')).toMatchObject({ state: 2, statereson: '段位截图不清晰，请重新上传' });
    const lime = await t.json('PW_ApplyDetails', {}, await t.signIn(ids['青柠']));
    expect(byGame(lime.list, '王者荣耀')).toMatchObject({ state: 1, tags: '声音好听,耐心,甜妹', price_online: 1800, mp3: 'voice_qingning.mp3' });
  });

  it('are refused signed out', async () => {
    expect(await t.json('DS_ApplyDetails', {})).toEqual({ err: '请先登录' });
    expect(await t.json('PW_ApplyDetails', {})).toEqual({ err: '请先登录' });
  });
});

describe('DS_Level', () => {
  // Reads the stored level directly, and throws when the user has no points service for the game.
  const levelOf = async (user: number, game: number) =>
    (await t.db.selectFrom('points_services').select('level').where('user_id', '=', user).where('game_id', '=', game).executeTakeFirstOrThrow()).level;

  // The last column is the tier asked for. 老K stands at level 1 in 英雄联盟, so 3 skips a tier and 1
  // is no step at all; 青柠 already has level 3 in 王者荣耀, so 4 lies beyond the top.
  it.each([
    ['a jump of two tiers', '老K', '英雄联盟', 3],
    ['the same tier', '老K', '英雄联盟', 1],
    ['a game below the rule (5 orders)', '老K', '王者荣耀', 3],
    ['a game beyond the top tier', '青柠', '王者荣耀', 4],
    ['a frozen game', '夜航星', '英雄联盟', 3],
    ['an application still in review', '老K', 'DOTA2', 2],
    ['a game without points service', '青柠', '英雄联盟', 2],
  ])('refuses %s', async (_, user, game, leave) => {
    const cookie = await t.signIn(ids[user]);
    // Takes all games of the user, so a refusal that changed the level of another game would show
    // too.
    const before = await t.db.selectFrom('points_services').select(['id', 'level']).where('user_id', '=', ids[user]).execute();
    expect((await t.call('DS_Level', { gameid: games[game], leave }, cookie)).d).toBe(false);
    expect(await t.db.selectFrom('points_services').select(['id', 'level']).where('user_id', '=', ids[user]).execute()).toEqual(before);
  });

  it('grants a tier that the record meets, once', async () => {
    const cookie = await t.signIn(ids['老K']);
    // The same request without a cookie comes first. It must leave level 1 in place, or the
    // granted step below would start from the wrong tier.
    expect((await t.call('DS_Level', { gameid: games['英雄联盟'], leave: 2 })).d).toBe(false);
    expect(await levelOf(ids['老K'], games['英雄联盟'])).toBe(1);
    // Nothing undoes this grant. The refusals above count on level 1, so they have to run before
    // it.
    expect((await t.call('DS_Level', { gameid: String(games['英雄联盟']), leave: '2' }, cookie)).d).toBe(true);
    expect(await levelOf(ids['老K'], games['英雄联盟'])).toBe(2);
    // Level 2 needs more than 50 orders: no further step.
    expect((await t.call('DS_Level', { gameid: games['英雄联盟'], leave: 3 }, cookie)).d).toBe(false);
    expect(await levelOf(ids['老K'], games['英雄联盟'])).toBe(2);
  });
});

describe('DS_CanReceipt and PW_CanReceipt', () => {
  // An empty text means that the provider may take orders; anything else is the reason shown to
  // the customer. 默言 and 孤狼 are each asked about one service here, but cancellations bar both, as
  // a later test shows.
  it.each([
    ['DS_CanReceipt', '青柠', ''],
    ['PW_CanReceipt', '青柠', ''],
    // all his points games are frozen: the order centre's gate says so from the game rows
    ['DS_CanReceipt', '夜航星', ''],
    ['PW_CanReceipt', '夜航星', ''],
    ['PW_CanReceipt', '老K', '该用户还不是认证陪玩，暂时不能接单'],
    ['DS_CanReceipt', '南风', '该用户还不是认证大神，暂时不能接单'],
    ['DS_CanReceipt', '默言', '大神24小时内已取消3次订单，暂时不能接单'],
    ['PW_CanReceipt', '孤狼', '大神24小时内已取消3次订单，暂时不能接单'],
  ])('%s for %s answers %j', async (op, user, text) => {
    expect((await t.call(op, { ds_id: String(ids[user]) })).d).toBe(text);
  });

  it('refuses an unknown user and a missing id', async () => {
    expect((await t.call('DS_CanReceipt', { ds_id: 987654 })).d).toBe('用户不存在');
    expect((await t.call('PW_CanReceipt', {})).d).toBe('请求参数错误');
  });

  it('a provider whose every play game is frozen is refused for play only', async () => {
    const user = ids['逐风'];
    // Freezes every play game of this user at once, because one open game would be enough to let
    // him take orders.
    await t.db.updateTable('play_services').set({ frozen: 1 }).where('user_id', '=', user).execute();
    try {
      expect((await t.call('PW_CanReceipt', { ds_id: user })).d).toBe('大神的陪玩服务已被冻结，暂时不能接单');
      // The points service is judged apart from the play service, so it stays open.
      expect((await t.call('DS_CanReceipt', { ds_id: user })).d).toBe('');
    } finally {
      // Runs even when an expectation fails. The next test uses the same provider and expects
      // PW_CanReceipt to let him through at first.
      await t.db.updateTable('play_services').set({ frozen: 0 }).where('user_id', '=', user).execute();
    }
  });

  it('the third cancellation within a day bars both services for a day from it', async () => {
    const user = ids['逐风'];
    const now = Date.now();
    const hour = 3600 * 1000;
    // Writes a cancellation that lies `ago` milliseconds before `now`. All are stored under PW, so
    // the refusal of DS below shows that the count is shared by both services.
    const cancel = (ago: number) =>
      t.db
        .insertInto('provider_cancellations')
        .values({ user_id: user, service: 'PW', at_ms: now - ago })
        .execute();
    await cancel(30 * hour); // more than a day before the next two
    await cancel(2 * hour);
    await cancel(1 * hour);
    // Three cancellations exist, but they span 30 - 1 = 29 hours, more than a day, so nothing is
    // barred.
    expect((await t.call('PW_CanReceipt', { ds_id: user })).d).toBe('');
    // The rows 20, 2 and 1 hours old now span 19 hours. Insertion order does not matter: this one
    // is written last but is the oldest of the three.
    await cancel(20 * hour); // now three inside one day
    expect((await t.call('PW_CanReceipt', { ds_id: user })).d).toBe('大神24小时内已取消3次订单，暂时不能接单');
    expect((await t.call('DS_CanReceipt', { ds_id: user })).d).toBe('大神24小时内已取消3次订单，暂时不能接单');
    // The bar runs from the newest of the three, one hour ago, so it ends at now - 1 h + 24 h,
    // which is 23 hours from now.
    expect(await barredUntil(t.db, user, now)).toBe(now - hour + DAY_MS);
    // One millisecond after that end there is no bar any more, and the answer is null.
    expect(await barredUntil(t.db, user, now + DAY_MS - hour + 1)).toBeNull();
    // Removes the rows again, as they would keep this provider barred for the tests after this
    // one.
    await t.db.deleteFrom('provider_cancellations').where('user_id', '=', user).execute();
  });
});

describe('EvaluateListForPW and EvaluateListForDS', () => {
  it("give a provider's evaluations for a game, newest first, texts in Base64", async () => {
    const page = await t.json('EvaluateListForPW', { currentpage: 1, pagesize: 100000, ds_id: ids['青柠'], gameid: games['王者荣耀'] });
    expect(page.count).toBe(4);
    const times = page.list.map((r: { intime: string }) => r.intime);
    // The times have a fixed width from year down to second, so sorting them as text sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse());
    expect(page.list[0]).toMatchObject({ nickname: '小鹿', head: 'head01.png', star: 5, gameid: games['王者荣耀'] });
    expect(decodeBase64(page.list[0].msg)).toBe('声音超甜，带我连胜五把！');
    expect(page.list[0].intime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A customer without a nickname or picture gives empty strings; the evaluation is not dropped.
    expect(page.list.some((r: { nickname: string; head: string }) => r.nickname === '' && r.head === '')).toBe(true);
    // each row names its customer, also the one without a nickname
    const customers = await t.db.selectFrom('evaluations').select(['id', 'customer_id']).where('provider_id', '=', ids['青柠']).execute();
    // Keyed by evaluation id, so each row is checked against its own customer, which the empty
    // nickname could not tell.
    const customerOf = new Map(customers.map((c) => [c.id, c.customer_id]));
    for (const r of page.list as { id: number; userid: number }[]) expect(r.userid).toBe(customerOf.get(r.id));
    expect(page.list[0].userid).toBe(ids['小鹿']);
  });

  it('keep the two services apart; gameid 0 means every game; paging counts the whole list', async () => {
    // The same provider and game give 2 evaluations here and 4 for PW in the test above, so a mix
    // of both services would show in the count.
    const ds = await t.json('EvaluateListForDS', { ds_id: ids['青柠'], gameid: games['王者荣耀'], pagesize: 100 });
    expect(ds.count).toBe(2);
    const allPlay = await t.json('EvaluateListForPW', { ds_id: ids['青柠'], gameid: 0, pagesize: 100 });
    // The 4 evaluations for 王者荣耀 plus 1 for another game.
    expect(allPlay.count).toBe(5);
    const second = await t.json('EvaluateListForPW', { ds_id: ids['青柠'], gameid: 0, currentpage: 2, pagesize: 3 });
    expect(second.count).toBe(5);
    // With pages of 3, page 2 of 5 rows holds the fourth and fifth, which is what slice(3) leaves.
    // The count stays 5 on every page.
    expect(second.list.map((r: { id: number }) => r.id)).toEqual(allPlay.list.slice(3).map((r: { id: number }) => r.id));
    expect(await t.json('EvaluateListForDS', { ds_id: ids['南风'], gameid: games['王者荣耀'] })).toEqual({ list: [], count: 0 });
  });

  it('refuse a missing provider id', async () => {
    expect(await t.json('EvaluateListForDS', { gameid: 1 })).toEqual({ err: '请求参数错误' });
  });
});

describe('seeded voice introductions', () => {
  it('are real MP3 files, small, served from NameImg', async () => {
    const rows = await t.db.selectFrom('play_services').select('mp3').where('mp3', '<>', '').execute();
    // Without this the loop would pass on an empty result and check no file.
    expect(rows.length).toBeGreaterThanOrEqual(5);
    for (const { mp3 } of rows) {
      const res = await t.app.inject({ method: 'GET', url: `/NameImg/${mp3}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^audio\/mpeg/);
      const bytes = res.rawPayload;
      expect(bytes.length).toBeGreaterThan(5_000);
      expect(bytes.length).toBeLessThan(100 * 1024);
      // An MPEG audio frame sync (or an ID3 tag) opens the file.
      const frameSync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
      // A frame sync is eleven set bits: all of the first byte and the top three of the second.
      // For example 0xfb & 0xe0 is 0xe0, so a file that starts with ff fb passes.
      expect(frameSync || bytes.subarray(0, 3).toString() === 'ID3').toBe(true);
    }
  });
});

it("the seed's customer 小鹿 is nobody's provider", async () => {
  // Asked by userid and without a cookie, so the empty list is about 小鹿 and not about a caller.
  expect(await t.json('DS_UserGameInfo', { userid: await userIdByMobile(t.db, '13800000001') })).toEqual({ list: [], count: 0 });
});
