// The order detail as users tripped over it: the side taken from the order, the end confirmation asked first,
// the refund of lost games, decided results, the rejection reason, windows that open while the screen is shown,
// a signed-out visitor, and the call's cancel that names its fee.
import { readFileSync } from 'node:fs';
import { openDatabase } from '@corvell/backend/db/database.ts';
import { cancellationMoney, centsToYuan, encodeBase64, percentOfCents } from '@corvell/contract';
import { test, expect, type Backend } from '../support/fixtures.ts';
import { repoRoot } from '../support/backend.ts';
import { call, callJson } from '../support/api.ts';
import {
  backdateOrder,
  balanceOf,
  confirmBox,
  CUSTOMER,
  detailPath,
  moveOrder,
  openDetail,
  openSide,
  placeCall,
  placePlayOrder,
  PROVIDER,
  snap,
  staff,
  toastBox,
  type Side,
} from '../support/orders.ts';
import { expectAccessible } from '../support/a11y.ts';

/**
 * Milliseconds, the unit in which both backdating helpers and the page clock's fastForward are
 * given their spans below.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Read once when the module loads, so a missing picture stops all the tests here and not just the
 * one that uploads it.
 */
const PICTURE = readFileSync(`${repoRoot}/client/public/static/logo.png`).toString('base64');
/** the back end's default ORDER_COMMISSION_PERCENT */
const COMMISSION = 10;

/**
 * Uploads the same logo on every call and returns the filename from the reply. Callers need that
 * name, not the picture: the provider's finishing memo joins two of them with a comma, and the
 * customer's complaint passes one as evidence. The request goes through the side's own page, so it
 * carries the cookies of that side's browser context.
 */
async function upload(side: Side, backend: Backend): Promise<string> {
  const reply = await callJson<{ filename: string }>(side.page.request, backend.url, 'APPUpLoad', {
    base64str: PICTURE,
    exp: '.png',
    width: '0',
    height: '0',
    bg: '',
  });
  return reply.filename;
}

/** The call placed `ms` earlier: its states and windows (backdateOrder) and the placing time the reply shows. */
async function backdateCall(backend: Backend, orderid: number, ms: number): Promise<void> {
  await backdateOrder(backend, orderid, ms);
  const db = openDatabase(`${backend.dataDir}/corvell.sqlite`);
  try {
    // The subtraction happens inside the UPDATE, from the column's own value, so nothing has to be
    // read first. A span of 31 minutes takes 1,860,000 off created_at, and the where clause leaves
    // the other orders' times alone.
    await db
      .updateTable('orders')
      .set((eb) => ({ created_at: eb('created_at', '-', ms) }))
      .where('id', '=', orderid)
      .execute();
  } finally {
    // Closes this helper's own connection even when the update throws, so that no handle stays
    // open on the database file.
    await db.destroy();
  }
}

/** "2027-01-02T10:00:05" moved on by `ms`, written as the screen writes times. */
function shiftedLocal(iso: string, ms: number): string {
  // Expects a local time without a zone. A trailing Z or offset would make the seconds NaN, and
  // toISOString throws on an invalid date.
  const [d, t] = iso.split('T');
  const [Y, M, D] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  // The parts go in through Date.UTC and come out through toISOString, so the time zone and clock
  // changes of the machine running the test never enter the sum. Date.UTC counts months from zero,
  // hence M - 1, and the slice drops the milliseconds and the Z. With 72 hours,
  // 2027-01-02T10:00:05 becomes 2027-01-05 10:00:05.
  return new Date(Date.UTC(Y, M - 1, D, h, mi, s) + ms).toISOString().slice(0, 19).replace('T', ' ');
}

