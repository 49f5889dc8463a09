// The relay when several processes serve the chat (REDIS_URL): each process holds its own connections in a
// LocalRelay and announces in Redis which users it holds; a frame for a user held elsewhere goes over pub/sub to the
// inbox of each process that holds him, which pushes it and answers whether one of its connections took it. A
// message kept for want of a taker is announced to those processes too, so a login under way there fetches it.
// Sessions ended in one process are told to the others on one channel, so their chat connections close and their
// session caches forget them at once.
import type { FastifyBaseLogger } from 'fastify';
import { createClient } from 'redis';
import { sessionsEndedElsewhere, shareSessionEnds, type EndedSessions } from '../auth/sessions.ts';
import { LocalRelay, type ConnectionRelay, type RelayTarget } from './relay.ts';

type Client = ReturnType<typeof createClient>;

const PREFIX = 'corvell:';
/** the set of processes holding a logged-in connection of the user */
const holdersKey = (userId: number) => `${PREFIX}chat:user:${userId}`;
/** exists while the process lives; a holder whose key expired is gone */
const aliveKey = (serverId: string) => `${PREFIX}chat:server:${serverId}`;
/** the channel a process reads frames for its users (and answers to its own asks) from */
const inboxChannel = (serverId: string) => `${PREFIX}chat:to:${serverId}`;
const SESSIONS_CHANNEL = `${PREFIX}sessions:ended`;

/** A frame for a user (`u`); `r` names the process that waits for the answer to ask `a`. */
interface DeliverNote {
  k: 'd';
  u: number;
  f: string;
  a: number;
  r: string;
}
/** Whether ask `a` was taken. */
interface AnswerNote {
  k: 'a';
  a: number;
  ok: boolean;
}
/** A message was kept for user `u`: his connections here fetch it. */
interface KeptNote {
  k: 'k';
  u: number;
}
/** A session (by token hash) or a user's sessions ended on process `s`. */
interface EndedNote {
  s: string;
  t?: string;
  u?: number;
}

export interface RedisRelayOptions {
  url: string;
  /** this process's id among the chat servers */
  serverId: string;
  log: FastifyBaseLogger;
  /** how long an ask waits for another process's answer before it counts as not taken */
  answerMs?: number;
  /** how long a process counts as alive after it last said so (it says so every third of it) */
  aliveMs?: number;
  /** how long the start waits for Redis before it gives up (later losses are reconnected) */
  connectMs?: number;
}

/** Resolves true as soon as one resolves true, false once all resolved false (a rejection counts as false). */
function anyTaken(results: Promise<boolean>[]): Promise<boolean> {
  if (results.length === 1) return results[0]!.catch(() => false);
  return new Promise((resolve) => {
    let left = results.length;
    for (const r of results) {
      r.then(
        (ok) => (ok ? resolve(true) : --left === 0 && resolve(false)),
        () => --left === 0 && resolve(false),
      );
    }
  });
}

export class RedisRelay implements ConnectionRelay {
  readonly #local = new LocalRelay();
  readonly #pub: Client;
  readonly #sub: Client;
  /** this process's id among the chat servers */
  readonly serverId: string;
  readonly #log: FastifyBaseLogger;
  readonly #answerMs: number;
  readonly #aliveMs: number;
  readonly #asks = new Map<number, (ok: boolean) => void>();
  #nextAsk = 1;
  #timer: NodeJS.Timeout | undefined;
  #stopSharing: (() => void) | undefined;
  #closed = false;

  private constructor(pub: Client, sub: Client, options: RedisRelayOptions) {
    this.#pub = pub;
    this.#sub = sub;
    this.serverId = options.serverId;
    this.#log = options.log;
    this.#answerMs = options.answerMs ?? 2000;
    this.#aliveMs = options.aliveMs ?? 30_000;
  }

