// The feed from the staff side and its rates: staff find posts and comments, hide one with a reason, and its
// author is told why; posting and commenting past the hour's allowance is refused with the time to wait.
import { decodeBase64, encodeBase64, FEED_TEXTS } from '@corvell/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { TEST_START, userIdByMobile, userIdByNickname, withTestApp, type ClockedTestApp, type Loose } from './helpers.ts';
import { clearFeed, comment, feedState, newestPostOf, publish, send } from './feed-support.ts';

const HOUR = 3_600_000;

let t: ClockedTestApp;
let deer: number;
let deerCookie: string;
let qingning: number;
let qingningCookie: string;

beforeAll(async () => {
  // Small allowances let a test reach the limit in a few calls. They bind the hiding tests too:
  // none of those may make more than three posts or two comments per user without moving the
  // clock.
  t = await withTestApp({ clock: TEST_START, env: { FEED_POSTS_PER_HOUR: '3', FEED_COMMENTS_PER_HOUR: '2' } });
  deer = await userIdByMobile(t.db, '13800000001');
  deerCookie = await t.signIn(deer);
  qingning = await userIdByNickname(t.db, '青柠');
  qingningCookie = await t.signIn(qingning);
});
afterAll(() => t.close());
// Clearing the rows gives each test an empty feed. The two-hour jump puts whatever earlier tests
// posted outside the one-hour window, so their posts cannot use up this test's allowance.
beforeEach(async () => {
  await clearFeed(t.db);
  // Each test starts with the whole allowance.
  t.clock.advance(2 * HOUR);
});

/**
 * Moves the clock a second first, so that successive posts get different times and newest-first
 * order is certain. The operation answers only true, so the new id is read back from the database
 * as the user's newest post.
 */
async function post(cookie: string, userId: number, text: string): Promise<number> {
  t.clock.advance(1000);
  expect((await publish(t, cookie, text)).d).toBe(true);
  return newestPostOf(t.db, userId);
}

/**
 * Returns the ids in the order served, for one viewer, so a single comparison covers the content
 * and the order of all three lists.
 */
const lists = async (cookie: string) => ({
  all: (await t.json('AppArticleList', { currentpage: 1, pagesize: 10 }, cookie)).list.map((p: Loose) => p.id),
  followed: (await t.json('AppArticleListForVisitor', { currentpage: 1, pagesize: 10 }, cookie)).list.map((p: Loose) => p.id),
  own: (await t.json('AppArticleListForMe', { currentpage: 1, pagesize: 10 }, cookie)).list.map((p: Loose) => p.id),
});

const notices = async (cookie: string) =>
  (await t.json('MyMsg', { currentpage: 1, pagesize: 100 }, cookie)).list.map((n: Loose) => ({ title: decodeBase64(n.title), text: decodeBase64(n.content) }));

describe('staff hiding', () => {
  it('takes a post off every list and its detail, stops likes and comments, and tells the author why', async () => {
    const hidden = await post(qingningCookie, qingning, '周末一起开黑，先到先得');
    const kept = await post(qingningCookie, qingning, '这条留着');
    expect((await lists(deerCookie)).followed).toEqual([kept, hidden]);

    // The reason arrives as separate words, as from a shell, and the command joins them with a
    // space: '含有' and '引流内容' become '含有 引流内容'.
    const result = await runAdmin(t.db, ['feed-hide-post', String(hidden), '含有', '引流内容']);
    expect(result).toEqual({ exitCode: 0, lines: [`post ${hidden} hidden; the author was told: 含有 引流内容`] });

    // The viewer has posted nothing in this test, so her own list is empty regardless of the
    // hiding. The author's own list is checked separately on the next line.
    expect(await lists(deerCookie)).toEqual({ all: [kept], followed: [kept], own: [] });
    expect((await lists(qingningCookie)).own).toEqual([kept]);
    expect(await t.json('AppArticleDetail', { id: hidden }, qingningCookie)).toEqual({ err: FEED_TEXTS.noPost });
    expect((await send(t, 'AppArticleLaud', { id: hidden }, deerCookie)).reason).toBe(FEED_TEXTS.noPost);
    expect((await comment(t, deerCookie, hidden, '还能评论吗')).reason).toBe(FEED_TEXTS.noPost);
    // Not even its author deletes it now: it stays for staff.
    expect((await send(t, 'AppArticleDel', { id: hidden }, qingningCookie)).reason).toBe(FEED_TEXTS.noPost);

    const notice = (await notices(qingningCookie)).find((n: Loose) => n.title === '动态已被隐藏');
    expect(notice?.text).toContain('周末一起开黑');
    expect(notice?.text).toContain('原因：含有 引流内容');

    const listed = (await runAdmin(t.db, ['feed-posts', '13900000001'])) as { lines: string[] };
    // Each line starts with the post's id after some padding. The space after the id keeps post 12
    // from matching the line of post 123.
    expect(listed.lines.find((l) => l.trimStart().startsWith(`${hidden} `))).toContain('已隐藏（含有 引流内容）');
    expect(listed.lines.find((l) => l.trimStart().startsWith(`${kept} `))).toContain('显示中');
  });

  it('takes a comment off its post and its count, and tells its author why', async () => {
    const id = await post(qingningCookie, qingning, '求评论');
    expect((await comment(t, deerCookie, id, '不文明的话')).d).toBe(true);
    expect((await comment(t, deerCookie, id, '正常的话')).d).toBe(true);
    const listed = (await runAdmin(t.db, ['feed-comments', String(id)])) as { lines: string[] };
    expect(listed.lines).toHaveLength(2);
    // The comment operation does not return an id, so it is taken from the first column of the
    // staff listing. The next check makes sure that this line is the rude comment before it gets
    // hidden.
    const commentId = Number(listed.lines[0]!.trim().split(/\s+/)[0]);
    expect(listed.lines[0]).toContain('不文明的话');

    expect((await runAdmin(t.db, ['feed-hide-comment', String(commentId), '言语不文明'])).exitCode).toBe(0);

    const detail = await t.json('AppArticleDetail', { id }, deerCookie);
    expect(detail.comment.map((c: Loose) => decodeBase64(c.msg))).toEqual(['正常的话']);
    const [entry] = (await t.json('AppArticleList', { currentpage: 1, pagesize: 10 }, deerCookie)).list;
    // Two comments were stored and one is hidden, so the list's count must read 1, in step with
    // the detail.
    expect(entry.comment).toBe(1);
    expect((await notices(deerCookie)).filter((n: Loose) => n.title === '评论已被隐藏')).toEqual([
      { title: '评论已被隐藏', text: '您的评论“不文明的话”已被隐藏，原因：言语不文明' },
    ]);
  });

  // Covers a missing id, a missing reason, an id that is no number, ids that match nothing shown,
  // and a user who cannot be identified. All of them exit with 2 and print the message as the
  // first line.
  it.each([
    [['feed-hide-post'], 'feed-hide-post needs a post id'],
    [['feed-hide-post', '1'], 'feed-hide-post needs a reason, which the author is told'],
    [['feed-hide-post', '987654', '广告'], 'no shown post 987654'],
    [['feed-hide-comment', 'x', '广告'], 'feed-hide-comment needs a comment id'],
    [['feed-hide-comment', '987654', '广告'], 'no shown comment 987654'],
    [['feed-posts', 'someone'], 'not a mobile number or user id: someone'],
  ])('%j is a usage error that changes nothing', async (argv, message) => {
    // Puts a row in the feed, so that the before and after states being compared are not both
    // empty.
    await post(qingningCookie, qingning, '在这');
    const before = await feedState(t.db);
    const result = await runAdmin(t.db, argv);
    expect(result.exitCode).toBe(2);
    expect(result.lines[0]).toBe(message);
    expect(await feedState(t.db)).toEqual(before);
  });

  it('hiding a post twice tells the author once', async () => {
    const id = await post(qingningCookie, qingning, '重复隐藏');
    const before = (await notices(qingningCookie)).length;
    expect((await runAdmin(t.db, ['feed-hide-post', String(id), '违规'])).exitCode).toBe(0);
    // The command looks for a shown post only. After the first run there is none with this id, so
    // the second ends like an unknown id and sends no notice.
    expect((await runAdmin(t.db, ['feed-hide-post', String(id), '违规'])).exitCode).toBe(2);
    expect(await notices(qingningCookie)).toHaveLength(before + 1);
  });
});

