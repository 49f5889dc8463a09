// Replies of the hot read operations, kept until a write changes what they show. The home list, a provider's page
// and its evaluations are asked for far more often than the data behind them changes, and most of their cost is
// computing and compressing the same text again. An operation opts in when its reply is a function of the
// database, the request body and (for `caller`) who asks, and of nothing else: not the clock, not who is online.
// Each reply names what it shows (db/changes.ts `tags`); the change log says what each write changed, and only
// the replies showing that are dropped.
import { ChangeWatch } from '../db/changes.ts';
import type { DB } from '../db/database.ts';
import { compressText, type Encoding } from '../http/compress.ts';
import { countReplyCache, watchReplyCache } from '../metrics.ts';

/** shared: the same reply for everyone; caller: each caller's own (the key holds the caller's id). */
export type CacheScope = 'shared' | 'caller';

/** Longer bodies are not kept: a list request is a few dozen bytes, and keys should stay small. */
const MAX_KEY_BODY = 512;

// What the bookkeeping of one kept reply holds besides its bytes: the entry object, its place in the key map, the
// Buffer objects and their backing stores' headers. Measured on Node 24 as about 400 bytes; counted generously.
const ENTRY_OVERHEAD = 480;
/** Each buffer beyond the first (a compressed copy): its object and backing store. */
const BUFFER_OVERHEAD = 160;
/**
 * A tag named by a reply: its slot in the reply's list and its entry in the tag's set of keys (sets grow by
 * doubling). Set so that a cache filled with real list, evaluation and fan pages holds what it counts.
 */
const TAG_REFERENCE = 96;
/** A tag's own entry, name and set of keys, the first time a reply names it. */
const TAG_SET = 200;

/** Bytes a string takes in the heap: one byte a character when every one fits in Latin-1, else two. */
function stringBytes(text: string): number {
  return 24 + text.length * (/[^\u0000-\u00ff]/.test(text) ? 2 : 1);
}

/** A copy in memory of its own: a small Buffer is otherwise a view of a shared 8 KiB slab that it keeps alive. */
function ownBuffer(from: string | Buffer): Buffer {
  const length = typeof from === 'string' ? Buffer.byteLength(from) : from.length;
  const buffer = Buffer.allocUnsafeSlow(length);
  if (typeof from === 'string') buffer.write(from);
  else from.copy(buffer);
  return buffer;
}

export interface KeptReply {
  /** the whole reply body, the {"d": ...} envelope, as UTF-8 */
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** what it shows */
  tags: readonly string[];
  /** what keeping it costs, compressed copies included (the sets of its tags are counted by the cache) */
  bytes: number;
}

export class ReplyCache {
  private readonly replies = new Map<string, KeptReply>();
  /** for each tag, its one copy of the name (the replies' lists hold that one) and the keys of the replies that show it */
  private readonly byTag = new Map<string, { name: string; keys: Set<string> }>();
  /** the position in the change log at which each tag last moved, since `horizon` */
  private readonly movedAt = new Map<string, number>();
  /** replies computed before this position cannot be told apart from a move: they are not kept */
  private horizon = 0;
  private position: number | undefined;
  private bytes = 0;
  private readonly watch: ChangeWatch;

  constructor(
    db: DB,
    private readonly limits: { entries: number; bytes: number },
  ) {
    this.watch = new ChangeWatch(db);
    watchReplyCache(this, () => ({ entries: this.replies.size, bytes: this.bytes }));
  }

  /** The key of a request, or undefined when it is not kept (an oversized body). */
  static keyOf(operation: string, scope: CacheScope, caller: number | null, body: string): string | undefined {
    if (body.length > MAX_KEY_BODY) return undefined;
    return `${operation}\n${scope === 'caller' ? (caller ?? 0) : ''}\n${body}`;
  }

