// Notices (one user's system messages) and the article store (announcements for everybody, help articles).
import { encodeBase64, type ListPage, type NoticeRow } from '@corvell/contract';
import type { DB } from '../../db/database.ts';
import { containsText } from '../../api/fields.ts';
import { Refusal } from '../../api/refusal.ts';
import { open, signedIn, type Registration } from '../../api/types.ts';
import { countRows } from '../../db/paging.ts';
import { clock, timeText } from '../../clock.ts';

/** Article types: announcements on the messages screen, help articles under the questions screen. */
export const ANNOUNCEMENT = '2';
export const HELP_ARTICLE = '01';
/** `type1` that asks for every category */
const ANY_CATEGORY = '-1';

export const NO_ARTICLE = '内容不存在或已下线';

/** A notice row carries its text under both names the screens read (`content`/`msg`, `addtime`/`intime`). */
export type NoticeReplyRow = NoticeRow & { msg: string; intime: string };

export interface ArticleListRow {
  id: number;
  /** Base64 */
  title: string;
  intime: string;
  /** "1": published (only published articles are listed) */
  state: string;
  type: string;
  type1: string;
}

export interface ArticleReply {
  id: number;
  /** Base64 */
  title: string;
  /** Base64 of the rich text */
  msg: string;
  intime: string;
  type: string;
  type1: string;
}

/** Sends a notice to one user; returns its id. */
export async function sendNotice(db: DB, userId: number, title: string, content: string, at = new Date(clock.now())): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ user_id: userId, title, content, isread: 0, created_at: at.getTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Publishes an article (an announcement unless another type is given); returns its id. */
export async function publishArticle(
  db: DB,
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

export const noticeOperations: Registration[] = [
  signedIn('MyMsg', async ({ db, fields, userId }): Promise<ListPage<NoticeReplyRow>> => {
    // The tab bar asks for everything to find one unread notice: allow a large page.
    const { size, offset } = fields.page(10, 10_000);
    const base = db.selectFrom('notices').where('user_id', '=', userId);
    const rows = await base
      .select(['id', 'title', 'content', 'isread', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    const total = await countRows(base);
    return {
      list: rows.map((n) => {
        const content = encodeBase64(n.content);
        return {
          id: n.id,
          title: encodeBase64(n.title),
          content,
          msg: content,
          isread: n.isread,
          addtime: timeText(n.created_at),
          intime: timeText(n.created_at),
        };
      }),
      count: total,
    };
  }),

  // Only the caller's own notice changes; another user's id changes nothing.
  signedIn('MyMsgRead', async ({ db, fields, userId }) => {
    const id = fields.id('id');
    await db.updateTable('notices').set({ isread: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
    return '';
  }),

  open('Information_List', async ({ db, fields }): Promise<ListPage<ArticleListRow>> => {
    const { size, offset } = fields.page(10, 100_000);
    const type = fields.text('type', '', 20).trim();
    const type1 = fields.text('type1', ANY_CATEGORY, 20).trim();
    const key = fields.text('key', '', 100).trim();
    let base = db.selectFrom('articles').where('state', '=', 1);
    if (type !== '') base = base.where('type', '=', type);
    if (type1 !== '' && type1 !== ANY_CATEGORY) base = base.where('type1', '=', type1);
    if (key !== '') base = base.where(containsText('title', key));
    const rows = await base
      .select(['id', 'title', 'type', 'type1', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    const total = await countRows(base);
    return {
      list: rows.map((r) => ({
        id: r.id,
        title: encodeBase64(r.title),
        intime: timeText(r.created_at),
        state: '1',
        type: r.type,
        type1: r.type1,
      })),
      count: total,
    };
  }),

  open('Information_Get', async ({ db, fields }): Promise<ArticleReply> => {
    const id = fields.id('id');
    const row = await db
      .selectFrom('articles')
      .select(['id', 'title', 'body', 'type', 'type1', 'created_at'])
      .where('id', '=', id)
      .where('state', '=', 1)
      .executeTakeFirst();
    if (!row) throw new Refusal(NO_ARTICLE);
    return {
      id: row.id,
      title: encodeBase64(row.title),
      msg: encodeBase64(row.body),
      intime: timeText(row.created_at),
      type: row.type,
      type1: row.type1,
    };
  }),
];
