// The wallet: balance, withdrawal requests and the five statement lists with their totals, all from the ledger.
import type { BalanceReply } from '@corvell/contract';
import { clock } from '../../clock.ts';
import { tags } from '../../db/changes.ts';
import { balanceOf, InsufficientFunds } from '../../money/transfers.ts';
import { statementList, statementTotals, type Statement, type StatementPage, type StatementTotals } from '../../money/statements.ts';
import { fileWithdrawal } from '../../money/withdrawals.ts';
import { Refusal } from '../../api/refusal.ts';
import { signedIn, type Registration } from '../../api/types.ts';
import { ABOVE_BALANCE, checkWithdrawer, claimPaymentCode, readGold, readWithdrawalMemo } from './extract.ts';

// The statements screen asks for everything at once (pagesize 100000); the lists are one user's, so let it.
const STATEMENT_PAGE_MAX = 100_000;

// Every wallet read is kept per caller until a transfer moves his money (a withdrawal's decision moves it too).
const list = (name: 'IncomeList' | 'RechargeList' | 'ExtractList' | 'FrozenList' | 'ConsumptionList', statement: Statement) =>
  signedIn(
    name,
    async ({ db, fields, userId, shows }): Promise<StatementPage> => {
      shows(tags.wallet(userId));
      const { size, offset } = fields.page(100, STATEMENT_PAGE_MAX);
      return statementList(db, userId, statement, { size, offset });
    },
    { cache: 'caller' },
  );

export const walletOperations: Registration[] = [
  signedIn(
    'UserBalance',
    async ({ db, userId, shows }): Promise<BalanceReply> => {
      shows(tags.wallet(userId));
      return { Balance: await balanceOf(db, userId) };
    },
    { cache: 'caller' },
  ),

  signedIn(
    'UserGold',
    ({ db, userId, shows }): Promise<StatementTotals> => {
      shows(tags.wallet(userId));
      return statementTotals(db, userId);
    },
    { cache: 'caller' },
  ),
  list('IncomeList', 'income'),
  list('RechargeList', 'recharge'),
  list('ExtractList', 'withdrawal'),
  list('FrozenList', 'frozen'),
  list('ConsumptionList', 'spending'),

  // A refusal's reason goes in a header (the route writes it), as the flag reply can only say false.
  signedIn('Extract', async ({ db, fields, userId }) => {
    await checkWithdrawer(db, userId, new Date(clock.now()));
    const amount = readGold(fields.body.gold);
    const memo = readWithdrawalMemo(fields.body.memo);
    await db.transaction().execute(async (trx) => {
      const img = memo.way === '微信支付' ? await claimPaymentCode(trx, userId, fields.body.img) : '';
      try {
        await fileWithdrawal(trx, { userId, amount, img, ...memo });
      } catch (err) {
        if (err instanceof InsufficientFunds) throw new Refusal(ABOVE_BALANCE);
        throw err;
      }
    });
    return true;
  }),
];
