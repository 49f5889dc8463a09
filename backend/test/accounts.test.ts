// User records, user search and notices.
import { decodeBase64, type UserRecord } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withTestApp, userIdByMobile, userIdByNickname, type TestApp } from './helpers.ts';

/**
 * The app, the customer and the cookie are set up once and shared by all the tests below, so a
 * database change made in one test is still there for the tests after it. The notice list, for
 * example, expects two unread entries and must run before the last test marks one of them read.
 */
let t: TestApp;
let customer: number;
let cookie: string;
beforeAll(async () => {
  t = await withTestApp();
  customer = await userIdByMobile(t.db, '13800000001');
  cookie = await t.signIn(customer);
});
afterAll(() => t.close());

describe('User_Get', () => {
  // Zero, a missing id, a zero sent as text and 1001 must all give the cookie's own user: the id
  // in the body does not choose the record.
  it.each([[{ id: 0 }], [{}], [{ id: '0' }], [{ id: 1 + 1000 }]])('%j gives the caller', async (body) => {
    const { status, d } = await t.call('User_Get', body, cookie);
    expect(status).toBe(200);
    // The record travels inside d as JSON text, so it needs a second parse after the response
    // itself has been read.
    const u: UserRecord = JSON.parse(String(d));
    expect(u).toMatchObject({
      id: customer,
      mobile: '13800000001',
      nickname: '小鹿',
      sex: 2,
      city: '北京市',
      area: '北京市',
      realcheck: 1,
      DS_sf: 0,
      DS_pw: 0,
      follow: 3,
    });
  });

  it('a provider who is also an expert has both statuses and counts fans', async () => {
    const id = await userIdByNickname(t.db, '青柠');
    const u: UserRecord = JSON.parse(String((await t.call('User_Get', { id: 0 }, await t.signIn(id))).d));
    expect(u).toMatchObject({ id, DS_sf: 1, DS_pw: 1, fans: 3, cover: 'cover01.png' });
    // The photo names are one comma-separated string. An empty string would split into one
    // element, so a length of 2 shows that there really is a list.
    expect(u.personimgs.split(',')).toHaveLength(2);
    expect(decodeBase64(u.msg).length).toBeGreaterThan(0);
  });

  it('a user without a nickname gets an empty one', async () => {
    const id = await userIdByMobile(t.db, '13800000003');
    const u: UserRecord = JSON.parse(String((await t.call('User_Get', {}, await t.signIn(id))).d));
    // Missing texts come back as empty strings, not as null.
    expect(u).toMatchObject({ nickname: '', head: '', realcheck: -1 });
  });
});

describe('UserDetail', () => {
  it('gives the public fields and whether the caller follows', async () => {
    const owner = await userIdByNickname(t.db, '青柠');
    const d = await t.json('UserDetail', { id: String(owner) }, cookie);
    // Both lists are sorted, so the order of the fields is free, but an additional one, such as
    // the mobile number, would fail the comparison.
    expect(Object.keys(d).sort()).toEqual(['DS_pw', 'DS_sf', 'city', 'fans', 'head', 'id', 'isfan', 'msg', 'nickname', 'personimgs', 'sex'].sort());
    expect(d).toMatchObject({ id: owner, nickname: '青柠', isfan: 1, fans: 3, DS_sf: 1, DS_pw: 1 });
    // The same user is asked for without a cookie: with no caller to follow him, isfan must be 0.
    expect((await t.json('UserDetail', { id: owner })).isfan).toBe(0);
    const notFollowed = await userIdByNickname(t.db, '南风');
    expect((await t.json('UserDetail', { id: notFollowed }, cookie)).isfan).toBe(0);
  });

  it('an unknown user is refused', async () => {
    expect(await t.json('UserDetail', { id: 99999 })).toEqual({ err: '用户不存在' });
  });
});

