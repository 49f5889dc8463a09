// Following: one toggle, and the two lists (whom a user follows, who follows him).
import type { ListPage } from '@corvell/contract';
import { addFollow, followCounts, followPage, removeFollow, type Direction } from '../../follows/repository.ts';
import { userExists } from '../../users/repository.ts';
import type { DB } from '../../db/database.ts';
import { clock } from '../../clock.ts';
import type { Fields, PageFields } from '../../api/fields.ts';
import { Refusal, NOT_SIGNED_IN } from '../../api/refusal.ts';
import { open, signedIn, type Registration } from '../../api/types.ts';
import { tags } from '../../db/changes.ts';
import { NO_SUCH_USER } from '../users/index.ts';

const CANNOT_FOLLOW_SELF = '不能关注自己';

interface PersonRow {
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

/** Switches whether `followerId` follows `ownerId`; true when it now follows. */
async function toggleFollow(db: DB, followerId: number, ownerId: number): Promise<boolean> {
  if (followerId === ownerId) throw new Refusal(CANNOT_FOLLOW_SELF);
  if (!(await userExists(db, ownerId))) throw new Refusal(NO_SUCH_USER);
  return db.transaction().execute(async (trx) => {
    if (await removeFollow(trx, followerId, ownerId)) return false;
    await addFollow(trx, followerId, ownerId, clock.now());
    return true;
  });
}

async function personPage(
  { db, shows }: { db: DB; shows: (...tags: string[]) => void },
  callerId: number | null,
  userId: number,
  direction: Direction,
  fields: PageFields,
): Promise<ListPage<PersonRow>> {
  // The caller's own follows decide each row's isfan; each row names the games of the person's services.
  shows(tags.user(userId), direction === 'follows' ? tags.follows(userId) : tags.fans(userId), tags.follows(callerId ?? 0), tags.games);
  let page: { size: number; offset: number };
  try {
    page = fields.page(1000, 100_000);
  } catch (err) {
    // A missing user is the answer before a bad page, as when his row was read first.
    if (!(await followCounts(db, userId))) throw new Refusal(NO_SUCH_USER);
    throw err;
  }
  const { size, offset } = page;
  // No caller follows anyone as user 0.
  const rows = await followPage(db, direction, { userId, size, offset, callerId: callerId ?? 0 });
  let count: number;
  if (rows.length > 0) {
    count = rows[0]!.total;
  } else {
    // An empty page: past the end, no one yet, or no such user.
    const counts = await followCounts(db, userId);
    if (!counts) throw new Refusal(NO_SUCH_USER);
    count = direction === 'follows' ? counts.follows_count : counts.fans_count;
  }
  const list: PersonRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    shows(tags.user(r.id));
    list[i] = { id: r.id, head: r.head, nickname: r.nickname, sex: r.sex, is_ds: r.is_ds, is_pw: r.is_pw, games: r.games, isfan: r.isfan };
  }
  return { list, count };
}

export const followOperations: Registration[] = [
  signedIn('setFans', async ({ db, userId, fields }) => {
    await toggleFollow(db, userId, fields.id('owner_id'));
    return true;
  }),

  open(
    'FollowList',
    async (ctx) => {
      return personPage(ctx, ctx.userId, listedUser(ctx.fields, ctx.userId), 'follows', ctx.fields);
    },
    { cache: 'caller' },
  ),

  open(
    'FansList',
    async (ctx) => {
      return personPage(ctx, ctx.userId, listedUser(ctx.fields, ctx.userId), 'fans', ctx.fields);
    },
    { cache: 'caller' },
  ),
];
