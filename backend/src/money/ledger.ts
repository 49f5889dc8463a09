// The ledger: balances are sums of entries, never a stored number that could drift.
import { timeText, type DB, type LedgerAccount } from '../db/database.ts';

/**
 * A movement with a null `userId` counts in no `balanceOf`, which filters by user.
 */
export interface LedgerMovement {
  userId: number | null;
  account: LedgerAccount;
  kind: string;
  /** signed cents */
  amount: number;
  reference?: string;
  memo?: string;
}

/**
 * Adds up signed amounts: +1000 and -300 give 700, and no entries give 0.
 */
export async function balanceOf(db: DB, userId: number, account: LedgerAccount = 'available'): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/**
 * Amounts are all checked before the single insert, so one bad amount means nothing is written.
 */
export async function recordMovements(db: DB, movements: LedgerMovement[], at: Date = new Date()): Promise<void> {
  // An insert without rows is not valid SQL.
  if (movements.length === 0) return;
  for (const m of movements) {
    // Refuses 10.5, NaN and anything beyond 2^53 - 1, where cents would lose precision; 0 passes.
    if (!Number.isSafeInteger(m.amount)) throw new Error(`ledger amount must be whole cents, got ${m.amount}`);
  }
  await db
    .insertInto('ledger_entries')
    .values(
      movements.map((m) => ({
        user_id: m.userId,
        account: m.account,
        kind: m.kind,
        amount: m.amount,
        reference: m.reference ?? '',
        memo: m.memo ?? '',
        created_at: timeText(at),
      })),
    )
    .execute();
}
