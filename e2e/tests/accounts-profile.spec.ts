/*
 * Drives the profile screen through three tests: text fields with sex and city, a city picker that
 * opens on a stored value, and a head picture that is cropped and uploaded. row and value find a
 * cell by its title, and the tests compare the text shown there with what was entered or with the
 * cached userInfo record. Changes are checked on screen and again after a reload, so a value held
 * only in page memory would fail. The second test uses a backend of its own, while the others
 * register a fresh number.
 */
import { test, expect } from '../support/fixtures.ts';
import { dialog, freshMobile, openPath, registerByApi, startSignedIn, userInfo } from './accounts-support.ts';
import { expectAccessible } from '../support/a11y.ts';

/**
 * hasText matches a substring, so a title must not be part of another cell's title, or the locator
 * finds two rows and strict mode throws.
 */
const row = (page: import('@playwright/test').Page, title: string) => page.locator('.my-cell', { has: page.locator('.my-cell__title', { hasText: title }) });
const value = (page: import('@playwright/test').Page, title: string) => row(page, title).locator('.my-cell__value');

test.describe('profile', () => {
  test('nickname, sex, city and description are saved and shown again after a reload', async ({ page, backend }) => {
    const mobile = freshMobile();
    await registerByApi(page, backend, mobile, 'profile1');
    await startSignedIn(page, backend, mobile);
    await openPath(page, '/my/myInfo');
    await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
    await expect(value(page, '昵称')).toHaveText('未设置');
    await expectAccessible(page, 'myInfo without a nickname');

    // without a nickname the head picture asks for one first
    await page.getByText('点击修改头像').click();
    await expect(dialog(page, 'confirm')).toContainText('请先设置昵称');
    await expectAccessible(page, 'myInfo with a confirm');
    await dialog(page, 'confirm').getByRole('button', { name: '设置' }).click();
    await expect(page.getByRole('heading', { name: '昵称' })).toBeVisible();
    await expect(page.getByText('唯一性，设置后暂不支持修改')).toBeVisible();
    await expectAccessible(page, 'myName');
    // A nickname must be unique and cannot be changed later, so it is built from the random
    // number: 15012345678 gives e2e345678.
    const nickname = 'e2e' + mobile.slice(-6);
    await page.getByPlaceholder('输入一个有个性的昵称').fill(nickname);
    await page.getByRole('button', { name: '保存' }).click();

    await expect(dialog(page, 'toast')).toContainText('修改成功');
    await expect(value(page, '昵称')).toHaveText(nickname);
    await expect.poll(() => userInfo(page)).toContain(`"nickname":"${nickname}"`);
    // a saved nickname cannot be reached again
    await row(page, '昵称').click();
    await expect(page).toHaveURL(/myInfo$/);

    await row(page, '性别').click();
    await expectAccessible(page, 'myInfo sex sheet');
    await page.getByRole('menuitem', { name: '女' }).click();
    await expect(value(page, '性别')).toHaveText('女');
    // The optional quote accepts the value 2 both as a number and as a string.
    await expect.poll(() => userInfo(page)).toMatch(/"sex":"?2/);

    // the picker opens on the first province, Beijing, whose one city is its municipal district
    await page.getByRole('button', { name: '城市 请选择地址' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expectAccessible(page, 'myInfo after the city picker');
    await expect(value(page, '城市')).toHaveText('北京市 北京市');
    // The cell and the record differ on purpose here: the screen repeats the municipality's name,
    // while the record holds the name of its district.
    await expect.poll(() => userInfo(page)).toContain('"city":"市辖区"');

    await row(page, '个人简介').click();
    await expect(page.getByRole('heading', { name: '个人简介' })).toBeVisible();
    const box = page.getByPlaceholder('介绍下自己吧');
    // One character over the limit of 50, so the counter shows 50 - 51 = -1. Saving must then
    // leave the user on the same screen.
    await box.fill('字'.repeat(51));
    await expect(page.locator('[data-test="counter"]')).toHaveText('-1');
    await expectAccessible(page, 'myDesc over the limit');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/myDesc$/);
    const desc = '周末晚上在线，喜欢打野和辅助，欢迎一起开黑上分';
    await box.fill(desc);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/myInfo$/);
    // The text has 23 characters and the cell shows the first 14, which end just before the second
    // comma, followed by three dots.
    await expect(value(page, '个人简介')).toHaveText(desc.slice(0, 14) + '...');

    await page.reload();
    await expect(value(page, '昵称')).toHaveText(nickname);
    await expect(value(page, '性别')).toHaveText('女');
    await expect(value(page, '城市')).toHaveText('北京市 北京市');
    await expect(value(page, '个人简介')).toHaveText(desc.slice(0, 14) + '...');
  });

  test('the city picker opens on the saved municipality, so confirming keeps it', async ({ page, context, isolatedBackend: backend }) => {
    // 阿杰 is saved as 上海市 / 上海市
    await backend.signIn(context, '13800000002');
    await startSignedIn(page, backend, '13800000002');
    await openPath(page, '/my/myInfo');
    await expect(value(page, '城市')).toHaveText('上海市 上海市');
    await page.getByRole('button', { name: '城市 请选择地址' }).click();
    const columns = page.locator('.van-picker-column');
    await expect(columns.first().locator('.van-picker-column__item--selected')).toHaveText('上海市');
    // The saved city is 上海市, yet the column lists the district, so the picker has to translate the
    // stored name to find its row.
    await expect(columns.nth(1).locator('.van-picker-column__item--selected')).toHaveText('市辖区');
    await expectAccessible(page, 'myInfo city picker');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(value(page, '城市')).toHaveText('上海市 上海市');
    await page.reload();
    await expect(value(page, '城市')).toHaveText('上海市 上海市');
    // A fresh choice of Beijing stores 市辖区 in the test above. Confirming an untouched picker must
    // not rewrite the saved name in that way.
    await expect.poll(() => userInfo(page)).toContain('"city":"上海市"');
  });

  test('a head picture from the gallery is cropped, uploaded and shown on the profile', async ({ page, backend }) => {
    const mobile = freshMobile();
    await registerByApi(page, backend, mobile, 'profile2');
    // Sets a nickname directly, because without one a tap on the picture opens the nickname prompt
    // instead of the menu. The request uses the session cookie left by registerByApi, and an empty
    // d means success.
    const res = await page.context().request.post(`${backend.url}/manage.ashx/User_Update`, {
      data: { nickname: 'h' + mobile.slice(-8), oldhead: '', head: '', sex: '1', qq1: '', wx: '', city: '', area: '', msg: '' },
    });
    expect(((await res.json()) as { d: string }).d).toBe('');
    // Started after the update, so the record the app loads already has the nickname.
    await startSignedIn(page, backend, mobile);
    await openPath(page, '/my/myInfo');
    const head = page.getByRole('img', { name: '头像' });
    await expect(head).toHaveAttribute('src', './static/touxiang.png');

    // Collects failed addresses from here to the check near the end, so the listener must be in
    // place before the first upload.
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });

    // a file that is no picture is refused in words, and nothing opens
    await page.getByText('点击修改头像').click();
    // The wait is created before the tap and awaited after it. Created later, it could miss the
    // event.
    const first = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: '相册' }).click();
    await (await first).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expect(page.locator('.native-toast')).toHaveText('只能上传图片');
    await expect(page.getByRole('dialog', { name: '裁剪头像' })).toHaveCount(0);

    // a 1000x500 picture is cropped at its own resolution
    const wide = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 1000;
      c.height = 500;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#3a6ea5';
      g.fillRect(0, 0, 1000, 500);
      g.fillStyle = '#f2c14e';
      g.fillRect(400, 150, 200, 200);
      // Drops the data-URL prefix up to the comma, leaving plain base64 that Buffer.from can
      // decode.
      return c.toDataURL('image/png').split(',')[1];
    });
    await page.getByText('点击修改头像').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(wide, 'base64') });

    const panel = page.getByRole('dialog', { name: '裁剪头像' });
    await expect(panel.locator('.cropper-crop-box')).toBeVisible();
    await expect(panel.locator('.my-header__title')).toHaveText('裁剪头像');
    await expectAccessible(page, 'myInfo crop panel');
    // Registered before the button is pressed for the same reason as the file choosers.
    const upload = page.waitForRequest((r) => r.url().endsWith('/APPUpLoad'));
    await panel.getByRole('button', { name: '完成' }).click();
    const body = (await upload).postDataJSON() as { base64str: string; exp: string; width: string };
    expect(body.exp).toBe('.png');
    expect(body.width).toBe('0');
    // The payload must be bare base64. A data-URL prefix would fail here and would also shift the
    // header bytes read below.
    expect(body.base64str.startsWith('iVBORw0KGgo')).toBe(true);
    // PNG header: width and height at bytes 16 and 20; the crop box covers 80% of the 500 px side
    const png = Buffer.from(body.base64str, 'base64');
    // 80% of 500 is 400 for both sides of the square. A crop taken at its on-screen size would
    // give other numbers.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([400, 400]);

    await expect(dialog(page, 'toast')).toContainText('修改成功');
    await expect(panel).toBeHidden();
    await expect(head).toHaveAttribute('src', /\/headimg\/[0-9a-f]{32}\.png$/);
    // naturalWidth stays 0 until the picture has loaded, so the size is read only after this poll.
    await expect.poll(() => head.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    const size = await head.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight]);
    expect(size).toEqual([400, 400]);
    // the preview never asked the Upload folder for a file the save had moved
    expect(missing).toEqual([]);
    await page.screenshot({ path: 'test-results/screens/profile-head.png' });
    // The file name is generated on saving, so the address is kept to show that a reload brings
    // back the same picture.
    const saved = await head.getAttribute('src');

    await page.reload();
    await expect(page.getByRole('img', { name: '头像' })).toHaveAttribute('src', saved ?? '');
  });
});