describe('rates', () => {
  it('refuses the post past the hour’s allowance with the time to wait, stores nothing, and allows it again later', async () => {
    await post(deerCookie, deer, '第1条');
    await post(deerCookie, deer, '第2条');
    // A refused post is not counted.
    expect((await publish(t, deerCookie, '')).reason).toBe(FEED_TEXTS.emptyPost);
    await post(deerCookie, deer, '第3条');
    const before = await feedState(t.db);
    const res = await t.app.inject({
      method: 'POST',
      url: '/manage.ashx/AppArticleAdd',
      headers: { 'content-type': 'application/json', cookie: deerCookie },
      payload: { msg: encodeBase64('第4条'), imgs: '' },
    });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ d: false });
    expect(decodeURIComponent(String(res.headers['x-refusal']))).toBe(FEED_TEXTS.postingTooOften);
    // The first of the three was posted 3 s before the last: it leaves the window in a little under an hour.
    const wait = Number(res.headers['retry-after']);
    expect(wait).toBeGreaterThan(3590);
    expect(wait).toBeLessThanOrEqual(3600);
    // The whole feed state is compared, so a refused post that left a row behind would show up
    // here.
    expect(await feedState(t.db)).toEqual(before);
    // Someone else still posts.
    await post(qingningCookie, qingning, '我还能发');
    // At least the announced wait has passed after this, since post() for the other author also
    // moved the clock by a second. One of the three posts has then left the window, which frees
    // one place.
    t.clock.advance(wait * 1000);
    expect((await publish(t, deerCookie, '第4条')).d).toBe(true);
  });

  it('refuses the comment past the hour’s allowance', async () => {
    const id = await post(qingningCookie, qingning, '评论限速');
    expect((await comment(t, deerCookie, id, '一')).d).toBe(true);
    expect((await comment(t, deerCookie, id, '二')).d).toBe(true);
    const before = await feedState(t.db);
    expect(await comment(t, deerCookie, id, '三')).toEqual({ status: 429, d: false, reason: FEED_TEXTS.commentingTooOften });
    expect(await feedState(t.db)).toEqual(before);
    // After a full hour both counted comments are outside the window, so the same text that was
    // refused now goes through.
    t.clock.advance(HOUR);
    expect((await comment(t, deerCookie, id, '三')).d).toBe(true);
  });

  it('lets a burst of parallel posts through only up to the allowance', async () => {
    // All eight requests start before any has answered. If checking the allowance and storing the
    // post were separate steps, several could see a free place at once and more than three would
    // pass. The split must be 3 stored and 5 refused with 429, and the rows must agree with the
    // answers.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => publish(t, deerCookie, `并发${i}`)));
    expect(answers.filter((a) => a.d === true)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
    expect(await t.db.selectFrom('feed_posts').select('id').where('user_id', '=', deer).execute()).toHaveLength(3);
  });
});
