// The SQL of the discover feed: posts and their pictures, likes and comments, the three lists, and what staff read
// and hide. A post shows only while staff have not hidden it; its like and comment counts are kept on its row in
// the transaction that writes the rows they count.
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Reader, Trx } from '../db/executor.ts';
import { countRows } from '../db/paging.ts';
import { rowCount } from '../db/compiled.ts';
import { noteChanges, tags } from '../db/changes.ts';

/** all: every shown post; followed: posts of the users the caller follows; own: the caller's posts. */
export type FeedList = 'all' | 'followed' | 'own';

interface AuthorColumns {
  userid: number;
  head: string;
  nickname: string;
  sex: number;
  is_ds: number;
  is_pw: number;
}

export interface FeedRow extends AuthorColumns {
  id: number;
  msg: string;
  created_at: number;
  laud: number;
  comment: number;
  /** 0/1 (or a boolean, by dialect) */
  is_fans: unknown;
  is_mylaud: unknown;
}

export interface PostRow extends AuthorColumns {
  id: number;
  msg: string;
  created_at: number;
  is_laud: unknown;
}

export interface CommentRow extends AuthorColumns {
  id: number;
  msg: string;
  created_at: number;
}

export interface LikerRow {
  userid: number;
  head: string;
  nickname: string;
}

/** A page of one list, newest first, and the number of posts in the whole list. `callerId` 0 when signed out. */
export async function feedPage(db: DB, list: FeedList, callerId: number, page: { size: number; offset: number }): Promise<{ rows: FeedRow[]; total: number }> {
  // Nobody is user 0: a signed-out caller follows no one and has no posts.
  if (list !== 'all' && callerId === 0) return { rows: [], total: 0 };
  let base = db.selectFrom('feed_posts as p').innerJoin('users as u', 'u.id', 'p.user_id').where('p.hidden_at', 'is', null);
  if (list === 'own') base = base.where('p.user_id', '=', callerId);
  if (list === 'followed') {
    base = base.where('p.user_id', 'in', (eb) => eb.selectFrom('follows').select('follows.owner_id').where('follows.follower_id', '=', callerId));
  }
  const rows = await base
    .select([
      'p.id as id',
      'p.msg as msg',
      'p.created_at as created_at',
      'p.laud_count as laud',
      'p.comment_count as comment',
      'u.id as userid',
      'u.head as head',
      'u.nickname as nickname',
      'u.sex as sex',
      'u.ds_approved as is_ds',
      'u.pw_approved as is_pw',
    ])
    .select((eb) => [
      eb
        .exists(eb.selectFrom('follows as f').select(sql.lit(1).as('one')).where('f.follower_id', '=', callerId).whereRef('f.owner_id', '=', 'p.user_id'))
        .as('is_fans'),
      eb
        .exists(eb.selectFrom('feed_likes as l').select(sql.lit(1).as('one')).where('l.user_id', '=', callerId).whereRef('l.post_id', '=', 'p.id'))
        .as('is_mylaud'),
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(rowCount(page.size))
    .offset(rowCount(page.offset))
    .execute();
  // A first page that is not full is the whole list.
  const total = page.offset === 0 && rows.length < page.size ? rows.length : await countRows(base);
  return { rows, total };
}

/** The picture names of each post, in their order. */
export async function picturesOf(db: Reader, postIds: number[]): Promise<Map<number, string[]>> {
  const byPost = new Map<number, string[]>();
  if (postIds.length === 0) return byPost;
  const rows = await db
    .selectFrom('feed_pictures')
    .select(['post_id', 'name'])
    .where('post_id', 'in', postIds)
    .orderBy('post_id')
    .orderBy('position')
    .execute();
  for (const r of rows) {
    const names = byPost.get(r.post_id);
    if (names) names.push(r.name);
    else byPost.set(r.post_id, [r.name]);
  }
  return byPost;
}

/** A shown post with its author and whether the caller likes it; undefined when there is none or staff hid it. */
export async function shownPost(db: Reader, id: number, callerId: number): Promise<PostRow | undefined> {
  return db
    .selectFrom('feed_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id as id',
      'p.msg as msg',
      'p.created_at as created_at',
      'u.id as userid',
      'u.head as head',
      'u.nickname as nickname',
      'u.sex as sex',
      'u.ds_approved as is_ds',
      'u.pw_approved as is_pw',
    ])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('feed_likes as l').select(sql.lit(1).as('one')).where('l.user_id', '=', callerId).whereRef('l.post_id', '=', 'p.id'))
        .as('is_laud'),
    )
    .where('p.id', '=', id)
    .where('p.hidden_at', 'is', null)
    .executeTakeFirst();
}

