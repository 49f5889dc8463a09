// What a user row shows of his services, kept on the row instead of looked up on every read: whether he has an
// approved points service and an approved play service, and the names of the games of his approved services (both
// kinds, each game once, in the catalogue's order: position descending, then id). User records, the provider lists
// and the fan and follow lists read them with the row.
//
// SQLite triggers keep them in the statement that changes a service or a game, whoever writes it (ops, staff
// commands, seeds, a game removed with its services). A PostgreSQL dialect needs the same triggers in its syntax.
import { sql, type Kysely } from 'kysely';

/**
 * The columns' values for the user whose id is `id` (an SQL expression), as assignments of an UPDATE of users. The
 * names are joined in a window over the whole ordered set, which fixes their order (the ORDER BY inside
 * group_concat would too, but a schema holding it cannot be read by SQLite before 3.44, the sqlite3 shell included).
 */
function summaryOf(id: string): string {
  const approved = (table: string) => `SELECT s.game_id FROM ${table} s WHERE s.user_id = ${id} AND s.state = 'approved'`;
  return `ds_approved = EXISTS (${approved('points_services')}),
    pw_approved = EXISTS (${approved('play_services')}),
    approved_games = coalesce((SELECT group_concat(g.name, ',') OVER (ORDER BY g.position DESC, g.id
        ROWS BETWEEN UNBOUNDED PRECEDING AND UNBOUNDED FOLLOWING) FROM games g
      WHERE g.id IN (${approved('play_services')} UNION ${approved('points_services')}) LIMIT 1), '')`;
}

const refresh = (where: string) => `UPDATE users SET ${summaryOf('users.id')} WHERE ${where};`;

const SERVICE_TABLES = ['play_services', 'points_services'] as const;

const triggerNames = [...SERVICE_TABLES.flatMap((t) => [`${t}_summarised_in`, `${t}_summarised_out`, `${t}_summarised_moved`]), 'games_summarised'];

/** Every user's columns computed afresh (a migration fills them so). */
export async function refreshProviderSummaries(db: Kysely<unknown>): Promise<void> {
  await sql.raw(`UPDATE users SET ${summaryOf('users.id')}`).execute(db);
}

export async function createProviderSummaryTriggers(db: Kysely<unknown>): Promise<void> {
  for (const t of SERVICE_TABLES) {
    await sql.raw(`CREATE TRIGGER ${t}_summarised_in AFTER INSERT ON ${t} BEGIN ${refresh('id = NEW.user_id')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${t}_summarised_out AFTER DELETE ON ${t} BEGIN ${refresh('id = OLD.user_id')} END`).execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${t}_summarised_moved AFTER UPDATE OF user_id, game_id, state ON ${t}
        BEGIN ${refresh('id IN (OLD.user_id, NEW.user_id)')} END`,
      )
      .execute(db);
  }
  // A renamed or moved game changes the text of everyone with an approved service of it.
  await sql
    .raw(
      `CREATE TRIGGER games_summarised AFTER UPDATE OF name, position ON games BEGIN
      ${refresh(`id IN (SELECT user_id FROM play_services WHERE game_id = NEW.id AND state = 'approved'
        UNION SELECT user_id FROM points_services WHERE game_id = NEW.id AND state = 'approved')`)}
    END`,
    )
    .execute(db);
}

export async function dropProviderSummaryTriggers(db: Kysely<unknown>): Promise<void> {
  for (const name of triggerNames) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
}
