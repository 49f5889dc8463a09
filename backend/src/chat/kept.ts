// Messages for receivers without a connection: kept in the database and handed out at every login until the
// receiving app says it has stored them. Bounded per receiver (count, bytes), per sender and day (count, bytes),
// over the whole store (bytes) and by age.
import type { Transaction } from 'kysely';
import { clock } from '../clock.ts';
import type { Database, DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { countChatMessage } from '../metrics.ts';

const DAY_MS = 24 * 3600 * 1000;
/** How long a count of the whole store's bytes is trusted before a refusal counts again (a cost, not a window). */
const RECOUNT_MS = 1000;

export interface KeptLimits {
  perUser: number;
  /** total frame bytes kept for one receiver; a picture is up to a megabyte */
  bytesPerUser: number;
  days: number;
  /** what one sender may have kept within the last 24 hours */
  perSenderDay: number;
  bytesPerSenderDay: number;
  /** bytes of every kept frame together */
  totalBytes: number;
}

export function keptLimits(settings: Settings): KeptLimits {
  return {
    perUser: settings.chatKeptPerUser,
    bytesPerUser: settings.chatKeptBytesPerUser,
    days: settings.chatKeptDays,
    perSenderDay: settings.chatKeptPerSenderDay,
    bytesPerSenderDay: settings.chatKeptBytesPerSenderDay,
    totalBytes: settings.chatKeptTotalBytes,
  };
}

export interface KeptMessage {
  id: number;
  frame: string;
}

/** Why a message was not kept; null when it was. */
export type KeepRefusal = 'receiver' | 'sender' | 'store' | null;

/**
 * The kept messages of the chat server. Frames are ASCII (digits and Base64 in JSON), so their length is their
 * size in bytes. The whole store's size is counted once and then followed by this process's own writes; what
 * others write (staff, another process) is taken in by `recount`, which the sweep runs, and before any refusal
 * for lack of room.
 */
export class KeptStore {
  #total: number | null = null;
  #countedAt = 0;

  constructor(
    private readonly db: DB,
    private readonly limits: KeptLimits,
  ) {}

  async recount(): Promise<number> {
    const row = await this.db
      .selectFrom('chat_kept')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
      .executeTakeFirstOrThrow();
    this.#total = Number(row.bytes);
    this.#countedAt = performance.now();
    return this.#total;
  }

  /** Bytes of the whole store as this process knows them. */
  async totalBytes(): Promise<number> {
    return this.#total ?? (await this.recount());
  }

  /**
   * Takes room for `bytes` in the whole store, or says there is none. The check and the taking run in one step
   * after the last wait, so keeps side by side cannot take the same room.
   */
  async #reserve(bytes: number): Promise<boolean> {
    if (this.#total === null) await this.recount();
    if (this.#total! + bytes > this.limits.totalBytes && performance.now() - this.#countedAt >= RECOUNT_MS) await this.recount();
    if (this.#total! + bytes > this.limits.totalBytes) return false;
    this.#total! += bytes;
    return true;
  }

  #release(bytes: number): void {
    if (this.#total !== null) this.#total = Math.max(0, this.#total - bytes);
  }

  /** Keeps one frame for the receiver within every bound, dropping his oldest beyond his own. */
  async keep(receiverId: number, senderId: number, frame: string): Promise<KeepRefusal> {
    const bytes = frame.length;
    // A frame over the receiver's byte limit by itself is not kept; what is kept already stays.
    if (this.limits.perUser === 0 || bytes > this.limits.bytesPerUser) return 'receiver';
    if (!(await this.#reserve(bytes))) return 'store';
    let refusal: KeepRefusal = null;
    let freed = 0;
    try {
      await this.db.transaction().execute(async (trx) => {
        const now = clock.now();
        const sent = await trx
          .selectFrom('chat_kept')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
          .where('sender_id', '=', senderId)
          .where('created_ms', '>', now - DAY_MS)
          .executeTakeFirstOrThrow();
        if (Number(sent.n) + 1 > this.limits.perSenderDay || Number(sent.bytes) + bytes > this.limits.bytesPerSenderDay) {
          refusal = 'sender';
          return;
        }
        await trx.insertInto('chat_kept').values({ receiver_id: receiverId, sender_id: senderId, frame, bytes, created_ms: now }).execute();
        freed = await this.#trim(trx, receiverId);
      });
    } catch (err) {
      this.#release(bytes);
      throw err;
    }
    this.#release(refusal ? bytes : freed);
    if (!refusal) countChatMessage('kept');
    return refusal;
  }

  /** Drops the receiver's oldest kept frames beyond the count or the byte limit (newest kept first). */
  async #trim(trx: Transaction<Database>, receiverId: number): Promise<number> {
    const rows = await trx
      .selectFrom('chat_kept')
      .select(['id', 'bytes'])
      .where('receiver_id', '=', receiverId)
      .orderBy('id', 'desc')
      .limit(this.limits.perUser + 1)
      .execute();
    let bytes = 0;
    for (let i = 0; i < rows.length; i++) {
      bytes += Number(rows[i]!.bytes);
      if (i >= this.limits.perUser || bytes > this.limits.bytesPerUser) {
        const gone = await trx.deleteFrom('chat_kept').where('receiver_id', '=', receiverId).where('id', '<=', rows[i]!.id).returning('bytes').execute();
        return gone.reduce((sum, r) => sum + Number(r.bytes), 0);
      }
    }
    return 0;
  }

  /** The receiver's kept frames after `afterId`, oldest first, that are not too old. */
  async pending(receiverId: number, afterId: number, limit: number): Promise<KeptMessage[]> {
    return this.db
      .selectFrom('chat_kept')
      .select(['id', 'frame'])
      .where('receiver_id', '=', receiverId)
      .where('id', '>', afterId)
      .where('created_ms', '>=', clock.now() - this.limits.days * DAY_MS)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** The receiving app has stored these: forget them (only the receiver's own). */
  async forget(receiverId: number, ids: number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const gone = await this.db.deleteFrom('chat_kept').where('receiver_id', '=', receiverId).where('id', 'in', ids).returning('bytes').execute();
    this.#release(gone.reduce((sum, r) => sum + Number(r.bytes), 0));
    return gone.length;
  }

  /** Drops what waited longer than the kept days. */
  async prune(): Promise<number> {
    const gone = await this.db
      .deleteFrom('chat_kept')
      .where('created_ms', '<', clock.now() - this.limits.days * DAY_MS)
      .returning('bytes')
      .execute();
    this.#release(gone.reduce((sum, r) => sum + Number(r.bytes), 0));
    return gone.length;
  }
}
