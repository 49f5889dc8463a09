// The ledger against a real database: balanced transfers, overdrafts refused, retries, races, conservation.
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { checkLedger } from '../src/money/check.ts';
import {
  accounts,
  balanceOf,
  balanceOfAccount,
  InsufficientFunds,
  InvalidTransfer,
  sumOfAllEntries,
  transfer,
  TransferConflict,
  type TransferInput,
} from '../src/money/transfers.ts';
import { statementList } from '../src/money/statements.ts';
import { withTestApp, type TestApp } from './helpers.ts';
import { newUser, recharge } from './money-support.ts';

/**
 * One app and one database serve the whole file, so rows from earlier tests are still there. That
 * is why tests create fresh users and compare counts before and after instead of expecting fixed
 * totals.
 */
let t: TestApp;
beforeAll(async () => {
  t = await withTestApp({ seed: false });
});
afterAll(() => t.close());

/**
 * Opens a transaction per call, so a refused transfer is rolled back here whatever it wrote before
 * throwing. The overdraft test opens its own transaction for that reason.
 */
const run = (input: TransferInput) => t.db.transaction().execute((trx) => transfer(trx, input));
let refs = 0;
/**
 * The ledger treats a repeated kind and reference as a retry, so a transfer meant to be new needs
 * a reference not used before. Tests about retries call this once and reuse the result.
 */
const ref = () => `test:${++refs}`;

/**
 * Counts entries across the whole ledger, not per user, so an unchanged count proves that a
 * refused transfer left no row on either side. Number() gives a plain number whatever form the
 * driver returns the count in.
 */
