// Following: one toggle, and the two lists (whom a user follows, who follows him).
import type { ListPage } from '@corvell/contract';
import { sql } from 'kysely';
import { timeText, type DB } from '../db/database.ts';
import type { Fields } from './fields.ts';
import { Refusal, NOT_SIGNED_IN } from './refusal.ts';
import { open, signedIn, type Registration } from './types.ts';
import { NO_SUCH_USER } from './users.ts';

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
      .values({ follower_id: followerId, owner_id: ownerId, created_at: timeText() })
      .execute();
    return true;
  });
}

async function personPage(
  db: DB,
  callerId: number | null,
  userId: number,
  direction: 'follows' | 'fans',
  fields: Fields,
): Promise<ListPage<PersonRow>> {
  const { size, offset } = fields.page(1000, 100_000);
  // follows: the users `userId` follows (owners); fans: the users following `userId` (followers).
  const [mine, theirs] = direction === 'follows' ? (['f.follower_id', 'f.owner_id'] as const) : (['f.owner_id', 'f.follower_id'] as const);
  const base = db.selectFrom('follows as f').innerJoin('users as u', 'u.id', theirs).where(mine, '=', userId);
  const games = sql<string | null>`(
    SELECT group_concat(name, ',') FROM (
      SELECT g.name AS name FROM games g
      WHERE g.id IN (
        SELECT game_id FROM play_services WHERE user_id = u.id AND state = 'approved'
        UNION SELECT game_id FROM points_services WHERE user_id = u.id AND state = 'approved')
      ORDER BY g.position DESC, g.id
    ))`;
  const rows = await base
    .select(['u.id as id', 'u.head as head', 'u.nickname as nickname', 'u.sex as sex'])
    .select([
      sql<number>`EXISTS (SELECT 1 FROM points_services d WHERE d.user_id = u.id AND d.state = 'approved')`.as('is_ds'),
      sql<number>`EXISTS (SELECT 1 FROM play_services p WHERE p.user_id = u.id AND p.state = 'approved')`.as('is_pw'),
      games.as('games'),
      sql<number>`EXISTS (SELECT 1 FROM follows c WHERE c.follower_id = ${callerId ?? 0} AND c.owner_id = u.id)`.as('isfan'),
    ])
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(size)
    .offset(offset)
    .execute();
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return {
    list: rows.map((r) => ({
      id: r.id,
      head: r.head,
      nickname: r.nickname,
      sex: r.sex,
      is_ds: r.is_ds ? 1 : 0,
      is_pw: r.is_pw ? 1 : 0,
      games: r.games ?? '',
      isfan: r.isfan ? 1 : 0,
    })),
    count: Number(total.n),
  };
}

export const followOperations: Registration[] = [
  signedIn('setFans', async ({ db, userId, fields }) => {
    await toggleFollow(db, userId, fields.id('owner_id'));
    return true;
  }),

  open('FollowList', async ({ db, userId, fields }) => {
    const listed = listedUser(fields, userId);
    if (!(await userExists(db, listed))) throw new Refusal(NO_SUCH_USER);
    return personPage(db, userId, listed, 'follows', fields);
  }),

  open('FansList', async ({ db, userId, fields }) => {
    const listed = listedUser(fields, userId);
    if (!(await userExists(db, listed))) throw new Refusal(NO_SUCH_USER);
    return personPage(db, userId, listed, 'fans', fields);
  }),
];
