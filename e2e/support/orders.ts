// Steps the order tests share: a signed-in page per side, the wheel pickers, balances and the order's own rows.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { DEFAULT_TIME_ZONE } from '@corvell/backend/clock.ts';
import { openDatabase } from '@corvell/backend/db/database.ts';
import { expect, type Backend } from './fixtures.ts';
import { callJson } from './api.ts';
import { repoRoot } from './backend.ts';

export const CUSTOMER = '13800000001'; // 小鹿, balance 188.50
export const PROVIDER = '13900000001'; // 青柠, play companion and points expert

const APP_TIME_ZONE = process.env.APP_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;

export interface Side {
  context: BrowserContext;
  page: Page;
  id: number;
}

/** A browser context of its own, signed in, on the home screen with the user record cached. */
export async function openSide(browser: Browser, backend: Backend, mobile: string): Promise<Side> {
  // The server shows state times in APP_TIME_ZONE, which the app reads as the phone's: in the field both are in one
  // zone, so the phone here takes the zone the back end (started with this process's settings) shows times in.
  const context = await browser.newContext({ timezoneId: APP_TIME_ZONE });
  const id = await backend.signIn(context, mobile);
  const page = await context.newPage();
  await page.goto(backend.url + '/#/');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || 'null')?.id ?? null)).toBe(id);
  return { context, page, id };
}

/** Chooses `text` in the wheel picker that the row opens. */
export async function pick(page: Page, row: Locator, text: string): Promise<void> {
  await row.click();
  const picker = page.locator('.van-popup .van-picker').filter({ visible: true });
  await picker
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${escape(text)}$`) })
    .first()
    .click();
  // the wheel settles on the tapped item before the confirm reads it
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(text);
  await picker.locator('.van-picker__confirm').click();
  await expect(row.getByTestId('picker-value')).toHaveText(new RegExp(escape(text)));
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The wallet balance in cents, as the server has it. */
export async function balanceOf(page: Page, backend: Backend): Promise<number> {
  return Number((await callJson<{ Balance: number }>(page.request, backend.url, 'UserBalance')).Balance);
}

export const alertBox = (page: Page) => page.locator('[data-dialog=alert]');
export const confirmBox = (page: Page) => page.locator('[data-dialog=confirm]');
export const toastBox = (page: Page) => page.locator('[data-dialog=toast]');

export function detailPath(orderid: number | string, flag: 0 | 1, type: 0 | 1): string {
  return `/#/my/myOrder/orderDetail?orderid=${orderid}&flag=${flag}&sex=1&type=${type}`;
}

/** Opens the order detail and waits until its state line reads `state`. */
export async function openDetail(side: Side, backend: Backend, orderid: number | string, flag: 0 | 1, type: 0 | 1, state: string): Promise<void> {
  const url = backend.url + detailPath(orderid, flag, type);
  // Going to the very address the page shows is no navigation at all: load the screen afresh instead.
  if (side.page.url() === url) await side.page.reload();
  else await side.page.goto(url);
  await expect(side.page.getByTestId('state-text')).toHaveText(state);
}

/** Moves every state entry of an order `ms` into the past, as if that much time had gone by. */
export async function backdateOrder(backend: Backend, orderid: number | string, ms: number): Promise<void> {
  const db = openDatabase(`${backend.dataDir}/corvell.sqlite`);
  try {
    const rows = await db.selectFrom('order_states').selectAll().where('order_id', '=', Number(orderid)).execute();
    for (const r of rows) {
      const row = r as Record<string, unknown>;
      const set: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(row)) {
        // Times are epoch ms: the `_ms` marks and the shown times alike.
        if (typeof v === 'number' && /_ms$|intime|_at$/.test(k)) set[k] = v - ms;
      }
      await db
        .updateTable('order_states')
        .set(set)
        .where('id', '=', row.id as number)
        .execute();
    }
    const order = (await db.selectFrom('orders').selectAll().where('id', '=', Number(orderid)).executeTakeFirstOrThrow()) as Record<string, unknown>;
    const set: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(order)) {
      if (typeof v === 'number' && /_ms$/.test(k)) set[k] = v - ms;
    }
    if (Object.keys(set).length) await db.updateTable('orders').set(set).where('id', '=', Number(orderid)).execute();
  } finally {
    await db.destroy();
  }
}

