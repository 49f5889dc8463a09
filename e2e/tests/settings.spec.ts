/*
 * Drives the settings, about, agreement, introduction and region picker screens in a browser. The
 * settings tests look up a seeded mobile by its certification state in the back end's own
 * database, sign in with it, and wait for the home page to cache the user record before moving on
 * to settings. The about, agreement, introduction and picker tests work without signing in. A
 * shared helper finds list cells by their title, and the agreement tests take their expected texts
 * from the client's own modules.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type Backend } from '../support/fixtures.ts';
import { DEMO_ACCOUNTS } from '@corvell/backend/db/seed.ts';
import { openDatabase } from '@corvell/backend/db/database.ts';
import { MARKER_COOKIE, SESSION_COOKIE } from '@corvell/backend/auth/sessions.ts';
import { pointsTerms } from '../../client/src/shell/agreements/pointsTerms.ts';
import { playTerms } from '../../client/src/shell/agreements/playTerms.ts';
import { expectAccessible } from '../support/a11y.ts';

/** A seeded user in this certification state, preferring the demo accounts. */
async function mobileWithRealcheck(backend: Backend, realcheck: number): Promise<string> {
  // This opens the database file of the running back end, so the mobile found is one that the same
  // back end can sign in.
  const db = openDatabase(join(backend.dataDir, 'corvell.sqlite'));
  try {
    const rows = await db.selectFrom('users').select('mobile').where('realcheck', '=', realcheck).execute();
    const mobiles = rows.map((r) => r.mobile);
    // The search runs through DEMO_ACCOUNTS, so their order decides and not the order of the rows.
    // With rows B, A and demo accounts A, B the result is A. If no demo account is in this state,
    // the first row is taken; the query sets no order for it.
    const demo = DEMO_ACCOUNTS.find((a) => mobiles.includes(a.mobile));
    const mobile = demo?.mobile ?? mobiles[0];
    // Failing here names the missing state; otherwise an undefined mobile would only show up later
    // as a puzzling sign-in failure.
    if (!mobile) throw new Error(`the seed has no user with realcheck ${realcheck}`);
    return mobile;
  } finally {
    // The connection is closed on the error path too, so a failed lookup leaves no open handle on
    // the file.
    await db.destroy();
  }
}

/**
 * Returns the raw stored text, or null when the key was never written. The sign-out test relies on
 * that difference: it expects an emptied record, not a removed one.
 */
const userInfo = (page: Page) => page.evaluate(() => window.localStorage.getItem('userInfo'));

/** Signs in and lets the root view fill the cached record before the settings screen reads it. */
async function openSettingsSignedIn(page: Page, context: BrowserContext, backend: Backend, mobile: string) {
  // The order matters: the session must be in the context before the home page loads, and the
  // cached record must hold this mobile before settings opens, since that screen reads the cache.
  await backend.signIn(context, mobile);
  await page.goto(backend.url + '/#/');
  await expect.poll(() => userInfo(page)).toContain(mobile);
  // Setting the hash changes the screen inside the loaded page, whereas a fresh load would start
  // the app again.
  await page.evaluate(() => (window.location.hash = '#/my/set'));
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await expectAccessible(page, 'set signed in');
}

/**
 * hasText matches any part of a cell's text, so the title must occur in a single cell of the
 * screen. With two matches, a click fails under Playwright's strict mode.
 */
const row = (page: Page, title: string) => page.locator('.my-cell', { hasText: title });

