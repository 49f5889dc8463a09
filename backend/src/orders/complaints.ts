// Complaints and appeals: the customer complains about a finished order within its window, which holds its money;
// the provider answers once; staff decide, and the decision's results settle the order.
import { COMPLAINT_RESULT, COMPLAINT_WINDOW_MS, GAME_RESULT, ORDER_STATE, settleGameResult, type GameResult, type OrderSide } from '@corvell/contract';
import type { DB, ServiceKind } from '../db/database.ts';
import type { Trx } from '../db/executor.ts';
import type { Claim } from '../files/upload.ts';
import { Refusal } from '../errors.ts';
import { settleByDecision } from './money.ts';
import { partyOrder } from './order.ts';
import {
  complaintById,
  complaintOfOrder,
  findOrder,
  insertComplaint,
  ORDER_COMPLAINT,
  recordAppeal,
  recordDecision,
  updateOrderIf,
  type OrderRow,
} from './repository.ts';
import { ORDER_TEXTS as T } from './texts.ts';

export const MAX_TEXT = 200;
const MAX_PICTURES = 9;

/** Picture names joined by ",": 1 to 9 of them, each once. */
export function pictureList(joined: string): string[] {
  const names = joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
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
  if (order.state !== ORDER_STATE.finished) throw new Refusal(T.notFinished);
  if (order.complaint !== ORDER_COMPLAINT.none) throw new Refusal(T.complaintExists);
  if (order.userstate !== 0 || order.settled !== 0 || f.now - order.state_ms >= COMPLAINT_WINDOW_MS) throw new Refusal(T.complaintClosed);
  for (const name of f.pictures) await claim(name, 'ComplaintImg', ['picture'], T.pictureInvalid);
  const held = await updateOrderIf(
    trx,
    order.id,
    { state: ORDER_STATE.finished, complaint: ORDER_COMPLAINT.none, settled: 0, userstate: 0 },
    { complaint: ORDER_COMPLAINT.open },
  );
  if (!held) throw new Refusal(T.complaintClosed);
  return insertComplaint(trx, { orderId: order.id, text: f.text, pictures: f.pictures, at: f.now });
}

/** The provider answers the complaint once, before staff decide. */
export async function fileAppeal(trx: Trx, claim: Claim, complaintId: number, f: Filing): Promise<void> {
  const complaint = await complaintById(trx, complaintId);
  if (!complaint) throw new Refusal(T.noComplaint);
  const { side } = await partyOrder(trx, complaint.order_id, f.service, f.userId).catch(() => {
    throw new Refusal(T.noComplaint);
  });
  if (side !== 'provider') throw new Refusal(T.providerOnly);
  if (complaint.result !== COMPLAINT_RESULT.none) throw new Refusal(T.decided);
  if (complaint.ds_intime !== null) throw new Refusal(T.appealed);
  for (const name of f.pictures) await claim(name, 'ComplaintImg', ['picture'], T.pictureInvalid);
  if (!(await recordAppeal(trx, complaint.id, { text: f.text, pictures: f.pictures, at: f.now }))) throw new Refusal(T.appealed);
}

/** Whose case a decision upholds: the complaining customer or the appealing provider. */
export type Winner = OrderSide;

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

const isGameResult = (r: GameResult): boolean => r.result === GAME_RESULT.lost || r.result === GAME_RESULT.won;

/** Staff decide a complaint: the decision's results split the held money, and the order is settled by it. */
export async function decideComplaint(db: DB, orderId: number, decision: Decision, now: number): Promise<OrderRow> {
  return db.transaction().execute(async (trx) => {
    const order = await findOrder(trx, orderId);
    if (!order) throw new Refusal(T.notFound);
    const complaint = await complaintOfOrder(trx, order.id);
    if (!complaint || order.complaint === ORDER_COMPLAINT.none) throw new Refusal(T.noComplaint);
    if (order.complaint !== ORDER_COMPLAINT.open || complaint.result !== COMPLAINT_RESULT.none) throw new Refusal(T.decided);
    if (decision.results.length !== order.g || !decision.results.every(isGameResult)) throw new Refusal(T.resultCount);
    const { earned } = settleGameResult(order.totalprice, order.unitprice, decision.results);
    if (!fittingWinners(order.earned, earned).includes(decision.winner)) throw new WinnerContradicts(decision.winner, order.earned, earned, order.totalprice);
    const decided = await updateOrderIf(
      trx,
      order.id,
      { complaint: ORDER_COMPLAINT.open, settled: 0 },
      { complaint: ORDER_COMPLAINT.decided, settled: 1, settled_at: now },
    );
    if (!decided) throw new Refusal(T.decided);
    const result = decision.winner === 'customer' ? COMPLAINT_RESULT.customer : COMPLAINT_RESULT.provider;
    await recordDecision(trx, complaint.id, { result, msg: decision.msg, results: decision.results, at: now });
    await settleByDecision(trx, order, earned, decision.results, now);
    await updateOrderIf(trx, order.id, {}, { earned });
    return (await findOrder(trx, order.id))!;
  });
}
