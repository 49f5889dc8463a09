// A provider's own settings over HTTP: prices, labels, explanation, system labels and the order-acceptance settings.
import { decodeBase64, encodeBase64 } from '@corvell/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SYSTEM_TAGS } from '../src/db/seedDiscovery.ts';
import { withTestApp, gameIdByName, userIdByNickname, type TestApp } from './helpers.ts';

/**
 * These are filled in beforeAll, but the it.each tables are built earlier, while the file is being
 * collected. Table rows therefore carry names, and the case bodies turn them into ids and cookies.
 */
let t: TestApp;
const ids: Record<string, number> = {};
const cookies: Record<string, string> = {};
const games: Record<string, number> = {};
beforeAll(async () => {
  // The app has to exist before the lookups, and each id before its sign-in. One app serves the
  // whole file, so what a case saves is still there for the cases after it.
  t = await withTestApp();
  for (const name of ['青柠', '逐风', '夜航星', '布丁', '老K', '南风']) {
    ids[name] = await userIdByNickname(t.db, name);
    cookies[name] = await t.signIn(ids[name]);
  }
  for (const name of ['王者荣耀', '英雄联盟', '绝地求生', '刺激战场', 'DOTA2', '堡垒之夜']) games[name] = await gameIdByName(t.db, name);
});
afterAll(() => t.close());

/**
 * Rejects when the user has no row for the game. Callers that expect this turn the rejection into
 * null.
 */
const playRow = (user: string, game: string) =>
  t.db.selectFrom('play_services').selectAll().where('user_id', '=', ids[user]).where('game_id', '=', games[game]).executeTakeFirstOrThrow();

/**
 * Returns the bare `d` of the answer, which the save calls set to true or false. A null user sends
 * no cookie, which makes the call a signed-out one.
 */
const flag = async (op: string, user: string | null, body: Record<string, unknown>) => (await t.call(op, body, user ? cookies[user] : undefined)).d;

describe('PW_SetPrice', () => {
  it('saves online and offline prices in cents; the page rows show them', async () => {
    // Prices travel as text in cents, so 1550 is 15.50 yuan. The 16900 tier needs 50 orders, so
    // this passes only while the seeded count for 青柠 in this game is at least that high.
    expect(await flag('PW_SetPrice', '青柠', { gameid: String(games['王者荣耀']), price_online: '1550', price_offline: '16900' })).toBe(true);
    const row = (await t.json('PW_UserGameInfo', { userid: ids['青柠'] })).list.find((r: { gameid: number }) => r.gameid === games['王者荣耀']);
    expect(row).toMatchObject({ price_online: 1550, price_offline: 16900 });
  });

  // The price rows each break one rule and keep the other price acceptable. For example, 1500 is a
  // fine online price for 英雄联盟, but 16900 needs 50 orders and the caller has 20. The last three
  // rows use prices that would otherwise do, so the refusal comes from the caller's standing in
  // the game.
  it.each([
    ['an online price under 6 yuan', '青柠', '王者荣耀', 500, 9900],
    ['an online price over 99 yuan', '青柠', '王者荣耀', 9901, 9900],
    ['9 yuan for 绝地求生', '逐风', '绝地求生', 900, 9900],
    ['an offline price that is no tier', '青柠', '王者荣耀', 1800, 15000],
    ['169 yuan with 20 orders', '青柠', '英雄联盟', 1500, 16900],
    ['a changed online price with 9 orders', '布丁', '堡垒之夜', 1200, 9900],
    ['a game the caller does not serve', '青柠', '绝地求生', 2000, 9900],
    ['a frozen game', '夜航星', 'DOTA2', 2000, 9900],
    ['an application still in review', '老K', '王者荣耀', 2000, 9900],
  ])('refuses %s and saves nothing', async (_, user, game, online, offline) => {
    // A caller who does not serve the game may have no row at all. The catch gives null before and
    // after, so the comparison also proves that the refused call created no row.
    const before = await playRow(user, game).catch(() => null);
    expect(await flag('PW_SetPrice', user, { gameid: games[game], price_online: String(online), price_offline: String(offline) })).toBe(false);
    expect(await playRow(user, game).catch(() => null)).toEqual(before);
  });

  // Prices go out as numbers here and as text in the refusals above; the call takes both. The 布丁
  // row passes because 1100 is the price already stored: with 9 orders, sending 1200 is refused.
  it.each([
    ['the lowest price for 绝地求生', '逐风', '绝地求生', 1000, 19900],
    ['129 yuan with exactly 20 orders', '青柠', '英雄联盟', 600, 12900],
    ['the unchanged online price with 9 orders', '布丁', '堡垒之夜', 1100, 9900],
  ])('accepts %s', async (_, user, game, online, offline) => {
    expect(await flag('PW_SetPrice', user, { gameid: games[game], price_online: online, price_offline: offline })).toBe(true);
    expect(await playRow(user, game)).toMatchObject({ price_online: online, price_offline: offline });
  });

  it('refuses signed out and non-numeric prices', async () => {
    const before = await playRow('青柠', '王者荣耀');
    expect(await flag('PW_SetPrice', null, { gameid: games['王者荣耀'], price_online: '1800', price_offline: '9900' })).toBe(false);
    // The unit is whole cents, so a decimal text such as '18.5' is refused rather than read as
    // yuan or rounded.
    expect(await flag('PW_SetPrice', '青柠', { gameid: games['王者荣耀'], price_online: '18.5', price_offline: '9900' })).toBe(false);
    expect(await playRow('青柠', '王者荣耀')).toEqual(before);
  });
});

