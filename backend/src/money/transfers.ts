// The ledger: money moves only by `transfer`, from one account to another, as two entries that sum to zero. Each
// account's balance is kept beside its entries in the same transaction; the write that takes money off an account
// carries its own check (balance >= amount), so two transfers racing for one balance cannot both pass, on SQLite
// (one writer at a time) as on PostgreSQL (the row is locked and the condition read again under READ COMMITTED).
// On PostgreSQL a transfer first locks its two accounts in key order, so two moving money both ways between the same
// accounts queue rather than deadlock.
import { clock } from '../clock.ts';
import type { LedgerAccountType } from '../db/database.ts';
import type { Reader, Trx } from '../db/executor.ts';
import { noteChanges, tags } from '../db/changes.ts';
import {
  accountBalance,
  creditAccount,
  debitAccount,
  debitIfCovered,
  lockAccounts,
  ensureAccount,
  findTransfer,
  holdOnAccount,
  insertEntries,
  insertTransfer,
  sumOfEntries,
  tallyEntry,
  transferLegs,
} from './repository.ts';

export type AccountRef = { type: 'available' | 'frozen'; userId: number } | { type: 'escrow'; order: string } | { type: 'platform' } | { type: 'world' };

export const accounts = {
  /** what the user can spend and withdraw */
  available: (userId: number): AccountRef => ({ type: 'available', userId }),
  /** money of the user held while a withdrawal waits */
  frozen: (userId: number): AccountRef => ({ type: 'frozen', userId }),
  /** what a customer paid for one order until it is settled or refunded */
  escrow: (order: string): AccountRef => ({ type: 'escrow', order }),
  platform: (): AccountRef => ({ type: 'platform' }),
  /** outside the system: recharges come from it, paid-out withdrawals go to it */
  world: (): AccountRef => ({ type: 'world' }),
};

/** Accounts that may go below zero: the platform's own (it pays out before it earns) and the outside world. */
const MAY_GO_NEGATIVE: ReadonlySet<LedgerAccountType> = new Set(['platform', 'world']);

export function accountKey(ref: AccountRef): string {
  switch (ref.type) {
    case 'available':
    case 'frozen':
      return `${ref.type}:${ref.userId}`;
    case 'escrow':
      return `escrow:${ref.order}`;
    case 'platform':
    case 'world':
      return ref.type;
  }
}

/**
 * Every kind of movement, with the accounts it may run between. The statement lists read these kinds; the memo
 * forms are the lists' (see memos.ts).
 */
export const TRANSFER_KINDS = {
  /** money paid in from outside (memo: Base64 JSON {paytype}) */
  recharge: { from: ['world'], to: ['available'] },
  /** a withdrawal request holds its amount (memo: the Base64 WithdrawalMemo) */
  withdrawal_freeze: { from: ['available'], to: ['frozen'] },
  /** staff paid the request out, less the fee */
  withdrawal_payout: { from: ['frozen'], to: ['world'] },
  /** the fee kept by the platform on a paid-out request */
  withdrawal_fee: { from: ['frozen'], to: ['platform'] },
  /** staff refused the request: the money is spendable again */
  withdrawal_unfreeze: { from: ['frozen'], to: ['available'] },
  /** a customer pays an order into its escrow (memo: Base64 description) */
  order_payment: { from: ['available'], to: ['escrow'] },
  /** escrow back to the customer: rejection, cancellation, a complaint won (memo: Base64 description) */
  order_refund: { from: ['escrow'], to: ['available'] },
  /** the provider's share of a finished order, held on his frozen account until the order is settled */
  order_income_hold: { from: ['escrow'], to: ['frozen'] },
  /** a complaint decision takes the held share back into the escrow, which the decision then splits */
  order_income_unhold: { from: ['frozen'], to: ['escrow'] },
  /** the provider's income when the order is settled: the held share released, or a decision's share from the
   * escrow (memo: Base64 description) */
  order_income: { from: ['escrow', 'frozen'], to: ['available'] },
  /** the platform's share of a settled order */
  order_commission: { from: ['escrow'], to: ['platform'] },
  /** the fee kept from an early cancellation, by the platform or paid to the provider (memo: Base64 description) */
  cancellation_fee: { from: ['escrow'], to: ['platform', 'available'] },
  /** a balance carried over from before this ledger (memo: as it was) */
  opening_balance: { from: ['world'], to: ['available', 'frozen', 'escrow', 'platform'] },
} as const satisfies Record<string, { from: readonly LedgerAccountType[]; to: readonly LedgerAccountType[] }>;

