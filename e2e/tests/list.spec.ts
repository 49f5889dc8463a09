/*
 * Checks the stand-alone provider list at #/list against direct answers of the same back end. The
 * helper body builds both the question put through rowsOf and the request the page is expected to
 * send, so one value covers request and result. Games arrive in the opposite order to the tabs, so
 * the last game of the reply is the one listed by default. A wait for a request is created before
 * the action that triggers it.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { centsToYuan } from '@corvell/contract';
import type { ListPage, ProviderListRow, UserDetailRecord } from '@corvell/contract';
import { test, expect } from '../support/fixtures.ts';
import { callJson, replyGames } from '../support/api.ts';
import { expectAccessible } from '../support/a11y.ts';

// Expectations come from the running back end, so the tests follow whatever the demo seed holds.
const body = (gameid: number, over: Record<string, unknown> = {}) => ({
  currentpage: 1,
  pagesize: 8,
  gameid,
  sort: 1,
  key: '',
  city: '',
  sex: -1,
  line: -1,
  recommend_index: '-1',
  ...over,
});

/**
 * Returns the rows in reply order, which the tests then expect on the screen unchanged.
 */
async function rowsOf(request: APIRequestContext, base: string, b: object): Promise<ProviderListRow[]> {
  return (await callJson<ListPage<ProviderListRow>>(request, base, 'PW_UserList', b)).list;
}

/**
 * The address is enough here because the tests need not tell several lists on this screen apart. A
 * test that must pick out one request adds its own condition.
 */
const isListRequest = (r: Request) => r.url().endsWith('/manage.ashx/PW_UserList');
const names = (page: Page) => page.getByTestId('provider-grid').getByTestId('card-name');
const tabs = (page: Page) => page.getByTestId('game-tab');

