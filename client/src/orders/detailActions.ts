// What the order detail shows and offers: the state line, the main button, the side action and what a tap does.
// One decision from the order, the viewer's side and the clock; the screen only renders it.
import {
  CANCELLATION_FEE_PERCENT,
  centsToYuan,
  checkTransition,
  collectsGameResults,
  COMPLAINT_RESULT,
  COMPLAINT_WINDOW_MS,
  complaintDecided,
  complaintOpen,
  currentStateEntry,
  detailKindLabel,
  isBroadcastOrder,
  isPerGameOrder,
  movesFrom,
  needsEndConfirmation,
  ORDER_STATE,
  orderUnit,
  serviceFlag,
  stateCode,
  stateText,
} from '@corvell/contract';
import type { ComplaintRecord, OrderRecord, OrderService, OrderSide, OrderStateCode, OrderUnit } from '@corvell/contract';
import { parseIsoLocal } from '../server/format.ts';

const S = ORDER_STATE;

/** What a control does: 1 to 6 moves the order to that state (with special handling for some), 7 to 9 open a screen. */
const DETAIL_ACTION = {
  accept: S.accepted,
  ready: S.ready,
  start: S.playing,
  finish: S.finished,
  reject: S.rejected,
  cancel: S.cancelled,
  complain: 7,
  appeal: 8,
  evaluate: 9,
} as const;
export type DetailAction = (typeof DETAIL_ACTION)[keyof typeof DETAIL_ACTION];

/** The complaint screen's `flag`: which side files. */
const SIDE_FLAG = { customer: 1, provider: 0 } as const;

/** A control with a label; `action` null shows the label and does nothing when tapped. */
export interface DetailControl {
  label: string;
  action: DetailAction | null;
}

/** Everything the decision reads: the order and, once finished, its evaluation and complaint. */
export interface OrderDetailFacts {
  service: OrderService;
  order: Pick<OrderRecord, 'gamename' | 'level' | 'online' | 'states'>;
  /** `count` of `EvaluateListForOrder`; undefined while not read (or when the request failed) */
  evaluationCount?: number;
  /** null: the reply "{ }" (no complaint); undefined: not read (or the request failed) */
  complaint?: Partial<ComplaintRecord> | null;
}

export interface OrderDetailDecision {
  /** null when the order has no current state: no state line, no buttons */
  state: OrderStateCode | null;
  stateText: string;
  /** the current entry's `intime` */
  enteredAt: string;
  /** the current entry's `userstate` (meaningful in state 4) */
  userstate: number;
  kindLabel: string;
  unit: OrderUnit;
  perGame: boolean;
  broadcast: boolean;
  main: DetailControl | null;
  side: DetailControl | null;
  /** the side action's label is hidden once a complaint decision exists */
  sideVisible: boolean;
  /** a cancel offered after its wait is a no-fault cancellation: the confirm warns of nothing */
  noFault: boolean;
}

const control = (label: string, action: DetailAction | null = null): DetailControl => ({ label, action });

/** Milliseconds from a local-time ISO text to now; NaN when the text is not a time. */
export function elapsedSince(intime: string, now: Date): number {
  const at = parseIsoLocal(String(intime ?? ''));
  return at ? now.getTime() - at.getTime() : NaN;
}

/**
 * The signed-in user's side of the order, from the order's own parties; null when the reply names neither as him
 * (the screen then offers nothing). The address's `flag` is never asked: anyone can type it.
 */
export function viewerSide(order: Pick<OrderRecord, 'customerid' | 'providerid'>, ownId: number | string | null | undefined): OrderSide | null {
  const me = Number(ownId);
  if (!Number.isInteger(me) || me <= 0) return null;
  if (Number(order.customerid) === me) return 'customer';
  if (Number(order.providerid) === me) return 'provider';
  return null;
}

/** The waits after which the offer changes for this side in this state (their edges, from the state's entry). */
function windowEdges(state: OrderStateCode, viewer: OrderSide, broadcast: boolean, perGame: boolean, userstate: number): number[] {
  if (state === S.finished) return viewer === 'customer' && perGame && userstate === 0 ? [COMPLAINT_WINDOW_MS] : [];
  return movesFrom(state, viewer, broadcast).flatMap((r) => [r.waitMs, r.noFaultAfterMs].filter((ms): ms is number => ms !== undefined));
}

