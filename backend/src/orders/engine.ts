// The order engine: every move is one transaction that reads the order, checks the move against the transition
// table for the caller's side with the server's clock, changes the state only from the one it read (a conditional
// write, so of two racing moves exactly one wins) and moves the money with it.
import {
  checkGameResultMemo,
  checkTransition,
  COMPLAINT_WINDOW_MS,
  gamesWon,
  isFinalState,
  ORDER_STATE,
  readGameResultMemo,
  stateCode,
  type GameResult,
  type OrderStateCode,
} from '@corvell/contract';
import type { DB, ServiceKind } from '../db/database.ts';
import { isUploadName, UPLOAD_FOLDER, type Claim } from '../files/upload.ts';
import { InsufficientFunds } from '../money/transfers.ts';
import { Refusal } from '../errors.ts';
import { barredUntil, RECEIPT_TEXTS, recordCancellation } from './bars.ts';
import { holdIncome, payOrder, refundCancelled, refundRejected, settleAsFinished, settleByDecision } from './money.ts';
import { mayGrab, priceOrder, type NewOrder } from './pricing.ts';
import type { Trx } from '../db/executor.ts';
import { appendState, findOrder, kindOf, orderReference, sideOf, type OrderRow, type Side } from './store.ts';
import { ORDER_TEXTS as T } from './texts.ts';

const S = ORDER_STATE;

/** The longest rejection reason kept (the screens offer three fixed ones). */
export const MAX_REASON = 100;

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Places a new order and pays its total into the escrow; returns the order id. */
export async function placeOrder(db: DB, ask: NewOrder, commissionPercent: number, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const priced = await priceOrder(trx, ask, now);
    const row = await trx
      .insertInto('orders')
      .values({
        service: priced.service,
        customer_id: priced.customerId,
        provider_id: priced.providerId,
        game_id: priced.gameId,
        gamename: priced.gamename,
        area: priced.area,
        paragraph: priced.paragraph,
        g: priced.g,
        unitprice: priced.unitprice,
        totalprice: priced.totalprice,
        level: priced.level,
        online: priced.online,
        commission_percent: commissionPercent,
        state: S.placed,
        state_ms: now,
        created_at: now,
        created_ms: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await appendState(trx, row.id, S.placed, now);
    const order = (await findOrder(trx, row.id))!;
    try {
      await payOrder(trx, order, now);
    } catch (err) {
      if (err instanceof InsufficientFunds) throw new Refusal(T.noBalance);
      throw err;
    }
    return row.id;
  });
}

/** The order of this service that the caller is a party to, with his side; anything else is "not found". */
async function partyOrder(trx: Trx, orderId: number, service: ServiceKind, userId: number): Promise<{ order: OrderRow; side: Side }> {
  const order = await findOrder(trx, orderId);
  if (!order || order.service !== service) throw new Refusal(T.notFound);
  const side = sideOf(order, userId);
  if (!side) throw new Refusal(T.notFound);
  return { order, side };
}

/** Changes the state from the one read; a move that lost a race finds nothing to change and is refused. */
async function moveState(trx: Trx, order: OrderRow, to: OrderStateCode, now: number, extra: { earned?: number } = {}): Promise<void> {
  const done = await trx
    .updateTable('orders')
    .set({ state: to, state_ms: now, ...extra })
    .where('id', '=', order.id)
    .where('state', '=', order.state)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(T.stateChanged);
}

/**
 * The result screenshots must be the provider's own uploaded pictures, one per game and new: a picture already
 * kept (another order's result, a payment code) proves nothing about this order. They stay in Upload, kept as saved.
 */
async function keepScreenshots(trx: Trx, userId: number, names: readonly string[], now: number): Promise<void> {
  if (new Set(names).size !== names.length) throw new Refusal(T.resultScreenshot);
  for (const name of names) {
    if (!isUploadName(name)) throw new Refusal(T.resultScreenshot);
    const row = await trx.selectFrom('uploads').select(['owner_id', 'folder', 'kind', 'saved_at']).where('name', '=', name).executeTakeFirst();
    if (!row || row.owner_id !== userId || row.folder !== UPLOAD_FOLDER || row.kind !== 'picture' || row.saved_at !== null) {
      throw new Refusal(T.resultScreenshot);
    }
  }
  if (names.length > 0) {
    await trx.updateTable('uploads').set({ saved_at: now }).where('name', 'in', [...names]).where('saved_at', 'is', null).execute();
  }
}

