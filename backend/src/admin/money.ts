// Staff money commands: credit a recharge, decide withdrawal requests, check the ledger.
import { randomUUID } from 'node:crypto';
import { centsToYuan, withdrawalFee, yuanToCents } from '@corvell/contract';
import { timeText } from '../clock.ts';
import type { DB } from '../db/database.ts';
import { checkLedger } from '../money/check.ts';
import { checkOrderMoney } from '../orders/check.ts';
import { accounts, balanceOf, transfer, TransferConflict } from '../money/transfers.ts';
import { PAYTYPES, rechargeMemo, type Paytype } from '../money/memos.ts';
import { decideWithdrawal, NotPending, PAID, pendingWithdrawals, REFUSED, WAITING, type Decision } from '../money/withdrawals.ts';
import type { WithdrawalRow } from '../money/repository.ts';
import { UsageError, type AdminCommand } from './command.ts';

const MOBILE = /^\d{11}$/;
// Up to a hundred million yuan at once, two decimals at most.
const YUAN = /^\d{1,9}(\.\d{1,2})?$/;
/**
 * The payment id becomes part of the ledger reference, so its characters and length are limited.
 * `\w` adds the underscore to letters and digits.
 */
const REFERENCE = /^[\w.:-]{1,100}$/;

const STATE_TEXT: Record<number, string> = { [WAITING]: '申请中', [PAID]: '已通过', [REFUSED]: '未通过' };

/**
 * The fee stored in the row is used only once the withdrawal is paid. Before that, and after a
 * refusal, it is worked out from the amount to show what would be taken. A paid amount of 10000
 * cents with a stored fee of 1000 shows 9000 cents as received.
 */
function withdrawalLine(w: WithdrawalRow): string {
  const fee = w.state === PAID ? w.fee : withdrawalFee(w.amount);
  return [
    `#${w.id}`,
    timeText(w.created_at),
    w.mobile,
    w.nickname || '(未设置昵称)',
    `${centsToYuan(w.amount)}元`,
    `手续费${centsToYuan(fee)}元`,
    `实到账${centsToYuan(w.amount - fee)}元`,
    w.way,
    w.account,
    w.name,
    ...(w.img ? [`收款码 Upload/${w.img}`] : []),
    STATE_TEXT[w.state] ?? String(w.state),
  ].join('  ');
}

/**
 * Accepts the id as the listing prints it, so "#12" and "12" both give 12. The caller's command
 * name goes into the error because both decisions share this check.
 */
