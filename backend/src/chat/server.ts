// The chat server: WebSocket on its own port, path /chat. Each connection belongs to the session whose cookie came
// with the upgrade (no session, no upgrade), within caps per address and per user, and is pinged while it lives;
// what it sends is handled by the frame handlers, which relay through the ChatRelay and keep messages for
// receivers who have no connection until their app says it has stored them.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CHAT_PATH } from '@corvell/contract';
import { clock } from '../clock.ts';
import { hashToken, onSessionsEnded, SESSION_COOKIE, userIdForToken, type EndedSessions } from '../auth/sessions.ts';
import type { DB } from '../db/database.ts';
import { cookieValue } from '../http/cookies.ts';
import { isAppOrigin } from '../http/origins.ts';
import type { Settings } from '../settings.ts';
import { Connection } from './connection.ts';
import { frameHandlers, type AppscanHandler } from './handlers.ts';
import { webSignIns as sharedWebSignIns, type WebSignIns } from '../scan/webSignIn.ts';
import { webPageGate } from './webPage.ts';
import { keptLimits, KeptStore } from './kept.ts';
import { addPresence, clearPresence, refreshPresence, removePresence } from './presence.ts';
import { LocalRelay, type ConnectionRelay } from './relay.ts';
import { RedisRelay } from './redisRelay.ts';
import { countChatConnection } from '../metrics.ts';

export type { AppscanHandler } from './handlers.ts';

export interface ChatServerOptions {
  settings: Settings;
  db: DB;
  log: FastifyBaseLogger;
  /** Defaults to settings.chatPort; 0 lets the system pick one. */
  port?: number;
  host?: string;
  appscan?: AppscanHandler;
  /** The web sign-in pages' store; the process's own by default. */
  webSignIns?: WebSignIns;
}

export interface ChatServer {
  /** The port actually bound. */
  port: number;
  /** this process's own connections, and with REDIS_URL the other processes' too */
  relay: ConnectionRelay;
  close(): Promise<void>;
}

/** An upgrading socket that fails is gone; one shared listener, so that nothing of the request stays with it. */
function destroyOnError(this: Duplex): void {
  this.destroy();
}

