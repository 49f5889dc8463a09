// Order codes are single-use: the id of every code that was read is kept until the code itself has expired.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_codes_used')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('expires_ms', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_codes_used_expiry').on('order_codes_used').column('expires_ms').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_codes_used').execute();
}
