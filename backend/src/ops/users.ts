// User records: the caller's own (User_Get), another user's public part (UserDetail) and name search.
import {
  encodeBase64,
  type ListPage,
  type UserDetailRecord,
  type UserRecord,
  type UserSearchRow,
} from '@corvell/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Database, DB } from '../db/database.ts';
import { containsText } from './fields.ts';
import { Refusal } from './refusal.ts';
import { open, signedIn, type Registration } from './types.ts';

export const NO_SUCH_USER = '用户不存在';

type UsersEb = ExpressionBuilder<Database, 'users'>;

/**
 * Correlated subquery: whereRef ties it to the outer users row, so it works only inside a query on
 * users. It yields a count, which callers reduce to a 1 or 0 flag.
 */
const approvedPoints = (eb: UsersEb) =>
  eb
    .selectFrom('points_services')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('points_services.user_id', '=', 'users.id')
    .where('points_services.state', '=', 'approved');

const approvedPlay = (eb: UsersEb) =>
  eb
    .selectFrom('play_services')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('play_services.user_id', '=', 'users.id')
    .where('play_services.state', '=', 'approved');

/**
 * Counts the rows where this user is the one followed. If user 5 follows user 9, the row has
 * follower_id 5 and owner_id 9, and adds one to the fans of 9.
 */
const fansOf = (eb: UsersEb) =>
  eb
    .selectFrom('follows')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('follows.owner_id', '=', 'users.id');

/**
 * The other direction of the same table: that row adds one to the follows of user 5.
 */
const followsOf = (eb: UsersEb) =>
  eb
    .selectFrom('follows')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('follows.follower_id', '=', 'users.id');

/** The full record of one user as `User_Get` sends it, or undefined when there is no such user. */
export async function loadUserRecord(db: DB, userId: number): Promise<UserRecord | undefined> {
  // The four counts are subqueries of this one select, so the record comes from a single statement
  // and a user with no follows or services still gets a row, with zeros.
  const u = await db
    .selectFrom('users')
    .select([
      'id', 'nickname', 'head', 'sex', 'mobile', 'realcheck', 'qq1', 'wx', 'area', 'city', 'msg', 'cover', 'personimgs',
    ])
    .select((eb) => [
      followsOf(eb).as('follow'),
      fansOf(eb).as('fans'),
      approvedPoints(eb).as('ds'),
      approvedPlay(eb).as('pw'),
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!u) return undefined;
  // Number() makes plain numbers of the counts whatever form the driver returns. Three approved
  // services and one both give flag 1; none gives 0.
  return {
    id: u.id,
    nickname: u.nickname,
    head: u.head,
    sex: u.sex,
    mobile: u.mobile,
    follow: Number(u.follow),
    fans: Number(u.fans),
    DS_sf: Number(u.ds) > 0 ? 1 : 0,
    DS_pw: Number(u.pw) > 0 ? 1 : 0,
    realcheck: u.realcheck,
    qq1: u.qq1,
    wx: u.wx,
    area: u.area,
    city: u.city,
    msg: u.msg,
    cover: u.cover,
    personimgs: u.personimgs,
  };
}

/**
 * A null followerId is a caller who isn't signed in: he follows nobody, so no query is run.
 */
export async function isFollowing(db: DB, followerId: number | null, ownerId: number): Promise<boolean> {
  if (followerId === null) return false;
  const row = await db
    .selectFrom('follows')
    .select('owner_id')
    .where('follower_id', '=', followerId)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return row !== undefined;
}

export const userOperations: Registration[] = [
  // `id` 0, a missing id and any other id all mean the caller: one's own mobile and contacts are never shown to others.
  signedIn('User_Get', async ({ db, userId }) => {
    const record = await loadUserRecord(db, userId);
    // The reply value is JSON text, not an object, and an empty string when the caller's row is
    // gone.
    return record ? JSON.stringify(record) : '';
  }),

  open('UserDetail', async ({ db, fields, userId }): Promise<UserDetailRecord> => {
    const id = fields.id('id');
    const u = await loadUserRecord(db, id);
    if (!u) throw new Refusal(NO_SUCH_USER);
    // Copied field by field on purpose: the loaded record also holds mobile, qq1 and wx, and this
    // operation answers callers without sign-in, so spreading it would publish them.
    return {
      id: u.id,
      nickname: u.nickname,
      head: u.head,
      sex: u.sex,
      fans: u.fans,
      DS_sf: u.DS_sf,
      DS_pw: u.DS_pw,
      city: u.city,
      msg: u.msg,
      personimgs: u.personimgs,
      isfan: (await isFollowing(db, userId, id)) ? 1 : 0,
    };
  }),

  open('userList', async ({ db, fields }): Promise<ListPage<UserSearchRow>> => {
    const key = fields.text('key', '', 100).trim();
    const { size, offset } = fields.page(10);
    // A missing or all-space key gives an empty page without querying users.
    if (!key) return { list: [], count: 0 };
    const base = db.selectFrom('users').where(containsText('nickname', key));
    const rows = await base
      .select(['id', 'nickname', 'sex', 'head'])
      .select((eb) => [approvedPoints(eb).as('ds'), approvedPlay(eb).as('pw')])
      .orderBy('id')
      .limit(size)
      .offset(offset)
      .execute();
    // Counts from the unpaged base: with 25 matches and a page size of 10, the list has 10 rows
    // and the count is 25. An aggregate without grouping returns one row even for no matches, so
    // the throw isn't reached by an empty search.
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return {
      list: rows.map((u) => ({
        id: u.id,
        nickname: encodeBase64(u.nickname),
        sex: u.sex,
        ds_sf: Number(u.ds) > 0 ? 1 : 0,
        ds_pw: Number(u.pw) > 0 ? 1 : 0,
        head: u.head,
      })),
      count: Number(total.n),
    };
  }),
];
