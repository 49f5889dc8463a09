/*
 * Drives the app through a lost connection and back, and checks which screen 刷新 leads to. The
 * first test visits its screens by changing the hash, so the browser history holds them in a known
 * order, then stops the backend and cuts the browser's connection. One step back then ends on the
 * no-network screen, where 刷新 is pressed once offline and once after the server has returned. The
 * second test opens that screen directly by address, so there is no earlier app screen to go back
 * to.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { expectAccessible } from '../support/a11y.ts';

const NO_NETWORK = 'Vellie掐嘴一算：你的网络有问题！';

async function openByHash(page: Page, hash: string, visible: string): Promise<void> {
  await page.evaluate((h) => (window.location.hash = h), hash);
  await expect(page.getByText(visible, { exact: true }).first()).toBeVisible();
}

test.describe('no-network screen', () => {
  test('opens when the server is gone offline, stays while offline, and 刷新 goes back exactly one screen', async ({ page, context, isolatedBackend }) => {
    // The browser fetches screens on first use; a phone has them in its package. Visit every screen the walk
    // needs while the network is still there.
    await page.goto(isolatedBackend.url + '/#/indexDetail');
    await expect(page.getByRole('heading', { name: 'Corvell介绍' })).toBeVisible();
    await openByHash(page, '#/network', NO_NETWORK);
    await page.goBack();
    await expect(page).toHaveURL(/#\/indexDetail$/);
    // Setting a new hash drops the forward entry of the network screen, so the history is now
    // indexDetail, terms1 and, after the next line, terms.
    await openByHash(page, '#/terms1', '陪玩申请服务条款');
    await openByHash(page, '#/terms', '上分申请服务条款');

    await isolatedBackend.stop();
    await context.setOffline(true);

    // Any change of screen probes the server; the probe fails while offline.
    await page.goBack();
    // The step back from terms landed on terms1, and the no-network screen opened on top of it,
    // which is why terms1 is expected after 刷新.
    await expect(page.getByText(NO_NETWORK)).toBeVisible();
    await expect(page).toHaveURL(/#\/network$/);
    await expect(page.locator('img[src="./static/network.png"]')).toBeVisible();
    await expectAccessible(page, 'network offline');

    const probes: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/manage.ashx/Game_List')) probes.push(req.postData() ?? '');
    });
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => probes.length).toBeGreaterThan(0);
    expect(JSON.parse(probes[0])).toEqual({ currentpage: 1, pagesize: 10000, key: '' });
    // No answer and still offline: nothing moves.
    await page.waitForTimeout(1500);
    await expect(page).toHaveURL(/#\/network$/);
    await expect(page.getByText(NO_NETWORK)).toBeVisible();
    await expectAccessible(page, 'network opened first');

    await isolatedBackend.start();
    await context.setOffline(false);
    // The wait starts before the click so that a fast reply cannot be missed.
    const reply = page.waitForResponse((res) => res.url().endsWith('/manage.ashx/Game_List'));
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(page).toHaveURL(/#\/terms1$/);
    await expect(page.getByRole('heading', { name: '陪玩申请服务条款' })).toBeVisible();
    // The reply arriving afterwards must not take a second step back.
    await reply;
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/#\/terms1$/);
  });

  test('刷新 on a first-opened no-network screen goes home instead of leaving the app', async ({ page, backend }) => {
    await page.goto(backend.url + '/#/network');
    await expect(page.getByText(NO_NETWORK)).toBeVisible();
    await page.getByRole('button', { name: '刷新' }).click();
    // The dots, colons and slashes of the address are escaped to match literally, and the closing
    // $ rejects any screen name after #/.
    await expect(page).toHaveURL(new RegExp('^' + backend.url.replace(/[.:/]/g, '\\$&') + '/#/$'));
  });
});
