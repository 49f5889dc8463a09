// The order's moves: every move is one transaction that reads the order, checks the move against the transition
// table for the caller's side with the server's clock, changes the state only from the one it read (a conditional
// write, so of two racing moves exactly one wins) and moves the money with it.
import {
  checkGameResultMemo,
  checkTransition,
  isFinalState,
  ORDER_STATE,
  readGameResultMemo,
  settleGameResult,
  stateCode,
  type OrderStateCode,
} from '@corvell/contract';
import type { DB, ServiceKind } from '../db/database.ts';
import type { Trx } from '../db/executor.ts';
import { isUploadName, UPLOAD_FOLDER } from '../files/upload.ts';
import { InsufficientFunds } from '../money/transfers.ts';
import { Refusal } from '../errors.ts';
import { barredUntil, RECEIPT_TEXTS, recordCancellation } from './bars.ts';
import { holdIncome, payOrder, refundCancelled, refundRejected } from './money.ts';
import { kindOf, orderReference, partyOrder } from './order.ts';
import { mayGrab, priceOrder, type NewOrder } from './pricing.ts';
import {
  appendState,
  countOrder,
  findOrder,
  findUpload,
  insertOrder,
  keepUploads,
  ORDER_COMPLAINT,
  pointsService,
  playService,
  raiseOrderCount,
  updateOrderIf,
  type OrderRow,
} from './repository.ts';
import { settleOrder } from './settlement.ts';
import { ORDER_TEXTS as T } from './texts.ts';

const S = ORDER_STATE;

/** The longest rejection reason kept (the screens offer three fixed ones). */
const MAX_REASON = 100;

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Places a new order and pays its total into the escrow; returns the order id. */
export async function placeOrder(db: DB, ask: NewOrder, commissionPercent: number, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const priced = await priceOrder(trx, ask, now);
    const id = await insertOrder(trx, priced, commissionPercent, now);
    await appendState(trx, id, S.placed, now);
    const order = (await findOrder(trx, id))!;
    try {
      await payOrder(trx, order, now);
    } catch (err) {
      if (err instanceof InsufficientFunds) throw new Refusal(T.noBalance);
      throw err;
    }
    return id;
  });
}

/** Changes the state from the one read; a move that lost a race finds nothing to change and is refused. */
async function moveState(trx: Trx, order: OrderRow, to: OrderStateCode, now: number, extra: { earned?: number } = {}): Promise<void> {
  if (!(await updateOrderIf(trx, order.id, { state: order.state }, { state: to, state_ms: now, ...extra }))) throw new Refusal(T.stateChanged);
}

/**
 * The result screenshots must be the provider's own uploaded pictures, one per game and new: a picture already
 * kept (another order's result, a payment code) proves nothing about this order. They stay in Upload, kept as saved.
 */
async function keepScreenshots(trx: Trx, userId: number, names: readonly string[], now: number): Promise<void> {
  if (new Set(names).size !== names.length) throw new Refusal(T.resultScreenshot);
  for (const name of names) {
    if (!isUploadName(name)) throw new Refusal(T.resultScreenshot);
    const row = await findUpload(trx, name);
    if (!row || row.owner_id !== userId || row.folder !== UPLOAD_FOLDER || row.kind !== 'picture' || row.saved_at !== null) {
      throw new Refusal(T.resultScreenshot);
    }
  }
  if (names.length > 0) await keepUploads(trx, names, now);
}

function readReason(memo: string): string {
  const reason = memo.trim();
  if (reason === '') throw new Refusal(T.rejectReason);
  if ([...reason].length > MAX_REASON || CONTROL.test(reason)) throw new Refusal(T.rejectReason);
  return reason;
}

/** Whether the provider's service of the order's game is still approved and active. */
async function serviceActive(trx: Trx, order: OrderRow, providerId: number): Promise<boolean> {
  const row = order.service === 'DS' ? await pointsService(trx, providerId, order.game_id) : await playService(trx, providerId, order.game_id);
  return !!row && row.state === 'approved' && row.frozen === 0;
}

export interface StateChange {
  orderId: number;
  service: ServiceKind;
  userId: number;
  /** the new state as sent (number or digit text) */
  state: unknown;
  memo: string;
  now: number;
}

const RESULT_PROBLEM_TEXTS = { unreadable: T.resultNeeded, count: T.resultCount, screenshots: T.resultScreenshot, money: T.resultMoney } as const;

