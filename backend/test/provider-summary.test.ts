// The service summary kept on each user row (approved points / play service, the games of his approved services)
// against the rows it is made from, after every kind of write that changes them.
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { MIGRATIONS, migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { growDatabase } from '../src/db/seedBig.ts';
import { seedDemo } from '../src/db/seed.ts';
import { loadSettings } from '../src/settings.ts';
import { clock } from '../src/clock.ts';
import { gameIdByName, userIdByNickname, withTestApp, type TestApp } from './helpers.ts';

/** Users whose kept summary differs from the one their services and the games give (worked out here, in JS). */
async function wrongSummaries(db: DB) {
  const games = await db.selectFrom('games').select(['id', 'name', 'position']).execute();
  // Ranks the games by position, highest first, and by id where positions are equal: positions 5,
  // 9, 5 for ids 1, 2, 3 give the order 2, 1, 3. The kept list of names must follow this order.
  const order = new Map([...games].sort((a, b) => b.position - a.position || a.id - b.id).map((g, i) => [g.id, i]));
  const name = new Map(games.map((g) => [g.id, g.name]));
  const approved = async (table: 'play_services' | 'points_services') =>
    db.selectFrom(table).select(['user_id', 'game_id']).where('state', '=', 'approved').execute();
  const play = await approved('play_services');
  const points = await approved('points_services');
  const users = await db.selectFrom('users').select(['id', 'ds_approved', 'pw_approved', 'approved_games']).execute();
  return users
    .map((u) => {
      // Both kinds of service are merged, and the Set drops a game offered in both: play in 3 and
      // 5 with points in 5 gives two games. A user with no approved service gets an empty list,
      // and 0 in both flags.
      const gameIds = [...new Set([...play, ...points].filter((s) => s.user_id === u.id).map((s) => s.game_id))];
      const games = gameIds
        .sort((a, b) => order.get(a)! - order.get(b)!)
        .map((id) => name.get(id))
        .join(',');
      const ds = points.some((s) => s.user_id === u.id) ? 1 : 0;
      const pw = play.some((s) => s.user_id === u.id) ? 1 : 0;
      // kept and want hold their values in the same order because the filter compares them as JSON
      // text, where 1 and true, or two names swapped, count as different.
      return { id: u.id, kept: [u.ds_approved, u.pw_approved, u.approved_games], want: [ds, pw, games] };
    })
    .filter((r) => JSON.stringify(r.kept) !== JSON.stringify(r.want));
}

/**
 * Handed to seedDemo in the migration test. The database there is opened directly in memory, so
 * DATA_DIR does not decide where it lives.
 */
const settings = () => loadSettings({ DATA_DIR: '/nonexistent-corvell-test', LOG_LEVEL: 'silent' });

describe('kept service summary', () => {
  // One app serves the whole suite and its data is not reset. The writes below therefore pile up
  // in the order listed, and each case starts from what the ones before it left.
  let t: TestApp;
  beforeAll(async () => {
    t = await withTestApp();
    await growDatabase(t.db, { providers: 40, evaluations: 100, follows: 100 });
  });
  afterAll(() => t.close());

  it('is right after the demo seed and the growth, and shows more than one game for some', async () => {
    expect(await wrongSummaries(t.db)).toEqual([]);
    const several = await t.db.selectFrom('users').select('id').where('approved_games', 'like', '%,%').execute();
    expect(several.length).toBeGreaterThan(0);
    const both = await t.db.selectFrom('users').select('id').where('ds_approved', '=', 1).where('pw_approved', '=', 1).execute();
    expect(both.length).toBeGreaterThan(0);
  });

  const provider = (db: DB) => userIdByNickname(db, '青柠');
  // Apart from the staff command, the cases are plain table statements that ask for no refresh of
  // the summary, so they show that it follows the rows by itself.
  it.each<[string, (db: DB) => Promise<unknown>]>([
    [
      'his play services refused',
      async (db) =>
        db
          .updateTable('play_services')
          .set({ state: 'refused' })
          .where('user_id', '=', await provider(db))
          .where('state', '=', 'approved')
          .execute(),
    ],
    [
      'a points service approved',
      async (db) => db.updateTable('points_services').set({ state: 'approved', approved_at: clock.now() }).where('state', '!=', 'approved').execute(),
    ],
    [
      'a pending play service approved',
      async (db) => db.updateTable('play_services').set({ state: 'approved', approved_at: clock.now() }).where('state', '=', 'pending').execute(),
    ],
    [
      'a service removed',
      async (db) =>
        db
          .deleteFrom('play_services')
          .where('id', '=', (await db.selectFrom('play_services').select('id').where('state', '=', 'approved').orderBy('id').executeTakeFirstOrThrow()).id)
          .execute(),
    ],
    [
      'a new approved service',
      async (db) => {
        // Picks a user with neither kind approved, so the insert must turn his play flag on and
        // fill an empty game list.
        const user = await db
          .selectFrom('users')
          .select('id')
          .where('pw_approved', '=', 0)
          .where('ds_approved', '=', 0)
          .orderBy('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('play_services')
          .values({ user_id: user.id, game_id: await gameIdByName(db, '王者荣耀'), state: 'approved', created_at: clock.now(), approved_at: clock.now() })
          .execute();
      },
    ],
    [
      'a service moved to another game',
      async (db) => {
        const s = await db
          .selectFrom('play_services')
          .select(['id', 'user_id'])
          .where('state', '=', 'approved')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        // Not executed on its own: Kysely puts it into the next query as a subselect. It covers
        // his play services in any state, so the move cannot give him a second row for one game.
        const taken = db.selectFrom('play_services').select('game_id').where('user_id', '=', s.user_id);
        const game = await db.selectFrom('games').select('id').where('id', 'not in', taken).orderBy('position').executeTakeFirstOrThrow();
        await db.updateTable('play_services').set({ game_id: game.id }).where('id', '=', s.id).execute();
      },
    ],
    [
      'a service handed to another user',
      async (db) => {
        // An earlier case approved every points service, so ds_approved 0 means this user has no
        // points row that the moved one could clash with. The old owner's summary has to change
        // along with the new one's.
        const to = await db
          .selectFrom('users')
          .select('id')
          .where('pw_approved', '=', 0)
          .where('ds_approved', '=', 0)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        const s = await db.selectFrom('points_services').select('id').where('state', '=', 'approved').orderBy('id').executeTakeFirstOrThrow();
        await db.updateTable('points_services').set({ user_id: to.id }).where('id', '=', s.id).execute();
      },
    ],
    ['a game renamed', async (db) => db.updateTable('games').set({ name: '英雄联盟 新' }).where('name', '=', '英雄联盟').execute()],
    [
      'the games reordered',
      async (db) =>
        db
          .updateTable('games')
          .set((eb) => ({ position: eb(sql.lit(100), '-', eb.ref('position')) }))
          .execute(),
    ],
    [
      'a game removed with its services',
      async (db) =>
        db
          .deleteFrom('games')
          .where('id', '=', await gameIdByName(db, '绝地求生'))
          .execute(),
    ],
    [
      'a user removed with his rows',
      async (db) =>
        db
          .deleteFrom('users')
          .where('id', '=', await provider(db))
          .execute(),
    ],
    [
      'a staff freeze',
      async (db) => {
        // The command takes a mobile number and a game name, not ids, hence the joins. Any
        // approved play service will do.
        const s = await db
          .selectFrom('play_services as p')
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .innerJoin('games as g', 'g.id', 'p.game_id')
          .select(['u.mobile', 'g.name'])
          .where('p.state', '=', 'approved')
          .executeTakeFirstOrThrow();
        // A command that refused would leave every summary right, and the case would pass for
        // nothing.
        expect(await runAdmin(db, ['freeze-game', s.mobile, 'PW', s.name])).toMatchObject({ exitCode: 0 });
      },
    ],
  ])('is right after %s', async (what, write) => {
    // Taken to prove that the write did something: one that matched no row would leave the
    // summaries right too. Both lists are ordered by id so that they compare row by row.
    const before = await t.db.selectFrom('users').select(['id', 'ds_approved', 'pw_approved', 'approved_games']).orderBy('id').execute();
    await write(t.db);
    expect(await wrongSummaries(t.db)).toEqual([]);
    const after = await t.db.selectFrom('users').select(['id', 'ds_approved', 'pw_approved', 'approved_games']).orderBy('id').execute();
    // (A frozen service is still approved: the summary stays.)
    if (what !== 'a staff freeze') expect(after).not.toEqual(before);
  });

  it('is filled by its migration from the rows already there, and again after going down and up', async () => {
    const db = openDatabase(':memory:');
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
      // Names are compared as text, so this is the last migration that sorts ahead of the
      // summary's own. Migrating to it undoes the summary's migration and those after it.
      const before = Object.keys(MIGRATIONS)
        .sort()
        .filter((name) => name < '0012_provider_summary')
        .at(-1)!;
      // Seeded as today's seeds write it, then taken back to before the columns, whose rows stay.
      await migrateToLatest(db);
      await seedDemo(db, settings());
      await growDatabase(db, { providers: 30, evaluations: 50, follows: 50 });
      // Kysely's migrator hands a failure back in its result instead of throwing, so it has to be
      // checked here.
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      await migrateToLatest(db);
      expect(await wrongSummaries(db)).toEqual([]);
      expect((await db.selectFrom('users').select('id').where('approved_games', '!=', '').execute()).length).toBeGreaterThan(10);

      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      // Changed while the summary columns are gone, so nothing could have kept them up to date.
      // The values from the first time up would now be wrong, and the migration has to work them
      // out again.
      await db.updateTable('play_services').set({ state: 'refused' }).where('state', '=', 'approved').where('id', '<', 10).execute();
      await migrateToLatest(db);
      expect(await wrongSummaries(db)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