/** The author of a shown post, or undefined when there is none or staff hid it. */
export async function shownPostAuthor(db: Reader, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('feed_posts').select('user_id').where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst();
  return row?.user_id;
}

/** The shown comments of a post, oldest first, with their authors. */
export async function commentsOf(db: Reader, postId: number): Promise<CommentRow[]> {
  return db
    .selectFrom('feed_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id as id',
      'c.msg as msg',
      'c.created_at as created_at',
      'u.id as userid',
      'u.head as head',
      'u.nickname as nickname',
      'u.sex as sex',
      'u.ds_approved as is_ds',
      'u.pw_approved as is_pw',
    ])
    .where('c.post_id', '=', postId)
    .where('c.hidden_at', 'is', null)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
}

/** Who likes a post, latest first. */
export async function likersOf(db: Reader, postId: number): Promise<LikerRow[]> {
  return db
    .selectFrom('feed_likes as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['u.id as userid', 'u.head as head', 'u.nickname as nickname'])
    .where('l.post_id', '=', postId)
    .orderBy('l.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute();
}

/** Stores a post and its pictures (names in their order); returns its id. */
export async function insertPost(trx: Trx, post: { userId: number; msg: string; pictures: string[]; at: number }): Promise<number> {
  const row = await trx.insertInto('feed_posts').values({ user_id: post.userId, msg: post.msg, created_at: post.at }).returning('id').executeTakeFirstOrThrow();
  if (post.pictures.length > 0) {
    await trx
      .insertInto('feed_pictures')
      .values(post.pictures.map((name, position) => ({ name, post_id: row.id, position })))
      .execute();
  }
  await noteChanges(trx, [tags.feed]);
  return row.id;
}

/**
 * Switches the user's like of a shown post; true when he likes it now, undefined when the post is not shown. The
 * like row's key admits one per user, and the count moves only by a row that was really added or removed, so
 * toggles sent at once leave the count equal to the rows.
 */
export async function toggleLike(trx: Trx, postId: number, userId: number, at: number): Promise<boolean | undefined> {
  if ((await shownPostAuthor(trx, postId)) === undefined) return undefined;
  const removed = await trx.deleteFrom('feed_likes').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) {
    await noteChanges(trx, [tags.feed]);
    await trx
      .updateTable('feed_posts')
      .set((eb) => ({ laud_count: eb('laud_count', '-', 1) }))
      .where('id', '=', postId)
      .execute();
    return false;
  }
  const added = await trx
    .insertInto('feed_likes')
    .values({ post_id: postId, user_id: userId, created_at: at })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) return true;
  await noteChanges(trx, [tags.feed]);
  await trx
    .updateTable('feed_posts')
    .set((eb) => ({ laud_count: eb('laud_count', '+', 1) }))
    .where('id', '=', postId)
    .execute();
  return true;
}

/** Adds a comment to a shown post and counts it; false when the post is not shown. */
export async function insertComment(trx: Trx, comment: { postId: number; userId: number; msg: string; at: number }): Promise<boolean> {
  const counted = await trx
    .updateTable('feed_posts')
    .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
    .where('id', '=', comment.postId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) return false;
  await trx.insertInto('feed_comments').values({ post_id: comment.postId, user_id: comment.userId, msg: comment.msg, created_at: comment.at }).execute();
  await noteChanges(trx, [tags.feed]);
  return true;
}