// The order is driven to its finish by API calls, then the detail is opened at three moments: with
// the refund pending, with a complaint open, and after the decision. Each time the refund note
// must change, and the wallet is compared with its balance from before the call.
test('a per-game order won in part: the refund waits with its date, and after a decision the decided results show', async ({
  browser,
  isolatedBackend: backend,
}) => {
  test.setTimeout(90_000);
  const customer = await openSide(browser, backend, CUSTOMER);
  const provider = await openSide(browser, backend, PROVIDER);
  const c = customer.page;
  const p = provider.page;
  // Taken before the call is placed, so that later checks cover the whole order: before minus
  // total while the refund waits, and before again once both games are decided lost.
  const before = await balanceOf(c, backend);

  const { orderid, total } = await placeCall(customer, backend, 2);
  // The call is for two games, so half the total is the price of one, in cents like the total.
  const unit = total / 2;
  // The steps alternate between the sides and keep this order: the provider takes the call, the
  // customer moves it to 2, and the provider moves it to 3 and then to 4.
  expect(await call(p.request, backend.url, 'DS_Robbing', { orderid })).toBe('');
  await moveOrder(customer, backend, 'DS', orderid, 2);
  await moveOrder(provider, backend, 'DS', orderid, 3);
  const shots = [await upload(provider, backend), await upload(provider, backend)];
  // The finishing memo claims one win and one loss, so its money is one unit. With a total of 2000
  // cents it claims 1000, which leaves 1000 to come back to the customer.
  const memo = JSON.stringify({ money: unit, img: shots.join(','), msg: [{ result: 1 }, { result: 0 }] });
  await moveOrder(provider, backend, 'DS', orderid, 4, memo);

  // The customer is told what comes back for the lost game, and when: 72 hours after the finish.
  const seen = await callJson<{ states: { state: number; intime: string }[] }>(c.request, backend.url, 'DS_OrderDetail', { orderid });
  // The finish time is taken from the server's reply and not from the test's clock, so the
  // expected refund date can match to the second.
  const finished = seen.states.find((s) => s.state === 4)!.intime;
  // The two numbers after the order id are the address's flag and type. Type is 1 for calls and 0
  // for the play orders further down.
  await openDetail(customer, backend, orderid, 1, 1, '已完成');
  await expect(c.getByTestId('results-sum')).toHaveText(`${centsToYuan(unit)}元`);
  await expect(c.getByTestId('refund-amount')).toHaveText(`${centsToYuan(total - unit)}元`);
  await expect(c.getByTestId('refund-note')).toHaveText(`将于${shiftedLocal(finished, 72 * HOUR)}后退回钱包`);
  // The refund is only announced at this point: the wallet is still short of the full total, lost
  // game included.
  expect(await balanceOf(c, backend)).toBe(before - total);
  await snap(c, 'orderDetail-refund-pending');
  await expectAccessible(c, 'orderDetail-refund-pending');

  // The provider, even with the customer's flag in the address, gets a provider's screen: nothing to complain.
  await openDetail(provider, backend, orderid, 1, 1, '已完成');
  await expect(p.getByTestId('results-sum')).toHaveText(`${centsToYuan(unit)}元`);
  // A count of zero would also hold on a screen that is still loading. The results sum checked
  // just before shows that the order has been drawn.
  await expect(p.getByTestId('side-action')).toHaveCount(0);
  await expect(p.getByTestId('main-action')).toHaveCount(0);
  await expect(p.getByTestId('refund')).toHaveCount(0);

  // A complaint holds the refund until customer service decides.
  const evidence = await upload(customer, backend);
  // The complaint is sent while the refund is still pending, so the note has to swap its date for
  // the wait on customer service.
  expect(await call(c.request, backend.url, 'DS_Complaint', { orderid, user_msg: encodeBase64('第一局并没有赢'), user_imgs: evidence })).toBe(true);
  await openDetail(customer, backend, orderid, 1, 1, '已完成');
  await expect(c.getByTestId('refund-note')).toHaveText('投诉处理后退回钱包');

  // Both games decided lost: the results section shows the decision, not the claimed win, and all comes back.
  await staff(backend, 'decide-complaint', String(orderid), 'customer', '0,0', '两局均未获胜');
  await openDetail(customer, backend, orderid, 1, 1, '已完成');
  const results = c.getByTestId('results');
  await expect(results).toHaveAttribute('data-decided', 'true');
  await expect(results).toContainText('客服处理结果');
  await expect(results.locator('.od__row').nth(0)).toHaveText(/第1局\s*输\s*0\.00元/);
  await expect(results.locator('.od__row').nth(1)).toHaveText(/第2局\s*输\s*0\.00元/);
  // Looks through the whole section, since the provider had claimed game one as won and that claim
  // must not linger beside the decision.
  await expect(results).not.toContainText('赢');
  await expect(c.getByTestId('results-sum')).toHaveText('0.00元');
  await expect(c.getByTestId('refund-amount')).toHaveText(`${centsToYuan(total)}元`);
  await expect(c.getByTestId('refund-note')).toHaveText('已退回钱包');
  // The refund is now the full total, so the wallet is back where it started: before - total +
  // total.
  expect(await balanceOf(c, backend)).toBe(before);
  await c.getByTestId('results').scrollIntoViewIfNeeded();
  await snap(c, 'orderDetail-decided-results');
  await expectAccessible(c, 'orderDetail-decided-results');

  await customer.context.close();
  await provider.context.close();
});

