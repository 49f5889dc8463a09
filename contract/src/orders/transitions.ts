// Who may move an order from which state to which, and the waiting windows that apply. The server enforces this
// table; the order detail offers exactly what it allows.
import { cancellationMoney } from './money.ts';
import type { OrderSide } from './records.ts';
import { ORDER_STATE, type OrderStateCode } from './states.ts';

/** A customer's cancellation of a waiting order is no-fault once it has waited this long. */
export const CUSTOMER_CANCEL_NO_FAULT_MS = 30 * 60 * 1000;
/** On a broadcast order the waiting side may cancel, no-fault, once the other has idled this long. */
export const BROADCAST_CANCEL_MS = 10 * 60 * 1000;
/** A per-game points order can be complained about for this long after it was finished. */
export const COMPLAINT_WINDOW_MS = 72 * 60 * 60 * 1000;

/** Which orders a row applies to: broadcast points orders, direct orders (direct points and play), or all. */
type OrderScope = 'all' | 'broadcast' | 'direct';

export interface TransitionRule {
  from: OrderStateCode;
  to: OrderStateCode;
  by: OrderSide;
  /** `update`: the change-state endpoint; `grab`: `DS_Robbing` */
  via: 'update' | 'grab';
  scope: OrderScope;
  /** the move is refused until this long has passed since the current state was entered */
  waitMs?: number;
  /** a cancellation is no-fault once this long has passed (before that it is allowed but not no-fault) */
  noFaultAfterMs?: number;
  /** a cancellation allowed only after `waitMs` is no-fault */
  noFaultWhenAllowed?: boolean;
}

const S = ORDER_STATE;

export const TRANSITIONS: readonly TransitionRule[] = [
  { from: S.placed, to: S.accepted, by: 'provider', via: 'update', scope: 'direct' },
  { from: S.placed, to: S.accepted, by: 'provider', via: 'grab', scope: 'broadcast' },
  { from: S.placed, to: S.rejected, by: 'provider', via: 'update', scope: 'direct' },
  { from: S.placed, to: S.cancelled, by: 'customer', via: 'update', scope: 'all', noFaultAfterMs: CUSTOMER_CANCEL_NO_FAULT_MS },
  { from: S.accepted, to: S.ready, by: 'customer', via: 'update', scope: 'all' },
  { from: S.accepted, to: S.cancelled, by: 'customer', via: 'update', scope: 'direct' },
  { from: S.accepted, to: S.cancelled, by: 'provider', via: 'update', scope: 'direct' },
  {
    from: S.accepted,
    to: S.cancelled,
    by: 'provider',
    via: 'update',
    scope: 'broadcast',
    waitMs: BROADCAST_CANCEL_MS,
    noFaultWhenAllowed: true,
  },
  { from: S.ready, to: S.playing, by: 'provider', via: 'update', scope: 'all' },
  { from: S.ready, to: S.cancelled, by: 'provider', via: 'update', scope: 'all' },
  {
    from: S.ready,
    to: S.cancelled,
    by: 'customer',
    via: 'update',
    scope: 'broadcast',
    waitMs: BROADCAST_CANCEL_MS,
    noFaultWhenAllowed: true,
  },
  { from: S.playing, to: S.finished, by: 'provider', via: 'update', scope: 'all' },
  { from: S.playing, to: S.cancelled, by: 'provider', via: 'update', scope: 'all' },
];

export interface TransitionAsk {
  from: OrderStateCode | null;
  to: OrderStateCode;
  by: OrderSide;
  broadcast: boolean;
  via?: 'update' | 'grab';
  /** time since the current state was entered; NaN when unknown (no window counts as passed) */
  elapsedMs: number;
}

export type TransitionVerdict =
  | { ok: true; rule: TransitionRule; noFault: boolean }
  /** `not-allowed`: no row for this move; `too-early`: a row exists but its waiting window has not passed */
  | { ok: false; why: 'not-allowed' | 'too-early' };

const inScope = (scope: OrderScope, broadcast: boolean): boolean => scope === 'all' || (scope === 'broadcast') === broadcast;

/** Whether a move is allowed now and, for a cancellation, whether it is a no-fault one. */
export function checkTransition(ask: TransitionAsk): TransitionVerdict {
  const via = ask.via ?? 'update';
  const rule = TRANSITIONS.find((r) => r.from === ask.from && r.to === ask.to && r.by === ask.by && r.via === via && inScope(r.scope, ask.broadcast));
  if (!rule) return { ok: false, why: 'not-allowed' };
  const waited = (ms: number | undefined): boolean => ms !== undefined && ask.elapsedMs >= ms;
  if (rule.waitMs !== undefined && !waited(rule.waitMs)) return { ok: false, why: 'too-early' };
  const noFault = rule.noFaultWhenAllowed === true || waited(rule.noFaultAfterMs);
  return { ok: true, rule, noFault };
}

/** The rows of the table for moves `by` one side from a state through the change-state endpoint, in table order. */
export function movesFrom(from: OrderStateCode, by: OrderSide, broadcast: boolean): TransitionRule[] {
  return TRANSITIONS.filter((r) => r.from === from && r.by === by && r.via === 'update' && inScope(r.scope, broadcast));
}

/** May the customer complain about a finished order now? */
export function complaintOpen(ask: {
  perGame: boolean;
  /** the state-4 entry's `userstate`: non-zero once the customer confirmed the end */
  userstate: number | string | null | undefined;
  /** time since the order entered state 4 */
  elapsedMs: number;
}): boolean {
  if (Number(ask.userstate ?? 0) !== 0) return false;
  if (!ask.perGame) return true;
  // An unknown finishing time keeps the complaint open; the server judges by its own clock.
  return !(ask.elapsedMs >= COMPLAINT_WINDOW_MS);
}

/** Only per-hour points orders and play orders wait for the customer to confirm the end. */
export function needsEndConfirmation(perGame: boolean, userstate: number | string | null | undefined): boolean {
  return !perGame && Number(userstate ?? 0) === 0;
}

/**
 * What the customer's cancellation from `from` costs now, in cents, by the rule the server charges by: the fee
 * unless the cancellation is a no-fault one; 0 when the move is not allowed at all (the server refuses it then).
 */
export function customerCancelFee(ask: { totalCents: number; from: OrderStateCode | null; broadcast: boolean; elapsedMs: number }): number {
  const verdict = checkTransition({ from: ask.from, to: ORDER_STATE.cancelled, by: 'customer', broadcast: ask.broadcast, elapsedMs: ask.elapsedMs });
  return verdict.ok ? cancellationMoney(ask.totalCents, 'customer', verdict.noFault).fee : 0;
}
