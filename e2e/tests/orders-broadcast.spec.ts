// A broadcast call: placed on the call screen, grabbed in the order centre, finished with a result per game.
import { cancellationMoney, centsToYuan } from '@corvell/contract';
import { test, expect } from '../support/fixtures.ts';
import { repoRoot } from '../support/backend.ts';
import { alertBox, balanceOf, confirmBox, CUSTOMER, openSide, pick, placeCall, PROVIDER, snap, toastBox } from '../support/orders.ts';
import { expectAccessible } from '../support/a11y.ts';

const SHOT = `${repoRoot}/client/public/static/logo.png`;

test('broadcast call: waiting screen, grab, ready, start, per-game results with screenshots', async ({ browser, isolatedBackend: backend }) => {
  // Two browser sessions go through the whole life of an order here, including waits for uploads
  // and for the polling screen.
  test.setTimeout(120_000);
  const customer = await openSide(browser, backend, CUSTOMER);
  const provider = await openSide(browser, backend, PROVIDER);
  const c = customer.page;
  const p = provider.page;
  // Taken before the order is placed, as the base for the balance check after payment.
  const before = await balanceOf(c, backend);

  // The call: game, area, rank, then the tiers that have experts.
  await c.goto(backend.url + '/#/call');
  await expect(c.getByRole('heading', { name: '呼叫上分大神' })).toBeVisible();
  await c.getByTestId('call-game').filter({ hasText: '王者荣耀' }).click();
  // A game alone is not enough: the tiers open only after the area and the rank have been picked
  // too.
  await expect(c.getByTestId('call-experts')).toHaveAttribute('aria-disabled', 'true');
  await pick(c, c.getByTestId('area-row'), '微信区');
  await pick(c, c.getByTestId('rank-row'), '王者');
  await c.getByTestId('call-experts').click();
  const panel = c.getByTestId('tier-panel');
  await expect(panel).toBeVisible();
  // The panel opens with one tier already pressed. The test taps none, so the unit price has to be
  // read from whichever tier is pressed.
  const chosen = panel.locator('[data-testid=tier][aria-pressed=true]');
  await expect(chosen).toHaveCount(1);
  const unitText = (await chosen.locator('.tp__price').innerText()).replace('元', '');
  // The screen shows yuan while balances are compared in cents. Rounding removes floating-point
  // error: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
  const unit = Math.round(Number(unitText) * 100);
  await pick(c, c.getByTestId('count-row'), '2');
  await expect(c.getByTestId('call-line')).toHaveText('王者荣耀 | 微信区 | 王者 | 2局');
  // With a unit of 1250 cents and 2 games, the total is 2500 / 100, shown as 25.00.
  await expect(c.getByTestId('call-total')).toHaveText(((unit * 2) / 100).toFixed(2));
  await snap(c, 'call-panel');
  await expectAccessible(c, 'call-panel');
  await c.getByTestId('pay').click();
  await expect(toastBox(c)).toContainText('下单成功');
  await expect(c).toHaveURL(/#\/call\/callWait\?orderid=\d+/);
  // The query sits behind the #, where URL counts it as part of the fragment and searchParams
  // would be empty. Removing "#/" turns /#/call/callWait?orderid=7 into /call/callWait?orderid=7,
  // which parses normally.
  const orderid = new URL(c.url().replace('#/', '')).searchParams.get('orderid')!;
  await expect(c.getByTestId('wait-title')).toHaveText('等待大神接单');
  await expect(c.getByText('一大波大神正在路上...')).toBeVisible();
  // The full price leaves the balance when the call is placed, before any expert has taken it.
  expect(await balanceOf(c, backend)).toBe(before - unit * 2);
  await snap(c, 'callWait');
  await expectAccessible(c, 'callWait');

  // The expert opens the order centre from the my page and grabs it.
  await p.goto(backend.url + '/#/my');
  await p.getByTestId('entry-center').click();
  await expect(p).toHaveURL(/#\/orderCenter$/);
  const start = p.getByTestId('start-grab');
  // Grabbing stays disabled until at least one game has been chosen.
  await expect(start).toHaveAttribute('aria-disabled', 'true');
  await p.locator('[data-testid=center-game][data-game="王者荣耀"]').click();
  await snap(p, 'orderCenter');
  await expectAccessible(p, 'orderCenter');
  await start.click();
  await expect(p).toHaveURL(/#\/orderCenterdetail\?games=\d+/);
  // The card is found by order id, so other open calls in the list cannot be grabbed by mistake.
  const card = p.locator(`[data-testid=open-order][data-id="${orderid}"]`);
  await expect(card.getByTestId('open-price')).toHaveText(`${((unit * 2) / 100).toFixed(2)}元`);
  await expect(card).toContainText('2局');
  await snap(p, 'orderCenterdetail');
  await expectAccessible(p, 'orderCenterdetail');
  await card.getByTestId('grab').click();
  await expect(alertBox(p)).toContainText('抢单成功~');
  await alertBox(p).getByRole('button', { name: '订单详情' }).click();
  // The expert's detail address carries flag=0 and the customer's, further down, flag=1. The sex
  // value may be empty, hence \d*.
  await expect(p).toHaveURL(/#\/my\/myOrder\/orderDetail\?orderid=\d+&flag=0&sex=\d*&type=1/);
  await expect(p.getByTestId('state-text')).toHaveText('待准备');
  await expect(p.getByTestId('other-party')).toHaveText('小鹿(抢单)');
  // a grabbed order cannot be cancelled by the expert in its first 10 minutes
  await expect(p.getByTestId('side-action')).toHaveCount(0);

  // The waiting screen notices within one poll and leads to the order.
  await expect(c.getByTestId('wait-title')).toHaveText('已有大神接单', { timeout: 12_000 });
  // The 12 s limit above leaves room for two rounds of the 5 s polling, so a grab that just misses
  // one round is still seen in the next.
  await c.getByTestId('view-order').click();
  await expect(c).toHaveURL(/#\/my\/myOrder\/orderDetail\?orderid=\d+&flag=1/);
  await expect(c.getByTestId('state-text')).toHaveText('待准备');
  await expect(c.getByTestId('side-action')).toHaveCount(0);
  await c.getByTestId('main-action').click();
  await expect(c.getByTestId('state-text')).toHaveText('待开始');

  // The expert's screen was loaded while the order was still 待准备. The reload fetches the 待开始
  // state, so that the main action pressed next is the one that starts the game.
  await p.reload();
  await p.getByTestId('main-action').click();
  await expect(p.getByTestId('state-text')).toHaveText('进行中');
  await c.reload();
  await expect(c.getByTestId('state-text')).toHaveText('进行中');
  // a per-game order has no button for the customer while it is played
  await expect(c.getByTestId('main-action')).toHaveCount(0);

  // The result screen: one result and one screenshot per game.
  await expect(p.getByTestId('main-action')).toHaveText('提交游戏结果');
  await p.getByTestId('main-action').click();
  // The address hands the number of games to the result screen, which draws one block for each.
  await expect(p).toHaveURL(/#\/my\/result\?.*g=2/);
  const games = p.getByTestId('game');
  await expect(games).toHaveCount(2);
  const submit = p.getByTestId('submit');
  for (const i of [0, 1]) {
    // The chooser event fires during the tap on 相册, so the wait has to be set up before it. The
    // promise is awaited only after the tap, as awaiting it here would block the test.
    const chooser = p.waitForEvent('filechooser');
    await games.nth(i).getByTestId('shot').click();
    await p.locator('.sheet__item', { hasText: '相册' }).click();
    await (await chooser).setFiles(SHOT);
    // Waiting for the picture to appear finishes one game before the chooser is opened for the
    // next.
    await expect(games.nth(i).getByTestId('shot-img')).toBeVisible();
  }
  // Both screenshots are in place by now, so the missing result of the second game is what keeps
  // the submit button off.
  await games.nth(0).getByTestId('won').click();
  // every game needs a result
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await games.nth(1).getByTestId('lost').click();
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await snap(p, 'result');
  await expectAccessible(p, 'result');
  await submit.click();
  await expect(toastBox(p)).toContainText('提交成功！');
  await expect(p.getByTestId('state-text')).toHaveText('已完成');
  const results = p.getByTestId('results');
  await expect(results).toContainText('第1局');
  await expect(results).toContainText('赢');
  await expect(results).toContainText('输');
  // Only the won game counts towards the sum. With a unit of 1250 cents the customer paid 25.00
  // for two games, and the one win gives 12.50元.
  await expect(p.getByTestId('results-sum')).toHaveText(`${(unit / 100).toFixed(2)}元`);
  await expect(p.getByTestId('main-action')).toHaveCount(0);

  // The customer's screen still shows the game in progress, so it is loaded again to fetch the
  // results.
  await c.reload();
  await expect(c.getByTestId('results-sum')).toHaveText(`${(unit / 100).toFixed(2)}元`);
  await expect(c.getByTestId('main-action')).toHaveText('评价大神');
  await expect(c.getByTestId('side-action')).toHaveText('我要投诉');
  await snap(c, 'orderDetail-results');
  await expectAccessible(c, 'orderDetail-results');

  await customer.context.close();
  await provider.context.close();
});

test('the waiting screen asks every 5 s only while shown; 取消呼叫 cancels the call (fee within 30 minutes) and goes home', async ({
  browser,
  isolatedBackend: backend,
}) => {
  const customer = await openSide(browser, backend, CUSTOMER);
  const c = customer.page;
  const before = await balanceOf(c, backend);
  const { orderid, total } = await placeCall(customer, backend);
  expect(await balanceOf(c, backend)).toBe(before - total);

  // Counts the requests for the order detail. The listener is attached before the waiting screen
  // is opened, so the very first request is included.
  let asks = 0;
  c.on('request', (r) => {
    if (r.url().endsWith('/manage.ashx/DS_OrderDetail')) asks++;
  });
  // The fake clock must be in place before the screen loads, otherwise its polling timer would run
  // on real time and runFor could not drive it.
  await c.clock.install();
  await c.goto(backend.url + `/#/call/callWait?orderid=${orderid}`);
  await expect(c.getByTestId('wait-title')).toHaveText('等待大神接单');
  // The first request goes out on opening, without waiting for an interval. The count is polled
  // because the request is sent some time after the title can be seen.
  await expect.poll(() => asks).toBe(1);
  // Moves the page's time on by exactly one interval, so exactly one more request is due.
  await c.clock.runFor(5_000);
  await expect.poll(() => asks).toBe(2);
  await c.clock.runFor(5_000);
  await expect.poll(() => asks).toBe(3);

  // Left for the home screen: no further asking, however long it waits.
  await c.goto(backend.url + '/#/');
  await expect(c.locator('[data-testid=game-section]').first()).toBeVisible();
  // A timer left running would send six requests in these 30 seconds. They would show up in the
  // count checked after the return, which allows just one more than the three made so far.
  await c.clock.runFor(30_000);
  await c.goBack();
  await expect(c.getByTestId('wait-title')).toHaveText('等待大神接单');
  // back on the screen it asks afresh at once, and only then
  await expect.poll(() => asks).toBe(4);

  await c.getByTestId('cancel-call').click();
  await expect(confirmBox(c)).toContainText('确定取消该订单呼叫么?');
  // the fee is named before it is taken
  await expect(confirmBox(c)).toContainText(`取消将支付20%的订单手续费${centsToYuan(cancellationMoney(total, 'customer', false).fee)}元`);
  // Confirming takes the fee just named. The dialog text and the balance check below both use
  // cancellationMoney, so the amount announced and the amount charged are held to the same figure.
  await confirmBox(c).getByRole('button', { name: '确定' }).click();
  await expect(toastBox(c)).toContainText('取消成功');
  await expect(c).toHaveURL(/#\/$/);
  // a call cancelled within its first 30 minutes costs the fee like any other order
  expect(await balanceOf(c, backend)).toBe(before - cancellationMoney(total, 'customer', false).fee);
  // Four intervals pass on the home screen after the cancellation, and the count must stay at 4:
  // three requests from the first stay and one from the return.
  await c.clock.runFor(20_000);
  expect(asks).toBe(4);

  // In the history the cancelled call has nobody on the other side, and nobody to chat with.
  await c.goto(backend.url + '/#/myOrder/orderRecord?id=1&type=1');
  const card = c.locator(`[data-testid=order-card][data-id="${orderid}"]`);
  // The card is looked up by order id, as the history may hold other orders of this customer.
  await expect(card.getByTestId('order-state')).toHaveText('已取消');
  await expect(card.getByTestId('order-badge')).toHaveText('抢单');
  await expect(card.locator('.or__name')).toHaveText('暂无接单大神');
  await card.getByTestId('order-detail').click();
  await expect(c.getByTestId('state-text')).toHaveText('已取消');
  await expect(c.getByTestId('other-party')).toHaveText('暂无接单大神(抢单)');
  await expect(c.getByTestId('chat')).toHaveCount(0);

  await customer.context.close();
});