test.describe('provider list', () => {
  test('without a query it lists the first of the reversed games with all filters at -1', async ({ page, backend, request }) => {
    const games = await replyGames(request, backend.url);
    // The tabs reverse the reply, so the default game is its last entry.
    const first = games[games.length - 1];
    const sent = page.waitForRequest(isListRequest);
    await page.goto(backend.url + '/#/list');
    // Here sex and line are the number -1 and only recommend_index is text, unlike the home
    // sub-list, which sends '-1' for all three.
    expect((await sent).postDataJSON()).toEqual(body(first.id));
    // reverse() works in place, so a copy is turned round and games keeps the reply order.
    await expect(tabs(page)).toHaveText([...games].reverse().map((g) => g.label));
    await expect(tabs(page).first()).toHaveClass(/is-active/);
    await expect(names(page)).toHaveText((await rowsOf(request, backend.url, body(first.id))).map((r) => r.nickname));
    await expect(page.getByTestId('city-button')).toHaveText('全国');
    // the tab bar stands at the bottom, with no tab highlighted here
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await expect(page.locator('.tabbar__item.is-active')).toHaveCount(0);
    await expectAccessible(page, 'list');
  });

  test('query id moves that game first and lists it', async ({ page, backend, request }) => {
    const games = await replyGames(request, backend.url);
    const wanted = games[0]; // last among the reversed tabs
    const sent = page.waitForRequest(isListRequest);
    await page.goto(`${backend.url}/#/list?id=${wanted.id}`);
    expect((await sent).postDataJSON()).toMatchObject({ gameid: wanted.id });
    // Without the query this game would be the last tab, so finding it first proves that it was
    // moved.
    await expect(tabs(page).first()).toHaveText(wanted.label);
    await expect(names(page)).toHaveText((await rowsOf(request, backend.url, body(wanted.id))).map((r) => r.nickname));
  });

  test('its own unit and level rules: 堡垒之夜 has no unit, Rating texts keep their numbers', async ({ page, backend, request }) => {
    const games = await replyGames(request, backend.url);
    await page.goto(backend.url + '/#/list');
    for (const label of ['堡垒之夜', '绝地求生']) {
      const g = games.find((x) => x.label === label);
      // A game missing from the seed skips the whole test, not just this round of the loop.
      test.skip(!g, `${label} is not seeded`);
      const rows = await rowsOf(request, backend.url, body(g!.id));
      await tabs(page).filter({ hasText: label }).click();
      // Waiting for the names of the new tab makes sure the prices and levels read next do not
      // belong to the previous game.
      await expect(names(page)).toHaveText(rows.map((r) => r.nickname));
      // For 堡垒之夜 the price ends in a bare slash, although the home cards show 小时 for the same
      // game.
      const unit = label === '堡垒之夜' ? '' : '小时';
      await expect(page.getByTestId('card-price').first()).toHaveText(`${centsToYuan(rows[0].price_online)}元/${unit}`);
      for (const [i, r] of rows.entries()) {
        // The bracket rule comes first, so 'Rating1-1599（女生可选）' becomes 'Rating1-1599' and keeps
        // its prefix, while 'Rating2401-2600' loses it and shows '2401-2600'. Other texts stay as
        // they are.
        const want = r.paragraph.includes('（') ? r.paragraph.split('（')[0] : r.paragraph.includes('Rating') ? r.paragraph.split('Rating')[1] : r.paragraph;
        await expect(page.getByTestId('card-level').nth(i)).toHaveText(want);
      }
    }
  });

  test('sort, filters and tabs reload the grid', async ({ page, backend, request }) => {
    const games = await replyGames(request, backend.url);
    const g = games[games.length - 1];
    await page.goto(backend.url + '/#/list');
    await expect(names(page).first()).toBeVisible();

    let sent = page.waitForRequest(isListRequest);
    await page.getByRole('button', { name: '新人' }).click();
    expect((await sent).postDataJSON()).toEqual(body(g.id, { sort: 0 }));
    await expect(names(page)).toHaveText((await rowsOf(request, backend.url, body(g.id, { sort: 0 }))).map((r) => r.nickname));

    await page.getByTestId('filter-button').click();
    const box = page.getByTestId('filter-box');
    await box.getByRole('button', { name: '线上' }).click();
    // Created after 线上 was picked, so the request has to come from 确认.
    sent = page.waitForRequest(isListRequest);
    await box.getByRole('button', { name: '确认' }).click();
    expect((await sent).postDataJSON()).toEqual(body(g.id, { sort: 0, line: 1 }));

    await page.getByTestId('filter-button').click();
    await box.getByRole('button', { name: '女神' }).click();
    await box.getByRole('button', { name: '取消' }).click();
    const other = games[0];
    sent = page.waitForRequest(isListRequest);
    await tabs(page).filter({ hasText: other.label }).click();
    expect((await sent).postDataJSON()).toEqual(body(other.id, { sort: 0, line: 1 }));
    const rows = await rowsOf(request, backend.url, body(other.id, { sort: 0, line: 1 }));
    // The line filter may leave this game without rows, and then the empty state is expected.
    if (rows.length) await expect(names(page)).toHaveText(rows.map((r) => r.nickname));
    else await expect(page.getByTestId('browser-empty')).toContainText('嗷~木有找到相关大神~');
    await expectAccessible(page, 'list after filters');
  });

  test('the city round trip through the city screen', async ({ page, backend, request }) => {
    const games = await replyGames(request, backend.url);
    const g = games[games.length - 1];
    const all = await rowsOf(request, backend.url, body(g.id));
    // The city of a provider in the list, so the narrowed list cannot come out empty.
    const city = (await callJson<UserDetailRecord>(request, backend.url, 'UserDetail', { id: all[0].userid })).city;
    await page.goto(backend.url + '/#/list');
    await expect(names(page)).toHaveText(all.map((r) => r.nickname));

    await page.getByTestId('city-button').click();
    await expect(page).toHaveURL(/#\/city\?entry=list$/);
    await page.getByPlaceholder('输入城市名称').fill(city.slice(0, 2));
    // the list with the city (the caller's earlier entry, passed on the way back, has none)
    const sent = page.waitForRequest((r) => isListRequest(r) && (r.postDataJSON() as { city?: string }).city === city);
    await page.locator('[data-group]').getByRole('button', { name: city, exact: true }).click();
    // The city stands percent-encoded in the address, so 北京 would read %E5%8C%97%E4%BA%AC, and the
    // pattern needs the same form.
    await expect(page).toHaveURL(new RegExp(`#/list\\?city=${encodeURIComponent(city)}$`));
    expect((await sent).postDataJSON()).toEqual(body(g.id, { city }));
    await expect(page.getByTestId('city-button')).toHaveText(city);
    const inCity = await rowsOf(request, backend.url, body(g.id, { city }));
    await expect(names(page)).toHaveText(inCity.map((r) => r.nickname));

    await page.getByTestId('city-button').click();
    await page.getByRole('button', { name: '全国', exact: true }).click();
    // 全国 leaves an empty city in the query instead of removing it, and the list must treat that as
    // no filter.
    await expect(page).toHaveURL(/#\/list\?city=$/);
    await expect(page.getByTestId('city-button')).toHaveText('全国');
    await expect(names(page)).toHaveText(all.map((r) => r.nickname));
  });

  test('the back arrow always leads home; a card opens the provider page with name list', async ({ page, backend, request }) => {
    const games = await replyGames(request, backend.url);
    const rows = await rowsOf(request, backend.url, body(games[games.length - 1].id));
    await page.goto(backend.url + '/#/list');
    await page.getByTestId('provider-card').first().click();
    // The anchored end shows that no further marks follow name=list.
    await expect(page).toHaveURL(new RegExp(`#/manitoHome/pointsAndplay\\?userid=${rows[0].userid}&flag=0&name=list$`));

    // The provider page now lies before this entry in the history. Arriving at the home screen
    // therefore shows that the arrow does not simply step back.
    await page.goto(backend.url + '/#/list');
    await page.getByTestId('browser-back').click();
    await expect(page).toHaveURL(/#\/$/);
    await expect(page.getByTestId('search-open')).toBeVisible();
  });
});
