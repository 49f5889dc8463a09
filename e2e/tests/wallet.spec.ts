// The wallet screens against the real back end: balance, recharge notice, withdrawal with its rules, statements,
// and the staff decisions that move a request on.
import { join } from 'node:path';
import type { BrowserContext, Locator, Page, Request } from '@playwright/test';
import { test, expect, type Backend } from '../support/fixtures.ts';
import { repoRoot } from '../support/backend.ts';
import { call } from '../support/api.ts';
import { staff } from '../support/staff.ts';
import { pull } from '../support/touch.ts';
import { encodeBase64 } from '@corvell/contract';
import { freshMobile, registerByApi } from './accounts-support.ts';
import { expectAccessible } from '../support/a11y.ts';

const CERTIFIED = '13800000001'; // balance 188.50
const UNCERTIFIED = '13800000002';
const CODE_PICTURE = join(repoRoot, 'backend/seed-files/HeadImg/cover02.png');

const toast = (page: Page) => page.locator('[data-dialog=toast]');
const alert = (page: Page) => page.locator('[data-dialog=alert]');
const sendButton = (page: Page) => page.getByTestId('withdraw-send');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Role queries skip hidden elements, so this finds the panel of the open tab, and the entries and
 * totals looked up through it belong to that tab.
 */
const panel = (page: Page) => page.getByRole('tabpanel');
const entries = (page: Page) => panel(page).getByTestId('statement-entry');

/**
 * Returns once the stored user record carries the signed-in id, so a test does not open a wallet
 * screen before the session has reached the app.
 */
async function startAs(backend: Backend, context: BrowserContext, page: Page, mobile: string): Promise<void> {
  const id = await backend.signIn(context, mobile);
  await page.goto(backend.url + '/#/');
  // The key may be missing or hold an empty string, and JSON.parse would throw on the latter. Both
  // fall back to the text null, which parses and makes the poll try again.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || 'null')?.id ?? null)).toBe(id);
}

async function openPath(page: Page, path: string): Promise<void> {
  // Sets just the hash, so the app changes screen without the document being loaded again.
  await page.evaluate((p) => (window.location.hash = '#' + p), path);
}

/** The "my" page's wallet row, then the wallet's own buttons: the way a user gets there. */
async function openWallet(page: Page): Promise<void> {
  await openPath(page, '/my');
  await page.getByTestId('cell-myWallet').click();
  await expect(page.getByRole('heading', { name: '我的钱包' })).toBeVisible();
}

/**
 * Counts from the moment it is called, so tests call it before they open the app. It returns a
 * function because a plain number would be fixed at 0.
 */
function countRequests(page: Page, operation: string): { count: () => number } {
  let n = 0;
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/manage.ashx/' + operation)) n++;
  });
  return { count: () => n };
}

async function expectDisabled(button: Locator, disabled: boolean): Promise<void> {
  // The button carries its state in aria-disabled. The enabled case accepts a missing attribute as
  // well as any value other than true.
  if (disabled) await expect(button).toHaveAttribute('aria-disabled', 'true');
  else await expect(button).not.toHaveAttribute('aria-disabled', 'true');
}

/**
 * Works only while Alipay is the chosen way: the account and name fields are found by placeholders
 * that change with WeChat.
 */
async function fillAlipay(page: Page, amount: string): Promise<void> {
  await page.getByPlaceholder('请输入支付宝账号').fill('lu@example.com');
  await page.getByPlaceholder('请输入支付宝姓名').fill('王小鹿');
  await page.getByLabel('提现金额').fill(amount);
}

async function pendingWithdrawalId(backend: Pick<Backend, 'dataDir'>): Promise<string> {
  // This staff helper hands back an array of lines, unlike the one in support/orders.ts, whose
  // result is split by its caller.
  const lines = await staff(backend, 'withdrawals');
  // Takes the id from the first line only, so the request wanted must head the list. With no
  // request or another kind of line the match fails, and the error shows the whole output.
  const id = /^#(\d+)/.exec(lines[0] ?? '')?.[1];
  if (!id) throw new Error(`no pending withdrawal:\n${lines.join('\n')}`);
  return id;
}