/**
 * Milliseconds from `now` until the next window of this order opens or closes for the viewer (a no-fault cancel,
 * a late cancel, the end of the complaint time); null when none is ahead or the state's time cannot be read.
 */
export function nextWindowEdge(facts: OrderDetailFacts, viewer: OrderSide, now: Date): number | null {
  const { service, order } = facts;
  const entry = currentStateEntry(order.states);
  const state = entry ? stateCode(entry.state) : null;
  if (!entry || state === null) return null;
  const waited = elapsedSince(String(entry.intime ?? ''), now);
  if (!Number.isFinite(waited)) return null;
  const edges = windowEdges(state, viewer, isBroadcastOrder(service, order.level), isPerGameOrder(service, order), Number(entry.userstate ?? 0) || 0);
  const ahead = edges.filter((e) => e > waited).map((e) => e - waited);
  return ahead.length > 0 ? Math.min(...ahead) : null;
}

/** Longest delay a browser timer keeps (about 24.8 days); a longer wait is armed again when this one ends. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface WindowTimer {
  /** (re-)arms one timer to the next edge; at the edge `onEdge` runs and the timer is armed for the edge after */
  arm(): void;
  stop(): void;
}

/** One timer at a time to the next window edge, so the offer changes while the screen is shown. */
export function windowTimer(nextEdge: () => number | null, onEdge: () => void): WindowTimer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const arm = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (stopped) return;
    const ms = nextEdge();
    if (ms === null) return;
    timer = setTimeout(
      () => {
        timer = undefined;
        onEdge();
        arm();
      },
      Math.min(Math.max(ms, 0), MAX_TIMER_MS),
    );
  };
  return {
    arm,
    stop() {
      stopped = true;
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

interface Controls {
  main: DetailControl | null;
  side: DetailControl | null;
  noFault: boolean;
}

/** What a move's control says. */
function moveLabel(to: DetailAction, perGame: boolean): string {
  switch (to) {
    case DETAIL_ACTION.accept:
      return '接单';
    case DETAIL_ACTION.ready:
      return '准备';
    case DETAIL_ACTION.start:
      return '开始';
    case DETAIL_ACTION.finish:
      return perGame ? '提交游戏结果' : '游戏结束';
    case DETAIL_ACTION.reject:
      return '拒绝';
    default:
      return '取消订单';
  }
}

/** The main button's line while the other side has the next move. */
const WAITING_TEXT: Partial<Record<OrderStateCode, string>> = {
  [S.accepted]: '等待对方准备',
  [S.ready]: '等待对方开始',
  [S.playing]: '等待对方结束',
};

/**
 * Before the finish the viewer is offered exactly the moves the transition table allows his side now: the move on
 * as the main button, a rejection or cancellation (with whether it is a no-fault one) as the side action.
 */
function controlsBefore(state: OrderStateCode, viewer: OrderSide, broadcast: boolean, perGame: boolean, waited: number): Controls {
  let main: DetailControl | null = null;
  let side: DetailControl | null = null;
  let noFault = false;
  for (const rule of movesFrom(state, viewer, broadcast)) {
    const to = rule.to;
    if (to === S.placed) continue;
    const verdict = checkTransition({ from: state, to, by: viewer, broadcast, elapsedMs: waited });
    if (!verdict.ok) continue;
    const c = control(moveLabel(to, perGame), to);
    if (to === S.rejected || to === S.cancelled) {
      side = c;
      noFault = to === S.cancelled && verdict.noFault;
    } else {
      main = c;
    }
  }
  // A per-game order being played shows the customer no waiting line.
  const waiting = viewer === 'customer' && state === S.playing && perGame ? undefined : WAITING_TEXT[state];
  if (main === null && waiting !== undefined) main = control(waiting);
  return { main, side, noFault };
}

function customerFinished(facts: OrderDetailFacts, perGame: boolean, userstate: number, waited: number): Controls {
  let main: DetailControl | null = null;
  if (facts.evaluationCount !== undefined) {
    main = facts.evaluationCount > 0 ? control('已评价') : control('评价大神', DETAIL_ACTION.evaluate);
  }
  let side: DetailControl | null = null;
  if (facts.complaint === null) {
    if (complaintOpen({ perGame, userstate, elapsedMs: waited })) side = control('我要投诉', DETAIL_ACTION.complain);
    if (needsEndConfirmation(perGame, userstate)) main = control('确认结束', DETAIL_ACTION.finish);
  } else if (facts.complaint !== undefined) {
    side = control(complaintDecided(facts.complaint) ? '申投已处理' : '投诉中');
  }
  return { main, side, noFault: false };
}

function providerFinished(facts: OrderDetailFacts, perGame: boolean, userstate: number): Controls {
  if (facts.complaint === null) {
    return { main: !perGame && userstate === 0 ? control('等待对方确认') : null, side: null, noFault: false };
  }
  if (facts.complaint === undefined) return { main: null, side: null, noFault: false };
  const c = facts.complaint;
  let side: DetailControl | null = control('我要申诉', DETAIL_ACTION.appeal);
  if (Number(c.result) > COMPLAINT_RESULT.none) side = null;
  else if (c.ds_intime) side = control('申诉中');
  return { main: null, side, noFault: false };
}

/** The detail screen's decision for `viewer` at `now`; nextWindowEdge says when it changes by time alone. */
export function decideOrderDetail(facts: OrderDetailFacts, viewer: OrderSide, now: Date): OrderDetailDecision {
  const { service, order } = facts;
  const perGame = isPerGameOrder(service, order);
  const broadcast = isBroadcastOrder(service, order.level);
  const entry = currentStateEntry(order.states);
  const state = entry ? stateCode(entry.state) : null;
  const userstate = Number(entry?.userstate ?? 0) || 0;
  const base = {
    state,
    stateText: stateText(state),
    enteredAt: entry ? String(entry.intime ?? '') : '',
    userstate,
    kindLabel: detailKindLabel(service, order),
    unit: orderUnit(service, order),
    perGame,
    broadcast,
  };
  if (state === null) return { ...base, main: null, side: null, sideVisible: false, noFault: false };

  const waited = elapsedSince(base.enteredAt, now);
  let controls: Controls;
  if (state === S.finished) {
    controls = viewer === 'customer' ? customerFinished(facts, perGame, userstate, waited) : providerFinished(facts, perGame, userstate);
  } else {
    controls = controlsBefore(state, viewer, broadcast, perGame, waited);
  }
  const decided = state === S.finished && complaintDecided(facts.complaint);
  return { ...base, ...controls, sideVisible: controls.side !== null && !decided };
}

// --- what a tap does ----------------------------------------------------------------------------------------

/** The query of the detail screen and the order's figures that the effects hand on. */
export interface DetailContext {
  service: OrderService;
  viewer: OrderSide;
  orderid: string;
  /** the other party's sex code, handed on */
  sex: string;
  gamename: string;
  /** the call's tier (0 for a direct order): with the game it decides what the count counts */
  level: number;
  g: number;
  /** cents */
  unitprice: number;
  /** cents */
  totalprice: number;
  /** cents: what the provider receives when the end is confirmed; null when the reply does not say */
  income: number | null;
}

type Query = Record<string, string | number>;

export type DetailEffect =
  /** send the change-state endpoint; on success show `toast` (if any) and re-create the screen */
  | { do: 'state'; state: OrderStateCode; memo: string; toast: string | null; reloadOnRefusal: boolean }
  /** the confirm (a cancel's warns of its cost unless it is a no-fault one); on confirmation `then` */
  | { do: 'confirm'; title: string; subtitle: string | null; then: DetailEffect }
  /** the confirm-end endpoint, then re-create the screen whatever it answers */
  | { do: 'confirmEnd'; money: number; memo: string }
  | { do: 'open'; path: string; query: Query };

/** The customer's cancel warning where the amount is not named. */
export const CUSTOMER_CANCEL_WARNING = `取消将支付${CANCELLATION_FEE_PERCENT}%的订单手续费`;

const STATE_TOASTS: Partial<Record<OrderStateCode, string>> = {
  [S.accepted]: '您已接受该订单',
  [S.finished]: '提交成功！等待对方确认',
  [S.cancelled]: '订单取消成功！',
};

function stateChange(state: OrderStateCode): DetailEffect {
  return { do: 'state', state, memo: '', toast: STATE_TOASTS[state] ?? null, reloadOnRefusal: false };
}

/** What tapping a control with `action` does; null for an action the viewer's side does not have. */
export function detailEffect(action: DetailAction, ctx: DetailContext, decision: Pick<OrderDetailDecision, 'noFault' | 'unit'>): DetailEffect | null {
  const type = serviceFlag(ctx.service);
  const flag = SIDE_FLAG[ctx.viewer];
  if (action === DETAIL_ACTION.cancel) {
    const warning = ctx.viewer === 'customer' ? CUSTOMER_CANCEL_WARNING : '24小时内最多取消3次，3次后将24小时内禁止接单';
    return { do: 'confirm', title: '确定取消订单么?', subtitle: decision.noFault ? null : warning, then: stateChange(S.cancelled) };
  }
  if (ctx.viewer === 'customer') {
    switch (action) {
      case DETAIL_ACTION.ready:
        // The customer's "准备" re-creates the screen whether or not the server refused it.
        return { do: 'state', state: S.ready, memo: '', toast: '准备OK！等待对方开始', reloadOnRefusal: true };
      case DETAIL_ACTION.finish:
        // The confirmation pays the provider at once: it is asked first, with the amount.
        return {
          do: 'confirm',
          title: '确定结束订单么?',
          subtitle: endConfirmText(ctx.totalprice, ctx.income),
          then: { do: 'confirmEnd', money: ctx.totalprice, memo: `${ctx.g}${decision.unit}` },
        };
      case DETAIL_ACTION.complain:
        return { do: 'open', path: '/my/orderComplaint', query: { orderid: ctx.orderid, flag: SIDE_FLAG.customer, type, sex: ctx.sex } };
      case DETAIL_ACTION.evaluate:
        return { do: 'open', path: '/my/evaluate', query: { orderid: ctx.orderid, type, sex: ctx.sex } };
      default:
        return null;
    }
  }
  switch (action) {
    case DETAIL_ACTION.accept:
    case DETAIL_ACTION.start:
      return stateChange(action);
    case DETAIL_ACTION.reject:
      return { do: 'open', path: '/my/reject', query: { orderid: ctx.orderid, sex: ctx.sex, flag, type } };
    case DETAIL_ACTION.finish:
      if (collectsGameResults(ctx.service, ctx)) {
        return {
          do: 'open',
          path: '/my/result',
          query: { orderid: ctx.orderid, g: ctx.g, unitprice: centsToYuan(ctx.unitprice), sex: ctx.sex },
        };
      }
      return stateChange(S.finished);
    case DETAIL_ACTION.appeal:
      return { do: 'open', path: '/my/orderComplaint', query: { orderid: ctx.orderid, flag: SIDE_FLAG.provider, type, sex: ctx.sex } };
    default:
      return null;
  }
}

/** The confirm-end question's line: what the provider receives, and the platform's part of the total if any. */
export function endConfirmText(totalCents: number, incomeCents: number | null): string {
  if (incomeCents === null || !Number.isFinite(incomeCents)) return `确认后订单金额${centsToYuan(totalCents)}元将支付给对方`;
  const commission = totalCents - incomeCents;
  const base = `确认后对方将收到${centsToYuan(incomeCents)}元`;
  return commission > 0 ? `${base}（已扣除平台服务费${centsToYuan(commission)}元）` : base;
}

/** The confirm line of a customer's cancellation that costs `feeCents`; '' when it costs nothing. */
export function cancelFeeText(feeCents: number): string {
  return feeCents > 0 ? `${CUSTOMER_CANCEL_WARNING}${centsToYuan(feeCents)}元` : '';
}
