// The documented deployment, run for real: Debian's nginx from deploy/nginx/corvell.conf terminates TLS in front of
// a back end set up as the README says (TRUST_PROXY, APP_ORIGINS, CHAT_URL at the proxy's wss:// address). Two
// users sign in through the proxy over HTTPS, get Secure session cookies and chat over wss:// through it.
import { test, expect, type BrowserContext, type Page, type WebSocket as PageSocket } from '@playwright/test';
import { openDatabase } from '@corvell/backend/db/database.ts';
import { SESSION_COOKIE } from '@corvell/backend/auth/sessions.ts';
import { BackendProcess, freePort } from '../support/backend.ts';
import { NginxProxy, nginxPath } from '../support/nginx.ts';
import { DEMO_PASSWORD, openPath, signInByPassword } from './accounts-support.ts';

const CUSTOMER = '13800000001'; // 小鹿
const JIE = '13800000002'; // 阿杰

const nginx = nginxPath();

test.describe('behind nginx with TLS', () => {
  // Locally a machine without nginx skips this; in CI a missing nginx is a broken set-up and fails loudly.
  test.skip(!nginx && !process.env.CI, 'nginx is not installed (Debian package "nginx"; .ci/run installs it)');

  let backend: BackendProcess;
  let proxy: NginxProxy;

  test.beforeAll(async () => {
    if (!nginx) throw new Error('nginx is not installed: CI must install Debian\'s "nginx" package (.ci/run does), or set NGINX_PATH');
    const port = await freePort();
    const origin = `https://127.0.0.1:${port}`;
    backend = new BackendProcess({
      TRUST_PROXY: '127.0.0.1',
      APP_ORIGINS: origin,
      CHAT_URL: `wss://127.0.0.1:${port}/chat`,
      CHAT_CONNECTIONS_PER_ADDRESS: '1000',
      METRICS: 'on',
      METRICS_ALLOW: '127.0.0.1',
    });
    await backend.start();
    proxy = await NginxProxy.start(nginx, { port, appPort: backend.port, chatPort: backend.chatPort });
  });

  test.afterAll(async () => {
    await proxy?.stop();
    await backend?.dispose();
  });

  async function userId(mobile: string): Promise<number> {
    const db = openDatabase(backend.dbFile);
    try {
      return Number((await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id);
    } finally {
      await db.destroy();
    }
  }

  interface Signed {
    context: BrowserContext;
    page: Page;
    sockets: PageSocket[];
    refusals: string[];
  }

  /** A fresh browser signed in through the proxy's sign-in screen, watching its chat sockets. */
  async function signedIn(newContext: () => Promise<BrowserContext>, mobile: string): Promise<Signed> {
    const context = await newContext();
    const page = await context.newPage();
    const sockets: PageSocket[] = [];
    const refusals: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws));
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to connect|WebSocket connection .* failed/i.test(m.text())) refusals.push(m.text());
    });
    const response = await page.goto(proxy.url + '/#/');
    expect(response?.url()).toMatch(/^https:\/\//);
    // The page names the proxy's wss:// address as its one chat source.
    expect(String(response?.headers()['content-security-policy'])).toContain(`connect-src 'self' wss://127.0.0.1:${proxy.port}/chat;`);
    await openPath(page, '/login');
    await signInByPassword(page, mobile, DEMO_PASSWORD);
    await expect(page).toHaveURL(/#\/$/);
    return { context, page, sockets, refusals };
  }

  test('two users sign in over HTTPS, carry Secure session cookies and chat over wss://', async ({ browser }) => {
    const newContext = () => browser.newContext({ ignoreHTTPSErrors: true });
    const a = await signedIn(newContext, CUSTOMER);
    const b = await signedIn(newContext, JIE);

    // The back end saw https through the trusted proxy: the cookie it set is Secure (SECURE_COOKIES is not set).
    for (const who of [a, b]) {
      const session = (await who.context.cookies(proxy.url)).find((c) => c.name === SESSION_COOKIE);
      expect(session, 'session cookie').toBeDefined();
      expect(session).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Lax' });
    }

    const wanted = `wss://127.0.0.1:${proxy.port}/chat`;
    await expect.poll(() => b.sockets.map((s) => s.url())).toContain(wanted);

    const bId = await userId(JIE);
    await a.page.goto(`${proxy.url}/#/news/leaveDetail?userid=${bId}`);
    await expect(a.page.locator('.my-header__title')).toHaveText('阿杰');
    await a.page.getByLabel('输入消息').fill('经过代理的加密聊天');
    await a.page.getByRole('button', { name: '发送' }).click();
    await expect(a.page.locator('.chat__row--own')).toContainText('经过代理的加密聊天');
    // Delivered live over the peer's wss:// connection, not kept for later.
    await expect(a.page.getByText('对方暂时不在线~')).toHaveCount(0);

    await expect(b.page.getByTestId('unread-dot')).toBeVisible();
    await b.page.locator('nav [data-tab="news"]').click();
    await b.page.getByRole('tab', { name: '留言' }).click();
    await b.page.locator('.news__chat').filter({ hasText: '经过代理的加密聊天' }).click();
    await expect(b.page.locator('.chat__row--peer')).toContainText('经过代理的加密聊天');
    await b.page.screenshot({ path: test.info().outputPath('proxy-chat-peer.png') });

    for (const who of [a, b]) {
      expect(who.sockets.length).toBeGreaterThan(0);
      expect(who.sockets.map((s) => s.url()).filter((u) => u !== wanted)).toEqual([]);
      expect(who.refusals).toEqual([]);
    }
    // Both the sign-in and the chat went through nginx: its log has the operation and the upgraded socket.
    const log = proxy.accessLog();
    expect(log).toMatch(/"POST \/manage\.ashx\/Login_Pass HTTP\/[\d.]+" 200 /);
    expect(log).toMatch(/"GET \/chat HTTP\/1\.1" 101 /);
    await a.context.close();
    await b.context.close();
  });

  test('metrics are not served through the proxy, only on the back end port to the allowed network', async ({ playwright }) => {
    const api = await playwright.request.newContext({ ignoreHTTPSErrors: true });
    try {
      const outside = await api.get(proxy.url + '/metrics');
      expect(outside.status()).toBe(404);
      expect(await outside.text()).not.toContain('corvell_');
      const inside = await api.get(backend.url + '/metrics');
      expect(inside.status()).toBe(200);
      expect(await inside.text()).toContain('# TYPE corvell_chat_connections gauge');
      // Plain HTTP to the TLS port is not served.
      const plain = await api.get(`http://127.0.0.1:${proxy.port}/`);
      expect(plain.status()).toBe(400);
    } finally {
      await api.dispose();
    }
  });
});
