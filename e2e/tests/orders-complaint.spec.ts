// A complaint by the customer, the provider's appeal, and the decision through the staff command line.
import { test, expect } from '../support/fixtures.ts';
import { repoRoot } from '../support/backend.ts';
import { balanceOf, CUSTOMER, moveOrder, openDetail, openSide, placePlayOrder, PROVIDER, snap, staff, toastBox, type Side } from '../support/orders.ts';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';

const PICTURE = `${repoRoot}/client/public/static/logo.png`;

async function addPicture(page: Page): Promise<void> {
  // The count is taken first so that the helper also works on a form that already holds pictures.
  const before = await page.getByTestId('complaint-pic').count();
  // The wait for the chooser starts before the taps that open it, because the event could
  // otherwise fire unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pic-add').click();
  await page.locator('.sheet__item', { hasText: '相册' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByTestId('complaint-pic')).toHaveCount(before + 1);
}

/**
 * Fills in and sends the form for either side. The customer's complaint and the provider's appeal
 * use the same fields and differ in the word shown in the heading and on the button. The form must
 * already be open when this is called, and it ends on the order detail, where the callers go on
 * checking without navigating.
 */
async function fileForm(side: Side, word: '投诉' | '申诉', text: string): Promise<void> {
  const page = side.page;
  await expect(page.getByRole('heading', { name: `我要${word}` })).toBeVisible();
  const submit = page.getByTestId('submit');
  await expect(submit).toHaveText(`提交${word}`);
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  // 201 characters are too many: the counter warns and the button stays off
  await page.getByTestId('complaint-text').fill('字'.repeat(201));
  // The picture is added while the text is still one character too long. The button therefore
  // stays off because of the length, and shortening the text is all it takes to turn it on.
  await addPicture(page);
  await expect(page.getByTestId('complaint-count')).toHaveText('201/200');
  await expect(page.getByTestId('complaint-count')).toHaveClass(/cp__count--over/);
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('complaint-text').fill(text);
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await snap(page, `orderComplaint-${word}`);
  await expectAccessible(page, `orderComplaint-${word}`);
  await submit.click();
  await expect(toastBox(page)).toContainText('提交成功');
  await expect(page).toHaveURL(/#\/my\/myOrder\/orderDetail\?/);
}

test('complaint, appeal and the staff decision, with the money split by the decided results', async ({ browser, isolatedBackend: backend }) => {
  test.setTimeout(90_000);
  const customer = await openSide(browser, backend, CUSTOMER);
  const provider = await openSide(browser, backend, PROVIDER);
  const c = customer.page;
  const p = provider.page;
  // Both balances are read before the order is placed, since the decision at the end changes the
  // two of them.
  const customerBefore = await balanceOf(c, backend);
  const providerBefore = await balanceOf(p, backend);

  const { orderid, total } = await placePlayOrder(customer, backend, provider.id, 2);
  // Two games were ordered, so half the total is the price of one, the amount on which the final
  // split is based.
  const unit = total / 2;
  // These four requests bring the order to 已完成 without using the screens. They must run in this
  // order, each in the session of the side whose step it is: the customer makes the second one and
  // the provider the others.
  await moveOrder(provider, backend, 'PW', orderid, 1);
  await moveOrder(customer, backend, 'PW', orderid, 2);
  await moveOrder(provider, backend, 'PW', orderid, 3);
  await moveOrder(provider, backend, 'PW', orderid, 4);

  // The customer complains instead of confirming the end.
  await openDetail(customer, backend, orderid, 1, 0, '已完成');
  await expect(c.getByTestId('side-action')).toHaveText('我要投诉');
  await c.getByTestId('side-action').click();
  await fileForm(customer, '投诉', '第二局对方中途挂机');
  // The side action now shows the state of the complaint instead of offering to file another one.
  await expect(c.getByTestId('side-action')).toHaveText('投诉中');
  // no end confirmation while a complaint stands
  await expect(c.getByTestId('main-action')).toHaveText('评价大神');
  await expect(c.getByTestId('complaint')).toContainText('投诉内容：第二局对方中途挂机');

  // The provider appeals.
  await openDetail(provider, backend, orderid, 0, 0, '已完成');
  await expect(p.getByTestId('complaint')).toContainText('投诉内容：第二局对方中途挂机');
  await p.getByTestId('side-action').click();
  await fileForm(provider, '申诉', '网络断开十分钟，已补打一局');
  await expect(p.getByTestId('side-action')).toHaveText('申诉中');
  await expect(p.getByTestId('appeal')).toContainText('申诉内容：网络断开十分钟，已补打一局');
  // nothing has moved yet
  expect(await balanceOf(p, backend)).toBe(providerBefore);

  // Customer service decides: one game counts, the appealing side wins.
  const out = await staff(backend, 'decide-complaint', String(orderid), 'provider', '1,0', '补打一局有效，挂机一局不计');
  // The command was given the order, the winning side, a result for each game and a note. Its
  // output must name the same order before the screens are checked.
  expect(out).toContain(`decided order ${orderid}`);

  await openDetail(customer, backend, orderid, 1, 0, '已完成');
  await expect(c.getByTestId('decision-result')).toHaveText('处理结果：申诉方胜');
  // The results 1,0 given to the command appear here game by game: 1 as 赢 for the first and 0 as 输
  // for the second.
  await expect(c.getByTestId('decision')).toContainText('第1局 赢');
  await expect(c.getByTestId('decision')).toContainText('第2局 输');
  await expect(c.getByTestId('decision')).toContainText('处理说明：补打一局有效，挂机一局不计');
  // once decided the side action is hidden on both sides
  await expect(c.getByTestId('side-action')).toHaveCount(0);
  await snap(c, 'orderDetail-decided');
  await expectAccessible(c, 'orderDetail-decided');
  await openDetail(provider, backend, orderid, 0, 0, '已完成');
  await expect(p.getByTestId('decision-result')).toHaveText('处理结果：申诉方胜');
  await expect(p.getByTestId('side-action')).toHaveCount(0);

  // Ten percent of one game's price in cents, with halves rounded up. For 1255 it is (12550 + 50)
  // / 100 = 126, and for 1254 it is 125.9, cut down to 125.
  const commission = Math.floor((unit * 10 + 50) / 100);
  // The customer paid for two games and gets the one that did not count back, so one unit is gone.
  expect(await balanceOf(c, backend)).toBe(customerBefore - unit);
  // The provider is paid for the counted game only, less the commission. With a unit of 1250 that
  // is 1250 - 125 = 1125 cents.
  expect(await balanceOf(p, backend)).toBe(providerBefore + unit - commission);

  await customer.context.close();
  await provider.context.close();
});
