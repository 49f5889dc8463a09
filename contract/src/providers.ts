// Provider rules both sides apply: the offline price tiers of the play service and when an expert may ask for the
// next grade. The server enforces them; the panels and the provider page show them.

/** Offline tiers of the play service: the price per hour in cents and the orders taken it needs. */
export const OFFLINE_PRICE_TIERS = [
  { tier: 1, cents: 9900, needs: 0 },
  { tier: 2, cents: 12900, needs: 20 },
  { tier: 3, cents: 16900, needs: 50 },
  { tier: 4, cents: 19900, needs: 100 },
] as const;

/** The highest offline tier a provider with this many orders taken may choose, in cents. */
export function highestOfflineCents(ordersTaken: number): number {
  let cents: number = OFFLINE_PRICE_TIERS[0].cents;
  for (const t of OFFLINE_PRICE_TIERS) if (ordersTaken >= t.needs) cents = t.cents;
  return cents;
}

/** Games whose grade follows the rating rather than the win rate. */
const UPGRADE_BY_STARS: ReadonlySet<string> = new Set(['刺激战场', '绝地求生']);

export interface GradeFigures {
  gamename: string;
  /** the expert's tier in this game, 1 to 3 */
  level: number | string;
  /** orders taken */
  cou: number | string;
  /** win rate, 0 to 1 */
  win: number | string;
  /** average stars */
  evaluate: number | string;
}

/** Whether an expert may ask to move up one tier in this game: tier 1 and 2 only, by win rate or rating and orders. */
export function upgradeOffered(g: GradeFigures): boolean {
  const level = Number(g.level);
  const cou = Number(g.cou);
  const byStars = UPGRADE_BY_STARS.has(g.gamename);
  const score = Number(byStars ? g.evaluate : g.win);
  if (!Number.isFinite(score) || !Number.isFinite(cou)) return false;
  if (level === 1) return score >= (byStars ? 4.4 : 0.8) && cou > 20;
  if (level === 2) return score >= (byStars ? 4.7 : 0.9) && cou > 50;
  return false;
}
