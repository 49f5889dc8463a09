// The chat server: WebSocket on its own port, path /chat. Each connection belongs to the session whose cookie came
// with the upgrade (no session, no upgrade); frames are relayed through the ChatRelay, and kept for receivers who
// have no connection until their app says it has stored them.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { clock } from '../clock.ts';
import { hashToken, onSessionsEnded, SESSION_COOKIE, userIdForToken, type EndedSessions } from '../auth/sessions.ts';
import type { DB } from '../db/database.ts';
import { cookieValue } from '../http/cookies.ts';
import { isAppOrigin } from '../http/origins.ts';
import type { Settings } from '../settings.ts';
import { ackReply, appscanReply, decodePayload, keptFrame, loginReply, parseFrame, relayFrame, type InFrame } from './frames.ts';
import { keptLimits, KeptStore } from './kept.ts';
import { addPresence, clearPresence, markLoggedIn, refreshPresence, removePresence } from './presence.ts';
import { LocalRelay, type ChatRelay, type RelayTarget } from './relay.ts';

export const CHAT_PATH = '/chat';
/** Close code for a connection whose session ended (sign-out, password change, expiry). */
export const SESSION_ENDED_CLOSE = 4001;

/** Kept messages pushed per read of the store. */
const KEPT_BATCH = 50;

/**
 * Answers an "appscan" frame (desktop sign-in by QR code) with its result; `userId` is the session's user (the scan
 * screen sends no login first). Until that feature exists every scan is refused.
 */
export type AppscanHandler = (frame: { userid: string; pcloginid: string }, userId: number) => Promise<boolean>;

export interface ChatServerOptions {
  settings: Settings;
  db: DB;
  log: FastifyBaseLogger;
  /** Defaults to settings.chatPort; 0 lets the system pick one. */
  port?: number;
  host?: string;
  appscan?: AppscanHandler;
}

export interface ChatServer {
  /** The port actually bound. */
  port: number;
  relay: ChatRelay;
  close(): Promise<void>;
}

class Connection implements RelayTarget {
  readonly id = randomUUID();
  loggedIn = false;
  /** false while kept messages go out after a login; live frames wait behind them */
  ready = true;
  /** live frames waiting for the kept push, each told whether it went out in the end */
  backlog: { frame: string; sent: (ok: boolean) => void }[] = [];
  /** the newest kept message pushed on this connection */
  keptUpTo = 0;
  alive = true;
  queue: Promise<void> = Promise.resolve();

  constructor(
    readonly ws: WebSocket,
    readonly userId: number,
    readonly tokenHash: string,
  ) {}

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(text: string): Promise<boolean> {
    if (!this.open) return Promise.resolve(false);
    return new Promise((resolve) => this.ws.send(text, (err) => resolve(!err)));
  }

  /** A live frame: sent at once, or after the kept push; resolves only once it went out (or could not). */
  push(frame: string): Promise<boolean> {
    if (!this.loggedIn || !this.open) return Promise.resolve(false);
    if (!this.ready) return new Promise((sent) => this.backlog.push({ frame, sent }));
    return this.send(frame);
  }

  /** Sends what waited behind the kept push, in order, including frames that arrive meanwhile. */
  async flush(): Promise<void> {
    while (this.backlog.length > 0) {
      const waiting = this.backlog.splice(0);
      for (const w of waiting) w.sent(await this.send(w.frame));
    }
  }
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

async function sessionAlive(db: DB, tokenHash: string): Promise<boolean> {
  const row = await db.selectFrom('sessions').select('expires_at').where('token_hash', '=', tokenHash).executeTakeFirst();
  return !!row && row.expires_at > clock.now();
}

export async function startChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const { settings, db, log } = options;
  const appscan: AppscanHandler = options.appscan ?? (async () => false);
  const kept = new KeptStore(db, keptLimits(settings));
  const maxFrame = settings.chatMaxFrameBytes;
  const serverId = randomUUID();
  const relay = new LocalRelay();
  const connections = new Set<Connection>();
  /** every open connection of a user, logged in or not (the cap per user) */
  const byUser = new Map<number, Set<Connection>>();
  /** open sockets of the chat port per client address, upgraded or not */
  const byAddress = new Map<string, number>();
  /** when each user's messages of the last minute were taken, over all his connections */
  const sentAt = new Map<number, number[]>();
  let malformed = 0;

