// The root view's dialogs, driven through the developer hook that corvellDebug=1 exposes.
import { test, expect } from '../support/fixtures';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';

/**
 * The tests' own description of the hook, so a changed signature in the client has to be carried
 * over by hand. Mind the argument order: the button text comes last in $alert but second in
 * $confirm. $image takes unknown because it is called with a list as well as with a single
 * picture.
 */
type Dialogs = {
  $alert(type: string, title: string, subtitle?: string, cb?: () => void, buttonText?: string): void;
  $confirm(type: string, buttonText: string, title: string, subtitle: string, cb: () => void): void;
  $toast(type: string, title: string): void;
  $image(p: unknown, index?: number): void;
};
/**
 * Adds both names to Window so that code inside page.evaluate type-checks. __calls belongs to the
 * tests and is created in the open helper.
 */
declare global {
  interface Window {
    __corvellDialogs: Dialogs;
    __calls: string[];
  }
}

async function open(page: Page, url: string) {
  // The init script has to be registered before goto, since it runs ahead of the page's own
  // scripts and the debug flag must be set by then. It runs again on every load, so a reload would
  // also empty __calls.
  await page.addInitScript(() => {
    localStorage.setItem('corvellDebug', '1');
    window.__calls = [];
  });
  await page.goto(url + '/#/');
  // The hook appears only once the app has started, so calling it right after goto could find it
  // undefined.
  await page.waitForFunction(() => Boolean(window.__corvellDialogs));
}

/**
 * Callbacks run inside the page and cannot reach the test's variables, so they push a word to
 * window.__calls, and this brings back a copy of that list.
 */
const calls = (page: Page) => page.evaluate(() => window.__calls);

test('a default alert reads "确 认" whatever the button text, and its callback runs once', async ({ page, backend }) => {
  await open(page, backend.url);
  // The callback is written inside the evaluated function because a function cannot be handed to
  // the page as an argument.
  await page.evaluate(() => window.__corvellDialogs.$alert('default', '手机号已注册', '请直接登录', () => window.__calls.push('first'), '去登录'));
  const alert = page.locator('[data-dialog=alert]');
  await expect(alert).toContainText('手机号已注册');
  await expect(alert).toContainText('请直接登录');
  // The default type ignores the passed 去登录 and uses its own text with a space in the middle; the
  // error alert below reads 确认 without one.
  await expect(alert.getByRole('button')).toHaveText('确 认');
  await expect(alert.locator('img')).toHaveCount(0);
  await expectAccessible(page, 'default alert');
  await alert.getByRole('button').click();
  await expect(alert).toBeHidden();
  expect(await calls(page)).toEqual(['first']);

  // A later alert without a callback runs nothing when closed.
  await page.evaluate(() => window.__corvellDialogs.$alert('error', '网络异常'));
  await expect(alert.getByRole('button')).toHaveText('确认');
  await expect(alert.locator('img')).toHaveAttribute('src', './static/dialog/error.png');
  await expectAccessible(page, 'error alert');
  await alert.getByRole('button').click();
  await expect(alert).toBeHidden();
  // Still a single entry: the callback of the first alert must not linger and run again when a
  // later alert is closed.
  expect(await calls(page)).toEqual(['first']);
});

test('a success alert shows its own button text and picture', async ({ page, backend }) => {
  await open(page, backend.url);
  // The undefined holds the place of the callback, because the button text is the fifth argument.
  await page.evaluate(() => window.__corvellDialogs.$alert('success', '提交成功', '', undefined, '好的'));
  const alert = page.locator('[data-dialog=alert]');
  await expect(alert.getByRole('button')).toHaveText('好的');
  await expect(alert.locator('img')).toHaveAttribute('src', './static/dialog/success.png');
  await expect(page.locator('.dlg-cover')).toHaveCount(1);
  await expectAccessible(page, 'success alert');
});

