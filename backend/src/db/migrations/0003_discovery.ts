// Provider pages: application details, evaluations, labels, order-acceptance settings, voice introductions,
// and the provider cancellations that bar taking orders for a day.
import { sql, type Kysely } from 'kysely';

/**
 * None of the steps checks whether its column or table already exists, so a second run on the same
 * database fails at the first ALTER; the migrator's record of applied names is what keeps it to
 * one run.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Points applications go through two reviews; `state` stays the one gate for listing ('approved' iff state2 = 1).
  for (const [column, type] of [
    ['area', 'text'],
    ['img1', 'text'],
    ['img2', 'text'],
    ['state1', 'integer'],
    ['state1reson', 'text'],
    ['state2', 'integer'],
    ['state2reson', 'text'],
  ] as const) {
    // SQLite adds one column per ALTER TABLE, and accepts NOT NULL on a new column only with a
    // non-null default. That default also fills the rows already there: '' for text, 0 for the two
    // integer states.
    await db.schema
      .alterTable('points_services')
      .addColumn(column, type, (c) => c.notNull().defaultTo(type === 'text' ? '' : 0))
      .execute();
  }
  await db.schema
    .alterTable('points_services')
    .addColumn('win_rate', 'real', (c) => c.notNull().defaultTo(0))
    .execute();
  // Runs after the columns exist and derives both reviews from `state`: an approved row becomes
  // 1/1, a refused one 2/0, and a row in another state keeps the default 0/0.
  await sql`UPDATE points_services SET state1 = 1, state2 = 1 WHERE state = 'approved'`.execute(db);
  await sql`UPDATE points_services SET state1 = 2 WHERE state = 'refused'`.execute(db);

  for (const column of ['area', 'paragraphimg', 'markimg', 'mp3', 'statereson']) {
    await db.schema
      .alterTable('play_services')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }

  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('provider_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('order_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With the provider first, the index serves a lookup by provider alone, by provider and service,
  // or by all three, but not one by game alone.
  await db.schema.createIndex('evaluations_provider').on('evaluations').columns(['provider_id', 'service', 'game_id']).execute();

  await db.schema
    .createTable('tags')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The three-column key allows one row per user, game and service, so saving settings again has
  // to update that row. `ranges` starts as '[]', which parses as an empty JSON list where '' would
  // not parse.
  await db.schema
    .createTable('order_configs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('ranges', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_configs_pk', ['user_id', 'game_id', 'service'])
    .execute();

  await db.schema
    .createTable('provider_cancellations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('order_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at_ms', 'integer', (c) => c.notNull())
    .execute();
  // User first, then time: one user's cancellations since a given moment are a single contiguous
  // range of the index.
  await db.schema.createIndex('provider_cancellations_user').on('provider_cancellations').columns(['user_id', 'at_ms']).execute();
}

/**
 * The indexes go with their tables. `state` is left alone, so running `up` again rebuilds the
 * review states from it, but everything else stored in the dropped columns and tables is lost.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('provider_cancellations').execute();
  await db.schema.dropTable('order_configs').execute();
  await db.schema.dropTable('tags').execute();
  await db.schema.dropTable('evaluations').execute();
  for (const column of ['area', 'paragraphimg', 'markimg', 'mp3', 'statereson']) {
    await db.schema.alterTable('play_services').dropColumn(column).execute();
  }
  for (const column of ['area', 'img1', 'img2', 'state1', 'state1reson', 'state2', 'state2reson', 'win_rate']) {
    await db.schema.alterTable('points_services').dropColumn(column).execute();
  }
}
