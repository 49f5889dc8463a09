// The discover feed: posts, likes, comments.
import type { ListPage } from '../replies.ts';
import type { PageOnly } from './common.ts';
import type { IdRequest } from './messaging.ts';

interface Author {
  userid: number | string;
  head: string;
  /** plain text */
  nickname: string;
  /** non-zero: a points expert / a play companion */
  is_ds: number | string;
  is_pw: number | string;
}

/** One element of a feed list. */
interface FeedPost extends Author {
  id: number | string;
  /** "1" male, "2" female */
  sex: number | string;
  intime: string;
  /** Base64 */
  msg: string;
  /** file names under "AppArticleImg" joined by ","; "" for none */
  imgs: string;
  is_fans: number | string;
  comment: number | string;
  laud: number | string;
  is_mylaud: number | string;
}

interface PostComment extends Author {
  /** the comment's id (staff hide comments by it) */
  id: number | string;
  intime: string;
  /** Base64 */
  msg: string;
}

interface PostLiker {
  userid: number | string;
  head: string;
  nickname: string;
}

interface PostDetail extends Author {
  id: number | string;
  sex: number | string;
  intime: string;
  /** Base64 */
  msg: string;
  imgs: string;
  is_laud: number | string;
  /** visible comments, oldest first */
  comment: PostComment[];
  /** likers, latest first */
  laud: PostLiker[];
}

interface CommentRequest extends IdRequest {
  /** Base64 */
  msg: string;
}

interface PostRequest {
  /** Base64 */
  msg: string;
  /** uploaded file names joined by "," */
  imgs: string;
}

export interface FeedOperations {
  AppArticleList: { request: PageOnly; reply: ListPage<FeedPost> };
  AppArticleListForVisitor: { request: PageOnly; reply: ListPage<FeedPost> };
  AppArticleListForMe: { request: PageOnly; reply: ListPage<FeedPost> };
  AppArticleDetail: { request: IdRequest; reply: PostDetail };
  AppArticleLaud: { request: IdRequest; reply: void };
  AppArticleComment: { request: CommentRequest; reply: boolean };
  AppArticleDel: { request: IdRequest; reply: void };
  AppArticleAdd: { request: PostRequest; reply: boolean };
}
