// The chat server: WebSocket on its own port, path /chat. Each connection belongs to the session whose cookie came
// with the upgrade; frames are relayed through the ChatRelay, and kept for receivers who have no connection.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { clock } from '../clock.ts';
import { hashToken, onSessionsEnded, SESSION_COOKIE, userIdForToken, type EndedSessions } from '../auth/sessions.ts';
import type { DB } from '../db/database.ts';
import { cookieValue } from '../http/cookies.ts';
import { isAppOrigin } from '../http/origins.ts';
import type { Settings } from '../settings.ts';
import { ackReply, appscanReply, decodePayload, loginReply, parseFrame, relayFrame, type InFrame } from './frames.ts';
import { claimKept, keepMessage, pruneKept, restoreKept, type KeptLimits } from './kept.ts';
import { addPresence, clearPresence, markLoggedIn, refreshPresence, removePresence } from './presence.ts';
import { LocalRelay, type ChatRelay, type RelayTarget } from './relay.ts';

/**
 * Admits WebSocket upgrades from accepted origins and runs each connection's frames one after
 * another: parse, dispatch by type, act, answer. A login joins the connection to the relay and
 * drains the user's kept messages; a chat message is checked, pushed to the receiver's
 * connections, and stored if none of them takes it. The session is read from the database again at
 * login, before a message is relayed, in the periodic sweep and when sessions end, and the
 * connection is closed once it is gone. The set of connections, the relay and the message limits
 * live in the closure of `startChatServer`.
 */
export const CHAT_PATH = '/chat';
/** Close code for a connection whose session ended (sign-out, password change, expiry). */
export const SESSION_ENDED_CLOSE = 4001;

/**
 * Answers an "appscan" frame (desktop sign-in by QR code) with its result; `userId` is the session's user (the scan
 * screen sends no login first), null without a session. Until that feature exists every scan is refused.
 */
export type AppscanHandler = (frame: { userid: string; pcloginid: string }, userId: number | null) => Promise<boolean>;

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

/**
 * One socket with its login state. The user and token hash are fixed at the upgrade, so a login
 * frame can only confirm that user, not switch to another.
 */
class Connection implements RelayTarget {
  readonly id = randomUUID();
  loggedIn = false;
  /** false while kept messages go out after a login; live frames wait behind them */
  ready = true;
  /**
   * Frames that arrived while `ready` was false, in arrival order; `login` sends them after the
   * kept ones.
   */
  backlog: string[] = [];
  /**
   * Cleared by each sweep and set again by a pong or any message; still false at the next sweep
   * means the peer is cut.
   */
  alive = true;
  /**
   * Times of the accepted messages of the last minute, oldest first, for `overRate`.
   */
  sentAt: number[] = [];
  /**
   * Tail of the chain of frame handlers; a new frame is appended here, so a message sent right
   * after a login waits until that login is done.
   */
  queue: Promise<void> = Promise.resolve();

  constructor(
    readonly ws: WebSocket,
    readonly userId: number | null,
    readonly tokenHash: string | null,
  ) {}

  /**
   * Resolves to false instead of rejecting when the socket is not open or the write fails, so
   * callers can keep or restore the frame. True means the write went through, not that the app has
   * read it.
   */
  send(text: string): Promise<boolean> {
    if (this.ws.readyState !== WebSocket.OPEN) return Promise.resolve(false);
    return new Promise((resolve) => this.ws.send(text, (err) => resolve(!err)));
  }

  /**
   * The relay's entry point. A frame put in the backlog already counts as taken, so the sender
   * gets a positive answer and the frame is not stored as a kept message.
   */
  push(frame: string): Promise<boolean> {
    if (!this.loggedIn || this.ws.readyState !== WebSocket.OPEN) return Promise.resolve(false);
    if (!this.ready) {
      this.backlog.push(frame);
      return Promise.resolve(true);
    }
    return this.send(frame);
  }
}

/**
 * An upgrade hands over a bare socket without a response object, so the status line and headers
 * are written by hand.
 */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * A missing row and an expired one both count as ended; a session whose `expires_at` equals the
 * current time is already over.
 */
async function sessionAlive(db: DB, tokenHash: string): Promise<boolean> {
  const row = await db.selectFrom('sessions').select('expires_at').where('token_hash', '=', tokenHash).executeTakeFirst();
  return !!row && row.expires_at > clock.now();
}

