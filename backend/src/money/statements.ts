// A user's five statement lists and their totals, read from the ledger. Each list and its total select the same
// entries, so a total always equals the sum of its whole list; the withdrawal total alone counts only the paid
// requests of its list, since refused and waiting ones paid nothing out.
import { timeText } from '../clock.ts';
import type { Reader } from '../db/executor.ts';
import { accountKey, accounts, type TransferKind } from './transfers.ts';
import { frozenText } from './memos.ts';
import { entryPage, entryTotal, heldByReference, withdrawalStatesById, withdrawalTotal } from './repository.ts';
import { PAID, WAITING, withdrawalReference } from './withdrawals.ts';

interface StatementEntry {
  intime: string;
  /** cents, above 0 */
  gold: number;
  memo: string;
  /** withdrawal entries: -1 waiting, 1 paid out, 0 refused */
  state?: number;
}

export interface StatementPage {
  list: StatementEntry[];
  count: number;
}

export type Statement = 'income' | 'recharge' | 'withdrawal' | 'frozen' | 'spending';

/**
 * Where a movement on a user's spendable account shows: every kind is placed (or deliberately left out), so a new
 * kind cannot slip past the statements unnoticed.
 */
export const STATEMENT_OF_KIND: Record<TransferKind, Exclude<Statement, 'frozen'> | null> = {
  recharge: 'recharge',
  withdrawal_freeze: 'withdrawal',
  withdrawal_payout: null,
  withdrawal_fee: null,
  // A refused request shows as "未通过" in the withdrawal list; its money coming back is not income.
  withdrawal_unfreeze: null,
  order_payment: 'spending',
  order_refund: 'income',
  // Held income shows on the frozen list (by its reference) until it is released as income.
  order_income_hold: null,
  order_income_unhold: null,
  order_income: 'income',
  order_commission: null,
  cancellation_fee: 'income',
  opening_balance: 'income',
};

const kindsOf = (statement: Statement): TransferKind[] => (Object.keys(STATEMENT_OF_KIND) as TransferKind[]).filter((k) => STATEMENT_OF_KIND[k] === statement);

export interface Paging {
  size: number;
  offset: number;
}

const EVERYTHING: Paging = { size: Number.MAX_SAFE_INTEGER, offset: 0 };

/** Money in for income and recharges, out otherwise, on the user's spendable account. */
const incomingOf = (statement: Exclude<Statement, 'frozen'>): boolean => statement === 'income' || statement === 'recharge';

async function movementList(db: Reader, userId: number, statement: Exclude<Statement, 'frozen'>, paging: Paging): Promise<StatementPage> {
  const { rows, count } = await entryPage(db, {
    accountKey: accountKey(accounts.available(userId)),
    kinds: kindsOf(statement),
    incoming: incomingOf(statement),
    size: Math.min(paging.size, 1_000_000),
    offset: paging.offset,
  });
  const list: StatementEntry[] = rows.map((r) => ({ intime: timeText(r.created_at), gold: Math.abs(Number(r.amount)), memo: r.memo }));
  if (statement === 'withdrawal') {
    const states = await withdrawalStates(
      db,
      rows.map((r) => r.reference),
    );
    rows.forEach((r, i) => (list[i].state = states.get(r.reference) ?? WAITING));
  }
  return { list, count };
}

async function withdrawalStates(db: Reader, references: string[]): Promise<Map<string, number>> {
  const ids = references.map((r) => Number(r.slice('withdrawal:'.length))).filter((n) => Number.isSafeInteger(n));
  const byId = await withdrawalStatesById(db, ids);
  return new Map([...byId].map(([id, state]) => [withdrawalReference(id), state]));
}

/** What is still frozen, per request it belongs to (a request's freeze less what left the frozen account since). */
async function frozenGroups(db: Reader, userId: number) {
  const rows = await heldByReference(db, accountKey(accounts.frozen(userId)));
  return rows.map((r) => ({ reference: r.reference, gold: r.gold, intime: timeText(r.at) }));
}

export async function statementList(db: Reader, userId: number, statement: Statement, paging: Paging = EVERYTHING): Promise<StatementPage> {
  if (statement !== 'frozen') return movementList(db, userId, statement, paging);
  const groups = await frozenGroups(db, userId);
  return {
    list: groups.slice(paging.offset, paging.offset + paging.size).map((g) => ({ intime: g.intime, gold: g.gold, memo: frozenText(g.reference) })),
    count: groups.length,
  };
}

export interface StatementTotals {
  /** recharges */
  a1: number;
  /** what was paid out: the paid requests only (a refused one came back, a waiting one may still) */
  a2: number;
  /** still frozen */
  a3: number;
  /** spending */
  a4: number;
  /** income */
  a5: number;
}

async function movementTotal(db: Reader, userId: number, statement: Exclude<Statement, 'frozen'>): Promise<number> {
  return Math.abs(await entryTotal(db, accountKey(accounts.available(userId)), kindsOf(statement), incomingOf(statement)));
}

function paidOutTotal(db: Reader, userId: number): Promise<number> {
  return withdrawalTotal(db, userId, PAID);
}

export async function statementTotals(db: Reader, userId: number): Promise<StatementTotals> {
  const [a1, a2, a4, a5, frozen] = await Promise.all([
    movementTotal(db, userId, 'recharge'),
    paidOutTotal(db, userId),
    movementTotal(db, userId, 'spending'),
    movementTotal(db, userId, 'income'),
    frozenGroups(db, userId),
  ]);
  return { a1, a2, a3: frozen.reduce((sum, g) => sum + g.gold, 0), a4, a5 };
}
