// Customer service: the users' feedback and complaints with the service's replies, and the operator's activities.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('opinions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 feedback, 2 complaint
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    // screenshot names in ComplaintImg joined by ","
    .addColumn('imgs', 'text', (c) => c.notNull())
    // 0 waiting, 1 answered
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('result_at', 'integer')
    .addColumn('staff', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('opinions_user').on('opinions').columns(['user_id', 'type', 'created_at']).execute();
  await db.schema.createIndex('opinions_waiting').on('opinions').columns(['state', 'created_at']).execute();

  await db.schema
    .createTable('activities')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    // file name in ActivityImg
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    // calendar days, YYYY-MM-DD
    .addColumn('start_day', 'text', (c) => c.notNull())
    .addColumn('end_day', 'text', (c) => c.notNull())
    // set when staff end it before its last day
    .addColumn('ended_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('activities').execute();
  await db.schema.dropTable('opinions').execute();
}