describe('PW_SetTags', () => {
  // Ten is the most a provider may have; the refusal case below adds an eleventh to this same
  // list.
  const ten = ['声音好听', '技术流', '幽默', '耐心', '带飞', '高冷', '温柔', '话痨', '自定义一', '自定义二'];

  it('saves ten labels; the page gets them as Base64, the application as plain text', async () => {
    // The labels travel as one comma-joined text, encoded as a whole, not as a list of encoded
    // labels.
    expect(await flag('PW_SetTags', '逐风', { gameid: games['刺激战场'], tags: encodeBase64(ten.join(',')) })).toBe(true);
    const row = (await t.json('PW_UserGameInfo', { userid: ids['逐风'] })).list.find((r: { gameid: number }) => r.gameid === games['刺激战场']);
    expect(decodeBase64(row.tags)).toBe(ten.join(','));
    const app = (await t.json('PW_ApplyDetails', {}, cookies['逐风'])).list.find((r: { gameid: number }) => r.gameid === games['刺激战场']);
    expect(app.tags).toBe(ten.join(','));
  });

  // The last two rows fail at different steps. '***' cannot be decoded at all, while the bytes
  // starting with 0xff are proper Base64 but can never be UTF-8 text.
  it.each([
    ['eleven labels', () => encodeBase64([...ten, '第十一'].join(','))],
    ['text that is not Base64', () => '***'],
    ['Base64 of bytes that are not UTF-8', () => Buffer.from([0xff, 0xfe, 0x41]).toString('base64')],
  ])('refuses %s and keeps the labels', async (_, tags) => {
    const before = (await playRow('青柠', '英雄联盟')).tags;
    expect(await flag('PW_SetTags', '青柠', { gameid: games['英雄联盟'], tags: tags() })).toBe(false);
    expect((await playRow('青柠', '英雄联盟')).tags).toBe(before);
  });

  it("refuses another user's game and a signed-out call; accepts no labels at all", async () => {
    expect(await flag('PW_SetTags', '南风', { gameid: games['英雄联盟'], tags: encodeBase64('温柔') })).toBe(false);
    expect(await flag('PW_SetTags', null, { gameid: games['英雄联盟'], tags: encodeBase64('温柔') })).toBe(false);
    expect(await flag('PW_SetTags', '青柠', { gameid: games['英雄联盟'], tags: '' })).toBe(true);
    // The column holds the labels as a JSON list, so having none is stored as '[]'.
    expect((await playRow('青柠', '英雄联盟')).tags).toBe('[]');
  });
});