test('a confirm answered with "取消" never runs its callback; accepting runs it once', async ({ page, backend }) => {
  await open(page, backend.url);
  const box = page.locator('[data-dialog=confirm]');
  await page.evaluate(() => window.__corvellDialogs.$confirm('default', '去充值', '余额不足', '是否前往充值？', () => window.__calls.push('pay')));
  // The array fixes the number and order of the buttons: cancel first, then the caller's text.
  await expect(box.getByRole('button')).toHaveText(['取消', '去充值']);
  await expectAccessible(page, 'default confirm');
  await box.getByRole('button', { name: '取消' }).click();
  await expect(box).toBeHidden();
  await expect(page.locator('.dlg-cover')).toHaveCount(0);
  // Closing an alert afterwards must not run the cancelled confirm's callback either.
  await page.evaluate(() => window.__corvellDialogs.$alert('default', 'x'));
  await page.locator('[data-dialog=alert]').getByRole('button').click();
  // Read after both dialogs are closed, so it covers the cancel itself and a callback left over
  // for the next dialog.
  expect(await calls(page)).toEqual([]);

  await page.evaluate(() => window.__corvellDialogs.$confirm('success', '', '确定删除这条动态?', '', () => window.__calls.push('delete')));
  // The success type draws question.png in a confirm, whereas an alert of the same type draws
  // success.png.
  await expect(box.locator('img')).toHaveAttribute('src', './static/dialog/question.png');
  await expect(box.getByRole('button')).toHaveText(['取消', '确认']);
  await expectAccessible(page, 'question confirm');
  await box.getByRole('button', { name: '确认' }).click();
  await expect(box).toBeHidden();
  expect(await calls(page)).toEqual(['delete']);
});

test('a toast reads "操作成功" for an empty title; a second one replaces the text without restarting the timer', async ({ page, backend }) => {
  // The fake clock must be in place before the page loads, so that the toast's timer is created on
  // it and runFor can make it fire.
  await page.clock.install();
  await open(page, backend.url);
  const toast = page.locator('[data-dialog=toast]');
  await page.evaluate(() => window.__corvellDialogs.$toast('success', ''));
  await expect(toast).toHaveText('操作成功');
  // The first toast starts at 0 ms and its text is replaced at about 500 ms. The second run of 500
  // ms reaches 1000 ms, where the first timer ends; a restarted one would be due at about 1500 ms.
  await page.clock.runFor(500);
  await page.evaluate(() => window.__corvellDialogs.$toast('error', '请输入内容'));
  await expect(toast).toHaveText('请输入内容');
  await expect(toast.locator('img')).toHaveAttribute('src', './static/dialog/error.png');
  await expectAccessible(page, 'error toast');
  // The first toast's second ends here; a restarted timer would keep it open.
  await page.clock.runFor(500);
  await expect(toast).toBeHidden();
});

test('the picture viewer opens a list at its index, swipes, and closes on a tap', async ({ page, backend }) => {
  await open(page, backend.url);
  await page.evaluate(() =>
    window.__corvellDialogs.$image([{ img: './static/intro/1.png' }, { img: './static/intro/2.png' }, { img: './static/intro/3.png' }], 2),
  );
  const viewer = page.locator('[data-dialog=image]');
  // The index counts from zero, so 2 is the third picture, 3.png.
  await expect(viewer).toHaveAttribute('data-index', '2');
  await expect(viewer.locator('.is-current img')).toHaveAttribute('src', './static/intro/3.png');
  await expectAccessible(page, 'picture viewer');

  // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw touch events
  // over the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const swipe = async (from: number, to: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 300 }] });
    // The finger travels in six equal steps. From 60 to 320 each is about 43.3 px, so the moves
    // land near 103, 147 and so on up to exactly 320. The 2 px drop in height keeps the gesture
    // clearly horizontal.
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from + ((to - from) * i) / 6, y: 302 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // Dragging to the right brings back the previous picture, so the index falls from 2 to 1.
  await swipe(60, 320);
  await expect(viewer).toHaveAttribute('data-index', '1');
  // Slides sit 30 px apart at full width.
  const gap = await viewer.locator('.my-image__slide').evaluateAll((els) => {
    // Only the first two slides are measured, relative to each other, so the result does not
    // depend on how far the strip has moved. A slide from 0 to 375 and the next from 405 give a
    // gap of 30.
    const [a, b] = els.map((e) => e.getBoundingClientRect());
    return { width: a.width, gap: b.left - a.right };
  });
  expect(gap).toEqual({ width: 375, gap: 30 });

  await page.touchscreen.tap(180, 300);
  // The viewer is removed from the page and not just hidden, hence a count of zero.
  await expect(viewer).toHaveCount(0);

  // A single picture object is accepted in place of a list, and the index may be left out.
  await page.evaluate(() => window.__corvellDialogs.$image({ img: './static/intro/2.png' }));
  await expect(viewer.locator('img')).toHaveCount(1);
});
