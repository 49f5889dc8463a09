/*
 * Checks the city screen in the browser: its text filter, its letter index, and how a chosen city
 * travels back to the screen that asked for it. The `entry` value in the address names that
 * screen, and the choice comes back as a `city` value in its query, which the city button there
 * then shows. The two locator helpers read the index and the grouped list separately, so the tests
 * can check that both follow the filter. Each test opens its own address and needs nothing from
 * the others.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { expectAccessible } from '../support/a11y.ts';

/**
 * Only the letters are buttons. The 热门 entry is not, so the index can have no buttons and still
 * read 热门, as it does when the filter finds nothing.
 */
const letters = (page: Page) => page.getByTestId('city-index').locator('button');
const groups = (page: Page) => page.locator('[data-group]');

test.describe('city screen', () => {
  test('filters by text: 京 shows 北京市 under B and 南京市 under N', async ({ page, backend }) => {
    await page.goto(backend.url + '/#/city?entry=list');
    await expect(page.locator('.my-header__title')).toHaveText('城市');
    await expect(page.getByText('定位城市')).toBeVisible();
    await expect(page.getByTestId('hot-cities').getByRole('button')).toHaveText([
      '北京市',
      '上海市',
      '广州市',
      '深圳市',
      '成都市',
      '杭州市',
      '南京市',
      '天津市',
    ]);
    // There is one group for each letter in the index: the alphabet without I, O, U and V, which
    // makes 22.
    await expect(groups(page)).toHaveCount(22);
    await expect(page.getByTestId('city-index')).toContainText('热门');
    await expectAccessible(page, 'city');

    const field = page.getByPlaceholder('输入城市名称');
    await field.fill('京');
    await expect(groups(page).locator('h3')).toHaveText(['B', 'N']);
    await expect(groups(page).getByRole('button')).toHaveText(['北京市', '南京市']);
    await expect(letters(page)).toHaveText(['B', 'N']);
    await expectAccessible(page, 'city filtered');

    await field.fill('伦敦');
    await expect(page.getByText('查询不到结果')).toBeVisible();
    await expectAccessible(page, 'city without a result');
    await expect(groups(page)).toHaveCount(0);
    await expect(letters(page)).toHaveCount(0);
    await expect(page.getByTestId('city-index')).toHaveText('热门');

    await field.fill('');
    await expect(groups(page)).toHaveCount(22);
    await expect(page.getByText('查询不到结果')).toHaveCount(0);
    await expect(letters(page)).toHaveText('ABCDEFGHJKLMNPQRSTWXYZ'.split(''));
  });

  test('a letter jump brings its group 45 px below the top and shows the letter for a moment', async ({ page, backend }) => {
    await page.goto(backend.url + '/#/city?entry=list');
    await letters(page).filter({ hasText: /^S$/ }).click();
    await expect(page.getByTestId('city-tip')).toHaveText('S');
    await expect(page.getByTestId('city-tip')).toBeVisible();
    await expectAccessible(page, 'city with the letter tip');
    const area = (await page.getByTestId('city-area').boundingBox())!;
    const anchor = (await page.locator('[data-anchor="S"]').boundingBox())!;
    // Both boxes are measured from the viewport, so subtracting them gives the distance inside the
    // scroll area: an area at 50 and an anchor at 95 give 45. Rounding allows for fractional
    // positions.
    expect(Math.round(anchor.y - area.y)).toBe(45);
    await expect(page.getByTestId('city-tip')).toBeHidden({ timeout: 2000 });
  });

  test('a choice returns to the screen named by entry with the city; back leaves without one', async ({ page, backend }) => {
    await page.goto(backend.url + '/#/');
    // The list is reached from the home screen, so that home lies beneath it in the history. The
    // goBack further down relies on this to land on #/.
    await page.evaluate(() => (window.location.hash = '#/list'));
    await page.getByTestId('city-button').click();
    await expect(page).toHaveURL(/#\/city\?entry=list$/);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/list$/);
    await expect(page.getByTestId('city-button')).toHaveText('全国');

    await page.getByTestId('city-button').click();
    await page.getByTestId('hot-cities').getByRole('button', { name: '深圳市' }).click();
    await expect(page).toHaveURL(new RegExp(`#/list\\?city=${encodeURIComponent('深圳市')}$`));
    await expect(page.getByTestId('city-button')).toHaveText('深圳市');
    // a second pick replaces the first
    await page.getByTestId('city-button').click();
    await page.getByTestId('hot-cities').getByRole('button', { name: '上海市' }).click();
    await expect(page).toHaveURL(new RegExp(`#/list\\?city=${encodeURIComponent('上海市')}$`));
    await expect(page.getByTestId('city-button')).toHaveText('上海市');
    // neither the city screen nor the list without the city is left behind: back leaves the list
    await page.goBack();
    await expect(page).toHaveURL(/#\/$/);
    // Going forward shows 上海市 again, so the choice belongs to the list's history entry and is not
    // lost by leaving the screen.
    await page.goForward();
    await expect(page.getByTestId('city-button')).toHaveText('上海市');

    // another entry: the home screen reads the city from its query
    await page.goto(backend.url + '/#/city?entry=index');
    await page.locator('.city-panel__chip--located').click();
    await expect(page).toHaveURL(new RegExp(`#/\\?city=${encodeURIComponent('杭州市')}$`));
    await expect(page.getByTestId('city-button')).toHaveText('杭州市');
  });
});
