// User records: the caller's own (User_Get), another user's public part (UserDetail) and name search.
import { encodeBase64, type ListPage, type UserDetailRecord, type UserRecord, type UserSearchRow } from '@corvell/contract';
import type { DB } from '../../db/database.ts';
import { isFollowing } from '../../follows/repository.ts';
import { searchUsers, userRecordRow } from '../../users/repository.ts';
import { Refusal } from '../../api/refusal.ts';
import { open, signedIn, type Registration } from '../../api/types.ts';
import { tags } from '../../db/changes.ts';

export const NO_SUCH_USER = '用户不存在';

/** The full record of one user as `User_Get` sends it, or undefined when there is no such user. */
async function loadUserRecord(db: DB, userId: number): Promise<UserRecord | undefined> {
  const u = await userRecordRow(db, userId);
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

export const userOperations: Registration[] = [
  // `id` 0, a missing id and any other id all mean the caller: one's own mobile and contacts are never shown to others.
  signedIn(
    'User_Get',
    async ({ db, userId, shows }) => {
      shows(tags.user(userId));
      const record = await loadUserRecord(db, userId);
      return record ? JSON.stringify(record) : '';
    },
    { cache: 'caller' },
  ),

  open(
    'UserDetail',
    async ({ db, fields, userId, shows }): Promise<UserDetailRecord> => {
      const id = fields.id('id');
      shows(tags.user(id), tags.follows(userId ?? 0));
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
    },
    { cache: 'caller' },
  ),

  open('userList', async ({ db, fields }): Promise<ListPage<UserSearchRow>> => {
    const key = fields.text('key', '', 100).trim();
    const { size, offset } = fields.page(10);
    if (!key) return { list: [], count: 0 };
    const { rows, total } = await searchUsers(db, key, { size, offset });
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
