// A real back end with its chat server on a free port, and a small socket client that reads frames in order.
import { WebSocket } from 'ws';
import { startChatServer, type AppscanHandler, type ChatServer } from '../src/chat/server.ts';
import { withTestApp, type Loose, type TestApp } from './helpers.ts';

/**
 * Both the server's list of accepted origins and the default origin of connect(), so a plain
 * connect passes the origin check.
 */
export const APP_ORIGIN = 'http://app.corvell.test';

export interface ChatHarness extends TestApp {
  chat: ChatServer;
  url: string;
  connect(cookie: string | null, origin?: string): Promise<ChatClient>;
  /** Cuts every connection the test opened and waits until the server saw each go. */
  disconnectAll(): Promise<void>;
  closeAll(): Promise<void>;
}

export async function startChat(env: Record<string, string> = {}, appscan?: AppscanHandler): Promise<ChatHarness> {
  // Most tests leave their connections open until the harness closes: the cap per user is tested on its own.
  const t = await withTestApp({ env: { HOST: '127.0.0.1', APP_ORIGINS: APP_ORIGIN, CHAT_CONNECTIONS_PER_USER: '1000', ...env } });
  const chat = await startChatServer({ settings: t.settings, db: t.db, log: t.app.log, port: 0, host: '127.0.0.1', appscan });
  const url = `ws://127.0.0.1:${chat.port}/chat`;
  const clients: ChatClient[] = [];
  return {
    ...t,
    chat,
    url,
    async connect(cookie, origin = APP_ORIGIN) {
      const c = await ChatClient.open(url, cookie, origin);
      clients.push(c);
      return c;
    },
    async disconnectAll() {
      const open = clients.splice(0);
      for (const c of open) c.ws.terminate();
      await Promise.all(open.map((c) => c.closed));
      // The server's close handlers run on the same turn as the client's; one more round for them.
      await new Promise((r) => setTimeout(r, 20));
    },
    async closeAll() {
      for (const c of clients) c.ws.terminate();
      await chat.close();
      await t.close();
    },
  };
}

export class ChatClient {
  readonly frames: unknown[] = [];
  private waiters: ((f: unknown) => void)[] = [];
  readonly closed: Promise<{ code: number }>;
  /** Answers "stored" for every kept message as it arrives, as the app does once it has stored one. */
  autoStore = true;
  private userid = '';

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (this.autoStore && typeof frame.kept === 'string') this.stored(frame.kept);
      const w = this.waiters.shift();
      if (w) w(frame);
      else this.frames.push(frame);
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  static open(url: string, cookie: string | null, origin: string): Promise<ChatClient> {
    const ws = new WebSocket(url, { origin, headers: cookie ? { cookie } : {} });
    return new Promise((resolve, reject) => {
      // The client is built inside the open event, so its message listener is in place before the
      // first frame can arrive.
      ws.once('open', () => resolve(new ChatClient(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** The app's answer once it has stored the kept message `kept`. */
  stored(kept: string): void {
    this.send({ userid: this.userid, client: 'app', type: 'stored', kept });
  }

  /** The next frame, in arrival order. */
  next(): Promise<Loose> {
    if (this.frames.length > 0) return Promise.resolve(this.frames.shift());
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  sendRaw(text: string | Buffer): void {
    this.ws.send(text);
  }

  send(frame: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame));
  }

  async login(userid: number | string): Promise<boolean> {
    this.userid = String(userid);
    this.send({ userid: String(userid), client: 'app', type: 'login' });
    const reply = await this.next();
    return reply.type === 'login' && reply.result === true;
  }

  /** Sends a text message as the app does and returns the acknowledgement's result. */
  async message(from: number | string, to: number | string, news: string, payload: Record<string, unknown> = {}): Promise<boolean> {
    this.send(msgFrame(from, to, news, payload));
    const ack = await this.next();
    // A relayed message has the type "msg" too but carries a payload, which an acknowledgement
    // lacks. Throwing here exposes a test that left a relayed frame unread.
    if (ack.type !== 'msg' || ack.msg) throw new Error(`expected an acknowledgement, got ${JSON.stringify(ack)}`);
    return ack.result;
  }
}

export function payloadOf(from: number | string, news: string, extra: Record<string, unknown> = {}): string {
  // Extra fields come last and override the defaults: { file: 1 } marks a picture.
  const payload = { file: 0, news, head: 'head01.png', time: '2026-12-24T05:00:00.000Z', chatUserid: from, ...extra };
  return Buffer.from(JSON.stringify(payload), 'utf8').toString('base64');
}

export function msgFrame(from: number | string, to: number | string, news: string, extra: Record<string, unknown> = {}) {
  // The same sender goes into the frame and the payload; a test that wants them to differ replaces
  // msg afterwards.
  return { userid: String(from), client: 'app', type: 'msg', to: String(to), msg: payloadOf(from, news, extra) };
}

/** Waits until the kept store holds `count` rows for the receiver (acknowledgements are answered by nothing). */
export async function keptRows(db: ChatHarness['db'], receiver: number, count: number): Promise<{ id: number; frame: string }[]> {
  for (let i = 0; ; i++) {
    const rows = await db.selectFrom('chat_kept').select(['id', 'frame']).where('receiver_id', '=', receiver).orderBy('id').execute();
    if (rows.length === count || i >= 200) return rows;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The text of a relayed message frame. */
export function newsOf(frame: { type: string; msg: string }): string {
  if (frame.type !== 'msg' || !frame.msg) throw new Error(`not a message: ${JSON.stringify(frame)}`);
  return JSON.parse(Buffer.from(frame.msg, 'base64').toString('utf8')).news;
}