export type TransferKind = keyof typeof TRANSFER_KINDS;

/** The statement lists of a user's spendable account; the frozen list is read from the holds instead. */
export type MovementStatement = 'income' | 'recharge' | 'withdrawal' | 'spending';

/**
 * Where a movement on a user's spendable account shows: every kind is placed (or deliberately left out), so a new
 * kind cannot slip past the statements unnoticed.
 */
export const STATEMENT_OF_KIND: Record<TransferKind, MovementStatement | null> = {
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

/** Money in for income and recharges, out otherwise, on the user's spendable account. */
export const incomingOf = (statement: MovementStatement): boolean => statement === 'income' || statement === 'recharge';

/** What a user account keeps a sum and a count of: its statement lists, and what left the frozen account as paid out. */
export type Tally = MovementStatement | 'paid_out';

/** What a withdrawal request's transfers name as their reference ('withdrawal:7'). */
export const WITHDRAWAL_REFERENCE_PREFIX = 'withdrawal:';

/**
 * The tally an entry counts in, by its transfer's kind and reference, its account's type and its sign; null for
 * none. Paid out is what left a frozen account for a withdrawal request, its payout and its fee: the request's
 * whole amount, as the withdrawal total shows it.
 */
export function tallyOf(kind: TransferKind, accountType: LedgerAccountType, amount: number, reference: string): Tally | null {
  if (accountType === 'available') {
    const statement = STATEMENT_OF_KIND[kind];
    return statement !== null && amount > 0 === incomingOf(statement) ? statement : null;
  }
  const payout = kind === 'withdrawal_payout' || kind === 'withdrawal_fee';
  if (accountType === 'frozen' && amount < 0 && payout && reference.startsWith(WITHDRAWAL_REFERENCE_PREFIX)) return 'paid_out';
  return null;
}

export function isTransferKind(kind: string): kind is TransferKind {
  return Object.prototype.hasOwnProperty.call(TRANSFER_KINDS, kind);
}

export interface TransferInput {
  from: AccountRef;
  to: AccountRef;
  /** whole cents, above 0 */
  amount: number;
  kind: TransferKind;
  /** what the movement belongs to; with the kind it names the transfer once ('withdrawal:7', 'order:DS:12') */
  reference: string;
  memo?: string;
  at?: Date;
}

export interface TransferResult {
  transferId: number;
  /** false: this (kind, reference) was already done, nothing moved again */
  applied: boolean;
}

/** The account would go below zero. Nothing of the transfer was written. */
export class InsufficientFunds extends Error {
  constructor(
    readonly account: string,
    readonly amount: number,
  ) {
    super(`insufficient funds on ${account} for ${amount}`);
    this.name = 'InsufficientFunds';
  }
}

/** A transfer that breaks the ledger's rules (amount, kind and accounts): a fault of the caller. */
export class InvalidTransfer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidTransfer';
  }
}

/** The (kind, reference) was used before for a different movement. */
export class TransferConflict extends Error {
  constructor(kind: string, reference: string) {
    super(`transfer ${kind} ${reference} exists with other accounts or amount`);
    this.name = 'TransferConflict';
  }
}

const MAX_REFERENCE = 200;

function validate(input: TransferInput): void {
  const { from, to, amount, kind, reference } = input;
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new InvalidTransfer(`amount must be whole cents above 0, got ${amount}`);
  if (!isTransferKind(kind)) throw new InvalidTransfer(`unknown transfer kind ${String(kind)}`);
  const rule = TRANSFER_KINDS[kind];
  if (!(rule.from as readonly string[]).includes(from.type) || !(rule.to as readonly string[]).includes(to.type)) {
    throw new InvalidTransfer(`${kind} cannot move money from ${from.type} to ${to.type}`);
  }
  if (accountKey(from) === accountKey(to)) throw new InvalidTransfer(`${kind} from and to the same account`);
  if (typeof reference !== 'string' || reference.trim() === '' || reference.length > MAX_REFERENCE) {
    throw new InvalidTransfer('a transfer needs a reference');
  }
  for (const ref of [from, to]) {
    if ((ref.type === 'available' || ref.type === 'frozen') && !(Number.isSafeInteger(ref.userId) && ref.userId > 0)) {
      throw new InvalidTransfer(`bad user id ${ref.userId}`);
    }
    if (ref.type === 'escrow' && (typeof ref.order !== 'string' || ref.order === '')) throw new InvalidTransfer('escrow needs an order');
  }
}

