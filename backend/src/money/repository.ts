// The money area's SQL: ledger accounts, transfers and their entries, withdrawal requests, and what the wallet
// reads beside them. Named functions taking the executor and returning typed rows; the rules stay in transfers.ts,
// withdrawals.ts and statements.ts.
import { sql, type UpdateResult } from 'kysely';
import type { LedgerAccountType } from '../db/database.ts';
import type { Reader, Trx } from '../db/executor.ts';
import { locksRows } from '../db/postgres.ts';
import { param, prepared } from '../db/compiled.ts';

const changedOne = (result: UpdateResult): boolean => Number(result.numUpdatedRows) === 1;

// --- accounts and transfers -------------------------------------------------------------------------------------

/** The account's id, creating it (with balance 0) when it is new. */
export async function ensureAccount(
  trx: Trx,
  account: { key: string; type: LedgerAccountType; userId: number | null; orderRef: string | null },
  at: number,
): Promise<number> {
  await trx
    .insertInto('ledger_accounts')
    .values({ key: account.key, type: account.type, user_id: account.userId, order_ref: account.orderRef, created_at: at })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return accountId(trx, account.key);
}

async function accountId(trx: Trx, key: string): Promise<number> {
  const row = await trx.selectFrom('ledger_accounts').select('id').where('key', '=', key).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Locks the existing accounts among `keys` in the order of their keys, before anything of a transfer is written:
 * a payment into an escrow and a refund out of it then queue on the same first row instead of each holding the row
 * the other waits for.
 */
export async function lockAccounts(trx: Trx, keys: readonly string[]): Promise<void> {
  if (!locksRows(trx)) return;
  await trx
    .selectFrom('ledger_accounts')
    .select('id')
    .where('key', 'in', [...keys])
    .orderBy('key')
    .forUpdate()
    .execute();
}

/** Takes `amount` off an account that may go below zero. */
export async function debitAccount(trx: Trx, id: number, amount: number): Promise<void> {
  await trx
    .updateTable('ledger_accounts')
    .set((eb) => ({ balance: eb('balance', '-', amount) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Takes `amount` off the account only when its balance holds it, in one conditional write; the account's id, or
 * null when it does not (or there is no such account).
 */
export async function debitIfCovered(trx: Trx, key: string, amount: number): Promise<number | null> {
  const debited = await trx
    .updateTable('ledger_accounts')
    .set((eb) => ({ balance: eb('balance', '-', amount) }))
    .where('key', '=', key)
    .where('balance', '>=', amount)
    .executeTakeFirst();
  return changedOne(debited) ? accountId(trx, key) : null;
}

export async function creditAccount(trx: Trx, id: number, amount: number): Promise<void> {
  await trx
    .updateTable('ledger_accounts')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('id', '=', id)
    .execute();
}

export async function findTransfer(trx: Trx, kind: string, reference: string): Promise<number | undefined> {
  const row = await trx.selectFrom('ledger_transfers').select('id').where('kind', '=', kind).where('reference', '=', reference).executeTakeFirst();
  return row?.id;
}

/** The account keys and amounts of a transfer's entries. */
export function transferLegs(trx: Trx, transferId: number): Promise<{ key: string; amount: number }[]> {
  return trx
    .selectFrom('ledger_entries')
    .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.account_id')
    .select(['ledger_accounts.key', 'ledger_entries.amount'])
    .where('ledger_entries.transfer_id', '=', transferId)
    .execute();
}

/** Writes a transfer (without its entries); returns its id. */
export async function insertTransfer(trx: Trx, t: { kind: string; reference: string; memo: string; at: number }): Promise<number> {
  const row = await trx
    .insertInto('ledger_transfers')
    .values({ kind: t.kind, reference: t.reference, memo: t.memo, created_at: t.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Writes a transfer's entries, each with the tally it counts in and its line there. */
export async function insertEntries(
  trx: Trx,
  entries: readonly { transferId: number; accountId: number; amount: number; tally: string | null; line: number | null }[],
): Promise<void> {
  await trx
    .insertInto('ledger_entries')
    .values(entries.map((e) => ({ transfer_id: e.transferId, account_id: e.accountId, amount: e.amount, tally: e.tally, tally_line: e.line })))
    .execute();
}

/** Counts one more entry of `amount` in the account's tally; returns the entry's line there (1 for the first). */
export async function tallyEntry(trx: Trx, accountId: number, tally: string, amount: number): Promise<number> {
  const row = await trx
    .insertInto('account_totals')
    .values({ account_id: accountId, tally, total: amount, entries: 1 })
    .onConflict((oc) =>
      oc.columns(['account_id', 'tally']).doUpdateSet((eb) => ({
        total: eb(eb.ref('account_totals.total'), '+', amount),
        entries: eb(eb.ref('account_totals.entries'), '+', 1),
      })),
    )
    .returning('entries')
    .executeTakeFirstOrThrow();
  return Number(row.entries);
}

/** Adds `amount` (signed) to what the account holds for the reference; its first transfer and time stay. */
export async function holdOnAccount(trx: Trx, h: { accountId: number; reference: string; amount: number; transferId: number; at: number }): Promise<void> {
  await trx
    .insertInto('ledger_holds')
    .values({ account_id: h.accountId, reference: h.reference, held: h.amount, first_transfer_id: h.transferId, first_at: h.at })
    .onConflict((oc) =>
      oc.columns(['account_id', 'reference']).doUpdateSet((eb) => ({
        held: eb(eb.ref('ledger_holds.held'), '+', h.amount),
        // A transfer may be dated before an earlier one of the reference (the seeds write past times).
        first_at: eb.case().when(eb.ref('ledger_holds.first_at'), '>', h.at).then(h.at).else(eb.ref('ledger_holds.first_at')).end(),
      })),
    )
    .execute();
}

/** The kept balance of an account in cents (0 for an account that never moved). */
const balanceByKey = prepared<{ key: string }, { balance: number }>((db) =>
  db.selectFrom('ledger_accounts').select('balance').where('key', '=', param<string>('key')),
);

export async function accountBalance(db: Reader, key: string): Promise<number> {
  const row = await balanceByKey.first(db, { key });
  return row ? Number(row.balance) : 0;
}

/** The sum of every entry ever written. */
export async function sumOfEntries(db: Reader): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

// --- the ledger's check -----------------------------------------------------------------------------------------

/** Every account with its kept balance and the sum of its entries. */
export function accountSums(db: Reader) {
  return db
    .selectFrom('ledger_accounts as a')
    .leftJoin('ledger_entries as e', 'e.account_id', 'a.id')
    .groupBy(['a.id', 'a.key', 'a.type', 'a.balance'])
    .select((eb) => ['a.id', 'a.key', 'a.type', 'a.balance', eb.fn.coalesce(eb.fn.sum<number>('e.amount'), eb.val(0)).as('sum')])
    .orderBy('a.id')
    .execute();
}

/** Every transfer with the number of its entries and their sum. */
export function transferSums(db: Reader) {
  return db
    .selectFrom('ledger_transfers as t')
    .leftJoin('ledger_entries as e', 'e.transfer_id', 't.id')
    .groupBy(['t.id', 't.kind', 't.reference'])
    .select((eb) => [
      't.id',
      't.kind',
      't.reference',
      eb.fn.count<number>('e.id').as('legs'),
      eb.fn.coalesce(eb.fn.sum<number>('e.amount'), eb.val(0)).as('sum'),
    ])
    .execute();
}

/** Entries that belong to no transfer or no account. */
export function strayEntries(db: Reader): Promise<{ id: number }[]> {
  return db
    .selectFrom('ledger_entries as e')
    .leftJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .leftJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .where((eb) => eb.or([eb('t.id', 'is', null), eb('a.id', 'is', null)]))
    .select('e.id')
    .execute();
}

/** The entries of transfers whose reference starts with `prefix` ('order:', 'withdrawal:'), optionally of one account type. */
export async function legsByReference(db: Reader, prefix: string, accountType?: LedgerAccountType) {
  let query = db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .where('t.reference', 'like', `${prefix}%`);
  if (accountType !== undefined) query = query.where('a.type', '=', accountType);
  return query.select(['t.reference', 't.kind', 'a.type', 'a.key', 'e.amount']).execute();
}

/** Per account and tally, what its entries add up to, how many there are and how their lines run. */
export function tallySums(db: Reader) {
  return db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .where('e.tally', 'is not', null)
    .groupBy(['a.id', 'a.key', 'e.tally'])
    .select((eb) => [
      'a.id',
      'a.key',
      'e.tally',
      eb.fn.sum<number>('e.amount').as('sum'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.count<number>('e.tally_line').distinct().as('lines'),
      eb.fn.min<number>('e.tally_line').as('first'),
      eb.fn.max<number>('e.tally_line').as('last'),
    ])
    .execute();
}

/** Every kept tally with its account's key. */
export function allKeptTallies(db: Reader) {
  return db
    .selectFrom('account_totals as k')
    .leftJoin('ledger_accounts as a', 'a.id', 'k.account_id')
    .select(['k.account_id', 'a.key', 'k.tally', 'k.total', 'k.entries'])
    .execute();
}

/**
 * The tallies entries were counted in, by account type, transfer kind, sign and whether the reference starts with
 * `prefix`, with how many entries each and one reference of them.
 */
export function tallyPlaces(db: Reader, prefix: string) {
  const incoming = sql<number>`case when e.amount > 0 then 1 else 0 end`;
  const prefixed = sql<number>`case when t.reference like ${`${prefix}%`} then 1 else 0 end`;
  return db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .groupBy(['a.type', 't.kind', 'e.tally', incoming, prefixed])
    .select((eb) => [
      'a.type',
      't.kind',
      'e.tally',
      incoming.as('incoming'),
      eb.fn.min<string>('t.reference').as('reference'),
      eb.fn.countAll<number>().as('n'),
    ])
    .execute();
}

/** What each reference's entries leave on each frozen account, with its first transfer and the earliest time. */
export function holdSums(db: Reader) {
  return db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .where('a.type', '=', 'frozen')
    .groupBy(['a.id', 'a.key', 't.reference'])
    .select((eb) => [
      'a.id',
      'a.key',
      't.reference',
      eb.fn.sum<number>('e.amount').as('sum'),
      eb.fn.min<number>('t.id').as('first'),
      eb.fn.min<number>('t.created_at').as('at'),
    ])
    .execute();
}

/** Every kept hold with its account's key. */
export function allKeptHolds(db: Reader) {
  return db
    .selectFrom('ledger_holds as h')
    .leftJoin('ledger_accounts as a', 'a.id', 'h.account_id')
    .select(['h.account_id', 'a.key', 'h.reference', 'h.held', 'h.first_transfer_id', 'h.first_at'])
    .execute();
}

/** The users that own an account, ascending. */
export async function accountOwners(db: Reader): Promise<number[]> {
  const rows = await db.selectFrom('ledger_accounts').select('user_id').distinct().where('user_id', 'is not', null).orderBy('user_id').execute();
  return rows.map((r) => Number(r.user_id));
}

// --- statements -------------------------------------------------------------------------------------------------

// The wallet screen asks for these on every visit: compiled once, the two accounts of one user in one query.
const twoAccountTallies = prepared<{ first: string; second: string }, { key: string; tally: string; total: number; entries: number }>((db) =>
  db
    .selectFrom('account_totals as k')
    .innerJoin('ledger_accounts as a', 'a.id', 'k.account_id')
    .select(['a.key', 'k.tally', 'k.total', 'k.entries'])
    .where('a.key', 'in', [param<string>('first'), param<string>('second')]),
);

/** The kept tallies of a user's two accounts (available and frozen): sum (signed cents) and number of entries, by key and tally. */
export function keptTalliesOfTwo(db: Reader, first: string, second: string) {
  return twoAccountTallies.all(db, { first, second });
}

const tallyHead = prepared<{ accountKey: string; tally: string }, { id: number; entries: number | null }>((db) =>
  db
    .selectFrom('ledger_accounts as a')
    .leftJoin('account_totals as k', (join) => join.onRef('k.account_id', '=', 'a.id').on('k.tally', '=', param<string>('tally')))
    .select(['a.id', 'k.entries'])
    .where('a.key', '=', param<string>('accountKey')),
);

const tallyLines = prepared<
  { accountId: number; tally: string; top: number; bottom: number },
  { created_at: number; amount: number; memo: string; reference: string }
>((db) =>
  db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .select(['t.created_at', 'e.amount', 't.memo', 't.reference'])
    .where('e.account_id', '=', param<number>('accountId'))
    .where('e.tally', '=', param<string>('tally'))
    .where('e.tally_line', '<=', param<number>('top'))
    .where('e.tally_line', '>', param<number>('bottom'))
    .orderBy('e.tally_line', 'desc'),
);

/**
 * One page of an account's tally, newest first, with the whole count kept beside it: the page is the range of
 * lines below the ones skipped, read from the index in line order, so a deep page costs what the first one does.
 */
export async function tallyPage(db: Reader, ask: { accountKey: string; tally: string; size: number; offset: number }) {
  const head = await tallyHead.first(db, { accountKey: ask.accountKey, tally: ask.tally });
  const count = Number(head?.entries ?? 0);
  const top = count - ask.offset;
  if (!head || top <= 0 || ask.size <= 0) return { rows: [], count };
  const rows = await tallyLines.all(db, { accountId: head.id, tally: ask.tally, top, bottom: top - ask.size });
  return { rows, count };
}

/** The open holds of an account (what is still on it per reference, above 0), newest first, and their number. */
export async function holdPage(db: Reader, ask: { accountKey: string; size: number; offset: number }) {
  const open = db
    .selectFrom('ledger_holds as h')
    .innerJoin('ledger_accounts as a', 'a.id', 'h.account_id')
    .where('a.key', '=', ask.accountKey)
    // A literal, so that the partial index of open holds answers.
    .where('h.held', '>', sql.lit(0));
  const rows =
    ask.size > 0
      ? await open.select(['h.reference', 'h.held', 'h.first_at']).orderBy('h.first_transfer_id', 'desc').limit(ask.size).offset(ask.offset).execute()
      : [];
  const totals = await holdTotals(db, ask.accountKey);
  return {
    rows: rows.map((r) => ({ reference: r.reference, gold: Number(r.held), at: Number(r.first_at) })),
    count: totals.count,
    held: totals.held,
  };
}

const openHoldTotals = prepared<{ accountKey: string }, { n: number; held: number }>((db) =>
  db
    .selectFrom('ledger_holds as h')
    .innerJoin('ledger_accounts as a', 'a.id', 'h.account_id')
    .where('a.key', '=', param<string>('accountKey'))
    // A literal, so that the partial index of open holds answers.
    .where('h.held', '>', sql.lit(0))
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('h.held'), eb.val(0)).as('held')]),
);

/** The number of an account's open holds and what they hold together. */
export async function holdTotals(db: Reader, accountKey: string): Promise<{ count: number; held: number }> {
  const row = await openHoldTotals.first(db, { accountKey });
  return { count: Number(row?.n ?? 0), held: Number(row?.held ?? 0) };
}

// --- withdrawal requests ----------------------------------------------------------------------------------------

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
      'w.id',
      'w.user_id',
      'u.mobile',
      'u.nickname',
      'w.amount',
      'w.fee',
      'w.way',
      'w.account',
      'w.name',
      'w.img',
      'w.state',
      'w.created_at',
      'w.decided_at',
    ]);
}

export function withdrawalsInState(db: Reader, state: number): Promise<WithdrawalRow[]> {
  return withdrawalRows(db).where('w.state', '=', state).orderBy('w.id').execute();
}

export function withdrawalById(db: Reader, id: number): Promise<WithdrawalRow | undefined> {
  return withdrawalRows(db).where('w.id', '=', id).executeTakeFirst();
}

export async function insertWithdrawal(
  trx: Trx,
  w: { userId: number; amount: number; way: string; account: string; name: string; img: string; state: number; at: number },
): Promise<number> {
  const row = await trx
    .insertInto('withdrawals')
    .values({ user_id: w.userId, amount: w.amount, way: w.way, account: w.account, name: w.name, img: w.img, state: w.state, created_at: w.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Records a decision only if the request is still in state `from`; false when another decision came first. */
export async function decideWithdrawalIf(trx: Trx, id: number, from: number, set: { state: number; fee: number; decidedAt: number }): Promise<boolean> {
  const done = await trx
    .updateTable('withdrawals')
    .set({ state: set.state, fee: set.fee, decided_at: set.decidedAt })
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  return changedOne(done);
}

/** The states of these requests by id, read in slices. */
export async function withdrawalStatesById(db: Reader, ids: readonly number[]): Promise<Map<number, number>> {
  const states = new Map<number, number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('withdrawals')
      .select(['id', 'state'])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) states.set(r.id, r.state);
  }
  return states;
}

/** Every request with what the check compares, ascending. */
export function allWithdrawals(db: Reader) {
  return db.selectFrom('withdrawals').select(['id', 'user_id', 'amount', 'fee', 'state']).orderBy('id').execute();
}

export async function insertNotice(trx: Trx, n: { userId: number; title: string; content: string; at: number }): Promise<void> {
  await trx.insertInto('notices').values({ user_id: n.userId, title: n.title, content: n.content, created_at: n.at }).execute();
}

// --- what a withdrawal request checks ---------------------------------------------------------------------------

/** The user's real-name flag and the certified card number (null without a certification); undefined: no user. */
export function certificationOf(db: Reader, userId: number) {
  return db
    .selectFrom('users')
    .leftJoin('certifications', 'certifications.user_id', 'users.id')
    .select(['users.realcheck', 'certifications.idcard'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
}
