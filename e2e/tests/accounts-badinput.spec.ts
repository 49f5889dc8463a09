/*
 * Drives the sign-in, registration, reset and nickname forms with input that must be refused, and
 * checks who refuses it: the form through a tip, or the server through an alert or an offer to
 * switch forms. After a refusal the typed values must still be there. The last two tests hold a
 * request open in the browser to show that a busy control sends only once. Tests that change an
 * account or use up attempts work on a fresh number, while the others use existing ones.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { dialog, freshMobile, imageCode, liftLimits, openPath, registerByApi, sendSmsCode, smsCode, startSignedIn, tip } from './accounts-support.ts';
import { expectAccessible } from '../support/a11y.ts';

/**
 * Goes through the login screen and taps the chosen entry there. The context must be signed out,
 * since the entries are those offered to a visitor.
 */
async function openForm(page: Page, url: string, choice: '账号登录' | '短信登录' | '账号注册'): Promise<void> {
  await page.goto(url + '/#/');
  await openPath(page, '/login');
  await page.getByRole('button', { name: choice }).click();
}

test.describe('bad input on the sign-in form', () => {
  test('a wrong image code is refused; the picture is redrawn and the other fields stay', async ({ page, backend }) => {
    const mobile = freshMobile();
    await liftLimits(backend, mobile);
    await openForm(page, backend.url, '账号注册');
    const picture = page.locator('img.verify-image');
    // The pattern stops at C=, leaving the last parameter free. The whole src is compared later to
    // tell one picture from the next.
    await expect(picture).toHaveAttribute('src', /\/VerifyCode\.ashx\?L=4&W=70&H=45&BG=FFFFFF&S=16&B=True&X=10&Y=5&C=/);
    await page.getByPlaceholder('输入手机号').fill(mobile);
    await page.getByPlaceholder('设置密码，不小于6位').fill('goodpass1');
    // Taken before the refusal, because the redraw can only be recognised by a src that differs
    // from this one.
    const before = await picture.getAttribute('src');
    await page.getByPlaceholder('输入图形码').fill('ZZZZ');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(tip(page)).toHaveText('图形验证码错误，请点击图片换一张');
    await expectAccessible(page, 'loginForm registration with a tip');
    await expect(picture).not.toHaveAttribute('src', before ?? '');
    await expect(page.getByPlaceholder('输入手机号')).toHaveValue(mobile);
    await expect(page.getByPlaceholder('设置密码，不小于6位')).toHaveValue('goodpass1');
    // The link still shows its label and no countdown, so a refused request starts no waiting
    // time.
    await expect(page.locator('.af-send')).toHaveText('获取验证码');
    // the spent code is gone with its picture
    await expect(page.getByPlaceholder('输入图形码')).toHaveValue('');

    // a tap on the picture draws another code, which works, and the refusal's tip goes
    const shown = await picture.getAttribute('src');
    await picture.click();
    await expect(picture).not.toHaveAttribute('src', shown ?? '');
    await sendSmsCode(page, backend);
    await expect(tip(page)).toBeHidden();

    // sending again inside 30 seconds is refused by the form itself
    await page.getByPlaceholder('输入图形码').fill('AAAA');
    // After a successful send the link may show a countdown such as 0:29 in place of its label, so
    // the name pattern accepts both.
    await page.getByRole('button', { name: /获取验证码|0:\d\d/ }).click();
    await expect(tip(page)).toHaveText('30分钟之内无法重复发送!');

    // a wrong SMS code: the server's refusal in an alert, everything typed kept
    const real = await smsCode(backend, mobile);
    // Guarantees a code that differs from the real one: normally 000000, but 111111 if the real
    // code happens to be 000000.
    const wrong = real === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('输入短信码').fill(wrong);
    await page.getByRole('button', { name: '注 册' }).click();
    await expect(dialog(page, 'alert')).toContainText('短信验证码错误或已失效');
    await expectAccessible(page, 'loginForm registration with an alert');
    await dialog(page, 'alert').getByRole('button', { name: '确 认' }).click();
    await expect(page.getByPlaceholder('输入手机号')).toHaveValue(mobile);
    await expect(page.getByPlaceholder('输入短信码')).toHaveValue(wrong);
    await expect(page).toHaveURL(/loginForm$/);
  });

  test('a registered number in the registration offers sign-in with the number moved over', async ({ page, backend }) => {
    await openForm(page, backend.url, '账号注册');
    await page.getByPlaceholder('输入手机号').fill('13800000001');
    // Tapping the next field takes the focus off the number, and that alone triggers the lookup;
    // nothing has been submitted yet.
    await page.getByPlaceholder('输入图形码').click();
    await expect(dialog(page, 'confirm')).toContainText('该手机号已被注册！');
    await dialog(page, 'confirm').getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('heading', { name: '密码登录' })).toBeVisible();
    await expectAccessible(page, 'loginForm by password');
    await expect(page.getByPlaceholder('手机号')).toHaveValue('13800000001');
  });

  test('an unregistered number offers registration when signing in, and is refused by the reset', async ({ page, backend }) => {
    const mobile = freshMobile();
    await openForm(page, backend.url, '账号登录');
    await page.getByPlaceholder('手机号').fill(mobile);
    // As in the registration, leaving the number field is what brings up the question.
    await page.getByPlaceholder('请输入密码').click();
    await expect(dialog(page, 'confirm')).toContainText('此手机号尚未注册');
    await dialog(page, 'confirm').getByRole('button', { name: '注册' }).click();
    await expect(page.getByRole('heading', { name: '账号注册' })).toBeVisible();
    await expect(page.getByPlaceholder('输入手机号')).toHaveValue(mobile);

    // Going back returns to the screen with the entries, from which the reset is reached by way of
    // the password form.
    await page.goBack();
    await page.getByRole('button', { name: '账号登录' }).click();
    await page.getByRole('button', { name: '忘记密码' }).click();
    await page.getByPlaceholder('输入手机号').fill(mobile);
    await page.getByPlaceholder('输入图形码').click();
    await expect(dialog(page, 'alert')).toContainText('此手机号尚未注册');
    await expectAccessible(page, 'loginForm reset with an alert');
  });

  test('the form checks lengths and the number pattern before anything is sent', async ({ page, backend }) => {
    await openForm(page, backend.url, '账号登录');
    const number = page.getByPlaceholder('手机号');
    const pass = page.getByPlaceholder('请输入密码');
    const signIn = page.getByRole('button', { name: '登 录' });

    // Twelve digits are typed and the field keeps the first eleven, so the final 9 is dropped.
    await number.pressSequentially('138000000019');
    await expect(number).toHaveValue('13800000001');

    // Seven digits are too few, and the tip appears once the focus moves to the password.
    await number.fill('1380000');
    await pass.click();
    await expect(tip(page)).toHaveText('请输入11位有效手机号码');
    await expectAccessible(page, 'loginForm with a number tip');

    // Five characters, one short of the minimum of six.
    await pass.fill('12345');
    await number.click();
    await expect(tip(page)).toHaveText('密码至少6位');
    await number.fill('13800000001');
    // The number is valid again, so the short password alone holds the button back.
    await expect(signIn).toHaveAttribute('aria-disabled', 'true');

    await pass.fill('123456');
    await expect(signIn).not.toHaveAttribute('aria-disabled', 'true');
    // This number has eleven digits, so it passes the length check and the button stays enabled.
    // Its 126 prefix fails the pattern, which is checked only on the tap.
    await number.fill('12612345678');
    // Collects requests from just before the tap. By the time the tip shows, none of them may be a
    // password sign-in, which proves the form stopped it without asking the server.
    const posted: string[] = [];
    page.on('request', (r) => posted.push(r.url()));
    await signIn.click();
    await expect(tip(page)).toHaveText('手机格式有误，请重新填写!');
    expect(posted.filter((u) => u.includes('Login_Pass'))).toEqual([]);
  });

  test('a wrong password is refused by the server and the form keeps the number', async ({ page, backend }) => {
    // The alert below states an exact number of attempts left, so the account must have no earlier
    // failures: the first wrong password leaves 4.
    const mobile = freshMobile();
    await registerByApi(page, backend, mobile, 'rightpass1');
    // Drops the session that registering may have left in this context, so that the form opens for
    // a visitor.
    await page.context().clearCookies();
    await openForm(page, backend.url, '账号登录');
    await page.getByPlaceholder('手机号').fill(mobile);
    await page.getByPlaceholder('请输入密码').fill('wrongpass');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(dialog(page, 'alert')).toContainText('密码错误，还可尝试4次');
    await dialog(page, 'alert').getByRole('button', { name: '确 认' }).click();
    await expect(page.getByPlaceholder('手机号')).toHaveValue(mobile);
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrongpass');
  });
});