async function entryCount(db: DB): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('transfer', () => {
  it('writes two entries that sum to zero and moves both balances', async () => {
    const customer = await newUser(t.db);
    const provider = await newUser(t.db);
    await recharge(t.db, customer, 5000);
    // The same string names the escrow account and serves as the reference of the three transfers
    // below. They do not count as retries of one another because their kinds differ.
    const order = `order:PW:${ref()}`;
    const paid = await run({ from: accounts.available(customer), to: accounts.escrow(order), amount: 3000, kind: 'order_payment', reference: order });
    await run({ from: accounts.escrow(order), to: accounts.available(provider), amount: 2400, kind: 'order_income', reference: order });
    await run({ from: accounts.escrow(order), to: accounts.platform(), amount: 600, kind: 'order_commission', reference: order });

    // Reads the legs of the payment alone. The query asks for no order, so the amounts are sorted
    // before the comparison.
    const legs = await t.db.selectFrom('ledger_entries').select('amount').where('transfer_id', '=', paid.transferId).execute();
    expect(legs.map((l) => l.amount).sort((a, b) => a - b)).toEqual([-3000, 3000]);
    expect(await balanceOf(t.db, customer)).toBe(2000);
    expect(await balanceOf(t.db, provider)).toBe(2400);
    // Escrow must end empty: 3000 came in, and 2400 for the provider plus 600 commission went out.
    expect(await balanceOfAccount(t.db, accounts.escrow(order))).toBe(0);
    expect(await sumOfAllEntries(t.db)).toBe(0);
    // Comparing the list of problems with an empty one, rather than testing a flag, makes a
    // failure print what the check found.
    expect((await checkLedger(t.db)).problems).toEqual([]);
  });

  it('refuses an overdraft with InsufficientFunds and writes nothing, even when the caller goes on', async () => {
    const user = await newUser(t.db);
    await recharge(t.db, user, 1000);
    const before = await entryCount(t.db);
    // The error is caught inside the transaction, so the callback returns normally and the
    // transaction commits. Anything transfer had written before refusing would then stay, and the
    // entry count below would show it; through run the rollback would hide it.
    const result = await t.db.transaction().execute(async (trx) => {
      try {
        await transfer(trx, { from: accounts.available(user), to: accounts.frozen(user), amount: 1001, kind: 'withdrawal_freeze', reference: ref() });
        return 'moved';
      } catch (err) {
        // The error carries the account that lacked the money, in the form type:id, so the
        // expected text also proves that the paying side was blamed.
        return err instanceof InsufficientFunds ? `refused ${err.account}` : 'other';
      }
    });
    expect(result).toBe(`refused available:${user}`);
    expect(await entryCount(t.db)).toBe(before);
    expect(await balanceOf(t.db, user)).toBe(1000);
    expect(await balanceOf(t.db, user, 'frozen')).toBe(0);
    // The whole balance may go; an account that never held money has nothing to give.
    await run({ from: accounts.available(user), to: accounts.frozen(user), amount: 1000, kind: 'withdrawal_freeze', reference: ref() });
    // The limit is inclusive: 1001 out of 1000 was refused, 1000 out of 1000 passes and leaves
    // zero.
    expect(await balanceOf(t.db, user)).toBe(0);
    // This escrow was never paid into, so even an amount of 1 must fail as a lack of funds and not
    // as some other error.
    await expect(
      run({ from: accounts.escrow('order:none'), to: accounts.available(user), amount: 1, kind: 'order_refund', reference: ref() }),
    ).rejects.toBeInstanceOf(InsufficientFunds);
  });

  it('lets only the platform and the outside world go below zero', async () => {
    const user = await newUser(t.db);
    // Taken before the recharge, because earlier tests have already paid commission to the
    // platform account.
    const platformBefore = await balanceOfAccount(t.db, accounts.platform());
    await run({ from: accounts.world(), to: accounts.available(user), amount: 700, kind: 'recharge', reference: ref() });
    // A recharge is paid by the world account, which has no money of its own: the user gains 700
    // and world drops by 700. Its negative balance is the counterweight to the money inside.
    expect(await balanceOfAccount(t.db, accounts.world())).toBeLessThan(0);
    expect(platformBefore).toBe(await balanceOfAccount(t.db, accounts.platform()));
  });

  // Each row holds just the fields it spoils; the test spreads them over a valid recharge. The
  // account rows keep a valid amount and reference, so what is refused there is the pairing of
  // accounts with the kind. 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER, and the
  // cast on 'gift' gets a wrong kind past the type checker. accounts.available(0) runs while this
  // table is being built, so building the account must not throw; the refusal has to come from
  // transfer.
  it.each<[string, Partial<TransferInput>]>([
    ['zero', { amount: 0 }],
    ['negative', { amount: -100 }],
    ['a fraction of a cent', { amount: 100.5 }],
    ['not a number', { amount: Number.NaN }],
    ['beyond exact integers', { amount: 2 ** 53 }],
    ['an unknown kind', { kind: 'gift' as never }],
    ['a recharge out of a user', { from: accounts.available(1), to: accounts.available(2), kind: 'recharge' }],
    ['a payment straight to a provider', { from: accounts.available(1), to: accounts.available(2), kind: 'order_payment' }],
    ['the same account on both sides', { from: accounts.available(1), to: accounts.available(1), kind: 'withdrawal_freeze' }],
    ['an empty reference', { reference: '' }],
    ['a bad user id', { to: accounts.available(0) }],
  ])('refuses %s as InvalidTransfer', async (_label, change) => {
    const before = await entryCount(t.db);
    // The spread comes last so that the row's fields replace the valid ones; placed earlier, the
    // defaults would overwrite them and the recharge would pass.
    const input: TransferInput = { from: accounts.world(), to: accounts.available(1), amount: 100, kind: 'recharge', reference: ref(), ...change };
    await expect(run(input)).rejects.toBeInstanceOf(InvalidTransfer);
    expect(await entryCount(t.db)).toBe(before);
  });

  it('a retried transfer (same kind and reference) is a no-op; another kind on the reference is not', async () => {
    const user = await newUser(t.db);
    const reference = ref();
    const input: TransferInput = { from: accounts.world(), to: accounts.available(user), amount: 2500, kind: 'recharge', reference };
    const first = await run(input);
    const again = await run(input);
    expect(first.applied).toBe(true);
    // The retry answers with the id of the first transfer, so a caller that lost the first reply
    // still learns which transfer holds its money. The balance below stays at 2500 instead of
    // reaching 5000.
    expect(again).toEqual({ transferId: first.transferId, applied: false });
    expect(await balanceOf(t.db, user)).toBe(2500);
    // Kind and reference together identify a transfer. The freeze shares the recharge's reference
    // yet goes through, and 2500 less 500 leaves 2000.
    await run({ from: accounts.available(user), to: accounts.frozen(user), amount: 500, kind: 'withdrawal_freeze', reference });
    expect(await balanceOf(t.db, user)).toBe(2000);
  });

  it('a retry that names other accounts or another amount is a conflict, not a silent no-op', async () => {
    const user = await newUser(t.db);
    const other = await newUser(t.db);
    const reference = ref();
    await run({ from: accounts.world(), to: accounts.available(user), amount: 2500, kind: 'recharge', reference });
    // Same kind, reference and accounts, but 2600 against the stored 2500. Answering this as a
    // harmless retry would tell the caller that 2600 had arrived.
    await expect(run({ from: accounts.world(), to: accounts.available(user), amount: 2600, kind: 'recharge', reference })).rejects.toBeInstanceOf(
      TransferConflict,
    );
    // Here the amount matches and the receiver differs; the zero balance below shows that the
    // second user got nothing.
    await expect(run({ from: accounts.world(), to: accounts.available(other), amount: 2500, kind: 'recharge', reference })).rejects.toBeInstanceOf(
      TransferConflict,
    );
    expect(await balanceOf(t.db, other)).toBe(0);
  });

  it('many transfers racing for one balance: exactly as many pass as the balance covers', async () => {
    const user = await newUser(t.db);
    await recharge(t.db, user, 1000);
    // Refusals reject their promise, so allSettled is needed to collect them; Promise.all would
    // stop at the first. A fresh reference for each call keeps the 40 transfers from being taken
    // as retries of one.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, () =>
        run({ from: accounts.available(user), to: accounts.frozen(user), amount: 30, kind: 'withdrawal_freeze', reference: ref() }),
      ),
    );
    const passed = outcomes.filter((o) => o.status === 'fulfilled').length;
    const refused = outcomes.filter((o) => o.status === 'rejected' && o.reason instanceof InsufficientFunds).length;
    // 1000 covers 33 transfers of 30, which is 990, and leaves 10, so 7 of the 40 must be refused.
    // As 33 and 7 make 40, no call may fail for another reason, such as a locked database.
    expect([passed, refused]).toEqual([33, 7]);
    expect(await balanceOf(t.db, user)).toBe(10);
    expect(await balanceOf(t.db, user, 'frozen')).toBe(990);
  });

  it('many retries of one transfer racing: it is applied once', async () => {
    const user = await newUser(t.db);
    const input: TransferInput = { from: accounts.world(), to: accounts.available(user), amount: 1234, kind: 'recharge', reference: ref() };
    // The same input goes in 20 times. Promise.all fails the test if one call rejects, so the
    // calls that lose the race must come back with applied false instead of an error. The balance
    // then shows 1234 once.
    const results = await Promise.all(Array.from({ length: 20 }, () => run(input)));
    expect(results.filter((r) => r.applied)).toHaveLength(1);
    expect(await balanceOf(t.db, user)).toBe(1234);
  });
});