function withdrawalId(text: string | undefined, usage: string): number {
  if (!text || !/^#?\d{1,12}$/.test(text)) throw new UsageError(`${usage} needs a withdrawal id (see: withdrawals)`);
  return Number(text.replace('#', ''));
}

/**
 * Serves both decisions, so their messages cannot drift apart. The printed line is built from the
 * row that `decideWithdrawal` returns, not from one read earlier.
 */
async function decide(db: DB, idText: string | undefined, decision: Decision): Promise<string[]> {
  const id = withdrawalId(idText, decision === 'approve' ? 'approve-withdrawal' : 'refuse-withdrawal');
  try {
    const w = await decideWithdrawal(db, id, decision);
    return [decision === 'approve' ? `paid out: ${withdrawalLine(w)}` : `refused, unfrozen: ${withdrawalLine(w)}`];
  } catch (err) {
    if (err instanceof NotPending) {
      // A null state means that no such withdrawal exists. Any other state means it was already
      // decided, and that state is shown. Other errors are thrown on unchanged.
      throw new UsageError(err.state === null ? `no withdrawal #${id}` : `withdrawal #${id} is not waiting: ${STATE_TEXT[err.state] ?? err.state}`);
    }
    throw err;
  }
}

export const MONEY_COMMANDS: Record<string, AdminCommand> = {
  credit: {
    usage: 'credit <mobile> <yuan> <支付宝|微信> [payment-id]',
    summary: 'record a recharge paid in outside the app; the same payment id twice credits once',
    async run(db, [mobile, yuan, paytype, paymentId]) {
      if (!mobile || !MOBILE.test(mobile)) throw new UsageError(`not a mobile number: ${mobile ?? ''}`);
      // The pattern lets zero through, as in "0" or "0.00", so the amount in cents is tested as
      // well. The pattern comes first, so `yuanToCents` sees only plain digits with at most two
      // decimals, never a sign or an exponent.
      if (!yuan || !YUAN.test(yuan) || yuanToCents(yuan) <= 0) throw new UsageError(`not an amount in yuan (above 0, two decimals at most): ${yuan ?? ''}`);
      // This check is what justifies the cast to Paytype further down, where the memo is written.
      if (!(PAYTYPES as readonly string[]).includes(paytype ?? '')) throw new UsageError(`the way must be ${PAYTYPES.join(' or ')}: ${paytype ?? ''}`);
      if (paymentId !== undefined && !REFERENCE.test(paymentId)) throw new UsageError(`not a payment id (letters, digits, . : - _): ${paymentId}`);
      const user = await db.selectFrom('users').select(['id', 'nickname']).where('mobile', '=', mobile).executeTakeFirst();
      if (!user) throw new UsageError(`no account with the mobile ${mobile}`);
      const amount = yuanToCents(yuan);
      // The reference is what makes a repeat harmless. With payment id A1 it is `recharge:A1` on
      // every run, so the second run finds the first transfer. Without an id a random one is
      // drawn, so running the same line twice credits twice.
      const reference = `recharge:${paymentId ?? randomUUID()}`;
      let applied: boolean;
      try {
        // `applied` is false when a transfer with this reference and the same content already
        // exists. That is not an error: the command then reports that nothing changed.
        ({ applied } = await db.transaction().execute((trx) =>
          transfer(trx, {
            from: accounts.world(),
            to: accounts.available(user.id),
            amount,
            kind: 'recharge',
            reference,
            memo: rechargeMemo(paytype as Paytype),
          }),
        ));
      } catch (err) {
        // The reference is known but stands for another account or amount. This is kept apart from
        // a plain repeat, since here the typed data disagrees with what was booked.
        if (err instanceof TransferConflict) throw new UsageError(`payment id ${paymentId} was credited before with another account or amount`);
        throw err;
      }
      // Read after the transaction has finished, so the balance includes a credit just made; after
      // a repeat it is simply the current balance.
      const balance = centsToYuan(await balanceOf(db, user.id));
      return [
        applied
          ? `credited ${centsToYuan(amount)}元 (${paytype}) to ${mobile} ${user.nickname || '(未设置昵称)'}; balance ${balance}元`
          : `payment ${paymentId} was credited before; nothing changed; balance ${balance}元`,
      ];
    },
  },
  withdrawals: {
    usage: 'withdrawals',
    summary: 'withdrawal requests waiting for a decision, oldest first',
    async run(db) {
      const rows = await pendingWithdrawals(db);
      if (rows.length === 0) return ['no withdrawal requests waiting'];
      return rows.map(withdrawalLine);
    },
  },
  'approve-withdrawal': {
    usage: 'approve-withdrawal <id>',
    summary: 'pay a withdrawal out, less the 10 % fee',
    run: (db, [id]) => decide(db, id, 'approve'),
  },
  'refuse-withdrawal': {
    usage: 'refuse-withdrawal <id>',
    summary: 'refuse a withdrawal: its amount is spendable again',
    run: (db, [id]) => decide(db, id, 'refuse'),
  },
  'ledger-check': {
    usage: 'ledger-check',
    summary: 'recompute every balance and total from the entries; exits 1 when one does not add up',
    async run(db) {
      // Both checks run before anything is decided, so problems in the orders are reported even
      // when the ledger has some of its own.
      const report = await checkLedger(db);
      const orders = await checkOrderMoney(db);
      const summary = `${report.accounts} accounts, ${report.transfers} transfers, all entries add up to ${report.total}`;
      const problems = [...report.problems, ...orders.problems];
      if (problems.length === 0) return [`ledger ok: ${summary}`, `orders ok: ${orders.orders} orders hold what their states say`];
      // Exit code 1 marks a finding, as opposed to 2 for a bad command line, so a script can tell
      // the two apart. The count covers ledger and order problems together.
      return { exitCode: 1, lines: [`ledger does not add up (${problems.length} problems): ${summary}`, ...problems] };
    },
  },
};
