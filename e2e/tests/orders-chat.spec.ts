// The order detail's own chat connection: a message from the order's other party lights the dot on "聊天", a
// message from anyone else does not, and "聊天" opens the chat with that party. Every chat socket is relayed to
// the real chat server (support/chat.ts).
import type { Browser, Page } from '@playwright/test';
import { test, expect, readStore, type ChatBackend, type ChatSocketLog } from '../support/chat.ts';
import { detailPath, placePlayOrder, snap, type Side } from '../support/orders.ts';
import { expectAccessible } from '../support/a11y.ts';

const CUSTOMER = '13800000002'; // 阿杰
const PROVIDER = '13900000001'; // 青柠
const STRANGER = '13900000009'; // 逐风, no part of the order

async function relayedSide(browser: Browser, chat: ChatBackend, mobile: string): Promise<Side & { sockets: ChatSocketLog[] }> {
  const context = await browser.newContext({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
  const sockets = await chat.relay(context);
  const id = await chat.signIn(context, mobile);
  const page = await context.newPage();
  await page.goto(chat.url + '/#/');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || 'null')?.id ?? null)).toBe(id);
  return { context, page, id, sockets };
}

async function write(page: Page, chat: ChatBackend, to: number, text: string): Promise<void> {
  await page.goto(`${chat.url}/#/news/leaveDetail?userid=${to}`);
  await page.getByLabel('输入消息').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.chat__row--own')).toContainText(text);
}

/** The conversation entries of the page's signed-in user, as the store holds them. */
async function entries(page: Page, own: number): Promise<{ userid: unknown; nickname: string }[]> {
  const list = await readStore<{ chatList: { myuserid: unknown; list: { userid: unknown; nickname: string }[] }[] }>(page, 'chatList');
  return list?.chatList.find((b) => Number(b.myuserid) === own)?.list ?? [];
}

test('order detail: only the other party lights "聊天", which opens the chat with him', async ({ browser, chat }) => {
  test.setTimeout(90_000);
  const customer = await relayedSide(browser, chat, CUSTOMER);
  const provider = await relayedSide(browser, chat, PROVIDER);
  const stranger = await relayedSide(browser, chat, STRANGER);
  const c = customer.page;
  const { orderid } = await placePlayOrder(customer, chat, provider.id, 1);

  const socket = customer.sockets.length;
  await c.goto(chat.url + detailPath(orderid, 1, 0));
  await expect(c.getByTestId('state-text')).toHaveText('待接单');
  await expect(c.getByTestId('other-party')).toHaveText('青柠(线上)');
  // the detail's own connection is logged in before anyone writes
  await expect.poll(() => customer.sockets[socket]?.received.length ?? 0).toBeGreaterThan(0);
  expect(customer.sockets[socket].sent[0]).toContain('"type":"login"');
  await expect(c.getByTestId('chat-dot')).toHaveCount(0);

  // Someone who is no party to the order: stored, but no dot.
  await write(stranger.page, chat, customer.id, '要不要一起吃鸡');
  await expect.poll(async () => (await entries(c, customer.id)).map((e) => e.nickname)).toContain('逐风');
  await expect(c.getByTestId('chat-dot')).toHaveCount(0);

  // The provider of the order writes: the dot lights.
  await write(provider.page, chat, customer.id, '收到订单，马上上线');
  await expect(c.getByTestId('chat-dot')).toBeVisible();
  await snap(c, 'orderDetail-chat-dot');
  await expectAccessible(c, 'orderDetail-chat-dot');

  await c.getByTestId('chat').click();
  await expect(c).toHaveURL(new RegExp(`#/news/leaveDetail\\?userid=${provider.id}&type=3$`));
  await expect(c.locator('.my-header__title')).toHaveText('青柠');
  await expect(c.locator('.chat__row--peer')).toHaveText(/收到订单，马上上线/);
  await expect(c.locator('.chat__row--peer')).toHaveCount(1);

  // The provider's detail of the same order lights for the customer, not for the stranger.
  const p = provider.page;
  const pSocket = provider.sockets.length;
  await p.goto(chat.url + detailPath(orderid, 0, 0));
  await expect(p.getByTestId('other-party')).toHaveText('阿杰(线上)');
  await expect.poll(() => provider.sockets[pSocket]?.received.length ?? 0).toBeGreaterThan(0);
  await write(stranger.page, chat, provider.id, '青柠在吗');
  await expect.poll(async () => (await entries(p, provider.id)).map((e) => e.nickname)).toContain('逐风');
  await expect(p.getByTestId('chat-dot')).toHaveCount(0);
  await c.getByLabel('输入消息').fill('好的，等你');
  await c.getByRole('button', { name: '发送' }).click();
  await expect(p.getByTestId('chat-dot')).toBeVisible();

  await customer.context.close();
  await provider.context.close();
  await stranger.context.close();
});
