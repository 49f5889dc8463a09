// Following: one toggle, and the two lists (whom a user follows, who follows him).
import type { ListPage } from '@corvell/contract';
import { sql } from 'kysely';
import { param, prepared, preparedShapes, rowCount } from '../../db/compiled.ts';
import type { DB } from '../../db/database.ts';
import { clock } from '../../clock.ts';
import type { Fields } from '../../api/fields.ts';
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
export function listedUser(fields: Fields, callerId: number | null): number {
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

/** The ids of a page, newest first, read in the order of the index (user, time, other user). */
const pageIds = (db: DB, direction: Direction) => {
  const [mine, theirs] = sides(direction);
  return db
    .selectFrom('follows as f')
    .select((eb) => eb.ref(theirs).as('id'))
    .where(mine, '=', param<number>('userId'))
    .orderBy('f.created_at', 'desc')
    .orderBy(theirs, 'desc')
    .limit(rowCount(param<number>('size')))
    .offset(rowCount(param<number>('offset')));
};

const pageRows = preparedShapes<Direction, PageValues, { id: number; head: string; nickname: string; sex: number }>(
  (direction) => direction,
  (db, direction) => {
    const [mine, theirs] = sides(direction);
    // Every follow row has both its users, so this is the page of `pageIds`.
    return db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', theirs)
      .select(['u.id as id', 'u.head as head', 'u.nickname as nickname', 'u.sex as sex'])
      .where(mine, '=', param<number>('userId'))
      .orderBy('f.created_at', 'desc')
      .orderBy(theirs, 'desc')
      .limit(rowCount(param<number>('size')))
      .offset(rowCount(param<number>('offset')));
  },
);

// The page's services and the caller's follows, each in one look-up for the whole page rather than four
// subqueries per row. The state is not filtered in SQL: it would tempt the planner to scan every approved service.
const pageServices = preparedShapes<Direction, PageValues, { user_id: number; kind: string; state: string; game_id: number; name: string }>(
  (direction) => direction,
  (db, direction) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('play_services')
          .select(['user_id', 'game_id', 'state', sql.lit('PW').as('kind')])
          .where('user_id', 'in', pageIds(db, direction))
          .unionAll(
            eb
              .selectFrom('points_services')
              .select(['user_id', 'game_id', 'state', sql.lit('DS').as('kind')])
              .where('user_id', 'in', pageIds(db, direction)),
          )
          .as('s'),
      )
      .innerJoin('games as g', 'g.id', 's.game_id')
      .select(['s.user_id as user_id', 's.kind as kind', 's.state as state', 'g.id as game_id', 'g.name as name'])
      .orderBy('g.position', 'desc')
      .orderBy('g.id'),
);

const pageFollowed = preparedShapes<Direction, PageValues, { owner_id: number }>(
  (direction) => direction,
  (db, direction) =>
    db
      .selectFrom('follows')
      .select('owner_id')
      .where('follower_id', '=', param<number>('callerId'))
      .where('owner_id', 'in', pageIds(db, direction)),
);

const followCounts = prepared<{ userId: number }, { fans_count: number; follows_count: number }>((db) =>
  db.selectFrom('users').select(['fans_count', 'follows_count']).where('id', '=', param<number>('userId')),
);

async function personPage(
  db: DB,
  callerId: number | null,
  userId: number,
  direction: Direction,
  fields: Fields,
): Promise<ListPage<PersonRow>> {
  // The count is kept on the user row. (count(*) OVER () would make the page read every row before its limit.)
  const counts = await followCounts.first(db, { userId });
  if (!counts) throw new Refusal(NO_SUCH_USER);
  const { size, offset } = fields.page(1000, 100_000);
  const values: PageValues = { userId, size, offset, callerId: callerId ?? 0 };
  const rows = await pageRows(direction).all(db, values);
  const services = new Map(rows.map((r) => [r.id, { ds: false, pw: false, games: [] as string[], gameIds: new Set<number>() }]));
  if (rows.length > 0) {
    for (const r of await pageServices(direction).all(db, values)) {
      const entry = services.get(r.user_id);
      if (!entry || r.state !== 'approved') continue;
      if (r.kind === 'DS') entry.ds = true;
      else entry.pw = true;
      if (!entry.gameIds.has(r.game_id)) {
        entry.gameIds.add(r.game_id);
        entry.games.push(r.name);
      }
    }
  }
  const followed = new Set(
    callerId === null || rows.length === 0 ? [] : (await pageFollowed(direction).all(db, values)).map((r) => r.owner_id),
  );
  return {
    list: rows.map((r) => {
      const s = services.get(r.id)!;
      return {
        id: r.id,
        head: r.head,
        nickname: r.nickname,
        sex: r.sex,
        is_ds: s.ds ? 1 : 0,
        is_pw: s.pw ? 1 : 0,
        games: s.games.join(','),
        isfan: followed.has(r.id) ? 1 : 0,
      };
    }),
    count: direction === 'follows' ? counts.follows_count : counts.fans_count,
  };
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
