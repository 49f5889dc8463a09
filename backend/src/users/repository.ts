// The SQL of user records: the caller's own, another user's public part, and name search.
import type { UserRecord } from '@corvell/contract';
import { param, prepared, rowCount } from '../db/compiled.ts';
import type { DB } from '../db/database.ts';
import { containsText } from '../db/search.ts';
import { countRows } from '../db/paging.ts';

export type UserRecordRow = Omit<UserRecord, 'DS_sf' | 'DS_pw'> & { ds: number; pw: number };

// Read on every screen that shows the caller: compiled once; the follow counts and whether he has an approved
// service of each kind are kept on the row.
const userRecord = prepared<{ userId: number }, UserRecordRow>((db) =>
  db
    .selectFrom('users')
    .select([
      'id',
      'nickname',
      'head',
      'sex',
      'mobile',
      'realcheck',
      'qq1',
      'wx',
      'area',
      'city',
      'msg',
      'cover',
      'personimgs',
      'follows_count as follow',
      'fans_count as fans',
      'ds_approved as ds',
      'pw_approved as pw',
    ])
    .where('id', '=', param<number>('userId')),
);

export function userRecordRow(db: DB, userId: number): Promise<UserRecordRow | undefined> {
  return userRecord.first(db, { userId });
}

const existing = prepared<{ id: number }, { id: number }>((db) => db.selectFrom('users').select('id').where('id', '=', param<number>('id')));

/** Whether there is such a user (asked by every follow toggle). */
export async function userExists(db: DB, id: number): Promise<boolean> {
  return (await existing.first(db, { id })) !== undefined;
}

/** Users whose nickname holds `key`, by id, with the count of all matches. */
export async function searchUsers(db: DB, key: string, page: { size: number; offset: number }) {
  const base = db.selectFrom('users').where(containsText('nickname', key));
  const rows = await base
    .select(['id', 'nickname', 'sex', 'head', 'ds_approved as ds', 'pw_approved as pw'])
    .select((eb) => eb.fn.countAll<number>().over().as('total'))
    .orderBy('id')
    .limit(rowCount(page.size))
    .offset(rowCount(page.offset))
    .execute();
  // A page past the end has no row to carry the count.
  const total = rows.length > 0 || page.offset === 0 ? Number(rows[0]?.total ?? 0) : await countRows(base);
  return { rows, total };
}