  /**
   * Reads what was written since the last call and drops the replies that showed it; the position now, to be
   * passed back to `keep`. Undefined when it cannot be told (this connection has a transaction open): then nothing
   * is served from here or kept.
   */
  async current(): Promise<number | undefined> {
    const moves = await this.watch.poll();
    if (!moves) return undefined;
    if (moves.all) {
      this.clear();
      this.movedAt.clear();
      this.horizon = moves.position;
    } else {
      for (const tag of moves.tags) {
        this.movedAt.set(tag, moves.position);
        const named = this.byTag.get(tag);
        if (named) for (const key of [...named.keys]) this.drop(key);
      }
      // Only replies still being computed need the recent moves; forgetting the old ones just keeps fewer.
      if (this.movedAt.size > 4 * this.limits.entries + 1000) {
        this.movedAt.clear();
        this.horizon = moves.position;
      }
    }
    this.position = moves.position;
    return moves.position;
  }

  /**
   * Like `current()`, but while a transaction of this connection is open the position of the last reading when
   * nothing was committed since: the kept replies may be served then (they show what is committed), though none
   * is kept until the transaction ends. A request that arrives while a write is under way need not compute.
   */
  async standing(): Promise<number | undefined> {
    return (await this.current()) ?? this.watch.unmovedPosition();
  }

  /** The kept reply for the key, if any (made the most recently used). Call `current()` first. */
  get(key: string): KeptReply | undefined {
    const kept = this.replies.get(key);
    countReplyCache(kept !== undefined);
    if (kept) {
      this.replies.delete(key);
      this.replies.set(key, kept);
    }
    return kept;
  }

  /**
   * Keeps a reply computed from `position` on that shows `tags`. A reply computed while one of them was written
   * may hold the data before or after that write: it is kept only if none of them moved in between.
   */
  async keep(key: string, position: number, text: string, tags: Iterable<string>): Promise<KeptReply | undefined> {
    const now = await this.current();
    if (now === undefined || position < this.horizon) return undefined;
    // One copy of each name for all the replies that show it: a popular user is named by hundreds of pages.
    const shown = [...new Set(tags)].map((tag) => this.byTag.get(tag)?.name ?? tag);
    // A reply that names nothing it shows could never be dropped.
    if (shown.length === 0) return undefined;
    if (now !== position && shown.some((tag) => (this.movedAt.get(tag) ?? 0) > position)) return undefined;
    if (this.replies.has(key)) this.drop(key);
    const body = ownBuffer(text);
    let bytes = ENTRY_OVERHEAD + stringBytes(key) + body.length;
    bytes += TAG_REFERENCE * shown.length;
    if (bytes > this.limits.bytes / 4) return undefined;
    const kept: KeptReply = { body, tags: shown, bytes };
    this.replies.set(key, kept);
    this.bytes += bytes;
    for (const tag of shown) {
      let named = this.byTag.get(tag);
      if (!named) {
        this.byTag.set(tag, (named = { name: tag, keys: new Set() }));
        this.bytes += TAG_SET + stringBytes(tag);
      }
      named.keys.add(key);
    }
    this.evict();
    return kept;
  }

  /** The reply compressed for the encoding, made once per kept reply. */
  compressed(key: string, kept: KeptReply, encoding: Encoding): Buffer {
    const ready = kept[encoding];
    if (ready) return ready;
    const made = ownBuffer(compressText(kept.body, encoding));
    // Only a reply still kept holds its copy (and counts it); one evicted meanwhile just sends it.
    if (this.replies.get(key) === kept) {
      kept[encoding] = made;
      kept.bytes += BUFFER_OVERHEAD + made.length;
      this.bytes += BUFFER_OVERHEAD + made.length;
      this.evict();
    }
    return made;
  }

  get size(): number {
    return this.replies.size;
  }

  /** What the kept replies take by this cache's own count (the setting REPLY_CACHE_BYTES bounds it). */
  get byteCount(): number {
    return this.bytes;
  }

  private clear(): void {
    this.replies.clear();
    this.byTag.clear();
    this.bytes = 0;
  }

  private drop(key: string): void {
    const kept = this.replies.get(key);
    if (!kept) return;
    this.replies.delete(key);
    this.bytes -= kept.bytes;
    for (const tag of kept.tags) {
      const named = this.byTag.get(tag);
      if (!named) continue;
      named.keys.delete(key);
      if (named.keys.size === 0) {
        this.byTag.delete(tag);
        this.bytes -= TAG_SET + stringBytes(tag);
      }
    }
  }

  private evict(): void {
    for (const key of this.replies.keys()) {
      if (this.replies.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.drop(key);
    }
  }
}
