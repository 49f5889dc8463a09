/*
 * Drives the home screen in a browser and compares what it draws with what the same back end
 * answers to direct calls. Most tests first fetch the games and rows through callJson, then load
 * the page and expect the same names in the same order. The builders mainBody and subBody supply
 * the questions, and subBody also serves as the exact body the page is expected to send. Wherever
 * a request is checked, the wait for it is set up before the tap or reload that causes it, since a
 * request sent earlier would be missed. The tests that delete rows or fake a lost network take
 * isolatedBackend instead of backend.
 */
import { join } from 'node:path';
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { centsToYuan, decodeBase64 } from '@corvell/contract';
import type { BannerRow, ListPage, ProviderListRow, UserDetailRecord, UserSearchRow } from '@corvell/contract';
import { openDatabase } from '@corvell/backend/db/database.ts';
import { DEMO_ACCOUNTS } from '@corvell/backend/db/seed.ts';
import { test, expect } from '../support/fixtures.ts';
import { callJson, replyGames, type Game } from '../support/api.ts';
import { expectAccessible } from '../support/a11y.ts';

// Expectations come from the running back end itself, so the tests follow whatever the demo seed holds.
/** The games in the order the screens show them: the reverse of the reply. */
const shownGames = async (request: APIRequestContext, base: string): Promise<Game[]> => (await replyGames(request, base)).reverse();

/**
 * The question behind the sections of the main screen. Its filters are plain numbers and
 * recommend_index is the number 1, which is what keeps it apart from subBody. Callers still filter
 * the reply by gamename, so they do not rely on gameid alone.
 */
const mainBody = (gameid: number, city: string) => ({
  currentpage: 1,
  pagesize: 8,
  gameid,
  sort: 2,
  key: '',
  city,
  sex: 0,
  line: 3,
  recommend_index: 1,
});

/**
 * The body the sub-list sends when it opens. Untouched filters are the string '-1', while a picked
 * one is a number, and toEqual tells the two apart. The spread comes last so that overrides win:
 * subBody(5, { sort: 0, sex: 2 }) keeps line at '-1' but sends sort 0 and sex 2.
 */
const subBody = (gameid: number, over: Record<string, unknown> = {}) => ({
  currentpage: 1,
  pagesize: 8,
  gameid,
  sort: 1,
  key: '',
  city: '',
  sex: '-1',
  line: '-1',
  recommend_index: '-1',
  ...over,
});

/**
 * Asks for the rows independently of the page. The comparison with the screen holds only if the
 * body has the same values as the page's own request, paging and sort included.
 */
async function rowsOf(request: APIRequestContext, base: string, body: object): Promise<ProviderListRow[]> {
  return (await callJson<ListPage<ProviderListRow>>(request, base, 'PW_UserList', body)).list;
}

/**
 * The main sections and the sub-list post to the same address, so the URL alone cannot tell them
 * apart. The string '-1' in recommend_index can, because mainBody sends the number 1 there. The
 * optional chaining covers a request without a body.
 */
const isSubRequest = (r: Request) => r.url().endsWith('/manage.ashx/PW_UserList') && r.postDataJSON()?.recommend_index === '-1';

/** A downward finger pull from (x, y) over `by` pixels, as real touch events. */
async function pull(page: Page, x: number, y: number, by: number): Promise<void> {
  // A DevTools protocol session exists only in Chromium, so tests that pull cannot run in another
  // engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The way is split into ten moves so that the page sees a drag and not a jump. With by = 200 the
  // finger goes to y + 20, y + 40 and so on, and the last move lands exactly on y + 200.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (by * i) / 10 }] });
  }
  // A touchEnd must carry an empty list of points: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Matches the data-game attribute exactly, so a game whose label is part of another label cannot
 * pick up the wrong section.
 */
const section = (page: Page, label: string) => page.locator(`[data-testid=game-section][data-game="${label}"]`);
const subList = (page: Page) => page.getByTestId('sub-list');

