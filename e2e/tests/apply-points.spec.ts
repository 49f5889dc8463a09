// A points application through both reviews: refused at the first with a reason, changed and sent again, then
// passed at the first and at the second review with a tier.
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { repoRoot } from '../support/backend.ts';
import { staff } from '../support/staff.ts';
import { call } from '../support/api.ts';
import { pick, snap } from '../support/orders.ts';
import { freshMobile, openPath, registerByApi, startSignedIn } from './accounts-support.ts';
import { expectAccessible } from '../support/a11y.ts';

const PICTURE = join(repoRoot, 'backend/seed-files/HeadImg/cover02.png');

/**
 * Returns only when the box shows the uploaded picture, so callers can go straight on to the
 * submit button. The chooser is awaited after the click that opens it, but the wait is set up
 * before, so the event cannot be missed.
 */
async function choosePicture(page: Page, box: Locator): Promise<void> {
  await box.click();
  await expect(page.getByRole('menuitem', { name: '拍照' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '相册' }).click();
  await (await chooser).setFiles(PICTURE);
  // Asking for /Upload/ matters when the box already holds a stored picture from /NameImg/: the
  // old image does not satisfy the pattern, so the wait lasts until the new one has replaced it.
  await expect(box.locator('img')).toHaveAttribute('src', /\/Upload\/[0-9a-f]{32}\.png$/);
}

/**
 * Finds the staff's list entry that contains the mobile number and takes the digits after its
 * leading #, so '#42 …' gives '42'. It throws when there is no such entry, so a caller never
 * passes an undefined id to a staff command.
 */
async function waitingId(backend: Parameters<typeof staff>[0], mobile: string): Promise<string> {
  const line = (await staff(backend, 'applications', 'DS')).find((l) => l.includes(mobile));
  const id = /^#(\d+)/.exec(line ?? '')?.[1];
  if (!id) throw new Error(`no waiting points application of ${mobile}`);
  return id;
}

/** The screen afresh, once the server has seen the staff's decision. */
async function stateAfterDecision(page: Page, title: string): Promise<void> {
  // Reload and check are retried together, since a page loaded before the decision was seen would
  // not change by itself. Each try gets 2 seconds for the text, and all tries together 15.
  await expect(async () => {
    await page.reload();
    await expect(page.getByTestId('apply-state-view')).toContainText(title, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

test('a points application refused at the first review is changed, sent again and passes both reviews', async ({ page, backend }) => {
  test.setTimeout(120_000);
  const mobile = freshMobile();
  await registerByApi(page, backend, mobile, 'expert1');
  // Certified before applying: the certification screen has its own tests.
  const api = page.context().request;
  // The picture goes up as base64 and the reply is JSON text, so it is parsed here. The
  // certification that follows refers to the picture by the returned file name, which is why the
  // upload comes first.
  const upload = JSON.parse(
    String(await call(api, backend.url, 'APPUpLoad', { base64str: readFileSync(PICTURE).toString('base64'), exp: '.png', width: '0', height: '0', bg: '' })),
  ) as { filename: string };
  expect(await call(api, backend.url, 'Certification', { realname: '周一鸣', idcard: '110105199003072346', oldrealimg: '', realimg: upload.filename })).toBe(
    '',
  );
  await staff(backend, 'approve-certification', mobile);
  await startSignedIn(page, backend, mobile);

  await openPath(page, '/my/manitoApply');
  await page.getByTestId('apply-points').click();
  await expect(page.getByRole('heading', { name: '大神申请-上分' })).toBeVisible();
  const submit = page.getByRole('button', { name: '提交审核' });
  // The agreement is ticked from the start, so it is the empty fields that keep the submit button
  // disabled here.
  await expect(page.locator('#pts-agree')).toBeChecked();
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page, 'manitoApply_points empty');
  // the kit's picker, open
  await page.getByTestId('pick-game').click();
  const picker = page.locator('.van-popup .van-picker').filter({ visible: true });
  await expect(picker.locator('.van-picker-column__item').first()).toBeVisible();
  await expectAccessible(page, 'manitoApply_points game picker');
  await picker.locator('.van-picker__cancel').click();
  // The cancelled picker must be gone before the next step, because `pick` opens the same one
  // again.
  await expect(picker).toHaveCount(0);

  await pick(page, page.getByTestId('pick-game'), '王者荣耀');
  await pick(page, page.getByTestId('pick-area'), '微信区');
  await pick(page, page.getByTestId('pick-rank'), '钻石');
  await choosePicture(page, page.getByTestId('shot-identity'));
  // Game, area, rank and one screenshot are not enough: the button becomes active only with the
  // second screenshot.
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await choosePicture(page, page.getByTestId('shot-strength'));
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  // Another game clears area and rank.
  await pick(page, page.getByTestId('pick-game'), '绝地求生');
  await expect(page.getByTestId('pick-area').getByTestId('picker-value')).toHaveText('未选择');
  // Both screenshots were in place and the button was active a moment ago, so it is the cleared
  // choices that disable it. The pictures survive the change of game: below, only game, area and
  // rank are picked again before the form is sent.
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page, 'manitoApply_points after a change of game');
  await pick(page, page.getByTestId('pick-game'), '王者荣耀');
  await pick(page, page.getByTestId('pick-area'), '微信区');
  await pick(page, page.getByTestId('pick-rank'), '钻石');
  await snap(page, 'apply-points-form');
  await expectAccessible(page, 'manitoApply_points filled');
  await submit.click();
  await expect(page.getByTestId('apply-state-view')).toContainText('您的资料已经提交');
  await expect(page.getByTestId('apply-state-view')).toContainText('请耐心等待客服人员审核结果');

  // First review refused with a reason.
  const id = await waitingId(backend, mobile);
  // The id is read while the application waits and then used for every staff decision in this
  // test, which works because sending the application again keeps its number.
  await staff(backend, 'refuse-points-first', id, '身份截图看不清昵称');
  await stateAfterDecision(page, '很遗憾，您未通过初审');
  await expect(page.getByTestId('apply-state-view')).toContainText('“身份截图看不清昵称”');
  await snap(page, 'apply-points-refused');
  await expectAccessible(page, 'manitoApply_points refused');

  // Changed: the stored pictures stand, the agreement is not asked again; a new identity screenshot and rank.
  await page.getByRole('button', { name: '重新提交' }).click();
  await expect(page.getByTestId('pick-game').getByTestId('picker-value')).toHaveText('王者荣耀');
  await expect(page.getByTestId('pick-rank').getByTestId('picker-value')).toHaveText('钻石');
  await expect(page.getByTestId('shot-strength').locator('img')).toHaveAttribute('src', /\/NameImg\//);
  // At the first submission the box was ticked throughout. Clearing it here while the button stays
  // active shows that the resubmission does not depend on it.
  await page.locator('#pts-agree').uncheck();
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await choosePicture(page, page.getByTestId('shot-identity'));
  await pick(page, page.getByTestId('pick-rank'), '星耀');
  await submit.click();
  await expect(page.getByTestId('apply-state-view')).toContainText('您的资料已经提交');
  // The same id means that the changed application took the place of the refused one and no second
  // one was created.
  expect(await waitingId(backend, mobile)).toBe(id);

  // First review passed: the second step lights up and the group is named.
  await staff(backend, 'pass-points-first', id);
  await stateAfterDecision(page, '恭喜进入实力复审');
  await expect(page.getByTestId('apply-state-view')).toContainText('请加入Corvell官方QQ群：');
  await expect(page.getByTestId('step-two')).toHaveClass(/pts-steps__step--on/);
  await expectAccessible(page, 'manitoApply_points in the strength review');

  // Second review passed with tier 2: certified.
  await staff(backend, 'pass-points-second', id, '2');
  await stateAfterDecision(page, '恭喜你通过大神认证');
  await expect(page.getByTestId('apply-state-view')).toContainText('前往“大神主页”开启您的大神之旅吧');
  await snap(page, 'apply-points-passed');
  await expectAccessible(page, 'manitoApply_points passed');
  await openPath(page, '/my/manitoApply');
  // The hub has no `apply-state-view`, so `stateAfterDecision` cannot be used; the same retry of
  // reload and check is written out for the entry's own state.
  await expect(async () => {
    await page.reload();
    await expect(page.getByTestId('apply-points').getByTestId('apply-state')).toHaveText('已认证', { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByTestId('apply-points')).toHaveAttribute('aria-disabled', 'true');
  // A certified entry does not react (a tap still reaches it: the click is dispatched past the disabled state).
  await page.getByTestId('apply-points').dispatchEvent('click');
  // That nothing happens cannot be awaited, so a navigation gets 300 ms to begin. The address
  // check ends in $, so moving on to a screen below the hub would fail it.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/#\/my\/manitoApply$/);
  await expect(page.getByTestId('apply-play').getByTestId('apply-state')).toHaveText('未认证');
});

test('the stand-alone application sub-screens show their titles and pass the accessibility check', async ({ page, context, backend }) => {
  await backend.signIn(context, '13800000001');
  await startSignedIn(page, backend, '13800000001');
  // The label screen has to stay last: the dialog steps after the loop work on whatever screen the
  // loop leaves open.
  for (const [path, title] of [
    ['/my/manitoApply/coverHead', '封面头像'],
    ['/my/manitoApply/photo', '个人照片'],
    ['/my/manitoApply/serve', '服务说明'],
    ['/my/manitoApply/voice', '录制个人音频'],
    ['/my/manitoApply/rank', '段位截图'],
    ['/my/manitoApply/record', '战绩截图'],
    ['/my/manitoApply/label', '陪打标签'],
  ] as const) {
    await openPath(page, path);
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await expectAccessible(page, path);
  }
  // the label screen's own dialog
  await page.getByRole('button', { name: '+添加奖励' }).click();
  await expect(page.getByRole('dialog', { name: '添加奖励' })).toBeVisible();
  await expectAccessible(page, '/my/manitoApply/label with its dialog');
});