// Uses isolatedBackend because it spends the demo account's money: the balance ends at 38.5, while
// tests on the shared back end count on 188.5.
test('a certified user withdraws 150 yuan by WeChat with a payment code; staff approve it', async ({ page, context, isolatedBackend: backend }) => {
  await startAs(backend, context, page, CERTIFIED);
  await openWallet(page);
  await expect(page.getByTestId('wallet-balance')).toHaveText('188.5');
  await expectAccessible(page, 'myWallet');
  await page.getByRole('button', { name: '提现' }).click();
  await expect(page.getByRole('heading', { name: '提现' })).toBeVisible();
  await expect(page.getByTestId('withdraw-banner')).toHaveCount(0);
  await expect(page.getByText('可用余额：188.5元')).toBeVisible();
  await expect(page.getByLabel('提现金额')).toHaveAttribute('placeholder', '可用余额188.5元，满100元可提');
  await expect(page.getByTestId('withdraw-fee')).toHaveText('0元');
  await expect(page.getByTestId('withdraw-net')).toHaveText('0元');
  await expectAccessible(page, 'withdraw, Alipay');

  // Alipay on entry; what is typed survives a change of way.
  await expect(page.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true');
  await page.getByPlaceholder('请输入支付宝账号').fill('wx_lulu');
  await page.getByPlaceholder('请输入支付宝姓名').fill('小鹿');
  await page.getByRole('radio', { name: '微信' }).click();
  // Both ways share the same two fields; only labels and placeholders change, so the values typed
  // for Alipay reappear under the WeChat ones.
  await expect(page.getByPlaceholder('请输入微信账号')).toHaveValue('wx_lulu');
  await expect(page.getByPlaceholder('请输入微信昵称')).toHaveValue('小鹿');
  await expect(page.getByText('微信账号', { exact: true })).toBeVisible();
  await expectAccessible(page, 'withdraw, WeChat');

  await page.getByLabel('提现金额').fill('150');
  // The fee is a tenth of the amount: 150 gives 15.00, and 135.00 is left to be paid out.
  await expect(page.getByTestId('withdraw-fee')).toHaveText('15.00元');
  await expect(page.getByTestId('withdraw-net')).toHaveText('135.00元');
  // No payment code yet.
  await expectDisabled(sendButton(page), true);

  await page.getByRole('button', { name: '查看示例' }).click();
  const viewer = page.locator('[data-dialog=image]');
  const example = viewer.locator('img');
  await expect(example).toHaveAttribute('src', /\/img\/wx_skr\.jpg$/);
  // The address alone would also match a missing file; a natural width above 0 shows that the
  // picture was loaded.
  await expect.poll(() => example.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(page, 'withdraw with the example');
  await page.touchscreen.tap(180, 300);
  await expect(viewer).toBeHidden();

  await page.getByRole('button', { name: '上传截图' }).click();
  await expect(page.getByRole('menuitem', { name: '拍照' })).toBeVisible();
  await expectAccessible(page, 'withdraw picture sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '相册' }).click();
  await (await chooser).setFiles(CODE_PICTURE);
  const code = page.getByRole('img', { name: '微信收款二维码' });
  // The address now names a file under Upload with 32 hexadecimal digits, so the upload has
  // finished. Waiting for it comes before the check that the send button is enabled.
  await expect(code).toHaveAttribute('src', /\/Upload\/[0-9a-f]{32}\.png$/);
  await expectAccessible(page, 'withdraw with a payment code');
  await expectDisabled(sendButton(page), false);
  await page.getByRole('button', { name: '查看收款二维码' }).click();
  await expect(viewer.locator('img')).toHaveAttribute('src', /\/Upload\/[0-9a-f]{32}\.png$/);
  await page.touchscreen.tap(180, 300);
  await expect(viewer).toBeHidden();

  await sendButton(page).click();
  await expect(toast(page)).toContainText('提现申请成功~');
  // The extract parameter opens the statement on the withdrawals tab; opened from the wallet's own
  // button it starts on 收入.
  await expect(page).toHaveURL(/\/my\/myWallet\/accountDetail\?extract=1$/);
  await expect(tab(page, '提现')).toHaveAttribute('aria-selected', 'true');
  await expect(entries(page)).toHaveCount(1);
  const line = entries(page).first();
  await expect(line).toContainText('小鹿');
  await expect(line).toContainText('wx_lulu');
  await expect(line).toContainText('-150');
  await expect(line.getByTestId('withdrawal-state')).toHaveText('申请中');
  // Waiting: nothing has arrived yet, and nothing counts as withdrawn.
  await expect(line.getByTestId('withdrawal-arrives')).toHaveText('待到账：135.00');
  await expect(line.locator('svg[data-way=wechat]')).toBeVisible();
  // The total stays at 0 although an entry is listed, because a request counts only after staff
  // approve it.
  await expect(panel(page).getByTestId('statement-total')).toHaveText('提现总计：0元');
  await expectAccessible(page, 'accountDetail, withdrawals');

  // While staff decide, the amount is frozen.
  await tab(page, '冻结').click();
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page).first()).toContainText('提现申请冻结');
  await expect(entries(page).first()).toContainText('-150.00');
  await expectAccessible(page, 'accountDetail, frozen');

  // Only the one request filed above is pending on this back end, so the first line of the staff
  // list is the right one.
  await staff(backend, 'approve-withdrawal', await pendingWithdrawalId(backend));
  await tab(page, '提现').click();
  // The approval happened outside the browser and this tab was already read, so the pull makes it
  // ask the server again.
  await pull(page, 180, 200, 200);
  await expect(entries(page).first().getByTestId('withdrawal-state')).toHaveText('已通过');
  await expect(entries(page).first().getByTestId('withdrawal-arrives')).toHaveText('到账资金：135.00');
  // The total counts the full 150 asked for, not the 135.00 that arrives after the fee.
  await expect(panel(page).getByTestId('statement-total')).toHaveText('提现总计：150元');
  await tab(page, '冻结').click();
  await expect(panel(page).getByText('暂无冻结明细~')).toBeVisible();

  // The demo recharges, newest first, each with the picture of its way.
  await tab(page, '充值').click();
  await expect(entries(page)).toHaveCount(2);
  await expect(entries(page).nth(0)).toContainText('微信充值');
  await expect(entries(page).nth(0)).toContainText('+88.5');
  await expect(entries(page).nth(0).locator('svg[data-way=wechat]')).toHaveCount(1);
  await expect(entries(page).nth(1)).toContainText('支付宝充值');
  await expect(entries(page).nth(1)).toContainText('+100');
  await expect(entries(page).nth(1).locator('svg[data-way=alipay]')).toHaveCount(1);
  // The two recharges, 88.5 and 100, add up to the 188.5 the account began with.
  await expect(panel(page).getByTestId('statement-total')).toHaveText('充值总计：188.5元');
  await expectAccessible(page, 'accountDetail, recharges');

  // Two steps lead from the statement over the withdrawal form to the wallet. This holds only
  // while changing tabs adds no history entries.
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '我的钱包' })).toBeVisible();
  // 188.5 less 150 leaves 38.5: the fee is taken out of the payout and not charged on top.
  await expect(page.getByTestId('wallet-balance')).toHaveText('38.5');
  // Exits 1, and so fails the step, when any balance does not add up.
  await staff(backend, 'ledger-check');
});

