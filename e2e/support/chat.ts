// Chat in end-to-end tests. The built client dials the chat address its back end names in the page (the chat port
// on the page's host). Specs that watch the frames route every chat socket the page opens through Playwright and
// relay it, frame by frame, to the real chat server, carrying the page's session cookie and origin, so the product
// code runs unchanged and the relay keeps a log of the frames. A relayed socket skips the browser's own network and
// content policy: tests/chat-direct.spec.ts chats without the relay.
import WebSocket from 'ws';
import type { BrowserContext, Page } from '@playwright/test';
import { test as base, expect, signInOn } from './fixtures.ts';
import { BackendProcess } from './backend.ts';
import { openDatabase } from '@corvell/backend/db/database.ts';
import { ANNOUNCEMENT, publishArticle } from '@corvell/backend/notices/repository.ts';

export interface ChatSocketLog {
  /** frames the page sent */
  sent: string[];
  /** frames the server sent to the page */
  received: string[];
  closedByPage: boolean;
}

export interface ChatBackend {
  url: string;
  chatPort: number;
  dataDir: string;
  signIn(context: BrowserContext, mobile: string): Promise<number>;
  userId(mobile: string): Promise<number>;
  /** routes the context's chat sockets to the real chat server; returns the log of every socket, in order */
  relay(context: BrowserContext): Promise<ChatSocketLog[]>;
  /** publishes an announcement the way the staff command does; returns its id */
  announce(title: string, body: string): Promise<number>;
}

async function userId(proc: BackendProcess, mobile: string): Promise<number> {
  const db = openDatabase(proc.dbFile);
  try {
    const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    return Number(user.id);
  } finally {
    await db.destroy();
  }
}

async function announce(proc: BackendProcess, title: string, body: string): Promise<number> {
  const db = openDatabase(proc.dbFile);
  try {
    return await publishArticle(db, { title, body, type: ANNOUNCEMENT });
  } finally {
    await db.destroy();
  }
}

async function relay(proc: BackendProcess, context: BrowserContext): Promise<ChatSocketLog[]> {
  const logs: ChatSocketLog[] = [];
  await context.routeWebSocket(
    (url) => url.pathname === '/chat',
    async (route) => {
      const log: ChatSocketLog = { sent: [], received: [], closedByPage: false };
      logs.push(log);
      const pending: string[] = [];
      let upstream: WebSocket | null = null;
      route.onMessage((m) => {
        const text = typeof m === 'string' ? m : m.toString();
        log.sent.push(text);
        if (upstream?.readyState === WebSocket.OPEN) upstream.send(text);
        else pending.push(text);
      });
      route.onClose(() => {
        log.closedByPage = true;
        upstream?.close();
      });
      const cookie = (await context.cookies(proc.url)).map((c) => `${c.name}=${c.value}`).join('; ');
      const up = new WebSocket(`ws://127.0.0.1:${proc.chatPort}/chat`, { headers: { Cookie: cookie, Origin: proc.url } });
      upstream = up;
      up.on('open', () => {
        for (const text of pending.splice(0)) up.send(text);
      });
      up.on('message', (data) => {
        const text = data.toString();
        log.received.push(text);
        route.send(text);
      });
      up.on('close', () => {
        if (!log.closedByPage) void route.close();
      });
      // A refused or broken upstream ends in 'close', which closes the page's socket too.
      up.on('error', () => {});
    },
  );
  return logs;
}

export const test = base.extend<object, { chat: ChatBackend }>({
  chat: [
    async ({}, use) => {
      const proc = new BackendProcess();
      await proc.start();
      await use({
        get url() {
          return proc.url;
        },
        get chatPort() {
          return proc.chatPort;
        },
        dataDir: proc.dataDir,
        signIn: (context, mobile) => signInOn(proc, context, mobile),
        userId: (mobile) => userId(proc, mobile),
        relay: (context) => relay(proc, context),
        announce: (title, body) => announce(proc, title, body),
      });
      await proc.dispose();
    },
    { scope: 'worker' },
  ],
});

export { expect };

/** Writes the conversation store of the page's origin (the page must be on the app already). */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, typeof val === 'string' ? val : JSON.stringify(val));
  }, values);
}

export async function readStore<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const t = localStorage.getItem(k);
    return t === null ? null : (JSON.parse(t) as unknown);
  }, key) as Promise<T | null>;
}