function openAccount(trx: Trx, ref: AccountRef, at: number): Promise<number> {
  return ensureAccount(
    trx,
    {
      key: accountKey(ref),
      type: ref.type,
      userId: ref.type === 'available' || ref.type === 'frozen' ? ref.userId : null,
      orderRef: ref.type === 'escrow' ? ref.order : null,
    },
    at,
  );
}

/**
 * Moves `amount` cents from one account to another inside the caller's transaction. A transfer whose (kind,
 * reference) was done before changes nothing and answers `applied: false`. When the money is not there it throws
 * InsufficientFunds before writing anything, so a caller that turns it into a refusal leaves no trace.
 */
export async function transfer(trx: Trx, input: TransferInput): Promise<TransferResult> {
  validate(input);
  const { from, to, amount, kind, reference } = input;
  const fromKey = accountKey(from);
  const toKey = accountKey(to);

  await lockAccounts(trx, [fromKey, toKey]);
  const existing = await findTransfer(trx, kind, reference);
  if (existing !== undefined) {
    const legs = await transferLegs(trx, existing);
    const same =
      legs.length === 2 &&
      legs.some((l) => l.key === fromKey && Number(l.amount) === -amount) &&
      legs.some((l) => l.key === toKey && Number(l.amount) === amount);
    if (!same) throw new TransferConflict(kind, reference);
    return { transferId: existing, applied: false };
  }

  const at = (input.at ?? new Date(clock.now())).getTime();
  // Debit first: when it fails nothing has been written yet.
  let fromId: number;
  if (MAY_GO_NEGATIVE.has(from.type)) {
    fromId = await openAccount(trx, from, at);
    await debitAccount(trx, fromId, amount);
  } else {
    const debited = await debitIfCovered(trx, fromKey, amount);
    if (debited === null) throw new InsufficientFunds(fromKey, amount);
    fromId = debited;
  }
  const toId = await openAccount(trx, to, at);
  await creditAccount(trx, toId, amount);
  const transferId = await insertTransfer(trx, { kind, reference, memo: input.memo ?? '', at });
  // The kept tallies and holds move with the entries, in this transaction, so a read never sums the history.
  const legs = [
    { accountId: fromId, type: from.type, amount: -amount },
    { accountId: toId, type: to.type, amount },
  ];
  const entries = [];
  for (const leg of legs) {
    const tally = tallyOf(kind, leg.type, leg.amount, reference);
    const line = tally === null ? null : await tallyEntry(trx, leg.accountId, tally, leg.amount);
    entries.push({ transferId, accountId: leg.accountId, amount: leg.amount, tally, line });
    if (leg.type === 'frozen') await holdOnAccount(trx, { accountId: leg.accountId, reference, amount: leg.amount, transferId, at });
  }
  await insertEntries(trx, entries);
  // The users whose wallet this moved: their kept balance and statement replies are dropped with the commit.
  const owners = [from, to].flatMap((ref) => (ref.type === 'available' || ref.type === 'frozen' ? [tags.wallet(ref.userId)] : []));
  await noteChanges(trx, owners);
  return { transferId, applied: true };
}

/** The balance of one account in cents (0 for an account that never moved). */
export function balanceOfAccount(db: Reader, ref: AccountRef): Promise<number> {
  return accountBalance(db, accountKey(ref));
}

/** A user's spendable money in cents; frozen money is not part of it. */
export function balanceOf(db: Reader, userId: number, type: 'available' | 'frozen' = 'available'): Promise<number> {
  return balanceOfAccount(db, type === 'available' ? accounts.available(userId) : accounts.frozen(userId));
}

/** The sum of every entry ever written: 0 while money is conserved. */
export function sumOfAllEntries(db: Reader): Promise<number> {
  return sumOfEntries(db);
}
