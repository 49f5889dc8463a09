// Messages for receivers without a connection: kept in the database, bounded by count and age, handed out once.
import { clock } from '../auth/clock.ts';
import type { DB } from '../db/database.ts';

const DAY_MS = 24 * 3600 * 1000;

export interface KeptLimits {
  perUser: number;
  days: number;
}

export interface KeptMessage {
  id: number;
  receiver_id: number;
  sender_id: number;
  frame: string;
  created_ms: number;
}

/** Keeps one frame for the receiver and drops his oldest beyond the limit. */
export async function keepMessage(db: DB, limits: KeptLimits, receiverId: number, senderId: number, frame: string): Promise<void> {
  if (limits.perUser === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('chat_kept')
      .values({ receiver_id: receiverId, sender_id: senderId, frame, created_ms: clock.now() })
      .execute();
    const cut = await trx
      .selectFrom('chat_kept')
      .select('id')
      .where('receiver_id', '=', receiverId)
      .orderBy('id', 'desc')
      .offset(limits.perUser)
      .limit(1)
      .executeTakeFirst();
    if (cut) await trx.deleteFrom('chat_kept').where('receiver_id', '=', receiverId).where('id', '<=', cut.id).execute();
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

/** Puts back messages that could not be pushed after all (the connection went away meanwhile). */
export async function restoreKept(db: DB, rows: KeptMessage[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('chat_kept').values(rows).onConflict((oc) => oc.doNothing()).execute();
}

export async function pruneKept(db: DB, limits: KeptLimits): Promise<number> {
  const result = await db.deleteFrom('chat_kept').where('created_ms', '<', clock.now() - limits.days * DAY_MS).executeTakeFirst();
  return Number(result.numDeletedRows);
}