test.describe('home screen', () => {
  test('shows the banners, the game icons in reverse reply order and the recommended cards of every game', async ({ page, backend, request }) => {
    const games = await shownGames(request, backend.url);
    // The large page size brings the banners in one reply, so its length can be compared with the
    // number of slides.
    const banners = await callJson<ListPage<BannerRow>>(request, backend.url, 'Banner_List', {
      currentpage: 1,
      key: '',
      pagesize: 99999,
      type: 2,
    });
    // The pager check below needs at least two banners: a lone banner has no dots, as the
    // one-banner test further down expects.
    expect(banners.list.length).toBeGreaterThanOrEqual(2);
    await page.goto(backend.url + '/#/');

    // The looping carousel adds cloned slides. Leaving them out makes the count match the reply
    // and lets index i on the screen stand for banner i.
    const realBanners = page.locator('[data-testid=banners] .carousel__item:not(.carousel__item--clone) img');
    await expect(realBanners).toHaveCount(banners.list.length);
    for (const [i, b] of banners.list.entries()) {
      await expect(realBanners.nth(i)).toHaveAttribute('src', new RegExp(`/ImagesImg/${b.img}$`));
    }
    await expect(page.locator('[data-testid=banners] .carousel__dot')).toHaveCount(banners.list.length);

    // With an array, toHaveText checks the number of elements and their order as well as the
    // texts, so this one line proves the reversed order.
    await expect(page.locator('[data-testid=game-icon] .home__game-label')).toHaveText(games.map((g) => g.label));
    const firstIcon = page.getByTestId('game-icon').first().locator('img');
    await expect(firstIcon).toHaveAttribute('src', './static/home/kol.png');
    await expect(firstIcon).toHaveAttribute('srcset', './static/home/kol@2x.png 2x, ./static/home/kol@3x.png 3x');
    await expect(page.getByTestId('game-section').locator('h2')).toHaveText(games.map((g) => g.label));

    for (const g of games) {
      const rows = await rowsOf(request, backend.url, mainBody(g.id, ''));
      const mine = rows.filter((r) => r.gamename === g.label);
      // For a game without rows the expected array is empty, which passes only if the section
      // shows no cards.
      await expect(section(page, g.label).getByTestId('card-name')).toHaveText(mine.map((r) => r.nickname));
      // A game outside this table yields undefined, and its price check is then skipped.
      const unit = { 王者荣耀: '局', 英雄联盟: '局', DOTA2: '局', 绝地求生: '小时', 刺激战场: '小时', 堡垒之夜: '小时' }[g.label];
      // Without a row there is no first card, and waiting for its price would end in a timeout.
      if (mine.length && unit) {
        await expect(section(page, g.label).getByTestId('card-price').first()).toHaveText(`${centsToYuan(mine[0].price_online)}元/${unit}`);
      }
      // the points badge follows ds
      await expect(section(page, g.label).locator('.p-badge--ds')).toHaveCount(mine.filter((r) => r.ds === '1').length);
      // Unlike the points badge, this one is expected on each card, whatever ds says.
      await expect(section(page, g.label).locator('.p-badge--pw')).toHaveCount(mine.length);
    }
    await expect(page.getByTestId('end-line')).toHaveText('已经到底啦~');
    await expectAccessible(page, 'index signed out');
  });

  test('rating ranks show their names and bracketed ranks their first part on the cards', async ({ page, backend, request }) => {
    const games = await shownGames(request, backend.url);
    await page.goto(backend.url + '/#/');
    // Keys are compared with paragraph character by character, including the full-width ＞ and
    // brackets.
    const named: Record<string, string> = {
      'Rating＞2600': '专业诛仙',
      'Rating2401-2600': '帝国鹰眼',
      'Rating2000-2400': '舔包高手',
      'Rating1600-1999': '人猛枪刚',
      'Rating1-1599（女生可选）': '跳伞达人',
    };
    let checked = 0;
    for (const g of games) {
      const rows = (await rowsOf(request, backend.url, mainBody(g.id, ''))).filter((r) => r.gamename === g.label);
      for (const [i, r] of rows.entries()) {
        // The table is asked first because one of its keys has a bracket itself:
        // 'Rating1-1599（女生可选）' must become 跳伞达人, not 'Rating1-1599'. Any other text with a
        // full-width bracket is cut before it, so A（B） gives A. The rest yield undefined and are
        // left to other tests.
        const want = named[r.paragraph] ?? (r.paragraph.includes('（') ? r.paragraph.split('（')[0] : undefined);
        if (want === undefined) continue;
        // The row index fits the card index only because rows was already narrowed to the game of
        // this section.
        await expect(section(page, g.label).getByTestId('card-level').nth(i)).toHaveText(want);
        checked++;
      }
    }
    // If the seed held no such ranks, the loops would pass without comparing anything; this makes
    // that a failure.
    expect(checked).toBeGreaterThan(0);
  });

  test('a banner tap opens its screen; the banners play by themselves', async ({ page, backend, request }) => {
    const banners = await callJson<ListPage<BannerRow>>(request, backend.url, 'Banner_List', {
      currentpage: 1,
      key: '',
      pagesize: 99999,
      type: 2,
    });
    // The fake clock has to be in place before the page loads, otherwise the carousel would start
    // its timer on the real one.
    await page.clock.install();
    await page.goto(backend.url + '/#/');
    const dots = page.locator('[data-testid=banners] .carousel__dot');
    await expect(dots).toHaveCount(banners.list.length);
    await expect(dots.nth(0)).toHaveClass(/carousel__dot--active/);
    // Moves the page's timers on by 3.6 seconds without waiting, which must be enough to bring the
    // second banner up.
    await page.clock.runFor(3600);
    await expect(dots.nth(1)).toHaveClass(/carousel__dot--active/);
    // the slide itself is a CSS transition, which runs on real time
    await page.waitForTimeout(500);
    const box = (await page.getByTestId('banners').boundingBox())!;
    // The middle of the box hits whichever slide is in view. That is now the second, so the link
    // of banners.list[1] is expected.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page).toHaveURL(new RegExp(`#/${banners.list[1].link}$`));
  });

  test('the search layer finds a seeded user by nickname; "取消" clears it', async ({ page, backend, request }) => {
    // The nickname comes from the seed accounts, so the search is known to have something to look
    // for.
    const provider = DEMO_ACCOUNTS.find((a) => a.role === 'provider' && a.nickname)!;
    // The same body the page must send further down, so this reply can serve as the expected
    // result list.
    const found = await callJson<ListPage<UserSearchRow>>(request, backend.url, 'userList', {
      currentpage: 1,
      pagesize: 10000,
      key: provider.nickname,
      mobile: '',
      state: -1,
    });
    expect(found.list.length).toBeGreaterThan(0);
    await page.goto(backend.url + '/#/');
    await page.getByTestId('search-open').click();
    const input = page.getByTestId('search-layer').getByPlaceholder('输入用户昵称');
    await expect(input).toBeFocused();
    await expect(page.getByTestId('search-hint')).toContainText('大家正在搜：');
    await expectAccessible(page, 'index search layer');

    const sent = page.waitForRequest((r) => r.url().endsWith('/manage.ashx/userList'));
    // fill sets the whole text at once instead of key by key, so the first request already carries
    // the full nickname and no shorter prefix.
    await input.fill(provider.nickname);
    expect((await sent).postDataJSON()).toEqual({
      currentpage: 1,
      pagesize: 10000,
      key: provider.nickname,
      mobile: '',
      state: -1,
    });
    const rows = page.getByTestId('search-row');
    // Nicknames in this reply are base64 and need decoding, whereas those of PW_UserList are
    // compared as they come.
    await expect(rows.locator('.home__result-name')).toHaveText(found.list.map((u) => decodeBase64(u.nickname)));
    const first = found.list[0];
    await expect(rows.first().locator('.home__badge--pw')).toHaveCount(first.ds_pw ? 1 : 0);
    await expect(rows.first().locator('.home__badge--ds')).toHaveCount(first.ds_sf ? 1 : 0);
    // the same order as on the cards: 陪玩 before 上分
    const both = found.list.findIndex((u) => Number(u.ds_pw) !== 0 && Number(u.ds_sf) !== 0);
    // findIndex gives -1 when nobody has both marks, and nth(-1) would then silently pick the last
    // row.
    expect(both).toBeGreaterThanOrEqual(0);
    await expect(rows.nth(both).locator('.home__badge')).toHaveText(['陪玩', '上分']);
    await expectAccessible(page, 'index search results');
    // A sex above 1 means the female picture: 2 gives female, while 0 and 1 both give male.
    await expect(rows.first().locator('img')).toHaveClass(Number(first.sex) > 1 ? /female/ : /home__avatar--male/);

    await input.fill('无此昵称zz');
    await expect(page.getByTestId('search-none')).toHaveText('没有相关用户');
    await expectAccessible(page, 'index search without a result');
    // clearing asks nothing and shows the hint again
    let asked = false;
    // Registered only now, so the searches made above do not count. It stays active for the later
    // search too, but the flag is not read again after that.
    page.on('request', (r) => {
      if (r.url().endsWith('/userList')) asked = true;
    });
    await input.fill('');
    // Waiting for the hint gives the page time to react to the cleared field before the flag is
    // read.
    await expect(page.getByTestId('search-hint')).toBeVisible();
    expect(asked).toBe(false);

    await input.fill(provider.nickname);
    await expect(rows.first()).toBeVisible();
    await page.getByTestId('search-layer').getByRole('button', { name: '取消' }).click();
    // A count of 0 means the layer has left the DOM and is not merely hidden. Opening it again
    // must then show an empty field.
    await expect(page.getByTestId('search-layer')).toHaveCount(0);
    await page.getByTestId('search-open').click();
    await expect(page.getByTestId('search-layer').getByPlaceholder('输入用户昵称')).toHaveValue('');
    await expect(page.getByTestId('search-hint')).toBeVisible();
  });

  // The steps build on each other: the sort picked first and the sex confirmed next stay in force
  // for the later requests, so moving a step changes the bodies expected after it.
  test('the game sub-list: sort, filters ("取消" restores) and game tabs change the grid', async ({ page, backend, request }) => {
    const games = await shownGames(request, backend.url);
    // Deliberately not the first game: the tab check below then shows that the opened game is
    // moved to the front.
    const g = games[1];
    await page.goto(backend.url + '/#/');

    // One variable is reused for each wait. It has to be assigned again before the next tap,
    // because a settled promise would return the previous request.
    let sent = page.waitForRequest(isSubRequest);
    await section(page, g.label).getByRole('button', { name: '更多' }).click();
    expect((await sent).postDataJSON()).toEqual(subBody(g.id));
    const tabs = subList(page).getByTestId('game-tab');
    await expect(tabs.first()).toHaveText(g.label);
    await expect(tabs.first()).toHaveClass(/is-active/);
    const names = subList(page).getByTestId('card-name');
    await expect(names).toHaveText((await rowsOf(request, backend.url, subBody(g.id))).map((r) => r.nickname));
    await expectAccessible(page, 'index game sub-list');

    // sort 新人
    sent = page.waitForRequest(isSubRequest);
    await subList(page).getByRole('button', { name: '新人' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ sort: 0, sex: '-1', line: '-1' });
    await expect(subList(page).getByRole('button', { name: '新人' })).toHaveClass(/is-active/);
    await expect(names).toHaveText((await rowsOf(request, backend.url, subBody(g.id, { sort: 0 }))).map((r) => r.nickname));

    // 女神 + 确认
    await subList(page).getByTestId('filter-button').click();
    // A locator is looked up anew at each use, so box still works after the filter box has been
    // removed and opened again.
    const box = subList(page).getByTestId('filter-box');
    await box.getByRole('button', { name: '女神' }).click();
    // The wait starts after 女神 was picked, so it is the tap on 确认 that has to send the request.
    sent = page.waitForRequest(isSubRequest);
    await box.getByRole('button', { name: '确认' }).click();
    // The picked sex goes out as the number 2, while the untouched line is still the string '-1'.
    expect((await sent).postDataJSON()).toMatchObject({ sort: 0, sex: 2, line: '-1' });
    await expect(subList(page).getByTestId('filter-box')).toHaveCount(0);
    const women = await rowsOf(request, backend.url, subBody(g.id, { sort: 0, sex: 2 }));
    await expect(names).toHaveText(women.map((r) => r.nickname));

    // 男神 + 线下, then 取消: the values in force before stay
    await subList(page).getByTestId('filter-button').click();
    await box.getByRole('button', { name: '男神' }).click();
    await box.getByRole('button', { name: '线下' }).click();
    await expect(box.getByRole('button', { name: '男神' })).toHaveClass(/is-active/);
    await expectAccessible(page, 'index sub-list filter box');
    await box.getByRole('button', { name: '取消' }).click();
    await expect(box).toHaveCount(0);
    await subList(page).getByTestId('filter-button').click();
    await expect(box.getByRole('button', { name: '女神' })).toHaveClass(/is-active/);
    // The box has two buttons named 全部, one for each filter group. The second belongs to the line
    // filter, where the dropped 线下 must have given way to 全部.
    await expect(box.getByRole('button', { name: '全部' }).nth(1)).toHaveClass(/is-active/);
    // a tap on the cover acts as 取消
    await box.getByRole('button', { name: '线上' }).click();
    // The position counts from the top left corner of the cover. It must lie clear of the filter
    // box, since Playwright waits until the clicked point really belongs to the cover.
    await subList(page)
      .getByTestId('filter-cover')
      .click({ position: { x: 180, y: 380 } });
    await expect(box).toHaveCount(0);

    // another game tab
    const other = games[2];
    sent = page.waitForRequest(isSubRequest);
    await tabs.filter({ hasText: other.label }).click();
    // The full comparison also proves that the cover tap dropped 线上: line is '-1' again, not a
    // number.
    expect((await sent).postDataJSON()).toEqual(subBody(other.id, { sort: 0, sex: 2 }));
    await expect(tabs.filter({ hasText: other.label })).toHaveClass(/is-active/);
    const otherRows = await rowsOf(request, backend.url, subBody(other.id, { sort: 0, sex: 2 }));
    // The seed may hold no women for this game, and then the empty state is the right result.
    if (otherRows.length) await expect(names).toHaveText(otherRows.map((r) => r.nickname));
    else await expect(subList(page).getByTestId('browser-empty')).toContainText('嗷~木有找到相关大神~');

    // back hides the sub-list; the filters survive closing and opening it again
    await subList(page).getByTestId('browser-back').click();
    await expect(subList(page)).toHaveCount(0);
    sent = page.waitForRequest(isSubRequest);
    // Opens the sub-list by the game icon this time, not by 更多, and the kept filters must apply on
    // this way in as well.
    await page.getByTestId('game-icon').filter({ hasText: g.label }).click();
    expect((await sent).postDataJSON()).toMatchObject({ gameid: g.id, sort: 0, sex: 2 });
  });

  test('an empty grid shows the empty state', async ({ page, backend, request }) => {
    const games = await shownGames(request, backend.url);
    // a combination the seed does not hold for some game: offline women
    let target: Game | undefined;
    for (const g of games) {
      if ((await rowsOf(request, backend.url, subBody(g.id, { sex: 1, line: 2 }))).length === 0) target = g;
    }
    // A skip inside the body ends the test here, so target is set on the lines after it.
    test.skip(!target, 'every game has offline male companions in this seed');
    await page.goto(backend.url + '/#/');
    await section(page, target!.label).getByRole('button', { name: '更多' }).click();
    await subList(page).getByTestId('filter-button').click();
    const box = subList(page).getByTestId('filter-box');
    await box.getByRole('button', { name: '男神' }).click();
    await box.getByRole('button', { name: '线下' }).click();
    await box.getByRole('button', { name: '确认' }).click();
    await expect(subList(page).getByTestId('browser-empty')).toContainText('嗷~木有找到相关大神~');
    await expect(subList(page).locator('.my-default__pic')).toHaveAttribute('src', './static/defalut/order.png');
    await expectAccessible(page, 'index sub-list empty');
  });

  test('the city picker narrows the lists; "全国" restores them', async ({ page, backend, request }) => {
    const games = await shownGames(request, backend.url);
    // Taking the city of a provider who is on the screen guarantees that the narrowed list keeps
    // at least one card.
    const first = (await rowsOf(request, backend.url, mainBody(games[0].id, ''))).find((r) => r.gamename === games[0].label)!;
    const city = (await callJson<UserDetailRecord>(request, backend.url, 'UserDetail', { id: first.userid })).city;
    // An empty city means no city filter in mainBody, and the narrowing would then prove nothing.
    expect(city).not.toBe('');
    await page.goto(backend.url + '/#/');
    await expect(section(page, games[0].label).getByTestId('card-name').first()).toBeVisible();

    await page.getByTestId('city-button').click();
    const picker = page.getByTestId('city-picker');
    await expect(picker.locator('h1')).toHaveText('选择城市');
    await expectAccessible(page, 'index city picker');
    // Two characters are enough to narrow the picker: 北京市 is typed as 北京.
    await picker.getByPlaceholder('输入城市名称').fill(city.slice(0, 2));
    // The search stays within the grouped list because the hot cities may offer a button of the
    // same name. exact is needed since names otherwise match by substring.
    await picker.locator('[data-group]').getByRole('button', { name: city, exact: true }).click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId('city-button')).toHaveText(city);
    for (const g of games) {
      const rows = (await rowsOf(request, backend.url, mainBody(g.id, city))).filter((r) => r.gamename === g.label);
      // The city applies to the whole main screen, so each section is compared, including those
      // that may now be empty.
      await expect(section(page, g.label).getByTestId('card-name')).toHaveText(rows.map((r) => r.nickname));
    }
    // Shows that the provider the city was taken from is still there, which a section empty on
    // both sides would not.
    await expect(section(page, games[0].label).getByTestId('card-name')).toContainText([first.nickname]);

    // the picker's own back arrow changes nothing
    await page.getByTestId('city-button').click();
    await picker.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('city-button')).toHaveText(city);

    await page.getByTestId('city-button').click();
    await picker.getByRole('button', { name: '全国', exact: true }).click();
    await expect(page.getByTestId('city-button')).toHaveText('全国');
    for (const g of games) {
      const rows = (await rowsOf(request, backend.url, mainBody(g.id, ''))).filter((r) => r.gamename === g.label);
      await expect(section(page, g.label).getByTestId('card-name')).toHaveText(rows.map((r) => r.nickname));
    }
  });

  test('a city chosen in the sub-list reloads the sub-list with it', async ({ page, backend, request }) => {
    const games = await shownGames(request, backend.url);
    const g = games[0];
    const rows = await rowsOf(request, backend.url, subBody(g.id));
    const city = (await callJson<UserDetailRecord>(request, backend.url, 'UserDetail', { id: rows[0].userid })).city;
    await page.goto(backend.url + '/#/');
    await page.getByTestId('game-icon').first().click();
    // Waiting for the first list also lets the opening request go by. Otherwise the wait below
    // could catch that one, which has no city.
    await expect(subList(page).getByTestId('card-name')).toHaveText(rows.map((r) => r.nickname));
    await subList(page).getByTestId('city-button').click();
    const sent = page.waitForRequest(isSubRequest);
    // The city may stand among the hot cities, in the grouped list or in both. or() accepts
    // either, and first() keeps the click to a single button when both match.
    await page
      .getByTestId('city-picker')
      .getByTestId('hot-cities')
      .getByRole('button', { name: city })
      .or(page.getByTestId('city-picker').locator('[data-group]').getByRole('button', { name: city, exact: true }))
      .first()
      .click();
    expect((await sent).postDataJSON()).toMatchObject({ gameid: g.id, city });
    const inCity = await rowsOf(request, backend.url, subBody(g.id, { city }));
    await expect(subList(page).getByTestId('card-name')).toHaveText(inCity.map((r) => r.nickname));
    await expect(subList(page).getByTestId('city-button')).toHaveText(city);
  });

  test('cards open the provider page with the right query', async ({ page, backend, request }) => {
    const games = await shownGames(request, backend.url);
    const rows = (await rowsOf(request, backend.url, mainBody(games[0].id, ''))).filter((r) => r.gamename === games[0].label);
    await page.goto(backend.url + '/#/');
    await section(page, games[0].label).getByTestId('provider-card').first().click();
    // The anchor at the end matters: a card of the main list must not add tp or gameid.
    await expect(page).toHaveURL(new RegExp(`#/manitoHome/pointsAndplay\\?userid=${rows[0].userid}&flag=0&name=index$`));

    // from the sub-list the marks ride along
    await page.goto(backend.url + '/#/');
    const g = games[1];
    await section(page, g.label).getByRole('button', { name: '更多' }).click();
    const subRows = await rowsOf(request, backend.url, subBody(g.id));
    await subList(page).getByTestId('provider-card').first().click();
    await expect(page).toHaveURL(new RegExp(`#/manitoHome/pointsAndplay\\?userid=${subRows[0].userid}&flag=0&name=index&tp=sub&gameid=${g.id}$`));
  });

  test("one's own card opens one's own page", async ({ page, context, backend, request }) => {
    const games = await shownGames(request, backend.url);
    const rows = (await rowsOf(request, backend.url, mainBody(games[0].id, ''))).filter((r) => r.gamename === games[0].label);
    // Only a demo account has a known mobile number to sign in with, so the first card must belong
    // to one.
    const own = DEMO_ACCOUNTS.find((a) => a.nickname === rows[0].nickname);
    test.skip(!own, 'the first card is not a demo account');
    const id = await backend.signIn(context, own!.mobile);
    // Nicknames need not be unique, so the id confirms that the signed-in user really is the one
    // on the card.
    expect(id).toBe(rows[0].userid);
    await page.goto(backend.url + '/#/');
    // The page stores the signed-in user in its own time. Tapping before that could treat the card
    // as somebody else's.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo') ?? '')).toContain(`"id":${id}`);
    await section(page, games[0].label).getByTestId('provider-card').first().click();
    // One's own page gets flag=1 and no userid, where another provider's card gives flag=0 with
    // the userid.
    await expect(page).toHaveURL(/#\/manitoHome\/pointsAndplay\?flag=1&name=index$/);
  });

  test('the history marks tp=sub and gameid reopen the sub-list of that game', async ({ page, backend, request }) => {
    const games = await shownGames(request, backend.url);
    // The fourth game cannot be confused with the one that would come first by default.
    const g = games[3];
    await page.goto(backend.url + '/#/');
    await expect(page.getByTestId('game-icon').first()).toBeVisible();
    // The callback runs in the browser and cannot see test variables, so the id is passed as an
    // argument. Spreading history.state keeps what the router stored there, and the entry's state
    // survives the reload below.
    await page.evaluate((gameid) => {
      history.replaceState({ ...history.state, corvellParams: { tp: 'sub', gameid: String(gameid) } }, '');
    }, g.id);
    const sent = page.waitForRequest(isSubRequest);
    await page.reload();
    // The mark holds gameid as text, but the request must carry it as a number.
    expect((await sent).postDataJSON()).toEqual(subBody(g.id));
    await expect(subList(page).getByTestId('game-tab').first()).toHaveText(g.label);
  });

  test('pulling the main list reloads it with the city of the query; pulling the sub-list searches again', async ({ page, backend }) => {
    await page.goto(backend.url + '/#/');
    await expect(page.getByTestId('end-line')).toBeVisible();
    await page.getByTestId('city-button').click();
    // A city is chosen first so that the reload has something to reset.
    await page.getByTestId('city-picker').getByTestId('hot-cities').getByRole('button', { name: '北京市' }).click();
    await expect(page.getByTestId('city-button')).toHaveText('北京市');
    await expect(page.getByTestId('city-picker')).toHaveCount(0);

    const banners = page.waitForRequest((r) => r.url().endsWith('/manage.ashx/Banner_List'));
    const experts = page.waitForRequest((r) => r.url().endsWith('/manage.ashx/DS_ListTmp'));
    // The empty city tells the reload from the list requests that were sent for 北京市.
    const lists = page.waitForRequest((r) => r.url().endsWith('/manage.ashx/PW_UserList') && r.postDataJSON()?.city === '');
    await pull(page, 180, 300, 200);
    // One pull must trigger the three loads; they may come in any order.
    await Promise.all([banners, experts, lists]);
    // the main load takes the city from the query again: none here
    await expect(page.getByTestId('city-button')).toHaveText('全国');

    await page.getByTestId('game-icon').first().click();
    await expect(subList(page).getByTestId('card-name').first()).toBeVisible();
    await expect(subList(page)).not.toHaveClass(/home-slide-enter/); // it has slid in
    // Set up only after the first cards are visible, so the request that opened the sub-list
    // cannot satisfy it.
    const again = page.waitForRequest(isSubRequest);
    await pull(page, 180, 260, 200);
    await again;
  });

  test('the scan button leads to the scan route', async ({ page, backend }) => {
    await page.goto(backend.url + '/#/');
    await page.getByTestId('scan').click();
    await expect(page).toHaveURL(/#\/scan$/);
  });
});

