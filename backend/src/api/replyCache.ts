// Replies of the hot read operations, kept until anything is written. The home list, a provider's page and its
// evaluations are asked for far more often than the data behind them changes, and most of their cost is computing
// and compressing the same text again. An operation opts in when its reply is a function of the database, the
// request body and (for `caller`) who asks, and of nothing else: not the clock, not who is online.
import type { DB } from '../db/database.ts';
import { writeGeneration } from '../db/sqlite.ts';
import { compressText, type Encoding } from '../http/compress.ts';
import { countReplyCache, watchReplyCache } from '../metrics.ts';

/** shared: the same reply for everyone; caller: each caller's own (the key holds the caller's id). */
export type CacheScope = 'shared' | 'caller';

/** Longer bodies are not kept: a list request is a few dozen bytes, and keys should stay small. */
const MAX_KEY_BODY = 512;

export interface KeptReply {
  /** the whole reply body, the {"d": ...} envelope */
  text: string;
  /** its length in bytes */
  size: number;
  br?: Buffer;
  gzip?: Buffer;
}

export class ReplyCache {
  private readonly replies = new Map<string, KeptReply>();
  private generation: number | undefined;
  private bytes = 0;

  constructor(
    private readonly db: DB,
    private readonly limits: { entries: number; bytes: number },
  ) {
    watchReplyCache(this, () => ({ entries: this.replies.size, bytes: this.bytes }));
  }

  /** The key of a request, or undefined when it is not kept (an oversized body). */
  static keyOf(operation: string, scope: CacheScope, caller: number | null, body: string): string | undefined {
    if (body.length > MAX_KEY_BODY) return undefined;
    return `${operation}\n${scope === 'caller' ? (caller ?? 0) : ''}\n${body}`;
  }

  /**
   * The write generation now, to be passed back to `keep`; every kept reply is dropped when it has moved. Undefined
   * when it cannot be told (a transaction is open): then nothing is served from here or kept.
   */
  current(): number | undefined {
    const generation = writeGeneration(this.db);
    // An open transaction may write nothing that is shown (a sign-in's session): what is kept waits for its end.
    if (generation !== undefined && generation !== this.generation) {
      this.replies.clear();
      this.bytes = 0;
      this.generation = generation;
    }
    return generation;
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
   * Keeps a reply computed at `generation`. A reply computed while something was written may hold the data before
   * or after that write: it is kept only if nothing was written in between.
   */
  keep(key: string, generation: number, text: string): KeptReply | undefined {
    if (this.current() !== generation) return undefined;
    const kept: KeptReply = { text, size: Buffer.byteLength(text) };
    const previous = this.replies.get(key);
    if (previous) this.drop(key, previous);
    if (kept.size > this.limits.bytes / 4) return undefined;
    this.replies.set(key, kept);
    this.bytes += kept.size;
    this.evict();
    return kept;
  }

  /** The reply compressed for the encoding, made once per kept reply. */
  compressed(key: string, kept: KeptReply, encoding: Encoding): Buffer {
    const ready = kept[encoding];
    if (ready) return ready;
    const made = compressText(kept.text, encoding);
    // Only a reply still kept holds its copy (and counts it); one evicted meanwhile just sends it.
    if (this.replies.get(key) === kept) {
      kept[encoding] = made;
      this.bytes += made.length;
      this.evict();
    }
    return made;
  }

  get size(): number {
    return this.replies.size;
  }

  private drop(key: string, kept: KeptReply): void {
    this.replies.delete(key);
    this.bytes -= kept.size + (kept.br?.length ?? 0) + (kept.gzip?.length ?? 0);
  }

  private evict(): void {
    for (const [key, kept] of this.replies) {
      if (this.replies.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.drop(key, kept);
    }
  }
}
