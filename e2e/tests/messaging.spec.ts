// Messaging: the messages screen over the conversation store, the chat screen, the notice screens, and two
// users chatting through the real chat server (relayed from the client's default chat address, support/chat.ts).
import type { Page } from '@playwright/test';
import { test, expect, readStore, seedStore, type ChatBackend } from '../support/chat';
import { expectAccessible } from '../support/a11y.ts';

/**
 * Accounts are picked by phone number here, while stores and URLs use the numeric user id that
 * `signIn` and `userId` return.
 */
const CUSTOMER = '13800000001'; // 小鹿, has notices
const COMPANION = '13900000001'; // 青柠
const RIDER = '13900000009'; // 逐风
const NO_NAME = '13800000003';
const JIE = '13800000002'; // 阿杰, no notices

/**
 * `time1` has to be relative to now: 90 minutes ago is the current time less 5,400,000 ms, written
 * as an ISO string.
 */
const iso = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
/**
 * Type 0 is a message from the peer and 1 is one's own, which the chat screen draws as
 * `.chat__row--own`. `time` is the same for each message, so the order of conversations can't come
 * from it; `time1` is what differs.
 */
const stored = (msg: string, minutesAgo: number, type = 0, file = 0) => ({ msg, type, time: '00:00', time1: iso(minutesAgo), file });

interface Peers {
  own: number;
  qing: number;
  feng: number;
}

/** Signs in as the customer and writes a store with two conversations of the customer and one of another account. */
async function seeded(page: Page, chat: ChatBackend): Promise<Peers> {
  // Signing in gives the browser context its session and returns the user's own id, under which
  // the blocks below are stored.
  const own = await chat.signIn(page.context(), CUSTOMER);
  const qing = await chat.userId(COMPANION);
  const feng = await chat.userId(RIDER);
  // The seeded keys live in localStorage, which belongs to an origin, so a page of this origin
  // must be open before the store is written.
  await page.goto(chat.url + '/#/indexDetail');
  // Ids are deliberately mixed: `own` is a number in the list but a string in the records, and the
  // peers' ids differ the same way. The screens must match them regardless of type. Peer 424242
  // has an entry but no history, and account 999999 shares the peer `qing` with the customer, so a
  // mix-up of accounts would show.
  await seedStore(page, {
    chatList: {
      chatList: [
        { myuserid: 999999, list: [{ userid: qing, nickname: '别人的', head: '', isread: 1 }] },
        {
          myuserid: own,
          list: [
            { userid: qing, nickname: '青柠', head: '', isread: 1 },
            { userid: String(feng), nickname: '逐风', head: '', isread: 0 },
            { userid: 424242, nickname: '没有记录', head: '', isread: 1 },
          ],
        },
      ],
    },
    chatRecord: {
      msgs: [
        { myuserid: 999999, list: [{ userid: qing, msg: [stored('别人的记录', 1)] }] },
        {
          myuserid: String(own),
          list: [
            { userid: String(qing), msg: [stored('在吗', 90), stored('今晚八点上分', 30, 1)] },
            { userid: feng, msg: [stored('好的，明天见😀', 5)] },
          ],
        },
      ],
    },
    isread: '1',
  });
  return { own, qing, feng };
}

/** A finger swipe from the right edge of the box to its left, through the browser's touch input. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  // A CDP session exists in Chromium only, so tests using this helper can't run in another
  // browser.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const point = (x: number) => [{ x, y }];
  // Starts 20 px inside the right edge, so that the first touch still lands on the box.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + box.width - 20) });
  // Eight moves of 30 px make 240 px in all: on a box 375 px wide starting at 0, the finger goes
  // from x = 355 to x = 115. Small steps let the page see a drag and not a single jump.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + box.width - 20 - i * 30) });
  }
  // A `touchEnd` carries the points still on the screen, and with the one finger lifted that is an
  // empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Screens are looked at by eye at 375x667: the pictures go beside the test's other output. */
const shot = (name: string) => test.info().outputPath(`${name}.png`);

const chatRows = (page: Page) => page.getByTestId('panel-chats').locator('.news__chat');