describe('conservation', () => {
  it('all entries sum to zero, and what is inside equals recharges less payouts', async () => {
    const user = await newUser(t.db);
    await recharge(t.db, user, 20000);
    const reference = ref();
    // The three steps share one reference under different kinds. Available keeps 5000 of the
    // 20000, and frozen takes 15000 and is emptied by the payout of 13500 and the fee of 1500.
    await run({ from: accounts.available(user), to: accounts.frozen(user), amount: 15000, kind: 'withdrawal_freeze', reference });
    await run({ from: accounts.frozen(user), to: accounts.world(), amount: 13500, kind: 'withdrawal_payout', reference });
    await run({ from: accounts.frozen(user), to: accounts.platform(), amount: 1500, kind: 'withdrawal_fee', reference });

    expect(await sumOfAllEntries(t.db)).toBe(0);
    // Adds up the stored balances of users, escrows and the platform, leaving out world. The
    // database is shared, so money moved by the earlier tests is included as well.
    const inside = await t.db
      .selectFrom('ledger_accounts')
      .select((eb) => eb.fn.sum<number>('balance').as('n'))
      .where('type', '<>', 'world')
      .executeTakeFirstOrThrow();
    // Works out the other side from the entries instead of the stored balances, so the two figures
    // check each other. The joins supply the kind of the transfer and the type of the account; a
    // world entry of another kind adds zero to both sums.
    const world = await t.db
      .selectFrom('ledger_entries')
      .innerJoin('ledger_transfers', 'ledger_transfers.id', 'ledger_entries.transfer_id')
      .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.account_id')
      .where('ledger_accounts.type', '=', 'world')
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when('ledger_transfers.kind', '=', 'recharge').then(eb.ref('ledger_entries.amount')).else(0).end()).as('recharged'),
        eb.fn.sum<number>(eb.case().when('ledger_transfers.kind', '=', 'withdrawal_payout').then(eb.ref('ledger_entries.amount')).else(0).end()).as('paidOut'),
      ])
      .executeTakeFirstOrThrow();
    // World's recharge entries are negative and its payout entries positive, hence the two minus
    // signs. For this test alone: 20000 less 13500 is 6500, which is the user's 5000 plus the
    // platform's 1500.
    expect(Number(inside.n)).toBe(-Number(world.recharged) - Number(world.paidOut));
    expect((await checkLedger(t.db)).ok).toBe(true);
  });
});

