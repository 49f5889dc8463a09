// Row triggers that keep counters and summaries in the statement that changes their source, whoever writes it.
// SQLite holds the statements in the trigger itself; PostgreSQL in a function the trigger runs for each row.
// Bodies are statements ending in ';' that both read alike (NEW / OLD name the row).
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './postgres.ts';

export interface RowTrigger {
  name: string;
  table: string;
  after: 'insert' | 'update' | 'delete';
  /** for an update: fire only when one of these columns is written */
  of?: readonly string[];
  body: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- run by migrations, before the schema's types hold
export async function createRowTrigger(db: Kysely<any>, t: RowTrigger): Promise<void> {
  const event = `${t.after.toUpperCase()}${t.of ? ` OF ${t.of.join(', ')}` : ''}`;
  if (!isPostgres(db)) {
    await sql.raw(`CREATE TRIGGER ${t.name} AFTER ${event} ON ${t.table} BEGIN ${t.body} END`).execute(db);
    return;
  }
  await sql.raw(`CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $body$ BEGIN ${t.body} RETURN NULL; END $body$`).execute(db);
  await sql.raw(`CREATE TRIGGER ${t.name} AFTER ${event} ON ${t.table} FOR EACH ROW EXECUTE FUNCTION ${t.name}()`).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- run by migrations, before the schema's types hold
export async function dropRowTrigger(db: Kysely<any>, name: string, table: string): Promise<void> {
  if (!isPostgres(db)) {
    await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    return;
  }
  await sql.raw(`DROP TRIGGER ${name} ON ${table}`).execute(db);
  await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
}
