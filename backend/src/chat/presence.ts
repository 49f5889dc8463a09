// Presence rows: which connections a chat process holds, for the staff command line. Rows of a process that
// stopped refreshing them are stale and are neither listed nor kept.
import type { DB } from '../db/database.ts';

export async function addPresence(db: DB, row: { id: string; serverId: string; userId: number | null; remote: string; now: number }) {
  await db
    .insertInto('chat_connections')
    .values({ id: row.id, server_id: row.serverId, user_id: row.userId, remote: row.remote, opened_ms: row.now, seen_ms: row.now })
    .execute();
}

export async function markLoggedIn(db: DB, id: string): Promise<void> {
  await db.updateTable('chat_connections').set({ logged_in: 1 }).where('id', '=', id).execute();
}

export async function removePresence(db: DB, id: string): Promise<void> {
  await db.deleteFrom('chat_connections').where('id', '=', id).execute();
}

/** Refreshes this process's rows and drops rows nobody refreshed for `staleMs`. */
export async function refreshPresence(db: DB, serverId: string, now: number, staleMs: number): Promise<void> {
  await db.updateTable('chat_connections').set({ seen_ms: now }).where('server_id', '=', serverId).execute();
  await db
    .deleteFrom('chat_connections')
    .where('seen_ms', '<', now - staleMs)
    .execute();
}

export async function clearPresence(db: DB, serverId: string): Promise<void> {
  await db.deleteFrom('chat_connections').where('server_id', '=', serverId).execute();
}
