// The business rules behind the provider self-settings: prices, tiers, labels, upgrades, acceptance settings.
// Pure functions, so the operations and their tests share one reading of each rule. The label rule lives in the
// contract (readJoinedLabels), where the label panel reads it too, as do the offline tiers and the upgrade rule.
import { highestOfflineCents, OFFLINE_PRICE_TIERS, upgradeOffered as upgradeRule } from '@corvell/contract';

/** Games priced per hour online, with the higher lowest online price. */
const HOURLY_GAMES = ['绝地求生', '刺激战场'];
/** Offline tiers of the play service: price in cents and the orders taken they need (the contract's table). */
const OFFLINE_TIERS = OFFLINE_PRICE_TIERS;

/** Orders taken after which the online price may be set. */
const ONLINE_PRICE_FROM_ORDERS = 10;

export function onlinePriceRange(gameName: string): { min: number; max: number } {
  return HOURLY_GAMES.includes(gameName) ? { min: 1000, max: 9900 } : { min: 600, max: 9900 };
}

/** Why the prices cannot be saved, or null when they can. */
export function priceProblem(gameName: string, ordersTaken: number, currentOnline: number, online: number, offline: number): string | null {
  const tier = OFFLINE_TIERS.find((t) => t.cents === offline);
  if (!tier) return '线下价格只能选择99、129、169或199元/小时';
  if (ordersTaken < tier.needs) return `接单数≥${tier.needs}才可选择${tier.cents / 100}元/小时`;
  if (ordersTaken < ONLINE_PRICE_FROM_ORDERS) {
    if (online !== currentOnline) return '接单数≥10才可修改线上价格';
    return null;
  }
  const { min, max } = onlinePriceRange(gameName);
  if (online < min || online > max) return `请填写${min / 100}~${max / 100}的金额！`;
  return null;
}

/** The highest tier an offline price maps to for a provider with this many orders (demo data and migrations). */
export const tierFor = highestOfflineCents;

/** Whether an expert at `level` may move up one tier in this game (the contract's rule, which the screens show). */
export function upgradeOffered(gameName: string, level: number, ordersTaken: number, win: number, evaluate: number): boolean {
  return upgradeRule({ gamename: gameName, level, cou: ordersTaken, win, evaluate });
}

export const MAX_EXPLANATION_LENGTH = 100;

/** Characters as a user counts them (surrogate pairs are one). */
export const charCount = (text: string): number => [...text].length;

interface RankOption {
  value: string;
  label: string;
}

export interface AreaRange {
  area: string;
  paragraph: RankOption[];
}

export interface PlayConfig {
  type: number;
  set: AreaRange[];
}

export interface GameRanks {
  servers: string[];
  /** rank names of the game's points ranks, with their tier prices */
  ranks: { level: string; prices: [unknown, unknown, unknown] }[];
}

const priceSet = (p: unknown) => p !== '' && p !== null && p !== undefined && Number(p) !== 0 && !Number.isNaN(Number(p));

/** The game's servers and ranks from its stored JSON texts; broken texts count as empty lists. */
export function gameRanks(areasJson: string, paragraphsJson: string): GameRanks {
  const parse = (text: string): unknown[] => {
    try {
      const v: unknown = JSON.parse(text);
      return Array.isArray(v) ? v : [];
    } catch {
      return [];
    }
  };
  const servers = parse(areasJson)
    .map((a) => (a && typeof a === 'object' ? (a as { server?: unknown }).server : undefined))
    .filter((s): s is string => typeof s === 'string');
  const ranks = parse(paragraphsJson).flatMap((r) => {
    if (!r || typeof r !== 'object') return [];
    const e = r as Record<string, unknown>;
    if (typeof e.level !== 'string') return [];
    return [{ level: e.level, prices: [e.normal_price, e.selective_price, e.super_price] as [unknown, unknown, unknown] }];
  });
  return { servers, ranks };
}

/** A rule's verdict: the checked value, or the reason it is refused. */
export type Checked<T> = { value: T; problem?: undefined } | { value?: undefined; problem: string };

export const BAD_CONFIG = '接单设置中的区服或段位不属于该游戏';
const CLOSED_WITH_RANGES = '线上和线下都不接单时不能设置段位范围';
export const emptyRangeText = (area: string) => `${area}的最低段位不在可接单的段位中，请重新选择`;

/**
 * Validates a list of area ranges against the game; gives them rebuilt with the keys in the stored order.
 * `grade` (1..3) limits ranks to those with a price for that expert tier; without it every rank of the game counts.
 * A range without ranks is refused for a game that has ranks: the panel builds one when the chosen lowest rank has
 * no price at the expert's tier, and saving it would accept nothing while answering success.
 */
export function readRanges(value: unknown, game: GameRanks, grade?: number): Checked<AreaRange[]> {
  const bad = { problem: BAD_CONFIG };
  if (!Array.isArray(value) || value.length > game.servers.length) return bad;
  const allowed = new Set(game.ranks.filter((r) => grade === undefined || priceSet(r.prices[grade - 1])).map((r) => r.level));
  const seenAreas = new Set<string>();
  const out: AreaRange[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return bad;
    const { area, paragraph } = item as Record<string, unknown>;
    if (typeof area !== 'string' || !game.servers.includes(area) || seenAreas.has(area)) return bad;
    seenAreas.add(area);
    if (!Array.isArray(paragraph)) return bad;
    if (paragraph.length === 0 && game.ranks.length > 0) return { problem: emptyRangeText(area) };
    const seenRanks = new Set<string>();
    const ranks: RankOption[] = [];
    for (const p of paragraph) {
      if (!p || typeof p !== 'object' || Array.isArray(p)) return bad;
      const { value: v, label } = p as Record<string, unknown>;
      if (typeof v !== 'string' || label !== v || !allowed.has(v) || seenRanks.has(v)) return bad;
      seenRanks.add(v);
      ranks.push({ value: v, label: v });
    }
    out.push({ area, paragraph: ranks });
  }
  return { value: out };
}

/** A play configuration {type, set}; with type 0 the set must be empty. */
export function readPlayConfig(value: unknown, game: GameRanks): Checked<PlayConfig> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { problem: BAD_CONFIG };
  const { type, set } = value as Record<string, unknown>;
  if (typeof type !== 'number' || !Number.isInteger(type) || type < 0 || type > 3) return { problem: BAD_CONFIG };
  const ranges = readRanges(set, game);
  if (ranges.problem !== undefined) return { problem: ranges.problem };
  if (type === 0 && ranges.value.length > 0) return { problem: CLOSED_WITH_RANGES };
  return { value: { type, set: ranges.value } };
}

/** Stored acceptance ranges (a JSON list); nothing stored or a broken text gives none. */
export function storedRanges(text: string | null | undefined): AreaRange[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? (v as AreaRange[]) : [];
  } catch {
    return [];
  }
}

/** Stored labels (JSON list) as the names; a broken text gives none. */
export function storedTags(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** Per-game provider rows send `frozen` inverted: 0 = frozen, 1 = active. Storage keeps 1 = frozen. */
export const wireFrozen = (stored: number): number => (stored === 1 ? 0 : 1);
