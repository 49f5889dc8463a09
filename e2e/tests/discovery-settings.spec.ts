/*
 * Drives a provider's own settings panels in a real browser and checks each save on more than one
 * side. A step usually fills a panel, waits for its toast, reads the open play item, and then asks
 * the back end over its API what was stored, so a screen that merely looks right is not enough.
 * kingGame supplies the API side, openKing the page side, and pick turns the rank picker's
 * columns. The first test is one long chain: the customer view at its end expects the prices,
 * labels and explanation saved earlier, so its sections cannot be reordered or run alone.
 */
import { decodeBase64 } from '@corvell/contract';
import type { ListPage } from '@corvell/contract';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { call, callJson, openPlayItem, signedInPage, toast, PROVIDER_PATH } from './discovery-support.ts';
import { expectAccessible } from '../support/a11y.ts';

/**
 * The three tests sign in with this account, which must offer 王者荣耀 because kingGame and openKing
 * look for that game.
 */
const QINGNING = '13900000001';

/**
 * gamename and tags arrive base64-encoded and are decoded before they are compared; decoded tags
 * form one comma-separated string.
 */
interface PlayRow {
  gameid: number;
  gamename: string;
  price_online: number;
  price_offline: number;
  tags: string;
  msg: string;
}

/**
 * Asks the back end instead of the page, so callers can tell a stored value from a displayed one.
 * The expect fails the test when the game is missing, which is what justifies the non-null return.
 */
async function kingGame(page: Page, base: string, userid: number): Promise<PlayRow> {
  const rows = (await callJson<ListPage<PlayRow>>(page.request, base, 'PW_UserGameInfo', { userid })).list;
  const row = rows.find((r) => decodeBase64(r.gamename) === '王者荣耀');
  expect(row).toBeTruthy();
  return row!;
}

/** Opens the 王者荣耀 item of the play tab (closing nothing else). */
async function openKing(page: Page): Promise<Locator> {
  const item = await openPlayItem(page, '王者荣耀');
  await expect(item).toHaveClass(/item--open/);
  return item;
}

/**
 * Regex characters in the text are escaped and the pattern is anchored at both ends. Without the
 * anchors, picking 王者 would also match 荣耀王者, and the click would find two items.
 */
async function pick(page: Page, column: number, text: string): Promise<void> {
  const exact = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  await page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: exact }).click();
  // Gives the column time to settle before the caller turns the next one or confirms; there is no
  // page state awaited here instead.
  await page.waitForTimeout(400);
}

