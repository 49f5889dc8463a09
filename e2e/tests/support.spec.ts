// Customer service and content in Chromium against the real back end: a feedback with a screenshot answered
// through the staff command line, the complaint form's limits, a help answer whose script never runs, activities.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openDatabase } from '@corvell/backend/db/database.ts';
import { test, expect, type Backend } from '../support/fixtures.ts';
import { repoRoot } from '../support/backend.ts';
import { alertBox, staff, toastBox } from '../support/orders.ts';

const JIE = '13800000002'; // 阿杰: no opinions in the seed
const LU = '13800000001'; // 小鹿: answered and waiting opinions in the seed
const PICTURE = `${repoRoot}/client/public/static/logo.png`;

/**
 * Writes a picture for people to look at; nothing here compares it, so a changed layout does not
 * fail a test through this call.
 */
async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${repoRoot}/test-results/support-screens/${name}.png` });
}

/** Drops the user's uploads not yet saved with a record, as the upload sweep does with stale ones. */
async function dropUnsavedUploads(backend: Backend, mobile: string): Promise<void> {
  // Opens the SQLite file in the running back end's own data directory, so the deletion takes
  // effect without passing through the API.
  const db = openDatabase(join(backend.dataDir, 'corvell.sqlite'));
  try {
    // An unknown mobile number throws here instead of letting the delete quietly match nothing.
    const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The folder condition spares the user's uploads kept under other folders. Rows are deleted
    // here; the picture files are not touched by this helper.
    await db.deleteFrom('uploads').where('owner_id', '=', user.id).where('folder', '=', 'Upload').execute();
  } finally {
    // Runs even when a query throws, so the test process does not keep its connection to the back
    // end's database file open.
    await db.destroy();
  }
}

async function addPictures(page: Page, files: string[]): Promise<void> {
  // Counted first so the helper also works on a form that already holds previews: with 2 there and
  // 3 files given, it waits for 5.
  const before = await page.getByTestId('opinion-preview').count();
  // The wait starts before the clicks and is awaited after them. Awaiting it here would hang,
  // because the chooser opens only once the album item is tapped.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('preview-add').click();
  await page.locator('.sheet__item', { hasText: '相册' }).click();
  await (await chooser).setFiles(files);
  await expect(page.getByTestId('opinion-preview')).toHaveCount(before + files.length);
  // Returns once the sheet's cover is gone, so the caller's next click does not land on it.
  await expect(page.locator('.sheet-cover')).toHaveCount(0);
}

test('a feedback with a screenshot is answered by staff and the reply shows in the list', async ({ page, backend }) => {
  await backend.signIn(page.context(), JIE);
  await page.goto(`${backend.url}/#/my/feedback`);
  await expect(page.getByRole('heading', { level: 1, name: '意见反馈' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '反馈问题' })).toHaveAttribute('aria-selected', 'true');
  const submit = page.getByTestId('opinion-submit');
  await expect(submit).toHaveText('提交反馈');

  const text = '订单列表能不能按游戏筛选？';
  await page.getByLabel('反馈内容').fill(text);
  await page.getByLabel('联系方式').fill('13800000002');
  // Text and contact without a screenshot cannot be sent.
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await addPictures(page, [PICTURE]);
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await snap(page, 'feedback-form');
  await submit.click();
  await expect(toastBox(page)).toContainText('提交成功');

  await expect(page.getByRole('tab', { name: '我的反馈' })).toHaveAttribute('aria-selected', 'true');
  const item = page.getByTestId('opinion-item');
  // Exactly one item depends on this account having no opinions in the seed; another test sending
  // feedback as the same user on this back end would break the count.
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('待处理');
  await expect(item).toContainText(`反馈内容：${text}`);
  await expect(item.getByTestId('opinion-reply')).toHaveCount(0);
  await expect(item.getByTestId('opinion-pic')).toHaveCount(1);

  // The form was emptied.
  await page.getByRole('tab', { name: '反馈问题' }).click();
  await expect(page.getByLabel('反馈内容')).toHaveValue('');
  await expect(page.getByLabel('联系方式')).toHaveValue('');
  await expect(page.getByTestId('opinion-preview')).toHaveCount(0);

  // Staff read it and answer through the command line, on the test back end's database.
  const waiting = await staff(backend, 'opinions', 'feedback');
  // In the staff listing an opinion starts with a line beginning with # and its text stands two
  // lines further down. If the # line is at index 4, the text is looked for at index 6; the
  // optional chaining covers a # line too near the end of the output.
  const line = waiting.split('\n').find((l, i, all) => l.startsWith('#') && all[i + 2]?.includes(text));
  const id = line?.match(/^#(\d+)/)?.[1];
  // Stops here when the listing had no match, before the non-null assertion below would pass
  // undefined to the command line.
  expect(id).toBeTruthy();
  const reply = '感谢建议，筛选功能下个版本上线。';
  expect(await staff(backend, 'reply-opinion', id!, reply)).toContain(`opinion ${id} answered`);

  // The answer was written outside the browser, so the list has to pick it up when its tab is
  // opened again.
  await page.getByRole('tab', { name: '我的反馈' }).click();
  await expect(item.getByTestId('opinion-reply')).toContainText(`客服回复：${reply}`);
  await expect(item).toContainText('已处理');
  await snap(page, 'feedback-list');
  await item.getByTestId('opinion-pic').click();
  await expect(page.locator('[data-dialog=image]')).toBeVisible();
});