test.describe('home screen with its own back end', () => {
  test('one banner stands still: no loop, no autoplay, no pager', async ({ page, isolatedBackend }) => {
    // Opens the very database file the running back end uses, so the rows deleted here are gone
    // from its replies.
    const db = openDatabase(join(isolatedBackend.dataDir, 'corvell.sqlite'));
    try {
      // The banner with the lowest id stays; the call throws if there is none.
      const keep = await db.selectFrom('banners').select('id').orderBy('id').executeTakeFirstOrThrow();
      await db.deleteFrom('banners').where('id', '!=', keep.id).execute();
    } finally {
      // Runs even if a query fails, and closes this second connection before the page asks for the
      // banners.
      await db.destroy();
    }
    await page.clock.install();
    await page.goto(isolatedBackend.url + '/#/');
    const items = page.locator('[data-testid=banners] .carousel__item');
    // Clones are counted here on purpose: a single item means that none were added for looping.
    await expect(items).toHaveCount(1);
    await expectAccessible(page, 'index with one banner');
    await expect(page.locator('[data-testid=banners] .carousel__dot')).toHaveCount(0);
    const track = page.locator('[data-testid=banners] .carousel__track');
    const before = await track.getAttribute('style');
    // Ten seconds on the fake clock are well beyond the 3.6 that move several banners on, so an
    // unchanged inline style shows that nothing plays.
    await page.clock.runFor(10_000);
    expect(await track.getAttribute('style')).toBe(before);
  });

  test('the offline probe opens the no-network screen only when the device is offline', async ({ page, isolatedBackend }) => {
    // Only the Game_List request with a page size of 10000 is cut off. Others of that name go
    // through, so the icons still load while the probe fails.
    await page.route('**/manage.ashx/Game_List', (route) => (route.request().postDataJSON()?.pagesize === 10000 ? route.abort() : route.continue()));
    await page.goto(isolatedBackend.url + '/#/');
    await expect(page.getByTestId('game-icon').first()).toBeVisible();
    // A failed probe alone must not leave the home screen, as the browser still reports itself
    // online.
    await expect(page).toHaveURL(/#\/$/);

    // An init script takes effect from the next load on, before the page's own scripts, hence the
    // reload. Only the reported state is faked: the connection stays up, so the page itself can
    // still be fetched.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await page.reload();
    await expect(page).toHaveURL(/#\/network$/);
  });
});
