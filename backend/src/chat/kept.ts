// Messages for receivers without a connection: kept in the database, bounded by count, bytes and age, handed out
// once.
import type { Transaction } from 'kysely';
import { clock } from '../auth/clock.ts';
import type { Database, DB } from '../db/database.ts';

const DAY_MS = 24 * 3600 * 1000;

export interface KeptLimits {
  perUser: number;
  /** total frame bytes kept for one receiver; a picture is up to a megabyte */
  bytesPerUser: number;
  days: number;
}

export interface KeptMessage {
  id: number;
  receiver_id: number;
  sender_id: number;
  frame: string;
  created_ms: number;
}

/**
 * Drops the receiver's oldest kept frames beyond the count or the byte limit (newest kept first). Frames are ASCII
 * (digits and Base64 in JSON), so their length is their size in bytes.
 */
async function trimKept(trx: Transaction<Database>, limits: KeptLimits, receiverId: number): Promise<void> {
  const rows = await trx
    .selectFrom('chat_kept')
    .select((eb) => ['id', eb.fn<number>('length', ['frame']).as('bytes')])
    .where('receiver_id', '=', receiverId)
    .orderBy('id', 'desc')
    .limit(limits.perUser + 1)
    .execute();
  let bytes = 0;
  for (let i = 0; i < rows.length; i++) {
    bytes += Number(rows[i]!.bytes);
    if (i >= limits.perUser || bytes > limits.bytesPerUser) {
      await trx.deleteFrom('chat_kept').where('receiver_id', '=', receiverId).where('id', '<=', rows[i]!.id).execute();
      return;
    }
  }
}

/** Keeps one frame for the receiver and drops his oldest beyond the limits. */
export async function keepMessage(db: DB, limits: KeptLimits, receiverId: number, senderId: number, frame: string): Promise<void> {
  // A frame over the byte limit by itself is not kept; what is kept already stays.
  if (limits.perUser === 0 || frame.length > limits.bytesPerUser) return;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('chat_kept')
      .values({ receiver_id: receiverId, sender_id: senderId, frame, created_ms: clock.now() })
      .execute();
    await trimKept(trx, limits, receiverId);
  });
}

/** Takes the receiver's kept messages, oldest first, off the server in one step (two logins cannot both get one). */
export async function claimKept(db: DB, limits: KeptLimits, receiverId: number): Promise<KeptMessage[]> {
  const oldest = clock.now() - limits.days * DAY_MS;
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('chat_kept')
      .selectAll()
      .where('receiver_id', '=', receiverId)
      .where('created_ms', '>=', oldest)
      .orderBy('id')
      .execute();
    await trx.deleteFrom('chat_kept').where('receiver_id', '=', receiverId).execute();
    return rows;
  });
}

/** Puts back messages that could not be pushed after all (the connection went away meanwhile), within the limits. */
export async function restoreKept(db: DB, limits: KeptLimits, rows: KeptMessage[]): Promise<void> {
  if (rows.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('chat_kept').values(rows).onConflict((oc) => oc.doNothing()).execute();
    for (const receiver of new Set(rows.map((r) => r.receiver_id))) await trimKept(trx, limits, receiver);
  });
}

export async function pruneKept(db: DB, limits: KeptLimits): Promise<number> {
  const result = await db.deleteFrom('chat_kept').where('created_ms', '<', clock.now() - limits.days * DAY_MS).executeTakeFirst();
  return Number(result.numDeletedRows);
}
