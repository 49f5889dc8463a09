// Notices and announcements over HTTP: who sees what, marking read, the article store's filters, bad ids.
import { decodeBase64 } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { NO_ARTICLE } from '../src/ops/notices/index.ts';
import { publishArticle, sendNotice } from '../src/notices/repository.ts';
import { withTestApp, userIdByMobile, userIdByNickname, type Loose, type TestApp } from './helpers.ts';

/**
 * The page size is large enough to fetch the whole list at once, and a type1 of -1 means no
 * category filter.
 */
const ANNOUNCEMENTS = { currentpage: 1, pagesize: 99999, key: '', type: 2, type1: -1 };

/**
 * Users and database are shared by the tests below, and their order matters: 阿杰 starts with no
 * notices, the paging test gives him twelve, and the test on marking read then needs one of those.
 */
let t: TestApp;
let lu: number;
let jie: number;
let luCookie: string;
let jieCookie: string;
beforeAll(async () => {
  t = await withTestApp();
  lu = await userIdByNickname(t.db, '小鹿');
  jie = await userIdByNickname(t.db, '阿杰');
  luCookie = await t.signIn(lu);
  jieCookie = await t.signIn(jie);
});
afterAll(() => t.close());

const notices = async (cookie: string, body: Record<string, unknown> = { currentpage: 1, pagesize: 10 }) =>
  t.json<{ list: Loose[]; count: number }>('MyMsg', body, cookie);

