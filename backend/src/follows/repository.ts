// The SQL of following: one follow row per follower and owner, the two lists, the kept counts on the user rows.
import { sql } from 'kysely';
import { param, prepared, preparedShapes, rowCount } from '../db/compiled.ts';
import type { DB } from '../db/database.ts';
import type { Reader } from '../db/executor.ts';
import { followChanged } from '../db/changes.ts';

/** follows: the users someone follows (owners); fans: the users following him (followers). */
export type Direction = 'follows' | 'fans';

/** One listed user with his kept service summary, whether the caller follows him, and the list's count. */
export interface FollowPageRow {
  id: number;
  head: string;
  nickname: string;
  sex: number;
  is_ds: number;
  is_pw: number;
  /** plain game names joined with "," */
  games: string;
  isfan: number;
  total: number;
}

type PageValues = { userId: number; size: number; offset: number; callerId: number };

/** Removes the follow; false when there was none. */
export async function removeFollow(db: Reader, followerId: number, ownerId: number): Promise<boolean> {
  const removed = await db.deleteFrom('follows').where('follower_id', '=', followerId).where('owner_id', '=', ownerId).executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) return false;
  await followChanged(db, followerId, ownerId);
  return true;
}

export async function addFollow(db: Reader, followerId: number, ownerId: number, at: number): Promise<void> {
  await db.insertInto('follows').values({ follower_id: followerId, owner_id: ownerId, created_at: at }).execute();
  await followChanged(db, followerId, ownerId);
}

const sides = (direction: Direction) => (direction === 'follows' ? (['f.follower_id', 'f.owner_id'] as const) : (['f.owner_id', 'f.follower_id'] as const));

// One statement per page: the rows in the order of the index (user, time, other user), each with its kept service
// summary and whether the caller follows him, and the list's kept count (the same on every row). Every follow row
// has both its users, so this is the page of the follow rows. (count(*) OVER () would read every row first.)
// A page in the older half is read from the oldest end (`fromEnd`), so the last page costs what the first does.
const pageRows = preparedShapes<{ direction: Direction; fromEnd: boolean }, PageValues, FollowPageRow>(
  ({ direction, fromEnd }) => `${direction}:${fromEnd}`,
  (db, { direction, fromEnd }) => {
    const [mine, theirs] = sides(direction);
    return db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', theirs)
      .select([
        'u.id as id',
        'u.head as head',
        'u.nickname as nickname',
        'u.sex as sex',
        'u.ds_approved as is_ds',
        'u.pw_approved as is_pw',
        'u.approved_games as games',
      ])
      .select((eb) => [
        eb
          .exists(
            eb
              .selectFrom('follows as c')
              .select(sql.lit(1).as('one'))
              .where('c.follower_id', '=', param<number>('callerId'))
              .whereRef('c.owner_id', '=', 'u.id'),
          )
          .as('isfan'),
        eb
          .selectFrom('users as o')
          .select(direction === 'follows' ? 'o.follows_count' : 'o.fans_count')
          .where('o.id', '=', param<number>('userId'))
          .as('total'),
      ])
      .where(mine, '=', param<number>('userId'))
      .orderBy('f.created_at', fromEnd ? 'asc' : 'desc')
      .orderBy(theirs, fromEnd ? 'asc' : 'desc')
      .limit(rowCount(param<number>('size')))
      .offset(rowCount(param<number>('offset')));
  },
);

/** A page of one user's list; `callerId` 0 for a signed-out caller (no one follows as user 0). */
export async function followPage(db: DB, direction: Direction, values: PageValues): Promise<FollowPageRow[]> {
  if (values.offset === 0) return pageRows({ direction, fromEnd: false }).all(db, values);
  const counts = await followCounts(db, values.userId);
  const total = counts ? (direction === 'follows' ? counts.follows_count : counts.fans_count) : 0;
  if (values.offset >= total) return [];
  if (2 * values.offset + values.size <= total) return pageRows({ direction, fromEnd: false }).all(db, values);
  // The same rows counted from the oldest: skip what lies beyond the page's end.
  const size = Math.min(values.size, total - values.offset);
  const rows = await pageRows({ direction, fromEnd: true }).all(db, { ...values, size, offset: total - values.offset - size });
  return rows.reverse();
}

const countsQuery = prepared<{ userId: number }, { fans_count: number; follows_count: number }>((db) =>
  db.selectFrom('users').select(['fans_count', 'follows_count']).where('id', '=', param<number>('userId')),
);

/** The kept counts of a user, or undefined when there is no such user. */
export function followCounts(db: DB, userId: number): Promise<{ fans_count: number; follows_count: number } | undefined> {
  return countsQuery.first(db, { userId });
}

const following = prepared<{ followerId: number; ownerId: number }, { owner_id: number }>((db) =>
  db.selectFrom('follows').select('owner_id').where('follower_id', '=', param<number>('followerId')).where('owner_id', '=', param<number>('ownerId')),
);

export async function isFollowing(db: DB, followerId: number | null, ownerId: number): Promise<boolean> {
  if (followerId === null) return false;
  return (await following.first(db, { followerId, ownerId })) !== undefined;
}
