// The feed's rules: what a post and a comment may hold, publishing with the author's own uploads, liking,
// commenting, and deleting a post with everything that hangs on it (picture files included).
import { contactProblem, FEED_COMMENT_MAX, FEED_MAX_PICTURES, FEED_TEXT_MAX, FEED_TEXTS as T, feedLength } from '@corvell/contract';
import type { DB } from '../db/database.ts';
import type { Trx } from '../db/executor.ts';
import { Refusal } from '../errors.ts';
import { forgetSaved, removeFiles, type Claim } from '../files/upload.ts';
import type { Settings } from '../settings.ts';
import { timeText } from '../clock.ts';
import { sendNotice } from '../notices/repository.ts';
import { deletePost, hideComment, hidePost, insertComment, insertPost, shownPostAuthor, toggleLike } from './repository.ts';

/** The file-server folder of feed pictures. */
export const FEED_FOLDER = 'AppArticleImg';

/** A post's text as stored: trimmed; refused when too long or when it carries a contact handle. */
export function postText(text: string): string {
  const t = text.trim();
  if (feedLength(t) > FEED_TEXT_MAX) throw new Refusal(T.textTooLong);
  const problem = contactProblem(t);
  if (problem) throw new Refusal(problem);
  return t;
}

/** A comment as stored: trimmed, not empty, not too long, no contact handle. */
export function commentText(text: string): string {
  const t = text.trim();
  if (t === '') throw new Refusal(T.emptyComment);
  if (feedLength(t) > FEED_COMMENT_MAX) throw new Refusal(T.commentTooLong);
  const problem = contactProblem(t);
  if (problem) throw new Refusal(problem);
  return t;
}

/** Uploaded names joined by ",": at most nine, each once (blanks between commas are ignored). */
export function pictureNames(joined: string): string[] {
  const names = joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (names.length > FEED_MAX_PICTURES) throw new Refusal(T.tooManyPictures);
  if (new Set(names).size !== names.length) throw new Refusal(T.badPicture);
  return names;
}

/** Publishes a post in the transaction of saveWithUploads: every picture must be the author's own fresh upload. */
export async function publishPost(trx: Trx, claim: Claim, post: { userId: number; text: string; pictures: string[]; at: number }): Promise<number> {
  if (post.text === '' && post.pictures.length === 0) throw new Refusal(T.emptyPost);
  for (const name of post.pictures) await claim(name, FEED_FOLDER, ['picture'], T.badPicture);
  return insertPost(trx, { userId: post.userId, msg: post.text, pictures: post.pictures, at: post.at });
}

/** Switches the user's like; true when he likes the post now. */
export async function switchLike(db: DB, postId: number, userId: number, at: number): Promise<boolean> {
  const liked = await db.transaction().execute((trx) => toggleLike(trx, postId, userId, at));
  if (liked === undefined) throw new Refusal(T.noPost);
  return liked;
}

/** Adds a comment inside the caller's transaction (where its rate is counted too). */
export async function addComment(trx: Trx, comment: { postId: number; userId: number; text: string; at: number }): Promise<void> {
  if (!(await insertComment(trx, { postId: comment.postId, userId: comment.userId, msg: comment.text, at: comment.at }))) throw new Refusal(T.noPost);
}

/** The author deletes his shown post: rows in one transaction, then the picture files. */
export async function removePost(db: DB, settings: Settings, postId: number, userId: number): Promise<void> {
  const pictures = await db.transaction().execute(async (trx) => {
    const author = await shownPostAuthor(trx, postId);
    if (author === undefined) throw new Refusal(T.noPost);
    if (author !== userId) throw new Refusal(T.notAuthor);
    const names = await deletePost(trx, postId);
    await forgetSaved(trx, FEED_FOLDER, names);
    return names;
  });
  removeFiles(settings, FEED_FOLDER, pictures);
}

const excerpt = (text: string, max = 20): string => {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
};

/** Staff hide a shown post; its author is told why by a notice. False when there is no such shown post. */
export async function hidePostByStaff(db: DB, postId: number, reason: string, at: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const post = await hidePost(trx, postId, reason, at);
    if (!post) return false;
    const what = post.msg ? `“${excerpt(post.msg)}”` : '（图片）';
    await sendNotice(trx, post.userId, '动态已被隐藏', `您于${timeText(post.createdAt)}发布的动态${what}已被隐藏，原因：${reason}`, new Date(at));
    return true;
  });
}

/** Staff hide a shown comment; its author is told why. False when there is no such shown comment. */
export async function hideCommentByStaff(db: DB, commentId: number, reason: string, at: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const comment = await hideComment(trx, commentId, reason, at);
    if (!comment) return false;
    await sendNotice(trx, comment.userId, '评论已被隐藏', `您的评论“${excerpt(comment.msg)}”已被隐藏，原因：${reason}`, new Date(at));
    return true;
  });
}
