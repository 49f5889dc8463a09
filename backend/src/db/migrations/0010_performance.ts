// Lists at scale: indexes in the order the lists filter and sort, evaluations read newest first straight from an
// index, each user's follower and followed counts kept on the user row and each provider's evaluation count and
// star sum kept per service and game, and each game's number of listed companions, instead of counted on every read.
import { sql, type Kysely } from 'kysely';
import { createRowTrigger, dropRowTrigger } from '../triggers.ts';

/**
 * Row triggers keep `fans_count` and `follows_count` right in the statement that adds or removes a follow row,
 * whoever writes it (the toggle, the seeds, staff commands, a user removed with his rows).
 */
async function createFollowCountTriggers(db: Kysely<any>): Promise<void> {
  await createRowTrigger(db, {
    name: 'follows_counted_in',
    table: 'follows',
    after: 'insert',
    body: `UPDATE users SET fans_count = fans_count + 1 WHERE id = NEW.owner_id;
    UPDATE users SET follows_count = follows_count + 1 WHERE id = NEW.follower_id;`,
  });
  await createRowTrigger(db, {
    name: 'follows_counted_out',
    table: 'follows',
    after: 'delete',
    body: `UPDATE users SET fans_count = fans_count - 1 WHERE id = OLD.owner_id;
    UPDATE users SET follows_count = follows_count - 1 WHERE id = OLD.follower_id;`,
  });
}

/** Like the follow counts: each provider's number of evaluations and sum of stars per service and game. */
async function createEvaluationTotalTriggers(db: Kysely<any>): Promise<void> {
  const add = (row: 'NEW') => `INSERT INTO evaluation_totals (provider_id, service, game_id, n, stars)
      VALUES (${row}.provider_id, ${row}.service, ${row}.game_id, 1, ${row}.star)
      ON CONFLICT (provider_id, service, game_id) DO UPDATE SET n = evaluation_totals.n + 1, stars = evaluation_totals.stars + excluded.stars;`;
  const remove = (row: 'OLD') => `UPDATE evaluation_totals SET n = n - 1, stars = stars - ${row}.star
      WHERE provider_id = ${row}.provider_id AND service = ${row}.service AND game_id = ${row}.game_id;`;
  await createRowTrigger(db, { name: 'evaluations_totalled_in', table: 'evaluations', after: 'insert', body: add('NEW') });
  await createRowTrigger(db, { name: 'evaluations_totalled_out', table: 'evaluations', after: 'delete', body: remove('OLD') });
  const moved = ['provider_id', 'service', 'game_id', 'star'];
  await createRowTrigger(db, { name: 'evaluations_totalled_moved', table: 'evaluations', after: 'update', of: moved, body: `${remove('OLD')} ${add('NEW')}` });
}

