// A direct play order from the home card to "已评价", both sides in their own browser, money checked on the server.
import { test, expect } from '../support/fixtures.ts';
import { callJson } from '../support/api.ts';
import { alertBox, balanceOf, confirmBox, CUSTOMER, openSide, pick, PROVIDER, snap, toastBox } from '../support/orders.ts';
import { expectAccessible } from '../support/a11y.ts';

// One order is followed through both browsers, with every step made by a click and not by an API
// call. The sides take turns: one acts, the other reloads and finds its new state and button. The
// server is asked for balances when the order is placed, when the game ends and when the customer
// confirms.
test('direct play order: placed, accepted, readied, started, ended, confirmed and evaluated', async ({ browser, isolatedBackend: backend }) => {
  // Two browsers, the whole life of an order and an accessibility check on many screens share this
  // one limit.
  test.setTimeout(120_000);
  const customer = await openSide(browser, backend, CUSTOMER);
  const provider = await openSide(browser, backend, PROVIDER);
  const c = customer.page;
  const p = provider.page;

  // Both wallets are read before anything is placed, and every later money check is a difference
  // from these two numbers.
  const customerBefore = await balanceOf(c, backend);
  const providerBefore = await balanceOf(p, backend);

  // Home card → provider page → "下单"
  await c.locator('[data-testid=game-section][data-game="王者荣耀"] [data-testid=provider-card]', { hasText: '青柠' }).first().click();
  await expect(c).toHaveURL(/#\/manitoHome\/pointsAndplay\?/);
  await c.getByTestId('order').click();
  await expect(c).toHaveURL(/#\/my\/myOrder\/exclusiveOrder\?.*flag=0/);
  await expect(c.getByRole('heading', { name: '专属订单（陪玩订单）' })).toBeVisible();
  await expect(c.getByTestId('provider-name')).toHaveText('青柠');
  // Balances are in cents and the screen shows yuan with two decimals, so 18850 reads 188.50.
  await expect(c.getByTestId('balance')).toHaveText((customerBefore / 100).toFixed(2));

  // Nothing chosen yet: the button does not send.
  const place = c.getByTestId('place');
  await expect(place).toHaveAttribute('aria-disabled', 'true');

  // The game goes first, since choosing one clears the rows below it. The button stays disabled
  // until the choices are made.
  await pick(c, c.getByTestId('game-row'), '王者荣耀');
  await pick(c, c.getByTestId('area-row'), '微信区');
  await pick(c, c.getByTestId('rank-row'), '王者');
  await pick(c, c.getByTestId('type-row'), '线上');
  await pick(c, c.getByTestId('count-row'), '2');

  // The price is asked from the server for this game and provider, so the test does not depend on
  // a fixed amount. Its total uses the same count of 2 that was picked above.
  const prices = await callJson<{ price_online: number }>(c.request, backend.url, 'PW_ApplyDetail', {
    gameid: await gameId(c, backend.url, '王者荣耀'),
    userid: provider.id,
  });
  const unit = prices.price_online;
  const total = unit * 2;
  await expect(c.getByTestId('unit-price')).toHaveText(`${(unit / 100).toFixed(2)}元/局`);
  await expect(c.getByTestId('total')).toHaveText((total / 100).toFixed(2));
  await expect(place).not.toHaveAttribute('aria-disabled', 'true');
  await snap(c, 'exclusiveOrder');
  await expectAccessible(c, 'exclusiveOrder');

  await place.click();
  await expect(alertBox(c)).toContainText('下单成功');
  await expect(alertBox(c)).toContainText('您已成功下单，请前往下单详情页查看');
  await alertBox(c).getByRole('button').click();
  await expect(c).toHaveURL(/#\/my\/myOrder\/orderDetail\?.*flag=1.*type=0/);
  // The route and its query sit behind the #, where URL does not look for parameters. Taking out
  // '#/' turns /#/my/myOrder/orderDetail?orderid=7 into an ordinary path, and searchParams can
  // then read the id.
  const orderid = new URL(c.url().replace('#/', '')).searchParams.get('orderid')!;
  // The customer pays in full on placing, before the provider has accepted.
  expect(await balanceOf(c, backend)).toBe(customerBefore - total);

  await expect(c.getByTestId('state-text')).toHaveText('待接单');
  await expect(c.getByTestId('side-action')).toHaveText('取消订单');
  await expect(c.getByTestId('main-action')).toHaveCount(0);
  await expect(c.getByTestId('order-terms')).toHaveText('微信区-王者-2局');
  // This line shows the sum without padding, unlike the order form: 2000 cents read 20元 here and
  // 20.00 there.
  await expect(c.getByTestId('order-total')).toHaveText(`${total / 100}元`);
  await snap(c, 'orderDetail-customer-0');
  await expectAccessible(c, 'orderDetail-customer-0');

  // The provider finds it among the orders taken, play tab.
  await p.goto(backend.url + '/#/myOrder/orderRecord?id=0&type=0');
  await expect(p.getByRole('heading', { name: '接单记录' })).toBeVisible();
  // Found by the order's id, so other orders in the provider's list cannot be taken for it.
  const card = p.locator(`[data-testid=order-card][data-id="${orderid}"]`);
  await expect(card.getByTestId('order-state')).toHaveText('待接单');
  await expect(card.getByTestId('order-badge')).toHaveText('线上');
  await snap(p, 'orderRecord-taken');
  await expectAccessible(p, 'orderRecord-taken');
  await card.getByTestId('order-detail').click();
  await expect(p.getByTestId('state-text')).toHaveText('待接单');
  await expect(p.getByTestId('side-action')).toHaveText('拒绝');
  await p.getByTestId('main-action').click();
  await expect(toastBox(p)).toContainText('您已接受该订单');
  await expect(p.getByTestId('state-text')).toHaveText('待准备');
  await expect(p.getByTestId('main-action')).toHaveText('等待对方准备');

  // Customer gets ready.
  await c.reload();
  await expect(c.getByTestId('state-text')).toHaveText('待准备');
  await c.getByTestId('main-action').click();
  await expect(toastBox(c)).toContainText('准备OK！等待对方开始');
  await expect(c.getByTestId('state-text')).toHaveText('待开始');
  await expect(c.getByTestId('main-action')).toHaveText('等待对方开始');

  // Provider starts and ends.
  await p.reload();
  await expect(p.getByTestId('state-text')).toHaveText('待开始');
  await p.getByTestId('main-action').click();
  await expect(p.getByTestId('state-text')).toHaveText('进行中');
  // Starting and ending use the same button, so its new label is awaited before the second click;
  // a click too early would still fall on the start.
  await expect(p.getByTestId('main-action')).toHaveText('游戏结束');
  await p.getByTestId('main-action').click();
  await expect(toastBox(p)).toContainText('提交成功！等待对方确认');
  await expect(p.getByTestId('state-text')).toHaveText('已完成');
  await expect(p.getByTestId('main-action')).toHaveText('等待对方确认');
  // nothing is paid out before the customer confirms
  expect(await balanceOf(p, backend)).toBe(providerBefore);

  // Customer confirms the end, then evaluates.
  await c.reload();
  await expect(c.getByTestId('state-text')).toHaveText('已完成');
  await expect(c.getByTestId('main-action')).toHaveText('确认结束');
  await expect(c.getByTestId('side-action')).toHaveText('我要投诉');
  await snap(c, 'orderDetail-customer-4');
  await expectAccessible(c, 'orderDetail-customer-4');
  await c.getByTestId('main-action').click();
  // the money moves only once the customer says yes to the amount
  await expect(confirmBox(c)).toContainText('确定结束订单么?');
  await confirmBox(c).getByRole('button', { name: '确定' }).click();
  // The new label shows that the confirmation has been handled; the balance checks below read once
  // and would not wait for it.
  await expect(c.getByTestId('main-action')).toHaveText('评价大神');
  await expect(c.getByTestId('side-action')).toHaveCount(0);
  // Ten percent, rounded half up to whole cents: a total of 2000 gives 200, and 2005 gives 200.5,
  // which becomes 201. The provider receives the rest.
  const commission = Math.floor((total * 10) / 100 + 0.5);
  expect(await balanceOf(p, backend)).toBe(providerBefore + total - commission);
  // Confirming pays the provider out of what was taken on placing, so the customer's wallet must
  // not move a second time.
  expect(await balanceOf(c, backend)).toBe(customerBefore - total);

  await c.getByTestId('main-action').click();
  await expect(c).toHaveURL(/#\/my\/evaluate\?/);
  await expect(c.getByTestId('provider-name')).toHaveText('青柠');
  const submit = c.getByTestId('submit');
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  // nth counts from zero, so this gives four stars. The submit button is still disabled until
  // then.
  await c.locator('.van-rate__item').nth(3).click();
  await c.getByTestId('evaluate-text').fill('配合默契，下次还约');
  await snap(c, 'evaluate');
  await expectAccessible(c, 'evaluate');
  await submit.click();
  await expect(toastBox(c)).toContainText('提交成功');
  await expect(c).toHaveURL(/#\/my\/myOrder\/orderDetail\?/);
  await expect(c.getByTestId('main-action')).toHaveText('已评价');
  await expect(c.getByTestId('evaluation')).toContainText('配合默契，下次还约');
  await snap(c, 'orderDetail-evaluated');
  await expectAccessible(c, 'orderDetail-evaluated');
  // The detail took the form's place: back goes past it, never to an empty form whose resend fails.
  await c.goBack();
  await expect(c).not.toHaveURL(/#\/my\/evaluate\?/);
  // Going forward again must reach the detail and not the form, which shows that the form has no
  // entry of its own left in the history.
  await c.goForward();
  await expect(c).toHaveURL(/#\/my\/myOrder\/orderDetail\?/);

  // The provider sees the evaluation and no buttons.
  await p.reload();
  await expect(p.getByTestId('evaluation')).toContainText('配合默契，下次还约');
  // The order is finished for the provider too, so even the waiting label has gone from the main
  // button.
  await expect(p.getByTestId('main-action')).toHaveCount(0);

  await customer.context.close();
  await provider.context.close();
});

/**
 * Looks up a game's id by its exact label in the server's list. An unknown name throws with that
 * name in the message, so the test stops here and not later on a price request without a game.
 */
async function gameId(page: import('@playwright/test').Page, base: string, name: string): Promise<number> {
  const { replyGames } = await import('../support/api.ts');
  const g = (await replyGames(page.request, base)).find((x) => x.label === name);
  if (!g) throw new Error(`no game ${name}`);
  return g.id;
}

// Works out the expected price from the server's own data, then checks it on the form, in the
// total and in the wallet. On the way the game is picked again to see the form reset, and at the
// end the back arrow is followed to the expert's page.
test('direct points order: the expert’s tier price, 指定下单 on the detail, and back to his page', async ({ browser, isolatedBackend: backend }) => {
  const customer = await openSide(browser, backend, CUSTOMER);
  const provider = await openSide(browser, backend, PROVIDER);
  const c = customer.page;
  const before = await balanceOf(c, backend);

  await c.goto(backend.url + `/#/manitoHome/pointsAndplay?userid=${provider.id}&flag=0&name=index`);
  await c.getByTestId('tab-points').click();
  await c.getByTestId('order').click();
  // On the order form, flag tells the kind of order: 0 in the play test above, 1 here. On the
  // order detail the kind is carried by type instead.
  await expect(c).toHaveURL(/#\/my\/myOrder\/exclusiveOrder\?.*flag=1/);
  await expect(c.getByRole('heading', { name: '专属订单（上分订单）' })).toBeVisible();
  // The online or offline choice belongs to play orders, so a points order has four rows to fill
  // and not five.
  await expect(c.getByTestId('type-row')).toHaveCount(0);
  await pick(c, c.getByTestId('game-row'), '王者荣耀');
  await pick(c, c.getByTestId('area-row'), '微信区');
  await pick(c, c.getByTestId('rank-row'), '星耀');
  await pick(c, c.getByTestId('count-row'), '3');

  // The unit price is the rank's price at the expert's own tier.
  const { decodeBase64, decodeBase64Json, tierPrice, yuanToCents } = await import('@corvell/contract');
  // The price needs two replies. This one lists the expert's games with his level in each, and
  // Game_Get then gives the game's ranks, a base64 JSON list with a price for each tier. Game
  // names are base64 as well, so they are decoded before comparing.
  const games = await callJson<{ list: { gameid: number; gamename: string; level: string }[] }>(c.request, backend.url, 'DS_UserGameInfo', {
    userid: provider.id,
  });
  const mine = games.list.find((g) => decodeBase64(g.gamename) === '王者荣耀')!;
  const rec = await callJson<{ paragraphs: string }>(c.request, backend.url, 'Game_Get', { id: mine.gameid });
  const rank = decodeBase64Json<{ level: string }[]>(rec.paragraphs, []).find((r) => r.level === '星耀');
  const unit = yuanToCents(tierPrice(rank as never, mine.level) ?? NaN);
  // Guards the checks that follow: with a price of zero, the form would show 0.00 and the balance
  // would stay put, and both would agree without proving anything. A missing price, passed on as
  // NaN, is not greater than zero either.
  expect(unit).toBeGreaterThan(0);
  await expect(c.getByTestId('unit-price')).toHaveText(`${(unit / 100).toFixed(2)}元/局`);
  await expect(c.getByTestId('total')).toHaveText(((unit * 3) / 100).toFixed(2));

  // Changing the game clears what was chosen for the old one.
  await pick(c, c.getByTestId('game-row'), '王者荣耀');
  await expect(c.getByTestId('area-row').getByTestId('picker-value')).toHaveText('未选择');
  await expect(c.getByTestId('count-row').getByTestId('picker-value')).toHaveText('未选择');
  // The emptied rows disable the button again, so all three must be picked anew before the order
  // can be placed.
  await expect(c.getByTestId('place')).toHaveAttribute('aria-disabled', 'true');
  await pick(c, c.getByTestId('area-row'), '微信区');
  await pick(c, c.getByTestId('rank-row'), '星耀');
  await pick(c, c.getByTestId('count-row'), '3');

  await c.getByTestId('place').click();
  await alertBox(c).getByRole('button').click();
  // Built from a string because the provider's id is part of it, hence the doubled backslash for a
  // literal question mark. The address has to name the expert, as the back arrow below leads to
  // his page.
  await expect(c).toHaveURL(new RegExp(`#/my/myOrder/orderDetail\\?.*type=1&userid=${provider.id}`));
  await expect(c.getByTestId('other-party')).toHaveText('青柠(指定下单)');
  await expect(c.getByTestId('order-terms')).toHaveText('微信区-星耀-3局');
  // Three games at the tier price, taken once: the choices cleared along the way cost nothing.
  expect(await balanceOf(c, backend)).toBe(before - unit * 3);

  // Reached from a new order, the back arrow returns to the expert's page.
  await c.getByRole('button', { name: '返回' }).click();
  await expect(c).toHaveURL(new RegExp(`#/manitoHome/pointsAndplay\\?userid=${provider.id}&flag=0&type=1`));

  await customer.context.close();
  await provider.context.close();
});
