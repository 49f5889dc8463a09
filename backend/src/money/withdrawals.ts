// Withdrawal requests: filing freezes the amount at once; staff pay it out (less the fee) or refuse it (unfrozen).
// The request's state changes by a conditional write from "waiting", so one decision wins.
import { centsToYuan, WITHDRAWAL_STATE, withdrawalFee, type WithdrawalMemo } from '@corvell/contract';
import { clock } from '../clock.ts';
import type { DB } from '../db/database.ts';
import type { Reader, Trx } from '../db/executor.ts';
import { accounts, transfer } from './transfers.ts';
import { withdrawalMemo } from './memos.ts';

export const WAITING = WITHDRAWAL_STATE.waiting;
export const PAID = WITHDRAWAL_STATE.paid;
export const REFUSED = WITHDRAWAL_STATE.refused;

export const withdrawalReference = (id: number): string => `withdrawal:${id}`;

export interface WithdrawalRequest extends WithdrawalMemo {
  userId: number;
  amount: number;
  /** the WeChat payment code's file name; '' for Alipay */
  img: string;
}

/** Files the request and freezes its amount; throws InsufficientFunds (and files nothing) beyond the balance. */
export async function fileWithdrawal(trx: Trx, request: WithdrawalRequest): Promise<number> {
  const at = new Date(clock.now());
  const row = await trx
    .insertInto('withdrawals')
    .values({
      user_id: request.userId,
      amount: request.amount,
      way: request.way,
      account: request.account,
      name: request.name,
      img: request.img,
      state: WAITING,
      created_at: at.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await transfer(trx, {
    from: accounts.available(request.userId),
    to: accounts.frozen(request.userId),
    amount: request.amount,
    kind: 'withdrawal_freeze',
    reference: withdrawalReference(row.id),
    memo: withdrawalMemo(request),
    at,
  });
  return row.id;
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  mobile: string;
  nickname: string;
  amount: number;
  fee: number;
  way: string;
  account: string;
  name: string;
  img: string;
  state: number;
  /** epoch ms */
  created_at: number;
  decided_at: number | null;
}

function withdrawalRows(db: Reader) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id', 'w.user_id', 'u.mobile', 'u.nickname', 'w.amount', 'w.fee', 'w.way', 'w.account', 'w.name', 'w.img', 'w.state',
      'w.created_at', 'w.decided_at',
    ]);
}

/** Requests waiting for staff, oldest first. */
export function pendingWithdrawals(db: DB): Promise<WithdrawalRow[]> {
  return withdrawalRows(db).where('w.state', '=', WAITING).orderBy('w.id').execute();
}

export function withdrawalById(db: Reader, id: number): Promise<WithdrawalRow | undefined> {
  return withdrawalRows(db).where('w.id', '=', id).executeTakeFirst();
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
    const claimed = await trx
      .updateTable('withdrawals')
      .set({ state: decision === 'approve' ? PAID : REFUSED, fee, decided_at: now.getTime() })
      .where('id', '=', id)
      .where('state', '=', WAITING)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new NotPending(id, current.state);

    const reference = withdrawalReference(id);
    const frozen = accounts.frozen(current.user_id);
    const amount = current.amount;
    if (decision === 'approve') {
      await transfer(trx, { from: frozen, to: accounts.world(), amount: amount - fee, kind: 'withdrawal_payout', reference, at: now });
      if (fee > 0) await transfer(trx, { from: frozen, to: accounts.platform(), amount: fee, kind: 'withdrawal_fee', reference, at: now });
    } else {
      await transfer(trx, { from: frozen, to: accounts.available(current.user_id), amount, kind: 'withdrawal_unfreeze', reference, at: now });
    }
    await trx
      .insertInto('notices')
      .values(
        decision === 'approve'
          ? {
              user_id: current.user_id,
              title: '提现申请已通过',
              content: `您申请提现的${centsToYuan(amount)}元已通过审核，扣除手续费${centsToYuan(fee)}元后实到账${centsToYuan(amount - fee)}元。`,
              created_at: now.getTime(),
            }
          : {
              user_id: current.user_id,
              title: '提现申请未通过',
              content: `您申请提现的${centsToYuan(amount)}元未通过审核，已退回钱包余额。`,
              created_at: now.getTime(),
            },
      )
      .execute();
    return (await withdrawalById(trx, id))!;
  });
}