/**
 * An upgrade hands over a bare socket without a response object, so the status line and headers
 * are written by hand.
 */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const { settings, db, log } = options;
  const kept = new KeptStore(db, keptLimits(settings));
  const serverId = randomUUID();
  // With REDIS_URL a user's connections on other processes are reached too; without it all stays here.
  const relay: ConnectionRelay = settings.redisUrl ? await RedisRelay.connect({ url: settings.redisUrl, serverId, log }) : new LocalRelay();
  /** every open connection by its socket: the socket's listeners are shared and find their connection here */
  const connections = new Map<WebSocket, Connection>();
  /** every open connection of a user, logged in or not (the cap per user) */
  const byUser = new Map<number, Set<Connection>>();
  /** open sockets of the chat port per client address, upgraded or not */
  const byAddress = new Map<string, number>();

  const signIns = options.webSignIns ?? sharedWebSignIns;
  const webPages = webPageGate(signIns, log);
  /** the web sign-in pages' connections, outside the users' caps (the address cap holds) */
  const webSockets = new Set<WebSocket>();

  const presence = (what: Promise<void>) => void what.catch((err: unknown) => log.warn({ err }, 'chat presence not recorded'));

  const frames = frameHandlers({
    settings,
    db,
    log,
    kept,
    relay,
    // The user is the phone connection's own; the frame's `pcloginid` is carried back, never used.
    appscan: options.appscan ?? (async (frame, userId) => signIns.confirm(frame.userid, userId)),
    connectionsOf: (userId) => byUser.get(userId) ?? [],
    presence,
  });

  // A message another process kept for a user logging in here.
  relay.keptListener = (userId) => frames.fetchKept(userId);

  // Frames a little over the limit are refused with an answer and the connection lives on; ws itself closes a
  // connection (1009) only for frames far beyond it, so nobody can make the server buffer without bound.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: settings.chatMaxFrameBytes * 2,
    perMessageDeflate: false,
    clientTracking: false,
  });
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

  // One listener of each kind for all connections (ws calls them with the socket as `this`): a connection costs
  // its objects, not a set of closures.
  function onPong(this: WebSocket): void {
    const conn = connections.get(this);
    if (conn) conn.alive = true;
  }
  function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const conn = connections.get(this);
    if (!conn) return;
    conn.alive = true;
    conn.enqueue(
      () => frames.handle(conn, data, isBinary),
      (err) => log.error({ err, connection: conn.id }, 'chat frame failed'),
    );
  }
  function onError(this: WebSocket, err: Error): void {
    log.info({ err: err.message, connection: connections.get(this)?.id }, 'chat connection error');
  }
  function onClose(this: WebSocket): void {
    const conn = connections.get(this);
    if (!conn) return;
    connections.delete(this);
    countChatConnection(-1);
    const mine = byUser.get(conn.userId);
    mine?.delete(conn);
    if (mine?.size === 0) byUser.delete(conn.userId);
    relay.remove(conn.userId, conn);
    conn.loggedIn = false;
    presence(removePresence(db, conn.id));
  }

  function onConnection(ws: WebSocket, userId: number, tokenHash: string, remote: string): void {
    const conn = new Connection(ws, userId, tokenHash);
    connections.set(ws, conn);
    countChatConnection(1);
    let mine = byUser.get(userId);
    if (!mine) byUser.set(userId, (mine = new Set()));
    mine.add(conn);
    presence(addPresence(db, { id: conn.id, serverId, userId, remote, now: clock.now() }));
    ws.on('pong', onPong);
    ws.on('message', onMessage);
    ws.on('error', onError);
    ws.on('close', onClose);
  }

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', destroyOnError);
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '', 'http://chat').pathname;
    } catch {
      // fall through to 404
    }
    if (pathname !== CHAT_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    let pass: string | null = null;
    try {
      pass = new URL(req.url ?? '', 'http://chat').searchParams.get('pass');
    } catch {
      // no pass
    }
    const origin = req.headers.origin;
    if (!origin || !isAppOrigin(settings, origin, req.headers.host)) {
      log.info({ chat: 'origin refused' }, 'chat upgrade from a foreign origin');
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    // A web sign-in page comes with its pass, whatever cookies its browser has.
    if (pass !== null) {
      const admitted = webPages.admit(pass);
      if (!admitted) return refuseUpgrade(socket, 401, 'Unauthorized');
      wss.handleUpgrade(req, socket, head, (ws) => {
        webSockets.add(ws);
        ws.once('close', () => webSockets.delete(ws));
        admitted.attach(ws);
      });
      return;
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
        const remote = req.socket.remoteAddress ?? '';
        wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, userId, tokenHash, remote));
      },
      (err: unknown) => {
        log.error({ err }, 'chat upgrade failed');
        refuseUpgrade(socket, 500, 'Internal Server Error');
      },
    );
  });

  // Sign-out closes at once; other ways sessions end (password change, expiry) are caught by the re-check.
  async function recheck(ended: EndedSessions): Promise<void> {
    for (const conn of [...connections.values()]) {
      if ('tokenHash' in ended ? conn.tokenHash === ended.tokenHash : conn.userId === ended.userId) {
        await conn.sessionHolds(db);
      }
    }
  }
  const stopListening = onSessionsEnded((ended) => {
    recheck(ended).catch((err: unknown) => log.warn({ err }, 'chat session re-check failed'));
  });

  const pingMs = settings.chatPingSeconds * 1000;
  async function sweep(): Promise<void> {
    for (const conn of [...connections.values()]) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
      await conn.sessionHolds(db);
    }
    frames.sweep();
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

  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen({ port: options.port ?? settings.chatPort, host: options.host ?? settings.host }, () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    clearInterval(timer);
    stopListening();
    await relay.close();
    throw err;
  }
  const port = (http.address() as AddressInfo).port;

  return {
    port,
    relay,
    async close() {
      clearInterval(timer);
      stopListening();
      for (const conn of connections.values()) conn.ws.close(1001, 'server closing');
      for (const ws of webSockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        // Connections that do not answer the close in time are cut.
        setTimeout(() => {
          for (const conn of connections.values()) conn.ws.terminate();
          http.closeAllConnections();
        }, 1000).unref();
      });
      await Promise.allSettled(Array.from(connections.values(), (c) => c.queue));
      await relay.close();
      await clearPresence(db, serverId).catch(() => undefined);
    },
  };
}
