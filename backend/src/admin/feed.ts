// Staff commands for the discover feed: find posts and comments, and hide one with a reason the author is told.
import { clock, timeText } from '../clock.ts';
import type { DB } from '../db/database.ts';
import { hideCommentByStaff, hidePostByStaff } from '../feed/posts.ts';
import { staffComments, staffPosts } from '../feed/repository.ts';
import { type AdminCommand, UsageError } from './command.ts';

const MOBILE = /^\d{11}$/;
const ID = /^\d{1,12}$/;
const LISTED = 50;
const REASON_MAX = 200;

/** One line of a text for a listing: blanks folded, cut at `max` characters. */
function line(text: string, max = 40): string {
  // Spreading the string splits it by code points, so the cut cannot fall inside a surrogate pair
  // such as an emoji. A text of 41 characters with the default `max` gives its first 40 and an
  // ellipsis; one of exactly 40 is left whole.
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
}

/**
 * Only null in `hidden_at` means shown. The test is against null and not for truthiness, so a time
 * of 0 would still count as hidden.
 */
const state = (r: { hidden_at: number | null; hidden_reason: string }) => (r.hidden_at === null ? '显示中' : `已隐藏（${r.hidden_reason}）`);
const author = (r: { user_id: number; mobile: string; nickname: string }) => `${r.user_id} ${r.mobile} ${r.nickname || '(未设置昵称)'}`;

/**
 * Turns the typed author into a user id that is known to exist. An unknown author is thus an
 * error, not an empty listing that reads as if the author had posted nothing.
 */
async function authorId(db: DB, who: string): Promise<number> {
  let query = db.selectFrom('users').select('id');
  // The order of the two tests matters, since eleven digits match both patterns. Such a word is
  // taken as a mobile number, and ID sees only what is left.
  if (MOBILE.test(who)) query = query.where('mobile', '=', who);
  else if (ID.test(who)) query = query.where('id', '=', Number(who));
  else throw new UsageError(`not a mobile number or user id: ${who}`);
  const user = await query.executeTakeFirst();
  if (!user) throw new UsageError(`no such user: ${who}`);
  return user.id;
}

/**
 * Takes all remaining words of the command line, so a reason with spaces works without quotes; the
 * words are joined again with single spaces.
 */
function reasonOf(words: string[], command: string): string {
  const reason = words.join(' ').trim();
  if (!reason) throw new UsageError(`${command} needs a reason, which the author is told`);
  // Counted in code points, as in `line`, so an emoji outside the basic plane counts as one and
  // not as two.
  if ([...reason].length > REASON_MAX) throw new UsageError(`the reason is longer than ${REASON_MAX} characters`);
  return reason;
}

export const FEED_COMMANDS: Record<string, AdminCommand> = {
  'feed-posts': {
    usage: 'feed-posts [mobile|id]',
    summary: `latest ${LISTED} feed posts (of one author): id, time, author, likes, comments, state, text`,
    async run(db, [who]) {
      // With no author `userId` stays undefined and the listing covers everybody. `authorId`
      // throws before the posts are read if the author cannot be found.
      const rows = await staffPosts(db, { userId: who ? await authorId(db, who) : undefined, limit: LISTED });
      if (rows.length === 0) return ['no feed posts'];
      return rows.map(
        (r) =>
          `${String(r.id).padStart(5)}  ${timeText(r.created_at)}  ${author(r)}  赞${r.laud_count} 评${r.comment_count}  ${state(r)}  ${line(r.msg) || '(图片)'}`,
      );
    },
  },
  'feed-comments': {
    usage: 'feed-comments [post-id]',
    summary: `comments of one post (oldest first), or the latest ${LISTED} of all: id, post, time, author, state, text`,
    async run(db, [postId]) {
      if (postId !== undefined && !ID.test(postId)) throw new UsageError(`not a post id: ${postId}`);
      // One post gets a far higher limit, 10,000 instead of 50, because its comments are meant to
      // be read as a whole thread.
      const rows = await staffComments(db, { postId: postId === undefined ? undefined : Number(postId), limit: postId === undefined ? LISTED : 10_000 });
      if (rows.length === 0) return [postId ? `no comments on post ${postId}` : 'no feed comments'];
      return rows.map((r) => `${String(r.id).padStart(5)}  post ${r.post_id}  ${timeText(r.created_at)}  ${author(r)}  ${state(r)}  ${line(r.msg)}`);
    },
  },
  'feed-hide-post': {
    usage: 'feed-hide-post <post-id> <reason>',
    summary: 'hide a feed post from every list and its detail; the author gets a notice with the reason',
    async run(db, [id, ...words]) {
      if (!id || !ID.test(id)) throw new UsageError('feed-hide-post needs a post id');
      const reason = reasonOf(words, 'feed-hide-post');
      // A falsy answer means that there was no shown post to hide, which covers an unknown id as
      // well as one hidden earlier. The reason is checked first, so nothing is hidden without one.
      if (!(await hidePostByStaff(db, Number(id), reason, clock.now()))) throw new UsageError(`no shown post ${id}`);
      return [`post ${id} hidden; the author was told: ${reason}`];
    },
  },
  'feed-hide-comment': {
    usage: 'feed-hide-comment <comment-id> <reason>',
    summary: 'hide a feed comment from its post; the author gets a notice with the reason',
    async run(db, [id, ...words]) {
      if (!id || !ID.test(id)) throw new UsageError('feed-hide-comment needs a comment id');
      const reason = reasonOf(words, 'feed-hide-comment');
      // Follows the same contract as hiding a post: the success line is reached only when a shown
      // comment was really hidden.
      if (!(await hideCommentByStaff(db, Number(id), reason, clock.now()))) throw new UsageError(`no shown comment ${id}`);
      return [`comment ${id} hidden; the author was told: ${reason}`];
    },
  },
};
