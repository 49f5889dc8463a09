// Accounts: image codes, SMS codes and their outbox, rate-limit events, uploads with their owners, certifications.
import type { Kysely } from 'kysely';

/**
 * The code, outbox and rate tables have no foreign key to users, so rows can be written for a
 * mobile number or browser that has no account yet. Only uploads and certifications belong to a
 * user.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('image_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // sha256 of the corvell_vc cookie value
    .addColumn('browser_hash', 'text', (c) => c.notNull())
    // kept readable for staff and tests: short-lived, single use, not a secret of the user
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'integer', (c) => c.notNull())
    .addColumn('expires_ms', 'integer', (c) => c.notNull())
    .addColumn('used_ms', 'integer')
    .execute();
  // Not unique, so a browser may hold several codes; with id second, its newest is the last entry
  // of its range. Migration 0004 replaces this with a unique index.
  await db.schema.createIndex('image_codes_browser').on('image_codes').columns(['browser_hash', 'id']).execute();

  // Each row has its own salt and its own attempts counter, so a new code starts again at 0
  // attempts.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_ms', 'integer', (c) => c.notNull())
    .addColumn('expires_ms', 'integer', (c) => c.notNull())
    .addColumn('used_ms', 'integer')
    .execute();
  // Finds the newest codes of a number without sorting; purpose is not in the index and is checked
  // on the rows found.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'id']).execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();

  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at_ms', 'integer', (c) => c.notNull())
    .execute();
  // The columns compared for equality come first and the time last, so counting one key's events
  // since a given moment reads a single unbroken stretch. With at_ms first, the recent events of
  // all keys would be walked.
  await db.schema.createIndex('rate_events_lookup').on('rate_events').columns(['bucket', 'key', 'at_ms']).execute();

  // The name alone is the key, so it must be unique across all owners and folders. A cascade from
  // users removes only the row; the database doesn't touch the stored file.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('folder', 'text', (c) => c.notNull().defaultTo('Upload'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('saved_at', 'text')
    .execute();
  await db.schema.createIndex('uploads_owner').on('uploads').column('owner_id').execute();

  // user_id is the primary key, so a user has at most one certification and a new submission must
  // replace the old one.
  await db.schema
    .createTable('certifications')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('idcard', 'text', (c) => c.notNull())
    .addColumn('realimg', 'text', (c) => c.notNull())
    .addColumn('realreason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
}

/**
 * None of these tables references another, so the order is free. Indexes go with their tables, and
 * ifExists lets a partly finished run be repeated.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['certifications', 'uploads', 'rate_events', 'sms_outbox', 'sms_codes', 'image_codes']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