/** Deletes a post with its comments, likes and picture rows; returns the names of its pictures. */
export async function deletePost(trx: Trx, postId: number): Promise<string[]> {
  const pictures = await trx.selectFrom('feed_pictures').select('name').where('post_id', '=', postId).orderBy('position').execute();
  await trx.deleteFrom('feed_comments').where('post_id', '=', postId).execute();
  await trx.deleteFrom('feed_likes').where('post_id', '=', postId).execute();
  await trx.deleteFrom('feed_pictures').where('post_id', '=', postId).execute();
  await trx.deleteFrom('feed_posts').where('id', '=', postId).execute();
  await noteChanges(trx, [tags.feed]);
  return pictures.map((p) => p.name);
}

/** Hides a post still shown; its author, or undefined when there is no such shown post. */
export async function hidePost(trx: Trx, postId: number, reason: string, at: number): Promise<{ userId: number; msg: string; createdAt: number } | undefined> {
  const post = await trx
    .selectFrom('feed_posts')
    .select(['user_id', 'msg', 'created_at'])
    .where('id', '=', postId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  if (!post) return undefined;
  await trx.updateTable('feed_posts').set({ hidden_at: at, hidden_reason: reason }).where('id', '=', postId).where('hidden_at', 'is', null).execute();
  await noteChanges(trx, [tags.feed]);
  return { userId: post.user_id, msg: post.msg, createdAt: post.created_at };
}

/** Hides a comment still shown and takes it off its post's count; its author, or undefined when none is shown. */
export async function hideComment(
  trx: Trx,
  commentId: number,
  reason: string,
  at: number,
): Promise<{ userId: number; postId: number; msg: string } | undefined> {
  const comment = await trx
    .selectFrom('feed_comments')
    .select(['user_id', 'post_id', 'msg'])
    .where('id', '=', commentId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  if (!comment) return undefined;
  await trx.updateTable('feed_comments').set({ hidden_at: at, hidden_reason: reason }).where('id', '=', commentId).where('hidden_at', 'is', null).execute();
  await trx
    .updateTable('feed_posts')
    .set((eb) => ({ comment_count: eb('comment_count', '-', 1) }))
    .where('id', '=', comment.post_id)
    .execute();
  await noteChanges(trx, [tags.feed]);
  return { userId: comment.user_id, postId: comment.post_id, msg: comment.msg };
}

export interface StaffPostRow {
  id: number;
  user_id: number;
  mobile: string;
  nickname: string;
  msg: string;
  created_at: number;
  laud_count: number;
  comment_count: number;
  hidden_at: number | null;
  hidden_reason: string;
}

/** Posts for staff, newest first, hidden ones too; of one author when given. */
export async function staffPosts(db: DB, filter: { userId?: number; limit: number }): Promise<StaffPostRow[]> {
  let query = db
    .selectFrom('feed_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id as id',
      'p.user_id as user_id',
      'u.mobile as mobile',
      'u.nickname as nickname',
      'p.msg as msg',
      'p.created_at as created_at',
      'p.laud_count as laud_count',
      'p.comment_count as comment_count',
      'p.hidden_at as hidden_at',
      'p.hidden_reason as hidden_reason',
    ]);
  if (filter.userId !== undefined) query = query.where('p.user_id', '=', filter.userId);
  return query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(filter.limit).execute();
}

export interface StaffCommentRow {
  id: number;
  post_id: number;
  user_id: number;
  mobile: string;
  nickname: string;
  msg: string;
  created_at: number;
  hidden_at: number | null;
  hidden_reason: string;
}

/** Comments for staff, oldest first within a post and newest posts first otherwise, hidden ones too. */
export async function staffComments(db: DB, filter: { postId?: number; limit: number }): Promise<StaffCommentRow[]> {
  let query = db
    .selectFrom('feed_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id as id',
      'c.post_id as post_id',
      'c.user_id as user_id',
      'u.mobile as mobile',
      'u.nickname as nickname',
      'c.msg as msg',
      'c.created_at as created_at',
      'c.hidden_at as hidden_at',
      'c.hidden_reason as hidden_reason',
    ]);
  if (filter.postId !== undefined) return query.where('c.post_id', '=', filter.postId).orderBy('c.created_at').orderBy('c.id').limit(filter.limit).execute();
  query = query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc');
  return query.limit(filter.limit).execute();
}