test.describe('messages screen', () => {
  test('lists conversations newest first with unread dots; opening one marks it read', async ({ page, chat }) => {
    const { qing } = await seeded(page, chat);
    await page.goto(chat.url + '/#/news?type=1');
    await expect(page.getByRole('tab', { name: '留言' })).toHaveAttribute('aria-selected', 'true');
    // Entering on the tab by query leaves the badge; choosing the tab clears it.
    await expect(page.getByTestId('badge-1')).toBeVisible();
    // Two rows out of the customer's three entries: the one without history is not listed, and
    // neither is the block of the other account.
    await expect(chatRows(page)).toHaveCount(2);
    await expect(chatRows(page).nth(0)).toContainText('逐风');
    await expect(chatRows(page).nth(0)).toContainText('好的，明天见😀');
    await expect(chatRows(page).nth(1)).toContainText('今晚八点上分');
    // In the conversation list `isread: 0` means no dot and `isread: 1` means unread, so the dot
    // belongs to the second row although the first has the newer message.
    await expect(chatRows(page).nth(0).getByTestId('chat-unread')).toHaveCount(0);
    await expect(chatRows(page).nth(1).getByTestId('chat-unread')).toBeVisible();
    await expectAccessible(page, 'news, messages tab');
    await page.screenshot({ path: shot('news-chats') });

    // The tab is already selected through the query, so the test goes to another one and back to
    // make a real choice of it.
    await page.getByRole('tab', { name: '公告' }).click();
    await page.getByRole('tab', { name: '留言' }).click();
    await expect(page.getByTestId('badge-1')).toHaveCount(0);
    // The seed wrote "1" here. The overall flag is cleared by choosing the tab, while the dot on
    // the single conversation stays until that conversation is opened, as the steps below show.
    expect(await page.evaluate(() => localStorage.getItem('isread'))).toBe('0');

    await chatRows(page).nth(1).click();
    await expect(page).toHaveURL(new RegExp(`#/news/leaveDetail\\?userid=${qing}$`));
    await expect(page.locator('.my-header__title')).toHaveText('青柠');
    await expect(page.getByTestId('messages').locator('.chat__row')).toHaveCount(2);
    await expect(page.locator('.chat__row--own')).toContainText('今晚八点上分');
    await expectAccessible(page, 'leaveDetail with history');
    await page.screenshot({ path: shot('leave-history') });

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/news\?type=1$/);
    // Still the second row: reading a conversation clears its dot but doesn't move it up, since
    // its last message has kept its time.
    await expect(chatRows(page).nth(1).getByTestId('chat-unread')).toHaveCount(0);
  });

  test('"删除" asks first, then drops the entry and history of this account only', async ({ page, chat }) => {
    const { own, feng } = await seeded(page, chat);
    await page.goto(chat.url + '/#/news?type=1');
    const first = chatRows(page).nth(0);
    await expect(first).toContainText('逐风');
    // Addressed by peer id and not by position, because a positional locator would point to
    // another conversation once this one is gone.
    const cell = page.locator(`.news__swipe[data-peer="${feng}"]`);
    const box = (await cell.boundingBox())!;
    await swipeLeft(page, box);
    // Locators are resolved at each use, so this one serves both openings of the dialog. The row
    // and the dialog both have a "删除" button, which is why each click below is scoped to one of
    // them.
    const confirm = page.locator('[data-dialog="confirm"]');
    await cell.getByRole('button', { name: '删除' }).click();
    await expect(confirm).toContainText('删除与逐风的留言？');
    await expectAccessible(page, 'news with the delete confirm');
    await page.screenshot({ path: shot('news-delete-confirm') });
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(chatRows(page)).toHaveCount(2);

    // The row is still swiped open after the cancel, so no second swipe is needed.
    await cell.getByRole('button', { name: '删除' }).click();
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect(chatRows(page)).toHaveCount(1);
    // The rows on screen are not proof enough: list and history are two separate stores, and the
    // entry has to leave both. Ids are compared as strings because the seed mixes numbers and
    // strings.
    const list = await readStore<{ chatList: { myuserid: number | string; list: { userid: number | string }[] }[] }>(page, 'chatList');
    const record = await readStore<{ msgs: { myuserid: number | string; list: { userid: number | string }[] }[] }>(page, 'chatRecord');
    const mine = list!.chatList.find((b) => String(b.myuserid) === String(own))!;
    expect(mine.list.map((e) => String(e.userid))).not.toContain(String(feng));
    expect(record!.msgs.find((b) => String(b.myuserid) === String(own))!.list.map((h) => String(h.userid))).not.toContain(String(feng));
    // The other account's blocks must come through the rewrite of both stores with their single
    // entry intact.
    expect(list!.chatList.find((b) => b.myuserid === 999999)!.list).toHaveLength(1);
    expect(record!.msgs.find((b) => b.myuserid === 999999)!.list).toHaveLength(1);
  });

  test('notices: ten at most, the badge from all of them, a panel for one', async ({ page, chat }) => {
    await chat.signIn(page.context(), CUSTOMER);
    await page.goto(chat.url + '/#/news?type=2');
    const notices = page.getByTestId('panel-notices').locator('.news__card');
    await expect(notices.first()).toContainText('系统维护通知');
    await expect(page.getByTestId('badge-2')).toBeVisible();
    await expectAccessible(page, 'news, notices tab');
    await page.screenshot({ path: shot('news-notices') });
    await notices.first().click();
    const panel = page.getByTestId('notice-panel');
    await expect(panel.locator('h2').first()).toHaveText('系统维护通知');
    await expect(panel.getByTestId('notice-text')).toContainText('本周日凌晨2:00-4:00系统维护');
    await expectAccessible(page, 'news with a notice panel');
    // The check retries until no transform is left on the panel, so the picture isn't taken while
    // the panel is still displaced.
    await expect(panel).toHaveCSS('transform', 'none');
    await page.screenshot({ path: shot('news-notice-panel') });
    await panel.getByRole('button', { name: '返回' }).click();
    await expect(panel).toHaveCount(0);
  });

  test('announcements tab: every published announcement, newest first, each opening its panel', async ({ page, chat }) => {
    await chat.signIn(page.context(), NO_NAME);
    await page.goto(chat.url + '/#/news');
    // Asks the backend for the same announcements directly, with a page size large enough for the
    // whole list. The expected count and first title then follow the data and need no change when
    // another test adds an announcement beforehand.
    const res = await page.request.post(chat.url + '/manage.ashx/Information_List', {
      data: { currentpage: 1, pagesize: 99999, key: '', type: 2, type1: -1 },
    });
    expect(res.ok()).toBe(true);
    // The reply's `d` is a string holding JSON, so it is parsed a second time. The titles inside
    // are Base64 of UTF-8 text and are decoded before comparing.
    const d = JSON.parse(String(((await res.json()) as { d: unknown }).d)) as { list: { title: string }[] };
    const titles = d.list.map((a) => Buffer.from(a.title, 'base64').toString('utf8'));
    expect(titles).toContain('冬季开黑季活动开启，首单立减10元');
    expect(titles).not.toContain('测试公告（已下线）');
    const cards = page.getByTestId('panel-announcements').locator('.news__card');
    await expect(cards).toHaveCount(titles.length);
    await expect(cards.first()).toContainText(titles[0]!);
    await expectAccessible(page, 'news, announcements tab');
    await page.screenshot({ path: shot('news-announcements') });

    await cards.filter({ hasText: '冬季开黑季' }).click();
    const panel = page.getByTestId('announcement-panel');
    await expect(panel.locator('.notice-body__title')).toHaveText('冬季开黑季活动开启，首单立减10元');
    await expect(panel.getByTestId('notice-text').locator('h2')).toHaveText('冬季开黑季正式开启');
    await expect(panel.getByTestId('notice-text').locator('li')).toHaveCount(3);
    await expect(panel).toHaveCSS('transform', 'none');
    // A list looks like one: markers and an indent.
    await expect(panel.getByTestId('notice-text').locator('ul')).toHaveCSS('list-style-type', 'disc');
    await expectAccessible(page, 'news with an announcement panel');
    await page.screenshot({ path: shot('news-announcement-panel') });
    await panel.getByRole('button', { name: '返回' }).click();
    // Waiting until the panel is gone matters, because the same `panel` locator is used for the
    // next announcement and could otherwise still find this one.
    await expect(panel).toHaveCount(0);

    // Pasted editor HTML: the table stays a table, within the screen's width.
    await cards.filter({ hasText: '平台服务规范更新' }).click();
    const table = panel.getByTestId('notice-text').locator('table');
    await expect(table.locator('tr')).toHaveCount(3);
    await expect(panel).toHaveCSS('transform', 'none');
    // 375 is the width of the test's screen; a table with fixed column widths would exceed it
    // unless the panel limits it.
    expect((await table.boundingBox())!.width).toBeLessThanOrEqual(375);
    await page.screenshot({ path: shot('news-announcement-table') });
    await panel.getByRole('button', { name: '返回' }).click();
    await expect(panel).toHaveCount(0);
  });

  test('an announcement with script in its rich text shows its formatting and runs nothing', async ({ page, chat }) => {
    // The timestamp makes the title unique, so `hasText` finds one card even if earlier runs left
    // similar announcements behind.
    const title = '脚本公告' + Date.now();
    // Each way of running script writes a different number to `__pwned`: 1 for the picture's
    // handler, 2 for the script element and 3 for the link. A failure below therefore tells which
    // one ran. The last block tries to cover the whole screen by its style.
    await chat.announce(
      title,
      '<h3>活动</h3><ul><li>一</li></ul><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
        '<a href="javascript:window.__pwned=3">链接</a><div style="position:fixed;inset:0">覆盖</div>',
    );
    await chat.signIn(page.context(), NO_NAME);
    await page.goto(chat.url + '/#/news');
    await page.getByTestId('panel-announcements').locator('.news__card', { hasText: title }).click();
    const panel = page.getByTestId('announcement-panel');
    const text = panel.getByTestId('notice-text');
    await expect(text.locator('h3')).toHaveText('活动');
    await expect(text.locator('ul > li')).toHaveText('一');
    expect(await text.locator('script, [onerror], [onclick], [href^="javascript"], [style*="fixed"]').count()).toBe(0);
    // The broken picture has failed to load (its handler would have run by then).
    await expect.poll(() => text.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    // The link's text is kept, so it can be clicked. The click must neither leave the screen nor
    // run anything, so the URL is checked first and the variable after it.
    await text.getByText('链接').click();
    await expect(page).toHaveURL(/#\/news$/);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    // The would-be overlay is an ordinary block inside the text, and the screen's corners show the panel's own parts.
    const cover = text.getByText('覆盖');
    await expect(cover).toHaveCSS('position', 'static');
    // With its fixed position in force the block would be as wide as the screen, 375 px. Inside
    // the text it is narrower because of the space around it.
    const box = (await cover.boundingBox())!;
    expect(box.width).toBeLessThan(375);
    // On a 375x667 screen these are a point near the top left corner, one near the bottom right
    // and one in the middle.
    for (const [x, y] of [
      [5, 5],
      [370, 660],
      [187, 333],
    ] as const) {
      // `elementFromPoint` returns the topmost element. Only an element whose entire text is "覆盖"
      // counts, so the panel around it, whose text is longer, doesn't match.
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.textContent === '覆盖', [x, y] as const)).toBe(false);
    }
    await page.screenshot({ path: shot('news-announcement-script') });
    await panel.getByRole('button', { name: '返回' }).click();
    await expect(panel).toHaveCount(0);
  });
});

