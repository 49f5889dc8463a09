/*
 * Takes freshly registered accounts through the real-name certification form, once to acceptance
 * and once to refusal. Both tests fill in name and card number, attach a photo through the file
 * chooser, submit, and then compare the screen with the cached user record. Acceptance replaces
 * the form with a waiting notice, while refusal must leave everything entered in place. A new
 * number per test keeps one certification state from leaking into the other.
 */
import { join } from 'node:path';
import { test, expect } from '../support/fixtures.ts';
import { repoRoot } from '../support/backend.ts';
import { REALNAME_TOO_LONG } from '@corvell/backend/ops/accounts/shared.ts';
import { dialog, freshMobile, openPath, registerByApi, startSignedIn, userInfo } from './accounts-support.ts';
import { expectAccessible } from '../support/a11y.ts';

test('a certification is submitted with a photo and then shows the waiting notice', async ({ page, backend }) => {
  const mobile = freshMobile();
  await registerByApi(page, backend, mobile, 'certify1');
  await startSignedIn(page, backend, mobile);
  await openPath(page, '/my/set');
  await page.getByText('实名认证', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '实名认证' })).toBeVisible();

  const submit = page.getByRole('button', { name: '提交审核' });
  await page.getByPlaceholder('填写身份证姓名').fill('林小雨');
  const card = page.getByPlaceholder('填写18位身份证号');
  // Typed key by key so that the field's own filtering runs on each character. The 19 characters
  // include an x after the 14th, which is dropped, leaving the 18 digits expected below.
  await card.pressSequentially('11010519900307x2346');
  await expect(card).toHaveValue('110105199003072346');
  // no photo yet
  await expectAccessible(page, 'auth without a photo');
  // Name and number are already complete here, so the missing photo is what keeps the button
  // disabled.
  await expect(submit).toHaveAttribute('aria-disabled', 'true');

  await page.getByRole('button', { name: '查看示例' }).click();
  const example = page.getByRole('dialog', { name: '示例' });
  await expect(example).toBeVisible();
  await expectAccessible(page, 'auth example dialog');
  await example.click();
  await expect(example).toBeHidden();

  await page.getByText('上传图片').click();
  // Start waiting before the menu item is tapped and leave the promise unawaited until afterwards;
  // a listener added after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await expectAccessible(page, 'auth photo sheet');
  await page.getByRole('menuitem', { name: '拍摄' }).click();
  const fc = await chooser;
  // The value environment asks a phone for its rear camera, which tells the shooting entry apart
  // from picking an existing picture.
  expect(await fc.element().getAttribute('capture')).toBe('environment');
  await fc.setFiles(join(repoRoot, 'backend/seed-files/HeadImg/cover02.png'));
  const photo = page.getByRole('img', { name: '手持照片' });
  // A src under /Upload/ with a 32-digit hex name shows that the upload has finished and the
  // preview uses the stored file.
  await expect(photo).toHaveAttribute('src', /\/Upload\/[0-9a-f]{32}\.png$/);
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');

  // 13 digits are no card number; 17 and the check character X are
  for (const [typed, ok] of [
    ['1101051990030', false],
    ['11010519900307234', false],
    ['11010519900307234x', true],
    ['110105199003072346', true],
  ] as const) {
    // Name and photo stay as they are, so the button's state depends on the number alone. The last
    // case is a valid number, which leaves the form ready for the submit that follows the loop.
    await card.fill('');
    await card.pressSequentially(typed);
    if (ok) await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
    else await expect(submit).toHaveAttribute('aria-disabled', 'true');
  }

  await submit.click();
  await expect(dialog(page, 'toast')).toContainText('提交成功');
  await expect(page).toHaveURL(/\/my\/set$/);
  // Polled because the cached record may be updated later than the address changes. The optional
  // quote accepts the value as a number or as a string.
  await expect.poll(() => userInfo(page)).toMatch(/"realcheck":"?0/);

  await page.getByText('实名认证', { exact: true }).click();
  await expect(page.getByText('您的资料已经提交')).toBeVisible();
  await expect(page.getByText('请耐心等待客服人员审核结果')).toBeVisible();
  await expectAccessible(page, 'auth waiting');
  await expect(page.getByPlaceholder('填写身份证姓名')).toHaveCount(0);
});

test('a refused certification keeps the name, number and photo on the screen, with the refusal', async ({ page, backend }) => {
  const mobile = freshMobile();
  await registerByApi(page, backend, mobile, 'certify2');
  await startSignedIn(page, backend, mobile);
  await openPath(page, '/my/set');
  await page.getByText('实名认证', { exact: true }).click();
  // With 31 characters the name is too long for the server but not for the form, so the submission
  // goes out and comes back refused.
  const name = '林'.repeat(31);
  await page.getByPlaceholder('填写身份证姓名').fill(name);
  await page.getByPlaceholder('填写18位身份证号').fill('11010519900307234X');
  await page.getByText('上传图片').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '相册' }).click();
  await (await chooser).setFiles(join(repoRoot, 'backend/seed-files/HeadImg/cover02.png'));
  const photo = page.getByRole('img', { name: '手持照片' });
  await expect(photo).toHaveAttribute('src', /\/Upload\/[0-9a-f]{32}\.png$/);
  // Kept to prove after the refusal that the same uploaded picture is still attached, not merely
  // some picture.
  const src = await photo.getAttribute('src');

  await page.getByRole('button', { name: '提交审核' }).click();
  const alert = dialog(page, 'alert');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(REALNAME_TOO_LONG);
  await page.screenshot({ path: 'test-results/screens/auth-refused.png' });
  await expectAccessible(page, 'auth refusal alert');
  await alert.getByRole('button', { name: '确 认' }).click();
  await expect(page).toHaveURL(/\/my\/auth$/);
  // The alert is closed by now, so the reason must also stay readable on the page itself.
  await expect(page.locator('.af-tip')).toHaveText(REALNAME_TOO_LONG);
  await expectAccessible(page, 'auth refused');
  await expect(page.getByPlaceholder('填写身份证姓名')).toHaveValue(name);
  await expect(page.getByPlaceholder('填写18位身份证号')).toHaveValue('11010519900307234X');
  await expect(photo).toHaveAttribute('src', src ?? '');
  // A refused submission leaves the state at -1, whereas the accepted one in the test above moves
  // it to 0.
  expect(await userInfo(page)).toMatch(/"realcheck":"?-1/);
});