describe('userList', () => {
  // The page size is far above the number of matches expected, so one page holds them all and its
  // length can be compared with count.
  const search = (key: unknown) => t.json('userList', { currentpage: 1, pagesize: 10000, key, mobile: '', state: -1 });

  it.each([
    ['青', ['青柠']],
    ['白桃', ['白桃乌龙']],
    ['老k', ['老K']],
    ['%', []],
    ['_', []],
    ['\\', []],
    ["' OR 1=1 --", []],
    ['没有这个人', []],
  ])('key %j finds %j', async (key, names) => {
    const page = await search(key);
    expect(page.list.map((r: { nickname: string }) => decodeBase64(r.nickname))).toEqual(names);
    expect(page.count).toBe(names.length);
  });

  it('a key with a wildcard matches it literally', async () => {
    // As a wildcard the percent sign would let the key match nicknames that merely contain 玩. The
    // new nickname also stays in the table, so the earlier case that expects nothing for a lone
    // percent sign has to run before this update.
    await t.db.updateTable('users').set({ nickname: '百分百%玩家' }).where('mobile', '=', '13800000005').execute();
    const page = await search('%玩');
    expect(page.list.map((r: { nickname: string }) => decodeBase64(r.nickname))).toEqual(['百分百%玩家']);
  });

  it('an empty key gives an empty list', async () => {
    expect(await search('')).toEqual({ list: [], count: 0 });
    // A key of blanks counts as empty too.
    expect(await search('   ')).toEqual({ list: [], count: 0 });
  });

  it('rows carry statuses and the head picture', async () => {
    const [row] = (await search('逐风')).list;
    expect(row).toEqual({
      id: await userIdByNickname(t.db, '逐风'),
      nickname: expect.any(String),
      sex: 1,
      ds_sf: 1,
      ds_pw: 1,
      head: expect.stringMatching(/^head\d\d\.png$/),
    });
    const [nanfeng] = (await search('南风')).list;
    // One user with only ds_pw and one with only ds_sf show that the two flags are not swapped,
    // which a user with both could not reveal.
    expect(nanfeng).toMatchObject({ ds_sf: 0, ds_pw: 1 });
    const [laok] = (await search('老K')).list;
    expect(laok).toMatchObject({ ds_sf: 1, ds_pw: 0 });
  });
});

describe('MyMsg and MyMsgRead', () => {
  it('lists the caller notices newest first, texts in Base64, some unread', async () => {
    const page = await t.json('MyMsg', { currentpage: 1, pagesize: 100000 }, cookie);
    expect(page.count).toBe(4);
    expect(page.list.map((n: { title: string }) => decodeBase64(n.title))).toEqual(['系统维护通知', '关注的大神上线啦', '充值到账通知', '欢迎来到Corvell']);
    expect(page.list.map((n: { isread: number }) => n.isread)).toEqual([0, 0, 1, 1]);
    const first = page.list[0];
    expect(decodeBase64(first.content)).toContain('系统维护');
    expect(first.msg).toBe(first.content);
    expect(first.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(first.intime).toBe(first.addtime);
  });

  it('pages through the notices', async () => {
    const a = await t.json('MyMsg', { currentpage: 1, pagesize: 3 }, cookie);
    // Four notices at three a page leave one for page 2, while count stays at the total of 4. The
    // numbers are sent as text here and must work the same way.
    const b = await t.json('MyMsg', { currentpage: '2', pagesize: '3' }, cookie);
    expect(a.list).toHaveLength(3);
    expect(b.list).toHaveLength(1);
    expect(b.count).toBe(4);
  });

  it('another user sees only their own notices', async () => {
    const other = await t.signIn(await userIdByMobile(t.db, '13800000002'));
    expect(await t.json('MyMsg', { currentpage: 1, pagesize: 10 }, other)).toEqual({ list: [], count: 0 });
  });

  it('MyMsgRead marks only the caller own notice read', async () => {
    const page = await t.json('MyMsg', { currentpage: 1, pagesize: 10 }, cookie);
    const unread = page.list.find((n: { isread: number }) => n.isread === 0);
    const other = await t.signIn(await userIdByMobile(t.db, '13800000002'));
    // The stranger has to try first: once the owner has marked the notice read, a wrongly accepted
    // call would no longer show. The row is read from the table, since the stranger's own list
    // would not contain this notice.
    await t.call('MyMsgRead', { id: unread.id }, other);
    let row = await t.db.selectFrom('notices').select('isread').where('id', '=', unread.id).executeTakeFirstOrThrow();
    expect(row.isread).toBe(0);
    await t.call('MyMsgRead', { id: String(unread.id) }, cookie);
    row = await t.db.selectFrom('notices').select('isread').where('id', '=', unread.id).executeTakeFirstOrThrow();
    expect(row.isread).toBe(1);
  });
});