test.describe('chat screen', () => {
  test('emoji panel, the send button, the growing input and the back rules', async ({ page, chat }) => {
    const { qing } = await seeded(page, chat);
    await page.goto(`${chat.url}/#/news/leaveDetail?userid=${qing}`);
    await expect(page.locator('.my-header__title')).toHaveText('青柠');
    // With an empty input there is no send button at all; it appears once the emoji below has been
    // put in.
    await expect(page.getByRole('button', { name: '发送' })).toHaveCount(0);
    await page.getByTestId('face').click();
    await expect(page.getByTestId('emoji-panel').getByRole('button')).toHaveCount(13);
    await expectAccessible(page, 'leaveDetail with the emoji panel');
    await page.getByTestId('emoji-panel').getByRole('button', { name: '😘' }).click();
    await expect(page.getByRole('button', { name: '发送' })).toBeVisible();
    await expect(page.getByLabel('输入消息')).toHaveValue('😘');
    await page.screenshot({ path: shot('leave-emoji') });

    await page.getByTestId('face').click();
    await expect(page.getByTestId('emoji-panel')).toHaveCount(0);
    const bar = page.locator('.chat__input');
    // Taken while the input holds a single emoji, so this is the one-line height the bar has to
    // return to exactly once the four lines are cleared.
    const before = (await bar.boundingBox())!.height;
    await page.getByLabel('输入消息').fill('第一行\n第二行\n第三行\n第四行');
    await expect.poll(async () => (await bar.boundingBox())!.height).toBeGreaterThan(before);
    await page.getByLabel('输入消息').fill('');
    await expect.poll(async () => (await bar.boundingBox())!.height).toBe(before);

    await page.getByTestId('picture').click();
    await expect(page.getByRole('menuitem', { name: '相册' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: '拍照' })).toBeVisible();
    await expectAccessible(page, 'leaveDetail picture sheet');
    await page.screenshot({ path: shot('leave-sheet') });
    await page.getByRole('button', { name: '取消' }).click();

    await page.getByRole('button', { name: '返回' }).click();
    // Opened with just a `userid`, the screen goes back to the messages tab. The tests below add a
    // `type`, which changes where "返回" leads.
    await expect(page).toHaveURL(/#\/news\?type=1$/);
  });

  // Each case gives the query's type, its `tp` and the query expected on return. Type 1 with `tp`
  // "sub" opens with `name=index&tp=sub&gameid=3` and comes back with these plus `flag=0&type=1`;
  // type 2 opens with `name=list` and comes back with `flag=0&name=list`.
  for (const [type, tp, expected] of [
    ['1', 'sub', 'flag=0&type=1&name=index&tp=sub&gameid=3'],
    ['2', '', 'flag=0&name=list'],
  ] as const) {
    test(`opened from the provider page (type ${type}) goes back there`, async ({ page, chat }) => {
      const qing = await chat.userId(COMPANION);
      await chat.signIn(page.context(), CUSTOMER);
      const name = tp ? 'index' : 'list';
      // An empty `tp` leaves out the game id as well, so the second case checks that neither turns
      // up in the address on return.
      const extra = tp ? `&tp=${tp}&gameid=3` : '';
      await page.goto(`${chat.url}/#/news/leaveDetail?userid=${qing}&type=${type}&name=${name}${extra}`);
      await expect(page.locator('.my-header__title')).toHaveText('青柠');
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page).toHaveURL(new RegExp(`#/manitoHome/pointsAndplay\\?userid=${qing}&${expected}$`));
    });
  }

  test('opened from an order detail it goes one step back', async ({ page, chat }) => {
    const qing = await chat.userId(COMPANION);
    await chat.signIn(page.context(), CUSTOMER);
    // Gives the history a step to return to: type 3 goes back through the history, so the expected
    // screen is simply the one visited before.
    await page.goto(`${chat.url}/#/discover`);
    await page.goto(`${chat.url}/#/news/leaveDetail?userid=${qing}&type=3`);
    await expect(page.locator('.my-header__title')).toHaveText('青柠');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/discover$/);
  });
});

