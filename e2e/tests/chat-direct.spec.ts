// Chat with nothing between the page and the chat server: a back end whose chat port is not the default, the
// built client as it is, and the browser's own sockets under the page's own content policy. The other specs relay
// chat sockets through the test (support/chat.ts), which would hide a page that dials the wrong port or is refused
// by its policy.
import type { BrowserContext, Page, WebSocket as PageSocket } from '@playwright/test';
import { test, expect } from '../support/chat.ts';

const CUSTOMER = '13800000001'; // 小鹿
const JIE = '13800000002'; // 阿杰

interface Watched {
  page: Page;
  /** the chat sockets the page itself opened, as the browser saw them */
  sockets: PageSocket[];
  /** frames the page sent on them */
  sent: string[];
  /** what the browser refused under the page's content policy */
  refusals: string[];
}

async function watched(context: BrowserContext): Promise<Watched> {
  const page = await context.newPage();
  const sockets: PageSocket[] = [];
  const sent: string[] = [];
  const refusals: string[] = [];
  page.on('websocket', (ws) => {
    sockets.push(ws);
    ws.on('framesent', (f) => sent.push(String(f.payload)));
  });
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to connect/i.test(m.text())) refusals.push(m.text());
  });
  return { page, sockets, sent, refusals };
}

const shot = (name: string) => test.info().outputPath(`${name}.png`);

test('two users chat over the real chat port, not the default one, with nothing relayed', async ({ browser, chat }) => {
  expect(chat.chatPort).not.toBe(1701);
  const wanted = `ws://127.0.0.1:${chat.chatPort}/chat`;
  const a = await browser.newContext();
  const b = await browser.newContext();
  const wa = await watched(a);
  const wb = await watched(b);
  await chat.signIn(a, CUSTOMER);
  const bId = await chat.signIn(b, JIE);

  // The page carries the back end's run-time settings and is allowed to dial exactly that chat address.
  const response = await wb.page.goto(chat.url + '/#/my');
  const csp = String(response?.headers()['content-security-policy']);
  expect(csp).toContain(`connect-src 'self' ${wanted};`);
  expect(await wb.page.evaluate(() => JSON.parse(document.getElementById('corvell-settings')!.textContent!) as unknown)).toMatchObject({
    chatPort: chat.chatPort,
  });
  await expect(wb.page.locator('nav [data-tab="my"]')).toHaveAttribute('aria-current', 'page');
  // The tab bar's own connection is up and logged in before the message is sent.
  await expect.poll(() => wb.sockets.map((s) => s.url())).toContain(wanted);
  await expect.poll(() => wb.sent.find((f) => f.includes('"type":"login"')) ?? '').toContain(`"userid":"${bId}"`);
  await expect(wb.page.getByTestId('unread-dot')).toHaveCount(0);

  await wa.page.goto(`${chat.url}/#/news/leaveDetail?userid=${bId}`);
  await expect(wa.page.locator('.my-header__title')).toHaveText('阿杰');
  await wa.page.getByLabel('输入消息').fill('直连聊天端口');
  await wa.page.getByRole('button', { name: '发送' }).click();
  await expect(wa.page.locator('.chat__row--own')).toContainText('直连聊天端口');
  // Delivered, not kept for later: the peer is online on that port.
  await expect(wa.page.getByText('对方暂时不在线~')).toHaveCount(0);

  await expect(wb.page.getByTestId('unread-dot')).toBeVisible();
  await wb.page.locator('nav [data-tab="news"]').click();
  await wb.page.getByRole('tab', { name: '留言' }).click();
  await wb.page.locator('.news__chat').filter({ hasText: '直连聊天端口' }).click();
  await expect(wb.page.locator('.chat__row--peer')).toContainText('直连聊天端口');
  await wb.page.screenshot({ path: shot('direct-chat-peer') });

  for (const w of [wa, wb]) {
    expect(w.sockets.length).toBeGreaterThan(0);
    expect(w.sockets.map((s) => s.url()).filter((u) => u !== wanted)).toEqual([]);
    expect(w.refusals).toEqual([]);
  }
  await a.close();
  await b.close();
});
