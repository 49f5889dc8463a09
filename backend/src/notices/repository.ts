// The SQL of notices (one user's system messages) and of the article store (announcements, help articles).
import { clock } from '../clock.ts';
import type { DB } from '../db/database.ts';
import type { Reader } from '../db/executor.ts';
import { countRows } from '../db/paging.ts';
import { containsText } from '../db/search.ts';

/** The article type of announcements (the messages screen); help articles carry their own. */
export const ANNOUNCEMENT = '2';

type Page = { size: number; offset: number };

/** Sends a notice to one user; returns its id. */
export async function sendNotice(db: Reader, userId: number, title: string, content: string, at = new Date(clock.now())): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ user_id: userId, title, content, isread: 0, created_at: at.getTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One user's notices, newest first, with their count. */
export async function noticePage(db: DB, userId: number, page: Page) {
  const base = db.selectFrom('notices').where('user_id', '=', userId);
  const rows = await base
    .select(['id', 'title', 'content', 'isread', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return { rows, total: await countRows(base) };
}

/** Marks the notice read if it is the user's own; another user's id changes nothing. */
export async function markNoticeRead(db: DB, userId: number, id: number): Promise<void> {
  await db.updateTable('notices').set({ isread: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
}

/** Publishes an article (an announcement unless another type is given); returns its id. */
export async function publishArticle(
  db: Reader,
  article: { title: string; body: string; type?: string; type1?: string; state?: number; at?: Date },
): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({
      type: article.type ?? ANNOUNCEMENT,
      type1: article.type1 ?? '',
      title: article.title,
      body: article.body,
      state: article.state ?? 1,
      created_at: (article.at ?? new Date(clock.now())).getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Published articles, newest first, with their count; each filter left undefined takes every value. */
export async function articlePage(db: DB, filter: { type?: string; type1?: string; titleContains?: string }, page: Page) {
  let base = db.selectFrom('articles').where('state', '=', 1);
  if (filter.type !== undefined) base = base.where('type', '=', filter.type);
  if (filter.type1 !== undefined) base = base.where('type1', '=', filter.type1);
  if (filter.titleContains !== undefined) base = base.where(containsText('title', filter.titleContains));
  const rows = await base
    .select(['id', 'title', 'type', 'type1', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return { rows, total: await countRows(base) };
}

/** A published article, or undefined. */
export async function publishedArticle(db: DB, id: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'body', 'type', 'type1', 'created_at'])
    .where('id', '=', id)
    .where('state', '=', 1)
    .executeTakeFirst();
}

/** Every article of a type for staff, withdrawn ones too: by category, newest first. */
export async function articlesOfType(db: Reader, type: string) {
  return db
    .selectFrom('articles')
    .select(['id', 'type1', 'title', 'state', 'created_at'])
    .where('type', '=', type)
    .orderBy('type1')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
