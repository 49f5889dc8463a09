// `npm run seed:big`: grows the database under DATA_DIR to a size where slow lists show (10,000 providers, 200,000
// evaluations, 50,000 follows by default), on top of the demo seed. For load tests; never run on real data.
import { refreshAllListingCopies } from './listingCopies.ts';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Insertable } from 'kysely';
import { loadSettings } from '../settings.ts';
import { migrateToLatest, openDatabase, type Database, type DB } from './database.ts';
import { nicknameKey } from '../auth/nicknames.ts';
import { seedDemo } from './seed.ts';
import { clock } from '../clock.ts';

export interface GrowthSize {
  providers: number;
  evaluations: number;
  follows: number;
}

const BIG: GrowthSize = { providers: 10_000, evaluations: 200_000, follows: 50_000 };

/** The demo provider whose page the bench reads: he gets a tenth of the evaluations and of the follows. */
const BUSY_PROVIDER = '青柠';

/**
 * A play service row binds 13 values, so a full batch sends 6,500 parameters in one statement.
 * SQLite caps the parameters per statement, so check that product before raising this or adding
 * columns.
 */
const BATCH = 500;

/** A small deterministic generator, so that two growths of the same size hold the same rows. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so `Math.floor(next() * n)` stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An empty list sends no statement at all, since the loop body never runs.
 */
async function insertBatched<T extends keyof Database & string>(db: DB, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db.insertInto(table).values(rows.slice(i, i + BATCH) as never).execute();
  }
}

