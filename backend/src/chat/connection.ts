// One chat connection: tied at the upgrade to a session, logged in by its "login" frame, and the way frames reach
// its socket (live frames wait behind the kept push that follows a login).
import { randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import { clock } from '../clock.ts';
import type { DB } from '../db/database.ts';
import type { RelayTarget } from './relay.ts';

/** Close code for a connection whose session ended (sign-out, password change, expiry). */
const SESSION_ENDED_CLOSE = 4001;

export class Connection implements RelayTarget {
  readonly id = randomUUID();
  loggedIn = false;
  /** false while kept messages go out after a login; live frames wait behind them */
  ready = true;
  /** live frames waiting for the kept push, each told whether it went out in the end */
  backlog: { frame: string; sent: (ok: boolean) => void }[] = [];
  /** the newest kept message pushed on this connection */
  keptUpTo = 0;
  alive = true;
  /** the frames of this connection are handled one after another */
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

  drop(code: number, reason: string): void {
    if (this.ws.readyState === WebSocket.OPEN || this.ws.readyState === WebSocket.CONNECTING) this.ws.close(code, reason);
  }

  /** Whether the connection's session still holds; a connection whose session ended is closed. */
  async sessionHolds(db: DB): Promise<boolean> {
    if (await sessionAlive(db, this.tokenHash)) return true;
    this.drop(SESSION_ENDED_CLOSE, 'session ended');
    return false;
  }
}

async function sessionAlive(db: DB, tokenHash: string): Promise<boolean> {
  const row = await db.selectFrom('sessions').select('expires_at').where('token_hash', '=', tokenHash).executeTakeFirst();
  return !!row && row.expires_at > clock.now();
}
