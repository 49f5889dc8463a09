// Every migration, one file each, by name: Kysely applies them in the order of their names.
import { Migrator, type Kysely, type Migration } from 'kysely';
import * as initialMigration from './0001_initial.ts';
import * as accountsMigration from './0002_accounts.ts';
import * as discoveryMigration from './0003_discovery.ts';
import * as accountKeysMigration from './0004_account_keys.ts';
import * as abuseLimitsMigration from './0005_abuse_limits.ts';
import * as uploadMovesMigration from './0006_upload_moves.ts';
import * as ledgerMigration from './0007_ledger.ts';
import * as chatMigration from './0008_chat.ts';
import * as ordersMigration from './0009_orders.ts';
import * as performanceMigration from './0010_performance.ts';
import * as epochTimesMigration from './0011_epoch_times.ts';
import * as providerSummaryMigration from './0012_provider_summary.ts';
import * as writeMarksMigration from './0013_write_marks.ts';
import * as chatKeptSizesMigration from './0014_chat_kept_sizes.ts';
import * as applicationsMigration from './0015_applications.ts';
import * as scanCodesMigration from './0016_scan_codes.ts';
import * as feedMigration from './0017_feed.ts';
import * as supportMigration from './0018_support.ts';
import * as accountTotalsMigration from './0019_account_totals.ts';
import * as listIndexesMigration from './0020_list_indexes.ts';

/**
 * Kysely stores each key in its own migration table once that migration has run, and compares the
 * stored names with these on later runs. Renaming or removing a key that a database has already
 * applied therefore makes the next run fail, and a new key must sort after the existing ones. The
 * four-digit padding keeps string order equal to number order: '0009_orders' sorts before
 * '0010_performance', while '9_' would sort after '10_'. Each imported module serves directly as a
 * Migration through its exported up and down.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initialMigration,
  '0002_accounts': accountsMigration,
  '0003_discovery': discoveryMigration,
  '0004_account_keys': accountKeysMigration,
  '0005_abuse_limits': abuseLimitsMigration,
  '0006_upload_moves': uploadMovesMigration,
  '0007_ledger': ledgerMigration,
  '0008_chat': chatMigration,
  '0009_orders': ordersMigration,
  '0010_performance': performanceMigration,
  '0011_epoch_times': epochTimesMigration,
  '0012_provider_summary': providerSummaryMigration,
  '0013_write_marks': writeMarksMigration,
  '0014_chat_kept_sizes': chatKeptSizesMigration,
  '0015_applications': applicationsMigration,
  '0016_scan_codes': scanCodesMigration,
  '0017_feed': feedMigration,
  '0018_support': supportMigration,
  '0019_account_totals': accountTotalsMigration,
  '0020_list_indexes': listIndexesMigration,
};

/** Applies every migration not yet applied; throws (and changes nothing more) when one fails. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // The provider returns the map above, so no folder is scanned at run time and a migration file
  // missing from the map never runs.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  // Kysely reports a failure in the returned object instead of throwing, so the result has to be
  // inspected here.
  const { error, results } = await migrator.migrateToLatest();
  // The run stops at its first failure, so at most one result has the status 'Error'; results is
  // undefined when the run failed before reaching the migrations.
  const failed = results?.find((r) => r.status === 'Error');
  // An error can come without a failed result, for example when the stored names do not match the
  // map; the name in the message is then blank.
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
