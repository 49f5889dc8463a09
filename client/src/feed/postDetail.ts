// One post with its comments and likers, as the detail panel and the post-detail screen keep it.
import type { ReplyOf } from '@corvell/contract';
import { safeDecode } from '@/server/safeDecode';
import { flipLike, pictureNames, type Likeable } from './feedRules.ts';
import type { Liker } from './likers.ts';

type Reply = ReplyOf<'AppArticleDetail'>;

export interface CommentView {
  id: string;
  userid: string;
  head: string;
  nickname: string;
  /** badges are shown for exactly 1 */
  is_ds: boolean;
  is_pw: boolean;
  intime: string;
  msg: string;
}

export interface DetailView extends Likeable {
  userid: string;
  head: string;
  nickname: string;
  sex: string;
  is_ds: boolean;
  is_pw: boolean;
  intime: string;
  msg: string;
  imgs: string[];
  comments: CommentView[];
  /** the likers exactly as the server sent them (the likers screen carries them whole) */
  likers: Liker[];
}

const one = (v: unknown): boolean => Number(v) === 1;
const nonZero = (v: unknown): boolean => Number(v) !== 0 && !Number.isNaN(Number(v));

export function toDetail(r: Reply): DetailView {
  const comments = Array.isArray(r.comment) ? r.comment : [];
  const likers = Array.isArray(r.laud) ? r.laud : [];
  return {
    userid: String(r.userid),
    head: r.head ?? '',
    nickname: r.nickname ?? '',
    sex: String(r.sex ?? ''),
    is_ds: nonZero(r.is_ds),
    is_pw: nonZero(r.is_pw),
    intime: r.intime ?? '',
    msg: safeDecode(r.msg),
    imgs: pictureNames(r.imgs),
    comments: comments.map((c, i) => ({
      id: String(c.id ?? `n${i}`),
      userid: String(c.userid),
      head: c.head ?? '',
      nickname: c.nickname ?? '',
      is_ds: one(c.is_ds),
      is_pw: one(c.is_pw),
      intime: c.intime ?? '',
      msg: safeDecode(c.msg),
    })),
    likers,
    // the counts are the lengths of the two lists
    laud: likers.length,
    is_mylaud: nonZero(r.is_laud),
  };
}

/**
 * A detail reply as the screen keeps it; null for a refusal (`{err}`: the post is gone or hidden) or anything else
 * that names no author, so that the screen shows nothing rather than a post of nobody.
 */
export function readDetail(r: unknown): DetailView | null {
  if (!r || typeof r !== 'object' || 'err' in r) return null;
  const userid = (r as { userid?: unknown }).userid;
  if ((typeof userid !== 'number' && typeof userid !== 'string') || String(userid).trim() === '') return null;
  return toDetail(r as Reply);
}

/** The more-button is the author's alone. */
export function isAuthor(detail: Pick<DetailView, 'userid'> | null, myId: string): boolean {
  return detail !== null && myId !== '' && detail.userid === myId;
}

/**
 * A like changed at once on everything that shows it, then sent; when the server refuses it (`send` gives false: the
 * post is gone) or the request fails, the change is undone (a toggle undone is the same flip again, so overlapping
 * taps still end right). Resolves whether it went through.
 */
export async function sendLike(shown: readonly Likeable[], send: () => Promise<boolean>): Promise<boolean> {
  shown.forEach(flipLike);
  let taken = false;
  try {
    taken = await send();
  } catch (err) {
    console.log('AppArticleLaud failed', err);
  }
  if (!taken) shown.forEach(flipLike);
  return taken;
}

/** Sends a like toggle: taken unless the server names a refusal (an ignored reply carries it in its header). */
export function likeSender(call: (id: string) => Promise<{ refusal: string | null }>, id: string): () => Promise<boolean> {
  return async () => (await call(id)).refusal === null;
}
