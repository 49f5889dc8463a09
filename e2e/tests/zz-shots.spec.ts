/*
 * Walks a signed-in session through the /my/manitoApply screens and saves numbered screenshots
 * along the way. One page carries the whole run, so each step starts from the screen the previous
 * one left. Nothing is asserted: the test fails only when a step throws, such as a wait or click
 * that times out.
 */
import { test } from '../support/fixtures.ts';
import { signedInPage } from './discovery-support.ts';
import { openPath } from './accounts-support.ts';

const shot = (p: import('@playwright/test').Page, n: string) => p.screenshot({ path: `/tmp/shots/${n}.png` });

test('shots', async ({ context, backend }) => {
  const { page } = await signedInPage(backend, context, '13800000001');
  await openPath(page, '/my/manitoApply');
  await page.getByText('娱乐-陪玩').waitFor();
  await shot(page, '01-hub');
  await page.getByText('大神-上分').click();
  await page.getByText('选择游戏').waitFor();
  // The text wait proves only that the label is visible; the fixed pause gives the rest time to
  // settle before the picture.
  await page.waitForTimeout(500);
  await shot(page, '02-points');
  await page.getByTestId('pick-game').click();
  await page.waitForTimeout(500);
  await shot(page, '03-points-picker');
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForTimeout(500);
  await page.getByText('服务条款').click();
  await page.waitForTimeout(400);
  await shot(page, '04-points-terms');
  await openPath(page, '/my/manitoApply/play');
  await page.getByText('基本资料').waitFor();
  await page.waitForTimeout(500);
  await shot(page, '05-play');
  // A screenshot covers just the viewport by default, so the lower part needs a scroll first.
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(300);
  await shot(page, '06-play-bottom');
  for (const [id, n] of [['row-cover', '07-cover'], ['row-photos', '08-photos'], ['row-rankShot', '09-rank'], ['row-labels', '10-labels'], ['row-description', '11-desc'], ['row-voice', '12-voice'], ['row-nickname', '13-nick']] as const) {
    await page.getByTestId(id).click();
    await page.waitForTimeout(400);
    await shot(page, n);
    // Going back before the next pass returns to the rows, which the next click needs.
    await page.locator('.ap-panel .my-header__back').click();
    await page.waitForTimeout(200);
  }
  // Opened by path, so no state from the previous screen is needed: 'photo' loads
  // /my/manitoApply/photo and saves sub-photo.png.
  for (const s of ['coverHead', 'photo', 'serve', 'voice', 'rank', 'record', 'label']) {
    await openPath(page, '/my/manitoApply/' + s);
    await page.waitForTimeout(400);
    await shot(page, 'sub-' + s);
  }
});