describe('migration 0007', () => {
  it('turns the old one-sided rows into transfers and keeps every balance', async () => {
    // Needs a database of its own, because the old rows must go in while the schema is still at an
    // earlier step.
    const db = openDatabase(':memory:');
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
      const { error } = await migrator.migrateTo('0004_account_keys');
      // Kysely's Migrator hands back an error in its result instead of throwing, so without this
      // line a failed migration would surface later as a confusing insert error.
      expect(error).toBeUndefined();
      const users = await Promise.all(
        ['13600000001', '13600000002'].map(
          async (mobile) =>
            (
              await db
                .insertInto('users')
                .values({ mobile, created_at: '2026-01-01 00:00:00' as never })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id,
        ),
      );
      // Rows in the old form: signed amounts with no transfer behind them. The recharges have no
      // opposite row, while the withdrawal is a pair of -500 and 500. The first user's available
      // rows add up to 10000 + 8850 - 500 = 18350.
      const old = [
        { user_id: users[0], account: 'available', kind: 'recharge', amount: 10000, memo: '充值' },
        { user_id: users[0], account: 'available', kind: 'recharge', amount: 8850, memo: '充值' },
        { user_id: users[0], account: 'available', kind: 'withdrawal', amount: -500, memo: '' },
        { user_id: users[0], account: 'frozen', kind: 'withdrawal', amount: 500, memo: '' },
        { user_id: users[1], account: 'available', kind: 'recharge', amount: 5000, memo: '充值' },
      ];
      // The casts are needed because the DB type describes the current tables, not the old
      // columns. The index gives each row its own day, from 2026-01-01 to 2026-01-05, which fixes
      // the order the statement list is checked for.
      await (db as unknown as DB)
        .insertInto('ledger_entries' as never)
        .values(old.map((o, i) => ({ ...o, reference: '', created_at: `2026-01-0${i + 1} 10:00:00` })) as never)
        .execute();

      await migrateToLatest(db);
      expect(await balanceOf(db, users[0])).toBe(18350);
      expect(await balanceOf(db, users[0], 'frozen')).toBe(500);
      expect(await balanceOf(db, users[1])).toBe(5000);
      // The old rows add up to 23850, the three recharges, since the withdrawal pair cancels out.
      // A zero here therefore means the migration has added the missing opposite side.
      expect(await sumOfAllEntries(db)).toBe(0);
      expect((await checkLedger(db)).problems).toEqual([]);
      const recharges = await statementList(db, users[0], 'recharge');
      // Newest first: the 8850 recharge is dated a day after the 10000 one. The plain old memo
      // must come out as Base64 JSON naming a pay type.
      expect(recharges.list.map((e) => [e.gold, JSON.parse(Buffer.from(e.memo, 'base64').toString())])).toEqual([
        [8850, { paytype: '支付宝' }],
        [10000, { paytype: '支付宝' }],
      ]);
    } finally {
      // Runs when an expectation fails too, so the connection does not outlive the test.
      await db.destroy();
    }
  });
});
