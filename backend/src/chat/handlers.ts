// The chat frames a connection sends and what the server does with each: "login", "msg", "stored", "appscan".
// Frames are read through the contract; what is not a frame is counted and dropped.
import type { FastifyBaseLogger } from 'fastify';
import type { RawData } from 'ws';
import { ackReply, appscanReply, loginReply, keptFrame, readAppFrame, readCheckedPayload, readPayload, relayFrame, type AppFrame } from '@corvell/contract';
import { clock } from '../clock.ts';
import type { DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import type { Connection } from './connection.ts';
import { markLoggedIn } from './presence.ts';
import type { KeptStore } from './kept.ts';
import type { ConnectionRelay } from './relay.ts';
import { countChatMessage } from '../metrics.ts';

/** Kept messages pushed per read of the store. */
const KEPT_BATCH = 50;

/**
 * Answers an "appscan" frame (desktop sign-in by QR code) with its result; `userId` is the session's user (the scan
 * screen sends no login first). The frame's `pcloginid` is the phone's sign-in id: it is never trusted or passed on.
 */
export type AppscanHandler = (frame: { userid: string; pcloginid: string }, userId: number) => Promise<boolean>;

/** What the frame handlers stand on; the connections are the server's. */
export interface FrameContext {
  settings: Settings;
  db: DB;
  log: FastifyBaseLogger;
  kept: KeptStore;
  relay: ConnectionRelay;
  appscan: AppscanHandler;
  /** every open connection of the user, logged in or not */
  connectionsOf(userId: number): Iterable<Connection>;
  /** notes a presence write that failed; presence never holds up a frame */
  presence(what: Promise<void>): void;
}

export interface FrameHandlers {
  handle(conn: Connection, data: RawData, isBinary: boolean): Promise<void>;
  /** forgets the rate counts of users who sent nothing for a minute */
  sweep(): void;
  /** lets the user's logged-in connections fetch what was kept for him meanwhile */
  fetchKept(userId: number): void;
}

export function frameHandlers(ctx: FrameContext): FrameHandlers {
  const { settings, db, log, kept, relay } = ctx;
  const maxFrame = settings.chatMaxFrameBytes;
  /** when each user's messages of the last minute were taken, over all his connections */
  const sentAt = new Map<number, number[]>();
  let malformed = 0;

  const bad = (conn: Connection, reason: string) => {
    malformed += 1;
    log.warn({ chat: 'malformed', reason, malformed, connection: conn.id }, 'chat frame dropped');
  };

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

  /**
   * A message kept while the receiver was logging in: his logged-in connections fetch it at once, each after what
   * it is doing (a kept push that already read the store), and none twice.
   */
  function fetchKept(userId: number): void {
    for (const conn of ctx.connectionsOf(userId)) {
      if (!conn.loggedIn) continue;
      conn.enqueue(
        () => pushKept(conn),
        (err) => log.warn({ err, connection: conn.id }, 'chat kept push failed'),
      );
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

  async function login(conn: Connection, frame: Extract<AppFrame, { type: 'login' }>): Promise<void> {
    if (frame.userid !== String(conn.userId)) {
      log.info({ chat: 'login refused', connection: conn.id }, 'chat login for another user');
      await conn.send(loginReply(false));
      return;
    }
    if (!(await conn.sessionHolds(db))) return;
    const first = !conn.loggedIn;
    conn.loggedIn = true;
    conn.ready = false;
    if (first) {
      // Reachable from every process before the login is answered, so that nothing sent to him after it is kept.
      await relay.add(conn.userId, conn);
      ctx.presence(markLoggedIn(db, conn.id));
    }
    await conn.send(loginReply(true));
    try {
      await pushKept(conn);
    } finally {
      // Live frames go out after the kept ones; one that cannot go out is answered "not delivered" and kept.
      await conn.flush();
    }
  }

  async function message(conn: Connection, frame: Extract<AppFrame, { type: 'msg' }>): Promise<void> {
    const me = conn.userId;
    if (!conn.loggedIn) return void (await conn.send(ackReply(false)));
    if (!(await conn.sessionHolds(db))) return;
    if (overRate(me)) {
      log.info({ chat: 'rate', connection: conn.id, user: me }, 'chat message over the rate limit');
      return void (await conn.send(ackReply(false)));
    }
    // The app's form was checked as Base64 when the frame was read.
    const payload = frame.text === undefined ? readPayload(frame.msg) : readCheckedPayload(frame.msg);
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
    // A frame in the app's own form (the sender checked above) is forwarded as it came.
    const relayed = frame.text ?? relayFrame(String(me), frame.to, frame.msg);
    // A receiver with a logged-in connection exists; only a message to be kept needs the lookup.
    const delivered = await relay.deliver(to, relayed);
    if (delivered) countChatMessage('relayed');
    if (!delivered) {
      const peer = await db.selectFrom('users').select('id').where('id', '=', to).executeTakeFirst();
      if (!peer) return void (await conn.send(ackReply(false)));
      const refused = await kept.keep(to, me, relayed);
      if (refused) log.info({ chat: 'not kept', why: refused, user: me }, 'chat message over a kept bound');
      else {
        fetchKept(to);
        relay.keptFor(to);
      }
    }
    await conn.send(ackReply(delivered));
  }

  async function stored(conn: Connection, frame: Extract<AppFrame, { type: 'stored' }>): Promise<void> {
    if (conn.loggedIn && frame.kept !== '') await kept.forget(conn.userId, [Number(frame.kept)]);
  }

  async function appscan(conn: Connection, frame: Extract<AppFrame, { type: 'appscan' }>): Promise<void> {
    if (!(await conn.sessionHolds(db))) return;
    const ok = await ctx.appscan({ userid: frame.userid, pcloginid: frame.pcloginid }, conn.userId);
    await conn.send(appscanReply(ok, frame.pcloginid));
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
    const frame = readAppFrame(bytes.toString('utf8'));
    if (!frame) return bad(conn, 'not a JSON object');
    switch (frame.type) {
      case 'login':
        return login(conn, frame);
      case 'msg':
        return message(conn, frame);
      case 'stored':
        return stored(conn, frame);
      case 'appscan':
        return appscan(conn, frame);
      case 'other':
        return;
    }
  }

  function sweep(): void {
    const minuteAgo = clock.now() - 60_000;
    for (const [user, times] of sentAt) if ((times.at(-1) ?? 0) <= minuteAgo) sentAt.delete(user);
  }

  return { handle, sweep, fetchKept };
}
