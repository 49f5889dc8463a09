// Reads of a long history that do not sum or count it again: each user account keeps, per statement list it feeds,
// the sum and the number of its entries (`account_totals`), every such entry carries its line in that list (1 for
// the oldest), so a page is a range of lines read from an index, and what is still frozen is kept per reference
// it belongs to (`ledger_holds`). The ledger's transfer keeps them in its own transaction from here on; this fills
// them from the entries written before. Likewise each user's number of orders per side and service
// (`order_counts`), kept by the order repository as orders are placed and grabbed: the count beside a page of
// his order list.
import { sql, type Kysely } from 'kysely';

// Frozen copy of the places of money/transfers.ts (`tallyOf`): a migration must not change when the code does.
const TALLIES: ReadonlyArray<{ tally: string; accountType: string; incoming: boolean; kinds: string[]; references?: string }> = [
  { tally: 'recharge', accountType: 'available', incoming: true, kinds: ['recharge'] },
  { tally: 'income', accountType: 'available', incoming: true, kinds: ['order_refund', 'order_income', 'cancellation_fee', 'opening_balance'] },
  { tally: 'withdrawal', accountType: 'available', incoming: false, kinds: ['withdrawal_freeze'] },
  { tally: 'spending', accountType: 'available', incoming: false, kinds: ['order_payment'] },
  { tally: 'paid_out', accountType: 'frozen', incoming: false, kinds: ['withdrawal_payout', 'withdrawal_fee'], references: 'withdrawal:%' },
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ledger_entries').addColumn('tally', 'text').execute();
  await db.schema.alterTable('ledger_entries').addColumn('tally_line', 'integer').execute();
  await db.schema
    .createTable('account_totals')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('tally', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('entries', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('account_totals_pk', ['account_id', 'tally'])
    .execute();
  await db.schema
    .createTable('ledger_holds')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('held', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_transfer_id', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_holds_pk', ['account_id', 'reference'])
    .execute();

  // Each rule as one join from the transfers of its kinds, so that no list of ids is probed against another.
  for (const t of TALLIES) {
    let placed = db
      .selectFrom('ledger_transfers as t')
      .innerJoin('ledger_entries as e', 'e.transfer_id', 't.id')
      .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
      .select('e.id')
      .where('t.kind', 'in', t.kinds)
      .where('a.type', '=', t.accountType)
      .where('e.amount', t.incoming ? '>' : '<', 0);
    if (t.references) placed = placed.where('t.reference', 'like', t.references);
    await db.updateTable('ledger_entries').from(placed.as('p')).set({ tally: t.tally }).whereRef('p.id', '=', 'ledger_entries.id').execute();
  }
  await db
    .updateTable('ledger_entries')
    .from(
      db
        .selectFrom('ledger_entries')
        .select((eb) => [
          'id',
          eb.fn
            .agg<number>('row_number')
            .over((ob) => ob.partitionBy(['account_id', 'tally']).orderBy('transfer_id'))
            .as('line'),
        ])
        .where('tally', 'is not', null)
        .as('n'),
    )
    .set((eb) => ({ tally_line: eb.ref('n.line') }))
    .whereRef('n.id', '=', 'ledger_entries.id')
    .execute();
  await db
    .insertInto('account_totals')
    .columns(['account_id', 'tally', 'total', 'entries'])
    .expression(
      db
        .selectFrom('ledger_entries')
        .select((eb) => ['account_id', 'tally', eb.fn.sum('amount').as('total'), eb.fn.countAll().as('entries')])
        .where('tally', 'is not', null)
        .groupBy(['account_id', 'tally']),
    )
    .execute();
  await db
    .insertInto('ledger_holds')
    .columns(['account_id', 'reference', 'held', 'first_transfer_id', 'first_at'])
    .expression(
      db
        .selectFrom('ledger_entries as e')
        .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
        .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
        .select((eb) => ['e.account_id', 't.reference', eb.fn.sum('e.amount').as('held'), eb.fn.min('t.id').as('first'), eb.fn.min('t.created_at').as('at')])
        .where('a.type', '=', 'frozen')
        .groupBy(['e.account_id', 't.reference']),
    )
    .execute();

  await db.schema
    .createTable('order_counts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_counts_pk', ['user_id', 'side', 'service'])
    .execute();
  for (const [side, column] of [
    ['customer', 'customer_id'],
    ['provider', 'provider_id'],
  ] as const) {
    await db
      .insertInto('order_counts')
      .columns(['user_id', 'side', 'service', 'n'])
      .expression(
        db
          .selectFrom('orders')
          .select((eb) => [column, eb.val(side).as('side'), 'service', eb.fn.countAll().as('n')])
          .where(column, 'is not', null)
          .groupBy([column, 'service']),
      )
      .execute();
  }

  // A statement page: one account's list in line order. Entries on other accounts carry no line and stay out.
  await db.schema
    .createIndex('ledger_entries_tally')
    .on('ledger_entries')
    .columns(['account_id', 'tally', 'tally_line'])
    .where('tally', 'is not', null)
    .execute();
  // The frozen list: the account's open holds, newest first; settled ones stay out of the index.
  await db.schema
    .createIndex('ledger_holds_open')
    .on('ledger_holds')
    .columns(['account_id', 'first_transfer_id'])
    .where(sql.ref('held'), '>', sql.lit(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_counts').execute();
  await db.schema.dropIndex('ledger_holds_open').execute();
  await db.schema.dropIndex('ledger_entries_tally').execute();
  await db.schema.dropTable('ledger_holds').execute();
  await db.schema.dropTable('account_totals').execute();
  await db.schema.alterTable('ledger_entries').dropColumn('tally_line').execute();
  await db.schema.alterTable('ledger_entries').dropColumn('tally').execute();
}