test.describe('settings', () => {
  test('退出登录 ends the session, empties userInfo, shows home, and protected tabs ask for login', async ({ page, context, backend }) => {
    const mobile = await mobileWithRealcheck(backend, -1);
    await openSettingsSignedIn(page, context, backend, mobile);
    // Both cookies are confirmed first, so that their absence after signing out means something.
    // arrayContaining lets other cookies be present.
    const names = (await context.cookies()).map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining([SESSION_COOKIE, MARKER_COOKIE]));

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/#\/$/);
    // The poll covers the time the sign-out needs to reach the server and come back. The marker
    // cookie is then read just once, so it must be gone by the time the session cookie is.
    await expect.poll(async () => (await context.cookies()).map((c) => c.name)).not.toContain(SESSION_COOKIE);
    expect((await context.cookies()).map((c) => c.name)).not.toContain(MARKER_COOKIE);
    await expect.poll(() => userInfo(page)).toBe('');

    // The server no longer knows the old session either: nothing fills userInfo again on the next screens.
    await page.getByText('我的', { exact: true }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expectAccessible(page, 'login after signing out');
    // There is no event to wait for when nothing should happen, so a fixed pause gives a late
    // refill of the record time to show itself.
    await page.waitForTimeout(500);
    expect(await userInfo(page)).toBe('');
  });

  // Each row holds a certification state, the text its cell shows and the address a tap leads to.
  // A null target marks the state whose cell must not open anything.
  for (const [realcheck, text, target] of [
    [-1, '尚未实名认证', /#\/my\/auth$/],
    [0, '待审核', /#\/my\/auth$/],
    [2, '审核未通过', /#\/my\/auth$/],
    [1, '已实名认证', null],
  ] as const) {
    test(`realcheck ${realcheck} shows "${text}" and ${target ? 'opens auth' : 'is dead'}`, async ({ page, context, backend }) => {
      const mobile = await mobileWithRealcheck(backend, realcheck);
      await openSettingsSignedIn(page, context, backend, mobile);
      const cert = row(page, '实名认证');
      await expect(cert.locator('.my-cell__value')).toHaveText(text);
      await expectAccessible(page, `set with realcheck ${realcheck}`);
      await cert.click();
      if (target) {
        await expect(page).toHaveURL(target);
      } else {
        await expect(cert).toHaveClass(/my-cell--dead/);
        // The address is already the expected one at the moment of the tap, so without the pause
        // this check would pass before a late navigation could happen.
        await page.waitForTimeout(400);
        await expect(page).toHaveURL(/#\/my\/set$/);
      }
    });
  }

  test('rows open their screens; 清理缓存 stays', async ({ page, context, backend }) => {
    const mobile = await mobileWithRealcheck(backend, -1);
    await openSettingsSignedIn(page, context, backend, mobile);
    for (const [title, url] of [
      ['修改手机号', /#\/my\/resetPhone2$/],
      ['修改密码', /#\/my\/setPassword$/],
      ['关于Corvell', /#\/my\/about$/],
    ] as const) {
      await row(page, title).click();
      await expect(page).toHaveURL(url);
      // Each screen has to leave a history entry that leads back to settings. The heading is
      // awaited so that the next round looks for its row on the right screen.
      await page.goBack();
      await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    }
    // What is checked for this row is that it keeps the user on settings; the state of the cache
    // itself is not looked at.
    await row(page, '清理缓存').click();
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/my\/set$/);
  });
});

test.describe('about', () => {
  test('shows logo and version; 关于我们 slides the panel in and its back arrow removes it', async ({ page, backend }) => {
    await page.goto(backend.url + '/#/my/about');
    await expect(page.getByRole('heading', { name: '关于Corvell' })).toBeVisible();
    await expect(page.getByText('V 1.0', { exact: true })).toBeVisible();
    await expect(page.locator('img[src="./static/logo.png"]').first()).toBeVisible();
    await expectAccessible(page, 'about');

    // This row is tapped while the panel has not been opened yet, so a count of zero shows both
    // that the tap opens nothing and that a closed panel is absent from the page.
    await row(page, '去评分').click();
    await expect(page.getByRole('dialog', { name: '关于我们' })).toHaveCount(0);
    await expect(page).toHaveURL(/#\/my\/about$/);

    await row(page, '关于我们').click();
    const panel = page.getByRole('dialog', { name: '关于我们' });
    await expect(panel).toBeVisible();
    await expect(panel).toHaveClass(/about-panel--in/);
    await expect(panel.getByRole('heading', { name: '关于我们' })).toBeVisible();
    // The pattern wants at least one visible character straight after the full-width colon, so a
    // label with no site behind it fails.
    await expect(panel.getByText(/^官方网站：\S+/)).toBeVisible();
    await expect(panel.getByText('Corvell', { exact: true })).toBeVisible();
    await expect(panel.locator('img[src="./static/about/about1.png"]')).toBeVisible();
    await expect(panel.locator('img[src="./static/about/about2.png"]')).toBeVisible();
    // fully in view once the slide has finished
    await expect.poll(() => panel.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    await expectAccessible(page, 'about with its panel');

    await panel.getByRole('button', { name: '返回' }).click();
    // Closing has two stages: the panel first loses the class that holds it in view, then it
    // leaves the page. The address stays the same throughout, because the panel is not a screen of
    // its own.
    await expect(panel).not.toHaveClass(/about-panel--in/);
    await expect(panel).toHaveCount(0);
    await expect(page).toHaveURL(/#\/my\/about$/);
    await expect(page.getByText('V 1.0', { exact: true })).toBeVisible();
  });
});

test.describe('static texts', () => {
  // Each address is paired with the client module that holds its text, so rewording a clause needs
  // no change here.
  for (const [hash, agreement] of [
    ['#/terms', pointsTerms],
    ['#/terms1', playTerms],
  ] as const) {
    test(`${hash} shows "${agreement.title}" with every numbered section`, async ({ page, backend }) => {
      await page.goto(backend.url + '/' + hash);
      await expect(page.getByRole('heading', { name: agreement.title, level: 1 })).toBeVisible();
      await expect(page.getByText(agreement.opening)).toBeVisible();
      expect(agreement.opening).toContain('Corvell');
      // The index picks the Chinese numeral: section 0 gets 一 and section 2 gets 三. The string
      // covers ten sections, so a longer agreement needs more numerals. An array given to
      // toHaveText also fixes the number and the order of the headings.
      await expect(page.getByRole('heading', { level: 2 })).toHaveText(agreement.sections.map((s, i) => `${'一二三四五六七八九十'[i]}、${s.title}`));
      // Clauses are added up over the sections: two sections with 3 and 4 clauses call for 7 list
      // items on the page.
      const clauses = agreement.sections.reduce((n, s) => n + s.clauses.length, 0);
      await expect(page.locator('.agreement__clauses li')).toHaveCount(clauses);
      await expectAccessible(page, hash);
      await expect(page.getByRole('heading', { level: 2 }).first()).toHaveText('一、重要须知');
    });
  }

  test('indexDetail introduces the games with pictures and goes back one step', async ({ page, backend }) => {
    // Another screen is opened first so that the back arrow has a step to return to; the hash
    // change below adds the introduction on top of it in the history.
    await page.goto(backend.url + '/#/terms');
    await expect(page.getByRole('heading', { name: '上分申请服务条款' })).toBeVisible();
    await page.evaluate(() => (window.location.hash = '#/indexDetail'));
    await expect(page.getByRole('heading', { name: 'Corvell介绍' })).toBeVisible();
    await expectAccessible(page, 'indexDetail');
    for (const game of ['王者荣耀', '英雄联盟', '绝地求生', '刺激战场', 'DOTA2', '堡垒之夜']) {
      await expect(page.getByRole('list', { name: '热门游戏' }).getByText(game, { exact: true })).toBeVisible();
    }
    for (const heading of ['刚入坑的新手', '久经沙场的老玩家', '每一种口味、每一种作息']) {
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    }
    for (const pic of ['banner', '1', '2', '3']) {
      const img = page.locator(`img[src="./static/intro/${pic}.png"]`);
      await img.scrollIntoViewIfNeeded();
      // naturalWidth stays 0 until a picture has loaded and also when its file is missing, so this
      // proves a real image where a visibility check would not.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/terms$/);
  });
});

test.describe('region picker demo', () => {
  test('a confirmed choice is written back, a cancelled one is not', async ({ page, backend }) => {
    await page.goto(backend.url + '/#/demo');
    await expect(page.getByText('上面value值')).toBeVisible();
    await expect(page.getByText('aaaa', { exact: true })).toHaveCount(4);
    await expectAccessible(page, 'demo');
    const value = page.locator('[data-test="demo-value"]');
    const hit = page.getByRole('button', { name: /请选择地址/ });

    await hit.click();
    await expect(page.locator('.van-picker__title')).toHaveText('请选择地址');
    await expectAccessible(page, 'demo region picker');
    // Confirming without touching a column accepts the picker's starting choice. The value joins
    // province and city with a comma, while the cell shows them with a space.
    await page.locator('.van-picker__confirm').click();
    await expect(value).toHaveText('北京市,市辖区');
    // a municipality's 市辖区 reads as the municipality again
    await expect(row(page, '城市').locator('.my-cell__value')).toHaveText('北京市 北京市');

    await hit.click();
    await page.locator('.van-picker-column').first().getByText('浙江省', { exact: true }).click();
    // Waiting for 杭州市 proves the picker had really moved to the new province. Without it,
    // cancelling could pass simply because nothing had changed yet.
    await expect(page.locator('.van-picker-column').nth(1).getByText('杭州市', { exact: true })).toBeVisible();
    await page.locator('.van-picker__cancel').click();
    await expect(value).toHaveText('北京市,市辖区');

    await hit.click();
    await page.locator('.van-picker-column').first().getByText('广东省', { exact: true }).click();
    await page.locator('.van-picker-column').nth(1).getByText('深圳市', { exact: true }).click();
    // The pause lets the columns come to rest on the tapped entries before the choice is
    // confirmed.
    await page.waitForTimeout(400);
    await page.locator('.van-picker__confirm').click();
    await expect(value).toHaveText('广东省,深圳市');
    await expect(row(page, '城市').locator('.my-cell__value')).toHaveText('广东省 深圳市');
  });
});
