// The messages screen's readers and the chat screen's back rule, apart from the screens for tests.
import { decodeBase64, type ArticleListRow, type NoticeListRow } from '@corvell/contract';
import { corvellDate } from '@/server/format';

export interface Notice {
  id: number | string;
  title: string;
  msg: string;
  intime: string;
}

export interface Announcement {
  id: number | string;
  text: string;
  time: string;
}

export function safeDecode(b64: unknown): string {
  if (typeof b64 !== 'string') return '';
  try {
    return decodeBase64(b64);
  } catch {
    return '';
  }
}

/** A title longer than 10 characters becomes its first 9 and "...". */
export function simpleTitle(title: string | null | undefined): string {
  const chars = Array.from(title ?? '');
  return chars.length > 10 ? chars.slice(0, 9).join('') + '...' : chars.join('');
}

/** The server's "YYYY-MM-DD HH:MM:SS" read as local time, in the chat style ("刚刚", time of day, date). */
export function displayTime(intime: unknown, now: Date = new Date()): string {
  if (typeof intime !== 'string' || !intime) return '';
  const ms = new Date(intime.replace(/-/g, '/')).getTime();
  return Number.isNaN(ms) ? '' : corvellDate(ms, true, true, false, now);
}

/** The fields of a `MyMsg` row a notice is made of; any may be missing from a broken reply. */
export type NoticeRow = Pick<NoticeListRow, 'id'> & Partial<Pick<NoticeListRow, 'title' | 'msg' | 'intime' | 'isread'>>;

export function toNotice(row: NoticeRow, now?: Date): Notice {
  return { id: row.id, title: safeDecode(row.title), msg: safeDecode(row.msg), intime: displayTime(row.intime, now) };
}

/** The fields of an `Information_List` row an announcement is made of; any may be missing from a broken reply. */
export type AnnouncementRow = Pick<ArticleListRow, 'id'> & Partial<Pick<ArticleListRow, 'title' | 'intime' | 'state'>>;

/** Announcements whose state is "1", in reply order. */
export function toAnnouncements(rows: readonly AnnouncementRow[] | null | undefined, now?: Date): Announcement[] {
  return (Array.isArray(rows) ? rows : [])
    .filter((r) => String(r?.state) === '1')
    .map((r) => ({ id: r.id, text: safeDecode(r.title), time: displayTime(r.intime, now) }));
}

export function hasUnread(rows: readonly Partial<Pick<NoticeListRow, 'isread'>>[] | null | undefined): boolean {
  return Array.isArray(rows) && rows.some((r) => Number(r?.isread) === 0);
}

/** The notice handed to `inforDetail` in its query; null when missing or malformed. */
export function parseNoticeJson(json: unknown): Omit<Notice, 'id'> | null {
  if (typeof json !== 'string' || !json) return null;
  try {
    const o: unknown = JSON.parse(json);
    if (!o || typeof o !== 'object' || Array.isArray(o)) return null;
    const r = o as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
    return { title: text(r.title), msg: text(r.msg), intime: text(r.intime) };
  } catch {
    return null;
  }
}

export type LeaveBack =
  { kind: 'history' } | { kind: 'replace'; path: string; query: Record<string, string> } | { kind: 'open'; name: string; query: Record<string, string> };

/** Where the chat screen's back arrow goes, by where it was opened from. */
export function leaveBack(q: Record<string, string | undefined>): LeaveBack {
  const type = q.type;
  if (type === '3') return { kind: 'history' };
  if (type === '1' || type === '2') {
    const query: Record<string, string> = { userid: q.userid ?? '', flag: '0' };
    if (type === '1') query.type = '1';
    query.name = q.name ?? '';
    if (q.tp === 'sub') {
      query.tp = 'sub';
      query.gameid = q.gameid ?? '';
    }
    return { kind: 'replace', path: '/manitoHome/pointsAndplay', query };
  }
  return { kind: 'open', name: 'news', query: { type: '1' } };
}
