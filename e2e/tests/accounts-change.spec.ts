/*
 * Runs two browser tests that change an account's password and its mobile number through the
 * settings screens. Both register a random number through the API, start the app with that session
 * and keep its token before changing anything. Codes are requested on screen but read from the
 * back end's database by the shared helpers. expectSignedOut closes either change by checking the
 * address, the cached record, the cookie and the kept token, and each test then signs in again
 * with the new credentials.
 */
import { test, expect } from '../support/fixtures.ts';
import {
  dialog,
  freshMobile,
  liftLimits,
  openPath,
  registerByApi,
  sendSmsCode,
  sessionToken,
  signInByPassword,
  smsCode,
  startSignedIn,
  tip,
  userGetWithToken,
  userInfo,
} from './accounts-support.ts';
import type { Page } from '@playwright/test';
import { SESSION_COOKIE } from '@corvell/backend/auth/sessions.ts';
import type { Backend } from '../support/fixtures.ts';
import { expectAccessible } from '../support/a11y.ts';

/** After "修改成功,请重新登录": the landing, nobody signed in, and the old session dead on the server too. */
async function expectSignedOut(page: Page, backend: Backend, oldToken: string): Promise<void> {
  await expect(page).toHaveURL(/#\/login$/);
  await expect.poll(() => userInfo(page)).toBe('');
  await expect.poll(async () => (await page.context().cookies()).map((c) => c.name)).not.toContain(SESSION_COOKIE);
  // The token is sent by hand in a cookie header, so this still tests the server session after the
  // browser has dropped its own cookie.
  expect(await userGetWithToken(page, backend, oldToken)).toBe('');
}

/**
 * Hides the characters at index 3 to 6, so 15012345678 becomes 150****5678. The four stars match
 * the hidden part only for an 11-digit number.
 */
const masked = (m: string) => `${m.slice(0, 3)}****${m.slice(7)}`;

test.describe('password and number change', () => {
  test('the password is changed with a code to the current number; the new one signs in', async ({ page, backend }) => {
    const mobile = freshMobile();
    await registerByApi(page, backend, mobile, 'before11');
    await startSignedIn(page, backend, mobile);
    // Taken now because the change removes the cookie, and expectSignedOut needs the old token
    // afterwards. The next line proves that it works at this point, so the later empty reply means
    // something.
    const token = await sessionToken(page.context());
    expect(await userGetWithToken(page, backend, token)).toContain(mobile);
    // registerByApi has already sent one SMS to this number, which counts towards its limit.
    await liftLimits(backend, mobile);
    // Opening both screens in turn leaves /my and /my/set in the history below the form, and the
    // two goBack calls at the end rely on that.
    await openPath(page, '/my');
    await openPath(page, '/my/set');
    await page.getByText('修改密码', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
    await expectAccessible(page, 'setPassword');
    await expect(page.getByText(`当前绑定：${masked(mobile)}`)).toBeVisible();

    await sendSmsCode(page, backend);
    await page.getByPlaceholder('短信验证码').fill(await smsCode(backend, mobile));
    const confirm = page.getByRole('button', { name: '确 认' });
    // Five characters, one short of the minimum. The SMS code is already filled in, so the length
    // alone keeps the button disabled.
    await page.getByPlaceholder('设置密码长度6位以上').fill('after');
    await expect(confirm).toHaveAttribute('aria-disabled', 'true');
    await expectAccessible(page, 'setPassword filled, too short');
    await page.getByPlaceholder('设置密码长度6位以上').fill('after22');
    await confirm.click();
    await expect(dialog(page, 'toast')).toContainText('修改成功,请重新登录');
    await expectSignedOut(page, backend, token);

    // the new sign-in lands on the my page, and back from there never reaches the finished form
    await signInByPassword(page, mobile, 'after22');
    await expect(page).toHaveURL(/#\/my$/);
    await expect.poll(() => userInfo(page)).toContain(mobile);
    await expect(page.getByTestId('my-name')).toBeVisible();
    await expectAccessible(page, 'my signed in');
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/#\/my\/set$/);
  });

  test('the number is moved to a new one in three steps; the new number signs in', async ({ page, backend }) => {
    const mobile = freshMobile();
    const next = freshMobile();
    await registerByApi(page, backend, mobile, 'samepass1');
    await startSignedIn(page, backend, mobile);
    const token = await sessionToken(page.context());
    await liftLimits(backend, mobile);
    await openPath(page, '/my/set');
    await page.getByText('修改手机号', { exact: true }).click();

    await expect(page.getByText(`您当前绑定的手机号为${masked(mobile)}`)).toBeVisible();
    await expectAccessible(page, 'resetPhone1');
    await page.getByRole('button', { name: '更换手机' }).click();

    // step 1: the current number
    await expect(page.getByText(`当前绑定：${masked(mobile)}`)).toBeVisible();
    await sendSmsCode(page, backend);
    await page.getByPlaceholder('输入验证码').fill('000000');
    await page.getByRole('button', { name: '下一步，更换手机' }).click();
    await expect(tip(page)).toHaveText('验证码错误');
    await expectAccessible(page, 'resetPhone2 with a wrong code');
    // No second SMS is requested, so this also checks that one wrong try leaves the sent code
    // usable.
    const oldCode = await smsCode(backend, mobile);
    await page.getByPlaceholder('输入验证码').fill(oldCode);
    await page.getByRole('button', { name: '下一步，更换手机' }).click();
    await expect(page).toHaveURL(/resetPhone3$/);
    // The first step hands its code to the next screen in this cookie. A missing cookie gives
    // undefined and fails the comparison.
    expect((await page.context().cookies()).find((c) => c.name === 'oldcode')?.value).toBe(oldCode);

    // step 2: a registered number is refused at once
    const field = page.getByPlaceholder('新手机号');
    const submit = page.getByRole('button', { name: '提交绑定' });
    await field.fill('13800000001');
    // The click moves the focus out of the number field, and leaving that field is what starts the
    // check.
    await page.getByPlaceholder('输入图形码').click();
    await expect(tip(page)).toHaveText('该手机号已被注册');
    await expectAccessible(page, 'resetPhone3 with a taken number');
    // Filler for the other two fields, so that the taken number is what keeps the submit button
    // disabled.
    await page.getByPlaceholder('输入图形码').fill('XXXX');
    await page.getByPlaceholder('短信验证码').fill('123456');
    await expect(submit).toHaveAttribute('aria-disabled', 'true');

    await field.fill(next);
    // Removes the filler and takes the focus off the number field again, so the check runs for the
    // free number. sendSmsCode then types the real picture code.
    await page.getByPlaceholder('输入图形码').fill('');
    await page.getByPlaceholder('输入图形码').click();
    await expect(tip(page)).toBeHidden();
    await sendSmsCode(page, backend);
    await page.getByPlaceholder('短信验证码').fill(await smsCode(backend, next));
    await submit.click();
    await expect(dialog(page, 'toast')).toContainText('修改成功,请重新登录');
    await expectSignedOut(page, backend, token);

    // the old number is free now: leaving its field offers a registration, which is declined
    await page.getByRole('button', { name: '账号登录' }).click();
    await page.getByPlaceholder('手机号').fill(mobile);
    await page.getByPlaceholder('请输入密码').click();
    await expect(dialog(page, 'confirm')).toContainText('此手机号尚未注册');
    await expectAccessible(page, 'loginForm with the registration offer');
    await dialog(page, 'confirm').getByRole('button', { name: '取消' }).click();
    await page.getByPlaceholder('手机号').fill(next);
    // The password was never changed, so it must still open the account under its new number.
    await page.getByPlaceholder('请输入密码').fill('samepass1');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page).toHaveURL(/#\/my$/);
    await expect.poll(() => userInfo(page)).toContain(`"mobile":"${next}"`);
  });
});