test('a user without approved certification sees the banner and a button that does nothing', async ({ page, context, backend }) => {
  const extracts = countRequests(page, 'Extract');
  await startAs(backend, context, page, UNCERTIFIED);
  await openPath(page, '/my/myWallet/withdraw');
  const banner = page.getByTestId('withdraw-banner');
  await expect(banner).toContainText('您还实名认证，暂时无法提现');
  await fillAlipay(page, '100');
  // The amounts are worked out even for a user who may not withdraw: 100 less a fee of 10 gives
  // 90.00.
  await expect(page.getByTestId('withdraw-net')).toHaveText('90.00元');
  await expectAccessible(page, 'withdraw without certification');
  // Account, name and amount are all acceptable here, so the missing certification is what keeps
  // the button disabled.
  await expectDisabled(sendButton(page), true);
  // A real tap on it, past Playwright's own wait for an enabled control.
  await sendButton(page).click({ force: true });
  await banner.getByRole('button', { name: '点击请前往实名认证>>' }).click();
  await expect(page.getByRole('heading', { name: '实名认证' })).toBeVisible();
  await expect(toast(page)).toBeHidden();
  // Read last, after the forced tap and the change of screen, so a request sent by that tap has
  // had time to be counted.
  expect(extracts.count()).toBe(0);
});

