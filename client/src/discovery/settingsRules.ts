// Rules of the provider's self-settings panels: prices and offline tiers, labels, and the order-acceptance
// configuration with its rank data.
import { contactProblem, encodeBase64, OFFLINE_PRICE_TIERS, priceTier, unitOf } from '@corvell/contract';
import type { GameRankEntry } from '@corvell/contract';

// --- prices -------------------------------------------------------------------------------------------------

const HOURLY_ONLINE = new Set(['绝地求生', '刺激战场']);

/** Orders a provider must have taken in a game before he may set his own online price. */
const ONLINE_PRICE_NEEDS = 10;

export function onlineRange(gamename: string): { min: number; max: number } {
  return HOURLY_ONLINE.has(gamename) ? { min: 10, max: 99 } : { min: 6, max: 99 };
}

/** Unit after the online price in the price panel: that of the online play orders it prices. */
export function priceUnit(gamename: string): string {
  return unitOf('online', gamename);
}

export function onlineEditable(cou: number | string): boolean {
  return Number(cou) > ONLINE_PRICE_NEEDS - 1;
}

export interface OfflineTier {
  tier: number;
  price: number;
  text: string;
  hint: string;
  needs: number;
}

/** The panel's rows of the offline tiers: yuan, its text and the hint of the orders it needs. */
export const OFFLINE_TIERS: readonly OfflineTier[] = OFFLINE_PRICE_TIERS.map((t) => ({
  tier: t.tier,
  price: t.cents / 100,
  text: `${t.cents / 100}元/小时`,
  hint: t.needs > 0 ? `（接单数≥${t.needs}可选择）` : '',
  needs: t.needs,
}));

export function tierAllowed(tier: OfflineTier, cou: number | string): boolean {
  return (Number(cou) || 0) >= tier.needs;
}

/** The tier chosen on opening: the one priced at the whole-yuan part of the current offline price, else tier 1. */
export function initialTier(feeoffline: string | number): OfflineTier {
  const whole = Math.trunc(Number(feeoffline));
  return OFFLINE_TIERS.find((t) => t.price === whole) ?? OFFLINE_TIERS[0];
}

/** What the online-price field keeps of a typed text: digits and one decimal point with at most two decimals. */
export function typedPrice(text: string): string {
  let out = '';
  let point = -1;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') {
      if (point < 0 || out.length - point <= 2) out += ch;
    } else if (ch === '.' && point < 0) {
      point = out.length;
      out += ch;
    }
  }
  return out;
}

export type PriceCheck = { ok: true; price_online: string; price_offline: string } | { ok: false; error: string };

/**
 * Checks the entered online price (only when it can be edited) and builds the request's prices in cents.
 * A text that is not a plain decimal number counts as outside the range.
 */
export function checkPrices(input: { gamename: string; cou: number | string; online: string; tier: OfflineTier }): PriceCheck {
  const text = input.online.trim();
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (onlineEditable(input.cou)) {
    const { min, max } = onlineRange(input.gamename);
    if (!(value >= min && value <= max)) return { ok: false, error: `请填写${min}~${max}的金额！` };
  }
  const cents = Number.isFinite(value) ? Math.round(value * 100) : 0;
  return { ok: true, price_online: String(cents), price_offline: String(input.tier.price * 100) };
}

// --- labels -------------------------------------------------------------------------------------------------

export const MAX_LABELS = 10;

export interface LabelState {
  /** every label shown, system labels first */
  labels: string[];
  /** the selected labels in the order they were chosen */
  selected: string[];
}

function splitTags(tags: string): string[] {
  return tags ? tags.split(',') : [];
}

/** The system labels, then the current labels not among them; every current label is selected. */
export function mergeLabels(system: readonly string[], currentTags: string): LabelState {
  const labels = [...system];
  const selected: string[] = [];
  for (const tag of splitTags(currentTags)) {
    if (!labels.includes(tag)) labels.push(tag);
    if (!selected.includes(tag)) selected.push(tag);
  }
  return { labels, selected };
}

/** Labels travel joined by the half-width comma, so a label cannot hold one. */
const LABEL_COMMA = '标签不能包含英文逗号，请用中文逗号隔开';

/** Why the typed custom labels cannot be added, or null when they can. */
export function customLabelsRefusal(text: string): string | null {
  if (text.includes(',')) return LABEL_COMMA;
  // Customers read the labels: each piece is held to the contact-handle rule the server applies.
  for (const piece of text.split('，')) {
    const problem = contactProblem(piece);
    if (problem) return problem;
  }
  return null;
}

/** Why the service explanation cannot be saved, or null: it may not carry a contact handle. */
export function explainRefusal(text: string): string | null {
  return contactProblem(text);
}

/**
 * Custom labels, separated by the full-width comma: new ones are added and selected; one already listed is left
 * as it is. Blank pieces are ignored.
 */
