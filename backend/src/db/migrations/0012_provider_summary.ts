// Each user row keeps what the lists show of his services (approved points / play service, the games of his
// approved services), so that a user record, a provider list row and a fan list row read no service rows.
import type { Kysely } from 'kysely';
import { createProviderSummaryTriggers, dropProviderSummaryTriggers, refreshProviderSummaries } from '../providerSummary.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('ds_approved', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('pw_approved', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('approved_games', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await refreshProviderSummaries(db);
  await createProviderSummaryTriggers(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropProviderSummaryTriggers(db);
  await db.schema.alterTable('users').dropColumn('approved_games').execute();
  await db.schema.alterTable('users').dropColumn('pw_approved').execute();
  await db.schema.alterTable('users').dropColumn('ds_approved').execute();
}
