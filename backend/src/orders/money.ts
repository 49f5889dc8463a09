// An order's money, through the ledger only. Placing moves the total into the order's escrow; a rejection or a
// cancellation refunds it (less a fee); the finish holds the provider's share on his frozen account; settling
// releases it and splits the rest of the escrow between the platform's commission and a refund. Every movement has
// the order's reference, so with its kind it happens at most once.
import { cancellationMoney, centsToYuan, orderUnit, percentOfCents, type GameResult, type OrderSide } from '@corvell/contract';
import { accounts, transfer, type AccountRef, type TransferKind } from '../money/transfers.ts';
import { describedMemo } from '../money/memos.ts';
import type { Trx } from '../db/executor.ts';
import { orderReference } from './order.ts';
import type { OrderRow } from './repository.ts';

const label = (order: Pick<OrderRow, 'service'>) => (order.service === 'DS' ? '上分' : '陪玩');

/** "王者荣耀 微信区-王者 3局": what an order is, as its statement lines describe it. */
function orderLine(order: Pick<OrderRow, 'service' | 'gamename' | 'area' | 'paragraph' | 'g' | 'level' | 'online'>): string {
  return `${order.gamename} ${order.area}-${order.paragraph} ${order.g}${orderUnit(order.service, order)}`;
}

/** The provider's share and the platform's commission of what an order earned. */
export function shareOf(order: Pick<OrderRow, 'commission_percent'>, earned: number): { share: number; commission: number } {
  const commission = percentOfCents(earned, order.commission_percent);
  return { share: earned - commission, commission };
}

/** One movement of an order's money: under the order's reference, at the order engine's time. */
async function moveOrderMoney(
  trx: Trx,
  order: Pick<OrderRow, 'service' | 'id'>,
  move: { from: AccountRef; to: AccountRef; amount: number; kind: TransferKind; memo?: string },
  now: number,
): Promise<void> {
  await transfer(trx, { ...move, reference: orderReference(order), at: new Date(now) });
}

const escrowOf = (order: Pick<OrderRow, 'service' | 'id'>): AccountRef => accounts.escrow(orderReference(order));

export async function payOrder(trx: Trx, order: OrderRow, now: number): Promise<void> {
  const memo = describedMemo(`${label(order)}订单${order.id}：${orderLine(order)}`);
  await moveOrderMoney(
    trx,
    order,
    { from: accounts.available(order.customer_id), to: escrowOf(order), amount: order.totalprice, kind: 'order_payment', memo },
    now,
  );
}

async function refund(trx: Trx, order: OrderRow, amount: number, why: string, now: number): Promise<void> {
  if (amount <= 0) return;
  const memo = describedMemo(`${label(order)}订单${order.id}${why}：${orderLine(order)}`);
  await moveOrderMoney(trx, order, { from: escrowOf(order), to: accounts.available(order.customer_id), amount, kind: 'order_refund', memo }, now);
}

export function refundRejected(trx: Trx, order: OrderRow, now: number): Promise<void> {
  return refund(trx, order, order.totalprice, '被拒绝，全额退款', now);
}

/** A cancellation: the whole total back, or, for a customer's cancellation that is not no-fault, less the fee. */
export async function refundCancelled(trx: Trx, order: OrderRow, by: OrderSide, noFault: boolean, now: number): Promise<number> {
  const { fee, refund: back } = cancellationMoney(order.totalprice, by, noFault);
  if (fee > 0) {
    const memo = describedMemo(`${label(order)}订单${order.id}取消手续费${centsToYuan(fee)}元`);
    await moveOrderMoney(trx, order, { from: escrowOf(order), to: accounts.platform(), amount: fee, kind: 'cancellation_fee', memo }, now);
  }
  await refund(trx, order, back, fee > 0 ? `已取消，扣除手续费${centsToYuan(fee)}元后退款` : '已取消，全额退款', now);
  return fee;
}

/** At the finish: the provider's share of what the order earned waits on his frozen account. */
export async function holdIncome(trx: Trx, order: OrderRow, earned: number, now: number): Promise<void> {
  const { share } = shareOf(order, earned);
  if (share <= 0 || order.provider_id === null) return;
  await moveOrderMoney(trx, order, { from: escrowOf(order), to: accounts.frozen(order.provider_id), amount: share, kind: 'order_income_hold' }, now);
}

function incomeText(order: OrderRow, results: readonly GameResult[] | null): string {
  const base = `${label(order)}订单${order.id}收入：`;
  // A result embedded in the memo lets the statement show the number of games ("… 3局"). An order bought in hours
  // (a broadcast 英雄联盟 call) keeps its own count and unit even when it was finished game by game.
  if (results && orderUnit(order.service, order) === '局') {
    return `${base}${order.gamename} ${order.area}-${order.paragraph} ${JSON.stringify({ money: order.earned, msg: results })}`;
  }
  return `${base}${orderLine(order)}`;
}

async function commissionAndRefund(trx: Trx, order: OrderRow, earned: number, why: string, now: number): Promise<void> {
  const { commission } = shareOf(order, earned);
  if (commission > 0) {
    const memo = describedMemo(`${label(order)}订单${order.id}平台服务费`);
    await moveOrderMoney(trx, order, { from: escrowOf(order), to: accounts.platform(), amount: commission, kind: 'order_commission', memo }, now);
  }
  await refund(trx, order, order.totalprice - earned, why, now);
}

/** Settles a finished order as it finished: the held share released, commission to the platform, the rest back. */
export async function settleAsFinished(trx: Trx, order: OrderRow, results: readonly GameResult[] | null, now: number): Promise<void> {
  const { share } = shareOf(order, order.earned);
  if (share > 0 && order.provider_id !== null) {
    const provider = order.provider_id;
    const memo = describedMemo(incomeText(order, results));
    await moveOrderMoney(trx, order, { from: accounts.frozen(provider), to: accounts.available(provider), amount: share, kind: 'order_income', memo }, now);
  }
  await commissionAndRefund(trx, order, order.earned, '未胜场次退款', now);
}

/**
 * Settles a complained order by the staff decision: the held share comes back into the escrow, which is split anew
 * by what the decision says was earned.
 */
export async function settleByDecision(trx: Trx, order: OrderRow, decidedEarned: number, results: readonly GameResult[], now: number): Promise<void> {
  const held = shareOf(order, order.earned).share;
  if (held > 0 && order.provider_id !== null) {
    await moveOrderMoney(trx, order, { from: accounts.frozen(order.provider_id), to: escrowOf(order), amount: held, kind: 'order_income_unhold' }, now);
  }
  const decided = { ...order, earned: decidedEarned };
  const { share } = shareOf(order, decidedEarned);
  if (share > 0 && order.provider_id !== null) {
    const memo = describedMemo(incomeText(decided, results));
    await moveOrderMoney(trx, order, { from: escrowOf(order), to: accounts.available(order.provider_id), amount: share, kind: 'order_income', memo }, now);
  }
  await commissionAndRefund(trx, decided, decidedEarned, '投诉处理退款', now);
}
