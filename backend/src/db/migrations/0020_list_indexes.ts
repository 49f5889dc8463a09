// Lists that stay fast at size, and kept replies dropped by what a write changed instead of by any write.
//
// The provider list filters by the companion's city and sex and orders by his follower count: copies of those on
// each play service let one index per filter and order yield a page in order and count a filter without reading
// users. The change log replaces the one write counter and its triggers: each write adds the things it changed.
import { sql, type Kysely } from 'kysely';
import { refreshAllListingCopies } from '../listingCopies.ts';
import { dropWriteMarks } from '../sqlite.ts';

const LIST_INDEXES: [string, string][] = [
  // Popular (most orders, then most followers, then newest id), read backwards; with or without a city.
  ['play_services_popular', 'game_id, state, frozen, order_count, user_fans, id'],
  ['play_services_popular_city', 'game_id, state, frozen, user_city, order_count, user_fans, id'],
  // Newest approval first, read backwards; the plain form is play_services_newest.
  ['play_services_newest_city', 'game_id, state, frozen, user_city, approved_at, id'],
  // Recommended first (by rank), then popular.
  ['play_services_ranked', 'game_id, state, frozen, (recommend = 0), recommend, order_count DESC, user_fans DESC, id DESC'],
  ['play_services_ranked_city', 'game_id, state, frozen, user_city, (recommend = 0), recommend, order_count DESC, user_fans DESC, id DESC'],
  // The recommended ones alone (the home screen), with or without a city.
  ['play_services_recommended_only', 'game_id, state, frozen, recommend, order_count DESC, user_fans DESC, id DESC'],
  ['play_services_recommended_city', 'game_id, state, frozen, user_city, recommend, order_count DESC, user_fans DESC, id DESC'],
  // What a game's counts are made from, read from the index alone.
  ['play_services_filters', 'game_id, state, frozen, user_city, user_sex, offers_online, offers_offline, recommend'],
];

// A provider's own services in the order of his page (oldest approval first), and the banners in theirs.
const PAGE_INDEXES: [string, string, string][] = [
  ['play_services_of_user', 'play_services', 'user_id, state, approved_at, id'],
  ['points_services_of_user', 'points_services', 'user_id, state, approved_at, id'],
  ['banners_list', 'banners', 'type, position, id'],
];

const DROPPED = ['play_services_list', 'play_services_home', 'play_services_recommended'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [column, type] of [
    ['user_city', 'text'],
    ['user_sex', 'integer'],
    ['user_fans', 'integer'],
  ] as const) {
    await db.schema
      .alterTable('play_services')
      .addColumn(column, type, (c) => c.notNull().defaultTo(type === 'text' ? '' : 0))
      .execute();
  }
  await db.schema
    .createTable('play_list_counts')
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('recommended', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('play_list_counts_pk', ['game_id', 'city', 'sex', 'line', 'recommended'])
    .execute();
  await refreshAllListingCopies(db);
  for (const name of DROPPED) await db.schema.dropIndex(name).execute();
  for (const [name, columns] of LIST_INDEXES) await sql.raw(`CREATE INDEX ${name} ON play_services (${columns})`).execute(db);
  for (const [name, table, columns] of PAGE_INDEXES) await sql.raw(`CREATE INDEX ${name} ON ${table} (${columns})`).execute(db);

  await db.schema
    .createTable('change_log')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('at_ms', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('change_log_time').on('change_log').column('at_ms').execute();

  await dropWriteMarks(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('write_marks')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`INSERT INTO write_marks (id, n) VALUES (1, 0)`.execute(db);
  await db.schema.dropTable('change_log').execute();
  await db.schema.dropTable('play_list_counts').execute();
  for (const [name] of [...LIST_INDEXES, ...PAGE_INDEXES]) await db.schema.dropIndex(name).execute();
  await db.schema.createIndex('play_services_list').on('play_services').columns(['game_id', 'state', 'frozen', 'order_count']).execute();
  await sql`CREATE INDEX play_services_home ON play_services (game_id, state, frozen, (recommend = 0), recommend, order_count)`.execute(db);
  await db.schema
    .createIndex('play_services_recommended')
    .on('play_services')
    .columns(['game_id', 'state', 'frozen', 'recommend', 'order_count desc'])
    .execute();
  for (const column of ['user_fans', 'user_sex', 'user_city']) await db.schema.alterTable('play_services').dropColumn(column).execute();
}
