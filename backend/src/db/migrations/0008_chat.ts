// Messaging: the article store (announcements, help articles), chat messages kept for offline receivers, and the
// chat server's presence rows that the staff command line reads.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // '2' announcements, '01' help articles; texts so that "01" and "1" stay apart
    .addColumn('type', 'text', (c) => c.notNull())
    // category code inside the type ('0101' ...), '' when it has none
    .addColumn('type1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    // rich text (HTML) for announcements and answers; the client sanitises before rendering
    .addColumn('body', 'text', (c) => c.notNull())
    // 1 published, 0 withdrawn
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('articles_type').on('articles').columns(['type', 'state', 'created_at']).execute();

  await db.schema
    .createTable('chat_kept')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the frame text exactly as it is pushed to the receiver
    .addColumn('frame', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_kept_receiver').on('chat_kept').columns(['receiver_id', 'id']).execute();
  await db.schema.createIndex('chat_kept_created').on('chat_kept').column('created_ms').execute();

  await db.schema
    .createTable('chat_connections')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // one chat process; its rows go when it closes and are ignored once it stops refreshing them
    .addColumn('server_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('logged_in', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remote', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opened_ms', 'integer', (c) => c.notNull())
    .addColumn('seen_ms', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_connections_server').on('chat_connections').column('server_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_connections').execute();
  await db.schema.dropTable('chat_kept').execute();
  await db.schema.dropTable('articles').execute();
}
