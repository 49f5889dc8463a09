// Withdrawal requests: filing freezes the amount at once; staff pay it out (less the fee) or refuse it (unfrozen).
// The request's state changes by a conditional write from "waiting", so one decision wins.
import { centsToYuan, WITHDRAWAL_STATE, withdrawalFee, type WithdrawalMemo } from '@corvell/contract';
import { clock } from '../clock.ts';
import type { DB } from '../db/database.ts';
import type { Reader, Trx } from '../db/executor.ts';
import { accounts, transfer, WITHDRAWAL_REFERENCE_PREFIX } from './transfers.ts';
import { withdrawalMemo } from './memos.ts';
import { decideWithdrawalIf, insertNotice, insertWithdrawal, withdrawalById, withdrawalsInState, type WithdrawalRow } from './repository.ts';

export const WAITING = WITHDRAWAL_STATE.waiting;
export const PAID = WITHDRAWAL_STATE.paid;
export const REFUSED = WITHDRAWAL_STATE.refused;

export const withdrawalReference = (id: number): string => `${WITHDRAWAL_REFERENCE_PREFIX}${id}`;

export interface WithdrawalRequest extends WithdrawalMemo {
  userId: number;
  amount: number;
  /** the WeChat payment code's file name; '' for Alipay */
  img: string;
}

/** Files the request and freezes its amount; throws InsufficientFunds (and files nothing) beyond the balance. */
export async function fileWithdrawal(trx: Trx, request: WithdrawalRequest): Promise<number> {
  const at = new Date(clock.now());
  const id = await insertWithdrawal(trx, { ...request, state: WAITING, at: at.getTime() });
  await transfer(trx, {
    from: accounts.available(request.userId),
    to: accounts.frozen(request.userId),
    amount: request.amount,
    kind: 'withdrawal_freeze',
    reference: withdrawalReference(id),
    memo: withdrawalMemo(request),
    at,
  });
  return id;
}

/** Requests waiting for staff, oldest first. */
export function pendingWithdrawals(db: Reader): Promise<WithdrawalRow[]> {
  return withdrawalsInState(db, WAITING);
}

/** The request is not waiting (decided already, or no such request). */
export class NotPending extends Error {
  constructor(
    readonly id: number,
    readonly state: number | null,
  ) {
    super(state === null ? `no withdrawal ${id}` : `withdrawal ${id} is not waiting (state ${state})`);
    this.name = 'NotPending';
  }
}

export type Decision = 'approve' | 'refuse';

/** Staff decide a waiting request: paid out less the fee, or unfrozen back to the balance; the user gets a notice. */
export async function decideWithdrawal(db: DB, id: number, decision: Decision): Promise<WithdrawalRow> {
  return db.transaction().execute(async (trx) => {
    const now = new Date(clock.now());
    const current = await withdrawalById(trx, id);
    if (!current) throw new NotPending(id, null);
    const fee = decision === 'approve' ? withdrawalFee(current.amount) : 0;
    const state = decision === 'approve' ? PAID : REFUSED;
    if (!(await decideWithdrawalIf(trx, id, WAITING, { state, fee, decidedAt: now.getTime() }))) throw new NotPending(id, current.state);

    const reference = withdrawalReference(id);
    const frozen = accounts.frozen(current.user_id);
    const amount = current.amount;
    if (decision === 'approve') {
      await transfer(trx, { from: frozen, to: accounts.world(), amount: amount - fee, kind: 'withdrawal_payout', reference, at: now });
      if (fee > 0) await transfer(trx, { from: frozen, to: accounts.platform(), amount: fee, kind: 'withdrawal_fee', reference, at: now });
    } else {
      await transfer(trx, { from: frozen, to: accounts.available(current.user_id), amount, kind: 'withdrawal_unfreeze', reference, at: now });
    }
    await insertNotice(
      trx,
      decision === 'approve'
        ? {
            userId: current.user_id,
            title: '提现申请已通过',
            content: `您申请提现的${centsToYuan(amount)}元已通过审核，扣除手续费${centsToYuan(fee)}元后实到账${centsToYuan(amount - fee)}元。`,
            at: now.getTime(),
          }
        : {
            userId: current.user_id,
            title: '提现申请未通过',
            content: `您申请提现的${centsToYuan(amount)}元未通过审核，已退回钱包余额。`,
            at: now.getTime(),
          },
    );
    return (await withdrawalById(trx, id))!;
  });
}
