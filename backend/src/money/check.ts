// Recomputes the ledger from its entries: every account's balance, kept tallies and holds, every transfer's two
// sides, the sum of all money, each withdrawal against what it moved, and each user's statement totals against
// their lists.
import type { DB } from '../db/database.ts';
import {
  accountOwners,
  accountSums,
  allKeptHolds,
  allKeptTallies,
  allWithdrawals,
  holdSums,
  legsByReference,
  strayEntries,
  tallyPlaces,
  tallySums,
  transferSums,
} from './repository.ts';
import { accountKey, accounts, isTransferKind, sumOfAllEntries, tallyOf, WITHDRAWAL_REFERENCE_PREFIX } from './transfers.ts';
import { statementList, statementTotals, type Statement } from './statements.ts';
import { PAID, REFUSED, WAITING, withdrawalReference } from './withdrawals.ts';
import { withdrawalFee } from '@corvell/contract';

/**
 * `ok` is true exactly when `problems` is empty; `accounts` and `transfers` count the rows looked
 * at, not the faults.
 */
export interface LedgerReport {
  ok: boolean;
  accounts: number;
  transfers: number;
  /** sum of all entries; 0 when money is conserved */
  total: number;
  problems: string[];
}

/**
 * The `statementTotals` field that each list is held against. Its keys also drive the per-user
 * loop below, and the `Record` type refuses to compile while a `Statement` has no field here.
 */
const TOTAL_OF: Record<Statement, 'a1' | 'a2' | 'a3' | 'a4' | 'a5'> = {
  recharge: 'a1',
  withdrawal: 'a2',
  frozen: 'a3',
  spending: 'a4',
  income: 'a5',
};

/**
 * Collects faults instead of throwing, so one run reports them together and one bad entry may
 * appear under several checks. The reads are separate queries and agree only if no money moves
 * between them.
 */
export async function checkLedger(db: DB): Promise<LedgerReport> {
  const problems: string[] = [];

  const sums = await accountSums(db);
  for (const a of sums) {
    // Database drivers may return sums and big integers as strings, and '500' !== 500 would report
    // a fault, hence `Number` before comparing.
    const sum = Number(a.sum);
    if (Number(a.balance) !== sum) problems.push(`account ${a.key}: balance ${a.balance}, entries add up to ${sum}`);
    // Entries add up to 0 overall, so some account has to carry the minus for what others hold;
    // only these two types may.
    if (sum < 0 && a.type !== 'platform' && a.type !== 'world') problems.push(`account ${a.key} is below zero: ${sum}`);
  }

  await checkTallies(db, problems);
  await checkHolds(db, problems);

  const transfers = await transferSums(db);
  for (const t of transfers) {
    // Both tests are needed: -500, +300, +200 adds up to 0 but has three entries. A transfer
    // without entries arrives here with 0 legs.
    if (Number(t.legs) !== 2 || Number(t.sum) !== 0) {
      problems.push(`transfer ${t.id} (${t.kind} ${t.reference}): ${t.legs} entries adding up to ${t.sum}`);
    }
    if (!isTransferKind(t.kind)) problems.push(`transfer ${t.id}: unknown kind ${t.kind}`);
  }
  const stray = await strayEntries(db);
  for (const e of stray) problems.push(`entry ${e.id} belongs to no transfer or no account`);

  // Opposite errors of +100 and -100 cancel out in this sum, so it backs up the per-transfer test
  // and can't replace it.
  const total = await sumOfAllEntries(db);
  if (total !== 0) problems.push(`all entries add up to ${total}, not 0: money was created or lost`);

  // Each withdrawal against the ledger: waiting ones hold their amount, decided ones moved it all out once.
  const withdrawals = await allWithdrawals(db);
  // Only the legs on frozen accounts: positive when money is frozen, negative when it leaves.
  const moved = await legsByReference(db, 'withdrawal:', 'frozen');
  const byReference = new Map<string, { kind: string; key: string; amount: number }[]>();
  for (const m of moved) {
    const list = byReference.get(m.reference) ?? [];
    list.push({ kind: m.kind, key: m.key, amount: Number(m.amount) });
    byReference.set(m.reference, list);
  }
  for (const w of withdrawals) {
    const legs = byReference.get(withdrawalReference(w.id)) ?? [];
    // What is still in the map after this loop has no request and is reported below.
    byReference.delete(withdrawalReference(w.id));
    const frozenKey = accountKey(accounts.frozen(w.user_id));
    // Counts only legs on the user's own frozen account, while `held` takes in every frozen
    // account the reference touched.
    const amountOf = (kind: string) => legs.filter((l) => l.kind === kind && l.key === frozenKey).reduce((s, l) => s + l.amount, 0);
    const held = legs.reduce((s, l) => s + l.amount, 0);
    const label = `withdrawal ${w.id}`;
    // Applies in every state. For 10000 with a fee of 200, the legs are +10000 at the freeze, then
    // -200 and -9800 when paid, which leaves `held` at 0.
    if (amountOf('withdrawal_freeze') !== w.amount) problems.push(`${label}: froze ${amountOf('withdrawal_freeze')}, asked ${w.amount}`);
    if (w.state === WAITING && held !== w.amount) problems.push(`${label} waits but ${held} of ${w.amount} is frozen`);
    if (w.state === PAID) {
      if (held !== 0) problems.push(`${label} paid out but ${held} is still frozen`);
      // The fee is recomputed from the amount, so changing `withdrawalFee` also changes what
      // requests already paid are measured by.
      if (w.fee !== withdrawalFee(w.amount) || -amountOf('withdrawal_fee') !== w.fee)
        problems.push(`${label}: fee ${w.fee}, moved ${-amountOf('withdrawal_fee')}`);
      if (-amountOf('withdrawal_payout') !== w.amount - w.fee) problems.push(`${label}: paid out ${-amountOf('withdrawal_payout')}, owed ${w.amount - w.fee}`);
    }
    if (w.state === REFUSED && (held !== 0 || -amountOf('withdrawal_unfreeze') !== w.amount)) {
      problems.push(`${label} refused but ${-amountOf('withdrawal_unfreeze')} of ${w.amount} came back`);
    }
    if (!([WAITING, PAID, REFUSED] as number[]).includes(w.state)) problems.push(`${label}: unknown state ${w.state}`);
  }
  for (const reference of byReference.keys()) problems.push(`${reference} moved money but there is no such request`);

  // Each user's totals against the sums of the lists, and what is frozen against the frozen account.
  const owners = await accountOwners(db);
  // Reuses the balances read at the start; a user without a frozen account counts as 0 below.
  const frozenBalance = new Map(sums.filter((a) => a.type === 'frozen').map((a) => [a.key, Number(a.balance)]));
  for (const userId of owners) {
    const totals = await statementTotals(db, userId);
    for (const statement of Object.keys(TOTAL_OF) as Statement[]) {
      const page = await statementList(db, userId, statement);
      // The withdrawal total is what was paid out: the paid entries of its list.
      const counted = statement === 'withdrawal' ? page.list.filter((e) => e.state === PAID) : page.list;
      const listed = counted.reduce((s, e) => s + e.gold, 0);
      // The count is compared with the unfiltered list, so that a list cut short can't pass as
      // complete.
      if (listed !== totals[TOTAL_OF[statement]] || page.count !== page.list.length) {
        problems.push(`user ${userId}: ${statement} total ${totals[TOTAL_OF[statement]]}, list adds up to ${listed}`);
      }
    }
    const frozen = frozenBalance.get(accountKey(accounts.frozen(userId))) ?? 0;
    if (totals.a3 !== frozen) problems.push(`user ${userId}: frozen total ${totals.a3}, frozen account ${frozen}`);
  }

  return { ok: problems.length === 0, accounts: sums.length, transfers: transfers.length, total, problems };
}

