// The signed-in user's notices (system messages about orders, applications, money).
import { encodeBase64, type ListPage, type NoticeRow } from '@corvell/contract';
import { signedIn, type Registration } from './types.ts';

/** A notice row carries its text under both names the screens read (`content`/`msg`, `addtime`/`intime`). */
export type NoticeReplyRow = NoticeRow & { msg: string; intime: string };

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
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return {
      list: rows.map((n) => {
        const content = encodeBase64(n.content);
        return {
          id: n.id,
          title: encodeBase64(n.title),
          content,
          msg: content,
          isread: n.isread,
          addtime: n.created_at,
          intime: n.created_at,
        };
      }),
      count: Number(total.n),
    };
  }),

  signedIn('MyMsgRead', async ({ db, fields, userId }) => {
    const id = fields.id('id');
    await db.updateTable('notices').set({ isread: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
    return '';
  }),
];