export function addCustomLabels(state: LabelState, text: string): LabelState {
  const labels = [...state.labels];
  const selected = [...state.selected];
  for (const raw of text.split('，')) {
    const piece = raw.trim();
    if (!piece || labels.includes(piece)) continue;
    labels.push(piece);
    selected.push(piece);
  }
  return { labels, selected };
}

export function toggleLabel(selected: readonly string[], label: string): string[] {
  return selected.includes(label) ? selected.filter((l) => l !== label) : [...selected, label];
}

export type TagsCheck = { ok: true; tags: string; plain: string } | { ok: false; error: string };

export function checkTags(selected: readonly string[]): TagsCheck {
  if (selected.length > MAX_LABELS) return { ok: false, error: '最多只能添加10个标签哦~' };
  const plain = selected.join(',');
  return { ok: true, tags: encodeBase64(plain), plain };
}

// --- order acceptance ---------------------------------------------------------------------------------------

interface RankItem {
  value: string;
  label: string;
}

export interface AreaRange {
  area: string;
  paragraph: RankItem[];
}

/** One picker column entry: a highest rank with the ranks that may be its lowest. */
interface RankColumn {
  text: string;
  value: string;
  children: { text: string; value: string }[];
}

export interface RankData {
  /** the qualifying ranks, highest first */
  ranks: string[];
  columns: RankColumn[];
}

function priced(v: unknown): boolean {
  if (v === null || v === undefined || v === '') return false;
  const n = Number(v);
  return Number.isFinite(n) ? n !== 0 : true;
}

/**
 * The rank data of a game, highest rank first (the record lists its ranks lowest first). With a grade (points
 * service) only the ranks priced for that grade may be the highest; with none (play service) every rank may.
 * The lowest may be any rank from the highest downwards, priced or not.
 */
export function rankData(paragraphs: readonly GameRankEntry[], grade?: number): RankData {
  const reversed = [...paragraphs].reverse();
  const key = grade === undefined ? undefined : priceTier(grade)?.priceField;
  const ranks: string[] = [];
  const columns: RankColumn[] = [];
  reversed.forEach((r, p) => {
    const qualifies = grade === undefined ? true : key !== undefined && priced(r[key]);
    if (!qualifies) return;
    ranks.push(r.level);
    columns.push({
      text: r.level,
      value: r.level,
      children: reversed.slice(p).map((x) => ({ text: x.level, value: x.level })),
    });
  });
  return { ranks, columns };
}

export interface ServerRow {
  server: string;
  high: string;
  low: string;
}

export function serverRows(servers: readonly { server: string }[]): ServerRow[] {
  return servers.map((s) => ({ server: s.server, high: '', low: '' }));
}

/** Puts saved ranges on the rows of their servers: the first rank is the highest, the last the lowest. */
export function applyRanges(rows: readonly ServerRow[], ranges: unknown): ServerRow[] {
  const list = Array.isArray(ranges) ? (ranges as Partial<AreaRange>[]) : [];
  return rows.map((row) => {
    const out = { ...row };
    for (const r of list) {
      if (!r || r.area !== row.server || !Array.isArray(r.paragraph) || r.paragraph.length === 0) continue;
      out.high = String(r.paragraph[0]?.value ?? '');
      out.low = String(r.paragraph[r.paragraph.length - 1]?.value ?? '');
    }
    return out;
  });
}

/** The ranges to save: rows with both ends set, each with the ranks from its highest to its lowest. */
export function buildRanges(rows: readonly ServerRow[], ranks: readonly string[]): AreaRange[] {
  const out: AreaRange[] = [];
  for (const row of rows) {
    if (!row.high || !row.low) continue;
    const from = ranks.indexOf(row.high);
    const to = ranks.indexOf(row.low);
    const paragraph = from >= 0 && to >= from ? ranks.slice(from, to + 1).map((r) => ({ value: r, label: r })) : [];
    out.push({ area: row.server, paragraph });
  }
  return out;
}

/** 0 neither, 1 online only, 2 offline only, 3 both. */
export function playType(online: boolean, offline: boolean): number {
  if (online && offline) return 3;
  if (online) return 1;
  if (offline) return 2;
  return 0;
}

export function playToggles(type: unknown): { online: boolean; offline: boolean } {
  const t = Number(type);
  return { online: t === 1 || t === 3, offline: t === 2 || t === 3 };
}

/** The compact JSON text of the points configuration, keys in their fixed order. */
export function pointsConfigText(ranges: readonly AreaRange[]): string {
  return JSON.stringify(ranges.map(orderedRange));
}

/** The compact JSON text of the play configuration; accepting nothing saves no ranges. */
export function playConfigText(online: boolean, offline: boolean, ranges: readonly AreaRange[]): string {
  const type = playType(online, offline);
  return JSON.stringify({ type, set: type === 0 ? [] : ranges.map(orderedRange) });
}

function orderedRange(r: AreaRange): AreaRange {
  return { area: r.area, paragraph: r.paragraph.map((p) => ({ value: p.value, label: p.label })) };
}

export function configParagraphs(text: string): string {
  return encodeBase64(text);
}
