// The discover feed end to end: posting a moment with pictures, another user liking, commenting and following,
// the author reading both in the detail and deleting the post; the stand-alone detail and likers screens; what a
// signed-out visitor sees.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { repoRoot } from '../support/backend.ts';
import { call, callJson } from '../support/api.ts';
import { confirmBox, openSide, toastBox, type Side } from '../support/orders.ts';

const AUTHOR = '13800000004'; // 米粒
const FAN = '13800000003'; // no nickname: shown as "Corvell用户" and the DisplayId
/**
 * writeMoment waits for exactly two thumbnails, so changing this list means changing its counts
 * and those of the first test.
 */
const PICTURES = [`${repoRoot}/client/public/static/logo.png`, `${repoRoot}/client/public/static/touxiang.png`];

async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${repoRoot}/test-results/feed-screens/${name}.png` });
}

/** The DisplayId of a user id, as the app shows it: a fixed mapping of the digits. */
function displayId(id: number): string {
  // The index is the real digit and the entry is the digit shown: id 42 becomes 59, since 4 maps
  // to 5 and 2 to 9.
  const map = ['7', '3', '9', '0', '5', '1', '8', '2', '6', '4'];
  return [...String(id)].map((d) => map[Number(d)]).join('');
}

/**
 * Waiting for the title means callers start from a rendered feed set to the default list.
 */
async function openFeed(side: Side, backend: { url: string }): Promise<void> {
  await side.page.goto(backend.url + '/#/discover');
  await expect(side.page.getByTestId('list-title')).toHaveText('全部');
}

/**
 * The exact match applies to the post's text element, so a post that only contains the words is
 * not found. The locator is evaluated at each use, which lets the same call later prove that a
 * post has gone.
 */
const postByText = (page: Page, text: string): Locator =>
  page.getByTestId('post').filter({ has: page.getByTestId('post-text').getByText(text, { exact: true }) });

/**
 * Expects the feed to be open and ends on the feed again, once the post has been accepted.
 */
async function writeMoment(page: Page, text: string): Promise<void> {
  await page.getByTestId('moment-open').click();
  await expect(page).toHaveURL(/#\/discover\/moment$/);
  await expect(page.getByRole('heading', { name: '发布动态' })).toBeVisible();
  // nothing to send yet: the tap does nothing
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page).toHaveURL(/#\/discover\/moment$/);

  await page.getByTestId('moment-text').fill(text);
  // Spreading the string counts code points instead of UTF-16 units, so a character outside the
  // basic plane counts once. 今晚开黑，三缺一 gives 8/200.
  await expect(page.getByTestId('moment-count')).toHaveText(`${[...text].length}/200`);
  // The wait is registered before the taps that open the chooser and awaited only afterwards;
  // registered later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('moment-add').click();
  await page.locator('.sheet__item', { hasText: '相册' }).click();
  await (await chooser).setFiles(PICTURES);
  await expect(page.getByTestId('moment-pic')).toHaveCount(2);
  // Sending waits until both pictures have reached the state up, not merely until their thumbnails
  // exist.
  await expect(page.locator('[data-testid=moment-pic][data-state=up]')).toHaveCount(2);
  await expect(page.locator('.sheet')).toHaveCount(0);
  await snap(page, 'moment');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(toastBox(page)).toContainText('发布成功');
  await expect(page).toHaveURL(/#\/discover$/);
}

test('a moment with two pictures is liked, commented and its author followed; the author reads it all and deletes it', async ({
  browser,
  isolatedBackend: backend,
}) => {
  test.setTimeout(90_000);
  // The two users live in separate browser contexts, so their sign-ins do not mix and both pages
  // stay open side by side.
  const author = await openSide(browser, backend, AUTHOR);
  const fan = await openSide(browser, backend, FAN);
  const a = author.page;
  const f = fan.page;
  // a back end of its own: the text is unique there (digits would read as a contact handle)
  const text = '今晚开黑，三缺一';

  // The author has to post first: the fan's feed is loaded afterwards and is expected to contain
  // the post.
  await openFeed(author, backend);
  await writeMoment(a, text);
  const mine = postByText(a, text);
  await expect(mine.getByTestId('post-picture')).toHaveCount(2);
  await expect(mine.getByTestId('author-name')).toHaveText('米粒');
  await expect(mine.getByTestId('author-time')).toHaveText('刚刚');
  // one's own post has no follow control
  await expect(mine.getByTestId('post-follow')).toHaveCount(0);
  await snap(a, 'discover');

  // The other user likes it, follows the author and comments.
  await openFeed(fan, backend);
  const post = postByText(f, text);
  await expect(post.getByTestId('post-like')).toHaveAttribute('aria-pressed', 'false');
  await expect(post.getByTestId('post-like')).toHaveText('0');
  await post.getByTestId('post-like').click();
  await expect(post.getByTestId('post-like')).toHaveAttribute('aria-pressed', 'true');
  await expect(post.getByTestId('post-like')).toHaveText('1');

  await expect(post.getByTestId('post-follow')).toHaveText('关注');
  await post.getByTestId('post-follow').click();
  await expect(post.getByTestId('post-follow')).toHaveText('已关注');
  // every entry of that author shows it
  const byAuthor = f.getByTestId('post').filter({ has: f.getByTestId('author-name').getByText('米粒', { exact: true }) });
  // all() does not wait; it takes the entries present at that moment. The assertion on the
  // followed post just before it ensures that the feed is rendered and the follow has taken
  // effect.
  for (const b of await byAuthor.getByTestId('post-follow').all()) await expect(b).toHaveText('已关注');

  await post.getByTestId('post-text').click();
  const panel = f.getByTestId('detail-panel');
  await expect(panel.getByTestId('post-text')).toHaveText(text);
  await expect(panel.getByTestId('post-picture')).toHaveCount(2);
  await expect(panel.getByTestId('like-count')).toHaveText('赞 1');
  // The like was given in the feed, so the panel must show it as already pressed.
  await expect(panel.getByTestId('detail-like')).toHaveAttribute('aria-pressed', 'true');
  // not the author: no delete
  await expect(panel.getByTestId('detail-more')).toHaveCount(0);
  await panel.getByTestId('comment-open').click();
  await expect(panel.getByTestId('comment-input')).toBeFocused();
  await panel.getByTestId('comment-input').fill('带我一个！');
  await panel.getByTestId('comment-send').click();
  await expect(panel.getByTestId('comment')).toHaveCount(1);
  await expect(panel.getByTestId('comment-text')).toHaveText('带我一个！');
  await expect(panel.getByTestId('comment-count')).toHaveText('留言（1）');
  await snap(f, 'discover-detail-panel');
  // The back key closes the panel; the entry counts the comment.
  await f.getByTestId('comment-input').blur();
  await f.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  // The feed behind the panel was not reloaded, so its entry has to take over the new count by
  // itself.
  await expect(post.getByTestId('post-comments')).toHaveText('1');

  // The author sees the comment and the liker.
  await a.reload();
  await expect(a.getByTestId('list-title')).toHaveText('全部');
  await postByText(a, text).getByTestId('post-comments').click();
  const own = a.getByTestId('detail-panel');
  await expect(own.getByTestId('comment-text')).toHaveText('带我一个！');
  // The fan has no nickname, so the expected name is built from the fan's own id by the same
  // mapping the app uses.
  const fanName = `Corvell用户${displayId(fan.id)}`;
  await expect(own.getByTestId('comment').getByTestId('author-name')).toHaveText(fanName);
  await expect(own.getByTestId('like-count')).toHaveText('赞 1');
  await own.getByTestId('likers-line').click();
  // The array form also checks the number of entries: exactly one liker.
  await expect(a.getByTestId('likers-panel').getByTestId('liker-name')).toHaveText([fanName]);
  await snap(a, 'discover-likers-panel');
  await a.getByTestId('likers-back').click();
  await expect(a.getByTestId('likers-panel')).toHaveCount(0);

  // ... and deletes it.
  await own.getByTestId('detail-more').click();
  await expect(confirmBox(a)).toContainText('确认删除动态');
  await confirmBox(a).getByRole('button', { name: '删除' }).click();
  await expect(own).toHaveCount(0);
  await expect(postByText(a, text)).toHaveCount(0);
  // The post must be gone from the author's own list as well, not just from the list that was open
  // during the deletion.
  await a.getByTestId('list-title').click();
  await a.getByTestId('list-3').click();
  await expect(a.getByTestId('list-title')).toHaveText('我的动态');
  await expect(postByText(a, text)).toHaveCount(0);

  await author.context.close();
  await fan.context.close();
});

test('the stand-alone post and likers screens, and the way back to the list the post was opened from', async ({ browser, isolatedBackend: backend }) => {
  const author = await openSide(browser, backend, AUTHOR);
  const fan = await openSide(browser, backend, FAN);
  const text = '单独的详情';
  await openFeed(author, backend);
  await writeMoment(author.page, text);
  // Posting through the screen yields no id, so it is looked up in the author's own list by the
  // decoded text. The addresses below need it.
  const list = await callJson<{ list: { id: number; msg: string }[] }>(author.page.request, backend.url, 'AppArticleListForMe', {
    currentpage: 1,
    pagesize: 10,
  });
  const { decodeBase64 } = await import('@corvell/contract');
  const id = list.list.find((p) => decodeBase64(p.msg) === text)!.id;

  const f = fan.page;
  // type records the list the post was opened from. It plays no part until the way back, where
  // type=2 must lead to 关注的人.
  await f.goto(`${backend.url}/#/discover/discoverDetail?id=${id}&type=2`);
  await expect(f.getByTestId('post-text')).toHaveText(text);
  await expect(f.getByTestId('like-count')).toHaveText('赞 0');
  await expect(f.getByTestId('liker-face')).toHaveCount(0);
  await f.getByTestId('detail-like').click();
  await expect(f.getByTestId('like-count')).toHaveText('赞 1');
  await f.getByTestId('comment-open').click();
  await f.getByTestId('comment-input').fill('这张图好看');
  await f.getByTestId('comment-send').click();
  // re-created with everything read again
  await expect(f.getByTestId('comment-text')).toHaveText('这张图好看');
  await expect(f.getByTestId('like-count')).toHaveText('赞 1');
  await snap(f, 'discoverDetail');
  await f.getByTestId('likers-line').click();
  // The likers screen gets its list through the d parameter; the visit without it at the end of
  // this test shows nobody.
  await expect(f).toHaveURL(/#\/discover\/liked\?d=/);
  await expect(f.getByRole('heading', { name: '赞过的人' })).toBeVisible();
  await expect(f.getByTestId('liker-name')).toHaveText([`Corvell用户${displayId(fan.id)}`]);
  await snap(f, 'liked');
  // The first tap returns from the likers to the post, the second from the post to the list named
  // by type.
  await f.getByRole('button', { name: '返回' }).click();
  await expect(f).toHaveURL(/#\/discover\/discoverDetail\?/);
  await f.getByRole('button', { name: '返回' }).click();
  await expect(f).toHaveURL(/#\/discover\?type=2$/);
  await expect(f.getByTestId('list-title')).toHaveText('关注的人');

  // The author deletes it from its own screen, through the sheet.
  const a = author.page;
  // With type=1 the screen leaves for the plain feed address, whose list is 全部.
  await a.goto(`${backend.url}/#/discover/discoverDetail?id=${id}&type=1`);
  await expect(a.getByTestId('comment-text')).toHaveText('这张图好看');
  await a.getByTestId('detail-more').click();
  await a.locator('.sheet__item', { hasText: '删除' }).click();
  await expect(a).toHaveURL(/#\/discover$/);
  await expect(a.getByTestId('list-title')).toHaveText('全部');
  await expect(postByText(a, text)).toHaveCount(0);

  // A likers screen without a list is empty.
  await f.goto(`${backend.url}/#/discover/liked`);
  await expect(f.getByRole('heading', { name: '赞过的人' })).toBeVisible();
  await expect(f.getByTestId('liker')).toHaveCount(0);
  await author.context.close();
  await fan.context.close();
});

test('a signed-out visitor reads the feed, and liking or posting asks for a sign-in', async ({ browser, backend }) => {
  // This back end is not the isolated one, so the test makes no assumption about which posts
  // exist. It adds one through the API to be sure that the visitor has something to open, and then
  // works with whichever comes first.
  const writer = await browser.newContext();
  await backend.signIn(writer, AUTHOR);
  const { encodeBase64 } = await import('@corvell/contract');
  expect(await callJson<boolean>(writer.request, backend.url, 'AppArticleAdd', { msg: encodeBase64('路过看看'), imgs: '' })).toBeTruthy();
  await writer.close();

  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(backend.url + '/#/discover');
  await expect(page.getByTestId('list-title')).toHaveText('全部');
  const first = page.getByTestId('post').first();
  await expect(first).toBeVisible();
  // no "已关注" for somebody who is not signed in
  await expect(page.getByTestId('post-follow').filter({ hasText: '已关注' })).toHaveCount(0);
  await page.getByTestId('list-title').click();
  await expect(page.getByTestId('list-menu')).toBeVisible();
  // Choosing the entry closes the menu, which would otherwise lie over the post that is tapped
  // next.
  await page.getByTestId('list-1').click();
  await expect(page.getByTestId('list-menu')).toHaveCount(0);
  await first.getByTestId('post-like').click();
  await expect(page).toHaveURL(/#\/login$/);
  // Returns to the feed so that the second refusal, for posting, starts from the same signed-out
  // state as the first.
  await page.goBack();
  await expect(page.getByTestId('list-title')).toHaveText('全部');
  await page.getByTestId('moment-open').click();
  await expect(page).toHaveURL(/#\/login$/);
  await context.close();
});

/**
 * Written as words because digits in a post would read as a contact handle. Index i gives number i
 * + 1, so the last entry, index 12, is kept for the post added after the first twelve.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三'];

/** A swipe of the finger upwards over `by` pixels, through the browser's touch input. */
async function swipeUp(page: Page, x: number, y: number, by: number): Promise<void> {
  // CDP sessions exist only in Chromium-based browsers, so this helper ties its test to them.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The distance is covered in five equal moves, since a single jump would be a poor likeness of a
  // drag. From y 500 over 120 pixels the finger passes 476, 452, 428 and 404 and stops at 380.
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (by * i) / 5 }] });
  // The protocol requires an empty list of touch points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('ten at a time: a swipe up at the end loads more, a pull refreshes and loading more goes on with page 2', async ({
  browser,
  isolatedBackend: backend,
}) => {
  const { encodeBase64 } = await import('@corvell/contract');
  const { pull } = await import('../support/touch.ts');
  const writers = [await browser.newContext(), await browser.newContext()];
  await backend.signIn(writers[0], AUTHOR);
  await backend.signIn(writers[1], FAN);
  // Even indexes are written by one user and odd ones by the other, so the feed mixes two authors.
  const add = async (i: number) =>
    expect(await callJson<boolean>(writers[i % 2].request, backend.url, 'AppArticleAdd', { msg: encodeBase64(`第${NUMERALS[i]}条`), imgs: '' })).toBeTruthy();
  // One at a time on purpose: the feed is newest first, and the positions checked below depend on
  // the order of creation.
  for (let i = 0; i < 12; i++) await add(i);

  // the demo seed's posts come after these
  const total = async () => (await callJson<{ count: number }>(writers[0].request, backend.url, 'AppArticleList', { currentpage: 1, pagesize: 10 })).count;
  const all = await total();
  // The steps below need exactly three pages: 10, then 20 with more to come, then the rest. With
  // twelve posts added here, the seed has to supply between 9 and 18.
  expect(all).toBeGreaterThan(20);
  expect(all).toBeLessThanOrEqual(30);

  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(backend.url + '/#/discover');
  const shown = page.getByTestId('post').getByTestId('post-text');
  await expect(shown).toHaveCount(10);
  await expect(shown.first()).toHaveText('第十二条');
  await expect(page.getByTestId('feed-tail')).toHaveText('上滑加载更多~');
  // to the end of the list, and on: ten more each time, until all are there
  const toEnd = () => page.locator('#main').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await toEnd();
  await swipeUp(page, 180, 500, 120);
  await expect(shown).toHaveCount(20);
  // Twelve new posts sit on top, newest first: 第十二条 at index 0 and 第一条 at index 11, on the second
  // page.
  await expect(shown.nth(11)).toHaveText('第一条');
  await expect(page.getByTestId('feed-tail')).toHaveText('上滑加载更多~');
  await toEnd();
  await swipeUp(page, 180, 500, 120);
  await expect(page.getByTestId('post')).toHaveCount(all);
  await expect(page.getByTestId('feed-tail')).toHaveText('已经到底了~');

  // A new post, a pull from the top: page 1 again, then more from page 2 without a post twice.
  await add(12);
  // The list was left at its end, and the pull has to begin from the top to count as a refresh.
  await page.locator('#main').evaluate((el) => (el.scrollTop = 0));
  await pull(page, 180, 200, 160);
  await expect(shown.first()).toHaveText('第十三条');
  await expect(page.getByTestId('post')).toHaveCount(10);
  // A tap on the tail loads more just as the swipe does.
  await page.getByTestId('feed-tail').click();
  await expect(page.getByTestId('post')).toHaveCount(20);
  // The thirteenth post pushes 第一条 from index 11 to 12. Had the page counter stayed at 3 after the
  // refresh, the next load would not be page 2 and this position would hold another post.
  await expect(shown.nth(12)).toHaveText('第一条');
  const ids = await page.getByTestId('post').evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
  // Twenty distinct ids show that no post was appended twice.
  expect(new Set(ids).size).toBe(20);
  for (const c of [...writers, context]) await c.close();
});

