// User records: the caller's own (User_Get), another user's public part (UserDetail) and name search.
import {
  encodeBase64,
  type ListPage,
  type UserDetailRecord,
  type UserRecord,
  type UserSearchRow,
} from '@corvell/contract';
import { param, prepared, rowCount } from '../../db/compiled.ts';
import type { DB } from '../../db/database.ts';
import { containsText } from '../../api/fields.ts';
import { Refusal } from '../../api/refusal.ts';
import { open, signedIn, type Registration } from '../../api/types.ts';
import { countRows } from '../../db/paging.ts';

export const NO_SUCH_USER = '用户不存在';

// Read on every screen that shows the caller: compiled once; the follow counts and whether he has an approved
// service of each kind are kept on the row.
const userRecord = prepared<{ userId: number }, Omit<UserRecord, 'DS_sf' | 'DS_pw'> & { ds: number; pw: number }>((db) =>
  db
    .selectFrom('users')
    .select([
      'id', 'nickname', 'head', 'sex', 'mobile', 'realcheck', 'qq1', 'wx', 'area', 'city', 'msg', 'cover', 'personimgs',
      'follows_count as follow', 'fans_count as fans', 'ds_approved as ds', 'pw_approved as pw',
    ])
    .where('id', '=', param<number>('userId')),
);

/** The full record of one user as `User_Get` sends it, or undefined when there is no such user. */
export async function loadUserRecord(db: DB, userId: number): Promise<UserRecord | undefined> {
  const u = await userRecord.first(db, { userId });
  if (!u) return undefined;
  return {
    id: u.id,
    nickname: u.nickname,
    head: u.head,
    sex: u.sex,
    mobile: u.mobile,
    follow: Number(u.follow),
    fans: Number(u.fans),
    DS_sf: u.ds ? 1 : 0,
    DS_pw: u.pw ? 1 : 0,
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

const following = prepared<{ followerId: number; ownerId: number }, { owner_id: number }>((db) =>
  db
    .selectFrom('follows')
    .select('owner_id')
    .where('follower_id', '=', param<number>('followerId'))
    .where('owner_id', '=', param<number>('ownerId')),
);

export async function isFollowing(db: DB, followerId: number | null, ownerId: number): Promise<boolean> {
  if (followerId === null) return false;
  return (await following.first(db, { followerId, ownerId })) !== undefined;
}

export const userOperations: Registration[] = [
  // `id` 0, a missing id and any other id all mean the caller: one's own mobile and contacts are never shown to others.
  signedIn('User_Get', async ({ db, userId }) => {
    const record = await loadUserRecord(db, userId);
    return record ? JSON.stringify(record) : '';
  }, { cache: 'caller' }),

  open('UserDetail', async ({ db, fields, userId }): Promise<UserDetailRecord> => {
    const id = fields.id('id');
    const u = await loadUserRecord(db, id);
    if (!u) throw new Refusal(NO_SUCH_USER);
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
  }, { cache: 'caller' }),

  open('userList', async ({ db, fields }): Promise<ListPage<UserSearchRow>> => {
    const key = fields.text('key', '', 100).trim();
    const { size, offset } = fields.page(10);
    if (!key) return { list: [], count: 0 };
    const base = db.selectFrom('users').where(containsText('nickname', key));
    const rows = await base
      .select(['id', 'nickname', 'sex', 'head', 'ds_approved as ds', 'pw_approved as pw'])
      .select((eb) => eb.fn.countAll<number>().over().as('total'))
      .orderBy('id')
      .limit(rowCount(size))
      .offset(rowCount(offset))
      .execute();
    // A page past the end has no row to carry the count.
    const total = rows.length > 0 || offset === 0 ? Number(rows[0]?.total ?? 0) : await countRows(base);
    return {
      list: rows.map((u) => ({
        id: u.id,
        nickname: encodeBase64(u.nickname),
        sex: u.sex,
        ds_sf: u.ds ? 1 : 0,
        ds_pw: u.pw ? 1 : 0,
        head: u.head,
      })),
      count: total,
    };
  }),
];
