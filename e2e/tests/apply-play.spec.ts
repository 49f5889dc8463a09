// From registration to paid-out companion: certification reviewed by staff, a play application with every field
// (the voice recorded through Chromium's fake microphone), its approval, an order from a customer, the payout and
// the withdrawal.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { repoRoot } from '../support/backend.ts';
import { chromiumArgs, chromiumPath } from '../support/browser.ts';
import { staff } from '../support/staff.ts';
import { call, callJson } from '../support/api.ts';
import { decodeBase64, encodeBase64 } from '@corvell/contract';
import { balanceOf, confirmBox, CUSTOMER, openSide, pick, snap, toastBox } from '../support/orders.ts';
import { dialog, freshMobile, openPath, registerByApi, startSignedIn } from './accounts-support.ts';
import { openPlayItem, PROVIDER_PATH } from './discovery-support.ts';
import { expectAccessible } from '../support/a11y.ts';

// The fake microphone plays a steady tone into getUserMedia and grants it without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const PICTURE = join(repoRoot, 'backend/seed-files/HeadImg/cover02.png');
const PICTURE2 = join(repoRoot, 'backend/seed-files/HeadImg/cover01.png');

/**
 * The box opens a menu whose 相册 entry opens the browser's file chooser. It returns once the files
 * are handed over, not once they are uploaded, so callers check the picture themselves before they
 * save. An array needs a file input that accepts several files.
 */
async function choosePicture(page: Page, box: Locator, files: string | string[]): Promise<void> {
  await box.click();
  // The wait is set up before the click that opens the chooser and awaited after it. Awaiting it
  // here would hang, because nothing has opened the chooser yet; setting it up after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '相册' }).click();
  await (await chooser).setFiles(files);
}

/** A field of the user record the app cached after a fresh start. */
async function cachedUser(page: Page, field: string): Promise<unknown> {
  // Reloading makes the app start afresh and read the user record again; without it a poll would
  // keep seeing the old copy in localStorage. Reading waits until the network is quiet, so the new
  // record has had time to arrive.
  await page.reload();
  await page.waitForLoadState('networkidle');
  // The function runs in the browser and cannot see `field`, so the name goes in as an argument.
  // With no cached record the '{}' fallback yields undefined, and a poll goes on instead of
  // failing on null.
  return page.evaluate((f) => JSON.parse(localStorage.getItem('userInfo') || '{}')[f], field);
}

