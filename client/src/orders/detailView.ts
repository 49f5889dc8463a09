// The figures of the order detail besides its buttons: times of the states, the result memo, the amounts.
import { centsToPlainYuan, centsToYuan, ORDER_STATE, stateCode } from '@corvell/contract';
import type { OrderRecord, OrderStateEntry } from '@corvell/contract';
import { corvellDate, parseIsoLocal } from '../server/format.ts';

export interface StateTimes {
  accepted: string;
  ready: string;
  started: string;
  ended: string;
}

const TIME_OF: Partial<Record<number, keyof StateTimes>> = { 1: 'accepted', 2: 'ready', 3: 'started', 4: 'ended', 5: 'ended', 6: 'ended' };

/** The times of the "订单信息" block, in list order, a later entry overwriting an earlier one; '' when unknown. */
export function stateTimes(states: readonly OrderStateEntry[] | null | undefined): StateTimes {
  const out: StateTimes = { accepted: '', ready: '', started: '', ended: '' };
  for (const e of states ?? []) {
    const code = stateCode(e.state);
    const key = code === null ? undefined : TIME_OF[code];
    if (key) out[key] = corvellDate(e.intime, true, false, true);
  }
  return out;
}

/** The memo of the state-4 entry (the last one in the list when there are several). */
export function finishMemo(states: readonly OrderStateEntry[] | null | undefined): string {
  let memo = '';
  for (const e of states ?? []) if (stateCode(e.state) === ORDER_STATE.finished) memo = String(e.memo ?? '');
  return memo;
}

/** The rejection's reason, as the provider chose it (the memo of the state-5 entry); '' when there is none. */
export function rejectReason(states: readonly OrderStateEntry[] | null | undefined): string {
  let reason = '';
  for (const e of states ?? []) if (stateCode(e.state) === ORDER_STATE.rejected) reason = String(e.memo ?? '').trim();
  return reason;
}

/** When the order entered state 4 (the last such entry in the list), read as local time; null when unknown. */
export function finishedAt(states: readonly OrderStateEntry[] | null | undefined): Date | null {
  let at: Date | null = null;
  for (const e of states ?? []) if (stateCode(e.state) === ORDER_STATE.finished) at = parseIsoLocal(String(e.intime ?? ''));
  return at;
}

/** The order's total as the detail writes it ("12.5") and its unit price with two decimals. */
export function detailAmounts(order: Pick<OrderRecord, 'totalprice' | 'unitprice'>): { total: string; unitprice: string } {
  return { total: centsToPlainYuan(order.totalprice), unitprice: centsToYuan(order.unitprice) };
}

export type LoadedOrder = { order: OrderRecord; refusal: '' } | { order: null; refusal: string };

/**
 * The order-detail reply read as an order or as the server's refusal ({"err": …}: no such order, or not the
 * viewer's). A refusal is no order: drawn as one it showed a made-up "Corvell用户 --小时 0元".
 */
export function loadedOrder(reply: unknown): LoadedOrder {
  if (!reply || typeof reply !== 'object') return { order: null, refusal: '' };
  const err = (reply as { err?: unknown }).err;
  if (err !== undefined) return { order: null, refusal: typeof err === 'string' && err !== '' ? err : '订单不存在' };
  return { order: reply as OrderRecord, refusal: '' };
}