// The addresses deliberately carry the wrong flag for each side, so the buttons can only be right
// if the side is worked out from the order itself. The second half declines the confirmation once
// and then accepts it, watching both the requests sent and the provider's balance.
test('the side comes from the order, and 确认结束 asks first, naming what the provider receives', async ({ browser, isolatedBackend: backend }) => {
  const customer = await openSide(browser, backend, CUSTOMER);
  const provider = await openSide(browser, backend, PROVIDER);
  const c = customer.page;
  const p = provider.page;
  const { orderid, total } = await placePlayOrder(customer, backend, provider.id, 2);
  // Each pair names who makes the move: the provider sets 1, 3 and 4, the customer sets 2. The
  // loop awaits them one by one because each state builds on the one before. The const assertion
  // keeps the pairs as tuples, so side and state have separate types.
  for (const [side, state] of [
    [provider, 1],
    [customer, 2],
    [provider, 3],
    [provider, 4],
  ] as const) {
    await moveOrder(side, backend, 'PW', orderid, state);
  }

  // A provider who types flag=1 still sees her own side: waiting for the confirmation, no complaint form.
  await openDetail(provider, backend, orderid, 1, 0, '已完成');
  await expect(p.getByTestId('main-action')).toHaveText('等待对方确认');
  await expect(p.getByTestId('side-action')).toHaveCount(0);
  await snap(p, 'orderDetail-provider-flag1');
  await expectAccessible(p, 'orderDetail-provider-flag1');
  // and the customer with flag=0 is still the customer
  await openDetail(customer, backend, orderid, 0, 0, '已完成');
  await expect(c.getByTestId('side-action')).toHaveText('我要投诉');
  await expect(c.getByTestId('main-action')).toHaveText('确认结束');

  const providerBefore = await balanceOf(p, backend);
  // The provider's share is what remains after the commission, so the two amounts in the
  // confirmation add up to the total. For 2000 cents the fee is 200 and the income 1800.
  const income = total - percentOfCents(total, COMMISSION);
  // Filled by a listener set before the first click, so the declined round can show that no
  // confirmation was sent and the accepted round that exactly one was.
  const confirmed: string[] = [];
  c.on('request', (r) => {
    if (r.url().endsWith('/PW_OrderUserCheck')) confirmed.push(r.url());
  });
  await c.getByTestId('main-action').click();
  await expect(confirmBox(c)).toContainText('确定结束订单么?');
  await expect(confirmBox(c)).toContainText(`确认后对方将收到${centsToYuan(income)}元（已扣除平台服务费${centsToYuan(total - income)}元）`);
  await snap(c, 'orderDetail-confirm-end');
  await expectAccessible(c, 'orderDetail-confirm-end');
  // Declined: nothing is sent and nothing moves.
  await confirmBox(c).getByRole('button', { name: '取消' }).click();
  // The checks on the array and the balance read once and do not retry, so the test first waits
  // for the box to close and the button to keep its label.
  await expect(confirmBox(c)).toBeHidden();
  await expect(c.getByTestId('main-action')).toHaveText('确认结束');
  expect(confirmed).toEqual([]);
  expect(await balanceOf(p, backend)).toBe(providerBefore);

  await c.getByTestId('main-action').click();
  await confirmBox(c).getByRole('button', { name: '确定' }).click();
  // The new label is waited for first, as it shows that the confirmation has gone through. Only
  // then are the request count and the balance read.
  await expect(c.getByTestId('main-action')).toHaveText('评价大神');
  expect(confirmed).toHaveLength(1);
  expect(await balanceOf(p, backend)).toBe(providerBefore + income);

  await customer.context.close();
  await provider.context.close();
});

test('the customer reads why the order was rejected', async ({ browser, isolatedBackend: backend }) => {
  const customer = await openSide(browser, backend, CUSTOMER);
  const provider = await openSide(browser, backend, PROVIDER);
  const { orderid } = await placePlayOrder(customer, backend, provider.id);
  const reason = '小的今天身体不适，小主请另寻大神伺候';
  // State 5 is the rejection, and the last argument carries the provider's reason. Both sides must
  // read the same text on their detail.
  await moveOrder(provider, backend, 'PW', orderid, 5, reason);

  await openDetail(customer, backend, orderid, 1, 0, '已拒绝');
  await expect(customer.page.getByTestId('reject-reason')).toHaveText(`拒绝理由：${reason}`);
  await snap(customer.page, 'orderDetail-rejected');
  await expectAccessible(customer.page, 'orderDetail-rejected');
  await openDetail(provider, backend, orderid, 0, 0, '已拒绝');
  await expect(provider.page.getByTestId('reject-reason')).toHaveText(`拒绝理由：${reason}`);
  // an order that was not rejected has no such line
  const other = await placePlayOrder(customer, backend, provider.id);
  await openDetail(customer, backend, other.orderid, 1, 0, '待接单');
  await expect(customer.page.getByTestId('reject-reason')).toHaveCount(0);

  await customer.context.close();
  await provider.context.close();
});

