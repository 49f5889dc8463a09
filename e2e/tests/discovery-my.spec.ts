/*
 * Drives the "my" page, its order-centre entry and the follow screen in a browser against a
 * running back end. Most tests sign in with signedInPage, then read the same record or list over
 * the API with callJson and compare the page with that answer instead of with fixed numbers. The
 * order-centre tests walk one entry through its outcomes, one seeded account for each. Tests that
 * change who follows whom take isolatedBackend, while the others share backend.
 */
import type { ListPage, UserRecord } from '@corvell/contract';
import { test, expect } from '../support/fixtures.ts';
import { call, callJson, signedInPage, toast } from './discovery-support.ts';
import { DEMO_PASSWORD } from './accounts-support.ts';
import { expectAccessible } from '../support/a11y.ts';

test.describe('"my" page', () => {
  test('opened straight with a session but no cached record, it reads the record and stays', async ({ backend, page }) => {
    // Signed in over the API: the cookie is there, local storage has no record yet.
    expect(await call(page.request, backend.url, 'Login_Pass', { mobile: '13900000001', pass: DEMO_PASSWORD })).toBe('');
    // page.request shares its cookie jar with the page's browser context, so the sign-in call
    // above also signs in this navigation, although no script of the app has run yet to store
    // anything.
    await page.goto(backend.url + '/#/my');
    await expect(page.getByTestId('my-name')).toHaveText('青柠');
    // Checked after the name has appeared, so it is the settled address that is tested and not the
    // one before a possible redirect.
    await expect(page).toHaveURL(/#\/my$/);
  });

  test('shows the cached counters; the counters and entries open their screens', async ({ backend, context }) => {
    const { page } = await signedInPage(backend, context, '13900000001');
    // Id 0 stands for the caller: the nickname and counters in this answer are compared with the
    // signed-in user's own page.
    const me = await callJson<UserRecord>(page.request, backend.url, 'User_Get', { id: 0 });
    await page.locator('nav.tabbar').getByText('我的').click();
    await expect(page).toHaveURL(/#\/my$/);
    await expect(page.getByTestId('my-name')).toHaveText(me.nickname);
    await expect(page.getByTestId('my-follow-count')).toHaveText(String(me.follow));
    await expect(page.getByTestId('my-fans-count')).toHaveText(String(me.fans));
    await expectAccessible(page, 'my of a provider');

    await page.getByTestId('my-follow').click();
    await expect(page).toHaveURL(/#\/follow\?flag=1$/);
    await expect(page.getByTestId('tab-follow')).toHaveAttribute('aria-selected', 'true');
    // The list must show as many rows as the counter promised, so this holds only if the screen
    // renders the whole list for this account.
    await expect(page.getByTestId('person')).toHaveCount(me.follow);
    await expectAccessible(page, 'follow, the follow tab');
    // Back to the "my" page, because the fans counter tapped next exists there and not on the
    // follow screen.
    await page.goBack();

    await page.getByTestId('my-fans').click();
    await expect(page).toHaveURL(/#\/follow\?flag=2$/);
    await expect(page.getByTestId('tab-fans')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('person')).toHaveCount(me.fans);
    await expectAccessible(page, 'follow, the fans tab');
    await page.goBack();

    await page.getByTestId('entry-home').click();
    await expect(page).toHaveURL(/#\/manitoHome\/pointsAndplay\?flag=1&name=my$/);
    await expect(page.getByTestId('set-price').first()).toBeVisible();
    await expectAccessible(page, 'pointsAndplay, own page');
    // Leaves by the page's own back button, not the browser's; name=my in the address goes with a
    // return to the "my" page.
    await page.getByTestId('page-back').click();
    await expect(page).toHaveURL(/#\/my$/);

    // Each row pairs an entry with the address it must open. "as const" keeps the rows as tuples,
    // so testid is typed as a string and url as a RegExp.
    for (const [testid, url] of [
      ['entry-apply', /#\/my\/manitoApply$/],
      ['entry-records', /#\/myOrder\/orderRecord\?id=0&type=1&kind=1$/],
      ['cell-myWallet', /#\/my\/myWallet$/],
      ['cell-feedback', /#\/my\/feedback$/],
      ['cell-set', /#\/my\/set$/],
    ] as const) {
      await page.getByTestId(testid).click();
      await expect(page).toHaveURL(url);
      await page.goBack();
      // Waits for the return before the next round, whose entry has to be tapped on this page.
      await expect(page).toHaveURL(/#\/my$/);
    }
    await expect(page.getByTestId('cell-feedback')).toContainText('让我们更好');
  });

  test('order-centre gate: a non-expert is offered the application', async ({ backend, context }) => {
    const { page } = await signedInPage(backend, context, '13800000001');
    await page.goto(backend.url + '/#/my');
    // Collects calls to the two order-centre checks. The listener is in place before the tap, so
    // nothing the tap sends is missed.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/\/manage\.ashx\/DS_(CanReceipt|UserGameInfo)$/.test(r.url())) asked.push(r.url());
    });
    await page.getByTestId('entry-center').click();
    await expect(page).toHaveURL(/#\/orderCenter\?apply=1$/);
    await expectAccessible(page, 'orderCenter offering the application');
    // Read only after the order centre has opened: an empty array right after the tap would prove
    // nothing. The non-expert is sent to the application without either question being asked.
    expect(asked).toEqual([]);
  });

  test('order-centre gate: an expert whose points games are all frozen cannot take orders', async ({ backend, context }) => {
    const { page, id } = await signedInPage(backend, context, '13900000005');
    // An empty answer means no objection from the server, so the refusal below must come from the
    // frozen games alone.
    expect(await call(page.request, backend.url, 'DS_CanReceipt', { ds_id: id })).toBe('');
    const games = await callJson<ListPage<{ frozen: number }>>(page.request, backend.url, 'DS_UserGameInfo', { userid: id });
    // every() is true for an empty list, so without this line an expert with no games would pass
    // the next check. In these records frozen is 0 for a frozen game.
    expect(games.list.length).toBeGreaterThan(0);
    expect(games.list.every((g) => Number(g.frozen) === 0)).toBe(true);
    await page.goto(backend.url + '/#/my');
    await page.getByTestId('entry-center').click();
    await expect(toast(page)).toContainText('您暂时无法接单');
    await expectAccessible(page, 'my with a toast');
    await expect(page).toHaveURL(/#\/my$/);
  });

  test('order-centre gate: a barred expert sees the reason in his own words', async ({ backend, context }) => {
    const { page, id } = await signedInPage(backend, context, '13700000003');
    const reason = String(await call(page.request, backend.url, 'DS_CanReceipt', { ds_id: id }));
    // Guards the slice below, which cuts exactly these two characters.
    expect(reason.startsWith('大神')).toBe(true);
    await page.goto(backend.url + '/#/my');
    await page.getByTestId('entry-center').click();
    // The page turns the third-person reason into a direct one: "大神" plus some text becomes "你"
    // plus the same text.
    await expect(toast(page)).toHaveText('你' + reason.slice(2));
    await expect(page).toHaveURL(/#\/my$/);
  });

  test('order-centre gate: an active expert opens the order centre', async ({ backend, context }) => {
    const { page } = await signedInPage(backend, context, '13900000001');
    await page.goto(backend.url + '/#/my');
    await page.getByTestId('entry-center').click();
    // The pattern ends right after orderCenter, so the ?apply=1 address that a non-expert gets
    // would fail here.
    await expect(page).toHaveURL(/#\/orderCenter$/);
    await expectAccessible(page, 'orderCenter of an active expert');
  });

  test('after "退出登录" and back, the page sends the visitor to sign in, and the sign-in comes back to it', async ({ backend, context }) => {
    const { page } = await signedInPage(backend, context, '13900000002');
    await page.locator('nav.tabbar').getByText('我的').click();
    await page.getByTestId('cell-set').click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/#\/$/);
    // The history still holds the "my" page and the settings below the start page. The first step
    // back shows the settings again even without a session; the second reaches the "my" page,
    // which asks for a sign-in.
    await page.goBack();
    await expect(page).toHaveURL(/#\/my\/set$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/login$/);
    // Nothing of the signed-out user's page may remain on the sign-in screen.
    await expect(page.getByTestId('my-name')).toHaveCount(0);
    await page.getByRole('button', { name: '账号登录' }).click();
    await page.getByPlaceholder('手机号').fill('13900000002');
    await page.getByPlaceholder('请输入密码').fill('corvell2026');
    await page.getByRole('button', { name: '登 录' }).click();
    // The sign-in returns to the page that asked for it, not to the start page.
    await expect(page).toHaveURL(/#\/my$/);
    await expect(page.getByTestId('my-name')).not.toHaveText('');
  });
});

test.describe('follow screen', () => {
  test("unfollowing from one's own follow tab removes the person after the reload", async ({ isolatedBackend: backend, context }) => {
    const { page } = await signedInPage(backend, context, '13800000001');
    await page.goto(backend.url + '/#/follow');
    await expect(page.getByTestId('tab-follow')).toHaveAttribute('aria-selected', 'true');
    const rows = page.getByTestId('person');
    await expect(rows.first()).toBeVisible();
    // count() does not wait, so the first row had to be visible before this read.
    const before = await rows.count();
    const first = rows.first();
    // The name is read before the tap because "first" is looked up anew at each use and would
    // point at the next person once this one is gone.
    const name = await first.getByTestId('person-name').innerText();
    await expect(first.getByTestId('person-follow')).toHaveText('已关注');
    await first.getByTestId('person-follow').click();
    await expect(toast(page)).toContainText('取消关注成功');
    // With 3 people before, 2 must remain; the next line shows that the right one left.
    await expect(rows).toHaveCount(before - 1);
    await expect(page.getByTestId('person-name').filter({ hasText: name })).toHaveCount(0);

    // 小鹿 has no fans: the fans tab shows its empty state.
    await page.getByTestId('tab-fans').click();
    await expect(page.getByTestId('fans-empty')).toContainText('暂无粉丝~');
    await expectAccessible(page, 'follow, empty fans tab');
  });

  test('games are listed with a bar; a follow tab without anyone shows its empty state', async ({ backend, context }) => {
    const { page } = await signedInPage(backend, context, '13800000003');
    // The huge page size brings all fans in one answer, so the list can be compared row by row.
    const fans = await callJson<ListPage<{ games: string }>>(page.request, backend.url, 'FansList', {
      currentpage: 1,
      pagesize: 1000000,
      userid: 14,
    });
    await page.goto(backend.url + '/#/follow?userid=14&flag=2');
    // Given an array, toHaveText checks the number of rows and their order as well as the texts. A
    // games value of "A,B" must appear as "A | B".
    await expect(page.getByTestId('person-games')).toHaveText(fans.list.map((f) => f.games.split(',').join('\u00a0|\u00a0')));
    await page.goto(backend.url + '/#/follow?flag=1');
    await expect(page.getByTestId('follow-empty')).toContainText('暂无关注~');
    const pic = page.getByTestId('follow-empty').locator('img');
    await expect(pic).toHaveAttribute('src', /\/img\/follow\.png$/);
    await expectAccessible(page, 'follow, empty follow tab');
    // A broken image has a natural width of 0, so this catches a missing file that the src check
    // alone would let through.
    expect(await pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test("one's own row has no follow button; a double tap toggles once; visitors are sent to sign in", async ({
    isolatedBackend: backend,
    context,
    browser,
  }) => {
    const { page, id } = await signedInPage(backend, context, '13800000003');
    const fanOf14 = async () =>
      (await callJson<ListPage<{ id: number }>>(page.request, backend.url, 'FansList', { currentpage: 1, pagesize: 1000000, userid: 14 })).list.some(
        (f) => Number(f.id) === id,
      );
    // setFans is a toggle: called for someone who is already a fan, it would remove the very row
    // this test needs. True is the answer to a new follow.
    if (!(await fanOf14())) expect(await call(page.request, backend.url, 'setFans', { owner_id: 14 })).toBe(true);
    await page.goto(backend.url + '/#/follow?userid=14&flag=2');
    const mine = page.locator(`[data-testid=person][data-id="${id}"]`);
    await expect(mine).toBeVisible();
    await expect(mine.getByTestId('person-follow')).toHaveCount(0);

    // someone else's row: two quick taps send one request
    const other = page
      .getByTestId('person')
      .filter({ hasNot: page.locator(`[data-id="${id}"]`) })
      .filter({ has: page.getByTestId('person-follow') })
      .first();
    // The id is kept now so that the row can be found again after the toggle, whatever its place
    // in the list.
    const otherId = await other.getAttribute('data-id');
    const button = other.getByTestId('person-follow');
    // The test works from either state: the label read here decides which toast and which new
    // label are expected.
    const label = (await button.innerText()).trim();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/setFans')) sent.push(r.postData() ?? '');
    });
    await button.dblclick();
    await expect(toast(page)).toContainText(label === '已关注' ? '取消关注成功' : '关注成功');
    await expect(page.locator(`[data-testid=person][data-id="${otherId}"]`).getByTestId('person-follow')).toHaveText(label === '已关注' ? '关注' : '已关注');
    // Checked once the toast and the new label are there. Two requests would also have cancelled
    // each other out.
    expect(sent).toHaveLength(1);

    // a signed-out visitor's tap leads to sign-in
    const guest = await browser.newContext();
    // A new context has its own empty cookie jar, so this page has no session.
    const visitor = await guest.newPage();
    await visitor.goto(backend.url + '/#/follow?userid=14&flag=2');
    await expectAccessible(visitor, 'follow signed out');
    await visitor.getByTestId('person-follow').first().click();
    await expect(visitor).toHaveURL(/#\/login$/);
    await guest.close();
  });
});
