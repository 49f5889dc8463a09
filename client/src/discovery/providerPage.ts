// Rules of the provider home page that do not need a screen: grades, the upgrade offer, the game strip, the
// state block, the play entries and the queries the page hands on.
import { centsToYuan, unitOf, upgradeOffered, type GradeFigures, type PlayGameRow, type UserDetailRecord } from '@corvell/contract';
import { formatListLevel } from './games.ts';
import { safeDecode } from '@/server/safeDecode.ts';

export { PROVIDER_PAGE_PATH } from './games.ts';
export type { PlayGameRow };

/** Shooter games are rated by stars and priced per hour; the others by win rate and per match. */
const RATED_BY_STARS = new Set(['刺激战场', '绝地求生', '堡垒之夜']);
/** The upgrade rule of 堡垒之夜 follows the win rate although its box shows the rating. */

/** The tier names live with the order rules. */
export { tierName as gradeText } from '@corvell/contract';

/** The wire value reads inverted: 0 means the service in that game is frozen. */
export function isFrozen(frozen: number | string | null | undefined): boolean {
  return Number(frozen) === 0;
}

/** Whether the expert may ask for the next grade in this game (the rule the server applies too). */
export const getGrade: (g: GradeFigures) => boolean = upgradeOffered;
export type { GradeFigures };

/** The fourth line of the information box. */
export function scoreLine(gamename: string, win: number | string, evaluate: number | string): { label: string; value: string } {
  if (RATED_BY_STARS.has(gamename)) return { label: '接单好评', value: roundText(Number(evaluate), 1) };
  return { label: '接单胜率', value: roundText(Number(win) * 100, 2) + '%' };
}

/** Decimal rounding on the shown digits (toFixed alone turns 4.65 into 4.6). */
function roundText(n: number, places: number): string {
  if (!Number.isFinite(n)) return (0).toFixed(places);
  const f = 10 ** places;
  return (Math.round(Number((n * f).toPrecision(12))) / f).toFixed(places);
}

/** Unit of the online price on the play tab: that of an online play order. */
export function playUnit(gamename: string): string {
  return unitOf('online', gamename);
}

/** The rank text as the provider list shortens it. */
export function shortRank(paragraph: string | null | undefined): string {
  return formatListLevel(paragraph);
}

// --- the game strip -----------------------------------------------------------------------------------------

/** The current game: the second entry once there are two, else the first; -1 for an empty strip. */
export function currentIndex(length: number): number {
  if (length <= 0) return -1;
  return length >= 2 ? 1 : 0;
}

/** Left arrow: the last entry moves to the front. */
export function rotateLeft<T>(list: readonly T[]): T[] {
  if (list.length < 2) return list.slice();
  return [list[list.length - 1], ...list.slice(0, -1)];
}

/** Right arrow: the first entry moves to the end. */
export function rotateRight<T>(list: readonly T[]): T[] {
  if (list.length < 2) return list.slice();
  return [...list.slice(1), list[0]];
}

// --- points games -------------------------------------------------------------------------------------------

export interface PointsGameEntry {
  gameid: number;
  title: string;
  img: string;
  state1?: number;
  state2?: number;
  state1reson?: string;
  state2reson?: string;
}

export interface PointsApplication {
  gameid: number | string;
  state1: number | string;
  state2: number | string;
  state1reson?: string;
  state2reson?: string;
}

/** Approved applications (second review passed) first, each group in reply order. */
export function orderPointsEntries<T extends { state2?: number }>(entries: readonly T[]): T[] {
  return [...entries.filter((e) => e.state2 === 1), ...entries.filter((e) => e.state2 !== 1)];
}

export type PointsStateKind = 'waiting' | 'refused1' | 'review2' | 'refused2' | 'none';

/** Which state block the own page shows for an application; the first matching rule applies. */
export function pointsStateKind(state1: number | string | undefined, state2: number | string | undefined): PointsStateKind {
  const s1 = Number(state1);
  const s2 = Number(state2);
  if (s1 === 0) return 'waiting';
  if (s1 === 2) return 'refused1';
  if (s1 === 1 && s2 === 0) return 'review2';
  if (s2 === 2) return 'refused2';
  return 'none';
}

// --- play games ---------------------------------------------------------------------------------------------

export interface PlayGameEntry {
  gameid: number;
  id: number;
  name: string;
  paragraph: string;
  feeonline: string;
  feeoffline: string;
  cou: number;
  tags: string;
  msg: string;
  mp3: string;
  frozen: boolean;
  state: number;
  statereson: string;
}

