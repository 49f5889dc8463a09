// Order state codes, their texts and which entry of an order's history is the current one.
import type { OrderStateEntry } from './records.ts';

export const ORDER_STATE = {
  /** placed, waiting for the provider */
  placed: 0,
  /** accepted or grabbed, waiting for the customer to get ready */
  accepted: 1,
  /** customer ready, waiting for the provider to start */
  ready: 2,
  playing: 3,
  finished: 4,
  rejected: 5,
  cancelled: 6,
} as const;

export type OrderStateCode = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

export const STATE_TEXT: Readonly<Record<OrderStateCode, string>> = {
  [ORDER_STATE.placed]: '待接单',
  [ORDER_STATE.accepted]: '待准备',
  [ORDER_STATE.ready]: '待开始',
  [ORDER_STATE.playing]: '进行中',
  [ORDER_STATE.finished]: '已完成',
  [ORDER_STATE.rejected]: '已拒绝',
  [ORDER_STATE.cancelled]: '已取消',
};

/** A state code as sent (number or digit text), or null when it is none of 0 to 6. */
export function stateCode(value: unknown): OrderStateCode | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) && n >= ORDER_STATE.placed && n <= ORDER_STATE.cancelled ? (n as OrderStateCode) : null;
}

/** The text of a state code; '' for anything else. */
export function stateText(value: unknown): string {
  const code = stateCode(value);
  return code === null ? '' : STATE_TEXT[code];
}

/** States after which nothing moves the order any more. */
export function isFinalState(code: OrderStateCode): boolean {
  return code === ORDER_STATE.rejected || code === ORDER_STATE.cancelled;
}

/**
 * The current entry: the one with the greatest `intime`, compared as texts; on a tie the first of them in the list.
 * The list may come in any order. Null when there is no list or it is empty.
 */
export function currentStateEntry<E extends Pick<OrderStateEntry, 'intime'>>(states: readonly E[] | null | undefined): E | null {
  if (!Array.isArray(states) || states.length === 0) return null;
  let best = states[0];
  for (const entry of states) {
    // Strictly greater only, so the first of equal times wins.
    if (String(entry.intime ?? '') > String(best.intime ?? '')) best = entry;
  }
  return best;
}

/** The current state code, or null when the order has no (readable) current state. */
export function currentState(states: readonly Pick<OrderStateEntry, 'intime' | 'state'>[] | null | undefined): OrderStateCode | null {
  const entry = currentStateEntry(states);
  return entry ? stateCode(entry.state) : null;
}