function readReason(memo: string): string {
  const reason = memo.trim();
  if (reason === '') throw new Refusal(T.rejectReason);
  if ([...reason].length > MAX_REASON || CONTROL.test(reason)) throw new Refusal(T.rejectReason);
  return reason;
}

async function raiseOrderCount(trx: Trx, order: OrderRow): Promise<void> {
  if (order.provider_id === null) return;
  const table = order.service === 'DS' ? 'points_services' : 'play_services';
  await trx
    .updateTable(table)
    .set((eb) => ({ order_count: eb('order_count', '+', 1) }))
    .where('user_id', '=', order.provider_id)
    .where('game_id', '=', order.game_id)
    .execute();
}

/** Whether the provider's service of the order's game is still approved and active. */
async function serviceActive(trx: Trx, order: OrderRow, providerId: number): Promise<boolean> {
  const row =
    order.service === 'DS'
      ? await trx.selectFrom('points_services').select(['state', 'frozen']).where('user_id', '=', providerId).where('game_id', '=', order.game_id).executeTakeFirst()
      : await trx.selectFrom('play_services').select(['state', 'frozen']).where('user_id', '=', providerId).where('game_id', '=', order.game_id).executeTakeFirst();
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
        if (problem) {
          const texts = { unreadable: T.resultNeeded, count: T.resultCount, screenshots: T.resultScreenshot, money: T.resultMoney } as const;
          throw new Refusal(texts[problem]);
        }
        const result = readGameResultMemo(change.memo)!;
        await keepScreenshots(trx, change.userId, result.img.split(','), now);
        // Kept in the field order the screens send, whatever order it came in.
        memo = JSON.stringify({ money: result.money, img: result.img, msg: result.msg });
        earned = Math.min(result.money, order.totalprice);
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
      await raiseOrderCount(trx, moved);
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
    const done = await trx
      .updateTable('orders')
      .set({ provider_id: userId, state: S.accepted, state_ms: now })
      .where('id', '=', order.id)
      .where('state', '=', S.placed)
      .where('provider_id', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(T.grabLost);
    await appendState(trx, order.id, S.accepted, now);
  });
}

function resultsOf(memo: string | undefined): GameResult[] | null {
  return readGameResultMemo(memo)?.msg ?? null;
}

async function finishMemo(trx: Trx, orderId: number): Promise<string> {
  const row = await trx
    .selectFrom('order_states')
    .select('memo')
    .where('order_id', '=', orderId)
    .where('state', '=', S.finished)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.memo ?? '';
}

/**
 * Settles a finished order as it finished, unless it was settled before or a complaint holds it. Returns whether it
 * settled now. The conditional write makes a second settlement (a retry, a racing job) find nothing to do.
 */
export async function settleOrder(trx: Trx, orderId: number, now: number): Promise<boolean> {
  const done = await trx
    .updateTable('orders')
    .set({ settled: 1, settled_at: now })
    .where('id', '=', orderId)
    .where('state', '=', S.finished)
    .where('settled', '=', 0)
    .where('complaint', '=', 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  const order = (await findOrder(trx, orderId))!;
  await settleAsFinished(trx, order, resultsOf(await finishMemo(trx, orderId)), now);
  return true;
}

/** The customer confirms the end of a per-hour or play order: the order is settled at once. */
export async function confirmEnd(db: DB, orderId: number, service: ServiceKind, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { order, side } = await partyOrder(trx, orderId, service, userId);
    if (side !== 'customer') throw new Refusal(T.customerOnly);
    if (order.state !== S.finished) throw new Refusal(T.notAllowed);
    if (kindOf(order).perGame) throw new Refusal(T.noConfirm);
    if (order.userstate !== 0) throw new Refusal(T.alreadyConfirmed);
    if (order.complaint !== 0) throw new Refusal(T.complaintExists);
    const done = await trx
      .updateTable('orders')
      .set({ userstate: 1 })
      .where('id', '=', order.id)
      .where('state', '=', S.finished)
      .where('userstate', '=', 0)
      .where('complaint', '=', 0)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(T.stateChanged);
    // Already settled when the complaint window closed unconfirmed: the confirmation is recorded, nothing moves.
    await settleOrder(trx, order.id, now);
  });
}