describe('PW_SetMsg', () => {
  it('saves the explanation, any character, up to 100 characters', async () => {
    // The first part has 8 characters, the emoji counted as one, and 92 more make 100. In UTF-16
    // units the length is 101, so a limit based on `text.length` would wrongly refuse this text.
    const text = '周末全天在线😄，' + '好'.repeat(92);
    expect([...text]).toHaveLength(100);
    expect(await flag('PW_SetMsg', '青柠', { gameid: games['英雄联盟'], msg: encodeBase64(text) })).toBe(true);
    const row = (await t.json('PW_UserGameInfo', { userid: ids['青柠'] })).list.find((r: { gameid: number }) => r.gameid === games['英雄联盟']);
    expect(decodeBase64(row.msg)).toBe(text);
    expect(await flag('PW_SetMsg', '青柠', { gameid: games['英雄联盟'], msg: '' })).toBe(true);
    expect((await playRow('青柠', '英雄联盟')).msg).toBe('');
  });

  it("refuses 101 characters, bad Base64 and other users' games", async () => {
    // All three calls aim at the row of 逐风, the last one from another user, so a single reading
    // before and after covers them.
    const before = (await playRow('逐风', '绝地求生')).msg;
    expect(await flag('PW_SetMsg', '逐风', { gameid: games['绝地求生'], msg: encodeBase64('长'.repeat(101)) })).toBe(false);
    expect(await flag('PW_SetMsg', '逐风', { gameid: games['绝地求生'], msg: 'not base64!' })).toBe(false);
    expect(await flag('PW_SetMsg', '青柠', { gameid: games['绝地求生'], msg: encodeBase64('hi') })).toBe(false);
    expect((await playRow('逐风', '绝地求生')).msg).toBe(before);
  });
});

describe('Tag_List', () => {
  it('lists the system labels in order, names in Base64', async () => {
    // The page size is large enough to bring the whole list in one page, which lets the names be
    // compared with SYSTEM_TAGS in full and in order.
    const page = await t.json('Tag_List', { currentpage: 1, pagesize: 100000, key: '' });
    expect(page.count).toBe(SYSTEM_TAGS.length);
    expect(page.list.map((r: { name: string }) => decodeBase64(r.name))).toEqual(SYSTEM_TAGS);
    expect(SYSTEM_TAGS).not.toContain('甜妹');
  });
});

/** The Base64 `d` of a get-config call, decoded. */
const configText = async (op: string, user: string, game: string, caller?: string) =>
  decodeBase64(String((await t.call(op, { gameid: games[game], userid: ids[user] }, caller ? cookies[caller] : undefined)).d));

/**
 * Value and label are the same text because the rules refuse an option where they differ.
 */
const opt = (...ranks: string[]) => ranks.map((r) => ({ value: r, label: r }));