test('a nickname someone has is refused on the profile, which still lets the user pick another', async ({ page, backend }) => {
  const mobile = freshMobile();
  await registerByApi(page, backend, mobile, 'nickpass1');
  await startSignedIn(page, backend, mobile);
  await openPath(page, '/my/myInfo');
  await page.locator('.my-cell', { hasText: '昵称' }).click();
  // This nickname already belongs to another account, so saving it has to fail on the server.
  await page.getByPlaceholder('输入一个有个性的昵称').fill('小鹿');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(dialog(page, 'alert')).toContainText('该昵称已被使用，请换一个');
  await expectAccessible(page, 'myName with an alert');
  await dialog(page, 'alert').getByRole('button', { name: '确 认' }).click();
  // the row shows what is saved (nothing yet), not the refused name
  const row = page.locator('.my-cell', { hasText: '昵称' });
  await expect(row).not.toContainText('小鹿');
  await expect(row).toContainText('未设置');
  await row.click();
  await expect(page).toHaveURL(/myName$/);
  await expectAccessible(page, 'myName');
  // The last four digits of the number make the name differ between accounts: a number ending in
  // 4821 gives 鹿鸣4821.
  await page.getByPlaceholder('输入一个有个性的昵称').fill('鹿鸣' + mobile.slice(-4));
  await page.getByRole('button', { name: '保存' }).click();
  await expect(dialog(page, 'toast')).toContainText('修改成功');
  await expect(row).toContainText('鹿鸣' + mobile.slice(-4));
});

