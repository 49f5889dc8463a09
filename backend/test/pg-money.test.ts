// The ledger on a real PostgreSQL server: transfers and their refusals, `ledger-check` finding both a sound ledger
// and a broken one, and conflicting money moves from two connections at once keeping every cent.
import { WITHDRAWAL_WAYS } from '@corvell/contract';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { migrateToLatest, type DB } from '../src/db/database.ts';
import { isRetryableConflict, transactionRetried } from '../src/db/postgres.ts';
import { checkLedger } from '../src/money/check.ts';
import { accounts, balanceOf, balanceOfAccount, InsufficientFunds, sumOfAllEntries, transfer, type TransferInput } from '../src/money/transfers.ts';
import { statementList } from '../src/money/statements.ts';
import { fileWithdrawal } from '../src/money/withdrawals.ts';
import { newUser, recharge } from './money-support.ts';
import { postgresMissing, usePostgres } from './pg-support.ts';

/**
 * The hooks are registered at file level, so one server serves every test here. Databases opened
 * through pg are destroyed by those hooks, which is why no test below closes its own.
 */
const pg = usePostgres();
/**
 * Counts up over the whole file, so ref() does not repeat itself. A second move with the same kind
 * and reference would be taken for one already made and not applied.
 */
let refs = 0;
const ref = () => `pg-test:${++refs}`;
/**
 * One transaction per move: a refused transfer rolls back alone and leaves the moves before it
 * committed.
 */
const run = (db: DB, input: TransferInput) => db.transaction().execute((trx) => transfer(trx, input));

async function ledgerCheck(db: DB) {
  const { exitCode, lines } = await runAdmin(db, ['ledger-check']);
  return { exitCode, text: lines.join('\n') };
}

