// Money of an order: totals, the balance check, the cancellation fee and what a game result pays out.
import { percentOfCents, yuanToCents } from '../money.ts';
import { GAME_RESULT, type GameResult, type OrderSide } from './records.ts';

/** The customer pays this share of the total for a cancellation that is not a no-fault one. */
export const CANCELLATION_FEE_PERCENT = 20;

/** A yuan amount as the digit text order-creating and withdrawal requests send (12.34 → "1234"); '' when unreadable. */
export function centsText(yuan: string | number): string {
  const cents = yuanToCents(yuan);
  return Number.isFinite(cents) ? String(cents) : '';
}

/** The total of a new order in cents: the count times the unit price (whole cents, so never a float sum). */
export function orderTotalCents(count: number, unitCents: number): number {
  if (!Number.isInteger(count) || !Number.isInteger(unitCents)) return NaN;
  return count * unitCents;
}

/** A total greater than the balance stops the order with the recharge confirm; an equal one passes. */
export function exceedsBalance(totalCents: number, balanceCents: number): boolean {
  return !(totalCents <= balanceCents);
}

export interface CancellationMoney {
  /** kept from the customer */
  fee: number;
  /** returned to the customer */
  refund: number;
}

/**
 * A customer's cancellation that is not a no-fault one costs 20 % of the total (halves up); every other
 * cancellation refunds the whole total. A provider's own cancellations are limited by count, not charged.
 */
export function cancellationMoney(totalCents: number, by: OrderSide, noFault: boolean): CancellationMoney {
  const fee = by === 'customer' && !noFault ? percentOfCents(totalCents, CANCELLATION_FEE_PERCENT) : 0;
  return { fee, refund: totalCents - fee };
}

/** Games won in a result list (anything but 1 counts as lost). */
export function gamesWon(results: readonly GameResult[] | null | undefined): number {
  return (results ?? []).filter((r) => Number(r?.result) === GAME_RESULT.won).length;
}

/** The `money` of a GameResultMemo: the unit price for every game won, nothing for a lost one. */
export function resultMoney(results: readonly GameResult[], unitCents: number): number {
  return gamesWon(results) * unitCents;
}

export interface ResultSettlement {
  /** paid to the provider for the games won */
  earned: number;
  /** returned to the customer for the games lost */
  refund: number;
}

/** A per-game result pays the games won and refunds the rest of the total. */
export function settleGameResult(totalCents: number, unitCents: number, results: readonly GameResult[]): ResultSettlement {
  const earned = Math.min(resultMoney(results, unitCents), totalCents);
  return { earned, refund: totalCents - earned };
}