/** The number of listed (approved, active) companions of each game: the count of the unfiltered provider list. */
async function createListingCountTriggers(db: Kysely<any>): Promise<void> {
  const add = (row: 'NEW') => `INSERT INTO play_listings (game_id, n) SELECT ${row}.game_id, 1
      WHERE ${row}.state = 'approved' AND ${row}.frozen = 0 ON CONFLICT (game_id) DO UPDATE SET n = play_listings.n + 1;`;
  const remove = (row: 'OLD') => `UPDATE play_listings SET n = n - 1
      WHERE game_id = ${row}.game_id AND ${row}.state = 'approved' AND ${row}.frozen = 0;`;
  await createRowTrigger(db, { name: 'play_services_listed_in', table: 'play_services', after: 'insert', body: add('NEW') });
  await createRowTrigger(db, { name: 'play_services_listed_out', table: 'play_services', after: 'delete', body: remove('OLD') });
  const moved = ['state', 'frozen', 'game_id'];
  await createRowTrigger(db, {
    name: 'play_services_listed_moved',
    table: 'play_services',
    after: 'update',
    of: moved,
    body: `${remove('OLD')} ${add('NEW')}`,
  });
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('fans_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('follows_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('users')
    .set((eb) => ({
      fans_count: eb.selectFrom('follows').select(eb.fn.countAll().as('n')).whereRef('follows.owner_id', '=', 'users.id'),
      follows_count: eb.selectFrom('follows').select(eb.fn.countAll().as('n')).whereRef('follows.follower_id', '=', 'users.id'),
    }))
    .execute();
  await createFollowCountTriggers(db);

  // A provider page shows the count and the average stars of evaluations that may run into the tens of thousands.
  await db.schema
    .createTable('evaluation_totals')
    .addColumn('provider_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stars', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('evaluation_totals_pk', ['provider_id', 'service', 'game_id'])
    .execute();
  await db
    .insertInto('evaluation_totals')
    .columns(['provider_id', 'service', 'game_id', 'n', 'stars'])
    .expression(
      db
        .selectFrom('evaluations')
        .select(['provider_id', 'service', 'game_id', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum('star').as('stars')])
        .groupBy(['provider_id', 'service', 'game_id']),
    )
    .execute();
  await createEvaluationTotalTriggers(db);

  await db.schema
    .createTable('play_listings')
    .addColumn('game_id', 'integer', (c) => c.primaryKey().references('games.id').onDelete('cascade'))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('play_listings')
    .columns(['game_id', 'n'])
    .expression(
      db
        .selectFrom('play_services')
        .select(['game_id', (eb) => eb.fn.countAll().as('n')])
        .where('state', '=', 'approved')
        .where('frozen', '=', 0)
        .groupBy('game_id'),
    )
    .execute();
  await createListingCountTriggers(db);

  // The home and provider lists, one game's approved, active companions in each of the three orders (most orders
  // first; recommended rank first; newest approval first), so that a page stops after its own rows. Their counts
  // read the first three columns alone.
  await db.schema.createIndex('play_services_list').on('play_services').columns(['game_id', 'state', 'frozen', 'order_count']).execute();
  await sql`CREATE INDEX play_services_home ON play_services (game_id, state, frozen, (recommend = 0), recommend, order_count)`.execute(db);
  // The home screen asks for the recommended ones only: those, in rank order, and their count.
  await db.schema
    .createIndex('play_services_recommended')
    .on('play_services')
    .columns(['game_id', 'state', 'frozen', 'recommend', 'order_count desc'])
    .execute();
  await db.schema.createIndex('play_services_newest').on('play_services').columns(['game_id', 'state', 'frozen', 'approved_at', 'id']).execute();
  // The points experts, newest approval first.
  await db.schema.createIndex('points_services_list').on('points_services').columns(['state', 'frozen', 'approved_at', 'id']).execute();
  // A provider's evaluations newest first, of one game or all; the game form also serves the average stars.
  await db.schema.dropIndex('evaluations_provider').execute();
  await db.schema.createIndex('evaluations_provider').on('evaluations').columns(['provider_id', 'service', 'game_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('evaluations_provider_time').on('evaluations').columns(['provider_id', 'service', 'created_at', 'id']).execute();
  // Fan and follow lists in their order (newest first, then the other user's id), counted from the index alone.
  // The primary key (follower, owner) still answers "does A follow B".
  await db.schema.dropIndex('follows_owner').execute();
  await db.schema.createIndex('follows_owner').on('follows').columns(['owner_id', 'created_at', 'follower_id']).execute();
  await db.schema.createIndex('follows_follower_time').on('follows').columns(['follower_id', 'created_at', 'owner_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('follows_follower_time').execute();
  await db.schema.dropIndex('follows_owner').execute();
  await db.schema.createIndex('follows_owner').on('follows').column('owner_id').execute();
  await db.schema.dropIndex('evaluations_provider_time').execute();
  await db.schema.dropIndex('evaluations_provider').execute();
  await db.schema.createIndex('evaluations_provider').on('evaluations').columns(['provider_id', 'service', 'game_id']).execute();
  await db.schema.dropIndex('points_services_list').execute();
  await db.schema.dropIndex('play_services_newest').execute();
  await db.schema.dropIndex('play_services_recommended').execute();
  await db.schema.dropIndex('play_services_home').execute();
  await db.schema.dropIndex('play_services_list').execute();
  await dropRowTrigger(db, 'play_services_listed_moved', 'play_services');
  await dropRowTrigger(db, 'play_services_listed_out', 'play_services');
  await dropRowTrigger(db, 'play_services_listed_in', 'play_services');
  await db.schema.dropTable('play_listings').execute();
  await dropRowTrigger(db, 'evaluations_totalled_moved', 'evaluations');
  await dropRowTrigger(db, 'evaluations_totalled_out', 'evaluations');
  await dropRowTrigger(db, 'evaluations_totalled_in', 'evaluations');
  await db.schema.dropTable('evaluation_totals').execute();
  await dropRowTrigger(db, 'follows_counted_out', 'follows');
  await dropRowTrigger(db, 'follows_counted_in', 'follows');
  await db.schema.alterTable('users').dropColumn('follows_count').execute();
  await db.schema.alterTable('users').dropColumn('fans_count').execute();
}