/** The kept tallies against their entries: the sum, the count, lines 1 to n once each, and each entry in its place. */
async function checkTallies(db: DB, problems: string[]): Promise<void> {
  // Matched tallies are deleted from this map as the entries are walked, leaving those that no
  // entry backs.
  const kept = new Map((await allKeptTallies(db)).map((k) => [`${k.account_id}/${k.tally}`, k]));
  for (const s of await tallySums(db)) {
    const id = `${s.id}/${s.tally}`;
    const k = kept.get(id);
    kept.delete(id);
    const sum = Number(s.sum);
    const n = Number(s.n);
    if (!k) problems.push(`account ${s.key}: ${s.tally} is not kept, its ${n} entries add up to ${sum}`);
    else if (Number(k.total) !== sum || Number(k.entries) !== n) {
      problems.push(`account ${s.key}: ${s.tally} kept as ${k.total} in ${k.entries} entries, its entries add up to ${sum} in ${n}`);
    }
    if (Number(s.lines) !== n || Number(s.first) !== 1 || Number(s.last) !== n)
      problems.push(`account ${s.key}: the lines of ${s.tally} do not run from 1 to ${n}`);
  }
  for (const k of kept.values()) {
    // A leftover tally of 0 in 0 entries is harmless and passes.
    if (Number(k.total) !== 0 || Number(k.entries) !== 0)
      problems.push(`account ${k.key ?? k.account_id}: ${k.tally} kept as ${k.total} in ${k.entries} entries, it has none`);
  }
  for (const p of await tallyPlaces(db, WITHDRAWAL_REFERENCE_PREFIX)) {
    // One reference stands for its whole group, which holds while `tallyOf` looks no further than
    // the prefix. An unknown kind is expected in no tally.
    const want = isTransferKind(p.kind) ? tallyOf(p.kind, p.type, Number(p.incoming) ? 1 : -1, p.reference) : null;
    if ((p.tally ?? null) !== want)
      problems.push(`${p.n} entries of ${p.kind} on ${p.type} accounts are counted in ${p.tally ?? 'no tally'}, not ${want ?? 'none'}`);
  }
}

/** What the frozen accounts keep per reference against what the reference's entries leave there. */
async function checkHolds(db: DB, problems: string[]): Promise<void> {
  const kept = new Map((await allKeptHolds(db)).map((h) => [`${h.account_id}/${h.reference}`, h]));
  // A reference frozen with +500 and released with -500 still yields a sum of 0 here, so its kept
  // row must remain, with `held` at 0.
  for (const s of await holdSums(db)) {
    const id = `${s.id}/${s.reference}`;
    const h = kept.get(id);
    kept.delete(id);
    if (!h || Number(h.held) !== Number(s.sum) || Number(h.first_transfer_id) !== Number(s.first) || Number(h.first_at) !== Number(s.at)) {
      problems.push(`account ${s.key}: ${s.reference} kept as ${h ? `${h.held} held` : 'nothing'}, its entries leave ${s.sum}`);
    }
  }
  // Unlike tallies, a leftover hold is reported even at 0.
  for (const h of kept.values()) problems.push(`account ${h.key ?? h.account_id}: ${h.reference} kept as ${h.held} held, it has no entries`);
}