/** A screenshot at the phone size, beside the test's output. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${repoRoot}/test-results/orders-screens/${name}.png` });
}

/** Places a direct online play order of `g` games with 青柠's 王者荣耀 service over the API; gives id and total. */
export async function placePlayOrder(side: Side, backend: Backend, providerId: number, g = 2): Promise<{ orderid: number; total: number }> {
  const games = await callJson<{ list: { id: number; name: string }[] }>(side.page.request, backend.url, 'Game_List', {
    currentpage: 1,
    pagesize: 1000,
    key: '',
  });
  const { decodeBase64 } = await import('@corvell/contract');
  const game = games.list.find((x) => decodeBase64(x.name) === '王者荣耀')!;
  const { price_online: unit } = await callJson<{ price_online: number }>(side.page.request, backend.url, 'PW_ApplyDetail', {
    gameid: game.id,
    userid: providerId,
  });
  const reply = await callJson<{ orderid?: number; err?: string }>(side.page.request, backend.url, 'PW_APPPlaceOrder', {
    ds_id: providerId,
    gameid: String(game.id),
    area: '微信区',
    paragraph: '王者',
    g: String(g),
    unitprice: String(unit),
    totalprice: String(unit * g),
    online: 1,
  });
  if (!reply.orderid) throw new Error(`order not placed: ${reply.err}`);
  return { orderid: reply.orderid, total: unit * g };
}

/** Posts an operation as this side and expects the empty (done) reply of a state change. */
export async function moveOrder(side: Side, backend: Backend, service: 'DS' | 'PW', orderid: number, state: number, memo = ''): Promise<void> {
  const { call } = await import('./api.ts');
  expect(await call(side.page.request, backend.url, `${service}_OrderUpdateState`, { orderid, state, memo })).toBe('');
}

/** Runs one staff command (`npm run admin -- …`) against the test back end's database. */
export async function staff(backend: Backend, ...args: string[]): Promise<string> {
  const { execFileSync } = await import('node:child_process');
  return execFileSync(process.execPath, ['--import', 'tsx', 'backend/src/admin/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: backend.dataDir },
    encoding: 'utf8',
  });
}

/** Places a broadcast call for 王者荣耀 微信区 王者 at the first tier that has experts, over the API. */
export async function placeCall(side: Side, backend: Backend, g = 1): Promise<{ orderid: number; total: number }> {
  const { call, replyGames } = await import('./api.ts');
  const { decodeBase64Json, tierPrice, yuanToCents } = await import('@corvell/contract');
  const game = (await replyGames(side.page.request, backend.url)).find((x) => x.label === '王者荣耀')!;
  const digits = String(await call(side.page.request, backend.url, 'DS_ISLevel', { gameid: game.id, area: '微信区', paragraph: '王者' }));
  const level = Number(digits[0]);
  const rec = await callJson<{ paragraphs: string }>(side.page.request, backend.url, 'Game_Get', { id: game.id });
  const ranks = decodeBase64Json<{ level: string }[]>(rec.paragraphs, []);
  const unit = yuanToCents(tierPrice(ranks.find((r) => r.level === '王者') as never, level) ?? 0);
  const reply = await callJson<{ orderid?: number; err?: string }>(side.page.request, backend.url, 'DS_APPRobbingOrder', {
    level: String(level),
    gameid: String(game.id),
    area: '微信区',
    paragraph: '王者',
    g: String(g),
    unitprice: String(unit),
    totalprice: String(unit * g),
  });
  if (!reply.orderid) throw new Error(`call not placed: ${reply.err}`);
  return { orderid: reply.orderid, total: unit * g };
}
