// Every migration on a real PostgreSQL server: all the way up, the kept counters and summaries their triggers hold
// moving with the rows, down to the first and up again.
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrateToLatest } from '../src/db/database.ts';
import { postgresMissing, usePostgres } from './pg-support.ts';

const pg = usePostgres();
/**
 * Kysely runs migrations in alphabetical order of their names, so the keys of MIGRATIONS must be
 * declared in that order for the loops below to match.
 */
const names = Object.keys(MIGRATIONS);
/**
 * A migrator of the test's own, because it has to move one step at a time while migrateToLatest
 * runs all the way.
 */
const migratorOf = (db: Parameters<typeof migrateToLatest>[0]) => new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });

describe.skipIf(postgresMissing)('migrations on PostgreSQL', () => {
  it('apply one by one to the latest, go down to the first and come up again', async () => {
    const db = await pg.fresh();
    const migrator = migratorOf(db);
    for (const name of names) {
      // Kysely returns a failed migration as `error` instead of throwing, so it has to be checked
      // at each step; the message then names the migration that broke.
      const { error, results } = await migrator.migrateUp();
      expect(error, `${name} up`).toBeUndefined();
      expect(results).toEqual([{ migrationName: name, direction: 'Up', status: 'Success' }]);
    }
    // Newest first and without the oldest: of three migrations a, b, c this takes back c and then
    // b, leaving a in place.
    for (const name of [...names].reverse().slice(0, -1)) {
      const { error, results } = await migrator.migrateDown();
      expect(error, `${name} down`).toBeUndefined();
      expect(results?.[0]).toMatchObject({ migrationName: name, status: 'Success' });
    }
    // `executedAt` is set only on applied migrations, so just the first may remain.
    expect((await migrator.getMigrations()).filter((m) => m.executedAt).map((m) => m.name)).toEqual([names[0]]);
    // Coming up again shows that the down steps cleaned up: a table left behind would make its
    // creation fail here.
    await migrateToLatest(db);
    expect((await migrator.getMigrations()).every((m) => m.executedAt)).toBe(true);
  });

  it('keep follow counts, listing counts, evaluation totals and the provider summary by trigger', async () => {
    const db = await pg.fresh();
    await migrateToLatest(db);
    const user = async (mobile: string) =>
      (await db.insertInto('users').values({ mobile, created_at: 1_767_225_600_000 }).returning('id').executeTakeFirstOrThrow()).id;
    // Created one after the other, so a has the lower id and comes first in the ordered counts
    // below.
    const [a, b] = [await user('15600000001'), await user('15600000002')];
    await db.insertInto('follows').values({ follower_id: a, owner_id: b, created_at: 1_767_225_600_000 }).execute();
    // One follow touches two rows: a, who follows, gains in follows_count, and b, who is followed,
    // gains in fans_count.
    const counts = () => db.selectFrom('users').select(['id', 'fans_count', 'follows_count']).where('id', 'in', [a, b]).orderBy('id').execute();
    expect(await counts()).toEqual([
      { id: a, fans_count: 0, follows_count: 1 },
      { id: b, fans_count: 1, follows_count: 0 },
    ]);
    await db.deleteFrom('follows').execute();
    expect((await counts()).map((r) => r.fans_count + r.follows_count)).toEqual([0, 0]);

    // Approved games are listed by falling position, so 2 comes before 1 here, and 和平精英 moves to
    // the front once its position becomes 3.
    const game = (await db.insertInto('games').values({ name: '王者荣耀', type: 0, position: 2 }).returning('id').executeTakeFirstOrThrow()).id;
    const other = (await db.insertInto('games').values({ name: '和平精英', type: 0, position: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const service = async (gameId: number, state: 'pending' | 'approved') =>
      (
        await db
          .insertInto('play_services')
          .values({ user_id: b, game_id: gameId, state, created_at: 1_767_225_600_000 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const first = await service(game, 'approved');
    await service(other, 'pending');
    // A game without a listing row counts as 0, the same as a row that holds 0.
    const listed = async (gameId: number) => (await db.selectFrom('play_listings').select('n').where('game_id', '=', gameId).executeTakeFirst())?.n ?? 0;
    const summary = () => db.selectFrom('users').select(['pw_approved', 'ds_approved', 'approved_games']).where('id', '=', b).executeTakeFirstOrThrow();
    expect(await listed(game)).toBe(1);
    expect(await listed(other)).toBe(0);
    expect(await summary()).toEqual({ pw_approved: 1, ds_approved: 0, approved_games: '王者荣耀' });
    // Approval is an update of an existing row, so the trigger has to react to a changed state and
    // not just to inserts and deletes.
    await db.updateTable('play_services').set({ state: 'approved' }).where('game_id', '=', other).execute();
    expect(await listed(other)).toBe(1);
    expect((await summary()).approved_games).toBe('王者荣耀,和平精英');
    // Only the games table changes here, yet the summary kept on the user has to be rebuilt.
    await db.updateTable('games').set({ position: 3 }).where('id', '=', other).execute();
    expect((await summary()).approved_games).toBe('和平精英,王者荣耀');
    await db.deleteFrom('play_services').where('id', '=', first).execute();
    expect(await listed(game)).toBe(0);
    expect(await summary()).toEqual({ pw_approved: 1, ds_approved: 0, approved_games: '和平精英' });

    const evaluate = (star: number) =>
      db.insertInto('evaluations').values({ service: 'PW', provider_id: b, customer_id: a, game_id: game, star, created_at: 1_767_225_600_000 }).execute();
    await evaluate(5);
    await evaluate(3);
    // The totals keep a count and a sum: 5 + 3 gives 8 stars over 2 evaluations.
    const totals = await db.selectFrom('evaluation_totals').select(['n', 'stars']).where('provider_id', '=', b).executeTakeFirstOrThrow();
    expect(totals).toEqual({ n: 2, stars: 8 });
  });
});