describe.skipIf(postgresMissing)('the ledger on PostgreSQL', () => {
  it('moves money in balanced transfers, refuses overdrafts, repeats nothing, and ledger-check agrees', async () => {
    const db = await pg.fresh();
    await migrateToLatest(db);
    const customer = await newUser(db);
    const provider = await newUser(db);
    await recharge(db, customer, 5000);
    const order = `order:PW:${ref()}`;
    // 5000 - 3000 leaves the customer 2000, and the escrow is emptied by 2400 to the provider and
    // 600 to the platform. The three moves share one reference and differ in kind, so the
    // reference alone does not make a repeat.
    const paid = await run(db, { from: accounts.available(customer), to: accounts.escrow(order), amount: 3000, kind: 'order_payment', reference: order });
    await run(db, { from: accounts.escrow(order), to: accounts.available(provider), amount: 2400, kind: 'order_income', reference: order });
    await run(db, { from: accounts.escrow(order), to: accounts.platform(), amount: 600, kind: 'order_commission', reference: order });
    // By now the customer has 2000, less than the 3000 asked for again. The repeat still resolves
    // with the first transferId, so it is recognised before a lack of funds could refuse it.
    const again = await run(db, { from: accounts.available(customer), to: accounts.escrow(order), amount: 3000, kind: 'order_payment', reference: order });
    expect(again).toEqual({ transferId: paid.transferId, applied: false });
    // 2001 is one more than the 2000 left, the smallest amount that must be refused.
    await expect(
      run(db, { from: accounts.available(customer), to: accounts.frozen(customer), amount: 2001, kind: 'withdrawal_freeze', reference: ref() }),
    ).rejects.toBeInstanceOf(InsufficientFunds);
    const withdrawal = await db
      .transaction()
      .execute((trx) => fileWithdrawal(trx, { userId: customer, amount: 500, img: '', way: WITHDRAWAL_WAYS.alipay, account: 'pg@example.com', name: '测试' }));
    expect((await runAdmin(db, ['approve-withdrawal', String(withdrawal)])).exitCode).toBe(0);

    expect(await balanceOf(db, customer)).toBe(1500);
    expect(await balanceOf(db, customer, 'frozen')).toBe(0);
    expect(await balanceOf(db, provider)).toBe(2400);
    expect(await balanceOfAccount(db, accounts.escrow(order))).toBe(0);
    // the commission and the payout's 10 % fee
    expect(await balanceOfAccount(db, accounts.platform())).toBe(650);
    // What leaves one account enters another, so the entries cancel out. Customer, provider and
    // platform hold 1500 + 2400 + 650 = 4550, so the remaining accounts must stand at -4550
    // together.
    expect(await sumOfAllEntries(db)).toBe(0);
    const spending = await statementList(db, customer, 'spending');
    expect(spending.count).toBe(1);
    expect(spending.list.map((e) => e.gold)).toEqual([3000]);
    const report = await checkLedger(db);
    expect(report).toMatchObject({ ok: true, total: 0, problems: [] });
    // the recharge, three of the order, the freeze, the payout and its fee
    expect(report.transfers).toBe(7);
    const check = await ledgerCheck(db);
    expect(check.exitCode, check.text).toBe(0);
    expect(check.text).toMatch(/^ledger ok: /);
  });

  it('the staff command line runs ledger-check on the database DATABASE_URL names', { timeout: 30_000 }, async () => {
    const url = await pg.freshUrl();
    const db = pg.open(url);
    await migrateToLatest(db);
    const user = await newUser(db);
    await recharge(db, user, 800);
    const dataDir = mkdtempSync(join(tmpdir(), 'corvell-pg-admin-'));
    // Runs the real command in a child process from the repository root, which the relative script
    // path needs. The call's env is spread last, so its DATABASE_URL wins over an inherited one.
    const admin = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/admin/cli.ts', 'ledger-check'], {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env },
        encoding: 'utf8',
      });
    try {
      const sound = admin({ DATABASE_URL: url });
      expect(sound.status, sound.stderr).toBe(0);
      expect(sound.stdout).toMatch(/^ledger ok: \d+ accounts, 1 transfers/);
      // Written past transfer(), so the kept balance drops to 799 while the entries still add up
      // to 800. The command has to exit with 1 and name the account on stderr.
      await sql`UPDATE ledger_accounts SET balance = balance - 1 WHERE key = ${`available:${user}`}`.execute(db);
      const broken = admin({ DATABASE_URL: url });
      expect(broken.status).toBe(1);
      expect(broken.stderr).toContain(`available:${user}`);
      // Without it the command looks for the SQLite file, and there is none in this folder.
      const none = admin({ DATABASE_URL: '' });
      expect(none.status).toBe(1);
      expect(none.stderr).toContain('No database at');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('ledger-check reports a kept balance that no longer matches its entries', async () => {
    const db = await pg.fresh();
    await migrateToLatest(db);
    const user = await newUser(db);
    await recharge(db, user, 1200);
    // The opposite drift to the test above: 1201 kept against entries of 1200. checkLedger returns
    // the problem in its report, and the command turns it into exit code 1.
    await sql`UPDATE ledger_accounts SET balance = balance + 1 WHERE key = ${`available:${user}`}`.execute(db);
    const report = await checkLedger(db);
    expect(report.ok).toBe(false);
    expect(report.problems.join('\n')).toContain(`available:${user}`);
    expect((await ledgerCheck(db)).exitCode).toBe(1);
  });

  it('conflicting moves from two connections at once: one winner per cent, every cent kept, a clean ledger', { timeout: 30_000 }, async () => {
    // Both pools need the same URL, as fresh() would give each its own database. With 4
    // connections apiece, up to 8 transactions can run at once.
    const url = await pg.freshUrl();
    const one = pg.open(url, { max: 4 });
    const two = pg.open(url, { max: 4 });
    await migrateToLatest(one);
    const spender = await newUser(one);
    const other = await newUser(one);
    await recharge(one, spender, 1000);
    await recharge(one, other, 1000);

    // 40 freezes of 100 racing for a balance of 1000: exactly 10 can pass.
    const freezes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        transactionRetried(i % 2 ? one : two, (trx) =>
          transfer(trx, { from: accounts.available(spender), to: accounts.frozen(spender), amount: 100, kind: 'withdrawal_freeze', reference: ref() }),
        ),
      ),
    );
    const refused = freezes.filter((o) => o.status === 'rejected');
    expect(freezes.length - refused.length).toBe(10);
    // The 30 losers must fail for lack of money. A deadlock or other conflict that got past the
    // retries would be a rejection too, and is caught here.
    for (const o of refused) expect((o as PromiseRejectedResult).reason).toBeInstanceOf(InsufficientFunds);
    expect(await balanceOf(two, spender)).toBe(0);
    expect(await balanceOf(one, spender, 'frozen')).toBe(1000);

    // Payments into one escrow and refunds out of it write the same two accounts in opposite order: without the
    // accounts locked in one order first, they would deadlock.
    const order = `order:DS:${ref()}`;
    // i % 3 makes 20 refunds and 40 payments, and i % 2 picks the pool, so both kinds go through
    // both pools: refund 2 through two, refund 5 through one. The index in the reference keeps one
    // move from counting as a repeat of another.
    const moves = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) =>
        transactionRetried(i % 2 ? one : two, (trx) =>
          i % 3 === 2
            ? transfer(trx, { from: accounts.escrow(order), to: accounts.available(other), amount: 30, kind: 'order_refund', reference: `${order}:r${i}` })
            : transfer(trx, { from: accounts.available(other), to: accounts.escrow(order), amount: 30, kind: 'order_payment', reference: `${order}:p${i}` }),
        ),
      ),
    );
    // A refund that runs before the escrow holds 30 is refused, so the number of refunds applied
    // can change from run to run. The sums below are therefore worked out from the rows counted.
    for (const o of moves) if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(InsufficientFunds);
    const applied = (kind: string) =>
      one
        .selectFrom('ledger_transfers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', kind)
        .where('reference', 'like', `${order}:%`)
        .executeTakeFirstOrThrow();
    const payments = (await applied('order_payment')).n;
    const refunds = (await applied('order_refund')).n;
    expect(payments).toBe(40);
    // With 40 payments and, say, 15 refunds applied, the escrow holds 30 * 25 = 750 and the payer
    // 1000 - 750 = 250.
    expect(await balanceOfAccount(one, accounts.escrow(order))).toBe(30 * (payments - refunds));
    expect(await balanceOf(two, other)).toBe(1000 - 30 * (payments - refunds));
    expect(await sumOfAllEntries(one)).toBe(0);
    const check = await ledgerCheck(two);
    expect(check.exitCode, check.text).toBe(0);
  });

  it('a transaction undone for a deadlock runs again; without the retry one of the two fails', async () => {
    const url = await pg.freshUrl();
    const one = pg.open(url, { max: 2 });
    const two = pg.open(url, { max: 2 });
    await migrateToLatest(one);
    const [a, b] = [await newUser(one), await newUser(one)];
    // Each locks one user row, waits until the other holds its own, then wants the other's: a sure deadlock.
    const crossed = (retried: boolean) => {
      let held = 0;
      // Counts the caller in and polls every 5 ms until both sides have their first row locked.
      // Without this meeting one side could finish before the other starts, and there would be no
      // deadlock.
      const bothHold = async () => {
        held++;
        while (held < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      };
      const side = (db: DB, first: number, second: number) => {
        let attempts = 0;
        const work = async (trx: Parameters<Parameters<typeof transactionRetried>[1]>[0]) => {
          // Counted outside the transaction's data, so a rollback does not take it back.
          attempts++;
          await trx
            .updateTable('users')
            .set((eb) => ({ fans_count: eb('fans_count', '+', 1) }))
            .where('id', '=', first)
            .execute();
          // The rerun skips the meeting and goes straight on; it gets its rows once the other side
          // has committed.
          if (attempts === 1) await bothHold();
          await trx
            .updateTable('users')
            .set((eb) => ({ fans_count: eb('fans_count', '+', 1) }))
            .where('id', '=', second)
            .execute();
          return attempts;
        };
        // PostgreSQL ends a deadlock by cancelling one of the transactions. With the retry that
        // side runs work again from the start; without it the error reaches the caller.
        return retried ? transactionRetried(db, work) : db.transaction().execute(work);
      };
      return Promise.allSettled([side(one, a, b), side(two, b, a)]);
    };

    const bare = await crossed(false);
    const failed = bare.filter((o) => o.status === 'rejected');
    expect(failed).toHaveLength(1);
    expect(isRetryableConflict((failed[0] as PromiseRejectedResult).reason)).toBe(true);

    const retried = await crossed(true);
    expect(retried.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    // One side gets through at once and the other on its second attempt. Which one is up to the
    // server, hence the sort.
    expect(retried.map((o) => (o as PromiseFulfilledResult<number>).value).sort()).toEqual([1, 2]);
    // One transaction of the first round and both of the second added one to each row.
    const fans = await one.selectFrom('users').select('fans_count').where('id', 'in', [a, b]).execute();
    expect(fans.map((r) => r.fans_count)).toEqual([3, 3]);
  });
});
