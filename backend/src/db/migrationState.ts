// Which migrations a database has had, next to the ones this code knows: the schema version a backup records, a
// restore checks and readiness reports.
import { DEFAULT_MIGRATION_TABLE, type Kysely } from 'kysely';
import { MIGRATIONS } from './migrations/index.ts';

/** Names of the migrations applied to the database, in the order of their names; none when it was never migrated. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migration table is Kysely's, not in the schema
export async function appliedMigrations(db: Kysely<any>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE)) return [];
  const rows = await db.selectFrom(DEFAULT_MIGRATION_TABLE).select('name').orderBy('name').execute();
  return rows.map((r: { name: string }) => r.name);
}

export interface MigrationGap {
  /** known to this code and not applied */
  pending: string[];
  /** applied by a newer version of the code */
  unknown: string[];
}

export function migrationGap(applied: readonly string[]): MigrationGap {
  const known = Object.keys(MIGRATIONS);
  return { pending: known.filter((m) => !applied.includes(m)), unknown: applied.filter((m) => !(m in MIGRATIONS)) };
}

/** The schema version: the last migration applied ('' before the first). */
export function schemaVersion(applied: readonly string[]): string {
  return applied.at(-1) ?? '';
}
