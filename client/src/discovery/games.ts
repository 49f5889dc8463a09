// Game names, units, rank texts and provider cards shared by the home screen and the provider list.
import { centsToYuan, decodeBase64 } from '@corvell/contract';
import type { GameListItem, ProviderListRow, UserRecord } from '@corvell/contract';

/** Game label -> simple name; the simple name names the icon pictures, the section style and the card bucket. */
const SIMPLE_NAMES: Readonly<Record<string, string>> = {
  王者荣耀: 'kol',
  英雄联盟: 'lol',
  绝地求生: 'pubg',
  刺激战场: 'cjzc',
  DOTA2: 'dota2',
  堡垒之夜: 'fortnite',
};

export function getSimpleName(label: string): string {
  return Object.prototype.hasOwnProperty.call(SIMPLE_NAMES, label) ? SIMPLE_NAMES[label] : '';
}

const PER_MATCH = new Set(['王者荣耀', '英雄联盟', 'DOTA2']);
const PER_HOUR_HOME = new Set(['绝地求生', '刺激战场', '堡垒之夜']);
const PER_HOUR_LIST = new Set(['绝地求生', '刺激战场']);

/** Price unit on the home screen (main sections and game sub-list). */
export function getUnit(name: string): string {
  if (PER_MATCH.has(name)) return '局';
  if (PER_HOUR_HOME.has(name)) return '小时';
  return '';
}

/** Price unit on the provider list screen: there 堡垒之夜 has no unit. */
export function getListUnit(name: string): string {
  if (PER_MATCH.has(name)) return '局';
  if (PER_HOUR_LIST.has(name)) return '小时';
  return '';
}

// The rating bands of the shooter games have names of their own on the home screen.
const RATING_NAMES: Readonly<Record<string, string>> = {
  'Rating＞2600': '专业诛仙',
  'Rating2401-2600': '帝国鹰眼',
  'Rating2000-2400': '舔包高手',
  'Rating1600-1999': '人猛枪刚',
  'Rating1-1599（女生可选）': '跳伞达人',
};

/** Level text of a rank on the home screen's cards. */
export function formatLevel(text: string | null | undefined): string {
  const t = text ?? '';
  if (Object.prototype.hasOwnProperty.call(RATING_NAMES, t)) return RATING_NAMES[t];
  const paren = t.indexOf('（');
  if (paren >= 0) return t.slice(0, paren);
  if (!t.includes('Rating')) return t;
  return '';
}

/** Level text of a rank on the provider list's cards. */
export function formatListLevel(text: string | null | undefined): string {
  const t = text ?? '';
  const paren = t.indexOf('（');
  if (paren >= 0) return t.slice(0, paren);
  if (t.includes('Rating')) return t.split('Rating')[1];
  return t;
}

export interface GameEntry {
  id: GameListItem['id'];
  label: string;
  simple: string;
}

function decodeLabel(name: string): string {
  try {
    return decodeBase64(name);
  } catch {
    return '';
  }
}

/** Game entries of a Game_List reply; each is put in front, so they come out in the reverse of the reply's order. */
export function gameEntries(list: readonly GameListItem[] | null | undefined): GameEntry[] {
  const out: GameEntry[] = [];
  for (const g of list ?? []) {
    const label = decodeLabel(g.name);
    out.unshift({ id: g.id, label, simple: getSimpleName(label) });
  }
  return out;
}

/** One tab of a per-game list. */
export interface GameTab {
  id: GameListItem['id'];
  label: string;
}

/**
 * Moves the entry whose id is identical (same type, same value) to `wanted` to the front. Nothing moves when no
 * entry matches. Returns a new list.
 */
export function moveWantedFirst<T extends { id: unknown }>(entries: readonly T[], wanted: unknown): T[] {
  const i = entries.findIndex((e) => e.id === wanted);
  if (i <= 0) return entries.slice();
  const out = entries.slice();
  const [hit] = out.splice(i, 1);
  out.unshift(hit);
  return out;
}

/**
 * Route values arrive as texts while game ids travel as numbers: a canonical decimal text stands for that number,
 * anything else stays the text it is (and then matches no numeric id).
 */
export function routeIdValue(text: string | null | undefined): string | number | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  return /^(0|-?[1-9]\d*)$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : text;
}

export interface ProviderCard {
  id: ProviderListRow['id'];
  userid: ProviderListRow['userid'];
  nickname: string;
  sex: ProviderListRow['sex'];
  cover: string;
  ds: string;
  /** yuan with two decimals */
  price: string;
  paragraph: string;
  gamename: string;
}

export function toCard(row: ProviderListRow): ProviderCard {
  return {
    id: row.id,
    userid: row.userid,
    nickname: row.nickname ?? '',
    sex: row.sex,
    cover: row.cover ?? '',
    ds: String(row.ds ?? ''),
    price: centsToYuan(row.price_online),
    paragraph: row.paragraph ?? '',
    gamename: row.gamename ?? '',
  };
}

/**
 * Fills the buckets of one main-search run with the cards of one reply, by the simple name of each row's own
 * game; rows of games without a simple name are dropped. Returns the sections to show: the non-empty buckets.
 */
export function addToBuckets(buckets: Map<string, ProviderCard[]>, rows: readonly ProviderListRow[] | null | undefined): Record<string, ProviderCard[]> {
  for (const row of rows ?? []) {
    const simple = getSimpleName(row.gamename ?? '');
    if (!simple) continue;
    const bucket = buckets.get(simple) ?? [];
    bucket.push(toCard(row));
    buckets.set(simple, bucket);
  }
  const shown: Record<string, ProviderCard[]> = {};
  for (const [simple, cards] of buckets) if (cards.length > 0) shown[simple] = cards.slice();
  return shown;
}

export interface SubListMarks {
  /** the sub-list's current game */
  gameid: string | number;
}

/**
 * The query that opens a provider's page: one's own page when the cached user is that provider (ids compared by
 * value, 5 and "5" are the same user), someone else's page otherwise. From the home screen's sub-list the query
 * also carries the marks that bring the sub-list back.
 */
export function opendsQuery(
  userId: string | number,
  cached: Pick<UserRecord, 'id'> | null,
  returnTo: string,
  sub?: SubListMarks,
): Record<string, string | number> {
  const own = cached !== null && cached.id !== undefined && cached.id !== null && String(cached.id) === String(userId);
  const query: Record<string, string | number> = own ? { flag: 1, name: returnTo } : { userid: userId, flag: 0, name: returnTo };
  if (sub) {
    query.tp = 'sub';
    query.gameid = sub.gameid;
  }
  return query;
}

export const PROVIDER_PAGE_PATH = '/manitoHome/pointsAndplay';