describe('DS_getConfig and DS_setConfig', () => {
  // No cookie is sent, so this also shows that reading needs no sign-in. It has to run before the
  // next case, which overwrites these same settings.
  it('gives the seeded settings to anyone who asks', async () => {
    const text = await configText('DS_getConfig', '青柠', '王者荣耀');
    expect(JSON.parse(text)).toEqual([
      { area: '微信区', paragraph: opt('荣耀王者', '王者', '星耀') },
      { area: 'QQ区', paragraph: opt('王者', '星耀') },
    ]);
  });

  it('saves and gives back exactly the same JSON text', async () => {
    // The servers are in the opposite order to the seeded ones and the ranks differ, so getting
    // this text back proves that the save took effect.
    const text = JSON.stringify([
      { area: 'QQ区', paragraph: opt('荣耀王者', '王者') },
      { area: '微信区', paragraph: opt('星耀') },
    ]);
    expect(await flag('DS_setConfig', '青柠', { gameid: games['王者荣耀'], paragraphs: encodeBase64(text), userid: ids['青柠'] })).toBe(true);
    const d = String((await t.call('DS_getConfig', { gameid: games['王者荣耀'], userid: ids['青柠'] })).d);
    // Comparing the encoded text catches changes that a comparison of parsed JSON would miss, such
    // as other spacing or key order. It works because the keys are already in the stored order:
    // area, paragraph, then value, label.
    expect(d).toBe(encodeBase64(text));
    expect(await configText('DS_getConfig', '青柠', '王者荣耀', '青柠')).toBe(text);
  });

  // One bad entry refuses the whole list; nothing is trimmed to the valid part. In the third row
  // 星耀 is accepted at the caller's tier, as the save above shows, and 钻石（III） alone spoils the
  // range.
  it.each([
    ['a server not of the game', () => [{ area: '安卓区', paragraph: opt('王者') }]],
    ['a rank not of the game', () => [{ area: '微信区', paragraph: opt('宗师') }]],
    ["a rank without a price at the caller's tier", () => [{ area: '微信区', paragraph: opt('星耀', '钻石（III）') }]],
    ['a rank of the play applications only', () => [{ area: '微信区', paragraph: opt('荣耀王者（50星）') }]],
    [
      'the same server twice',
      () => [
        { area: '微信区', paragraph: opt('王者') },
        { area: '微信区', paragraph: opt('王者') },
      ],
    ],
    // what the panel sends when the chosen lowest rank has no price at the caller's tier
    [
      'a server whose range came out empty',
      () => [
        { area: 'QQ区', paragraph: opt('王者') },
        { area: '微信区', paragraph: [] },
      ],
    ],
  ])('refuses %s and keeps the saved settings', async (_, value) => {
    // Read afresh for each row, since the settings are by now those saved by an earlier case and
    // not the seeded ones.
    const before = await configText('DS_getConfig', '青柠', '王者荣耀');
    expect(await flag('DS_setConfig', '青柠', { gameid: games['王者荣耀'], paragraphs: encodeBase64(JSON.stringify(value())) })).toBe(false);
    expect(await configText('DS_getConfig', '青柠', '王者荣耀')).toBe(before);
  });

  // The last row has a caller who may save for this game, but the userid in the body is not his
  // own. The session decides who is saving, and a userid that disagrees with it is refused rather
  // than ignored.
  it.each([
    ['a game the caller is not approved for', '青柠', '英雄联盟', {}],
    ['a frozen game', '夜航星', '英雄联盟', {}],
    ['an application in review', '老K', 'DOTA2', {}],
    ['another user named as userid', '逐风', '绝地求生', { userid: 1 }],
  ])('refuses %s', async (_, user, game, extra) => {
    const body = { gameid: games[game], paragraphs: encodeBase64('[]'), ...extra };
    expect(await flag('DS_setConfig', user, body)).toBe(false);
    // The table is read directly because DS_getConfig answers '[]' both for a missing row and for
    // a saved empty list, so over HTTP a wrongly saved list would look like no change.
    const saved = await t.db
      .selectFrom('order_configs')
      .select('ranges')
      .where('user_id', '=', ids[user])
      .where('game_id', '=', games[game])
      .where('service', '=', 'DS')
      .executeTakeFirst();
    expect(saved?.ranges ?? null).not.toBe('[]');
  });

  it('refuses broken Base64, broken JSON and a signed-out call', async () => {
    const before = await configText('DS_getConfig', '逐风', '绝地求生');
    // The three calls stop at different points: '%%%' does not decode, '[{' decodes but does not
    // parse, and the last has a readable list but no session.
    expect(await flag('DS_setConfig', '逐风', { gameid: games['绝地求生'], paragraphs: '%%%' })).toBe(false);
    expect(await flag('DS_setConfig', '逐风', { gameid: games['绝地求生'], paragraphs: encodeBase64('[{') })).toBe(false);
    expect(await flag('DS_setConfig', null, { gameid: games['绝地求生'], paragraphs: encodeBase64('[]') })).toBe(false);
    expect(await configText('DS_getConfig', '逐风', '绝地求生')).toBe(before);
  });

  it('a provider without saved settings gets an empty list', async () => {
    expect(await configText('DS_getConfig', '老K', '王者荣耀')).toBe('[]');
  });
});

