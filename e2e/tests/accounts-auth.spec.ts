import { join } from 'node:path';
import { test, expect } from '../support/fixtures.ts';
import { repoRoot } from '../support/backend.ts';
import { dialog, freshMobile, openPath, registerByApi, startSignedIn, userInfo } from './accounts-support.ts';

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
  await card.pressSequentially('11010519900307x2346');
  await expect(card).toHaveValue('110105199003072346');
  // no photo yet
  await expect(submit).toHaveAttribute('aria-disabled', 'true');

  await page.getByRole('button', { name: '查看示例' }).click();
  const example = page.getByRole('dialog', { name: '示例' });
  await expect(example).toBeVisible();
  await example.click();
  await expect(example).toBeHidden();

  await page.getByText('上传图片').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '拍摄' }).click();
  const fc = await chooser;
  expect(await fc.element().getAttribute('capture')).toBe('environment');
  await fc.setFiles(join(repoRoot, 'backend/seed-files/HeadImg/cover02.png'));
  const photo = page.getByRole('img', { name: '手持照片' });
  await expect(photo).toHaveAttribute('src', /\/Upload\/[0-9a-f]{32}\.png$/);

  await submit.click();
  await expect(dialog(page, 'toast')).toContainText('提交成功');
  await expect(page).toHaveURL(/\/my\/set$/);
  await expect.poll(() => userInfo(page)).toMatch(/"realcheck":"?0/);

  await page.getByText('实名认证', { exact: true }).click();
  await expect(page.getByText('您的资料已经提交')).toBeVisible();
  await expect(page.getByText('请耐心等待客服人员审核结果')).toBeVisible();
  await expect(page.getByPlaceholder('填写身份证姓名')).toHaveCount(0);
});