/** Holds the record button for `ms` with a pointer, as a finger would. */
async function holdRecord(page: Page, ms: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the voice panel must already be
  // open. The press lands on the centre of the button: move comes first because down and up act
  // wherever the pointer is.
  const box = (await page.getByTestId('voice-hold').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

// Its own back end: the customer's order spends the seeded balance that the wallet tests count on.
test('a new user is certified, becomes a play companion, is ordered, paid and withdraws', async ({ page, browser, isolatedBackend: backend }) => {
  test.setTimeout(180_000);
  // The new mobile number is what ties the steps together: staff approve the certification by it,
  // and her application is found by it in the list of waiting ones.
  const mobile = freshMobile();
  await registerByApi(page, backend, mobile, 'companion1');
  await startSignedIn(page, backend, mobile);

  // Certification, then staff approve it.
  await openPath(page, '/my/auth');
  await page.getByPlaceholder('填写身份证姓名').fill('林小雨');
  await page.getByPlaceholder('填写18位身份证号').pressSequentially('110105199003072346');
  await choosePicture(page, page.getByText('上传图片'), PICTURE);
  // The src changes to an /Upload/ address only once the picture has been stored, so this also
  // holds back the submit until the upload is done.
  await expect(page.getByRole('img', { name: '手持照片' })).toHaveAttribute('src', /\/Upload\//);
  await expectAccessible(page, 'auth with a photo');
  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(dialog(page, 'toast')).toContainText('提交成功');
  expect((await staff(backend, 'certifications')).join('\n')).toContain(mobile);
  await staff(backend, 'approve-certification', mobile);

  // The hub from the "my" page: nothing certified yet. The server sees the staff's write within a moment; each
  // fresh start of the app reads the user record again.
  await page.goto(backend.url + '/#/my');
  // Each try of the poll reloads the page through cachedUser, so a try made before the server has
  // seen the approval is simply repeated. The value must be the number 1; the string '1' would not
  // pass.
  await expect.poll(() => cachedUser(page, 'realcheck')).toBe(1);
  await page.getByTestId('entry-apply').click();
  await expect(page.getByRole('heading', { name: '大神申请' })).toBeVisible();
  await expect(page.getByTestId('apply-points').getByTestId('apply-state')).toHaveText('未认证');
  await expect(page.getByTestId('apply-play').getByTestId('apply-state')).toHaveText('未认证');
  await expectAccessible(page, 'manitoApply');
  await page.getByTestId('apply-play').click();
  await expect(page.getByRole('heading', { name: '大神申请-陪玩' })).toBeVisible();
  // A locator is looked up anew at each use, so this one constant still works after the reloads
  // and for the second submission further down.
  const submit = page.getByRole('button', { name: '提交申请' });
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page, 'manitoApply_play empty');

  // Basic profile.
  await page.getByTestId('row-nickname').click();
  await page.getByPlaceholder('输入一个有个性的昵称').fill('雨落');
  await expectAccessible(page, 'manitoApply_play nickname panel');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('row-nickname')).toContainText('雨落');
  await page.getByTestId('row-sex').getByText('性别').click();
  await expectAccessible(page, 'manitoApply_play sex sheet');
  await page.getByRole('menuitem', { name: '女' }).click();
  await expect(page.getByTestId('row-sex')).toContainText('女');
  await page.getByRole('button', { name: '城市 请选择地址' }).click();
  await expectAccessible(page, 'manitoApply_play city picker');
  // The picker is confirmed on whatever city it opened at, which is why the next check only asks
  // that the row no longer reads 未设置. The visible filter leaves out popups that are in the page
  // but hidden.
  await page.locator('.van-popup .van-picker__confirm').filter({ visible: true }).click();
  await expect(page.getByTestId('row-city').locator('.my-cell__value')).not.toHaveText('未设置');

  await page.getByTestId('row-cover').click();
  await choosePicture(page, page.getByTestId('cover-box'), PICTURE);
  // Unlike the other pictures, the cover needs 完成 after the file is chosen, before the uploaded
  // image is looked for in the box.
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByTestId('cover-box').locator('img')).toHaveAttribute('src', /\/Upload\/[0-9a-f]{32}\.png$/);
  await snap(page, 'apply-cover');
  await expectAccessible(page, 'manitoApply_play cover panel');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('row-cover')).toContainText('已上传');

  await page.getByTestId('row-photos').click();
  // Both files go through one chooser in a single step. The count of 2 is awaited before saving,
  // so that the panel is not saved with only one picture in it.
  await choosePicture(page, page.getByTestId('photo-add'), [PICTURE, PICTURE2]);
  await expect(page.getByTestId('photo-grid').locator('img')).toHaveCount(2);
  await expectAccessible(page, 'manitoApply_play photos panel');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('row-photos')).toContainText('已上传');

  // The game, its ranks and prices, and the two screenshots.
  await pick(page, page.getByTestId('pick-game'), '王者荣耀');
  // The income worked out near the end, 8 * 1500, rests on this price: 15.00 yuan is 1500 in
  // hundredths. A change to the seeded price has to be made in both places.
  await expect(page.getByTestId('price-online')).toHaveText('15.00');
  await pick(page, page.getByTestId('pick-area'), '微信区');
  await pick(page, page.getByTestId('pick-rank'), '王者');
  // Both rows open a panel with the same `shot-box` id, so one loop serves them. Each panel must
  // be saved before the next row is opened.
  for (const row of ['row-rankShot', 'row-recordShot']) {
    await page.getByTestId(row).click();
    await choosePicture(page, page.getByTestId('shot-box'), PICTURE);
    await expect(page.getByTestId('shot-box').locator('img')).toHaveAttribute('src', /\/Upload\//);
    await expectAccessible(page, `manitoApply_play ${row} panel`);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByTestId(row)).toContainText('已上传');
  }

  // Labels: one system label and one of her own.
  await page.getByTestId('row-labels').click();
  const systemLabel = page.getByTestId('labels-system').getByRole('button').first();
  // The first system label is taken whatever it says, and its text is kept, because the customer
  // must later see the same label on the play item.
  const systemName = (await systemLabel.textContent())!.trim();
  await systemLabel.click();
  await expectAccessible(page, 'manitoApply_play labels panel');
  await page.getByRole('button', { name: '+添加标签' }).click();
  await page.getByPlaceholder('添加标签').fill('夜猫子');
  // A string name matches any part of a button's name by default, so without `exact` this would
  // also find '+添加标签' and fail for matching two buttons.
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByTestId('labels-own').getByRole('button', { name: '夜猫子' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('row-labels')).toContainText('已设置');

  // A description with a phone number is refused; a clean one is kept.
  await page.getByTestId('row-description').click();
  // The number is written with spaces, so the refusal has to recognise it in broken-up form too.
  // The panel stays open after the refusal: the next text is filled in without opening the row
  // again.
  await page.getByPlaceholder('介绍下自己吧').fill('加我 138 1234 5678');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toastBox(page)).toContainText('联系方式');
  await expectAccessible(page, 'manitoApply_play description panel with a toast');
  await page.getByPlaceholder('介绍下自己吧').fill('声音甜，会玩辅助，一起上分吧！');
  // The counter shows what is left of 100: the text has 15 characters, punctuation included, and
  // 100 - 15 = 85. The row then shows the first 14 characters followed by three dots, so the
  // closing ！ is cut off.
  await expect(page.getByTestId('desc-left')).toHaveText('85');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('row-description')).toContainText('声音甜，会玩辅助，一起上分吧...');

  // Voice: a 2-second hold is too short and is thrown away; a 6-second one is uploaded and submitted.
  await page.getByTestId('row-voice').click();
  await expect(page.getByTestId('voice-time')).toHaveText('00:00');
  // The listener is attached just before the first hold, so requests made by the earlier picture
  // panels are not counted. Both holds add to the same list: still empty after the short one,
  // exactly one entry after the long one.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/APPUpLoad')) uploads.push(r.url());
  });
  await holdRecord(page, 2600);
  await expect(toastBox(page)).toContainText('录音时间至少5秒');
  // That no upload happens cannot be awaited, so the test gives a late request 800 ms to show up
  // before it checks that the list is empty.
  await page.waitForTimeout(800);
  expect(uploads).toHaveLength(0);
  await expect(page.getByRole('button', { name: '重录' })).toHaveCount(0);
  await holdRecord(page, 6800);
  // The length check that follows does not retry, so the 重录 button is awaited first as the sign
  // that the recording has been dealt with. The time then shown may be 5 to 7 seconds for a hold
  // of 6.8 seconds.
  await expect(page.getByRole('button', { name: '重录' })).toBeVisible();
  expect(uploads).toHaveLength(1);
  await expect(page.getByTestId('voice-time')).toHaveText(/00:0[5-7]/);
  await snap(page, 'apply-voice');
  await expectAccessible(page, 'manitoApply_play voice panel');
  // `exact` keeps this apart from the form's own 提交申请 button, whose name also contains 提交.
  await page.getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByTestId('row-voice')).toContainText('已上传');

  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await snap(page, 'apply-play-form');
  await expectAccessible(page, 'manitoApply_play filled');
  await submit.click();
  await expect(toastBox(page)).toContainText('提交成功');
  await expect(page.getByText('您的资料已经提交')).toBeVisible();

  await expectAccessible(page, 'manitoApply_play submitted');
  // Staff refuse it with a reason; she changes it and sends it again; staff approve it.
  const waiting = (await staff(backend, 'applications', 'PW')).find((l) => l.includes(mobile));
  // A list entry starts with # and the number, so '#42 …' gives '42'. If no entry holds the mobile
  // number, the result is undefined and the next check fails with its own message instead of a
  // TypeError.
  const appId = /^#(\d+)/.exec(waiting ?? '')?.[1];
  expect(appId, 'the application is waiting for review').toBeTruthy();
  expect(waiting).toContain('王者荣耀');
  await staff(backend, 'refuse-play', appId!, '战绩截图不清晰');
  // The reload is inside the retried block because the page may have been loaded before the server
  // saw the refusal. The inner limit of 2 seconds keeps one stale load from using up the 15
  // seconds allowed for all tries.
  await expect(async () => {
    await page.reload();
    await expect(page.getByTestId('apply-state-view')).toContainText('很遗憾，您未通过初审', { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByTestId('apply-state-view')).toContainText('战绩截图不清晰');
  await expectAccessible(page, 'manitoApply_play refused');
  await page.getByRole('button', { name: '重新提交' }).click();
  await expect(page).toHaveURL(/#\/my\/manitoApply\/play\?id=\d+$/);
  // The profile comes from the application, which holds it until it is approved.
  await expect(page.getByTestId('row-nickname')).toContainText('雨落');
  await expect(page.getByTestId('row-sex')).toContainText('女');
  await expect(page.getByTestId('row-cover')).toContainText('已上传');
  await expect(page.getByTestId('row-photos')).toContainText('已上传');
  await expect(page.getByTestId('pick-game').getByTestId('picker-value')).toHaveText('王者荣耀');
  await expect(page.getByTestId('pick-rank').getByTestId('picker-value')).toHaveText('王者');
  await expect(page.getByTestId('row-labels')).toContainText('已设置');
  await expect(page.getByTestId('row-voice')).toContainText('已上传');
  await page.getByTestId('row-recordShot').click();
  // A picture that came back with the application is served from /NameImg/, whereas one just
  // uploaded is under /Upload/. This shows that the stored screenshot was loaded before it is
  // replaced with a different one.
  await expect(page.getByTestId('shot-box').locator('img')).toHaveAttribute('src', /\/NameImg\//);
  await choosePicture(page, page.getByTestId('shot-box'), PICTURE2);
  await page.getByRole('button', { name: '保存' }).click();
  await submit.click();
  await expect(toastBox(page)).toContainText('提交成功');
  await expect(page.getByText('您的资料已经提交')).toBeVisible();
  // The number is the one from before the refusal: sending again puts the same application back in
  // the list, so `appId` is still right for the approval.
  expect((await staff(backend, 'applications', 'PW')).join('\n')).toContain(`#${appId}`);
  await staff(backend, 'approve-play', appId!);
  await page.goto(backend.url + '/#/my');
  await expect.poll(() => cachedUser(page, 'DS_pw')).toBe(1);
  const companionId = await page.evaluate(() => Number(JSON.parse(localStorage.getItem('userInfo') || '{}').id));
  await openPath(page, '/my/manitoApply');
  await expect(page.getByTestId('apply-play').getByTestId('apply-state')).toHaveText('已认证');
  await expectAccessible(page, 'manitoApply certified');

  // She opens online orders on 微信区 from 王者 down, as her order settings panel saves them (tested with the panels).
  const games = await callJson<{ list: { id: number; name: string }[] }>(page.request, backend.url, 'Game_List', { currentpage: 1, pagesize: 100, key: '' });
  const kings = games.list.find((g) => decodeBase64(g.name) === '王者荣耀')!.id;
  const config = { type: 1, set: [{ area: '微信区', paragraph: [{ value: '王者', label: '王者' }] }] };
  expect(await call(page.request, backend.url, 'PW_setConfig', { gameid: kings, userid: companionId, paragraphs: encodeBase64(JSON.stringify(config)) })).toBe(
    true,
  );

  // A customer finds her page and orders eight games online.
  const customer = await openSide(browser, backend, CUSTOMER);
  const c = customer.page;
  await c.goto(`${backend.url}${PROVIDER_PATH}?userid=${companionId}&flag=0&name=index`);
  await expect(c.getByTestId('page-name')).toHaveText('雨落');
  const item = await openPlayItem(c, '王者荣耀');
  await expect(item).toContainText('夜猫子');
  await expect(item).toContainText(systemName);
  await expectAccessible(c, 'pointsAndplay with a play item open');
  await expect(item).toContainText('声音甜，会玩辅助，一起上分吧！');
  // Her recorded voice plays on the page: the file is fetched from where the approval moved it.
  const voiceFile = c.waitForResponse((r) => /\/NameImg\/[0-9a-f]{32}\.(webm|ogg|m4a)$/.test(new URL(r.url()).pathname));
  await item.getByTestId('voice').click();
  await expect(item.getByTestId('voice')).toHaveAttribute('data-state', 'playing');
  const fetched = await voiceFile;
  // Any 2xx status will do, because a browser may ask for media by range and then gets 206 instead
  // of 200.
  expect(fetched.status()).toBeLessThan(300);
  // .webm is served under its registered type, video/webm, which audio elements play as well.
  expect(fetched.headers()['content-type']).toMatch(/^(audio\/|video\/webm)/);
  await c.getByTestId('order').click();
  await expect(c).toHaveURL(/#\/my\/myOrder\/exclusiveOrder\?/);
  await expectAccessible(c, 'exclusiveOrder empty');
  await pick(c, c.getByTestId('game-row'), '王者荣耀');
  await pick(c, c.getByTestId('area-row'), '微信区');
  await pick(c, c.getByTestId('rank-row'), '王者');
  await pick(c, c.getByTestId('type-row'), '线上');
  await pick(c, c.getByTestId('count-row'), '8');
  await c.getByTestId('place').click();
  await c.locator('[data-dialog=alert]').getByRole('button').click();
  await expect(c).toHaveURL(/#\/my\/myOrder\/orderDetail\?/);
  // The address of the order is kept so that the customer can come back to this very order after
  // the companion has accepted it.
  const detail = c.url();

  // She accepts, the customer gets ready, she starts and ends, the customer confirms.
  const p = page;
  // Read before the order is settled, this balance is the base for two checks: it must have grown
  // by `income` after the customer confirms, and be back at this value after the withdrawal.
  const before = await balanceOf(p, backend);
  await p.goto(backend.url + '/#/myOrder/orderRecord?id=0&type=0');
  await p.getByTestId('order-card').first().getByTestId('order-detail').click();
  await expect(p.getByTestId('state-text')).toHaveText('待接单');
  await p.getByTestId('main-action').click();
  await expect(p.getByTestId('state-text')).toHaveText('待准备');
  await c.goto(detail);
  // Going to an address the page is already on, with a # part, need not load it again. The reload
  // makes the page fetch the order anew, so that it shows the companion's acceptance.
  await c.reload();
  await c.getByTestId('main-action').click();
  await expect(c.getByTestId('state-text')).toHaveText('待开始');
  await p.reload();
  await p.getByTestId('main-action').click();
  await expect(p.getByTestId('state-text')).toHaveText('进行中');
  await p.getByTestId('main-action').click();
  await expect(p.getByTestId('state-text')).toHaveText('已完成');
  await c.reload();
  // Her side already reads 已完成, yet the customer still has to confirm the end. `main-action` is
  // one button whose meaning depends on the state and on who is looking, so its text is checked
  // before the click.
  await expect(c.getByTestId('main-action')).toHaveText('确认结束');
  await c.getByTestId('main-action').click();
  // In hundredths of a yuan: 8 * 1500 = 12000, a tenth of it is 1200, and 10800 remains, shown as
  // 108.00. Adding 0.5 before the floor rounds the deducted share to the nearest whole unit,
  // halves upwards.
  const income = 8 * 1500 - Math.floor((8 * 1500 * 10) / 100 + 0.5);
  // the customer is told what the new companion receives before the money moves
  await expect(confirmBox(c)).toContainText(`确认后对方将收到${(income / 100).toFixed(2)}元`);
  await expectAccessible(c, 'orderDetail confirm dialog');
  await confirmBox(c).getByRole('button', { name: '确定' }).click();
  // The balance is read once, without retrying, so the new button text is awaited first as the
  // sign that the confirmation went through.
  await expect(c.getByTestId('main-action')).toHaveText('评价大神');
  expect(await balanceOf(p, backend)).toBe(before + income);
  await customer.context.close();

  // She withdraws the income by Alipay.
  await p.goto(backend.url + '/#/my/myWallet/withdraw');
  await p.getByPlaceholder('请输入支付宝账号').fill('yu@example.com');
  await p.getByPlaceholder('请输入支付宝姓名').fill('林小雨');
  await p.getByLabel('提现金额').fill(String(income / 100));
  await expectAccessible(p, 'withdraw filled');
  await p.getByTestId('withdraw-send').click();
  await expect(toastBox(p)).toContainText('提现申请成功~');
  // The amount leaves the balance as soon as the withdrawal is requested: the request is still in
  // the staff's list of withdrawals when the balance is back at its earlier value.
  expect(await balanceOf(p, backend)).toBe(before);
  const pending = await staff(backend, 'withdrawals');
  expect(pending.join('\n')).toContain(`${income / 100}`);
});

test('the service terms open over the application form, fetched when first asked for, and close again', async ({ page, backend }) => {
  const mobile = freshMobile();
  await registerByApi(page, backend, mobile, 'companion2');
  await startSignedIn(page, backend, mobile);
  await openPath(page, '/my/manitoApply/play');
  await expect(page.getByTestId('play-form')).toBeVisible();

  await page.getByRole('button', { name: '服务条款' }).click();
  const terms = page.getByRole('dialog', { name: '陪玩申请服务条款' });
  await expect(terms).toBeVisible();
  await expect(terms.getByText('重要须知')).toBeVisible();
  await expectAccessible(page, 'play application terms');
  await terms.getByRole('button', { name: '返回' }).click();
  // A count of 0 means that the dialog has left the page altogether, not just that it is hidden.
  // The form must still be there, so closing the terms has not navigated away from it.
  await expect(terms).toHaveCount(0);
  await expect(page.getByTestId('play-form')).toBeVisible();
});