  /** Connects both clients (commands, subscriptions), subscribes and announces this process. */
  static async connect(options: RedisRelayOptions): Promise<RedisRelay> {
    // No offline queue: while Redis is away a command fails at once instead of piling up.
    const pub: Client = createClient({ url: options.url, disableOfflineQueue: true });
    const sub: Client = pub.duplicate();
    const relay = new RedisRelay(pub, sub, options);
    for (const c of [pub, sub]) c.on('error', (err: unknown) => relay.#warn(err, 'chat redis connection failed'));
    // After a reconnect (Redis restarted, say) the holders are announced again.
    pub.on('ready', () => void relay.#announce());
    const connectMs = options.connectMs ?? 10_000;
    let deadline: NodeJS.Timeout | undefined;
    try {
      // The clients retry for ever; a start without Redis stops instead of serving a chat nobody else reaches.
      await Promise.race([
        (async () => {
          await pub.connect();
          await sub.connect();
          await sub.subscribe(inboxChannel(options.serverId), (message) => relay.#onInbox(message));
          await sub.subscribe(SESSIONS_CHANNEL, (message) => relay.#onEnded(message));
        })(),
        new Promise((_, reject) => {
          deadline = setTimeout(() => reject(new Error(`Redis at REDIS_URL did not answer within ${connectMs / 1000} s`)), connectMs);
        }),
      ]);
    } catch (err) {
      relay.#closed = true;
      for (const c of [pub, sub]) if (c.isOpen) c.destroy();
      throw err;
    } finally {
      clearTimeout(deadline);
    }
    await relay.#announce();
    relay.#timer = setInterval(() => void relay.#announce(), Math.max(100, Math.floor(relay.#aliveMs / 3)));
    relay.#timer.unref();
    relay.#stopSharing = shareSessionEnds((ended) => relay.#shareEnded(ended));
    return relay;
  }

  #warn(err: unknown, text: string): void {
    if (!this.#closed) this.#log.warn({ err }, text);
  }

  /** A command whose failure is logged, never thrown: presence is repaired by the next announcement. */
  #fire(what: Promise<unknown>): void {
    what.catch((err: unknown) => this.#warn(err, 'chat redis command failed'));
  }

  /** Says this process lives and which users it holds. */
  async #announce(): Promise<void> {
    if (this.#closed || !this.#pub.isReady) return;
    try {
      const multi = this.#pub.multi().set(aliveKey(this.serverId), '1', { expiration: { type: 'PX', value: this.#aliveMs } });
      for (const userId of this.#local.users()) multi.sAdd(holdersKey(userId), this.serverId);
      await multi.exec();
    } catch (err) {
      this.#warn(err, 'chat presence not announced');
    }
  }

  keptListener: ((userId: number) => void) | null = null;

  async add(userId: number, target: RelayTarget): Promise<void> {
    const first = !this.#local.has(userId);
    this.#local.add(userId, target);
    if (!first) return;
    try {
      await this.#pub.sAdd(holdersKey(userId), this.serverId);
    } catch (err) {
      // Served here meanwhile; the next announcement tells the others.
      this.#warn(err, 'chat presence not announced');
    }
  }

  remove(userId: number, target: RelayTarget): void {
    if (!this.#local.has(userId)) return;
    this.#local.remove(userId, target);
    // One client, commands in order: an add after this remove lands after it.
    if (!this.#local.has(userId)) this.#fire(this.#pub.sRem(holdersKey(userId), this.serverId));
  }

  /** The other processes holding the user whose alive key still stands; the gone ones are dropped from his set. */
  async #holdersElsewhere(userId: number): Promise<string[]> {
    const holders = (await this.#pub.sMembers(holdersKey(userId))).filter((s) => s !== this.serverId);
    if (holders.length === 0) return holders;
    const alive = await this.#pub.mGet(holders.map(aliveKey));
    const gone = holders.filter((_, i) => alive[i] === null);
    if (gone.length > 0) this.#fire(this.#pub.sRem(holdersKey(userId), gone));
    return holders.filter((_, i) => alive[i] !== null);
  }

  async online(userId: number): Promise<boolean> {
    if (this.#local.has(userId)) return true;
    return (await this.#holdersElsewhere(userId)).length > 0;
  }

  /** Own connections take the frame at once; every other process holding the user is asked too. */
  async deliver(userId: number, frame: string): Promise<boolean> {
    const here = this.#local.has(userId) ? this.#local.deliver(userId, frame) : null;
    const elsewhere = this.#deliverElsewhere(userId, frame);
    return anyTaken(here ? [here, elsewhere] : [elsewhere]);
  }

  async #deliverElsewhere(userId: number, frame: string): Promise<boolean> {
    let holders: string[];
    try {
      holders = await this.#holdersElsewhere(userId);
    } catch (err) {
      this.#warn(err, 'chat holders not read');
      return false;
    }
    if (holders.length === 0) return false;
    return anyTaken(holders.map((serverId) => this.#ask(serverId, userId, frame)));
  }

  keptFor(userId: number): void {
    if (this.#closed) return;
    const note: KeptNote = { k: 'k', u: userId };
    this.#holdersElsewhere(userId).then(
      (holders) => {
        for (const serverId of holders) this.#fire(this.#pub.publish(inboxChannel(serverId), JSON.stringify(note)));
      },
      (err: unknown) => this.#warn(err, 'chat holders not read'),
    );
  }

  #ask(serverId: string, userId: number, frame: string): Promise<boolean> {
    if (this.#closed) return Promise.resolve(false);
    const ask = this.#nextAsk++;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => done(false), this.#answerMs);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        this.#asks.delete(ask);
        resolve(ok);
      };
      this.#asks.set(ask, done);
      const note: DeliverNote = { k: 'd', u: userId, f: frame, a: ask, r: this.serverId };
      this.#pub.publish(inboxChannel(serverId), JSON.stringify(note)).then(
        // Nobody read it: that process is gone.
        (readers) => readers === 0 && done(false),
        (err: unknown) => {
          this.#warn(err, 'chat frame not published');
          done(false);
        },
      );
    });
  }

  #onInbox(message: string): void {
    let note: DeliverNote | AnswerNote | KeptNote;
    try {
      note = JSON.parse(message) as DeliverNote | AnswerNote | KeptNote;
    } catch {
      return;
    }
    if (note.k === 'k') {
      if (typeof note.u === 'number' && this.#local.has(note.u)) this.keptListener?.(note.u);
      return;
    }
    if (note.k === 'a') {
      this.#asks.get(note.a)?.(note.ok === true);
      return;
    }
    if (note.k !== 'd' || typeof note.u !== 'number' || typeof note.f !== 'string') return;
    const { a, r } = note;
    this.#local.deliver(note.u, note.f).then(
      (ok) => {
        if (this.#closed) return;
        const answer: AnswerNote = { k: 'a', a, ok };
        this.#fire(this.#pub.publish(inboxChannel(r), JSON.stringify(answer)));
      },
      (err: unknown) => this.#warn(err, 'chat frame from another process not pushed'),
    );
  }

  #shareEnded(ended: EndedSessions): void {
    if (this.#closed) return;
    const note: EndedNote = 'tokenHash' in ended ? { s: this.serverId, t: ended.tokenHash } : { s: this.serverId, u: ended.userId };
    this.#fire(this.#pub.publish(SESSIONS_CHANNEL, JSON.stringify(note)));
  }

  #onEnded(message: string): void {
    let note: EndedNote;
    try {
      note = JSON.parse(message) as EndedNote;
    } catch {
      return;
    }
    if (note.s === this.serverId) return;
    if (typeof note.t === 'string') sessionsEndedElsewhere({ tokenHash: note.t });
    else if (typeof note.u === 'number') sessionsEndedElsewhere({ userId: note.u });
  }

  /** Takes this process out of every set it is in and closes both clients; asks still waiting count as not taken. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#stopSharing?.();
    clearInterval(this.#timer);
    try {
      const multi = this.#pub.multi().del(aliveKey(this.serverId));
      for (const userId of this.#local.users()) multi.sRem(holdersKey(userId), this.serverId);
      await multi.exec();
    } catch (err) {
      this.#warn(err, 'chat presence not cleared');
    }
    this.#closed = true;
    for (const done of [...this.#asks.values()]) done(false);
    await Promise.allSettled([this.#sub.close(), this.#pub.close()]);
  }
}
