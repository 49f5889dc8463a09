// The discover feed: posts with their pictures, likes and comments. A like is one row per post and user (its key
// makes a toggle idempotent), and the post keeps its like and visible-comment counts, written in the same
// transaction as the rows they count. Staff hide a post or a comment instead of deleting it, with the reason.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('feed_posts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // plain text; Base64 on the wire
    .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('laud_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    // null while shown; staff set it with their reason
    .addColumn('hidden_at', 'integer')
    .addColumn('hidden_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('feed_posts_newest').on('feed_posts').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('feed_posts_author').on('feed_posts').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('feed_pictures')
    // each file belongs to one post
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'integer', (c) => c.notNull().references('feed_posts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feed_pictures_post').on('feed_pictures').columns(['post_id', 'position']).execute();

  await db.schema
    .createTable('feed_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('feed_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('feed_likes_once', ['post_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('feed_comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('post_id', 'integer', (c) => c.notNull().references('feed_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('hidden_at', 'integer')
    .addColumn('hidden_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('feed_comments_post').on('feed_comments').columns(['post_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP TABLE feed_comments`.execute(db);
  await sql`DROP TABLE feed_likes`.execute(db);
  await sql`DROP TABLE feed_pictures`.execute(db);
  await sql`DROP TABLE feed_posts`.execute(db);
}