export async function startChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const { settings, db, log } = options;
  const appscan: AppscanHandler = options.appscan ?? (async () => false);
  const limits: KeptLimits = {
    perUser: settings.chatKeptPerUser,
    bytesPerUser: settings.chatKeptBytesPerUser,
    days: settings.chatKeptDays,
  };
  const maxFrame = settings.chatMaxFrameBytes;
  const serverId = randomUUID();
  const relay = new LocalRelay();
  const connections = new Set<Connection>();
  let malformed = 0;

  // Frames a little over the limit are refused with an answer and the connection lives on; ws itself closes a
  // connection (1009) only for frames far beyond it, so nobody can make the server buffer without bound.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrame * 2, perMessageDeflate: false, clientTracking: false });
  // Plain HTTP requests land here; upgrades go to the 'upgrade' listener below instead.
  const http = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
    res.end('WebSocket only');
  });

  // `malformed` counts over all connections since the start, so each log line shows the running
  // total.
  const bad = (conn: Connection, reason: string) => {
    malformed += 1;
    log.warn({ chat: 'malformed', reason, malformed, connection: conn.id }, 'chat frame dropped');
  };

  const drop = (conn: Connection, code: number, reason: string) => {
    if (conn.ws.readyState === WebSocket.OPEN || conn.ws.readyState === WebSocket.CONNECTING) conn.ws.close(code, reason);
  };

  // Presence is only informative: a failed write is logged and the chat goes on, which is why
  // callers do not wait for it.
  const presence = (what: Promise<void>) =>
    what.catch((err: unknown) => log.warn({ err }, 'chat presence not recorded'));

  async function login(conn: Connection, frame: Extract<InFrame, { type: 'login' }>): Promise<void> {
    if (conn.userId === null || frame.userid !== String(conn.userId) || !conn.tokenHash) {
      log.info({ chat: 'login refused', connection: conn.id }, 'chat login for another user');
      await conn.send(loginReply(false));
      return;
    }
    if (!(await sessionAlive(db, conn.tokenHash))) {
      drop(conn, SESSION_ENDED_CLOSE, 'session ended');
      return;
    }
    // A connection may send login more than once; the relay entry and the presence mark are made
    // the first time only, while kept messages are claimed every time.
    const first = !conn.loggedIn;
    conn.loggedIn = true;
    // Must be false before the first await below, or a live frame could overtake the kept
    // messages.
    conn.ready = false;
    if (first) {
      relay.add(conn.userId, conn);
      void presence(markLoggedIn(db, conn.id));
    }
    await conn.send(loginReply(true));
    try {
      const kept = await claimKept(db, limits, conn.userId);
      for (let i = 0; i < kept.length; i++) {
        if (!(await conn.send(kept[i]!.frame))) {
          // Claiming has already deleted the rows, so the unsent rest goes back. With 5 kept and
          // the third failing, i is 2 and rows 2 to 4 are restored; the first two stay delivered.
          await restoreKept(db, limits, kept.slice(i));
          break;
        }
      }
    } finally {
      // Runs even if claiming or restoring throws; otherwise the connection would stay not ready
      // and its live frames would pile up unsent.
      const waiting = conn.backlog;
      conn.backlog = [];
      conn.ready = true;
      for (const f of waiting) await conn.send(f);
    }
  }

  // Sliding window of 60 seconds. With a limit of 2 and messages at 0 and 10000 ms, one at 59999
  // is refused and one at 60000 passes, because the first has just left the window. Refused
  // attempts are not recorded, so they do not prolong the wait.
  function overRate(conn: Connection): boolean {
    const now = clock.now();
    while (conn.sentAt.length > 0 && conn.sentAt[0]! <= now - 60_000) conn.sentAt.shift();
    if (conn.sentAt.length >= settings.chatMessagesPerMinute) return true;
    conn.sentAt.push(now);
    return false;
  }

  async function message(conn: Connection, frame: Extract<InFrame, { type: 'msg' }>): Promise<void> {
    const me = conn.userId;
    if (!conn.loggedIn || me === null || !conn.tokenHash) return void (await conn.send(ackReply(false)));
    if (!(await sessionAlive(db, conn.tokenHash))) return drop(conn, SESSION_ENDED_CLOSE, 'session ended');
    // Counted before the payload is decoded, so malformed messages use up the allowance too.
    if (overRate(conn)) {
      log.info({ chat: 'rate', connection: conn.id }, 'chat message over the rate limit');
      return void (await conn.send(ackReply(false)));
    }
    const payload = decodePayload(frame.msg);
    if (!payload) {
      bad(conn, 'payload');
      return void (await conn.send(ackReply(false)));
    }
    // Both the frame and the payload inside it name a sender, and both must be the session's user.
    // The comparison is by text, so '07' does not match user 7.
    if (frame.userid !== String(me) || String(payload.chatUserid) !== String(me)) {
      log.warn({ chat: 'forged sender', connection: conn.id, user: me }, 'chat message with another sender refused');
      return void (await conn.send(ackReply(false)));
    }
    const to = Number(frame.to);
    // The empty text must be tested itself, since `Number('')` is 0 and would pass as an id.
    // Messages to oneself are refused.
    if (frame.to === '' || to === me) return void (await conn.send(ackReply(false)));
    const relayed = relayFrame(String(me), frame.to, frame.msg);
    // A receiver with a logged-in connection exists; only a message to be kept needs the lookup.
    const delivered = await relay.deliver(to, relayed);
    if (!delivered) {
      const peer = await db.selectFrom('users').select('id').where('id', '=', to).executeTakeFirst();
      if (!peer) return void (await conn.send(ackReply(false)));
      await keepMessage(db, limits, to, me, relayed);
    }
    // False also answers a message that was kept: the result says whether a connection took it
    // now, not whether it was accepted.
    await conn.send(ackReply(delivered));
  }

  async function handle(conn: Connection, data: RawData, isBinary: boolean): Promise<void> {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (isBinary) return bad(conn, 'binary');
    // With a limit of 1000 bytes, a frame of 1500 is dropped here and the connection stays, while
    // one of 2001 never arrives because ws closes first.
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
      default:
        return;
    }
  }

  function onConnection(ws: WebSocket, userId: number | null, tokenHash: string | null, req: IncomingMessage): void {
    const conn = new Connection(ws, userId, tokenHash);
    connections.add(conn);
    void presence(addPresence(db, { id: conn.id, serverId, userId, remote: req.socket.remoteAddress ?? '', now: clock.now() }));
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      conn.alive = true;
      // The catch is part of the chain: without it one failed handler would leave the queue
      // rejected and every later frame of this connection would be skipped.
      conn.queue = conn.queue
        .then(() => handle(conn, data, isBinary))
        .catch((err: unknown) => log.error({ err, connection: conn.id }, 'chat frame failed'));
    });
    ws.on('error', (err) => log.info({ err: err.message, connection: conn.id }, 'chat connection error'));
    // Cleanup for every way a connection ends, including `terminate`. Removing it from the relay
    // is harmless if it never logged in.
    ws.on('close', () => {
      connections.delete(conn);
      if (conn.userId !== null) relay.remove(conn.userId, conn);
      conn.loggedIn = false;
      void presence(removePresence(db, conn.id));
    });
  }

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Without a listener, a socket error during the asynchronous session lookup would be thrown as
    // an uncaught exception.
    socket.on('error', () => socket.destroy());
    let pathname = '';
    try {
      // The base only makes the relative request URL parseable; a query string does not affect the
      // path match.
      pathname = new URL(req.url ?? '', 'http://chat').pathname;
    } catch {
      // fall through to 404
    }
    if (pathname !== CHAT_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    const origin = req.headers.origin;
    // A request without an Origin header is refused as well.
    if (!origin || !isAppOrigin(settings, origin, req.headers.host)) {
      log.info({ chat: 'origin refused' }, 'chat upgrade from a foreign origin');
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
    userIdForToken(db, token).then(
      (userId) => {
        // An upgrade without a valid session is still accepted, with null user and hash; its
        // logins and messages are refused, but scans reach the handler.
        const tokenHash = userId !== null && token ? hashToken(token) : null;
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
    // Works on a copy, because connections can open and close during the awaits.
    for (const conn of [...connections]) {
      if (!conn.tokenHash) continue;
      // One ended token concerns its own connections; otherwise all of the user's are checked, and
      // those whose session still lives stay open.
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
      // With a ping every 30 seconds, a peer that does not answer the ping of one sweep is cut at
      // the next, 30 seconds later.
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
      if (conn.tokenHash && !(await sessionAlive(db, conn.tokenHash))) drop(conn, SESSION_ENDED_CLOSE, 'session ended');
    }
    // Rows turn stale after three intervals, so a process may miss a refresh without losing its
    // rows.
    await refreshPresence(db, serverId, clock.now(), pingMs * 3);
    const pruned = await pruneKept(db, limits);
    if (pruned > 0) log.info({ chat: 'kept pruned', pruned }, 'old kept chat messages dropped');
  }
  const timer = setInterval(() => {
    sweep().catch((err: unknown) => log.warn({ err }, 'chat sweep failed'));
  }, pingMs);
  // The timer alone does not keep the process running.
  timer.unref();

  // A failed bind, such as a port in use, rejects the start instead of surfacing as an uncaught
  // error.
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
      // The sweep stops first, and presence is cleared last, after the close handlers and queued
      // frames had their turn.
      clearInterval(timer);
      stopListening();
      for (const conn of connections) conn.ws.close(1001, 'server closing');
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        // Connections that do not answer the close in time are cut.
        setTimeout(() => {
          // `closeAllConnections` does not reach upgraded sockets, so they are terminated one by
          // one; `http.close` would otherwise wait for them.
          for (const conn of connections) conn.ws.terminate();
          http.closeAllConnections();
        }, 1000).unref();
      });
      await Promise.allSettled([...connections].map((c) => c.queue));
      await clearPresence(db, serverId).catch(() => undefined);
    },
  };
}