/** Finished orders whose complaint window closed without a complaint, oldest first. */
export async function dueOrders(db: DB, now: number, limit = 500): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', S.finished)
    .where('settled', '=', 0)
    .where('complaint', '=', 0)
    .where('state_ms', '<=', now - COMPLAINT_WINDOW_MS)
    .orderBy('state_ms')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** Settles every order that is due; each in its own transaction, so one failure leaves the others settled. */
export async function settleDueOrders(db: DB, now: number): Promise<number> {
  let settled = 0;
  for (;;) {
    const ids = await dueOrders(db, now);
    let progressed = 0;
    for (const id of ids) {
      if (await db.transaction().execute((trx) => settleOrder(trx, id, now))) progressed++;
    }
    settled += progressed;
    if (ids.length < 500 || progressed === 0) return settled;
  }
}

export const MAX_TEXT = 200;
export const MAX_PICTURES = 9;

/** A Base64-decoded text the user typed: not empty, at most `max` characters. */
export function checkText(text: string, max: number): string {
  const t = text.trim();
  if (t === '') throw new Refusal(T.badText);
  if ([...t].length > max) throw new Refusal(T.textTooLong);
  return t;
}

/** Picture names joined by ",": 1 to 9 of them, each once. */
export function pictureList(joined: string): string[] {
  const names = joined.split(',').map((s) => s.trim()).filter(Boolean);
  if (names.length === 0 || names.length > MAX_PICTURES || new Set(names).size !== names.length) throw new Refusal(T.badPictures);
  return names;
}

export interface Filing {
  service: ServiceKind;
  userId: number;
  text: string;
  pictures: string[];
  now: number;
}