describe('MyMsg and MyMsgRead', () => {
  it('refuses a signed-out caller', async () => {
    // The reply's d is itself a JSON string, so it has to be parsed a second time before the error
    // can be compared.
    expect(JSON.parse(String((await t.call('MyMsg', { currentpage: 1, pagesize: 10 })).d))).toEqual({ err: '请先登录' });
  });

  it("lists only the caller's notices, newest first, titles and texts in Base64", async () => {
    const page = await notices(luCookie);
    expect(page.count).toBe(page.list.length);
    expect(page.list.map((n) => decodeBase64(n.title))).toEqual(['系统维护通知', '关注的大神上线啦', '充值到账通知', '欢迎来到Corvell']);
    expect(decodeBase64(page.list[0].msg)).toContain('系统维护');
    expect(page.list[0].intime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const theirs = await notices(jieCookie);
    // Holds only until the next test sends this user his notices. The empty list shows that the
    // four seeded notices above belong to their one owner.
    expect(theirs).toEqual({ list: [], count: 0 });
    const laoK = await notices(await t.signIn(await userIdByMobile(t.db, '13700000001')));
    expect(laoK.list.map((n) => decodeBase64(n.title))).toEqual(['大神申请已通过']);
  });

  it('pages by ten and counts every notice', async () => {
    // Dates the notices one second apart, since sending them in a quick loop could give equal
    // times and an unclear order. The twelfth is the newest and must lead the first page.
    for (let i = 1; i <= 12; i++) await sendNotice(t.db, jie, `第${i}条`, `内容${i}`, new Date(Date.now() + i * 1000));
    const first = await notices(jieCookie);
    expect(first.count).toBe(12);
    expect(first.list).toHaveLength(10);
    expect(decodeBase64(first.list[0].title)).toBe('第12条');
    // Page numbers sent as strings must work like numbers, and a huge page size returns the twelve
    // notices together.
    const all = await notices(jieCookie, { currentpage: '1', pagesize: '1000000' });
    expect(all.list).toHaveLength(12);
  });

  it("marks the caller's own notice read, and not another user's", async () => {
    const mine = (await notices(luCookie)).list.find((n) => n.isread === 0);
    const theirs = (await notices(jieCookie)).list.find((n) => n.isread === 0);
    // Marking someone else's notice gets the same empty answer as a success, so the reply proves
    // nothing. The other user's list has to be read again to see that isread is still 0.
    expect(await t.call('MyMsgRead', { id: theirs.id }, luCookie)).toEqual({ status: 200, d: '' });
    expect((await notices(jieCookie)).list.find((n) => n.id === theirs.id).isread).toBe(0);
    await t.call('MyMsgRead', { id: String(mine.id) }, luCookie);
    expect((await notices(luCookie)).list.find((n) => n.id === mine.id).isread).toBe(1);
  });

  // it.each spreads an array row into arguments, so each body is wrapped in an array of its own.
  it.each([[{}], [{ id: 'abc' }], [{ id: -1 }], [{ id: [1] }]])('answers a malformed MyMsgRead %j without failing', async (body) => {
    expect(await t.call('MyMsgRead', body, luCookie)).toEqual({ status: 200, d: '' });
  });
});

describe('Information_List and Information_Get', () => {
  it('lists the published announcements, newest first, and never a withdrawn one', async () => {
    const page = await t.json<{ list: Loose[]; count: number }>('Information_List', ANNOUNCEMENTS);
    const titles = page.list.map((a) => decodeBase64(a.title));
    expect(titles).toEqual(['春节期间客服时间调整', '冬季开黑季活动开启，首单立减10元', '平台服务规范更新']);
    expect(page.count).toBe(3);
    // state reaches the client as the string '1', although the database column is queried with a
    // number further down.
    expect(page.list.every((a) => a.state === '1' && typeof a.intime === 'string')).toBe(true);
  });

  it('keeps announcements and help articles apart, and filters help by category', async () => {
    const list = async (body: Record<string, unknown>) =>
      (await t.json<{ list: Loose[] }>('Information_List', { currentpage: 1, pagesize: 99999, key: '', ...body })).list.map((a) => decodeBase64(a.title));
    // The seed's questions stay listed after the new ones, which are the newest.
    const seededHelp = await list({ type: '01', type1: '-1' });
    // Both lists are taken before publishing, so the expectations can be built from them without
    // repeating the seeded titles here.
    const seededWithdrawals = await list({ type: '01', type1: '0202' });
    await publishArticle(t.db, { title: '如何提现？', body: '<p>在钱包中申请提现。</p>', type: '01', type1: '0202' });
    await publishArticle(t.db, { title: '如何成为大神？', body: '<p>在申请中心提交资料。</p>', type: '01', type1: '0101' });
    // Newest first puts the article published last at the top. The 0202 filter below must drop it,
    // because it was filed under 0101.
    expect(await list({ type: '01', type1: '-1' })).toEqual(['如何成为大神？', '如何提现？', ...seededHelp]);
    expect(await list({ type: '01', type1: '0202' })).toEqual(['如何提现？', ...seededWithdrawals]);
    expect(seededWithdrawals.every((title) => seededHelp.includes(title))).toBe(true);
    expect(await list({ type: 2, type1: -1 })).not.toContain('如何提现？');
    expect(await list({ type: 2, type1: -1, key: '客服' })).toEqual(['春节期间客服时间调整']);
    // In an SQL LIKE pattern a bare % matches everything. An empty result shows that the search
    // key is taken literally.
    expect(await list({ type: 2, type1: -1, key: '%' })).toEqual([]);
  });

  it('gives the rich announcement with a heading, a list, a picture and a link', async () => {
    const page = await t.json<{ list: Loose[] }>('Information_List', ANNOUNCEMENTS);
    const rich = page.list.find((a) => decodeBase64(a.title).startsWith('冬季开黑季'));
    const article = await t.json('Information_Get', { id: String(rich.id) });
    expect(decodeBase64(article.title)).toBe('冬季开黑季活动开启，首单立减10元');
    const html = decodeBase64(article.msg);
    expect(html).toMatch(/<h2>.+<\/h2>/);
    expect(html).toMatch(/<ul>(<li>.+?<\/li>){3}<\/ul>/);
    expect(html).toContain('<img src="./static/intro/banner.png"');
    // The link is built from the app's settings, so the expectation must read the same setting
    // instead of a fixed address.
    expect(html).toContain(`<a href="${t.settings.officialSite}/activity/winter"`);
    expect(article.intime).toBe(rich.intime);
  });

  it('seeds no scripts or event handlers in any article', async () => {
    // Reads the stored bodies straight from the table with no filter on state, so withdrawn
    // articles are covered, as are those published by an earlier test. The last part of the
    // pattern catches inline handlers such as onclick=.
    const rows = await t.db.selectFrom('articles').select('body').execute();
    for (const { body } of rows) expect(body).not.toMatch(/<script|javascript:|\son\w+=/i);
  });

  it.each([
    ['an unknown id', { id: 999999 }],
    ['a withdrawn announcement', 'withdrawn'],
  ])('refuses %s', async (_name, body) => {
    let request = body as Record<string, unknown>;
    // The table of cases is built before beforeAll has opened the database, so the row carries a
    // marker and the real id is looked up here.
    if (body === 'withdrawn') {
      const row = await t.db.selectFrom('articles').select('id').where('state', '=', 0).executeTakeFirstOrThrow();
      request = { id: row.id };
    }
    // Both cases expect the same text, so a caller cannot tell a withdrawn announcement from one
    // that never existed.
    expect(await t.json('Information_Get', request)).toEqual({ err: NO_ARTICLE });
  });

  it.each([[{}], [{ id: 'x' }], [{ id: { a: 1 } }]])('answers a malformed Information_Get %j with a refusal', async (body) => {
    const reply = await t.call('Information_Get', body);
    expect(reply.status).toBe(200);
    expect(JSON.parse(String(reply.d))).toHaveProperty('err');
  });
});

describe('staff commands for announcements and notices', () => {
  it('publishes a plain announcement with its text escaped, lists it and withdraws it', async () => {
    const out = await runAdmin(t.db, ['announce', '版本更新', '新版本已上线\n修复了<聊天>图片发送问题']);
    expect(out.exitCode).toBe(0);
    // The new id is known only from the command's output; the steps below need it to read the
    // article and withdraw it.
    const id = Number(/announcement (\d+) published/.exec(out.lines[0]!)![1]);
    const article = await t.json('Information_Get', { id });
    // A line break in the staff text starts a new paragraph, and the angle brackets are escaped,
    // so typed text cannot become markup.
    expect(decodeBase64(article.msg)).toBe('<p>新版本已上线</p><p>修复了&lt;聊天&gt;图片发送问题</p>');
    expect((await runAdmin(t.db, ['announcements'])).lines.join('\n')).toMatch(new RegExp(`${id} .*已发布 {2}版本更新`));

    expect((await runAdmin(t.db, ['withdraw-announcement', String(id)])).exitCode).toBe(0);
    const page = await t.json<{ list: Loose[] }>('Information_List', ANNOUNCEMENTS);
    expect(page.list.map((a) => a.id)).not.toContain(id);
    // Withdrawing an id that does not exist must end with exit code 2 rather than pass as done.
    expect((await runAdmin(t.db, ['withdraw-announcement', '999999'])).exitCode).toBe(2);
  });

  it('sends a notice to one user by mobile number', async () => {
    const mobile = '13800000003';
    const user = await userIdByMobile(t.db, mobile);
    const out = await runAdmin(t.db, ['notice', mobile, '账号安全提醒', '您的账号在新设备登录。']);
    expect(out.exitCode).toBe(0);
    const page = await notices(await t.signIn(user));
    // Looks at the first entry because the list is newest first and this user may already have
    // notices.
    expect(decodeBase64(page.list[0].title)).toBe('账号安全提醒');
    expect(page.list[0].isread).toBe(0);
  });

  // Four ways to go wrong: a number expected to belong to nobody, a word in place of a number, a
  // notice without its text, and an announcement without its body.
  it.each([
    [['notice', '19999999999', '标题', '内容']],
    [['notice', 'someone', '标题', '内容']],
    [['notice', '13800000001', '标题']],
    [['announce', '只有标题']],
  ])('refuses %j with the usage', async (argv) => {
    const out = await runAdmin(t.db, argv);
    expect(out.exitCode).toBe(2);
    // Checks the last line alone, which leaves room for an explanation printed before the usage.
    expect(out.lines.at(-1)).toMatch(/^usage: npm run admin -- /);
  });
});