/** The change-state endpoints: one move of the transition table for the caller's side. */
export async function changeState(db: DB, change: StateChange): Promise<void> {
  const to = stateCode(change.state);
  if (to === null) throw new Refusal(T.badState);
  const { now } = change;
  await db.transaction().execute(async (trx) => {
    const { order, side } = await partyOrder(trx, change.orderId, change.service, change.userId);
    const from = stateCode(order.state);
    if (from !== null && isFinalState(from)) throw new Refusal(T.finalState);
    const kind = kindOf(order);
    const verdict = checkTransition({ from, to, by: side, broadcast: kind.broadcast, via: 'update', elapsedMs: now - order.state_ms });
    if (!verdict.ok) throw new Refusal(verdict.why === 'too-early' ? T.notYetCancellable : T.notAllowed);

    let memo = '';
    let earned: number | undefined;
    if (to === S.accepted) {
      if ((await barredUntil(trx, change.userId, now)) !== null) throw new Refusal(RECEIPT_TEXTS.barred);
      if (!(await serviceActive(trx, order, change.userId))) throw new Refusal(T.gameFrozen);
    } else if (to === S.rejected) {
      memo = readReason(change.memo);
    } else if (to === S.finished) {
      if (kind.results) {
        const problem = checkGameResultMemo(change.memo, { g: order.g, unitCents: order.unitprice });
        if (problem) throw new Refusal(RESULT_PROBLEM_TEXTS[problem]);
        const result = readGameResultMemo(change.memo)!;
        await keepScreenshots(trx, change.userId, result.img.split(','), now);
        // Kept in the field order the screens send, whatever order it came in.
        memo = JSON.stringify({ money: result.money, img: result.img, msg: result.msg });
        earned = settleGameResult(order.totalprice, order.unitprice, result.msg).earned;
      } else {
        earned = order.totalprice;
      }
    }

    await moveState(trx, order, to, now, earned === undefined ? {} : { earned });
    await appendState(trx, order.id, to, now, memo);
    const moved: OrderRow = { ...order, state: to, state_ms: now, earned: earned ?? order.earned };
    if (to === S.rejected) await refundRejected(trx, moved, now);
    if (to === S.cancelled) {
      await refundCancelled(trx, moved, side, verdict.noFault, now);
      if (side === 'provider' && !verdict.noFault) await recordCancellation(trx, change.userId, order.service, orderReference(order), now);
    }
    if (to === S.finished) {
      await holdIncome(trx, moved, moved.earned, now);
      if (moved.provider_id !== null) await raiseOrderCount(trx, moved.service, moved.provider_id, moved.game_id);
    }
  });
}

/** `DS_Robbing`: the first expert to grab an open broadcast order becomes its provider. */
export async function grabOrder(db: DB, orderId: number, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await findOrder(trx, orderId);
    if (!order || !kindOf(order).broadcast) throw new Refusal(T.notFound);
    if (order.customer_id === userId) throw new Refusal(T.ownCall);
    if (order.state !== S.placed || order.provider_id !== null) throw new Refusal(T.grabLost);
    if ((await barredUntil(trx, userId, now)) !== null) throw new Refusal(RECEIPT_TEXTS.barred);
    if (!(await mayGrab(trx, userId, order, now))) throw new Refusal(T.grabNotEligible);
    const won = await updateOrderIf(trx, order.id, { state: S.placed, unassigned: true }, { provider_id: userId, state: S.accepted, state_ms: now });
    if (!won) throw new Refusal(T.grabLost);
    await countOrder(trx, userId, 'provider', order.service);
    await appendState(trx, order.id, S.accepted, now);
  });
}

/** The customer confirms the end of a per-hour or play order: the order is settled at once. */
export async function confirmEnd(db: DB, orderId: number, service: ServiceKind, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { order, side } = await partyOrder(trx, orderId, service, userId);
    if (side !== 'customer') throw new Refusal(T.customerOnly);
    if (order.state !== S.finished) throw new Refusal(T.notAllowed);
    if (kindOf(order).perGame) throw new Refusal(T.noConfirm);
    if (order.userstate !== 0) throw new Refusal(T.alreadyConfirmed);
    if (order.complaint !== ORDER_COMPLAINT.none) throw new Refusal(T.complaintExists);
    const confirmed = await updateOrderIf(trx, order.id, { state: S.finished, userstate: 0, complaint: ORDER_COMPLAINT.none }, { userstate: 1 });
    if (!confirmed) throw new Refusal(T.stateChanged);
    // Already settled when the complaint window closed unconfirmed: the confirmation is recorded, nothing moves.
    await settleOrder(trx, order.id, now);
  });
}
