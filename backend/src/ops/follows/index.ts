// Following: one toggle, and the two lists (whom a user follows, who follows him).
import type { ListPage } from '@corvell/contract';
import { sql } from 'kysely';
import { param, prepared, preparedShapes, rowCount } from '../../db/compiled.ts';
import type { DB } from '../../db/database.ts';
import { clock } from '../../clock.ts';
import type { Fields, PageFields } from '../../api/fields.ts';
import { Refusal, NOT_SIGNED_IN } from '../../api/refusal.ts';
import { open, signedIn, type Registration } from '../../api/types.ts';
import { NO_SUCH_USER } from '../users/index.ts';

export const CANNOT_FOLLOW_SELF = '不能关注自己';

export interface PersonRow {
  id: number;
  head: string;
  nickname: string;
  sex: number;
  is_ds: number;
  is_pw: number;
  /** plain game names joined with "," */
  games: string;
  isfan: number;
}

/** `userid` of the request, or the caller when it is missing or 0. */
export function listedUser(fields: Fields<{ userid: unknown }>, callerId: number | null): number {
  const id = fields.id('userid', 0);
  if (id > 0) return id;
  if (callerId === null) throw new Refusal(NOT_SIGNED_IN);
  return callerId;
}

async function userExists(db: DB, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Switches whether `followerId` follows `ownerId`; true when it now follows. */
export async function toggleFollow(db: DB, followerId: number, ownerId: number): Promise<boolean> {
  if (followerId === ownerId) throw new Refusal(CANNOT_FOLLOW_SELF);
  if (!(await userExists(db, ownerId))) throw new Refusal(NO_SUCH_USER);
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('follows')
      .where('follower_id', '=', followerId)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto('follows')
      .values({ follower_id: followerId, owner_id: ownerId, created_at: clock.now() })
      .execute();
    return true;
  });
}

type Direction = 'follows' | 'fans';
type PageValues = { userId: number; size: number; offset: number; callerId: number };

/** follows: the users `userId` follows (owners); fans: the users following `userId` (followers). */
const sides = (direction: Direction) =>
  direction === 'follows' ? (['f.follower_id', 'f.owner_id'] as const) : (['f.owner_id', 'f.follower_id'] as const);

type PageRow = {
  id: number; head: string; nickname: string; sex: number; is_ds: number; is_pw: number; games: string; isfan: number; total: number;
};

// One statement per page: the rows in the order of the index (user, time, other user), each with its kept service
// summary and whether the caller follows him, and the list's kept count (the same on every row). Every follow row
// has both its users, so this is the page of the follow rows. (count(*) OVER () would read every row first.)
const pageRows = preparedShapes<Direction, PageValues, PageRow>(
  (direction) => direction,
  (db, direction) => {
    const [mine, theirs] = sides(direction);
    return db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', theirs)
      .select([
        'u.id as id', 'u.head as head', 'u.nickname as nickname', 'u.sex as sex', 'u.ds_approved as is_ds', 'u.pw_approved as is_pw',
        'u.approved_games as games',
      ])
      .select((eb) => [
        eb
          .exists(
            eb.selectFrom('follows as c').select(sql.lit(1).as('one'))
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
      .orderBy('f.created_at', 'desc')
      .orderBy(theirs, 'desc')
      .limit(rowCount(param<number>('size')))
      .offset(rowCount(param<number>('offset')));
  },
);

const followCounts = prepared<{ userId: number }, { fans_count: number; follows_count: number }>((db) =>
  db.selectFrom('users').select(['fans_count', 'follows_count']).where('id', '=', param<number>('userId')),
);

async function personPage(
  db: DB,
  callerId: number | null,
  userId: number,
  direction: Direction,
  fields: PageFields,
): Promise<ListPage<PersonRow>> {
  let page: { size: number; offset: number };
  try {
    page = fields.page(1000, 100_000);
  } catch (err) {
    // A missing user is the answer before a bad page, as when his row was read first.
    if (!(await followCounts.first(db, { userId }))) throw new Refusal(NO_SUCH_USER);
    throw err;
  }
  const { size, offset } = page;
  // No caller follows anyone as user 0.
  const rows = await pageRows(direction).all(db, { userId, size, offset, callerId: callerId ?? 0 });
  let count: number;
  if (rows.length > 0) {
    count = rows[0]!.total;
  } else {
    // An empty page: past the end, no one yet, or no such user.
    const counts = await followCounts.first(db, { userId });
    if (!counts) throw new Refusal(NO_SUCH_USER);
    count = direction === 'follows' ? counts.follows_count : counts.fans_count;
  }
  const list: PersonRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    list[i] = { id: r.id, head: r.head, nickname: r.nickname, sex: r.sex, is_ds: r.is_ds, is_pw: r.is_pw, games: r.games, isfan: r.isfan };
  }
  return { list, count };
}

export const followOperations: Registration[] = [
  signedIn('setFans', async ({ db, userId, fields }) => {
    await toggleFollow(db, userId, fields.id('owner_id'));
    return true;
  }),

  open('FollowList', async ({ db, userId, fields }) => {
    return personPage(db, userId, listedUser(fields, userId), 'follows', fields);
  }, { cache: 'caller' }),

  open('FansList', async ({ db, userId, fields }) => {
    return personPage(db, userId, listedUser(fields, userId), 'fans', fields);
  }, { cache: 'caller' }),
];
