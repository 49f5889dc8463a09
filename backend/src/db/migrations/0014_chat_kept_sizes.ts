// Kept chat messages carry their size, so that a sender's daily share and the whole store's bytes are summed from
// an index instead of from the frames themselves (a picture frame is up to a megabyte).
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('chat_kept')
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('chat_kept')
    .set({ bytes: sql`length(frame)` })
    .execute();
  await db.schema.createIndex('chat_kept_sender').on('chat_kept').columns(['sender_id', 'created_ms', 'bytes']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_kept_sender').execute();
  await db.schema.alterTable('chat_kept').dropColumn('bytes').execute();
}