test('a like the server refuses (the post was deleted meanwhile) is taken back on the screen', async ({ browser, backend }) => {
  const { encodeBase64, decodeBase64 } = await import('@corvell/contract');
  const author = await browser.newContext();
  await backend.signIn(author, AUTHOR);
  const text = '马上就删的动态';
  expect(await callJson<boolean>(author.request, backend.url, 'AppArticleAdd', { msg: encodeBase64(text), imgs: '' })).toBeTruthy();
  const mine = await callJson<{ list: { id: number; msg: string }[] }>(author.request, backend.url, 'AppArticleListForMe', { currentpage: 1, pagesize: 10 });
  const id = mine.list.find((p) => decodeBase64(p.msg) === text)!.id;

  const fan = await openSide(browser, backend, FAN);
  await openFeed(fan, backend);
  const like = postByText(fan.page, text).getByTestId('post-like');
  // The fan's feed must be loaded before the deletion, so that the screen still offers a post the
  // server no longer has.
  await expect(like).toHaveText('0');
  await call(author.request, backend.url, 'AppArticleDel', { id });
  // Registered before the tap so that the answer cannot slip by.
  const answered = fan.page.waitForResponse((r) => r.url().endsWith('/AppArticleLaud'));
  await like.click();
  // The state expected below is the same as before the tap, so checking it too early would pass
  // without proving anything. Waiting for the refusal first makes it a check of the rollback.
  expect((await answered).headers()['x-refusal']).toBeTruthy();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(like).toHaveText('0');
  await author.close();
  await fan.context.close();
});

