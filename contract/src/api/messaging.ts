// Notices of the signed-in user, and the articles (announcements and help).
import type { ListPage } from '../replies.ts';
import type { Id, NoticeRow, PageRequest } from '../records.ts';
import type { Numeric, PageOnly } from './common.ts';

export interface IdRequest {
  id: Id;
}

/** One row of `MyMsg`: the notice's text and time also under the names the messages screen reads. */
export type NoticeListRow = NoticeRow & {
  /** Base64, the same as `content` */
  msg: string;
  /** the same as `addtime` */
  intime: string;
};

interface ArticleListRequest extends PageRequest {
  /** 2 announcements, "01" help articles */
  type: Numeric;
  /** -1: any */
  type1: Numeric;
}

export interface ArticleListRow {
  id: number | string;
  /** Base64 */
  title: string;
  intime: string;
  /** "1": published */
  state: number | string;
  type?: string;
  type1?: string;
}

export interface ArticleRecord {
  id?: number | string;
  /** Base64 */
  title: string;
  /** Base64 of the rich text */
  msg: string;
  intime: string;
  type?: string;
  type1?: string;
}

export interface MessagingOperations {
  MyMsg: { request: PageOnly; reply: ListPage<NoticeListRow> };
  MyMsgRead: { request: IdRequest; reply: void };
  Information_List: { request: ArticleListRequest; reply: ListPage<ArticleListRow> };
  Information_Get: { request: IdRequest; reply: ArticleRecord };
}
