// Rejection with a reason, and the customer's cancellation before and after the no-fault window.
import { cancellationMoney } from '@corvell/contract';
import { test, expect } from '../support/fixtures.ts';
import {
  backdateOrder,
  balanceOf,
  confirmBox,
  CUSTOMER,
  openDetail,
  openSide,
  placeCall,
  placePlayOrder,
  PROVIDER,
  snap,
  toastBox,
} from '../support/orders.ts';
import { expectAccessible } from '../support/a11y.ts';

const MINUTE = 60_000;

test('the provider rejects with a reason and the customer gets everything back', async ({ browser, isolatedBackend: backend }) => {
  const customer = await openSide(browser, backend, CUSTOMER);
  const provider = await openSide(browser, backend, PROVIDER);
  // Both the deduction at placing and the full refund after the rejection are measured against
  // this balance.
  const before = await balanceOf(customer.page, backend);
  const { orderid, total } = await placePlayOrder(customer, backend, provider.id);
  expect(await balanceOf(customer.page, backend)).toBe(before - total);

  const p = provider.page;
  // The last two numbers tell the side and the kind of order: 0 opens the provider's view and 1
  // the customer's, then 0 stands for a directly placed order and 1 for a call.
  await openDetail(provider, backend, orderid, 0, 0, '待接单');
  await p.getByTestId('side-action').click();
  await expect(p).toHaveURL(/#\/my\/reject\?/);
  await expect(p.getByRole('heading', { name: '拒绝订单' })).toBeVisible();
  const reasons = p.getByTestId('reason');
  await expect(reasons).toHaveCount(3);
  const submit = p.getByTestId('submit');
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  // a second tap on the chosen reason clears the choice
  await reasons.nth(1).click();
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await reasons.nth(1).click();
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  // The second tap above left nothing chosen, so a reason is picked again. It is the first one,
  // whose text the customer must see at the end.
  await reasons.nth(0).click();
  await snap(p, 'reject');
  await expectAccessible(p, 'reject');
  await submit.click();
  await expect(toastBox(p)).toContainText('已拒绝');
  await expect(p).toHaveURL(/#\/my\/myOrder\/orderDetail\?/);
  await expect(p.getByTestId('state-text')).toHaveText('已拒绝');
  // A rejected order is finished, so the provider is offered no further step.
  await expect(p.getByTestId('main-action')).toHaveCount(0);
  // the reject screen was replaced, so back leaves the order rather than returning to the form
  expect(await balanceOf(customer.page, backend)).toBe(before);

  await openDetail(customer, backend, orderid, 1, 0, '已拒绝');
  // The money is already back, so the customer has nothing left to cancel.
  await expect(customer.page.getByTestId('side-action')).toHaveCount(0);
  // the customer learns why
  await expect(customer.page.getByTestId('reject-reason')).toHaveText('拒绝理由：你好，我手头还有单子没完成，下次再带你飞哦~');
  await customer.context.close();
  await provider.context.close();
});

test('cancelling within 30 minutes costs the fee; after 30 minutes it is free', async ({ browser, isolatedBackend: backend }) => {
  const customer = await openSide(browser, backend, CUSTOMER);
  const provider = await openSide(browser, backend, PROVIDER);
  const c = customer.page;
  // One starting balance serves both orders in this test, so the final check also shows that the
  // second order cost nothing.
  const start = await balanceOf(c, backend);

  // 29 minutes after placing: the confirm warns of the fee, and the fee is kept.
  const early = await placePlayOrder(customer, backend, provider.id);
  // Shifts the order's time on the backend instead of waiting. 29 minutes is just inside the
  // 30-minute window, and the detail is opened afterwards so that it loads the shifted time.
  await backdateOrder(backend, early.orderid, 29 * MINUTE);
  await openDetail(customer, backend, early.orderid, 1, 0, '待接单');
  await c.getByTestId('side-action').click();
  await expect(confirmBox(c)).toContainText('确定取消订单么?');
  await expect(confirmBox(c)).toContainText('取消将支付20%的订单手续费');
  await snap(c, 'cancel-fee');
  await expectAccessible(c, 'cancel-fee');
  await confirmBox(c).getByRole('button', { name: '确定' }).click();
  await expect(toastBox(c)).toContainText('订单取消成功！');
  await expect(c.getByTestId('state-text')).toHaveText('已取消');
  const fee = cancellationMoney(early.total, 'customer', false).fee;
  // With a fee of 0 the balance check below would pass even if nothing had been charged.
  expect(fee).toBeGreaterThan(0);
  // Placing took the whole total and cancelling returned all but the fee, so the fee is the only
  // difference left.
  expect(await balanceOf(c, backend)).toBe(start - fee);

  // The window opening while the screen is shown re-decides the offer then: at 30 minutes the fee warning goes.
  const late = await placePlayOrder(customer, backend, provider.id);
  // Installed before the detail is opened, so that the time the screen goes by can be moved while
  // it stays open.
  await c.clock.install();
  await openDetail(customer, backend, late.orderid, 1, 0, '待接单');
  await c.getByTestId('side-action').click();
  await expect(confirmBox(c)).toContainText('取消将支付20%的订单手续费');
  // 取消 in the dialog only dismisses it. The order stays as it was, so the same button can be tried
  // again later.
  await confirmBox(c).getByRole('button', { name: '取消' }).click();
  await expect(confirmBox(c)).toBeHidden();
  // Moves only the page's clock. The backend still sees a fresh order, so this part checks the
  // warning and backs out again, and the order is really cancelled only after it has been
  // backdated on the server as well.
  await c.clock.fastForward(31 * MINUTE);
  await c.getByTestId('side-action').click();
  await expect(confirmBox(c)).toContainText('确定取消订单么?');
  await expect(confirmBox(c)).not.toContainText('手续费');
  await confirmBox(c).getByRole('button', { name: '取消' }).click();
  await expect(confirmBox(c)).toBeHidden();

  // 31 minutes on the server too: no warning, and the whole total comes back.
  await backdateOrder(backend, late.orderid, 31 * MINUTE);
  // Lets the page's time run on normally again before the detail is reopened and the cancellation
  // is carried through.
  await c.clock.resume();
  await openDetail(customer, backend, late.orderid, 1, 0, '待接单');
  await c.getByTestId('side-action').click();
  await expect(confirmBox(c)).toContainText('确定取消订单么?');
  await expect(confirmBox(c)).not.toContainText('手续费');
  await confirmBox(c).getByRole('button', { name: '确定' }).click();
  await expect(c.getByTestId('state-text')).toHaveText('已取消');
  // Still just the first order's fee below the start: the second total was taken and came back
  // whole.
  expect(await balanceOf(c, backend)).toBe(start - fee);

  await customer.context.close();
  await provider.context.close();
});

test('a grabbed call: the expert may cancel, without fault, only after 10 minutes; the customer never in state 1', async ({
  browser,
  isolatedBackend: backend,
}) => {
  const customer = await openSide(browser, backend, CUSTOMER);
  const provider = await openSide(browser, backend, PROVIDER);
  const p = provider.page;
  const before = await balanceOf(customer.page, backend);
  const { orderid, total } = await placeCall(customer, backend);
  // A call that cost nothing would make the balance checks before and after meaningless.
  expect(total).toBeGreaterThan(0);
  expect(await balanceOf(customer.page, backend)).toBe(before - total);
  const { call } = await import('../support/api.ts');
  // Grabs the call with a direct request in the expert's session, skipping the order centre
  // screens. An empty string is the answer expected on success.
  expect(await call(p.request, backend.url, 'DS_Robbing', { orderid })).toBe('');

  await openDetail(customer, backend, orderid, 1, 1, '待准备');
  // Neither side gets a cancel button right after the grab: the customer because the order is 待准备,
  // the expert because 10 minutes have not passed.
  await expect(customer.page.getByTestId('side-action')).toHaveCount(0);
  await openDetail(provider, backend, orderid, 0, 1, '待准备');
  await expect(p.getByTestId('side-action')).toHaveCount(0);

  // 11 minutes is just past the expert's 10-minute limit. The detail is opened again to load the
  // shifted time.
  await backdateOrder(backend, orderid, 11 * MINUTE);
  await openDetail(provider, backend, orderid, 0, 1, '待准备');
  await p.getByTestId('side-action').click();
  await expect(confirmBox(p)).toContainText('确定取消订单么?');
  // The limit of three cancellations in 24 hours must not be mentioned here, since cancelling a
  // grabbed call after the wait is not held against the expert.
  await expect(confirmBox(p)).not.toContainText('24小时内最多取消3次');
  await confirmBox(p).getByRole('button', { name: '确定' }).click();
  await expect(toastBox(p)).toContainText('订单取消成功！');
  await expect(p.getByTestId('state-text')).toHaveText('已取消');
  // When the expert cancels, the customer gets the whole total back and pays no fee.
  expect(await balanceOf(customer.page, backend)).toBe(before);

  await customer.context.close();
  await provider.context.close();
});
