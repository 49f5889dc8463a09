// What users tripped over on the order and wallet screens: signed-out visits, one unit per order, a placed call
// that stayed payable, choices lost over the recharge detour, a silently cut evaluation, and withdrawal totals.
import { encodeBase64 } from '@corvell/contract';
import { test, expect } from '../support/fixtures.ts';
import { call, callJson } from '../support/api.ts';
import { confirmBox, openSide, pick, snap, staff, toastBox } from '../support/orders.ts';
import { expectAccessible } from '../support/a11y.ts';

const CUSTOMER = '13800000001'; // 小鹿, certified, balance 188.50
const NEWCOMER = '13800000002'; // 阿杰, 50.00

// Visits ten addresses in one signed-out page. The request lists run through the whole loop, so a
// screen that asks for a balance or an order before giving way to the sign-in is caught even
// though the final address looks right.
test('signed out, the order and wallet screens send the visitor to sign-in instead of showing an empty wallet', async ({ page, backend }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/manage.ashx/UserBalance')) asked.push(r.url());
  });
  const asksOrders: string[] = [];
  page.on('request', (r) => {
    // Covers both order kinds by their prefixes: /manage.ashx/DS_PlaceList and
    // /manage.ashx/PW_OrderDetail both match.
    if (/\/manage\.ashx\/(DS|PW)_(PlaceList|ReceiptList|OrderDetail|UserGameInfo|OrderList)/.test(r.url())) asksOrders.push(r.url());
  });
  for (const path of [
    '/#/call',
    '/#/call/callWait?orderid=1',
    '/#/my/myOrder',
    '/#/myOrder/orderRecord?id=1&type=1',
    '/#/orderCenter',
    '/#/orderCenterdetail?games=1',
    '/#/my/myWallet',
    '/#/my/myWallet/withdraw',
    '/#/my/myWallet/accountDetail',
    '/#/my/evaluate?orderid=1&type=0&sex=1',
  ]) {
    await page.goto(backend.url + path);
    // Waiting here keeps the visits apart: each address is opened only after the one before has
    // ended on the sign-in.
    await expect(page).toHaveURL(/#\/login$/);
  }
  await expect(page.getByText('您的余额不足')).toHaveCount(0);
  expect(asked).toEqual([]);
  expect(asksOrders).toEqual([]);
});