/** The customer complains about a finished order: its money is held until staff decide. */
export async function fileComplaint(trx: Trx, claim: Claim, orderId: number, f: Filing): Promise<number> {
  const { order, side } = await partyOrder(trx, orderId, f.service, f.userId);
  if (side !== 'customer') throw new Refusal(T.customerOnly);
  if (order.state !== S.finished) throw new Refusal(T.notFinished);
  if (order.complaint !== 0) throw new Refusal(T.complaintExists);
  if (order.userstate !== 0 || order.settled !== 0 || f.now - order.state_ms >= COMPLAINT_WINDOW_MS) throw new Refusal(T.complaintClosed);
  for (const name of f.pictures) await claim(name, 'ComplaintImg', ['picture'], T.pictureInvalid);
  const done = await trx
    .updateTable('orders')
    .set({ complaint: 1 })
    .where('id', '=', order.id)
    .where('state', '=', S.finished)
    .where('complaint', '=', 0)
    .where('settled', '=', 0)
    .where('userstate', '=', 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(T.complaintClosed);
  const row = await trx
    .insertInto('order_complaints')
    .values({ order_id: order.id, user_msg: f.text, user_imgs: f.pictures.join(','), user_intime: f.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The provider answers the complaint once, before staff decide. */
export async function fileAppeal(trx: Trx, claim: Claim, complaintId: number, f: Filing): Promise<void> {
  const complaint = await trx.selectFrom('order_complaints').selectAll().where('id', '=', complaintId).executeTakeFirst();
  if (!complaint) throw new Refusal(T.noComplaint);
  const { side } = await partyOrder(trx, complaint.order_id, f.service, f.userId).catch(() => {
    throw new Refusal(T.noComplaint);
  });
  if (side !== 'provider') throw new Refusal(T.providerOnly);
  if (complaint.result !== 0) throw new Refusal(T.decided);
  if (complaint.ds_intime !== null) throw new Refusal(T.appealed);
  for (const name of f.pictures) await claim(name, 'ComplaintImg', ['picture'], T.pictureInvalid);
  const done = await trx
    .updateTable('order_complaints')
    .set({ ds_msg: f.text, ds_imgs: f.pictures.join(','), ds_intime: f.now })
    .where('id', '=', complaint.id)
    .where('ds_intime', 'is', null)
    .where('result', '=', 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(T.appealed);
}

export const MAX_EVALUATION = 50;

/** The customer evaluates a finished order once; it shows on the provider's page. */
export async function evaluateOrder(db: DB, orderId: number, f: { service: ServiceKind; userId: number; star: number; text: string; now: number }): Promise<void> {
  if (!Number.isInteger(f.star) || f.star < 1 || f.star > 5) throw new Refusal(T.badStar);
  const text = checkText(f.text, MAX_EVALUATION);
  await db.transaction().execute(async (trx) => {
    const { order, side } = await partyOrder(trx, orderId, f.service, f.userId);
    if (side !== 'customer') throw new Refusal(T.customerOnly);
    if (order.state !== S.finished || order.provider_id === null) throw new Refusal(T.notFinished);
    const ref = orderReference(order);
    const existing = await trx.selectFrom('evaluations').select('id').where('order_ref', '=', ref).executeTakeFirst();
    if (existing) throw new Refusal(T.evaluated);
    await trx
      .insertInto('evaluations')
      .values({
        service: order.service,
        provider_id: order.provider_id,
        customer_id: order.customer_id,
        game_id: order.game_id,
        order_ref: ref,
        star: f.star,
        msg: text,
        created_at: f.now,
      })
      .execute();
  });
}

export type Winner = 'customer' | 'provider';

export interface Decision {
  winner: Winner;
  /** one per unit of the order, 1 = won (earned by the provider) */
  results: GameResult[];
  msg: string;
}

/**
 * The winners a decision may be recorded with, from what the order earned at its finish and what the decision's
 * results let it earn. The complaining customer wins only when the decision gives him back more than the finish did;
 * the appealing provider only when it leaves him a share, or takes nothing from him. A split between the two fits
 * either: whose case prevailed is then the staff's judgement, which is why the command names the winner.
 */
export function fittingWinners(finishedEarned: number, decidedEarned: number): Winner[] {
  const winners: Winner[] = [];
  if (decidedEarned < finishedEarned) winners.push('customer');
  if (decidedEarned > 0 || decidedEarned >= finishedEarned) winners.push('provider');
  return winners;
}

/** A decision whose winner its own results contradict; nothing of it was applied. */
export class WinnerContradicts extends Error {
  constructor(
    readonly winner: Winner,
    readonly finishedEarned: number,
    readonly decidedEarned: number,
    readonly totalprice: number,
  ) {
    super(`the results of the decision do not make the ${winner} the winner`);
    this.name = 'WinnerContradicts';
  }
}

/** Staff decide a complaint: the decision's results split the held money, and the order is settled by it. */
export async function decideComplaint(db: DB, orderId: number, decision: Decision, now: number): Promise<OrderRow> {
  return db.transaction().execute(async (trx) => {
    const order = await findOrder(trx, orderId);
    if (!order) throw new Refusal(T.notFound);
    const complaint = await trx.selectFrom('order_complaints').selectAll().where('order_id', '=', order.id).executeTakeFirst();
    if (!complaint || order.complaint === 0) throw new Refusal(T.noComplaint);
    if (order.complaint !== 1 || complaint.result !== 0) throw new Refusal(T.decided);
    if (decision.results.length !== order.g || decision.results.some((r) => r.result !== 0 && r.result !== 1)) throw new Refusal(T.resultCount);
    const earned = Math.min(gamesWon(decision.results) * order.unitprice, order.totalprice);
    if (!fittingWinners(order.earned, earned).includes(decision.winner)) throw new WinnerContradicts(decision.winner, order.earned, earned, order.totalprice);
    const done = await trx
      .updateTable('orders')
      .set({ complaint: 2, settled: 1, settled_at: now })
      .where('id', '=', order.id)
      .where('complaint', '=', 1)
      .where('settled', '=', 0)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(T.decided);
    await trx
      .updateTable('order_complaints')
      .set({
        result: decision.winner === 'customer' ? 1 : 2,
        decision_msg: decision.msg,
        decision_results: JSON.stringify(decision.results.map((r) => ({ result: r.result }))),
        decided_at: now,
      })
      .where('id', '=', complaint.id)
      .where('result', '=', 0)
      .execute();
    await settleByDecision(trx, order, earned, decision.results, now);
    await trx.updateTable('orders').set({ earned }).where('id', '=', order.id).execute();
    return (await findOrder(trx, order.id))!;
  });
}