describe('PW_getConfig and PW_setConfig', () => {
  const lineFilter = async (game: string, line: number) =>
    (await t.json('PW_UserList', { gameid: games[game], sort: 1, city: '', sex: -1, line, recommend_index: -1, currentpage: 1, pagesize: 100 })).list.map(
      (r: { userid: number }) => r.userid,
    );

  // Only the two flags are put back. The saved ranges stay as the previous case left them, so the
  // case that expects the seeded set must come before those that save.
  beforeEach(async () => {
    // Each case starts from 逐风 open for online play only on 刺激战场, as seeded.
    await t.db
      .updateTable('play_services')
      .set({ offers_online: 1, offers_offline: 0 })
      .where('user_id', '=', ids['逐风'])
      .where('game_id', '=', games['刺激战场'])
      .execute();
  });

  it('gives {type, set}: type from online/offline, set as saved', async () => {
    // The type adds 1 for online and 2 for offline play. 逐风 is open online only and gets 1, 青柠
    // offers both and gets 3.
    expect(JSON.parse(await configText('PW_getConfig', '逐风', '刺激战场'))).toEqual({
      type: 1,
      set: [{ area: '微信区', paragraph: opt('Rating2401-2600', 'Rating2000-2400', 'Rating1600-1999') }],
    });
    expect(JSON.parse(await configText('PW_getConfig', '青柠', '王者荣耀')).type).toBe(3);
  });

  it('saves and gives back exactly the same JSON text; type decides the online/offline listing', async () => {
    // Type 2 is the reverse of the state set by beforeEach, so both flags have to change: one
    // listing gains 逐风 and the other loses him.
    const text = JSON.stringify({ type: 2, set: [{ area: 'QQ区', paragraph: opt('Rating＞2600', 'Rating2401-2600') }] });
    expect(await flag('PW_setConfig', '逐风', { gameid: games['刺激战场'], paragraphs: encodeBase64(text), userid: String(ids['逐风']) })).toBe(true);
    expect(String((await t.call('PW_getConfig', { gameid: games['刺激战场'], userid: ids['逐风'] })).d)).toBe(encodeBase64(text));
    expect(await lineFilter('刺激战场', 2)).toContain(ids['逐风']);
    expect(await lineFilter('刺激战场', 1)).not.toContain(ids['逐风']);
  });

  // The set must be empty here, since type 0 together with ranges is refused. Both listings are
  // checked because each depends on its own flag.
  it('type 0 with an empty set closes both kinds of play', async () => {
    const text = JSON.stringify({ type: 0, set: [] });
    expect(await flag('PW_setConfig', '逐风', { gameid: games['刺激战场'], paragraphs: encodeBase64(text) })).toBe(true);
    expect(await configText('PW_getConfig', '逐风', '刺激战场')).toBe(text);
    expect(await lineFilter('刺激战场', 1)).not.toContain(ids['逐风']);
    expect(await lineFilter('刺激战场', 2)).not.toContain(ids['逐风']);
  });

  // The last row is what DS_setConfig takes: a list without the {type, set} wrapper. The two
  // services do not share a format.
  it.each([
    ['type 0 with ranges', { type: 0, set: [{ area: '微信区', paragraph: opt('Rating＞2600') }] }],
    ['type 5', { type: 5, set: [] }],
    ['a server of another game', { type: 1, set: [{ area: '国服', paragraph: [] }] }],
    ['a rank of another game', { type: 1, set: [{ area: '微信区', paragraph: opt('王者') }] }],
    ['the bare list of the points service', [{ area: '微信区', paragraph: [] }]],
  ])('refuses %s and keeps the saved settings', async (_, value) => {
    // The text read here holds the type as well as the set, so comparing it afterwards covers the
    // flags and the ranges together.
    const before = await configText('PW_getConfig', '逐风', '刺激战场');
    expect(await flag('PW_setConfig', '逐风', { gameid: games['刺激战场'], paragraphs: encodeBase64(JSON.stringify(value)) })).toBe(false);
    expect(await configText('PW_getConfig', '逐风', '刺激战场')).toBe(before);
  });

  it('refuses a game the caller does not serve, a frozen one and a signed-out call', async () => {
    // The configuration is the same in all three calls; only the game and the caller change.
    const body = (game: string) => ({ gameid: games[game], paragraphs: encodeBase64(JSON.stringify({ type: 1, set: [] })) });
    expect(await flag('PW_setConfig', '逐风', body('王者荣耀'))).toBe(false);
    expect(await flag('PW_setConfig', '夜航星', body('DOTA2'))).toBe(false);
    expect(await flag('PW_setConfig', null, body('刺激战场'))).toBe(false);
    // The query has no filter on game or service, so it also confirms that the refused
    // DS_setConfig call of 夜航星 further up left no row.
    const frozen = await t.db.selectFrom('order_configs').selectAll().where('user_id', '=', ids['夜航星']).execute();
    expect(frozen).toEqual([]);
  });

  it('a game without ranks takes servers only', async () => {
    const text = JSON.stringify({ type: 1, set: [{ area: '亚服', paragraph: [] }] });
    // 阿狸 is not among the users signed in by beforeAll, so this case gets its own cookie.
    const cookie = await t.signIn(await userIdByNickname(t.db, '阿狸'));
    expect((await t.call('PW_setConfig', { gameid: games['堡垒之夜'], paragraphs: encodeBase64(text) }, cookie)).d).toBe(true);
    // Differs from the accepted text only in the added rank. A game without ranks refuses any
    // rank, while a game with ranks refuses an empty paragraph.
    const bad = JSON.stringify({ type: 1, set: [{ area: '亚服', paragraph: opt('冠军联赛') }] });
    expect((await t.call('PW_setConfig', { gameid: games['堡垒之夜'], paragraphs: encodeBase64(bad) }, cookie)).d).toBe(false);
  });
});
