// The feed's rules that need no screen: the three lists, an entry as the screen keeps it, paging, likes and follows
// changed on the list, the follow label, the names' fallback and the relative times.
import { FEED_COMMENT_MAX, FEED_TEXTS, feedLength, type ReplyOf } from '@corvell/contract';
import { corvellDate, idFormat } from '@/server/format';
import { safeDecode } from '@/server/safeDecode';

export type FeedListOp = 'AppArticleList' | 'AppArticleListForVisitor' | 'AppArticleListForMe';

export interface FeedListDef {
  type: 1 | 2 | 3;
  title: string;
  op: FeedListOp;
}

export const FEED_LISTS: readonly FeedListDef[] = [
  { type: 1, title: '全部', op: 'AppArticleList' },
  { type: 2, title: '关注的人', op: 'AppArticleListForVisitor' },
  { type: 3, title: '我的动态', op: 'AppArticleListForMe' },
];

/** The list a query `type` names; "全部" for anything else. */
export function listOfType(type: string | number | undefined | null): FeedListDef {
  return FEED_LISTS.find((l) => String(l.type) === String(type ?? '').trim()) ?? FEED_LISTS[0];
}

export const PAGE_SIZE = 10;

type FeedPost = ReplyOf<'AppArticleList'>['list'][number];

/** One post as the list keeps it: numbers read, the text decoded, the pictures as file names. */
export interface FeedEntry {
  id: string;
  userid: string;
  head: string;
  nickname: string;
  sex: string;
  is_ds: number;
  is_pw: number;
  intime: string;
  msg: string;
  imgs: string[];
  is_fans: number;
  comment: number;
  laud: number;
  is_mylaud: boolean;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The comma-separated picture names of a post; none for an empty text. */
export function pictureNames(imgs: string | null | undefined): string[] {
  return String(imgs ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function toEntry(p: FeedPost): FeedEntry {
  return {
    id: String(p.id),
    userid: String(p.userid),
    head: p.head ?? '',
    nickname: p.nickname ?? '',
    sex: String(p.sex ?? ''),
    is_ds: num(p.is_ds),
    is_pw: num(p.is_pw),
    intime: p.intime ?? '',
    msg: safeDecode(p.msg),
    imgs: pictureNames(p.imgs),
    is_fans: num(p.is_fans) ? 1 : 0,
    comment: num(p.comment),
    laud: num(p.laud),
    is_mylaud: num(p.is_mylaud) !== 0,
  };
}

// ---- paging ------------------------------------------------------------------------------------------------

export interface FeedPage {
  entries: FeedEntry[];
  /** the total number of posts in the list, as the last taken reply said */
  count: number;
  /** the last page loaded */
  page: number;
}

export const EMPTY_PAGE: FeedPage = { entries: [], count: 0, page: 0 };

/** Page 1 of a list replaces what was shown. */
export function firstPage(reply: ReplyOf<FeedListOp>): FeedPage {
  return { entries: (reply.list ?? []).map(toEntry), count: num(reply.count), page: 1 };
}

/**
 * The next page joins the end. A reply whose `count` is 0 changes nothing; a post already shown (the list moved
 * on while paging, a new post pushed it down) is not shown twice.
 */
export function nextPage(state: FeedPage, reply: ReplyOf<FeedListOp>): FeedPage {
  const count = num(reply.count);
  if (count === 0) return state;
  const list = reply.list ?? [];
  // An empty page is past the end: every post is shown, even where `count` says more (one came twice and was
  // dropped, or posts went meanwhile), so the last line says so and nothing more is asked.
  if (list.length === 0) return { ...state, count: state.entries.length };
  const seen = new Set(state.entries.map((e) => e.id));
  const fresh = list.map(toEntry).filter((e) => !seen.has(e.id));
  return { entries: [...state.entries, ...fresh], count, page: state.page + 1 };
}

/** Whether asking for the next page can bring anything. */
export function hasMore(state: FeedPage): boolean {
  return state.page > 0 && state.entries.length < state.count;
}

/** The last line under a list of more than 6 entries; null without one. */
export function tailText(shown: number, count: number): string | null {
  if (shown <= 6) return null;
  return shown >= count ? '已经到底了~' : '上滑加载更多~';
}

// ---- likes and follows ---------------------------------------------------------------------------------------

export interface Likeable {
  laud: number;
  is_mylaud: boolean;
}

/** A like flipped: a liked post loses one like and becomes unliked, an unliked one gains one. */
export function flipLike(e: Likeable): void {
  if (e.is_mylaud) {
    e.laud = Math.max(0, e.laud - 1);
    e.is_mylaud = false;
  } else {
    e.laud += 1;
    e.is_mylaud = true;
  }
}

/** After a follow toggle tapped on an entry that showed `wasFollowing`: every entry of that author changes. */
export function applyFollow(entries: Pick<FeedEntry, 'userid' | 'is_fans'>[], authorId: string, wasFollowing: boolean): void {
  const next = wasFollowing ? 0 : 1;
  for (const e of entries) if (e.userid === authorId) e.is_fans = next;
}

/** The follow control on an entry: "关注", "已关注" (only for a signed-in user), or none on one's own posts. */
export function followLabel(e: Pick<FeedEntry, 'userid' | 'is_fans'>, myId: string): '关注' | '已关注' | null {
  if (myId !== '' && e.userid === myId) return null;
  if (e.is_fans === 0) return '关注';
  return myId !== '' ? '已关注' : null;
}

// ---- names and times ---------------------------------------------------------------------------------------

/** The nickname, or "Corvell用户" followed by the DisplayId. */
export function personName(userid: string | number, nickname: string | null | undefined): string {
  return nickname ? nickname : 'Corvell用户' + idFormat(userid);
}

const TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

/** A server time text ("YYYY-MM-DD HH:MM:SS", phone-local) as a date; null when it is none. */
export function parseTime(text: string): Date | null {
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The relative form: another year "2019-3-5 9:07", another day of this year "3-5 9:07", today "9:07" when more
 * than 60 seconds ago, else "刚刚". A text that is no time is shown as it came.
 */
export function formatDate(intime: string, now: Date = new Date()): string {
  const d = parseTime(intime);
  if (!d) return intime;
  return corvellDate(d, false, true, false, now);
}

// ---- the comment input ---------------------------------------------------------------------------------------

/** The text area's one-line height. */
export const INPUT_LINE_PX = 27;
const TALL_CELL_PX = 50;
const BAR_EXTRA_PX = 26;

/**
 * The comment bar's height for the text area's cell height: its normal height (null) for an empty text or a cell of
 * at most 50 px, else the cell plus 26.
 */
export function commentBarHeight(text: string, cellHeight: number): number | null {
  if (text === '' || cellHeight <= TALL_CELL_PX) return null;
  return cellHeight + BAR_EXTRA_PX;
}

/** What the server would refuse a comment for, said before asking it; null when it may go. */
export function commentProblem(text: string): string | null {
  return feedLength(text) > FEED_COMMENT_MAX ? FEED_TEXTS.commentTooLong : null;
}
