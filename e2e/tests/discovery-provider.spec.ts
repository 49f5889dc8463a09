/*
 * Checks the provider's home page as a customer, a signed-out visitor and the owner see it. The
 * address decides what opens: userid names the provider, flag=1 with name=my opens one's own page,
 * type=1 the points tab, and name, tp and gameid tell the back button where to return. Expected
 * values mostly come from the API through callJson, with base64 texts decoded before they are
 * compared with the screen. Tests that toggle a follow or apply for an upgrade take
 * isolatedBackend, so the shared data stays as the others expect it.
 */
import { decodeBase64 } from '@corvell/contract';
import type { ListPage, UserDetailRecord } from '@corvell/contract';
import { test, expect } from '../support/fixtures.ts';
import { callJson, openPlayItem, signedInPage, toast, PROVIDER_PATH } from './discovery-support.ts';
import { expectAccessible } from '../support/a11y.ts';

const XIAOLU = '13800000001';

interface PlayRow {
  gameid: number;
  /**
   * Arrives base64-encoded; decode it before comparing it with the page.
   */
  gamename: string;
  /**
   * File name of the voice clip, requested under /NameImg/.
   */
  mp3: string;
  price_online: number;
}

test.describe('provider home page, as a customer', () => {
  test('a home card opens the play tab; the voice plays to its end and the evaluations show', async ({ backend, context }) => {
    const { page } = await signedInPage(backend, context, XIAOLU);
    const card = page.locator('[data-testid=game-section][data-game="王者荣耀"] [data-testid=provider-card]', { hasText: '青柠' });
    await card.first().click();
    await expect(page).toHaveURL(/#\/manitoHome\/pointsAndplay\?userid=\d+&flag=0&name=index$/);
    // The route sits behind the "#", where URL would treat its query as part of the fragment.
    // Dropping "#/" turns "/#/manitoHome/pointsAndplay?userid=6" into a plain path whose
    // searchParams can be read.
    const userid = Number(new URL(page.url().replace('#/', '')).searchParams.get('userid'));

    const games = (await callJson<ListPage<PlayRow>>(page.request, backend.url, 'PW_UserGameInfo', { userid })).list;
    // The page opens the first game of this list by itself, so the ratings are fetched for that
    // game.
    const first = games[0];
    const evals = await callJson<ListPage<{ msg: string; nickname: string }>>(page.request, backend.url, 'EvaluateListForPW', {
      currentpage: 1,
      pagesize: 100000,
      ds_id: userid,
      gameid: first.gameid,
    });

    await expect(page.getByTestId('tab-play')).toHaveAttribute('aria-selected', 'true');
    const open = page.locator('[data-testid=play-item].item--open');
    await expect(open).toHaveAttribute('data-game', decodeBase64(first.gamename));
    await expect(page.getByText(`客户评价(${evals.count})`)).toBeVisible();
    const shown = page.getByTestId('play-pane').getByTestId('evaluation');
    // The heading shows the count field, while the rows are compared with the list itself.
    await expect(shown).toHaveCount(evals.list.length);
    await expect(shown.first()).toContainText(decodeBase64(evals.list[0].msg));
    // a customer without a nickname is named by his DisplayId, never left blank
    const unnamed = evals.list.filter((r) => r.nickname === '').length;
    // Without at least one unnamed customer in the data, the next check would compare 0 with 0 and
    // prove nothing.
    expect(unnamed).toBeGreaterThan(0);
    await expect(shown.locator('.rating__name', { hasText: /^Corvell用户\d+$/ })).toHaveCount(unnamed);
    await expectAccessible(page, 'pointsAndplay, play tab with ratings');

    // The voice file is fetched from the file server and played; the button shows "||" until the clip ends.
    const voiceFile = page.waitForResponse((r) => r.url().endsWith(`/NameImg/${first.mp3}`));
    const voice = open.getByTestId('voice');
    // The wait for the response was started before this tap; started afterwards, it could miss a
    // quick answer.
    await voice.click();
    // Any status below 400 will do, since a browser may fetch media in ranges and get 206 instead
    // of 200.
    expect((await voiceFile).status()).toBeLessThan(400);
    await expect(voice).toHaveAttribute('data-state', 'playing');
    await expect(voice).toHaveText('||');
    await expectAccessible(page, 'pointsAndplay, voice playing');
    // Nobody taps here: the state must change when the clip ends, and the longer timeout leaves
    // time for it to play through.
    await expect(voice).toHaveAttribute('data-state', 'paused', { timeout: 15_000 });
    await expect(voice).not.toHaveText('||');

    // Pausing halfway keeps the button in step.
    await voice.click();
    await expect(voice).toHaveAttribute('data-state', 'playing');
    // Sent only after the state has turned to playing, so this tap pauses the clip rather than
    // racing its start.
    await voice.click();
    await expect(voice).toHaveAttribute('data-state', 'paused');

    // The points tab shows the points evaluations of the current game.
    await page.getByTestId('tab-points').click();
    await expect(page.getByTestId('points-info')).toBeVisible();
    await expect(page.getByTestId('chat')).toBeVisible();
    // 青柠 has one points game: the strip has nothing to turn to, so it shows no arrows
    await expect(page.getByTestId('strip-game')).toHaveCount(1);
    await expect(page.getByTestId('strip-left')).toHaveCount(0);
    await expect(page.getByTestId('strip-right')).toHaveCount(0);
    await expectAccessible(page, 'pointsAndplay, points tab');
  });

  test('follow and unfollow change the count; the fans link opens the fans list of the page user', async ({ isolatedBackend: backend, context }) => {
    const { page } = await signedInPage(backend, context, '13800000002');
    const target = await callJson<UserDetailRecord>(page.request, backend.url, 'UserDetail', { id: 14 });
    // Makes sure id 14 is still the expected provider, so changed seed data fails here and not in
    // a later, less clear check.
    expect(target.nickname).toBe('逐风');
    await page.goto(`${backend.url}${PROVIDER_PATH}?userid=14&flag=0&name=index`);

    const button = page.getByTestId('play-follow-button');
    const count = page.getByTestId('play-fans-link');
    const before = Number(target.fans);
    // Any value of isfan other than 0 counts as following. The labels and counts expected below
    // are derived from it, so the test passes from either starting state.
    const wasFan = Number(target.isfan) !== 0;
    await expect(button).toHaveText(wasFan ? '已关注' : '关注');
    await expect(count).toContainText(`粉丝\u00a0${before}`);

    await button.click();
    await expect(toast(page)).toContainText(wasFan ? '取消关注成功' : '关注成功');
    // With 5 fans and no follow yet, the tap must give 6; for someone already following, 5 becomes
    // 4.
    const after = wasFan ? before - 1 : before + 1;
    await expect(count).toContainText(`粉丝\u00a0${after}`);
    await expect(page.getByTestId('play-follow-button')).toHaveText(wasFan ? '关注' : '已关注');
    // The number is shown in a second place as well, and both must move together.
    await expect(page.getByTestId('fans-count')).toHaveText(String(after));
    await expectAccessible(page, 'pointsAndplay, followed, with a toast');

    // The second tap undoes the first, which is why the server's list is compared with "before"
    // further down.
    await page.getByTestId('play-follow-button').click();
    await expect(count).toContainText(`粉丝\u00a0${before}`);
    await expect(page.getByTestId('play-follow-button')).toHaveText(wasFan ? '已关注' : '关注');

    await page.getByTestId('play-fans-link').click();
    await expect(page).toHaveURL(/#\/follow\?userid=14&flag=2$/);
    await expect(page.getByTestId('tab-fans')).toHaveAttribute('aria-selected', 'true');
    const fans = await callJson<ListPage<{ id: number }>>(page.request, backend.url, 'FansList', {
      currentpage: 1,
      pagesize: 1000000,
      userid: 14,
    });
    // Asks the server itself, so a count changed only on the screen would not pass.
    expect(fans.count).toBe(before);
    await expect(page.getByTestId('person')).toHaveCount(fans.list.length);
  });

  test("a double tap on follow sends one toggle, and one's own page opened by id has no follow button", async ({ isolatedBackend: backend, context }) => {
    const { page, id } = await signedInPage(backend, context, '13800000002');
    const target = await callJson<UserDetailRecord>(page.request, backend.url, 'UserDetail', { id: 14 });
    const wasFan = Number(target.isfan) !== 0;
    await page.goto(`${backend.url}${PROVIDER_PATH}?userid=14&flag=0&name=index`);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/setFans')) sent.push(r.url());
    });
    const button = page.getByTestId('play-follow-button');
    await expect(button).toHaveText(wasFan ? '已关注' : '关注');
    await button.dblclick();
    await expect(toast(page)).toContainText(wasFan ? '取消关注成功' : '关注成功');
    await expect(page.getByTestId('play-follow-button')).toHaveText(wasFan ? '关注' : '已关注');
    expect(sent).toHaveLength(1);
    // The stored state must have flipped once. Two toggles would end where they began, for example
    // not following, following, not following.
    const now = await callJson<UserDetailRecord>(page.request, backend.url, 'UserDetail', { id: 14 });
    expect(Number(now.isfan) !== 0).toBe(!wasFan);

    // One's own id in the visitor form of the address, with flag=0: the page has to recognise the
    // owner by the id.
    await page.goto(`${backend.url}${PROVIDER_PATH}?userid=${id}&flag=0&name=index`);
    // Waits for the page to be drawn first, because a count of 0 would also be true of a page
    // still loading.
    await expect(page.getByTestId('play-fans-link')).toBeVisible();
    await expect(page.getByTestId('play-follow-button')).toHaveCount(0);
    await expectAccessible(page, 'pointsAndplay, own page by id');
    await expect(page.getByTestId('follow-button')).toHaveCount(0);
  });

  test('closing the open play item takes its ratings with it', async ({ backend, context }) => {
    const { page } = await signedInPage(backend, context, XIAOLU);
    await page.goto(`${backend.url}${PROVIDER_PATH}?userid=6&flag=0&name=index`);
    const open = page.locator('[data-testid=play-item].item--open');
    // One item is open from the start, without a tap.
    await expect(open).toHaveCount(1);
    const ratings = page.getByTestId('play-pane').getByTestId('evaluation');
    await expect(ratings.first()).toBeVisible();
    // The name works as a switch, so tapping it on the open item closes that item.
    await open.locator('.item__name').click();
    await expect(page.locator('[data-testid=play-item].item--open')).toHaveCount(0);
    await expect(ratings).toHaveCount(0);
  });

  test('a user id nobody has shows "用户不存在" and nothing to tap', async ({ backend, context }) => {
    const { page } = await signedInPage(backend, context, XIAOLU);
    await page.goto(`${backend.url}${PROVIDER_PATH}?userid=99999&flag=0&name=index`);
    // The message must be there before the loop below, or the absence checks could pass on an
    // empty screen.
    await expect(page.getByTestId('user-missing')).toContainText('用户不存在');
    // Covers the follow and fans controls of both tabs, together with chat and order.
    for (const testid of ['chat', 'order', 'follow-button', 'play-follow-button', 'fans-link', 'play-fans-link']) {
      await expect(page.getByTestId(testid)).toHaveCount(0);
    }
    await page.screenshot({ path: 'test-results/screens/provider-missing.png' });
    await expectAccessible(page, 'pointsAndplay, nobody');
    await page.getByTestId('page-back').click();
    // name=index in the address makes the back button lead to the start page.
    await expect(page).toHaveURL(/#\/$/);
  });

  test('following is offered to signed-out visitors as a way to sign in', async ({ backend, page }) => {
    await page.goto(`${backend.url}${PROVIDER_PATH}?userid=6&flag=0&name=index`);
    // The button is shown without a session too; the tap is what leads to the sign-in screen.
    await expect(page.getByTestId('play-follow-button')).toBeVisible();
    await expectAccessible(page, 'pointsAndplay signed out');
    await page.getByTestId('play-follow-button').click();
    await expect(page).toHaveURL(/#\/login/);
  });

  test('order and chat: a refusal is shown and keeps the page; otherwise the screens open by name', async ({ backend, context }) => {
    const { page } = await signedInPage(backend, context, XIAOLU);
    // 老K offers no play service: the play order is refused with the server's reason.
    await page.goto(`${backend.url}${PROVIDER_PATH}?userid=30&flag=0&name=list`);
    await page.getByTestId('order').click();
    await expect(page.locator('[data-dialog=alert]')).toContainText('该用户还不是认证陪玩，暂时不能接单');
    await expectAccessible(page, 'pointsAndplay with an alert');
    // The refusal leaves the visitor on the same provider, with the alert on top.
    await expect(page).toHaveURL(/pointsAndplay\?userid=30/);
    await page.locator('[data-dialog=alert] button').click();
    await expect(page.locator('[data-dialog=alert]')).toHaveCount(0);

    // type=1 selects the points tab, and tp=sub with gameid=1 describes the sub-list to return to.
    await page.goto(`${backend.url}${PROVIDER_PATH}?userid=6&flag=0&name=index&tp=sub&gameid=1&type=1`);
    await expect(page.getByTestId('tab-points')).toHaveAttribute('aria-selected', 'true');
    await page.getByTestId('order').click();
    // userid, name, tp and gameid are handed on to the order screen unchanged.
    await expect(page).toHaveURL(/#\/my\/myOrder\/exclusiveOrder\?id=1&flag=1&userid=6&name=index&tp=sub&gameid=1$/);
    await expectAccessible(page, 'exclusiveOrder, points');

    await page.goto(`${backend.url}${PROVIDER_PATH}?userid=6&flag=0&name=index`);
    await page.getByTestId('chat').click();
    // The chat address likewise carries the provider's id and the name of the starting list.
    await expect(page).toHaveURL(/#\/news\/leaveDetail\?userid=6&type=2&name=index$/);
    await expectAccessible(page, 'leaveDetail');
  });

  test('back from a page opened from a game sub-list reopens that sub-list', async ({ backend, page }) => {
    await page.goto(backend.url + '/#/');
    await page.locator('[data-testid=game-section][data-game="英雄联盟"] .home__more').click();
    const sub = page.getByTestId('sub-list');
    await expect(sub).toBeVisible();
    await sub.getByTestId('provider-card').first().click();
    // tp=sub and gameid=2 are what let the back button find the sub-list of this game again.
    await expect(page).toHaveURL(/pointsAndplay\?userid=\d+&flag=0&name=index&tp=sub&gameid=2$/);
    await page.getByTestId('page-back').click();
    await expect(page.getByTestId('sub-list')).toBeVisible();
    // The pressed tab shows that the right game's list came back, not just any sub-list.
    await expect(page.getByTestId('sub-list').locator('[data-testid=game-tab][aria-pressed=true]')).toHaveText('英雄联盟');
  });
});

test.describe("provider home page, one's own", () => {
  test('application states, the upgrade offer and frozen games', async ({ isolatedBackend: backend, context, browser }) => {
    // 老K: an approved 英雄联盟 at level 1 that qualifies for the upgrade, and DOTA2 in the strength review.
    const { page } = await signedInPage(backend, context, '13700000001');
    // There is no userid here: flag=1 with name=my shows the signed-in user's own page.
    await page.goto(`${backend.url}${PROVIDER_PATH}?flag=1&name=my&type=1`);
    const strip = page.getByTestId('strip-game');
    await expect(strip.first()).toBeVisible();
    await expect(page.getByTestId('strip-right')).toBeVisible();
    // Looked up afresh at each use, so it follows whichever game is current as the strip turns.
    const current = page.locator('[data-testid=strip-game][data-current="1"]');
    // Turn the strip until 英雄联盟 is current.
    for (let i = 0; i < 4 && !(await current.innerText()).includes('英雄联盟'); i++) await page.getByTestId('strip-right').click();
    // The loop gives up after four taps, so if the game never came round the test fails here
    // instead of looping on.
    await expect(current).toContainText('英雄联盟');
    await expect(page.getByTestId('points-grade')).toHaveText('普通');
    await expectAccessible(page, 'pointsAndplay, own points tab');
    await page.getByTestId('upgrade').click();
    await expect(toast(page)).toContainText('申请成功');
    // The game is brought up again in case the upgrade changed the strip's position; if it is
    // still current, the loop taps nothing.
    for (let i = 0; i < 4 && !(await current.innerText()).includes('英雄联盟'); i++) await page.getByTestId('strip-right').click();
    // The grade has moved from "普通" to "优选" straight after the application.
    await expect(page.getByTestId('points-grade')).toHaveText('优选');

    for (let i = 0; i < 4 && !(await current.innerText()).includes('DOTA2'); i++) await page.getByTestId('strip-right').click();
    await expect(current).toContainText('DOTA2');
    await expect(page.getByTestId('points-state')).toContainText('恭喜进入实力复审');
    await expectAccessible(page, 'pointsAndplay, strength review');
    // A game under review shows its state in place of the points details.
    await expect(page.getByTestId('points-info')).toHaveCount(0);

    // The play application still waits for its review.
    await page.getByTestId('tab-play').click();
    await expect(page.getByTestId('play-state')).toContainText('您的资料已经提交');
    await expectAccessible(page, 'pointsAndplay, play application waiting');

    // 夜航星: every points game frozen, and a frozen play game among active ones.
    const other = await browser.newContext();
    // A second context keeps this session apart from the first user's, whose cookie it would
    // otherwise replace.
    const { page: night } = await signedInPage(backend, other, '13900000005');
    await night.goto(`${backend.url}${PROVIDER_PATH}?flag=1&name=my&type=1`);
    await expect(night.getByTestId('points-frozen')).toHaveText('已冻结');
    await night.getByTestId('tab-play').click();
    const dota = await openPlayItem(night, 'DOTA2');
    await expect(dota.getByTestId('play-frozen')).toHaveText('已冻结');
    // The owner still sees a frozen game but gets no control to change its price.
    await expect(dota.getByTestId('set-price')).toHaveCount(0);
    await expectAccessible(night, 'pointsAndplay, frozen games');
    // Someone else does not see the frozen games at all.
    const visitor = await browser.newContext();
    const seen = await visitor.newPage();
    await seen.goto(`${backend.url}${PROVIDER_PATH}?userid=10&flag=0&name=index`);
    // An active game must be visible first; otherwise the missing DOTA2 could just mean that the
    // list has not loaded.
    await expect(seen.locator('[data-testid=play-item]').first()).toBeVisible();
    await expect(seen.locator('[data-testid=play-item][data-game="DOTA2"]')).toHaveCount(0);
    // With every points game frozen, a visitor is not even offered the points tab.
    await expect(seen.getByTestId('tab-points')).toHaveCount(0);
    await other.close();
    await visitor.close();
  });
});
