// What the provider list filters and orders by of a companion's user row (city, sex, follower count), copied onto
// each of his play services so that one index of play_services serves a filter and an order together, without
// reading the users of a whole game. The writers of those user columns call refreshListingCopies in their own
// transaction; seeds and the migration refresh them all.
import type { Kysely } from 'kysely';
import type { Reader } from './executor.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the update's expression builder, of either schema
function copyAssignments(eb: { selectFrom: Kysely<any>['selectFrom'] }) {
  const of = (column: 'city' | 'sex' | 'fans_count') => eb.selectFrom('users as u').select(`u.${column}`).whereRef('u.id', '=', 'play_services.user_id');
  return { user_city: of('city'), user_sex: of('sex'), user_fans: of('fans_count') };
}

/** The copies on the play services of one user, after his row changed. */
export async function refreshListingCopies(db: Reader, userId: number): Promise<void> {
  await db
    .updateTable('play_services')
    .set((eb) => copyAssignments(eb as never))
    .where('user_id', '=', userId)
    .execute();
}

/** Every play service's copies (the migration that adds them, and seeds that write user rows directly). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- run by a migration too, before the schema's types hold
export async function refreshAllListingCopies(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('play_services')
    .set((eb: never) => copyAssignments(eb))
    .execute();
}