test('a post that is gone when it is opened shows no post of nobody, in the panel or on its own screen', async ({ browser, backend }) => {
  const { encodeBase64, decodeBase64 } = await import('@corvell/contract');
  const author = await browser.newContext();
  await backend.signIn(author, AUTHOR);
  const text = '打开前就没了';
  expect(await callJson<boolean>(author.request, backend.url, 'AppArticleAdd', { msg: encodeBase64(text), imgs: '' })).toBeTruthy();
  const mine = await callJson<{ list: { id: number; msg: string }[] }>(author.request, backend.url, 'AppArticleListForMe', { currentpage: 1, pagesize: 10 });
  const id = mine.list.find((p) => decodeBase64(p.msg) === text)!.id;

  const fan = await openSide(browser, backend, FAN);
  const f = fan.page;
  await openFeed(fan, backend);
  const entry = postByText(f, text);
  // Confirms that the entry is on the screen before the post is deleted behind it.
  await expect(entry).toHaveCount(1);
  await call(author.request, backend.url, 'AppArticleDel', { id });
  const answered = f.waitForResponse((r) => r.url().endsWith('/AppArticleDetail'));
  await entry.getByTestId('post-text').click();
  // The request is answered, but with an error in its body, so the panel opens and has to stay
  // without post and author.
  expect(await (await answered).text()).toContain('err');
  const panel = f.getByTestId('detail-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByTestId('post-detail')).toHaveCount(0);
  await expect(panel.getByTestId('author-name')).toHaveCount(0);

  // The same id opened by address takes the other route to the detail, which must be just as empty
  // under its heading.
  await f.goto(`${backend.url}/#/discover/discoverDetail?id=${id}&type=1`);
  await f.waitForResponse((r) => r.url().endsWith('/AppArticleDetail'));
  await expect(f.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect(f.getByTestId('post-detail')).toHaveCount(0);
  await expect(f.getByTestId('author-name')).toHaveCount(0);
  await author.close();
  await fan.context.close();
});
