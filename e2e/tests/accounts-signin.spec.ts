/*
 * Covers the ways into and out of an account: registration, password, SMS code, password reset and
 * sign-out, along with the agreement shown during registration. Accounts are registered under a
 * random number or are fixed demo numbers that share DEMO_PASSWORD. After a sign-in the tests
 * check the address and poll the userInfo record in localStorage, which is filled asynchronously.
 * Sign-in returns to the screen it was started from, so the screens opened beforehand decide which
 * address is expected. The last test launches its own browser to reach the back end under another
 * host name.
 */
import { chromium } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { chromiumArgs, chromiumPath } from '../support/browser.ts';
import { SESSION_COOKIE } from '@corvell/backend/auth/sessions.ts';
import {
  DEMO_PASSWORD,
  dialog,
  freshMobile,
  liftLimits,
  openPath,
  registerByApi,
  sendSmsCode,
  signInByPassword,
  signOutBrowser,
  smsCode,
  sessionToken,
  startSignedIn,
  userGetWithToken,
  userInfo,
} from './accounts-support.ts';
import { expectAccessible } from '../support/a11y.ts';

test.describe('sign-in and registration', () => {
  test('a new number registers from the "我的" tab and arrives signed in on the screen it started from', async ({ page, context, backend }) => {
    const mobile = freshMobile();
    // This test registers on screen and never calls registerByApi, which would otherwise lift the
    // limits.
    await liftLimits(backend, mobile);
    await page.goto(backend.url + '/#/');
    await page.getByText('我的', { exact: true }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expectAccessible(page, 'login signed out');
    await page.getByRole('button', { name: '账号注册' }).click();
    await expect(page.getByRole('heading', { name: '账号注册' })).toBeVisible();
    await expectAccessible(page, 'loginForm registration');

    await page.getByPlaceholder('输入手机号').fill(mobile);
    await sendSmsCode(page, backend);
    // The label keeps its text for the first second, then counts down.
    await expect(page.locator('.af-send')).toHaveText(/0:(30|29|28)/);
    await expectAccessible(page, 'loginForm registration counting down');
    await page.getByPlaceholder('输入短信码').fill(await smsCode(backend, mobile));
    await page.getByPlaceholder('设置密码，不小于6位').fill('secret99');

    const register = page.getByRole('button', { name: '注 册' });
    // the agreement box gates the button
    await page.getByText('我已阅读同意').click();
    await expect(register).toHaveAttribute('aria-disabled', 'true');
    await page.getByText('我已阅读同意').click();
    await expect(register).not.toHaveAttribute('aria-disabled', 'true');
    await register.click();

    await expect(dialog(page, 'toast')).toContainText('注册成功');
    // The tab was tapped on the home screen, so home is where registration returns to, not the
    // tab's own screen.
    await expect(page).toHaveURL(/#\/$/);
    await expect.poll(() => userInfo(page)).toContain(`"mobile":"${mobile}"`);
    expect((await context.cookies()).map((c) => c.name)).toContain(SESSION_COOKIE);
  });

  test('signs out, then in by password and by SMS code', async ({ page, backend }) => {
    const mobile = freshMobile();
    await registerByApi(page, backend, mobile, 'firstpass1');
    await startSignedIn(page, backend, mobile);
    await openPath(page, '/my/set');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/#\/$/);
    // Signing out leaves an empty string in the record, not a missing key, for which getItem would
    // return null.
    await expect.poll(() => userInfo(page)).toBe('');

    // by password
    await page.getByText('我的', { exact: true }).click();
    await signInByPassword(page, mobile, 'firstpass1');
    await expect(page).toHaveURL(/#\/$/);
    await expect.poll(() => userInfo(page)).toContain(mobile);

    await openPath(page, '/my/set');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => userInfo(page)).toBe('');

    // by SMS code, reached through the password form's link
    await liftLimits(backend, mobile);
    await page.getByText('我的', { exact: true }).click();
    await page.getByRole('button', { name: '账号登录' }).click();
    await page.getByRole('button', { name: '短信验证码登录' }).click();
    await expect(page.getByRole('heading', { name: '短信登录' })).toBeVisible();
    await expectAccessible(page, 'loginForm by SMS code');
    await page.getByPlaceholder('输入手机号').fill(mobile);
    await sendSmsCode(page, backend);
    await page.getByPlaceholder('输入短信码').fill(await smsCode(backend, mobile));
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page).toHaveURL(/#\/$/);
    await expect.poll(() => userInfo(page)).toContain(mobile);
  });

  test('a forgotten password is reset with an SMS code and the new one signs in', async ({ page, backend }) => {
    const mobile = freshMobile();
    await registerByApi(page, backend, mobile, 'oldpass11');
    await page.goto(backend.url + '/#/');
    // registerByApi leaves the context signed in. The page must be open on the app first, because
    // localStorage belongs to its origin. Only the browser's side is cleared here; no sign-out
    // reaches the server.
    await signOutBrowser(page);
    await liftLimits(backend, mobile);

    // Changes the address inside the running app, so home stays in the history and is where the
    // final sign-in returns.
    await openPath(page, '/login');
    await page.getByRole('button', { name: '账号登录' }).click();
    await page.getByRole('button', { name: '忘记密码' }).click();
    await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();
    await expectAccessible(page, 'loginForm password reset');
    await page.getByPlaceholder('输入手机号').fill(mobile);
    await sendSmsCode(page, backend);
    await page.getByPlaceholder('输入短信码').fill(await smsCode(backend, mobile));
    await page.getByPlaceholder('设置密码，不小于6位').fill('newpass22');
    await page.getByRole('button', { name: '确 认' }).click();
    await expect(dialog(page, 'toast')).toContainText('修改成功');
    // A reset does not sign the user in; it goes back to the landing, where signInByPassword can
    // start.
    await expect(page).toHaveURL(/#\/login$/);

    // the old password is refused, the new one signs in
    await signInByPassword(page, mobile, 'oldpass11');
    await expect(dialog(page, 'alert')).toContainText('密码错误');
    // The form stays open behind the alert with the number still filled in, so only the password
    // is typed again.
    await dialog(page, 'alert').getByRole('button', { name: '确 认' }).click();
    await page.getByPlaceholder('请输入密码').fill('newpass22');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => userInfo(page)).toContain(mobile);
    await expect(page).toHaveURL(/#\/$/);
  });

  test('the demo password signs a demo account in', async ({ page, backend }) => {
    await page.goto(backend.url + '/#/');
    await openPath(page, '/login');
    await signInByPassword(page, '13800000002', DEMO_PASSWORD);
    await expect(page).toHaveURL(/#\/$/);
    await expect.poll(() => userInfo(page)).toContain('13800000002');
  });

  test('signing in from a directly opened landing opens home instead of leaving the app', async ({ page, backend }) => {
    // The landing is the first app screen in this history. Simply going back after sign-in would
    // leave the app, so the full home address is expected.
    await page.goto(backend.url + '/#/login');
    await signInByPassword(page, '13800000002', DEMO_PASSWORD);
    await expect(page).toHaveURL(backend.url + '/#/');
    await expect.poll(() => userInfo(page)).toContain('13800000002');
    await expect(page.locator('nav.tabbar')).toBeVisible();
  });

  test('a 19x number pasted with spaces is kept as digits, and the server takes it', async ({ page, backend }) => {
    // Replaces the first two digits only: 2 + 9 keeps the length at 11, so 15012345678 becomes
    // 19012345678.
    const mobile = '19' + freshMobile().slice(2);
    await registerByApi(page, backend, mobile, 'nineteen1');
    // registerByApi works by requests alone and the app has not been opened yet, so there is no
    // cached record to empty as signOutBrowser does.
    await page.context().clearCookies();
    await page.goto(backend.url + '/#/');
    // The start-up's first navigation must be over before the address changes.
    await expect(page.locator('nav.tabbar')).toBeVisible();
    await openPath(page, '/login');
    await page.getByRole('button', { name: '账号登录' }).click();
    // Groups the digits 3-4-4, for example 190 1234 5678. The field itself must strip the spaces,
    // as the next check reads its value before anything is submitted.
    const spaced = `${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`;
    await page.getByPlaceholder('手机号').fill(spaced);
    await expect(page.getByPlaceholder('手机号')).toHaveValue(mobile);
    await page.getByPlaceholder('请输入密码').fill('nineteen1');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page).toHaveURL(/#\/$/);
    await expect.poll(() => userInfo(page)).toContain(`"mobile":"${mobile}"`);
  });
});

test('the user agreement opens from the registration form as a panel and on its own screen', async ({ page, backend }) => {
  await page.goto(backend.url + '/#/');
  await openPath(page, '/login');
  await page.getByRole('button', { name: '账号注册' }).click();
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await expect(page.locator('.reg-terms--in')).toBeVisible();
  await expectAccessible(page, 'loginForm with the agreement panel');
  // Only the part after # differs, so the running app changes its route without a new page load.
  await page.goto(backend.url + '/#/regTerms');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expectAccessible(page, 'regTerms');
});

test.describe('on a development host ("192" first label)', () => {
  test('a reload keeps the user signed in, and "退出登录" ends the server session', async ({ backend }) => {
    const host = '192.corvell.test';
    // The resolver rule is a launch argument, so a browser that is already running cannot take it.
    // It sends the made-up host name to the local back end without any DNS entry.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, `--host-resolver-rules=MAP ${host} 127.0.0.1`],
    });
    try {
      // This context is made by hand, so the phone-sized viewport and touch support have to be set
      // here.
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const base = backend.url.replace('127.0.0.1', host);
      await page.goto(base + '/#/');
      await page.locator('nav.tabbar').getByText('我的').click();
      await expect(page).toHaveURL(/#\/login$/);
      await signInByPassword(page, '13800000003', DEMO_PASSWORD);
      await expect(page).toHaveURL(/#\/$/);
      await expect.poll(() => userInfo(page)).toContain('13800000003');
      // Read before signing out, because the server check at the end needs the token after the
      // browser has lost it.
      const token = await sessionToken(context);

      await page.reload();
      await page.locator('nav.tabbar').getByText('我的').click();
      // The same tab led to the landing before sign-in, so arriving here shows that the session
      // survived the reload.
      await expect(page).toHaveURL(/#\/my$/);
      await expect(page.getByTestId('my-name')).toBeVisible();

      await page.getByTestId('cell-set').click();
      await page.getByRole('button', { name: '退出登录' }).click();
      await expect(page).toHaveURL(/#\/$/);
      await expect.poll(() => userInfo(page)).toBe('');
      // This request goes out from Node, where the browser's resolver rule has no effect, so the
      // helper uses the plain backend.url. An empty reply shows that the session ended on the
      // server and not just in the browser.
      expect(await userGetWithToken(page, backend, token)).toBe('');
      await page.locator('nav.tabbar').getByText('我的').click();
      await expect(page).toHaveURL(/#\/login$/);
    } finally {
      // Runs after a failed check too, so the extra browser does not stay open. Closing it also
      // closes the context and page.
      await browser.close();
    }
  });
});
