// Notices (one user's system messages) and the article store (announcements for everybody, help articles).
import { encodeBase64, type ListPage, type NoticeRow } from '@corvell/contract';
import { articlePage, markNoticeRead, noticePage, publishedArticle } from '../../notices/repository.ts';
import { Refusal } from '../../api/refusal.ts';
import { open, signedIn, type Registration } from '../../api/types.ts';
import { timeText } from '../../clock.ts';

/** `type1` that asks for every category */
const ANY_CATEGORY = '-1';

export const NO_ARTICLE = '内容不存在或已下线';

/** A notice row carries its text under both names the screens read (`content`/`msg`, `addtime`/`intime`). */
type NoticeReplyRow = NoticeRow & { msg: string; intime: string };

interface ArticleListRow {
  id: number;
  /** Base64 */
  title: string;
  intime: string;
  /** "1": published (only published articles are listed) */
  state: string;
  type: string;
  type1: string;
}

interface ArticleReply {
  id: number;
  /** Base64 */
  title: string;
  /** Base64 of the rich text */
  msg: string;
  intime: string;
  type: string;
  type1: string;
}

export const noticeOperations: Registration[] = [
  signedIn('MyMsg', async ({ db, fields, userId }): Promise<ListPage<NoticeReplyRow>> => {
    // The tab bar asks for everything to find one unread notice: allow a large page.
    const { size, offset } = fields.page(10, 10_000);
    const { rows, total } = await noticePage(db, userId, { size, offset });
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
    await markNoticeRead(db, userId, id);
    return '';
  }),

  open('Information_List', async ({ db, fields }): Promise<ListPage<ArticleListRow>> => {
    const { size, offset } = fields.page(10, 100_000);
    const type = fields.text('type', '', 20).trim();
    const type1 = fields.text('type1', ANY_CATEGORY, 20).trim();
    const key = fields.text('key', '', 100).trim();
    const filter = {
      type: type !== '' ? type : undefined,
      type1: type1 !== '' && type1 !== ANY_CATEGORY ? type1 : undefined,
      titleContains: key !== '' ? key : undefined,
    };
    const { rows, total } = await articlePage(db, filter, { size, offset });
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
    const row = await publishedArticle(db, id);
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