test('below the minimum or above the balance a toast tells why, nothing is sent and the form stays', async ({ page, context, backend }) => {
  const extracts = countRequests(page, 'Extract');
  await startAs(backend, context, page, CERTIFIED);
  await openPath(page, '/my/myWallet/withdraw');
  await expect(page.getByText('可用余额：188.5元')).toBeVisible();
  // 99.99 is one cent under the minimum and 188.51, used below, one cent over the balance, so both
  // limits are tested at their edge. The button stays enabled for such amounts; the tap brings the
  // reason.
  await fillAlipay(page, '99.99');
  await sendButton(page).click();
  await expect(toast(page)).toContainText('提现金额不得少于100！');
  await expectAccessible(page, 'withdraw with a toast');
  // Waits for the first toast to leave, so the next check cannot be confused by it.
  await expect(toast(page)).toBeHidden();

  await page.getByLabel('提现金额').fill('188.51');
  await sendButton(page).click();
  await expect(toast(page)).toContainText('提现金额不得大于可用余额！');
  await expect(page.getByPlaceholder('请输入支付宝账号')).toHaveValue('lu@example.com');
  await expect(page.getByPlaceholder('请输入支付宝姓名')).toHaveValue('王小鹿');
  await expect(page.getByLabel('提现金额')).toHaveValue('188.51');

  // The field keeps an amount of two decimals at most.
  await page.getByLabel('提现金额').fill('');
  // Typed key by key to pass through the field's own filter, which drops the third decimal:
  // 120.555 ends as 120.55. The field is emptied first because this call adds to what is there.
  await page.getByLabel('提现金额').pressSequentially('120.555');
  await expect(page.getByLabel('提现金额')).toHaveValue('120.55');
  // A tenth of 120.55 is 12.055, shown rounded as 12.06. The net is the amount less that rounded
  // fee, 108.49, so the two figures still add up to 120.55; rounding 108.495 separately could give
  // a cent too much.
  await expect(page.getByTestId('withdraw-fee')).toHaveText('12.06元');
  await expect(page.getByTestId('withdraw-net')).toHaveText('108.49元');
  expect(extracts.count()).toBe(0);
});

test('a refused request says why, sends once while busy and keeps the form', async ({ page, context, isolatedBackend: backend }) => {
  await startAs(backend, context, page, CERTIFIED);
  await openPath(page, '/my/myWallet/withdraw');
  // The page must have read 188.5 before the other request is filed; otherwise it would know the
  // lower balance and stop the amount itself, and the server's refusal would not be reached.
  await expect(page.getByText('可用余额：188.5元')).toBeVisible();
  // Another device files a request meanwhile, so 150 is no longer there.
  const memo = encodeBase64(JSON.stringify({ way: '支付宝', account: 'other@example.com', name: '王小鹿' }));
  // The gold value is in hundredths of a yuan: 10000 is 100 yuan, which leaves 88.5 of the 188.5.
  // The memo carries way, account and name as Base64 over JSON.
  expect(await call(context.request, backend.url, 'Extract', { gold: '10000', img: '', memo })).toBe(true);

  // A promise runs its executor at once, so release already holds the real resolve function before
  // the route below can wait on the promise.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let sent = 0;
  // Counts each Extract sent by the page and holds it until release is called, which keeps the
  // button busy long enough to be examined and tapped again.
  await page.route('**/manage.ashx/Extract', async (route) => {
    sent++;
    await held;
    await route.continue();
  });
  // 150 is within the 188.5 the page still shows, so its own check lets the request go; the
  // server, with 88.5 left, refuses it.
  await fillAlipay(page, '150');
  await sendButton(page).click();
  await expect(sendButton(page)).toHaveAttribute('aria-busy', 'true');
  await expectDisabled(sendButton(page), true);
  // The second tap must come before release, while the first request is still held. It is forced
  // because Playwright would otherwise wait for the button to become enabled.
  await sendButton(page).click({ force: true });
  release();
  // A refusal by the server comes as an alert that has to be confirmed, whereas the page's own
  // checks use a toast that goes away by itself.
  await expect(alert(page)).toContainText('提现申请失败');
  await expect(alert(page)).toContainText('提现金额不得大于可用余额！');
  await expectAccessible(page, 'withdraw with an alert');
  // Checked once the answer is shown: a second request from the forced tap would have made this 2.
  expect(sent).toBe(1);
  await alert(page).getByRole('button', { name: '确 认' }).click();
  await expect(page.getByPlaceholder('请输入支付宝账号')).toHaveValue('lu@example.com');
  await expect(page.getByPlaceholder('请输入支付宝姓名')).toHaveValue('王小鹿');
  await expect(page.getByLabel('提现金额')).toHaveValue('150');
  await expectDisabled(sendButton(page), false);
  // The balance is read again after the refusal.
  await expect(page.getByText('可用余额：88.5元')).toBeVisible();
});