// The account is too poor for what it picks, so the confirmation offers a recharge instead of an
// order. The test goes there, comes straight back without paying, and compares every row with what
// was picked.
test('an offline play order counts hours, and its choices come back after the recharge detour', async ({ browser, backend }) => {
  const side = await openSide(browser, backend, NEWCOMER);
  const page = side.page;
  await page.locator('[data-testid=game-section][data-game="王者荣耀"] [data-testid=provider-card]', { hasText: '青柠' }).first().click();
  await page.getByTestId('order').click();
  await expect(page).toHaveURL(/#\/my\/myOrder\/exclusiveOrder\?/);
  // The game is picked first because choosing a game clears the rows that depend on it.
  await pick(page, page.getByTestId('game-row'), '王者荣耀');
  await pick(page, page.getByTestId('area-row'), '微信区');
  await pick(page, page.getByTestId('rank-row'), '王者');
  // Offline play is what turns the unit into hours; the online order in the direct-order test is
  // priced per 局.
  await pick(page, page.getByTestId('type-row'), '线下');
  // Twenty hours are meant to cost more than the 50.00 in this wallet, which is what brings up the
  // recharge button.
  await pick(page, page.getByTestId('count-row'), '20');
  await expect(page.getByTestId('unit-price')).toHaveText(/元\/小时$/);
  await expect(page.getByTestId('count-row').getByTestId('picker-value')).toHaveText('20小时');
  // The price is not written into the test but read before the detour and compared afterwards, so
  // the return must restore the same price as well as the labels.
  const price = await page.getByTestId('unit-price').textContent();
  await page.getByTestId('place').click();
  await confirmBox(page).getByRole('button', { name: '充值' }).click();
  await expect(page).toHaveURL(/#\/my\/myWallet\/recharge$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/my\/myOrder\/exclusiveOrder\?/);
  await expect(page.getByTestId('game-row').getByTestId('picker-value')).toHaveText('王者荣耀');
  await expect(page.getByTestId('area-row').getByTestId('picker-value')).toHaveText('微信区');
  await expect(page.getByTestId('rank-row').getByTestId('picker-value')).toHaveText('王者');
  await expect(page.getByTestId('type-row').getByTestId('picker-value')).toHaveText('线下');
  await expect(page.getByTestId('count-row').getByTestId('picker-value')).toHaveText('20小时');
  await expect(page.getByTestId('unit-price')).toHaveText(price ?? '');
  // nothing is left over the screen from the detour once the confirm has faded out
  await expect(page.locator('.dlg-cover')).toHaveCount(0);
  await snap(page, 'exclusiveOrder-after-recharge');
  await expectAccessible(page, 'exclusiveOrder-after-recharge');
  await side.context.close();
});

// Watches for two things after paying: that back does not reach the call form again, and that the
// placing request went out once.
test('a placed call leaves the call screen: back does not offer it again and one order is placed', async ({ browser, isolatedBackend: backend }) => {
  const side = await openSide(browser, backend, CUSTOMER);
  const page = side.page;
  const placed: string[] = [];
  // Set before the call screen opens and kept through the back step, so a second placing request
  // at either point would be counted.
  page.on('request', (r) => {
    if (r.url().includes('/manage.ashx/DS_APPRobbingOrder')) placed.push(r.url());
  });
  await page.goto(backend.url + '/#/call');
  await page.getByTestId('call-game').filter({ hasText: '王者荣耀' }).click();
  await pick(page, page.getByTestId('area-row'), '微信区');
  await pick(page, page.getByTestId('rank-row'), '王者');
  await page.getByTestId('call-experts').click();
  // The button signals its state through aria-disabled, so the test waits for that to clear before
  // paying.
  await expect(page.getByTestId('pay')).not.toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('pay').click();
  await expect(toastBox(page)).toContainText('下单成功');
  await expect(page).toHaveURL(/#\/call\/callWait\?orderid=\d+$/);
  await page.goBack();
  // The pattern is anchored at its end, so it means the call form alone: #/call/callWait?orderid=7
  // does not match it.
  await expect(page).not.toHaveURL(/#\/call$/);
  expect(placed).toHaveLength(1);
  await side.context.close();
});

test('a pasted evaluation beyond 50 characters is cut, and the screen says so', async ({ browser, backend }) => {
  const side = await openSide(browser, backend, '13800000004');
  const page = side.page;
  await page.goto(backend.url + '/#/my/evaluate?orderid=1&type=0&sex=1');
  const box = page.getByTestId('evaluate-text');
  // fill puts in all 66 characters at once, as a paste does. The box keeps the first 50, and the
  // notice has to account for the 16 that went.
  await box.fill('好'.repeat(66));
  await expect(box).toHaveValue('好'.repeat(50));
  await expect(page.getByTestId('evaluate-count')).toHaveText('50/50');
  await expect(page.getByTestId('evaluate-cut')).toHaveText('评价最多50字，超出的部分已删去');
  await snap(page, 'evaluate-cut');
  await expectAccessible(page, 'evaluate-cut');
  // Two characters are well under the limit, so the notice must go: it belongs to the last input
  // and does not stay once shown.
  await box.fill('很好');
  await expect(page.getByTestId('evaluate-cut')).toHaveCount(0);
  await side.context.close();
});

// Two equal withdrawals are requested, the first refused and the second approved, so a total that
// counted requests would be twice the one expected.
test('the withdrawal total counts only what was paid out; a refused row says nothing arrived', async ({ browser, isolatedBackend: backend }) => {
  const side = await openSide(browser, backend, CUSTOMER);
  const page = side.page;
  await staff(backend, 'credit', CUSTOMER, '100', '支付宝');
  const memo = encodeBase64(JSON.stringify({ way: '支付宝', account: 'pay@example.com', name: '林晓' }));
  // Takes the first line of the staff listing that starts with # and returns its digits, so "#12
  // ..." gives "12". One match is enough because the test never has two undecided requests: the
  // first is refused before the second is sent.
  const idOf = async () => /^#(\d+)/.exec((await staff(backend, 'withdrawals')).split('\n').find((l) => l.startsWith('#')) ?? '')?.[1] ?? '';
  expect(await call(page.request, backend.url, 'Extract', { gold: '10000', img: '', memo })).toBe(true);
  await staff(backend, 'refuse-withdrawal', await idOf());
  expect(await call(page.request, backend.url, 'Extract', { gold: '10000', img: '', memo })).toBe(true);
  await staff(backend, 'approve-withdrawal', await idOf());
  // Two requests of 10000 cents were made and one was paid out, so the reply must say 10000 and
  // not 20000.
  expect((await callJson<{ a2: number }>(page.request, backend.url, 'UserGold')).a2).toBe(10000);

  await page.goto(backend.url + '/#/my/myWallet/accountDetail?extract=1');
  await expect(page.getByTestId('statement-total')).toHaveText(/提现总计：100元/);
  const rows = page.getByRole('tabpanel').getByTestId('statement-entry');
  await expect(rows).toHaveCount(2);
  // The newest request comes first: row 0 is the approved second one, row 1 the refused first one.
  await expect(rows.nth(0).getByTestId('withdrawal-state')).toHaveText('已通过');
  // Of the 100.00 withdrawn 90.00 arrives, while the total above counts the full 100 that left the
  // balance.
  await expect(rows.nth(0).getByTestId('withdrawal-arrives')).toHaveText('到账资金：90.00');
  await expect(rows.nth(1).getByTestId('withdrawal-state')).toHaveText('未通过');
  await expect(rows.nth(1).getByTestId('withdrawal-arrives')).toHaveText('未到账，金额已退回余额');
  await snap(page, 'accountDetail-withdrawals');
  await expectAccessible(page, 'accountDetail-withdrawals');
  await side.context.close();
});