/** Adds `size` worth of providers, evaluations and follows in one transaction; returns the time it took (ms). */
export async function growDatabase(db: DB, size: GrowthSize = BIG): Promise<number> {
  const started = Date.now();
  // All draws share this one sequence, so adding, removing or reordering a `next()` call changes
  // every value drawn after it.
  const next = random(20260101);
  // The list must not be empty: an empty one gives undefined, which the callers then read fields
  // from or store.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Takes fractions of a day, hence the rounding to whole milliseconds. Times count back from the
  // clock at the call.
  const day = (daysBack: number) => Math.round(clock.now() - daysBack * 86_400_000);

  await db.transaction().execute(async (trx) => {
    const games = await trx.selectFrom('games').select(['id', 'name']).execute();
    // The highest id before the insert marks where the new users begin; on an empty table the
    // maximum is null and the base becomes 0.
    const first = await trx.selectFrom('users').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow();
    const base = Number(first.n ?? 0);
    const cities = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '武汉市', '西安市'];

    const users: Insertable<Database['users']>[] = [];
    // Counting starts at 1, so the first mobile is 16600000001, the number `main` looks up to tell
    // whether the database has grown.
    for (let i = 1; i <= size.providers; i++) {
      const nickname = `陪玩${String(i).padStart(5, '0')}`;
      users.push({
        mobile: `166${String(i).padStart(8, '0')}`,
        nickname,
        nickname_key: nicknameKey(nickname),
        sex: 1 + Math.floor(next() * 2),
        city: pick(cities),
        head: `head${String((i % 12) + 1).padStart(2, '0')}.png`,
        cover: `cover${String((i % 24) + 1).padStart(2, '0')}.png`,
        realcheck: 1,
        created_at: day(400),
      });
    }
    await insertBatched(trx, 'users', users);
    // The batched insert returns no ids, so the new users are read back as those above `base`.
    const grown = await trx.selectFrom('users').select('id').where('id', '>', base).orderBy('id').execute();
    const providerIds = grown.map((u) => u.id);

    // Every new provider plays one game, a third also a second; a fifth are points experts too.
    const play: Insertable<Database['play_services']>[] = [];
    const points: Insertable<Database['points_services']>[] = [];
    for (const [i, userId] of providerIds.entries()) {
      // The remainder spreads providers evenly over the games. With 5 games, the provider at index
      // 4 gets game 4 and perhaps game 0 as his second; the two differ only if there are at least
      // two games.
      const gameIndexes = next() < 0.33 ? [i % games.length, (i + 1) % games.length] : [i % games.length];
      for (const g of gameIndexes) {
        // Drawn once per service, so that its creation always falls two days before its approval.
        const daysBack = Math.floor(next() * 360);
        // Further down, cubing the draw keeps most order counts low with a few high ones: a draw
        // of 0.5 gives 250 orders, 0.9 gives 1,458.
        play.push({
          user_id: userId,
          game_id: games[g].id,
          state: next() < 0.9 ? 'approved' : 'pending',
          frozen: next() < 0.03 ? 1 : 0,
          price_online: 500 + Math.floor(next() * 40) * 100,
          price_offline: 1000 + Math.floor(next() * 40) * 100,
          offers_online: 1,
          offers_offline: next() < 0.5 ? 1 : 0,
          recommend: next() < 0.01 ? 1 + Math.floor(next() * 20) : 0,
          order_count: Math.floor(next() ** 3 * 2000),
          paragraph: '钻石',
          created_at: day(daysBack + 2),
          approved_at: day(daysBack),
        });
      }
      if (next() < 0.2) {
        const daysBack = Math.floor(next() * 360);
        points.push({
          user_id: userId,
          game_id: games[(i + 2) % games.length].id,
          state: 'approved',
          level: 1 + Math.floor(next() * 3),
          order_count: Math.floor(next() * 300),
          paragraph: '王者',
          created_at: day(daysBack + 2),
          approved_at: day(daysBack),
        });
      }
    }
    await insertBatched(trx, 'play_services', play);
    await insertBatched(trx, 'points_services', points);

    const busy = await trx.selectFrom('users').select('id').where('nickname', '=', BUSY_PROVIDER).executeTakeFirst();
    const busyPlay = busy
      ? await trx.selectFrom('play_services').select('game_id').where('user_id', '=', busy.id).where('state', '=', 'approved').execute()
      : [];
    // Read after the new users are inserted, so they act as customers and followers along with the
    // demo users.
    const customers = await trx.selectFrom('users').select('id').execute();
    const customerIds = customers.map((c) => c.id);
    const approvedPlay = play.filter((p) => p.state === 'approved');
    const words = ['技术很好，带飞', '声音好听，很耐心', '准时上线，推荐', '配合默契', '一般般', '下次还找你'];

    const evaluations: Insertable<Database['evaluations']>[] = [];
    for (let i = 0; i < size.evaluations; i++) {
      // Without the busy provider or an approved play service of his, these turns fall to a random
      // approved service from this growth.
      const toBusy = busy && busyPlay.length > 0 && i % 10 === 0;
      const service = toBusy ? { user_id: busy.id, game_id: pick(busyPlay).game_id } : pick(approvedPlay);
      evaluations.push({
        service: 'PW',
        provider_id: service.user_id,
        customer_id: pick(customerIds),
        game_id: service.game_id,
        star: 3 + Math.floor(next() * 3),
        msg: pick(words),
        created_at: day(next() * 360),
      });
    }
    await insertBatched(trx, 'evaluations', evaluations);

    // Follows are unique pairs: a tenth go to the busy provider, the rest to providers with a lean to the first ones.
    const existing = await trx.selectFrom('follows').select(['follower_id', 'owner_id']).execute();
    // Starts with the follows already stored, so that no new pair repeats one of them.
    const seen = new Set(existing.map((f) => `${f.follower_id}:${f.owner_id}`));
    const follows: Insertable<Database['follows']>[] = [];
    // A rejected pair adds nothing, so the same turn is drawn again. The loop ends only if enough
    // free pairs exist: 50,000 follows need 5,000 users who don't yet follow the busy provider.
    while (follows.length < size.follows) {
      // Squaring the draw makes the lean: half of the draws land in the first quarter of the
      // providers.
      const owner = busy && follows.length % 10 === 0 ? busy.id : providerIds[Math.floor(next() ** 2 * providerIds.length)];
      const follower = pick(customerIds);
      const key = `${follower}:${owner}`;
      if (follower === owner || seen.has(key)) continue;
      seen.add(key);
      follows.push({ follower_id: follower, owner_id: owner, created_at: day(next() * 360) });
    }
    await insertBatched(trx, 'follows', follows);
    // Comes last and inside the transaction, so it works on all the rows added above and is
    // committed or rolled back with them.
    await refreshAllListingCopies(trx);
  });
  return Date.now() - started;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const file = join(settings.dataDir, 'corvell.sqlite');
  const db = openDatabase(file);
  try {
    await migrateToLatest(db);
    await seedDemo(db, settings);
    // Growth is a single transaction, so finding its first user means the whole of it was
    // committed. A second growth would repeat the same mobiles and nicknames.
    const grownAlready = await db.selectFrom('users').select('id').where('mobile', '=', '16600000001').executeTakeFirst();
    if (grownAlready) {
      console.log(`${file} is grown already`);
      return;
    }
    const ms = await growDatabase(db);
    console.log(`Grew ${file}: ${BIG.providers} providers, ${BIG.evaluations} evaluations, ${BIG.follows} follows in ${(ms / 1000).toFixed(1)} s`);
  } finally {
    await db.destroy();
  }
}

// Growth starts only when this script is the one launched; importing `growDatabase` elsewhere
// touches no database.
if (process.argv[1]?.endsWith('seedBig.ts')) await main();