test.describe('provider self-settings', () => {
  test('price, labels, explanation and accepted ranks change the own page and a customer view', async ({ isolatedBackend: backend, browser, context }) => {
    const { page, id } = await signedInPage(backend, context, QINGNING);
    // Taken before any change: the refused saves below are compared with this row, and its gameid
    // is used again for the order settings.
    const start = await kingGame(page, backend.url, id);
    await page.goto(`${backend.url}${PROVIDER_PATH}?flag=1&name=my`);
    let item = await openKing(page);

    // --- price: an out-of-range online price is refused and nothing is saved
    await item.getByTestId('set-price').click();
    const price = page.getByTestId('price-panel');
    await expect(price).toBeVisible();
    await expectAccessible(page, 'pointsAndplay, price panel');
    // 5 and 120 lie on either side of the accepted 6 to 99, so both bounds are exercised.
    await price.getByTestId('online-price').fill('5');
    await price.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('请填写6~99的金额！');
    await expect(price).toBeVisible();
    await price.getByTestId('online-price').fill('120');
    await price.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('请填写6~99的金额！');
    expect((await kingGame(page, backend.url, id)).price_online).toBe(start.price_online);

    // letters and a third decimal are dropped as typed
    const field = price.getByTestId('online-price');
    // pressSequentially sends one key at a time, so the field's filtering runs per character,
    // whereas fill sets the value at once. Of 2x0.5a67 the x and the a are dropped, then 7 is
    // dropped as a third decimal, leaving 20.56.
    await field.fill('');
    await field.pressSequentially('2x0.5a67');
    await expect(field).toHaveValue('20.56');
    await price.getByTestId('online-price').fill('20');
    await price.getByTestId('offline-tier').filter({ hasText: '169元/小时' }).click();
    await expect(price.getByTestId('offline-tier').filter({ hasText: '169元/小时' })).toHaveAttribute('aria-pressed', 'true');
    await price.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('价格设置成功~');
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    // openKing clicks the title only if the item is closed, so this works whether or not the save
    // left it open.
    item = await openKing(page);
    await expect(item.getByTestId('fee-online')).toHaveText('20元/局');
    await expect(item.getByTestId('fee-offline')).toHaveText('169元/小时');

    // --- labels: eleven are refused, ten are saved (with a custom one)
    await item.getByTestId('set-labels').click();
    const labels = page.getByTestId('label-panel');
    await expect(labels.getByTestId('label-chip').first()).toBeVisible();
    // The anchors keep a short label from matching a longer one that contains it. The name goes
    // into the pattern unescaped, so it must not hold regex characters.
    const chip = (name: string) => labels.getByTestId('label-chip').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
    const startTags = decodeBase64(start.tags).split(',');
    for (const t of startTags) await expect(chip(t)).toHaveAttribute('aria-pressed', 'true');
    // Labels the provider already has are left out because a click toggles a chip and would switch
    // them off. The slice then fills up to eleven: with 4 starting labels it takes 7. The list
    // must keep enough unused names for that.
    const extra = ['技术流', '幽默', '带飞', '高冷', '温柔', '话痨', '意识好', '稳重'].filter((t) => !startTags.includes(t));
    const toEleven = extra.slice(0, 11 - startTags.length);
    for (const t of toEleven) await chip(t).click();
    // The panel lets the selection pass the limit; it is the save that refuses it.
    await expect(labels.getByTestId('label-count')).toHaveText('11/10');
    await expectAccessible(page, 'pointsAndplay, labels panel over the limit');
    await labels.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('最多只能添加10个标签哦~');
    expect((await kingGame(page, backend.url, id)).tags).toBe(start.tags);

    // Two fewer, then a custom text: one new label, one that is already listed.
    await chip(toEleven[toEleven.length - 1]).click();
    await chip(toEleven[toEleven.length - 2]).click();
    // Trace: 11 chosen minus 2 is 9, 热情 makes 10, and the repeated starting label adds nothing.
    // The two texts are separated by a full-width comma.
    await labels.getByTestId('custom-labels').fill(`热情，${startTags[0]}`);
    await labels.getByTestId('add-labels').click();
    await expect(chip('热情')).toHaveAttribute('aria-pressed', 'true');
    await expect(labels.getByTestId('custom-labels')).toHaveValue('');
    await expect(labels.getByTestId('label-count')).toHaveText('10/10');
    // The order matters, since both the tag list on the page and the stored string are compared
    // position by position: starting labels, the picks that were kept, then the custom one.
    const wanted = [...startTags, ...toEleven.slice(0, -2), '热情'];
    await labels.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('标签设置成功~');
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    await expect(item.getByTestId('play-tags').locator('.item__tag')).toHaveText(wanted);
    expect(decodeBase64((await kingGame(page, backend.url, id)).tags)).toBe(wanted.join(','));

    // --- explanation
    await item.getByTestId('set-explain').click();
    const explain = page.getByTestId('explain-panel');
    await explain.getByTestId('explain-text').fill('周末通宵在线，语音开黑');
    await expectAccessible(page, 'pointsAndplay, explanation panel');
    await explain.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('说明设置成功~');
    await expect(item.getByTestId('play-msg')).toHaveText('周末通宵在线，语音开黑');

    // --- accepted ranks of one server, play service: online only
    await item.getByTestId('set-order').click();
    const order = page.getByTestId('order-panel');
    const row = order.locator('[data-testid=server-row][data-server="QQ区"]');
    await expect(row).toBeVisible();
    await expectAccessible(page, 'pointsAndplay, order settings panel');
    // This click is unconditional, so it relies on offline being on when the panel opens. Online
    // is clicked only if it is off, which leaves online as the sole service.
    await order.getByTestId('toggle-offline').click();
    if ((await order.getByTestId('toggle-online').getAttribute('aria-pressed')) !== 'true') {
      await order.getByTestId('toggle-online').click();
    }
    await row.click();
    // Column 0 holds the highest accepted rank and column 1 the lowest, matching the order in the
    // range text and in the stored paragraph.
    await pick(page, 0, '王者');
    await pick(page, 1, '星耀');
    await expectAccessible(page, 'pointsAndplay, order settings rank picker');
    await page.locator('.van-picker__confirm').click();
    await expect(row.getByTestId('server-range')).toHaveText('王者-星耀');
    await order.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('设置成功~');
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    // The answer is base64 around JSON. Each entry of set is one server, and its paragraph holds
    // the two ends of the range, not every rank between them.
    const config = JSON.parse(decodeBase64(String(await call(page.request, backend.url, 'PW_getConfig', { gameid: start.gameid, userid: id })))) as {
      type: number;
      set: { area: string; paragraph: { value: string }[] }[];
    };
    expect(config.type).toBe(1);
    expect(config.set.find((s) => s.area === 'QQ区')?.paragraph.map((p) => p.value)).toEqual(['王者', '星耀']);

    // --- a customer sees the new page
    const other = await browser.newContext();
    const customer = await other.newPage();
    await customer.goto(`${backend.url}${PROVIDER_PATH}?userid=${id}&flag=0&name=index`);
    const seen = await openPlayItem(customer, '王者荣耀');
    // The customer view prints two decimals where the provider's own page showed 20元/局.
    await expect(seen.getByTestId('fee-online')).toHaveText('20.00元/局');
    await expect(seen.getByTestId('fee-offline')).toHaveText('169.00元/小时');
    await expect(seen.getByTestId('play-tags').locator('.item__tag')).toHaveText(wanted);
    await expect(seen.getByTestId('play-msg')).toHaveText('周末通宵在线，语音开黑');
    await expectAccessible(customer, 'pointsAndplay, customer view after the settings');
    await expect(seen.getByTestId('set-price')).toHaveCount(0);
    await other.close();
  });

  test('points order settings save the accepted ranks and reopen the points tab', async ({ isolatedBackend: backend, context }) => {
    const { page, id } = await signedInPage(backend, context, QINGNING);
    await page.goto(`${backend.url}${PROVIDER_PATH}?flag=1&name=my`);
    await page.getByTestId('tab-points').click();
    await page.getByTestId('points-order-set').click();
    const order = page.getByTestId('order-panel');
    await expect(order.getByTestId('toggle-online')).toHaveCount(0);
    const row = order.locator('[data-testid=server-row][data-server="微信区"]');
    await row.click();
    // Grade 3 (super): 钻石（III） has no super price and cannot be the highest rank.
    await expect(page.locator('.van-picker-column').nth(0).locator('.van-picker-column__item')).toHaveText(['荣耀王者', '王者', '星耀']);
    await pick(page, 0, '荣耀王者');
    await pick(page, 1, '王者');
    await page.locator('.van-picker__confirm').click();
    await expect(row.getByTestId('server-range')).toHaveText('荣耀王者-王者');
    await order.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('设置成功~');
    // The first visit had no type in its address; after saving, type=1 is there and the points tab
    // is the selected one.
    await expect(page).toHaveURL(/pointsAndplay\?flag=1&type=1&name=my$/);
    await expect(page.getByTestId('tab-points')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    // Unlike PW_getConfig, this answer is the bare list of servers, with no type or set around it.
    const saved = JSON.parse(decodeBase64(String(await call(page.request, backend.url, 'DS_getConfig', { gameid: 1, userid: id })))) as {
      area: string;
      paragraph: { value: string }[];
    }[];
    expect(saved.find((s) => s.area === '微信区')?.paragraph.map((p) => p.value)).toEqual(['荣耀王者', '王者']);
    // Back still leads to the "my" page.
    await page.getByTestId('page-back').click();
    await expect(page).toHaveURL(/#\/my$/);
  });

  test('a label with a half-width comma is refused; long labels and explanations stay inside the screen', async ({ isolatedBackend: backend, context }) => {
    const { page, id } = await signedInPage(backend, context, QINGNING);
    await page.goto(`${backend.url}${PROVIDER_PATH}?flag=1&name=my`);
    const item = await openKing(page);
    await item.getByTestId('set-labels').click();
    const labels = page.getByTestId('label-panel');
    await expect(labels.getByTestId('label-chip').first()).toBeVisible();

    // the comma would split the label in two on the server
    await labels.getByTestId('custom-labels').fill('开黑,语音');
    await labels.getByTestId('add-labels').click();
    await expect(toast(page)).toContainText('标签不能包含英文逗号');
    // A refused text stays in the field for correction, while an accepted one clears it.
    await expect(labels.getByTestId('custom-labels')).toHaveValue('开黑,语音');
    await expect(labels.getByTestId('label-chip').filter({ hasText: '开黑,语音' })).toHaveCount(0);

    // a long label: only it chosen, cut inside its chip
    const chosen = labels.locator('[data-testid=label-chip][aria-pressed=true]');
    // The locator is resolved again on each click. A chip switched off no longer matches
    // aria-pressed=true, so first() moves on to the next; the count is read once, before the loop.
    for (let n = await chosen.count(); n > 0; n--) await chosen.first().click();
    await expect(labels.getByTestId('label-count')).toHaveText('0/10');
    // Eight characters five times over: 40 in one label.
    const long = '超长的自定义标签'.repeat(5);
    await labels.getByTestId('custom-labels').fill(long);
    await labels.getByTestId('add-labels').click();
    const chip = labels.getByTestId('label-chip').filter({ hasText: long });
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    // evaluate runs this function inside the browser, so it may use only its argument and page
    // globals, not variables of the test.
    const fits = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.right <= window.innerWidth && el.scrollWidth >= el.clientWidth;
    };
    expect(await chip.evaluate(fits)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    await page.screenshot({ path: 'test-results/screens/labels-long.png' });
    await labels.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('标签设置成功~');
    const tag = item.getByTestId('play-tags').locator('.item__tag');
    await expect(tag).toHaveText([long]);
    expect(await tag.evaluate(fits)).toBe(true);
    expect(decodeBase64((await kingGame(page, backend.url, id)).tags)).toBe(long);

    // the explanation keeps its lines, and markup in it is text
    await item.getByTestId('set-explain').click();
    const explain = page.getByTestId('explain-panel');
    const text = '周末通宵在线\n<b>语音开黑</b>\n不坑';
    await explain.getByTestId('explain-text').fill(text);
    await explain.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toContainText('说明设置成功~');
    const msg = item.getByTestId('play-msg');
    // toHaveText normalises whitespace and would accept lost line breaks. The innerText comparison
    // after it is exact and sees the lines as rendered, and the count of b elements shows the tags
    // were not parsed as markup.
    await expect(msg).toHaveText(text);
    expect(await msg.evaluate((el: HTMLElement) => el.innerText)).toBe(text);
    await expect(msg.locator('b')).toHaveCount(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    await page.screenshot({ path: 'test-results/screens/play-item-long.png' });
  });
});
