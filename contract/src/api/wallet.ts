// Balance, withdrawal and account statements. Amounts are whole cents.
import type { ListPage } from '../replies.ts';
import type { BalanceReply } from '../records.ts';
import type { EmptyRequest, Numeric, PageOnly } from './common.ts';

interface ExtractRequest {
  /** cents, as a digit text */
  gold: Numeric;
  /** the WeChat payment code's file name, or "" */
  img: string;
  /** Base64 WithdrawalMemo */
  memo: string;
}

/** Totals of the five statements, in cents. */
export interface StatementTotals {
  /** recharges */
  a1: number | string;
  /** withdrawals */
  a2: number | string;
  /** frozen */
  a3: number | string;
  /** spending */
  a4: number | string;
  /** income */
  a5: number | string;
}

export interface StatementEntry {
  intime: string;
  /** cents */
  gold: number | string;
  /** its form depends on the statement */
  memo: string;
  /** withdrawal entries: -1, 0 or 1 */
  state?: number | string;
}

export interface WalletOperations {
  UserBalance: { request: EmptyRequest; reply: BalanceReply };
  Extract: { request: ExtractRequest; reply: boolean };
  UserGold: { request: EmptyRequest; reply: StatementTotals };
  RechargeList: { request: PageOnly; reply: ListPage<StatementEntry> };
  ExtractList: { request: PageOnly; reply: ListPage<StatementEntry> };
  FrozenList: { request: PageOnly; reply: ListPage<StatementEntry> };
  ConsumptionList: { request: PageOnly; reply: ListPage<StatementEntry> };
  IncomeList: { request: PageOnly; reply: ListPage<StatementEntry> };
}
