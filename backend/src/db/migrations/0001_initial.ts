// The first tables: users, sessions and the first ledger.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * Passed as the column callback below: NOT NULL with '' as default, so an insert may leave the
 * column out and "not set" reads as '' rather than NULL.
 */
const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');

/**
 * Users and games are created before the tables that reference them. SQLite looks for a foreign
 * key's target only when rows are written, but keeping this order lets the script read from parent
 * to child.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Only mobile and created_at must be given on insert; the rest have defaults. AUTOINCREMENT
  // keeps SQLite from handing a deleted user's id to a later user, so an id kept elsewhere can't
  // come to mean somebody else.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', text)
    .addColumn('nickname', 'text', text)
    .addColumn('head', 'text', text)
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('qq1', 'text', text)
    .addColumn('wx', 'text', text)
    .addColumn('area', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('msg', 'text', text)
    .addColumn('cover', 'text', text)
    .addColumn('personimgs', 'text', text)
    .addColumn('realcheck', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The index is partial because nickname defaults to '': under a plain unique index the second
  // user without a nickname could not be inserted. Two rows with '' are accepted, two rows with
  // 'Ann' are not, while 'Ann' and 'ann' still count as different.
  await sql`CREATE UNIQUE INDEX users_nickname_set ON users (nickname) WHERE nickname <> ''`.execute(db);
  await db.schema.createIndex('users_city').on('users').column('city').execute();

  // The list columns (areas and the paragraphs ones) are text that defaults to '[]', so parsing an
  // untouched row as JSON gives an empty list instead of failing on ''.
  await db.schema
    .createTable('games')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('logo2', 'text', text)
    .addColumn('areas', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('paragraphs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('paragraphs1', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('paragraphs2', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('screenshot1', 'text', text)
    .addColumn('screenshot2', 'text', text)
    .addColumn('feeonline', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('feeoffline', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The unique constraint allows one row per user and game, so applying again for the same game
  // has to update the row that exists. Unless told otherwise, a new row is pending, offers online
  // play and doesn't offer offline play. The cascades work only on connections with foreign_keys
  // on, which openDatabase sets.
  await db.schema
    .createTable('play_services')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_offline', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('offers_online', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('offers_offline', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paragraph', 'text', text)
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('msg', 'text', text)
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('approved_at', 'text')
    .addUniqueConstraint('play_services_user_game', ['user_id', 'game_id'])
    .execute();
  // Serves lookups by game, alone or together with state. Lookups by user already have the index
  // behind the unique constraint, which starts with user_id.
  await db.schema.createIndex('play_services_game').on('play_services').columns(['game_id', 'state']).execute();

  // Uniqueness is counted per table, so a user may have one row here and one in play_services for
  // the same game.
  await db.schema
    .createTable('points_services')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('paragraph', 'text', text)
    .addColumn('order_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('approved_at', 'text')
    .addUniqueConstraint('points_services_user_game', ['user_id', 'game_id'])
    .execute();

  // The pair is the key, so following the same owner twice fails on insert unless the conflict is
  // handled.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'owner_id'])
    .execute();
  // The primary key starts with follower_id and can't find the followers of an owner. This index
  // does, and it also spares the cascade a full scan when an owner is deleted.
  await db.schema.createIndex('follows_owner').on('follows').column('owner_id').execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('isread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // SQLite ends each index entry with the row id, so one user's notices come out in id order
  // without a sort.
  await db.schema.createIndex('notices_user').on('notices').column('user_id').execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // expires_at is an integer, unlike the text created_at, so expiry is a plain numeric comparison.
  // Deleting a user removes their sessions too.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // user_id may be NULL and has no cascade: with foreign keys on, a user who has entries can't be
  // deleted. No balance is stored, so a balance is the sum of amounts. Migration 0007 copies these
  // rows into its new tables and drops this one.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reference', 'text', text)
    .addColumn('memo', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_user_account').on('ledger_entries').columns(['user_id', 'account']).execute();
}