test('the expert’s no-fault cancel appears at 10 minutes while the detail is shown, without a reload', async ({ browser, isolatedBackend: backend }) => {
  const customer = await openSide(browser, backend, CUSTOMER);
  const provider = await openSide(browser, backend, PROVIDER);
  const p = provider.page;
  const { orderid } = await placeCall(customer, backend);
  expect(await call(p.request, backend.url, 'DS_Robbing', { orderid })).toBe('');
  // Puts the order one minute short of the limit. This has to come before the detail opens, since
  // the page is expected to load the order's times only then.
  await backdateOrder(backend, orderid, 9 * MINUTE);

  let loads = 0;
  p.on('request', (r) => {
    if (r.url().endsWith('/DS_OrderDetail')) loads++;
  });
  // Installed before the detail opens, so that the timers the screen starts are ones that
  // fastForward can move.
  await p.clock.install();
  await openDetail(provider, backend, orderid, 0, 1, '待准备');
  await expect(p.getByTestId('side-action')).toHaveCount(0);
  // Opening the screen may take more than one request, so the count reached by now is the mark,
  // and only a rise after it would mean a reload.
  const loaded = loads;
  // Nine minutes already passed plus 1:05 makes 10:05, five seconds beyond the limit.
  await p.clock.fastForward(MINUTE + 5_000);
  await expect(p.getByTestId('side-action')).toHaveText('取消订单');
  // With no further request, the button can only have come from the page's own clock.
  expect(loads).toBe(loaded);
  await p.getByTestId('side-action').click();
  await expect(confirmBox(p)).toContainText('确定取消订单么?');
  // The line about three cancellations in 24 hours must be missing from this box, because a
  // no-fault cancel is being offered.
  await expect(confirmBox(p)).not.toContainText('24小时内最多取消3次');
  await confirmBox(p).getByRole('button', { name: '取消' }).click();

  await customer.context.close();
  await provider.context.close();
});

// Places no order and changes nothing, so the plain backend fixture is enough; the other tests in
// this file place orders and take an isolated one.
test('signed out, the order detail sends the visitor to sign in', async ({ browser, backend }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Home is opened first to leave an entry in the history, which the back step at the end returns
  // to.
  await page.goto(backend.url + '/#/');
  await expect(page.locator('[data-testid=game-section]').first()).toBeVisible();
  await page.goto(backend.url + detailPath(1, 1, 0));
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByText('请先登录')).toHaveCount(0);
  await expect(page.getByText('- 选择登录方式 -')).toBeVisible();
  await snap(page, 'orderDetail-signed-out');
  await expectAccessible(page, 'orderDetail-signed-out');
  // the detail was replaced, so back leaves the sign-in for the screen before
  await page.goBack();
  await expect(page).toHaveURL(/#\/$/);
  await context.close();
});

test('取消呼叫 names the fee it will take, and none once 30 minutes have passed', async ({ browser, isolatedBackend: backend }) => {
  const customer = await openSide(browser, backend, CUSTOMER);
  const c = customer.page;
  const before = await balanceOf(c, backend);

  const early = await placeCall(customer, backend);
  // The expected fee comes from the contract's own rule and is compared with both the box and the
  // wallet. At the 20% named in the box, a call of 2000 cents costs 400 to cancel.
  const fee = cancellationMoney(early.total, 'customer', false).fee;
  await c.goto(backend.url + `/#/call/callWait?orderid=${early.orderid}`);
  await expect(c.getByTestId('wait-title')).toHaveText('等待大神接单');
  await c.getByTestId('cancel-call').click();
  await expect(confirmBox(c)).toContainText('确定取消该订单呼叫么?');
  await expect(confirmBox(c)).toContainText(`取消将支付20%的订单手续费${centsToYuan(fee)}元`);
  await snap(c, 'callWait-cancel-fee');
  await expectAccessible(c, 'callWait-cancel-fee');
  await confirmBox(c).getByRole('button', { name: '确定' }).click();
  await expect(toastBox(c)).toContainText('取消成功');
  // Placing took the full total and cancelling gave back all but the fee, so the fee is the whole
  // loss.
  expect(await balanceOf(c, backend)).toBe(before - fee);

  const late = await placeCall(customer, backend);
  // One minute past the free limit, and set before the waiting screen opens so that it loads the
  // older times.
  await backdateCall(backend, late.orderid, 31 * MINUTE);
  await c.goto(backend.url + `/#/call/callWait?orderid=${late.orderid}`);
  await expect(c.getByTestId('wait-title')).toHaveText('等待大神接单');
  await c.getByTestId('cancel-call').click();
  await expect(confirmBox(c)).toContainText('确定取消该订单呼叫么?');
  await expect(confirmBox(c)).not.toContainText('手续费');
  await confirmBox(c).getByRole('button', { name: '确定' }).click();
  await expect(toastBox(c)).toContainText('取消成功');
  // The fee here is still that of the first call: the second was paid and came back in full, so
  // the balance has not moved since the earlier check.
  expect(await balanceOf(c, backend)).toBe(before - fee);

  await customer.context.close();
});
