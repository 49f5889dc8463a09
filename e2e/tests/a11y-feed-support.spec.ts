// The feed and customer-service screens under axe-core, in the states a user meets them: signed out and signed in,
// with the detail and likers panels open, with a form filled, with a group of questions open.
import { test, expect } from '../support/fixtures.ts';
import { expectAccessible } from '../support/a11y.ts';
import { openSide } from '../support/orders.ts';

/**
 * Runs the accessibility check over the feed and customer-service screens one state at a time.
 * Each step moves the page with a tap, typed text or a new address, waits for an element that
 * belongs to the new state, and only then scans, because a scan taken earlier would judge the
 * previous or a half-drawn screen. The label given to each scan says which state it covers. The
 * signed-in parts share one page per test, so their steps build on each other in order.
 */
const LU = '13800000001'; // 小鹿: follows some authors, has opinions with replies

test('the discover feed, its panels and the posting screen pass axe, signed out and signed in', async ({ browser, backend }) => {
  // A bare context carries no session, which is what makes this the signed-out view. It is closed
  // before the signed-in side opens a context of its own.
  const visitor = await browser.newContext();
  const page = await visitor.newPage();
  await page.goto(backend.url + '/#/discover');
  await expect(page.getByTestId('post').first()).toBeVisible();
  await expectAccessible(page, 'discover, signed out');
  await visitor.close();

  const lu = await openSide(browser, backend, LU);
  await lu.page.goto(backend.url + '/#/discover');
  await expect(lu.page.getByTestId('post').first()).toBeVisible();
  await expectAccessible(lu.page, 'discover, signed in');

  await lu.page.getByTestId('list-title').click();
  await expectAccessible(lu.page, 'discover, list menu open');
  // The entry may be exposed as a button or only as plain text, so either form is accepted. If
  // both match, first() keeps the locator from failing on two elements.
  await lu.page
    .getByRole('button', { name: '关注的人' })
    .or(lu.page.getByText('关注的人', { exact: true }))
    .first()
    .click();
  await expect(lu.page.getByTestId('list-title')).toHaveText('关注的人');

  // a post with likes, so the likers line is there
  const liked = lu.page.getByTestId('post').filter({ has: lu.page.locator('[data-testid=post-like]:not(:has-text("0"))') });
  // The filter drops a post whose like text contains a 0 anywhere, so one with 10 likes is passed
  // over just like one with none.
  await liked.first().getByTestId('post-comments').click();
  const panel = lu.page.getByTestId('detail-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByTestId('detail-like')).toBeVisible();
  await expectAccessible(lu.page, 'discover, detail panel');

  // Read the id while the feed is still on screen: the locator is evaluated at call time and would
  // find no post after the next goto.
  const id = await liked.first().getAttribute('data-id');
  await lu.page.goto(`${backend.url}/#/discover/discoverDetail?id=${id}&type=1`);
  await expect(
    lu.page
      .getByTestId('detail-like')
      .or(lu.page.getByRole('button', { name: /赞/ }))
      .first(),
  ).toBeVisible();
  await expectAccessible(lu.page, 'discoverDetail');

  await lu.page.goto(backend.url + '/#/discover/moment');
  await expect(lu.page.getByTestId('moment-text')).toBeVisible();
  await lu.page.getByTestId('moment-text').fill('周末一起上分');
  await expectAccessible(lu.page, 'moment, text typed');
  await lu.context.close();
});

test('feedback, complaint, activities, questions and an answer pass axe', async ({ browser, backend }) => {
  const lu = await openSide(browser, backend, LU);
  const { page } = lu;

  await page.goto(backend.url + '/#/my/feedback');
  await expect(page.getByTestId('opinion-content')).toBeVisible();
  await page.getByTestId('opinion-content').fill('聊天图片有时发不出去');
  await expectAccessible(page, 'feedback form');
  await page.getByTestId('tab-list').click();
  await expect(page.getByTestId('opinion-item').first()).toBeVisible();
  await expectAccessible(page, 'feedback list with replies');

  await page.goto(backend.url + '/#/my/complaint');
  await expect(page.getByTestId('opinion-content')).toBeVisible();
  await expectAccessible(page, 'complaint form');

  await page.goto(backend.url + '/#/my/activity');
  await expect(page.getByTestId('activity-running')).toBeVisible();
  await expectAccessible(page, 'activity');

  await page.goto(backend.url + '/#/my/questions');
  await expect(page.getByTestId('question-group').first()).toBeVisible();
  await page.getByTestId('question-group').first().click();
  await expect(page.getByTestId('question-list')).toBeVisible();
  await expectAccessible(page, 'questions, a group open');
  // An entry may be a link, a button or a plain cell, so the first of these in the list is tapped.
  await page.getByTestId('question-list').locator('a, [role=link], button, .my-cell').first().click();
  await expect(page.getByTestId('answer-text')).toBeVisible();
  await expectAccessible(page, 'answer');
  await lu.context.close();
});
