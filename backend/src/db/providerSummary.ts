// What a user row shows of his services, kept on the row instead of looked up on every read: whether he has an
// approved points service and an approved play service, and the names of the games of his approved services (both
// kinds, each game once, in the catalogue's order: position descending, then id). User records, the provider lists
// and the fan and follow lists read them with the row.
//
// Row triggers keep them in the statement that changes a service or a game, whoever writes it (ops, staff
// commands, seeds, a game removed with its services).
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './postgres.ts';
import { createRowTrigger, dropRowTrigger } from './triggers.ts';

/**
 * The columns' values for the user whose id is `id` (an SQL expression), as assignments of an UPDATE of users. The
 * names are joined in a window over the whole ordered set, which fixes their order (the ORDER BY inside
 * group_concat would too, but a schema holding it cannot be read by SQLite before 3.44, the sqlite3 shell included).
 */
function summaryOf(id: string, postgres: boolean): string {
  const approved = (table: string) => `SELECT s.game_id FROM ${table} s WHERE s.user_id = ${id} AND s.state = 'approved'`;
  // PostgreSQL neither stores a truth value in an integer column nor knows group_concat.
  const flag = (table: string) => (postgres ? `CASE WHEN EXISTS (${approved(table)}) THEN 1 ELSE 0 END` : `EXISTS (${approved(table)})`);
  return `ds_approved = ${flag('points_services')},
    pw_approved = ${flag('play_services')},
    approved_games = coalesce((SELECT ${postgres ? 'string_agg' : 'group_concat'}(g.name, ',') OVER (ORDER BY g.position DESC, g.id
        ROWS BETWEEN UNBOUNDED PRECEDING AND UNBOUNDED FOLLOWING) FROM games g
      WHERE g.id IN (${approved('play_services')} UNION ${approved('points_services')}) LIMIT 1), '')`;
}

const refresh = (where: string, postgres: boolean) => `UPDATE users SET ${summaryOf('users.id', postgres)} WHERE ${where};`;

const SERVICE_TABLES = ['play_services', 'points_services'] as const;

const triggers = [
  ...SERVICE_TABLES.flatMap((t) => [`${t}_summarised_in`, `${t}_summarised_out`, `${t}_summarised_moved`].map((name) => [name, t])),
  ['games_summarised', 'games'],
];

/** Every user's columns computed afresh (a migration fills them so). */
export async function refreshProviderSummaries(db: Kysely<unknown>): Promise<void> {
  await sql.raw(`UPDATE users SET ${summaryOf('users.id', isPostgres(db))}`).execute(db);
}

export async function createProviderSummaryTriggers(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  for (const t of SERVICE_TABLES) {
    await createRowTrigger(db, { name: `${t}_summarised_in`, table: t, after: 'insert', body: refresh('id = NEW.user_id', pg) });
    await createRowTrigger(db, { name: `${t}_summarised_out`, table: t, after: 'delete', body: refresh('id = OLD.user_id', pg) });
    const moved = ['user_id', 'game_id', 'state'];
    await createRowTrigger(db, { name: `${t}_summarised_moved`, table: t, after: 'update', of: moved, body: refresh('id IN (OLD.user_id, NEW.user_id)', pg) });
  }
  // A renamed or moved game changes the text of everyone with an approved service of it.
  const holders = `id IN (SELECT user_id FROM play_services WHERE game_id = NEW.id AND state = 'approved'
        UNION SELECT user_id FROM points_services WHERE game_id = NEW.id AND state = 'approved')`;
  await createRowTrigger(db, { name: 'games_summarised', table: 'games', after: 'update', of: ['name', 'position'], body: refresh(holders, pg) });
}

export async function dropProviderSummaryTriggers(db: Kysely<unknown>): Promise<void> {
  for (const [name, table] of triggers) await dropRowTrigger(db, name, table);
}
