// The order screens as a newcomer meets them: entries from the my page, empty lists, the invitation to apply,
// a shortfall on the wallet, and a look at every screen at phone size.
import { test, expect } from '../support/fixtures.ts';
import { balanceOf, confirmBox, openSide, pick, snap } from '../support/orders.ts';
import { expectAccessible } from '../support/a11y.ts';

const NEWCOMER = '13800000002'; // 阿杰, a customer with 50.00 and no orders

// This runs on isolatedBackend, unlike the later tests here, because the empty-list checks hold
// only while this account has placed and taken no orders.
test('a customer without orders: entries, empty lists and the invitation to become an expert', async ({ browser, isolatedBackend: backend }) => {
  const side = await openSide(browser, backend, NEWCOMER);
  const page = side.page;

  // The walk has to start on the my page: the presses of the back arrow further down are checked
  // against #/my/myOrder and then #/my, which are the screens passed through here.
  await page.goto(backend.url + '/#/my');
  await page.getByTestId('cell-myOrder').click();
  await expect(page).toHaveURL(/#\/my\/myOrder$/);
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await snap(page, 'myOrder');
  await expectAccessible(page, 'myOrder');

  // The same record screen serves both directions: id=1 in the address gives the heading 下单记录
  // here, while id=0 with kind=1 gives 接单记录 further down.
  await page.getByTestId('my-placed').click();
  await expect(page).toHaveURL(/#\/myOrder\/orderRecord\?id=1&type=1$/);
  await expect(page.getByRole('heading', { name: '下单记录' })).toBeVisible();
  await expect(page.getByTestId('tab-points')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('orders-empty')).toContainText('暂无订单信息~');
  await snap(page, 'orderRecord-empty');
  await expectAccessible(page, 'orderRecord-empty');
  await page.getByTestId('tab-play').click();
  // The selected tab is checked before the empty text, because that text was already showing under
  // the points tab and would satisfy the next check by itself.
  await expect(page.getByTestId('tab-play')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('orders-empty')).toBeVisible();
  // back from the history opened by 我的下单 returns to 我的订单
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/my\/myOrder$/);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/my$/);

  // 接单记录 from the my page returns to the my page
  await page.getByTestId('entry-records').click();
  await expect(page).toHaveURL(/#\/myOrder\/orderRecord\?id=0&type=1&kind=1$/);
  await expect(page.getByRole('heading', { name: '接单记录' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/my$/);

  // Not an expert: the order centre invites him to apply and loads nothing.
  const loads: string[] = [];
  // The listener is attached before the order centre is opened, as it reports only requests made
  // from then on. The array collects full addresses, so a failure shows which request slipped
  // through.
  page.on('request', (r) => {
    if (r.url().includes('/manage.ashx/DS_UserGameInfo')) loads.push(r.url());
  });
  await page.getByTestId('entry-center').click();
  await expect(page).toHaveURL(/#\/orderCenter\?apply=1$/);
  await expect(page.getByTestId('center-apply')).toContainText('认证上分大神后才可接单哦~');
  await snap(page, 'orderCenter-apply');
  await expectAccessible(page, 'orderCenter-apply');
  // A plain expect reads the array once without waiting. It therefore stands after the invitation,
  // the picture and the accessibility check, by which time a load started on opening would have
  // been recorded.
  expect(loads).toEqual([]);
  await page.getByRole('button', { name: '认证大神' }).click();
  await expect(page).toHaveURL(/#\/my\/manitoApply\/points$/);

  await side.context.close();
});

test('a total above the balance asks to recharge and sends nothing', async ({ browser, backend }) => {
  const side = await openSide(browser, backend, NEWCOMER);
  const page = side.page;
  // The balance is read and not written out as 50.00, so both later comparisons follow whatever
  // the account holds. It is in cents: 5000 divided by 100 gives "50.00" with toFixed(2), the form
  // the order screen shows.
  const before = await balanceOf(page, backend);
  const sent: string[] = [];
  // It has to listen before the order is attempted, since the empty array at the end is the proof
  // that the shortfall was caught without asking the server to place anything.
  page.on('request', (r) => {
    if (r.url().includes('APPPlaceOrder')) sent.push(r.url());
  });

  await page.goto(backend.url + '/#/');
  await page.locator('[data-testid=game-section][data-game="王者荣耀"] [data-testid=provider-card]', { hasText: '青柠' }).first().click();
  await page.getByTestId('order').click();
  await expect(page).toHaveURL(/#\/my\/myOrder\/exclusiveOrder\?/);
  await pick(page, page.getByTestId('game-row'), '王者荣耀');
  await pick(page, page.getByTestId('area-row'), '微信区');
  await pick(page, page.getByTestId('rank-row'), '王者');
  await pick(page, page.getByTestId('type-row'), '线下');
  // The count must push the total above the wallet, or the shortfall dialog never appears. With
  // 50.00 on the account, 20 units exceed it as soon as one unit costs more than 2.50; a cheaper
  // rank or a richer account needs a larger count.
  await pick(page, page.getByTestId('count-row'), '20');
  await expect(page.getByTestId('balance')).toHaveText((before / 100).toFixed(2));
  await page.getByTestId('place').click();
  await expect(confirmBox(page)).toContainText('下单失败');
  await expect(confirmBox(page)).toContainText('您的余额不足，请先充值!');
  await snap(page, 'exclusiveOrder-recharge');
  await expectAccessible(page, 'exclusiveOrder-recharge');
  await confirmBox(page).getByRole('button', { name: '充值' }).click();
  await expect(page).toHaveURL(/#\/my\/myWallet\/recharge$/);
  // Two proofs together: no request to place an order left the page, and the balance the server
  // reports is still the one read at the start.
  expect(sent).toEqual([]);
  expect(await balanceOf(page, backend)).toBe(before);

  await side.context.close();
});

test('the pre-filled call and the empty order centre, at phone size', async ({ browser, backend }) => {
  const side = await openSide(browser, backend, '13900000009'); // 逐风, a points expert
  const page = side.page;
  const { replyGames } = await import('../support/api.ts');
  // The id is looked up by label so that the test does not depend on how the games are numbered.
  // The label must exist among the reply games; without it the next use of pubg.id throws.
  const pubg = (await replyGames(page.request, backend.url)).find((g) => g.label === '绝地求生')!;

  await page.goto(
    backend.url + `/#/call/placeOrder?gamename=${encodeURIComponent('绝地求生')}&gameid=${pubg.id}&area=${encodeURIComponent('亚服')}&paragraph=x&level=1`,
  );
  await expect(page.getByRole('heading', { name: '呼叫大神' })).toBeVisible();
  // no tier is chosen by itself here, so nothing can be paid yet
  await expect(page.getByTestId('pay')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('tier').filter({ hasText: '超级' })).toHaveAttribute('aria-disabled', 'true');
  await snap(page, 'placeOrder');
  await expectAccessible(page, 'placeOrder');

  // The open calls the server lists for his game are all shown, newest first.
  const { callJson } = await import('../support/api.ts');
  // page.request shares the cookies of the browser context, so the server answers for the same
  // signed-in user the screen is drawn for, and the two lists can be compared.
  const open = await callJson<{ list: { id: number }[] }>(page.request, backend.url, 'DS_RobbingOrderList', { gameids: String(pubg.id) });
  await page.goto(backend.url + `/#/orderCenterdetail?games=${pubg.id}`);
  await expect(page.getByRole('heading', { name: '接单中心' })).toBeVisible();
  // The number of open calls depends on what the back end holds at this moment. With none there is
  // no first card to compare, so the block is skipped and the empty screen is covered by the next
  // game.
  if (open.list.length > 0) {
    await expect(page.getByTestId('open-order')).toHaveCount(open.list.length);
    // The last entry of the server's list is expected as the first card. If the server answers
    // with ids 4, 7, 9, the top card must carry data-id "9".
    await expect(page.getByTestId('open-order').first()).toHaveAttribute('data-id', String(open.list[open.list.length - 1].id));
    await snap(page, 'orderCenterdetail-demo');
    await expectAccessible(page, 'orderCenterdetail-demo');
  }

  // A game he takes no points orders for has nothing to grab.
  const kol = (await replyGames(page.request, backend.url)).find((g) => g.label === '王者荣耀')!;
  await page.goto(backend.url + `/#/orderCenterdetail?games=${kol.id}`);
  await expect(page.getByTestId('open-empty')).toContainText('暂无订单信息~');
  await snap(page, 'orderCenterdetail-empty');
  await expectAccessible(page, 'orderCenterdetail-empty');

  await side.context.close();
});

test("the detail of an order that is not the viewer's says so and draws no made-up order", async ({ browser, backend }) => {
  const side = await openSide(browser, backend, NEWCOMER);
  const page = side.page;
  // order 1 is a demo order of 米粒 with 逐风; 9999 does not exist
  for (const [orderid, type] of [
    [1, 0],
    [9999, 1],
  ] as const) {
    // Both cases must read alike: an existing order of other people gets the same text as a number
    // that was never given out, so the answer does not tell whether an order exists.
    await page.goto(`${backend.url}/#/my/myOrder/orderDetail?orderid=${orderid}&flag=1&sex=1&type=${type}`);
    await expect(page.getByTestId('order-refusal')).toHaveText('订单不存在');
    // A count of zero is also met by a screen that has drawn nothing yet, which is why the refusal
    // text is awaited before these four checks.
    await expect(page.getByTestId('other-party')).toHaveCount(0);
    await expect(page.getByTestId('order-total')).toHaveCount(0);
    await expect(page.getByTestId('state-text')).toHaveCount(0);
    await expect(page.getByTestId('chat')).toHaveCount(0);
  }
  await snap(page, 'orderDetail-refused');
  await expectAccessible(page, 'orderDetail-refused');
  await side.context.close();
});
