// A user's five statement lists and their totals, read from the ledger. Each list and its total select the same
// entries, so a total always equals the sum of its whole list; the withdrawal total alone counts only the paid
// requests of its list, since refused and waiting ones paid nothing out.
import { sql } from 'kysely';
import { timeText } from '../clock.ts';
import type { DB } from '../db/database.ts';
import { accountKey, accounts, type TransferKind } from './transfers.ts';
import { frozenText } from './memos.ts';
import { PAID } from './withdrawals.ts';
import { countRows } from '../db/paging.ts';

export interface StatementEntry {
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

const kindsOf = (statement: Statement): TransferKind[] =>
  (Object.keys(STATEMENT_OF_KIND) as TransferKind[]).filter((k) => STATEMENT_OF_KIND[k] === statement);

export interface Paging {
  size: number;
  offset: number;
}

const EVERYTHING: Paging = { size: Number.MAX_SAFE_INTEGER, offset: 0 };

/** Entries on the user's spendable account of one statement; money in for income and recharges, out otherwise. */
function availableEntries(db: DB, userId: number, statement: Exclude<Statement, 'frozen'>) {
  const incoming = statement === 'income' || statement === 'recharge';
  return db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .where('a.key', '=', accountKey(accounts.available(userId)))
    .where('t.kind', 'in', kindsOf(statement))
    .where('e.amount', incoming ? '>' : '<', 0);
}

async function movementList(db: DB, userId: number, statement: Exclude<Statement, 'frozen'>, paging: Paging): Promise<StatementPage> {
  const base = availableEntries(db, userId, statement);
  const rows = await base
    .select(['t.created_at', 'e.amount', 't.memo', 't.reference'])
    .orderBy('t.id', 'desc')
    .limit(Math.min(paging.size, 1_000_000))
    .offset(paging.offset)
    .execute();
  const counted = await countRows(base);
  const list: StatementEntry[] = rows.map((r) => ({ intime: timeText(r.created_at), gold: Math.abs(Number(r.amount)), memo: r.memo }));
  if (statement === 'withdrawal') {
    const states = await withdrawalStates(db, rows.map((r) => r.reference));
    rows.forEach((r, i) => (list[i].state = states.get(r.reference) ?? -1));
  }
  return { list, count: counted };
}

async function withdrawalStates(db: DB, references: string[]): Promise<Map<string, number>> {
  const ids = references.map((r) => Number(r.slice('withdrawal:'.length))).filter((n) => Number.isSafeInteger(n));
  const states = new Map<string, number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('withdrawals').select(['id', 'state']).where('id', 'in', ids.slice(i, i + 500)).execute();
    for (const r of rows) states.set(`withdrawal:${r.id}`, r.state);
  }
  return states;
}

/** What is still frozen, per request it belongs to (a request's freeze less what left the frozen account since). */
async function frozenGroups(db: DB, userId: number) {
  const rows = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .where('a.key', '=', accountKey(accounts.frozen(userId)))
    .groupBy('t.reference')
    .having((eb) => eb(eb.fn.sum<number>('e.amount'), '>', 0))
    .select((eb) => [
      't.reference',
      eb.fn.sum<number>('e.amount').as('gold'),
      eb.fn.min<number>('t.created_at').as('intime'),
      eb.fn.min<number>('t.id').as('first'),
    ])
    .orderBy(sql.ref('first'), 'desc')
    .execute();
  return rows.map((r) => ({ reference: r.reference, gold: Number(r.gold), intime: timeText(Number(r.intime)) }));
}

export async function statementList(db: DB, userId: number, statement: Statement, paging: Paging = EVERYTHING): Promise<StatementPage> {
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

async function movementTotal(db: DB, userId: number, statement: Exclude<Statement, 'frozen'>): Promise<number> {
  const row = await availableEntries(db, userId, statement)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('e.amount'), eb.val(0)).as('total'))
    .executeTakeFirstOrThrow();
  return Math.abs(Number(row.total));
}

async function paidOutTotal(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .where('user_id', '=', userId)
    .where('state', '=', PAID)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export async function statementTotals(db: DB, userId: number): Promise<StatementTotals> {
  const [a1, a2, a4, a5, frozen] = await Promise.all([
    movementTotal(db, userId, 'recharge'),
    paidOutTotal(db, userId),
    movementTotal(db, userId, 'spending'),
    movementTotal(db, userId, 'income'),
    frozenGroups(db, userId),
  ]);
  return { a1, a2, a3: frozen.reduce((sum, g) => sum + g.gold, 0), a4, a5 };
}
