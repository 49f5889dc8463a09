// Helpers of the account tests: codes are read the way support staff read them, through the back end's own
// readers on its database; nothing here goes around the screens except where a test says so.
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, type Backend } from '../support/fixtures.ts';
import { call } from '../support/api.ts';
import { openDatabase } from '@corvell/backend/db/database.ts';
import { clearLimits, latestImageCode, latestSmsCode } from '@corvell/backend/admin/readers.ts';
import { SESSION_COOKIE } from '@corvell/backend/auth/sessions.ts';

export const DEMO_PASSWORD = 'corvell2026';

async function withDb<T>(backend: Backend, fn: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(join(backend.dataDir, 'corvell.sqlite'));
  try {
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

/** A number nobody has: 15x plus random digits. */
export function freshMobile(): string {
  return '15' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
}

/** Every test of a worker sends from one address: lift the per-address and per-number limits first. */
export async function liftLimits(backend: Backend, mobile?: string): Promise<void> {
  await withDb(backend, async (db) => {
    for (const key of ['127.0.0.1', '::ffff:127.0.0.1', '::1', ...(mobile ? [mobile] : [])]) await clearLimits(db, key);
  });
}

async function browserId(context: BrowserContext): Promise<string> {
  const cookie = (await context.cookies()).find((c) => c.name === 'corvell_vc');
  if (!cookie) throw new Error('no verification-picture cookie yet');
  return cookie.value;
}

/** The code of the verification picture now shown (waits until it has loaded). */
export async function imageCode(page: Page, backend: Backend): Promise<string> {
  const img = page.locator('img.verify-image');
  await expect(img).toHaveJSProperty('complete', true);
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  let code: string | null = null;
  await expect
    .poll(async () => {
      code = await withDb(backend, async (db) => latestImageCode(db, await browserId(page.context())));
      return code;
    })
    .not.toBeNull();
  return code as unknown as string;
}

/** Types the picture's code, taps the send link and waits for the toast that the SMS has gone. */
export async function sendSmsCode(page: Page, backend: Backend): Promise<void> {
  await page.getByPlaceholder('输入图形码').fill(await imageCode(page, backend));
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(dialog(page, 'toast')).toContainText('验证码已发送');
}

/** The six digits of the newest SMS to the number. */
export async function smsCode(backend: Backend, mobile: string, notEqual?: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      code = await withDb(backend, (db) => latestSmsCode(db, mobile));
      return code !== null && code !== notEqual;
    })
    .toBe(true);
  return code as unknown as string;
}

/** Registers a number through the operations (the context ends up signed in as it). */
export async function registerByApi(page: Page, backend: Backend, mobile: string, pass: string): Promise<void> {
  await liftLimits(backend, mobile);
  const api = page.context().request;
  const pic = await api.get(backend.url + '/VerifyCode.ashx?L=4&W=70&H=45&BG=FFFFFF&S=16&B=True&X=10&Y=5&C=');
  expect(pic.ok()).toBe(true);
  const vcode = await withDb(backend, async (db) => latestImageCode(db, await browserId(page.context())));
  const post = (op: string, body: object) => call(api, backend.url, op, body);
  const sent = JSON.parse(String(await post('SendCode', { vcode, mobile }))) as { success: string; str: string };
  expect(sent.success, sent.str).toBe('true');
  const code = await smsCode(backend, mobile);
  expect(await post('Region', { vcode: code, mobile, pass })).toBe('');
}

export const userInfo = (page: Page): Promise<string | null> => page.evaluate(() => window.localStorage.getItem('userInfo'));

/** Opens a screen by its path inside the running app (a history entry, as a tap would add). */
export async function openPath(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (window.location.hash = '#' + p), path);
}

/** Starts the app at home with the cached record of the signed-in user in place. */
export async function startSignedIn(page: Page, backend: Backend, mobile: string): Promise<void> {
  await page.goto(backend.url + '/#/');
  await expect.poll(() => userInfo(page)).toContain(mobile);
}

export const dialog = (page: Page, kind: 'alert' | 'confirm' | 'toast'): Locator => page.locator(`[data-dialog="${kind}"]`);

export const tip = (page: Page): Locator => page.locator('.af-tip');

/** The signed-out state: session cookies gone, cached record emptied on the next screen. */
export async function signOutBrowser(page: Page): Promise<void> {
  await page.context().clearCookies();
  await page.evaluate(() => window.localStorage.setItem('userInfo', ''));
}

/** Through the landing, the password form and its button; lands where the user started. */
export async function signInByPassword(page: Page, mobile: string, pass: string): Promise<void> {
  await page.getByRole('button', { name: '账号登录' }).click();
  await page.getByPlaceholder('手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(pass);
  await page.getByRole('button', { name: '登 录' }).click();
}

/** The `User_Get` reply for a request carrying only this session token ('' once the session has ended). */
export async function userGetWithToken(page: Page, backend: Backend, token: string): Promise<unknown> {
  const res = await page.request.fetch(`${backend.url}/manage.ashx/User_Get`, {
    method: 'POST',
    data: { id: 0 },
    headers: { cookie: `${SESSION_COOKIE}=${token}` },
  });
  return ((await res.json()) as { d: unknown }).d;
}

/** The session token the context carries now. */
export async function sessionToken(context: BrowserContext): Promise<string> {
  const cookie = (await context.cookies()).find((c) => c.name === SESSION_COOKIE);
  if (!cookie) throw new Error('no session cookie');
  return cookie.value;
}