test('a hung sign-in shows the button busy and sends once however often it is tapped', async ({ page, backend }) => {
  await openForm(page, backend.url, '账号登录');
  await page.getByPlaceholder('手机号').fill('13800000002');
  await page.getByPlaceholder('请输入密码').fill('corvell2026');
  // The promise runs its callback at once, so release is the real resolver before the route below
  // can use it. The empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let sent = 0;
  // Must be in place before the first tap. The count goes up before the wait, so a second request
  // would be counted even while the first is held.
  await page.route('**/manage.ashx/Login_Pass', async (route) => {
    sent++;
    await held;
    await route.continue();
  });
  // Found by class, so the locator keeps matching whatever the button reads while it is busy.
  const button = page.locator('button.my-btn');
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button.locator('.van-loading')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/signin-busy.png' });
  await expectAccessible(page, 'loginForm busy');
  // Both taps land while the first request is still held, which is the moment a second one could
  // slip out.
  await button.click();
  await button.click();
  // Lets the held request go on to the server. Without this the sign-in would never complete and
  // the home screen would not appear.
  release();
  await expect(page).toHaveURL(/#\/$/);
  // Checked last, after the sign-in has run its course, so that a late duplicate would be counted
  // too.
  expect(sent).toBe(1);
});

test('a hung code request shows the send link busy and sends once', async ({ page, backend }) => {
  const mobile = freshMobile();
  await liftLimits(backend, mobile);
  await openForm(page, backend.url, '账号注册');
  await page.getByPlaceholder('输入手机号').fill(mobile);
  // A correct image code is needed here, because the test expects the send to succeed once it is
  // released.
  await page.getByPlaceholder('输入图形码').fill(await imageCode(page, backend));
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let sent = 0;
  // Holds the request in the same way as the sign-in test, so the busy state lasts long enough to
  // be checked and scanned.
  await page.route('**/manage.ashx/SendCode', async (route) => {
    sent++;
    await held;
    await route.continue();
  });
  const link = page.locator('.af-send');
  await link.click();
  await expect(link).toHaveAttribute('aria-busy', 'true');
  await expect(link.locator('.van-loading')).toBeVisible();
  await expectAccessible(page, 'loginForm sending a code');
  // The second tap comes before the release, while the link is still marked busy.
  await link.click();
  release();
  await expect(dialog(page, 'toast')).toContainText('验证码已发送');
  // The busy mark must clear when the reply arrives, or the link would keep showing a send that is
  // already over.
  await expect(link).not.toHaveAttribute('aria-busy', 'true');
  expect(sent).toBe(1);
});
