// Provider applications apart from the live services: what a user submitted for a game waits here for staff while
// his approved service (if any) stays listed, and an approval copies it onto the service and his profile. Every
// staff decision, certifications included, leaves a review row: who, when, what and why.
import { sql, type Kysely } from 'kysely';
import { moveServiceApplications } from '../applications.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paragraph', 'text', (c) => c.notNull().defaultTo(''))
    // points: identity and strength screenshots; play: rank and match-record screenshots (NameImg)
    .addColumn('img1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mp3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_offline', 'integer', (c) => c.notNull().defaultTo(0))
    // the profile a play application carries, put on the user when it is approved
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('userarea', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('usercity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('personimgs', 'text', (c) => c.notNull().defaultTo(''))
    // play applications have one review (state1); points applications two
    .addColumn('state1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state1reson', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state2reson', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('submitted_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('applications_one_per_game', ['user_id', 'service', 'game_id'])
    .execute();
  await db.schema.createIndex('applications_waiting').on('applications').columns(['service', 'state1', 'state2', 'submitted_at']).execute();

  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // 'certification' (subject_id = the user), 'DS' or 'PW' (subject_id = the application)
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stage', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('decision', 'text', (c) => c.notNull())
    .addColumn('level', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff', 'text', (c) => c.notNull())
    .addColumn('at_ms', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reviews_subject').on('reviews').columns(['subject', 'subject_id']).execute();

  await moveServiceApplications(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP TABLE reviews`.execute(db);
  await sql`DROP TABLE applications`.execute(db);
}
