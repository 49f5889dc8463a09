// The discover feed: three lists, one post with its comments and likers, and the signed-in writes (like, comment,
// delete, publish). Texts travel as Base64 and are stored and answered as plain text, never as markup.
import { encodeBase64, FEED_COMMENT_MAX, FEED_TEXT_MAX, FEED_TEXTS as T } from '@corvell/contract';
import { clock, timeText } from '../../clock.ts';
import type { DB } from '../../db/database.ts';
import { tags } from '../../db/changes.ts';
import { saveWithUploads } from '../../files/upload.ts';
import { takeUserAllowance } from '../../auth/limits.ts';
import { addComment, commentText, pictureNames, postText, publishPost, removePost, switchLike } from '../../feed/posts.ts';
import { commentsOf, feedPage, likersOf, picturesOf, shownPost, type FeedList } from '../../feed/repository.ts';
import { type FieldName, type Fields, type PageFields } from '../../api/fields.ts';
import { RateLimited, Refusal } from '../../api/refusal.ts';
import { open, signedIn, type Registration } from '../../api/types.ts';

const HOUR_MS = 3_600_000;
const POST_BUCKET = 'feed-post';
const COMMENT_BUCKET = 'feed-comment';

/** 1 or 0 from what a dialect answers for EXISTS (0/1, or a boolean). */
const flag = (value: unknown): number => (Number(value) ? 1 : 0);

/**
 * A Base64 text field, decoded; missing is the empty text. A Base64 text longer than `maxChars` characters could
 * ever encode is refused as too long before it is decoded.
 */
function decodedField<R>(fields: Fields<R>, name: FieldName<R>, maxChars: number, tooLong: string): string {
  if (fields.text(name, '', 4_000_000).trim().length > Math.ceil((maxChars * 4) / 3) * 4 + 4) throw new Refusal(tooLong);
  return fields.base64Text(name, 4_000_000);
}

async function feedList(db: DB, list: FeedList, callerId: number | null, fields: PageFields, shows: (...t: string[]) => void) {
  const page = fields.page(10, 100);
  const { rows, total } = await feedPage(db, list, callerId ?? 0, page);
  // Authors' names and badges, and whom the caller follows (the followed list, is_fans), show here too.
  shows(tags.feed, tags.follows(callerId ?? 0), ...rows.map((r) => tags.user(Number(r.userid))));
  const pictures = await picturesOf(
    db,
    rows.map((r) => r.id),
  );
  return {
    list: rows.map((r) => ({
      id: r.id,
      userid: r.userid,
      head: r.head,
      nickname: r.nickname,
      sex: r.sex,
      is_ds: r.is_ds,
      is_pw: r.is_pw,
      intime: timeText(r.created_at),
      msg: encodeBase64(r.msg),
      imgs: (pictures.get(r.id) ?? []).join(','),
      is_fans: flag(r.is_fans),
      comment: r.comment,
      laud: r.laud,
      is_mylaud: flag(r.is_mylaud),
    })),
    count: total,
  };
}

export const feedOperations: Registration[] = [
  open('AppArticleList', ({ db, userId, fields, shows }) => feedList(db, 'all', userId, fields, shows), { cache: 'caller' }),
  open('AppArticleListForVisitor', ({ db, userId, fields, shows }) => feedList(db, 'followed', userId, fields, shows), { cache: 'caller' }),
  open('AppArticleListForMe', ({ db, userId, fields, shows }) => feedList(db, 'own', userId, fields, shows), { cache: 'caller' }),

  open(
    'AppArticleDetail',
    async ({ db, userId, fields, shows }) => {
      const id = fields.id('id');
      const post = await shownPost(db, id, userId ?? 0);
      if (!post) throw new Refusal(T.noPost);
      const [pictures, comments, likers] = await Promise.all([picturesOf(db, [id]), commentsOf(db, id), likersOf(db, id)]);
      shows(tags.feed, tags.user(Number(post.userid)), ...comments.map((c) => tags.user(Number(c.userid))), ...likers.map((l) => tags.user(Number(l.userid))));
      return {
        id: post.id,
        userid: post.userid,
        head: post.head,
        nickname: post.nickname,
        sex: post.sex,
        is_ds: post.is_ds,
        is_pw: post.is_pw,
        intime: timeText(post.created_at),
        msg: encodeBase64(post.msg),
        imgs: (pictures.get(id) ?? []).join(','),
        is_laud: flag(post.is_laud),
        comment: comments.map((c) => ({
          id: c.id,
          userid: c.userid,
          head: c.head,
          nickname: c.nickname,
          is_ds: c.is_ds,
          is_pw: c.is_pw,
          intime: timeText(c.created_at),
          msg: encodeBase64(c.msg),
        })),
        laud: likers.map((l) => ({ userid: l.userid, head: l.head, nickname: l.nickname })),
      };
    },
    { cache: 'caller' },
  ),

  signedIn('AppArticleLaud', async ({ db, userId, fields }) => {
    await switchLike(db, fields.id('id'), userId, clock.now());
  }),

  signedIn('AppArticleComment', async ({ db, settings, userId, fields }) => {
    const postId = fields.id('id');
    const text = commentText(decodedField(fields, 'msg', FEED_COMMENT_MAX, T.commentTooLong));
    const at = clock.now();
    // The allowance is taken last: a refused comment says what is wrong with it, and its rollback uncounts it.
    await db.transaction().execute(async (trx) => {
      await addComment(trx, { postId, userId, text, at });
      const wait = await takeUserAllowance(trx, COMMENT_BUCKET, userId, settings.feedCommentsPerHour, HOUR_MS, at);
      if (wait > 0) throw new RateLimited(T.commentingTooOften, wait);
    });
    return true;
  }),

  signedIn('AppArticleDel', async ({ db, settings, userId, fields }) => {
    await removePost(db, settings, fields.id('id'), userId);
  }),

  signedIn('AppArticleAdd', async ({ db, settings, userId, fields }) => {
    const text = postText(decodedField(fields, 'msg', FEED_TEXT_MAX, T.textTooLong));
    const pictures = pictureNames(fields.text('imgs', '', 10_000));
    const at = clock.now();
    await saveWithUploads(db, settings, userId, async (trx, claim) => {
      const id = await publishPost(trx, claim, { userId, text, pictures, at });
      const wait = await takeUserAllowance(trx, POST_BUCKET, userId, settings.feedPostsPerHour, HOUR_MS, at);
      if (wait > 0) throw new RateLimited(T.postingTooOften, wait);
      return id;
    });
    return true;
  }),
];