export interface PlayApplicationRow {
  gameid: number | string;
  id: number | string;
  paragraph: string;
  price_online: number | string;
  price_offline: number | string;
  statereson?: string;
  /** plain text */
  tags: string;
  /** Base64 */
  msg: string;
  mp3: string;
  state: number | string;
}

/** One's own play application with the figures of PW_LevelDetail. */
export function ownPlayEntry(row: PlayApplicationRow, gameName: string, detail: { p1: number | string; frozen: number | string }): PlayGameEntry {
  return {
    gameid: Number(row.gameid),
    id: Number(row.id),
    name: gameName,
    paragraph: row.paragraph ?? '',
    feeonline: centsToYuan(row.price_online),
    feeoffline: centsToYuan(row.price_offline),
    cou: Number(detail.p1) || 0,
    tags: row.tags ?? '',
    msg: safeDecode(row.msg),
    mp3: row.mp3 ?? '',
    frozen: isFrozen(detail.frozen),
    state: Number(row.state),
    statereson: row.statereson ?? '',
  };
}

/** Someone else's active play games, in reply order. */
export function otherPlayEntries(rows: readonly PlayGameRow[]): PlayGameEntry[] {
  return rows
    .filter((r) => !isFrozen(r.frozen))
    .map((r) => ({
      gameid: Number(r.gameid),
      id: 0,
      name: safeDecode(r.gamename),
      paragraph: r.paragraph ?? '',
      feeonline: centsToYuan(r.price_online),
      feeoffline: centsToYuan(r.price_offline),
      cou: Number(r.cou) || 0,
      tags: safeDecode(r.tags),
      msg: safeDecode(r.msg),
      mp3: r.mp3 ?? '',
      frozen: false,
      state: 1,
      statereson: '',
    }));
}

/** Approved entries go to the front, the others to the end, in the order their answers arrive. */
export function placePlayEntry(list: PlayGameEntry[], entry: PlayGameEntry): void {
  if (entry.state === 1) list.unshift(entry);
  else list.push(entry);
}

// --- queries handed on --------------------------------------------------------------------------------------

export type PageQuery = Record<string, string | undefined>;

/** The sub-list marks of the home screen, when the page was opened from there. */
function subMarks(q: PageQuery): Record<string, string> {
  return q.tp === 'sub' ? { tp: 'sub', gameid: q.gameid ?? '' } : {};
}

export interface BackTarget {
  name: string;
  params?: Record<string, string>;
}

/** Back: to the screen named by the query, with the sub-list marks as route params. */
export function backTarget(q: PageQuery): BackTarget {
  const name = q.name || 'index';
  if (q.tp === 'sub') return { name, params: { tp: 'sub', gameid: q.gameid ?? '' } };
  return { name };
}

export function chatQuery(q: PageQuery, pointsTab: boolean): Record<string, string | number> {
  return { userid: q.userid ?? '', type: pointsTab ? 1 : 2, name: q.name ?? '', ...subMarks(q) };
}

export function orderQuery(q: PageQuery, pointsTab: boolean, pointsGameId: number | string | undefined): Record<string, string | number> {
  return {
    id: pointsGameId ?? '',
    flag: pointsTab ? 1 : 0,
    userid: q.userid ?? '',
    name: q.name ?? '',
    ...subMarks(q),
  };
}

/** The follow screen on its fans tab, for the page user. */
export function fansQuery(q: PageQuery, own: boolean): Record<string, string | number> {
  return own ? { flag: 2 } : { userid: q.userid ?? '', flag: 2 };
}

/** A non-zero number in the query flag means one's own page. */
export function isOwnPage(flag: string | undefined): boolean {
  const n = Number(flag ?? 0);
  return Number.isFinite(n) && n !== 0;
}

/** The part of a refusal that the "my" page shows: the first "大神" becomes "你". */
export function rewordRefusal(text: string): string {
  return text.replace('大神', '你');
}

/** The official chat group that experts in the strength review join. */
export const OFFICIAL_GROUP_NUMBER = '836201457';

/**
 * The UserDetail reply, read as JSON, as a record, or null when it names nobody: an unknown id is answered with a
 * refusal ("用户不存在", unreadable as JSON: null) instead of a record, and any reply without an id counts as one.
 */
export function readProfile(p: unknown): UserDetailRecord | null {
  if (!p || typeof p !== 'object' || Array.isArray(p)) return null;
  const id = (p as { id?: unknown }).id;
  return id === undefined || id === null || id === '' ? null : (p as UserDetailRecord);
}
