// The SQL of customer service (opinions and their replies) and of the operator's activities.
import type { DB } from '../db/database.ts';
import type { Reader, Trx } from '../db/executor.ts';
import { countRows } from '../db/paging.ts';
import { containsText } from '../db/search.ts';

type Page = { size: number; offset: number };

export interface NewOpinion {
  userId: number;
  type: number;
  msg: string;
  contact: string;
  pictures: string[];
  at: number;
}

export async function insertOpinion(db: Reader, o: NewOpinion): Promise<number> {
  const row = await db
    .insertInto('opinions')
    .values({ user_id: o.userId, type: o.type, msg: o.msg, contact: o.contact, imgs: o.pictures.join(','), created_at: o.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** How many opinions the user sent since `since`, and when the oldest of them was sent (null for none). */
export async function opinionsSince(db: Reader, userId: number, since: number): Promise<{ count: number; oldest: number | null }> {
  const row = await db
    .selectFrom('opinions')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), oldest: row.oldest === null ? null : Number(row.oldest) };
}

const OPINION_COLUMNS = [
  'o.id',
  'o.user_id',
  'o.type',
  'o.msg',
  'o.contact',
  'o.imgs',
  'o.state',
  'o.result',
  'o.result_at',
  'o.staff',
  'o.created_at',
] as const;

/** One user's opinions of one kind (and state, when given), newest first, with their count. */
export async function opinionPage(db: DB, userId: number, filter: { type: number; state?: number }, page: Page) {
  let base = db.selectFrom('opinions as o').innerJoin('users as u', 'u.id', 'o.user_id').where('o.user_id', '=', userId).where('o.type', '=', filter.type);
  if (filter.state !== undefined) base = base.where('o.state', '=', filter.state);
  const rows = await base
    .select([...OPINION_COLUMNS, 'u.nickname'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return { rows, total: await countRows(base) };
}

/** Opinions for staff, oldest first, with the author; only the waiting ones unless `all`. */
export async function opinionsForStaff(db: Reader, filter: { all: boolean; type?: number }) {
  let query = db
    .selectFrom('opinions as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([...OPINION_COLUMNS, 'u.mobile', 'u.nickname'])
    .orderBy('o.created_at')
    .orderBy('o.id');
  if (!filter.all) query = query.where('o.state', '=', 0);
  if (filter.type !== undefined) query = query.where('o.type', '=', filter.type);
  return query.execute();
}

export async function opinionById(db: Reader, id: number) {
  return db.selectFrom('opinions as o').select(OPINION_COLUMNS).where('o.id', '=', id).executeTakeFirst();
}

/** Records the service's reply on a waiting opinion; false when it was answered already (or is gone). */
export async function recordReply(trx: Trx, id: number, reply: { text: string; staff: string; at: number }): Promise<boolean> {
  const result = await trx
    .updateTable('opinions')
    .set({ state: 1, result: reply.text, staff: reply.staff, result_at: reply.at })
    .where('id', '=', id)
    .where('state', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface NewActivity {
  title: string;
  cover: string;
  link: string;
  startDay: string;
  endDay: string;
  at: number;
}

export async function insertActivity(db: Reader, a: NewActivity): Promise<number> {
  const row = await db
    .insertInto('activities')
    .values({ title: a.title, cover: a.cover, link: a.link, start_day: a.startDay, end_day: a.endDay, ended_at: null, created_at: a.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Ends a running activity now; false when there is no such activity or it was ended already. */
export async function endActivity(db: Reader, id: number, at: number): Promise<boolean> {
  const result = await db.updateTable('activities').set({ ended_at: at }).where('id', '=', id).where('ended_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Activities, the latest to start first, with their count; `titleContains` filters when given. */
export async function activityPage(db: Reader, filter: { titleContains?: string }, page: Page) {
  let base = db.selectFrom('activities');
  if (filter.titleContains !== undefined) base = base.where(containsText('title', filter.titleContains));
  const rows = await base
    .select(['id', 'title', 'cover', 'link', 'start_day', 'end_day', 'ended_at', 'created_at'])
    .orderBy('start_day', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return { rows, total: await countRows(base) };
}

/** Every activity for staff, the latest to start first. */
export async function allActivities(db: Reader) {
  return db.selectFrom('activities').selectAll().orderBy('start_day', 'desc').orderBy('id', 'desc').execute();
}