test('the recharge screen names the web site and sends nothing', async ({ page, context, backend }) => {
  await startAs(backend, context, page, UNCERTIFIED);
  await openWallet(page);
  await page.getByRole('button', { name: '充值' }).click();
  await expect(page.getByRole('heading', { name: '充值' })).toBeVisible();
  await expect(page.getByText('充值金额（元）')).toBeVisible();
  await expect(page.getByRole('radio', { name: '支付宝充值' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'recharge');
  // 20 is above the minimum of 10, so the alert that follows is not about the amount.
  await page.getByPlaceholder('最低充值10元').fill('20');
  await page.getByRole('radio', { name: '微信充值' }).click();
  await expect(page.getByRole('radio', { name: '微信充值' })).toHaveAttribute('aria-checked', 'true');
  // Both buttons are checked, since choosing one way must also clear the other.
  await expect(page.getByRole('radio', { name: '支付宝充值' })).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(alert(page)).toContainText('o(╥﹏╥)o我们会尽快上线哒');
  await expect(alert(page)).toContainText('请先用 www.corvell.example 网页进行充值');
  await expectAccessible(page, 'recharge with an alert');
});

// The shared back end will do here, because the test works on an account it registers itself.
test('a new user sees every tab empty; a staff credit then shows on the wallet and the recharge tab', async ({ page, backend }) => {
  const mobile = freshMobile();
  await registerByApi(page, backend, mobile, 'wallet01');
  await page.goto(backend.url + '/#/');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo') ?? '')).toContain(mobile);
  await openWallet(page);
  await expect(page.getByTestId('wallet-balance')).toHaveText('0');
  await expectAccessible(page, 'myWallet empty');
  await page.getByRole('button', { name: '明细' }).click();
  await expect(page.getByRole('heading', { name: '账户明细' })).toBeVisible();
  await expect(tab(page, '收入')).toHaveAttribute('aria-selected', 'true');
  // Each row gives the tab, the base name of its picture and its empty text. The rows must follow
  // the names the app uses, so 提现 goes with extract.
  for (const [name, file, text] of [
    ['收入', 'income', '暂无收入明细~'],
    ['充值', 'recharge', '暂无充值明细~'],
    ['提现', 'extract', '暂无提现明细~'],
    ['冻结', 'frozen', '暂无冻结明细~'],
    ['消费', 'consumption', '暂无消费明细~'],
  ] as const) {
    await tab(page, name).click();
    await expect(panel(page).getByText(text)).toBeVisible();
    const picture = panel(page).locator('img');
    // The folder is spelled defalut in the address, and the pattern has to match it that way. The
    // double and triple density pictures must both be offered.
    await expect(picture).toHaveAttribute('srcset', new RegExp(`defalut/${file}@2x\\.png 2x, .*defalut/${file}@3x\\.png 3x`));
    await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page, `accountDetail, empty ${name} tab`);
    // A tab without entries shows no total line at all, unlike one whose entries add up to 0, such
    // as a withdrawal still waiting.
    await expect(panel(page).getByTestId('statement-total')).toHaveCount(0);
  }

  await staff(backend, 'credit', mobile, '66.6', '微信');
  await tab(page, '充值').click();
  // The recharge tab was opened while empty in the loop above, so the credit made since then needs
  // a pull to appear.
  await pull(page, 180, 220, 200);
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page).first()).toContainText('微信充值');
  await expect(entries(page).first()).toContainText('+66.6');
  await expect(entries(page).first().locator('svg[data-way=wechat]')).toHaveCount(1);
  await expect(entries(page).first()).toContainText(/\d{4}-\d{2}-\d{2}/);
  await expect(panel(page).getByTestId('statement-total')).toHaveText('充值总计：66.6元');
  // Another pull replaces what is shown; nothing adds up twice.
  const reread = Promise.all(['UserGold', 'RechargeList'].map((op) => page.waitForResponse((r) => r.url().endsWith('/manage.ashx/' + op))));
  await pull(page, 180, 220, 200);
  await reread;
  await expect(entries(page)).toHaveCount(1);
  await expect(panel(page).getByTestId('statement-total')).toHaveText('充值总计：66.6元');

  await page.goBack();
  // The wallet showed 0 when it was last open; the reload starts the app afresh on that screen, so
  // the 66.6 is not carried over from the statement.
  await page.reload();
  await expect(page.getByTestId('wallet-balance')).toHaveText('66.6');
});
