// Following: one toggle, and the two lists (whom a user follows, who follows him).
import type { ListPage } from '@corvell/contract';
import { sql } from 'kysely';
import { param, prepared, rowCount } from '../db/compiled.ts';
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

/** Ids per look-up of the page's details: well under every database's limit on parameters. */
const CHUNK = 500;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/** For the users listed: which services they offer and in which games (names by the catalogue's order). */
async function servicesOf(db: DB, ids: number[]) {
  const found = new Map<number, { ds: boolean; pw: boolean; games: string[]; gameIds: Set<number> }>();
  for (const id of ids) found.set(id, { ds: false, pw: false, games: [], gameIds: new Set() });
  for (const part of chunks(ids)) {
    const rows = await db
      .selectFrom((eb) =>
        eb
          .selectFrom('play_services')
          .select(['user_id', 'game_id', 'state', sql.lit('PW').as('kind')])
          .where('user_id', 'in', part)
          .unionAll(
            eb
              .selectFrom('points_services')
              .select(['user_id', 'game_id', 'state', sql.lit('DS').as('kind')])
              .where('user_id', 'in', part),
          )
          .as('s'),
      )
      .innerJoin('games as g', 'g.id', 's.game_id')
      // The state is not filtered here: it would tempt the planner to scan every approved service.
      .select(['s.user_id as user_id', 's.kind as kind', 's.state as state', 'g.id as game_id', 'g.name as name'])
      .orderBy('g.position', 'desc')
      .orderBy('g.id')
      .execute();
    for (const r of rows) {
      if (r.state !== 'approved') continue;
      const entry = found.get(r.user_id)!;
      if (r.kind === 'DS') entry.ds = true;
      else entry.pw = true;
      if (!entry.gameIds.has(r.game_id)) {
        entry.gameIds.add(r.game_id);
        entry.games.push(r.name);
      }
    }
  }
  return found;
}

/** Which of `ids` the caller follows. */
async function followedBy(db: DB, callerId: number | null, ids: number[]): Promise<Set<number>> {
  const followed = new Set<number>();
  if (callerId === null) return followed;
  for (const part of chunks(ids)) {
    const rows = await db.selectFrom('follows').select('owner_id').where('follower_id', '=', callerId).where('owner_id', 'in', part).execute();
    for (const r of rows) followed.add(r.owner_id);
  }
  return followed;
}

const followCounts = prepared<{ userId: number }, { fans_count: number; follows_count: number }>((db) =>
  db.selectFrom('users').select(['fans_count', 'follows_count']).where('id', '=', param<number>('userId')),
);

async function personPage(
  db: DB,
  callerId: number | null,
  userId: number,
  direction: 'follows' | 'fans',
  fields: Fields,
): Promise<ListPage<PersonRow>> {
  // The count is kept on the user row. (count(*) OVER () would make the page read every row before its limit.)
  const counts = await followCounts.first(db, { userId });
  if (!counts) throw new Refusal(NO_SUCH_USER);
  const { size, offset } = fields.page(1000, 100_000);
  // follows: the users `userId` follows (owners); fans: the users following `userId` (followers).
  const [mine, theirs] = direction === 'follows' ? (['f.follower_id', 'f.owner_id'] as const) : (['f.owner_id', 'f.follower_id'] as const);
  const base = db.selectFrom('follows as f').innerJoin('users as u', 'u.id', theirs).where(mine, '=', userId);
  // Read in the order of the index (user, time, other user); the details of the page's users come in a few
  // look-ups after, not four subqueries per row.
  const rows = await base
    .select(['u.id as id', 'u.head as head', 'u.nickname as nickname', 'u.sex as sex'])
    .orderBy('f.created_at', 'desc')
    .orderBy(theirs, 'desc')
    .limit(rowCount(size))
    .offset(rowCount(offset))
    .execute();
  const count = direction === 'follows' ? counts.follows_count : counts.fans_count;
  const ids = rows.map((r) => r.id);
  const [services, followed] = await Promise.all([servicesOf(db, ids), followedBy(db, callerId, ids)]);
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
    count,
  };
}

export const followOperations: Registration[] = [
  signedIn('setFans', async ({ db, userId, fields }) => {
    await toggleFollow(db, userId, fields.id('owner_id'));
    return true;
  }),

  open('FollowList', async ({ db, userId, fields }) => {
    return personPage(db, userId, listedUser(fields, userId), 'follows', fields);
  }),

  open('FansList', async ({ db, userId, fields }) => {
    return personPage(db, userId, listedUser(fields, userId), 'fans', fields);
  }),
];
