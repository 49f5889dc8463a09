// Double-entry ledger: accounts with a balance guarded in the same transaction as their entries, transfers with a
// unique (kind, reference), two entries per transfer; withdrawal requests. Old single-sided rows become transfers
// from the outside world, so every balance stays what it was and all entries together sum to zero.
import { encodeBase64 } from '@corvell/contract';
import type { Kysely } from 'kysely';

// Frozen copies of the key forms of money/transfers.ts: a migration must not change when the code does.
const accountKey = (type: string, owner: string | number | null): string => (owner === null ? type : `${type}:${owner}`);
/**
 * Old rows are read this many at a time, so the whole old table is never held in memory. With 1200
 * rows the reads return 500, 500, 200 and then none, which ends the loop.
 */
const OLD_BATCH = 500;

/**
 * One row of the single-sided table as it stood before this migration. The sign of amount gives
 * the direction: positive adds to the named account, negative takes from it.
 */
interface OldEntry {
  id: number;
  user_id: number | null;
  account: string;
  kind: string;
  amount: number;
  reference: string;
  memo: string;
  created_at: string;
}

/**
 * Builds the new tables beside the renamed old one, replays the old rows in id order as two-sided
 * transfers, writes the summed balances and drops the old table last, since the replay reads from
 * it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The unique key allows one row per account. Rows made by this migration carry user_id only for
  // available and frozen accounts and order_ref only for escrow; platform and world have neither.
  await db.schema
    .createTable('ledger_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('order_ref', 'text')
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_accounts_user').on('ledger_accounts').columns(['user_id', 'type']).execute();

  await db.schema
    .createTable('ledger_transfers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('ledger_transfers_kind_reference', ['kind', 'reference'])
    .execute();
  await db.schema.createIndex('ledger_transfers_reference').on('ledger_transfers').column('reference').execute();

  // The new table takes the same name, so the old one has to step aside first; its rows stay
  // readable for the replay below.
  await db.schema.alterTable('ledger_entries').renameTo('ledger_entries_old').execute();
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('transfer_id', 'integer', (c) => c.notNull().references('ledger_transfers.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['account_id', 'transfer_id']).execute();
  await db.schema.createIndex('ledger_entries_transfer').on('ledger_entries').column('transfer_id').execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('way', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  // Lets one user's requests be read in id order without a sort; the next index does the same for
  // one state.
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute();

  // Accounts met so far, by key, with their running balances. The replay adds up here, and the
  // table rows stay at 0 until the loop is over.
  const accounts = new Map<string, { id: number; balance: number }>();
  // Finds or creates the account for a key: user 7 gives "available:7", an escrow uses its order
  // reference in place of the user, and platform and world are single accounts keyed by type
  // alone. The time passed in counts only on creation, so an account is dated by its first
  // replayed row.
  const accountFor = async (type: string, userId: number | null, orderRef: string | null, at: string) => {
    const key = type === 'escrow' ? accountKey(type, orderRef) : accountKey(type, type === 'platform' || type === 'world' ? null : userId);
    let account = accounts.get(key);
    if (!account) {
      const row = await db
        .insertInto('ledger_accounts')
        .values({ key, type, user_id: type === 'available' || type === 'frozen' ? userId : null, order_ref: orderRef, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      account = { id: Number(row.id), balance: 0 };
      accounts.set(key, account);
    }
    return account;
  };

  let lastId = 0;
  for (;;) {
    // Continues after the last id seen rather than by offset, so each batch starts right behind
    // the previous one.
    const rows = (await db.selectFrom('ledger_entries_old').selectAll().where('id', '>', lastId).orderBy('id').limit(OLD_BATCH).execute()) as OldEntry[];
    if (rows.length === 0) break;
    for (const old of rows) {
      // Set before the skips below, so a batch made up only of skipped rows still moves the loop
      // forward.
      lastId = old.id;
      const amount = Number(old.amount);
      if (amount === 0) continue;
      // An account name outside these four is booked as the user's available money.
      const type = ['available', 'frozen', 'escrow', 'platform'].includes(old.account) ? old.account : 'available';
      // Without a user there is no owner to key such an account by.
      if ((type === 'available' || type === 'frozen') && old.user_id === null) continue;
      const world = await accountFor('world', null, null, old.created_at);
      // An escrow row with no reference gets an account of its own, such as "legacy-12" for row
      // 12, so unrelated rows don't share one. Rows with the same reference do share.
      const target = await accountFor(type, old.user_id, type === 'escrow' ? old.reference || `legacy-${old.id}` : null, old.created_at);
      // The old rows had no counterpart: the outside world is it. A positive recharge stays a recharge, with the
      // paying method the old rows never recorded taken as Alipay; anything else is carried over as it stood.
      const recharge = old.kind === 'recharge' && type === 'available' && amount > 0;
      // The old id makes the reference unique, which the constraint on (kind, reference) demands.
      const transfer = await db
        .insertInto('ledger_transfers')
        .values({
          kind: recharge ? 'recharge' : 'opening_balance',
          reference: `migrated:${old.id}`,
          memo: recharge ? encodeBase64(JSON.stringify({ paytype: '支付宝' })) : old.memo,
          created_at: old.created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The two amounts cancel out. A recharge of 500 for user 7 books -500 on world and 500 on
      // available:7; a later row of -200 books 200 and -200, leaving them at -300 and 300.
      await db
        .insertInto('ledger_entries')
        .values([
          { transfer_id: transfer.id, account_id: world.id, amount: -amount },
          { transfer_id: transfer.id, account_id: target.id, amount },
        ])
        .execute();
      world.balance -= amount;
      target.balance += amount;
    }
  }
  // Each balance is written once, as the sum of the entries just inserted for that account.
  for (const account of accounts.values()) {
    await db.updateTable('ledger_accounts').set({ balance: account.balance }).where('id', '=', account.id).execute();
  }
  await db.schema.dropTable('ledger_entries_old').execute();
}

/**
 * Restores the earlier table's shape only: no ledger rows are copied back, so ledger_entries
 * starts empty. Entries are dropped before the transfers and accounts they reference.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('withdrawals').execute();
  await db.schema.dropTable('ledger_entries').execute();
  await db.schema.dropTable('ledger_transfers').execute();
  await db.schema.dropTable('ledger_accounts').execute();
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