test('the complaint form: its labels, the counter past 200, at most nine screenshots, and the seeded replies', async ({ page, backend }) => {
  await backend.signIn(page.context(), LU);
  await page.goto(`${backend.url}/#/my/feedback`);
  await page.getByRole('button', { name: '投诉' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '投诉' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '我要投诉' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('opinion-submit')).toHaveText('提交投诉');
  // The subject comes above the text here.
  const contact = page.getByLabel('投诉对象');
  await expect(contact).toHaveAttribute('placeholder', '请输入投诉对象的昵称');
  // boundingBox gives null for an element that is not visible, and the assertions below then
  // throw. A smaller y means higher on the page.
  const [contactBox, textBox] = [await contact.boundingBox(), await page.getByLabel('投诉内容').boundingBox()];
  expect(contactBox!.y).toBeLessThan(textBox!.y);

  // One character past the limit of 200 is the smallest text that turns the counter to its over
  // state. The field does not cut it: the count reads 201.
  await page.getByLabel('投诉内容').fill('字'.repeat(201));
  await expect(page.getByTestId('opinion-count')).toHaveText('201/200');
  await expect(page.getByTestId('opinion-count')).toHaveClass(/op__count--over/);

  // The same file nine times over: repeated pictures are not merged, each gets its own preview,
  // which is what brings the form to its limit.
  await addPictures(
    page,
    Array.from({ length: 9 }, () => PICTURE),
  );
  // At nine pictures the add button is removed rather than disabled, and deleting one, which
  // leaves eight, brings it back.
  await expect(page.getByTestId('preview-add')).toHaveCount(0);
  await page.getByTestId('preview-delete').first().click();
  await expect(page.getByTestId('opinion-preview')).toHaveCount(8);
  await expect(page.getByTestId('preview-add')).toBeVisible();
  await contact.fill('夜猫子');
  // A text past the counter still goes.
  await expect(page.getByTestId('opinion-submit')).not.toHaveAttribute('aria-disabled', 'true');
  await snap(page, 'complaint-form');

  // Screenshots gone from the server before the send: refused with the server's reason, the form kept.
  await dropUnsavedUploads(backend, LU);
  // The form still shows eight previews and an enabled button, because the page cannot know that
  // the rows behind them are gone. The refusal therefore has to come from the server.
  await page.getByTestId('opinion-submit').click();
  await expect(alertBox(page)).toContainText('提交失败');
  await expect(alertBox(page)).toContainText('截图无效，请重新上传');
  // The alert is closed first, then the form is checked: eight previews, the 201 characters and
  // the subject must all have survived the refused send.
  await alertBox(page).getByRole('button').click();
  await expect(page.getByTestId('opinion-preview')).toHaveCount(8);
  await expect(page.getByLabel('投诉内容')).toHaveValue('字'.repeat(201));
  await expect(contact).toHaveValue('夜猫子');

  await page.getByRole('tab', { name: '我的投诉' }).click();
  // Filtered by state because this account's seed holds waiting opinions as well as answered ones.
  const answered = page.getByTestId('opinion-item').filter({ hasText: '已处理' });
  await expect(answered).toHaveCount(1);
  await expect(answered).toContainText('投诉对象：夜猫子');
  await expect(answered.getByTestId('opinion-reply')).toContainText('客服回复：');
  await snap(page, 'complaint-list');

  // The long seeded feedback folds behind its toggle.
  await page.goto(`${backend.url}/#/my/feedback`);
  await page.getByRole('tab', { name: '我的反馈' }).click();
  const long = page.getByTestId('opinion-item').filter({ hasText: '订单详情页' });
  const toggle = long.getByTestId('opinion-toggle');
  await expect(toggle).toHaveText('查看详情');
  // The height is taken before the toggle is tapped and compared afterwards. Comparing text would
  // prove less, since folded text can be present in full in the document and merely be cut off on
  // screen.
  const folded = (await long.getByTestId('opinion-text').boundingBox())!.height;
  await toggle.click();
  await expect(toggle).toHaveText('收起');
  expect((await long.getByTestId('opinion-text').boundingBox())!.height).toBeGreaterThan(folded);
  // A short feedback gets no toggle at all, so the toggle depends on the text and is not drawn for
  // every item.
  await expect(page.getByTestId('opinion-item').filter({ hasText: '希望首页' }).getByTestId('opinion-toggle')).toHaveCount(0);
});

test('a help answer with a script renders formatted and runs nothing; groups open one at a time', async ({ page, backend }) => {
  const dir = mkdtempSync(join(tmpdir(), 'corvell-e2e-answer-'));
  const html = join(dir, 'answer.html');
  // The answer tries three ways to run code: a script element, an error handler on a picture whose
  // source is no real image, and a javascript: link. Each would set window.__ran, so one check at
  // the end covers them together. The heading, bold text and list around them must come through as
  // formatting.
  writeFileSync(
    html,
    '<h3>换绑步骤</h3><p>先验证<strong>原手机号</strong>，再绑定新号。</p><ul><li>第一步</li><li>第二步</li></ul>' +
      '<script>window.__ran = "script"</script><img src="x" onerror="window.__ran = \'onerror\'"><a href="javascript:window.__ran=1">链接</a>',
  );
  await staff(backend, 'publish-question', '0203', '换了手机号怎么办？', '--html', html);
  // Messages are collected to be compared at the end. Once a dialog listener is registered it must
  // also close the dialog, otherwise the page stays blocked and the test hangs.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });

  await page.goto(`${backend.url}/#/my/questions`);
  await expect(page.getByRole('heading', { level: 1, name: '常见问题' })).toBeVisible();
  const groups = page.getByTestId('question-group');
  // Given an array, toHaveText checks number, order and text together. The positions used below
  // follow from it, counted from zero: 3 is 关于提现 and 4 is 关于账号.
  await expect(groups).toHaveText(['关于大神-上分', '关于娱乐-陪玩', '关于普通玩家', '关于提现', '关于账号', '关于充值']);
  await page.getByRole('button', { name: '关于提现' }).click();
  await expect(page.getByTestId('question-list')).toHaveCount(1);
  await expect(groups.nth(3).getByTestId('question-list')).toBeVisible();
  await page.getByRole('button', { name: '关于账号' }).click();
  // The count runs over the whole page, so one list after the second tap means that opening 关于账号
  // closed 关于提现.
  await expect(page.getByTestId('question-list')).toHaveCount(1);
  const account = groups.nth(4).getByTestId('question-list');
  // The reply lists the newest first and the screen reverses it: the seeded questions, then the new one.
  await expect(account.getByRole('button')).toHaveText(['1.忘记密码怎么办？', '2.如何更换绑定的手机号？', '3.换了手机号怎么办？']);
  await snap(page, 'questions');
  // The last button is the question published above, as the order just checked shows.
  await account.getByRole('button').last().click();

  await expect(page.getByRole('heading', { level: 1, name: '关于大神-上分' })).toBeVisible();
  await expect(page.getByTestId('answer-title')).toHaveText('换了手机号怎么办？');
  const body = page.getByTestId('answer-text');
  await expect(body.locator('strong')).toHaveText('原手机号');
  await expect(body.locator('li')).toHaveCount(2);
  await expect(body.locator('h3')).toHaveText('换绑步骤');
  await expect(body.locator('script')).toHaveCount(0);
  await expect(body.locator('[onerror]')).toHaveCount(0);
  await expect(body.locator('a')).not.toHaveAttribute('href', /javascript/);
  // The tap gives the link its chance to run. Whether the click itself succeeds does not matter,
  // so its failure is swallowed; the two checks after it decide the result.
  await body
    .locator('a')
    .click({ noWaitAfter: true })
    .catch(() => {});
  await snap(page, 'answer');
  // Read after the tap, so it covers the link as well as the script and the error handler.
  expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined();
  expect(dialogs).toEqual([]);
});

test('the activity centre shows the running and the ended covers', async ({ page, backend }) => {
  await page.goto(`${backend.url}/#/my/activity`);
  await expect(page.getByRole('heading', { level: 1, name: '活动中心' })).toBeVisible();
  const running = page.getByTestId('activity-running').locator('img');
  const ended = page.getByTestId('activity-ended').locator('img');
  await expect(page.getByRole('heading', { name: '进行中' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '已结束' })).toBeVisible();
  await expect(running).toHaveCount(2);
  await expect(ended).toHaveCount(2);
  // The pattern asks for at least one character that is not white space, so an empty alt text
  // fails.
  await expect(running.first()).toHaveAttribute('alt', /\S/);
  // locator.all() does not wait for elements, so the two count checks above must come first; on a
  // list not yet filled this loop would pass without looking at a picture.
  for (const img of [...(await running.all()), ...(await ended.all())]) {
    // A picture that failed to load is also complete but has a natural width of 0, so the width is
    // what shows that it really arrived.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  }
  await snap(page, 'activity');
  await expect(page.getByTestId('activity-empty')).toHaveCount(0);
});
