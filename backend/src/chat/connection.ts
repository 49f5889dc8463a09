// One chat connection: tied at the upgrade to a session, logged in by its "login" frame, and the way frames reach
// its socket (live frames wait behind the kept push that follows a login). Kept small: a server holds thousands.
import { randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import { clock } from '../clock.ts';
import { param, prepared } from '../db/compiled.ts';
import type { DB } from '../db/database.ts';
import { changeEpoch } from '../db/sqlite.ts';
import type { RelayTarget } from './relay.ts';

/** Close code for a connection whose session ended (sign-out, password change, expiry). */
const SESSION_ENDED_CLOSE = 4001;

const SETTLED: Promise<void> = Promise.resolve();

/** A live frame waiting for the kept push, told whether it went out in the end. */
interface Waiting {
  frame: string;
  sent: (ok: boolean) => void;
}

export class Connection implements RelayTarget {
  readonly id = randomUUID();
  loggedIn = false;
  /** false while kept messages go out after a login; live frames wait behind them */
  ready = true;
  /** live frames waiting for the kept push; made when the first one waits */
  backlog: Waiting[] | null = null;
  /** the newest kept message pushed on this connection */
  keptUpTo = 0;
  alive = true;
  /** the frames of this connection are handled one after another: this settles when all queued work has */
  queue: Promise<void> = SETTLED;
  /** queued work not finished yet */
  #queued = 0;
  /** the database's change epoch when the session row was last read, and the end it had then */
  #sessionReadAt: number | undefined;
  #sessionEnds = 0;

  constructor(
    readonly ws: WebSocket,
    readonly userId: number,
    readonly tokenHash: string,
  ) {}

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /**
   * Runs `work` after everything queued before it; at once when nothing is, so that a frame on a quiet connection
   * waits for no turn of the queue. A failure goes to `failed` and does not stop the queue.
   */
  enqueue(work: () => Promise<void>, failed: (err: unknown) => void): void {
    const started = this.#queued++ === 0 ? work() : this.queue.then(work);
    this.queue = started.then(this.#done, (err: unknown) => {
      this.#done();
      failed(err);
    });
  }

  readonly #done = (): void => {
    this.#queued--;
  };

  send(text: string): Promise<boolean> {
    if (!this.open) return Promise.resolve(false);
    return new Promise((resolve) => this.ws.send(text, (err) => resolve(!err)));
  }

  /** A live frame: sent at once, or after the kept push; resolves only once it went out (or could not). */
  push(frame: string): Promise<boolean> {
    if (!this.loggedIn || !this.open) return Promise.resolve(false);
    if (!this.ready) return new Promise((sent) => (this.backlog ??= []).push({ frame, sent }));
    return this.send(frame);
  }

  /**
   * Sends what waited behind the kept push, in order, including frames that arrive meanwhile, and then lets live
   * frames go out at once (in the same step as the last check, so none is left waiting).
   */
  async flush(): Promise<void> {
    while (this.backlog && this.backlog.length > 0) {
      const waiting = this.backlog;
      this.backlog = null;
      for (const w of waiting) w.sent(await this.send(w.frame));
    }
    this.ready = true;
  }

  drop(code: number, reason: string): void {
    if (this.ws.readyState === WebSocket.OPEN || this.ws.readyState === WebSocket.CONNECTING) this.ws.close(code, reason);
  }

  /** Whether the connection's session still holds; a connection whose session ended is closed. */
  async sessionHolds(db: DB): Promise<boolean> {
    if (await this.#sessionAlive(db)) return true;
    this.drop(SESSION_ENDED_CLOSE, 'session ended');
    return false;
  }

  /**
   * The session row is read again whenever the database may have changed since it was last read (a sign-out, a
   * staff command, another process); while nothing changed, its end as last read still holds.
   */
  async #sessionAlive(db: DB): Promise<boolean> {
    const epoch = changeEpoch(db);
    if (epoch === undefined || epoch !== this.#sessionReadAt) {
      const row = await sessionExpiry.first(db, { tokenHash: this.tokenHash });
      this.#sessionEnds = row ? row.expires_at : 0;
      this.#sessionReadAt = epoch;
    }
    return this.#sessionEnds > clock.now();
  }
}

const sessionExpiry = prepared<{ tokenHash: string }, { expires_at: number }>((db) =>
  db.selectFrom('sessions').select('expires_at').where('token_hash', '=', param<string>('tokenHash')),
);
