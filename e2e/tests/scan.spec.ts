// The scan screen in real Chromium with a fake camera: it signs a computer's web page in, and an order code places
// its order; a camera that cannot be used says so and the back arrow still leads away.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { decodeBase64Json, tierPrice, yuanToCents } from '@corvell/contract';
import { test, expect, type Backend } from '../support/fixtures.ts';
import { phoneWithCamera, writeQrVideo } from '../support/camera.ts';
import { callJson, call, replyGames } from '../support/api.ts';
import { CUSTOMER, snap, staff } from '../support/orders.ts';
import { expectAccessible } from '../support/a11y.ts';

const videos = mkdtempSync(join(tmpdir(), 'corvell-camera-'));

/** The signed-in customer's phone in a browser whose camera shows the code. */
async function phoneShowing(backend: Backend, name: string, code: string): Promise<{ phone: Browser; page: Page }> {
  const phone = await phoneWithCamera(writeQrVideo(videos, name, code));
  const context = await phone.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.grantPermissions(['camera'], { origin: backend.url });
  const id = await backend.signIn(context, CUSTOMER);
  const page = await context.newPage();
  await page.goto(backend.url + '/#/my');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || 'null')?.id ?? null)).toBe(id);
  return { phone, page };
}

test("the web page shows a sign-in code; the phone scans it and the page is signed in as the phone's user", async ({ browser, backend }) => {
  test.setTimeout(90_000);
  const desk = await (await browser.newContext({ viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false })).newPage();
  await desk.goto(backend.url + '/web/login');
  const qr = desk.locator('#qr');
  await expect(qr).toBeVisible();
  await expect(desk.getByRole('status')).toHaveText('请用手机扫描二维码');
  const code = (await qr.getAttribute('data-code'))!;
  const wsid = (await qr.getAttribute('data-wsid'))!;
  await desk.screenshot({ path: 'test-results/scan-web-login.png' });

  const { phone, page } = await phoneShowing(backend, 'signin', JSON.stringify({ code, wsid }));
  try {
    await page.goto(backend.url + '/#/scan');
    await expect(page.getByRole('heading', { name: '二维码扫描' })).toBeVisible();
    await expectAccessible(page, 'scan');
    // The confirmed sign-in closes the scanner and returns to the previous screen.
    await expect(page).toHaveURL(/#\/my$/, { timeout: 20_000 });
    await expect(desk.locator('#who')).toHaveText('已登录：小鹿（138****0001）');
    await expect(desk.getByRole('button', { name: '退出登录' })).toBeVisible();
    // The page's session is its own: signing it out leaves the phone signed in.
    await desk.getByRole('button', { name: '退出登录' }).click();
    await expect(desk.locator('#qr')).toBeVisible();
    expect(await call(page.request, backend.url, 'ScanLogin', { code })).toBe(false);
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.cookie)).toContain('corvell_signed=1');
  } finally {
    await phone.close();
  }
});

// Its own back end: the order spends the customer's seeded balance, which the wallet tests count on.
test('a scanned order code places its order, which the order history shows', async ({ isolatedBackend: backend }) => {
  test.setTimeout(90_000);
  // A broadcast call at the price the server asks, made into a code by staff.
  const probe = await phoneShowing(backend, 'probe', 'nothing');
  const req = probe.page.request;
  const game = (await replyGames(req, backend.url)).find((x) => x.label === '王者荣耀')!;
  const level = Number(String(await call(req, backend.url, 'DS_ISLevel', { gameid: game.id, area: '微信区', paragraph: '王者' }))[0]);
  const rec = await callJson<{ paragraphs: string }>(req, backend.url, 'Game_Get', { id: game.id });
  const ranks = decodeBase64Json<{ level: string }[]>(rec.paragraphs, []);
  const unit = yuanToCents(tierPrice(ranks.find((r) => r.level === '王者') as never, level) ?? 0);
  // A code that is neither kind (no "code", not an order code): refused with a clear text, nothing placed.
  await probe.page.goto(backend.url + '/#/scan');
  await expect(probe.page.locator('[data-testid=scan-area] video')).toBeVisible();
  await expect(probe.page.getByRole('alertdialog')).toContainText('订单码无效', { timeout: 20_000 });
  await snap(probe.page, 'scan-camera');
  await expectAccessible(probe.page, 'scan with an alert');
  await probe.phone.close();
  const printed = await staff(
    backend,
    'order-code',
    CUSTOMER,
    '--game',
    String(game.id),
    '--level',
    String(level),
    '--area',
    '微信区',
    '--paragraph',
    '王者',
    '--count',
    '3',
    '--unit',
    (unit / 100).toFixed(2),
    '--total',
    ((unit * 3) / 100).toFixed(2),
    '--png',
    join(videos, 'order.png'),
  );
  const orderCode = printed.split('\n')[1]!;

  const { phone, page } = await phoneShowing(backend, 'order', orderCode);
  try {
    await page.goto(backend.url + '/#/scan');
    await expect(page).toHaveURL(/#\/my$/, { timeout: 20_000 });
    await page.goto(backend.url + '/#/myOrder/orderRecord?id=1&type=1');
    const card = page.getByTestId('order-card').first();
    await expect(card.getByTestId('order-line')).toContainText('微信区');
    await expect(card).toContainText('3局');
    await snap(page, 'scan-order-history');
    await expectAccessible(page, 'orderRecord of a scanned order');
    // The code was used once: scanning it again places nothing more.
    const placed = await page.getByTestId('order-card').count();
    await page.goto(backend.url + '/#/scan');
    await expect(page.getByRole('alertdialog')).toContainText('订单码已使用', { timeout: 20_000 });
    await page.goto(backend.url + '/#/myOrder/orderRecord?id=1&type=1');
    await expect(page.getByTestId('order-card')).toHaveCount(placed);
  } finally {
    await phone.close();
  }
});

test('a phone without a usable camera says so, and the back arrow still leads away', async ({ browser, backend }) => {
  const context = await browser.newContext();
  await backend.signIn(context, CUSTOMER);
  const page = await context.newPage();
  await page.goto(backend.url + '/#/my');
  await page.goto(backend.url + '/#/scan');
  await expect(page.getByRole('alert')).toHaveText(/相机/);
  await snap(page, 'scan-no-camera');
  await expectAccessible(page, 'scan without a camera');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/my$/);
});
