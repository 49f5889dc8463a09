// A user's five statement lists and their totals, read from what the ledger keeps beside its entries: each list
// is its account's tally read by line, each total the tally's kept sum, so neither sums nor counts the history. A
// total still equals the sum of its whole list (ledger-check sees to it); the withdrawal total alone is what was
// paid out, since refused and waiting requests paid nothing.
import { timeText } from '../clock.ts';
import type { Reader } from '../db/executor.ts';
import { accountKey, accounts, type MovementStatement } from './transfers.ts';
import { frozenText } from './memos.ts';
import { holdPage, holdTotals, keptTalliesOfTwo, tallyPage, withdrawalStatesById } from './repository.ts';
import { WAITING, withdrawalReference } from './withdrawals.ts';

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

export type Statement = MovementStatement | 'frozen';

export interface Paging {
  size: number;
  offset: number;
}

const EVERYTHING: Paging = { size: Number.MAX_SAFE_INTEGER, offset: 0 };
const MAX_PAGE = 1_000_000;

async function movementList(db: Reader, userId: number, statement: MovementStatement, paging: Paging): Promise<StatementPage> {
  const { rows, count } = await tallyPage(db, {
    accountKey: accountKey(accounts.available(userId)),
    tally: statement,
    size: Math.min(paging.size, MAX_PAGE),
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

export async function statementList(db: Reader, userId: number, statement: Statement, paging: Paging = EVERYTHING): Promise<StatementPage> {
  if (statement !== 'frozen') return movementList(db, userId, statement, paging);
  // What is still frozen, per request or order it belongs to (its freeze less what left the frozen account since).
  const { rows, count } = await holdPage(db, { accountKey: accountKey(accounts.frozen(userId)), size: Math.min(paging.size, MAX_PAGE), offset: paging.offset });
  return { list: rows.map((g) => ({ intime: timeText(g.at), gold: g.gold, memo: frozenText(g.reference) })), count };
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

export async function statementTotals(db: Reader, userId: number): Promise<StatementTotals> {
  const available = accountKey(accounts.available(userId));
  const frozen = accountKey(accounts.frozen(userId));
  const [tallies, held] = await Promise.all([keptTalliesOfTwo(db, available, frozen), holdTotals(db, frozen)]);
  const kept = (key: string, tally: string) => Math.abs(Number(tallies.find((t) => t.key === key && t.tally === tally)?.total ?? 0));
  return { a1: kept(available, 'recharge'), a2: kept(frozen, 'paid_out'), a3: held.held, a4: kept(available, 'spending'), a5: kept(available, 'income') };
}