  // Frames a little over the limit are refused with an answer and the connection lives on; ws itself closes a
  // connection (1009) only for frames far beyond it, so nobody can make the server buffer without bound.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrame * 2, perMessageDeflate: false, clientTracking: false });
  // The API's time-outs: an upgrade request whose headers never finish must not hold its socket.
  const http = createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(25, Math.floor(settings.headersTimeoutMs / 4))),
    },
    (_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      res.end('WebSocket only');
    },
  );
  // A silent socket goes too; ws clears this once a socket is upgraded (the heartbeat watches it then).
  http.timeout = 2 * settings.requestTimeoutMs;
  http.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = byAddress.get(address) ?? 0;
    if (open >= settings.chatConnectionsPerAddress) {
      log.info({ chat: 'address cap', remote: address }, 'chat socket over the cap of its address');
      socket.destroy();
      return;
    }
    byAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });

  const bad = (conn: Connection, reason: string) => {
    malformed += 1;
    log.warn({ chat: 'malformed', reason, malformed, connection: conn.id }, 'chat frame dropped');
  };

  const drop = (conn: Connection, code: number, reason: string) => {
    if (conn.ws.readyState === WebSocket.OPEN || conn.ws.readyState === WebSocket.CONNECTING) conn.ws.close(code, reason);
  };

  const presence = (what: Promise<void>) =>
    what.catch((err: unknown) => log.warn({ err }, 'chat presence not recorded'));

  /**
   * Pushes the user's kept messages this connection has not had yet, oldest first, until none is left (also those
   * kept while it runs). They stay kept until the app answers "stored": a connection closed before that gets them
   * again at its next login.
   */
  async function pushKept(conn: Connection): Promise<void> {
    for (;;) {
      const rows = await kept.pending(conn.userId, conn.keptUpTo, KEPT_BATCH);
      if (rows.length === 0) return;
      for (const row of rows) {
        if (!(await conn.send(keptFrame(row.frame, row.id)))) return;
        conn.keptUpTo = row.id;
      }
    }
  }

  async function login(conn: Connection, frame: Extract<InFrame, { type: 'login' }>): Promise<void> {
    if (frame.userid !== String(conn.userId)) {
      log.info({ chat: 'login refused', connection: conn.id }, 'chat login for another user');
      await conn.send(loginReply(false));
      return;
    }
    if (!(await sessionAlive(db, conn.tokenHash))) {
      drop(conn, SESSION_ENDED_CLOSE, 'session ended');
      return;
    }
    const first = !conn.loggedIn;
    conn.loggedIn = true;
    conn.ready = false;
    if (first) {
      relay.add(conn.userId, conn);
      void presence(markLoggedIn(db, conn.id));
    }
    await conn.send(loginReply(true));
    try {
      await pushKept(conn);
    } finally {
      // Live frames go out after the kept ones; one that cannot go out is answered "not delivered" and kept.
      await conn.flush();
      conn.ready = true;
    }
  }

  /**
   * A message kept while the receiver was logging in: his logged-in connections fetch it at once, each after what
   * it is doing (a kept push that already read the store), and none twice.
   */
  function fetchKept(userId: number): void {
    for (const conn of byUser.get(userId) ?? []) {
      if (!conn.loggedIn) continue;
      conn.queue = conn.queue.then(() => pushKept(conn)).catch((err: unknown) => log.warn({ err, connection: conn.id }, 'chat kept push failed'));
    }
  }

  function overRate(userId: number): boolean {
    const now = clock.now();
    let times = sentAt.get(userId);
    if (!times) sentAt.set(userId, (times = []));
    while (times.length > 0 && times[0]! <= now - 60_000) times.shift();
    if (times.length >= settings.chatMessagesPerMinute) return true;
    times.push(now);
    return false;
  }

  async function message(conn: Connection, frame: Extract<InFrame, { type: 'msg' }>): Promise<void> {
    const me = conn.userId;
    if (!conn.loggedIn) return void (await conn.send(ackReply(false)));
    if (!(await sessionAlive(db, conn.tokenHash))) return drop(conn, SESSION_ENDED_CLOSE, 'session ended');
    if (overRate(me)) {
      log.info({ chat: 'rate', connection: conn.id, user: me }, 'chat message over the rate limit');
      return void (await conn.send(ackReply(false)));
    }
    const payload = decodePayload(frame.msg);
    if (!payload) {
      bad(conn, 'payload');
      return void (await conn.send(ackReply(false)));
    }
    if (frame.userid !== String(me) || String(payload.chatUserid) !== String(me)) {
      log.warn({ chat: 'forged sender', connection: conn.id, user: me }, 'chat message with another sender refused');
      return void (await conn.send(ackReply(false)));
    }
    const to = Number(frame.to);
    if (frame.to === '' || to === me) return void (await conn.send(ackReply(false)));
    const relayed = relayFrame(String(me), frame.to, frame.msg);
    // A receiver with a logged-in connection exists; only a message to be kept needs the lookup.
    const delivered = await relay.deliver(to, relayed);
    if (!delivered) {
      const peer = await db.selectFrom('users').select('id').where('id', '=', to).executeTakeFirst();
      if (!peer) return void (await conn.send(ackReply(false)));
      const refused = await kept.keep(to, me, relayed);
      if (refused) log.info({ chat: 'not kept', why: refused, user: me }, 'chat message over a kept bound');
      else fetchKept(to);
    }
    await conn.send(ackReply(delivered));
  }

  async function handle(conn: Connection, data: RawData, isBinary: boolean): Promise<void> {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (isBinary) return bad(conn, 'binary');
    if (bytes.length > maxFrame) {
      bad(conn, 'oversized');
      // The app writes "type" near the front; a message gets its negative acknowledgement.
      if (bytes.subarray(0, 256).toString('latin1').includes('"type":"msg"')) await conn.send(ackReply(false));
      return;
    }
    const frame = parseFrame(bytes.toString('utf8'));
    if (!frame) return bad(conn, 'not a JSON object');
    switch (frame.type) {
      case 'login':
        return login(conn, frame);
      case 'msg':
        return message(conn, frame);
      case 'appscan': {
        const ok = await appscan({ userid: frame.userid, pcloginid: frame.pcloginid }, conn.userId);
        await conn.send(appscanReply(ok, frame.pcloginid));
        return;
      }
      case 'stored': {
        const id = Number(frame.kept);
        if (conn.loggedIn && frame.kept !== '') await kept.forget(conn.userId, [id]);
        return;
      }
      default:
        return;
    }
  }

  function onConnection(ws: WebSocket, userId: number, tokenHash: string, req: IncomingMessage): void {
    const conn = new Connection(ws, userId, tokenHash);
    connections.add(conn);
    let mine = byUser.get(userId);
    if (!mine) byUser.set(userId, (mine = new Set()));
    mine.add(conn);
    void presence(addPresence(db, { id: conn.id, serverId, userId, remote: req.socket.remoteAddress ?? '', now: clock.now() }));
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      conn.alive = true;
      conn.queue = conn.queue
        .then(() => handle(conn, data, isBinary))
        .catch((err: unknown) => log.error({ err, connection: conn.id }, 'chat frame failed'));
    });
    ws.on('error', (err) => log.info({ err: err.message, connection: conn.id }, 'chat connection error'));
    ws.on('close', () => {
      connections.delete(conn);
      mine.delete(conn);
      if (mine.size === 0) byUser.delete(userId);
      relay.remove(conn.userId, conn);
      conn.loggedIn = false;
      void presence(removePresence(db, conn.id));
    });
  }

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '', 'http://chat').pathname;
    } catch {
      // fall through to 404
    }
    if (pathname !== CHAT_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    const origin = req.headers.origin;
    if (!origin || !isAppOrigin(settings, origin, req.headers.host)) {
      log.info({ chat: 'origin refused' }, 'chat upgrade from a foreign origin');
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
    if (!token) return refuseUpgrade(socket, 401, 'Unauthorized');
    userIdForToken(db, token).then(
      (userId) => {
        if (userId === null) return refuseUpgrade(socket, 401, 'Unauthorized');
        // The check and the count (in onConnection, called at once by handleUpgrade) run in one step.
        if ((byUser.get(userId)?.size ?? 0) >= settings.chatConnectionsPerUser) {
          log.info({ chat: 'user cap', user: userId }, 'chat upgrade over the cap of its user');
          return refuseUpgrade(socket, 429, 'Too Many Requests');
        }
        const tokenHash = hashToken(token);
        wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, userId, tokenHash, req));
      },
      (err: unknown) => {
        log.error({ err }, 'chat upgrade failed');
        refuseUpgrade(socket, 500, 'Internal Server Error');
      },
    );
  });

  // Sign-out closes at once; other ways sessions end (password change, expiry) are caught by the re-check.
  async function recheck(ended: EndedSessions): Promise<void> {
    for (const conn of [...connections]) {
      if ('tokenHash' in ended ? conn.tokenHash === ended.tokenHash : conn.userId === ended.userId) {
        if (!(await sessionAlive(db, conn.tokenHash))) drop(conn, SESSION_ENDED_CLOSE, 'session ended');
      }
    }
  }
  const stopListening = onSessionsEnded((ended) => {
    recheck(ended).catch((err: unknown) => log.warn({ err }, 'chat session re-check failed'));
  });

  const pingMs = settings.chatPingSeconds * 1000;
  async function sweep(): Promise<void> {
    for (const conn of [...connections]) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
      if (!(await sessionAlive(db, conn.tokenHash))) drop(conn, SESSION_ENDED_CLOSE, 'session ended');
    }
    const minuteAgo = clock.now() - 60_000;
    for (const [user, times] of sentAt) if ((times.at(-1) ?? 0) <= minuteAgo) sentAt.delete(user);
    await refreshPresence(db, serverId, clock.now(), pingMs * 3);
    const pruned = await kept.prune();
    if (pruned > 0) log.info({ chat: 'kept pruned', pruned }, 'old kept chat messages dropped');
    // What staff or another process changed.
    await kept.recount();
  }
  const timer = setInterval(() => {
    sweep().catch((err: unknown) => log.warn({ err }, 'chat sweep failed'));
  }, pingMs);
  timer.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen({ port: options.port ?? settings.chatPort, host: options.host ?? settings.host }, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;

  return {
    port,
    relay,
    async close() {
      clearInterval(timer);
      stopListening();
      for (const conn of connections) conn.ws.close(1001, 'server closing');
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        // Connections that do not answer the close in time are cut.
        setTimeout(() => {
          for (const conn of connections) conn.ws.terminate();
          http.closeAllConnections();
        }, 1000).unref();
      });
      await Promise.allSettled([...connections].map((c) => c.queue));
      await clearPresence(db, serverId).catch(() => undefined);
    },
  };
}
