// What the provider list filters and orders by of a companion's user row (city, sex, follower count), copied onto
// each of his play services so that one index of play_services serves a filter and an order together, without
// reading the users of a whole game; and the list's count for every combination of filters, kept per game so that
// a page never counts its matches again. The writers of those user columns and of a play service's membership
// call these in their own transaction; seeds and the migration refresh them all.
import type { Kysely } from 'kysely';
import type { Reader } from './executor.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the update's expression builder, of either schema
function copyAssignments(eb: { selectFrom: Kysely<any>['selectFrom'] }) {
  const of = (column: 'city' | 'sex' | 'fans_count') => eb.selectFrom('users as u').select(`u.${column}`).whereRef('u.id', '=', 'play_services.user_id');
  return { user_city: of('city'), user_sex: of('sex'), user_fans: of('fans_count') };
}

/**
 * The copies on the play services of one user, after his row changed; `recount` when the change may move him in or
 * out of a filter (his city or sex), not for his follower count alone.
 */
export async function refreshListingCopies(db: Reader, userId: number, recount = true): Promise<void> {
  await db
    .updateTable('play_services')
    .set((eb) => copyAssignments(eb as never))
    .where('user_id', '=', userId)
    .execute();
  if (!recount) return;
  const games = await db.selectFrom('play_services').select('game_id').distinct().where('user_id', '=', userId).execute();
  for (const { game_id } of games) await refreshListCounts(db, game_id);
}

/** Every play service's copies and every game's counts (the migration that adds them; seeds that write rows directly). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- run by a migration too, before the schema's types hold
export async function refreshAllListingCopies(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('play_services')
    .set((eb: never) => copyAssignments(eb))
    .execute();
  const games: { id: number }[] = await db.selectFrom('games').select('id').execute();
  for (const { id } of games) await refreshListCounts(db as Reader, id);
}

/** The filter values a count is kept for: '' / 0 mean any. */
export interface ListCountKey {
  city: string;
  /** 0 any, 1 male, 2 female */
  sex: number;
  /** 0 any, 1 online, 2 offline */
  line: number;
  /** 1: the recommended ones only */
  recommended: number;
}

/**
 * Counts a game's listed (approved, active) companions for every combination of filters, with "any" for each: the
 * game's few thousand services at most, read from one index, whenever one of them joins or leaves a filter.
 */
export async function refreshListCounts(db: Reader, gameId: number): Promise<void> {
  const services = await db
    .selectFrom('play_services')
    .select(['user_city', 'user_sex', 'offers_online', 'offers_offline', 'recommend'])
    .where('game_id', '=', gameId)
    .where('state', '=', 'approved')
    .where('frozen', '=', 0)
    .execute();
  const counts = new Map<string, number>();
  for (const s of services) {
    const lines = [0, ...(s.offers_online ? [1] : []), ...(s.offers_offline ? [2] : [])];
    for (const city of ['', s.user_city])
      for (const sex of [0, ...(s.user_sex === 1 || s.user_sex === 2 ? [s.user_sex] : [])])
        for (const line of lines)
          for (const recommended of [0, ...(s.recommend > 0 ? [1] : [])]) {
            const key = JSON.stringify([city, sex, line, recommended]);
            counts.set(key, (counts.get(key) ?? 0) + 1);
          }
  }
  await db.deleteFrom('play_list_counts').where('game_id', '=', gameId).execute();
  const rows = [...counts].map(([key, n]) => {
    const [city, sex, line, recommended] = JSON.parse(key) as [string, number, number, number];
    return { game_id: gameId, city, sex, line, recommended, n };
  });
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('play_list_counts')
      .values(rows.slice(i, i + 200))
      .execute();
}