test.describe('notice screens', () => {
  test('inforDetail shows the notice of its query and goes back to the notices tab', async ({ page, chat }) => {
    await chat.signIn(page.context(), CUSTOMER);
    // The title has eleven characters and the header keeps nine of them plus "...", while the body
    // shows it whole. The tags in `msg` must appear as typed, because a notice is shown as plain
    // text.
    const json = JSON.stringify({ title: '一二三四五六七八九十一', msg: '正文<b>不是标签</b>', intime: '9:05' });
    await page.goto(`${chat.url}/#/news/inforDetail?json=${encodeURIComponent(json)}`);
    await expect(page.locator('.my-header__title')).toHaveText('一二三四五六七八九...');
    await expect(page.locator('.notice-body__title')).toHaveText('一二三四五六七八九十一');
    await expect(page.getByTestId('notice-text')).toHaveText('正文<b>不是标签</b>');
    await expectAccessible(page, 'inforDetail');
    await page.screenshot({ path: shot('infor-detail') });
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/news\?type=2$/);
    await expect(page.getByRole('tab', { name: '通知' })).toHaveAttribute('aria-selected', 'true');
  });

  test('inforDetail with a broken query stays blank; newsDetail goes back to the default tab', async ({ page, chat }) => {
    await chat.signIn(page.context(), CUSTOMER);
    // `%7Bbroken` decodes to `{broken`, which is not JSON. The header is awaited first, so that
    // the missing body isn't just a screen that has yet to be drawn.
    await page.goto(`${chat.url}/#/news/inforDetail?json=%7Bbroken`);
    await expect(page.locator('.my-header')).toBeVisible();
    await expect(page.locator('.notice-body')).toHaveCount(0);
    await page.goto(`${chat.url}/#/news/newsDetail?id=1`);
    await expect(page.locator('.notice-body')).toBeVisible();
    await expectAccessible(page, 'newsDetail');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/news$/);
    await expect(page.getByRole('tab', { name: '公告' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('chat connection', () => {
  test('the tab bar logs in with the exact frame, and one connection at a time', async ({ page, chat }) => {
    // The relay has to be set up before the page loads, or the first connection would not be
    // recorded. `logs` gets an entry per connection, in the order they open.
    const logs = await chat.relay(page.context());
    const own = await chat.signIn(page.context(), CUSTOMER);
    await page.goto(chat.url + '/#/');
    // Compared as text and not as parsed JSON, so the order of the keys and the quotes around the
    // id count too.
    await expect.poll(() => logs[0]?.sent[0]).toBe(`{"userid":"${own}","client":"app","type":"login"}`);
    await page.locator('nav [data-tab="my"]').click();
    await expect(page).toHaveURL(/#\/my$/);
    // Another tab screen means a new connection, and the one of the screen just left must be
    // closed by the page itself.
    await expect.poll(() => logs.length).toBe(2);
    await expect.poll(() => logs[0].closedByPage).toBe(true);
    // The messages screen opens its own; its tab bar opens none.
    await page.locator('nav [data-tab="news"]').click();
    await expect.poll(() => logs.length).toBe(3);
    await expect.poll(() => logs[1].closedByPage).toBe(true);
    // That something does not happen can't be polled for, so a possible fourth connection gets 300
    // ms to show up before the count is checked.
    await page.waitForTimeout(300);
    expect(logs).toHaveLength(3);
    expect(logs[2].closedByPage).toBe(false);
  });
});

test.describe('two users chatting', () => {
  test('a text with emoji reaches the peer, who sees the dot, the list entry and the message', async ({ browser, chat }) => {
    // Two contexts share neither cookies nor localStorage, so both users can be signed in at once
    // in one browser.
    const a = await browser.newContext();
    const b = await browser.newContext();
    await chat.relay(a);
    const bSockets = await chat.relay(b);
    const pa = await a.newPage();
    const pb = await b.newPage();
    const aId = await chat.signIn(a, CUSTOMER);
    const bId = await chat.signIn(b, JIE);
    // The tab bar has read the unread flag by the time its connection logs in.
    const barLoggedIn = (n: number) => expect.poll(() => bSockets[n]?.sent[0] ?? '').toContain('"type":"login"');
    await pb.goto(chat.url + '/#/my');
    await expect(pb.locator('nav [data-tab="my"]')).toHaveAttribute('aria-current', 'page');
    // 阿杰 has no notices and no unread conversation: the dot is off until the message arrives.
    await barLoggedIn(0);
    await expect(pb.getByTestId('unread-dot')).toHaveCount(0);
    await pa.goto(`${chat.url}/#/news/leaveDetail?userid=${bId}`);
    await expect(pa.locator('.my-header__title')).toHaveText('阿杰');
    await pa.getByLabel('输入消息').fill('晚上一起上分吗');
    await pa.getByTestId('face').click();
    // The emoji is added to the text already typed, so a single message holding both is sent and
    // arrives as "晚上一起上分吗😀".
    await pa.getByTestId('emoji-panel').getByRole('button', { name: '😀' }).click();
    await pa.getByRole('button', { name: '发送' }).click();
    await expect(pa.locator('.chat__row--own')).toContainText('晚上一起上分吗');
    await expect(pa.getByLabel('输入消息')).toHaveValue('');

    // User B is on the "my" screen with no chat open, so the dot has to come from the message
    // received over the tab bar's connection.
    await expect(pb.getByTestId('unread-dot')).toBeVisible();
    await pb.screenshot({ path: shot('tabbar-dot') });
    await pb.locator('nav [data-tab="news"]').click();
    await pb.getByRole('tab', { name: '留言' }).click();
    const row = pb.locator(`.news__swipe[data-peer="${aId}"]`);
    await expect(row).toContainText('小鹿');
    await expect(row).toContainText('晚上一起上分吗😀');
    await expect(row.getByTestId('chat-unread')).toBeVisible();
    await row.locator('.news__chat').click();
    await expect(pb.locator('.chat__row--peer')).toContainText('晚上一起上分吗');

    // The answer appears on the first user's open chat.
    await pb.getByLabel('输入消息').fill('好呀');
    await pb.getByRole('button', { name: '发送' }).click();
    await expect(pa.locator('.chat__row--peer')).toContainText('好呀');

    // The "留言" tab was chosen: back on another tab screen the dot stays off.
    await pb.getByRole('button', { name: '返回' }).click();
    await expect(pb).toHaveURL(/#\/news\?type=1$/);
    // The count so far is the index of the next connection: with three opened (0 to 2), the tab
    // bar's login is awaited on number 3. An older index would match at once, as that login has
    // already been sent.
    const sockets = bSockets.length;
    await pb.locator('nav [data-tab="my"]').click();
    await expect(pb.locator('nav [data-tab="my"]')).toHaveAttribute('aria-current', 'page');
    await barLoggedIn(sockets);
    await expect(pb.getByTestId('unread-dot')).toHaveCount(0);
    await a.close();
    await b.close();
  });

  test('to a peer who is not reachable: "对方暂时不在线~", kept, and delivered at the peer\'s next login', async ({ browser, chat }) => {
    const a = await browser.newContext();
    const b = await browser.newContext();
    await chat.relay(a);
    await chat.relay(b);
    const pa = await a.newPage();
    const pb = await b.newPage();
    const aId = await chat.signIn(a, CUSTOMER);
    // User B is signed in but the page hasn't been opened on the app yet, so there is no chat
    // connection and the peer counts as away.
    const bId = await chat.signIn(b, RIDER);
    await pa.goto(`${chat.url}/#/news/leaveDetail?userid=${bId}`);
    await expect(pa.locator('.my-header__title')).toHaveText('逐风');
    await pa.getByLabel('输入消息').fill('在线吗？');
    await pa.getByRole('button', { name: '发送' }).click();
    await expect(pa.getByText('对方暂时不在线~')).toBeVisible();
    await expect(pa.locator('.chat__row--own')).toContainText('在线吗？');
    // An undelivered message still goes into the sender's own history. This context is new, so its
    // first block is the sender's, and type 1 marks the message as own.
    const record = await readStore<{ msgs: { list: { userid: unknown; msg: { type: number }[] }[] }[] }>(pa, 'chatRecord');
    expect(record!.msgs[0].list.find((h) => String(h.userid) === String(bId))!.msg[0].type).toBe(1);

    // The first screen user B opens is also the first login to the chat, which is when the kept
    // message is handed over.
    await pb.goto(chat.url + '/#/news?type=1');
    await expect(pb.locator(`.news__swipe[data-peer="${aId}"]`)).toContainText('在线吗？');
    await a.close();
    await b.close();
  });

  test('a kept message is answered once stored, comes once, and one stored already is not stored twice', async ({ browser, chat }) => {
    const a = await browser.newContext();
    const b = await browser.newContext();
    const aSockets = await chat.relay(a);
    const bSockets = await chat.relay(b);
    const pa = await a.newPage();
    const aId = await chat.signIn(a, CUSTOMER);
    const bId = await chat.signIn(b, JIE);
    const send = async (text: string) => {
      await pa.getByLabel('输入消息').fill(text);
      await pa.getByRole('button', { name: '发送' }).click();
      await expect(pa.locator('.chat__row--own').last()).toContainText(text);
    };
    // Parses the frames received on connection `n` and keeps those with a `msg`, so other frames
    // from the server don't disturb the counts. A connection that doesn't exist yet gives an empty
    // list.
    const received = (n: number) => bSockets[n]?.received.map((f) => JSON.parse(f) as { msg?: string; kept?: string }).filter((f) => f.msg) ?? [];
    // The texts stored in B's browser for the conversation with A, in stored order. A missing
    // store, block or conversation gives an empty list, so the function can be polled early.
    const history = async (page: Page) => {
      const record = await readStore<{ msgs: { myuserid: unknown; list: { userid: unknown; msg: { msg: string }[] }[] }[] }>(page, 'chatRecord');
      const block = record?.msgs.find((m) => String(m.myuserid) === String(bId));
      return block?.list.find((h) => String(h.userid) === String(aId))?.msg.map((m) => m.msg) ?? [];
    };

    // 阿杰 is away: the first message is kept. His phone stored it once already, but its answer never came back.
    await pa.goto(`${chat.url}/#/news/leaveDetail?userid=${bId}`);
    await expect(pa.locator('.my-header__title')).toHaveText('阿杰');
    await send('第一条');
    await expect(pa.getByText('对方暂时不在线~')).toBeVisible();
    // Taken from what A's page really sent: the message content is JSON in Base64, and its `time`
    // is needed below to build an identical stored copy.
    const sentFrame = aSockets
      .flatMap((l) => l.sent)
      .map((f) => JSON.parse(f) as { type: string; msg?: string })
      .find((f) => f.type === 'msg')!;
    const payload = JSON.parse(Buffer.from(sentFrame.msg!, 'base64').toString('utf8')) as { news: string; time: string };
    const pb = await b.newPage();
    // This screen is open just for writing the store. The indexes below count on it opening no
    // chat connection, so that the one of the "my" screen is `bSockets[0]`.
    await pb.goto(chat.url + '/#/indexDetail');
    // Same text and same time as the frame A sent, already marked read. The delivery that follows
    // must be recognised as this message and not added a second time.
    await seedStore(pb, {
      chatList: { chatList: [{ myuserid: bId, list: [{ userid: aId, nickname: '小鹿', head: '', isread: 0 }] }] },
      chatRecord: { msgs: [{ myuserid: bId, list: [{ userid: aId, msg: [{ msg: payload.news, type: 0, time: '00:00', time1: payload.time, file: 0 }] }] }] },
    });

    await pb.goto(chat.url + '/#/my');
    await expect.poll(() => received(0).length).toBe(1);
    const kept = received(0)[0]!.kept!;
    expect(kept).toMatch(/^\d+$/);
    // The answer repeats the number from the `kept` field. It has to be sent for a message already
    // stored too, otherwise the server would hand that message out at each login.
    await expect.poll(() => bSockets[0]!.sent).toContain(`{"userid":"${bId}","client":"app","type":"stored","kept":"${kept}"}`);
    expect(await history(pb)).toEqual(['第一条']);
    // A message that was already stored and read must not light the dot again.
    await expect(pb.getByTestId('unread-dot')).toHaveCount(0);
    // Closing the page ends B's connection, so the next message is kept. The context stays open,
    // so the session and the stored history are still there for the second page.
    await pb.close();

    // Away again: the second is kept, stored and answered at the next login, and never handed out again.
    await send('第二条');
    await expect(pa.locator('.chat__row--own')).toHaveCount(2);
    const pb2 = await b.newPage();
    await pb2.goto(chat.url + '/#/');
    // Exactly one message on the second connection: "第二条" is delivered, and "第一条", answered
    // before, doesn't come again.
    await expect.poll(() => received(1).length).toBe(1);
    await expect.poll(() => bSockets[1]!.sent.filter((f) => f.includes('"type":"stored"'))).toHaveLength(1);
    await expect(pb2.getByTestId('unread-dot')).toBeVisible();
    await pb2.screenshot({ path: shot('tabbar-dot-kept') });
    expect(await history(pb2)).toEqual(['第一条', '第二条']);
    await pb2.locator('nav [data-tab="my"]').click();
    await expect.poll(() => bSockets[2]?.sent[0] ?? '').toContain('"type":"login"');
    // Any frame from the server shows that it has taken up this connection. Sending earlier could
    // find B still away, and the third message would be kept instead of going straight through.
    await expect.poll(() => bSockets[2]!.received.length).toBeGreaterThan(0);
    await send('第三条');
    await expect.poll(() => received(2).length).toBe(1);
    // A message delivered directly carries no `kept` number, so there is nothing to answer with
    // "stored".
    expect(received(2)[0]!.kept).toBeUndefined();
    // Polled, because the frame can be recorded before the page has finished writing it to its
    // store.
    await expect.poll(() => history(pb2)).toEqual(['第一条', '第二条', '第三条']);
    await a.close();
    await b.close();
  });

  test('a picture goes inline; the peer enlarges it; the provider page lights "聊天"', async ({ browser, chat }) => {
    const a = await browser.newContext();
    const b = await browser.newContext();
    await chat.relay(a);
    await chat.relay(b);
    const pa = await a.newPage();
    const pb = await b.newPage();
    const aId = await chat.signIn(a, COMPANION);
    await chat.signIn(b, CUSTOMER);
    const bId = await chat.userId(CUSTOMER);
    // The customer looks at the companion's page; the companion writes to the customer.
    await pb.goto(`${chat.url}/#/manitoHome/pointsAndplay?userid=${aId}&name=index`);
    await expect(pb.getByTestId('chat')).toBeVisible();
    await pa.goto(`${chat.url}/#/news/leaveDetail?userid=${bId}`);
    await expect(pa.locator('.my-header__title')).toHaveText('小鹿');
    await pa.getByTestId('picture').click();
    // The wait has to start before the click that opens the chooser, and is awaited after it;
    // started later, it could miss the event.
    const chooser = pa.waitForEvent('filechooser');
    await pa.getByRole('menuitem', { name: '相册' }).click();
    // The path is relative to the directory the tests are run from, so they have to be started
    // where `client/` is found.
    await (await chooser).setFiles('client/public/static/logo.png');
    const own = pa.locator('.chat__row--own .chat__picture img');
    await expect(own).toBeVisible();
    await expect(pa.getByRole('menuitem', { name: '相册' })).toBeHidden();
    expect(await own.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
    // The picture travels inside the message as a data URL, so its `src` holds the image itself
    // and no file address on the server.
    expect(await own.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // The provider page has been open since before the picture was sent, so the dot must light
    // without a reload.
    await expect(pb.getByTestId('chat-dot')).toBeVisible();
    await pb.screenshot({ path: shot('provider-chat-dot') });
    await pa.screenshot({ path: shot('leave-picture') });

    await pb.getByTestId('chat').click();
    await expect(pb).toHaveURL(/#\/news\/leaveDetail\?/);
    await pb.locator('.chat__row--peer .chat__picture').click();
    await expect(pb.getByTestId('enlarged')).toBeVisible();
    await pb.screenshot({ path: shot('leave-enlarged') });
    await pb.getByTestId('enlarged').click();
    await expect(pb.getByTestId('enlarged')).toHaveCount(0);
    await pb.screenshot({ path: shot('leave-picture-peer') });

    // In the conversation list the last message shows as a small picture.
    await pb.goto(`${chat.url}/#/news?type=1`);
    const row = pb.locator(`.news__swipe[data-peer="${aId}"]`);
    await expect(row.locator('img.news__chat-pic')).toBeVisible();
    // The list draws the same picture at no more than 40 px high, so a large image can't stretch
    // its row.
    expect((await row.locator('img.news__chat-pic').boundingBox())!.height).toBeLessThanOrEqual(40);
    await pb.screenshot({ path: shot('news-chat-picture') });
    await a.close();
    await b.close();
  });
});
