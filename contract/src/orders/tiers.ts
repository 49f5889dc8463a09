// Price tiers of points orders. Tier prices live in the game's rank entries and are yuan, not cents.
import type { GameRankEntry } from '../records.ts';

export type TierLevel = 1 | 2 | 3;

export interface PriceTier {
  level: TierLevel;
  name: string;
  priceField: 'normal_price' | 'selective_price' | 'super_price';
  /** the line under the price */
  label: string;
}

export const PRICE_TIERS: readonly PriceTier[] = [
  { level: 1, name: '普通', priceField: 'normal_price', label: '胜率70%' },
  { level: 2, name: '优选', priceField: 'selective_price', label: '胜率80%' },
  { level: 3, name: '超级', priceField: 'super_price', label: '胜率90%' },
];

/** The tier of a level (number or digit text), or undefined for anything but 1 to 3. */
export function priceTier(level: unknown): PriceTier | undefined {
  const n = Number(level);
  return PRICE_TIERS.find((t) => t.level === n);
}

/** "普通", "优选", "超级"; '' for no tier. */
export function tierName(level: unknown): string {
  return priceTier(level)?.name ?? '';
}

/**
 * The rank's price for a tier in yuan, or null when the tier is unknown or the price is missing, not a number or
 * zero (such a tier cannot be chosen).
 */
export function tierPrice(entry: Partial<GameRankEntry> | null | undefined, level: unknown): number | null {
  const tier = priceTier(level);
  if (!tier || !entry) return null;
  const raw = entry[tier.priceField];
  if (raw === null || raw === undefined || raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The tier digits of a `DS_ISLevel` reply ("13") as levels, in reply order, each once. */
export function tierDigits(text: string | null | undefined): TierLevel[] {
  const out: TierLevel[] = [];
  for (const ch of String(text ?? '')) {
    const tier = priceTier(ch);
    if (tier && !out.includes(tier.level)) out.push(tier.level);
  }
  return out;
}
