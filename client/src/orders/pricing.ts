// Prices of a new order: the call screen's tier panel, the direct order screen's unit price and play types, and
// the amounts both send.
import { centsText, centsToYuan, exceedsBalance, formatYuan, orderTotalCents, PRICE_TIERS, tierDigits, tierPrice, yuanToCents } from '@corvell/contract';
import type { GameRankEntry, PlayServiceDetail, TierLevel, UnitKind } from '@corvell/contract';

/** The counts a customer may order. */
export const COUNTS: readonly number[] = Array.from({ length: 99 }, (_, i) => i + 1);

const UNAVAILABLE = '不可选';

export interface TierOption {
  level: TierLevel;
  name: string;
  label: string;
  /** yuan with two decimals, or "不可选" */
  price: string;
  available: boolean;
}

/** The three tiers of the call screen: a tier is available when it has experts (a digit) and a non-zero price. */
export function callTierOptions(digits: string, rank: Partial<GameRankEntry> | null | undefined): TierOption[] {
  const present = tierDigits(digits);
  return PRICE_TIERS.map((t) => {
    const price = present.includes(t.level) ? tierPrice(rank, t.level) : null;
    return {
      level: t.level,
      name: t.name,
      label: t.label,
      price: price === null ? UNAVAILABLE : formatYuan(price),
      available: price !== null,
    };
  });
}

/** The tier chosen when the panel opens: the first digit's, when that tier is available; 0 for none. */
export function firstTier(digits: string, options: readonly TierOption[]): TierLevel | 0 {
  const first = tierDigits(digits)[0];
  return options.find((o) => o.level === first && o.available)?.level ?? 0;
}

/** The direct points order's unit price for the expert's tier, two decimals; '' when that tier is not priced. */
export function directUnitPrice(rank: Partial<GameRankEntry> | null | undefined, expertTier: unknown): string {
  const price = tierPrice(rank, expertTier);
  return price === null ? '' : formatYuan(price);
}

export interface PlayType {
  text: '线上' | '线下';
  /** the `online` value sent */
  value: 1 | 0;
}

const ONLINE: PlayType = { text: '线上', value: 1 };
const OFFLINE: PlayType = { text: '线下', value: 0 };

/** Play types a companion offers by the config `type`; any other `type` keeps the list as it was. */
export function playTypes(type: unknown, previous: readonly PlayType[]): PlayType[] {
  switch (Number(type)) {
    case 1:
      return [ONLINE];
    case 2:
      return [OFFLINE];
    case 3:
      return [ONLINE, OFFLINE];
    default:
      return [...previous];
  }
}

/** `PW_ApplyDetail` replies may hold blanks and line breaks between fields; they are dropped before reading. */
export function readApplyPrices(text: string): { online: string; offline: string } | null {
  try {
    const v = JSON.parse(String(text).replace(/[ \r\n]/g, '')) as Partial<Pick<PlayServiceDetail, 'price_online' | 'price_offline'>>;
    return { online: centsToYuan(Number(v.price_online) || 0), offline: centsToYuan(Number(v.price_offline) || 0) };
  } catch {
    return null;
  }
}

export interface OrderAmounts {
  /** digit texts, as the order-creating requests send them */
  unitprice: string;
  totalprice: string;
  /** the total in yuan with two decimals */
  totalShown: string;
  /** false when the total is greater than the balance: the recharge confirm instead of the order */
  affordable: boolean;
}

/** The amounts of a new order of `count` units at a unit price in yuan, checked against the balance in cents. */
export function orderAmounts(count: number, unitYuan: string | number, balance: number): OrderAmounts | null {
  const unit = yuanToCents(unitYuan);
  const total = orderTotalCents(count, unit);
  if (!Number.isFinite(total) || unit <= 0) return null;
  return {
    unitprice: centsText(unitYuan),
    totalprice: String(total),
    totalShown: centsToYuan(total),
    affordable: !exceedsBalance(total, balance),
  };
}

/** The total line while choosing: count × unit price with two decimals (0.00 until both are there). */
export function totalShown(count: number, unitYuan: string | number): string {
  const total = orderTotalCents(count, yuanToCents(unitYuan));
  return Number.isFinite(total) ? centsToYuan(total) : '0.00';
}

/** An order-creating reply: the order id, or the server's `err` text. */
export function createdOrder(reply: unknown): { orderid: string } | { err: string } {
  const r = reply as { orderid?: unknown; err?: unknown } | null;
  if (r && r.orderid !== undefined && r.orderid !== null && r.orderid !== '') return { orderid: String(r.orderid) };
  return { err: r && typeof r.err === 'string' ? r.err : '' };
}

/**
 * How the direct order screen's order is bought, for its unit: a points order is a direct points order; a play order
 * is online or offline by the chosen play type, or, before one is chosen, by the first type the companion offers.
 */
export function directUnitKind(points: boolean, chosen: PlayType | null, offered: readonly PlayType[]): UnitKind {
  if (points) return 'direct';
  const type = chosen ?? offered[0] ?? ONLINE;
  return type.value === 1 ? 'online' : 'offline';
}
