// Staff money commands: credit, and ledger-check finding what does not add up (also through the real command line).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { decodeBase64 } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { seedDemo } from '../src/db/seed.ts';
import { balanceOf } from '../src/money/transfers.ts';
import { statementList } from '../src/money/statements.ts';
import { loadSettings, repoRoot } from '../src/settings.ts';
import { userIdByMobile } from './helpers.ts';

const exec = promisify(execFile);

/**
 * Both describe blocks run on this one seeded file, and money credited by one test stays for the
 * next. The tests credit only the mobiles ending in 2 and 3, so the figures expected further down
 * for 13800000001 come from the seed.
 */
let dir: string;
let db: DB;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvell-money-admin-'));
  db = openDatabase(join(dir, 'corvell.sqlite'));
  await migrateToLatest(db);
  await seedDemo(db, loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', CLIENT_DIST: join(dir, 'no-client') }));
});
// The connection is closed before the directory goes, so the SQLite file is not deleted while
// still open.
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('credit', () => {
  it('writes a recharge with its paying method', async () => {
    const user = await userIdByMobile(db, '13800000002');
    const result = await runAdmin(db, ['credit', '13800000002', '12.34', '微信']);
    // 62.34 is the seeded 50.00 plus the 12.34 credited. The command speaks in yuan while the
    // ledger holds whole cents, hence 6234 and 1234 below.
    expect(result).toEqual({ exitCode: 0, lines: [expect.stringMatching(/^credited 12\.34元 \(微信\) to 13800000002 阿杰; balance 62\.34元$/)] });
    expect(await balanceOf(db, user)).toBe(6234);
    // The list comes newest first, so its first entry is the credit just written. Its memo is
    // base64 over JSON and has to be decoded before comparing.
    const [newest] = (await statementList(db, user, 'recharge')).list;
    expect([newest.gold, JSON.parse(decodeBase64(newest.memo))]).toEqual([1234, { paytype: '微信' }]);
  });

  it('the same payment id twice credits once', async () => {
    const user = await userIdByMobile(db, '13800000003');
    expect((await runAdmin(db, ['credit', '13800000003', '100', '支付宝', 'ali-2026-0001'])).exitCode).toBe(0);
    const again = await runAdmin(db, ['credit', '13800000003', '100', '支付宝', 'ali-2026-0001']);
    expect(again.lines[0]).toMatch(/credited before; nothing changed/);
    expect(await balanceOf(db, user)).toBe(10000);
    // The payment id is tied to its amount: repeating it with the same 100 succeeds without
    // effect, while 200 under the same id is an error. The balance stays at 10000 cents both
    // times.
    expect((await runAdmin(db, ['credit', '13800000003', '200', '支付宝', 'ali-2026-0001'])).exitCode).toBe(2);
    expect(await balanceOf(db, user)).toBe(10000);
  });

  // Each row breaks one thing: missing arguments, a ten-digit mobile, zero, a negative amount,
  // three decimals, an amount in words, an unlisted paying method, no method, an unknown mobile,
  // and a payment id with quotes and spaces.
  it.each([
    [['credit']],
    [['credit', '1380000000', '10', '支付宝']],
    [['credit', '13800000002', '0', '支付宝']],
    [['credit', '13800000002', '-5', '支付宝']],
    [['credit', '13800000002', '1.234', '支付宝']],
    [['credit', '13800000002', '十元', '支付宝']],
    [['credit', '13800000002', '10', '银行卡']],
    [['credit', '13800000002', '10']],
    [['credit', '19999999999', '10', '支付宝']],
    [['credit', '13800000002', '10', '支付宝', "x'; DROP TABLE users; --"]],
  ])('%j is refused and credits nothing', async (argv) => {
    const user = await userIdByMobile(db, '13800000002');
    const before = await balanceOf(db, user);
    const result = await runAdmin(db, argv);
    expect(result.exitCode).toBe(2);
    // The usage text has to be the last line, which leaves room for a reason before it.
    expect(result.lines.at(-1)).toMatch(/^usage: npm run admin -- credit /);
    expect(await balanceOf(db, user)).toBe(before);
  });
});

describe('ledger-check', () => {
  it('finds a balance that does not match its entries, and a transfer with one side missing', async () => {
    expect((await runAdmin(db, ['ledger-check'])).exitCode).toBe(0);
    const user = await userIdByMobile(db, '13800000001');
    // Writes the balance column directly, with no entry to explain the change, so 18850 becomes
    // 18851 while the entries still add up to 18850.
    await db
      .updateTable('ledger_accounts')
      .set((eb) => ({ balance: eb('balance', '+', 1) }))
      .where('key', '=', `available:${user}`)
      .execute();
    const drifted = await runAdmin(db, ['ledger-check']);
    expect(drifted.exitCode).toBe(1);
    expect(drifted.lines).toContain(`account available:${user}: balance 18851, entries add up to 18850`);
    // Takes the cent back so that the next fault is the only one in the ledger.
    await db
      .updateTable('ledger_accounts')
      .set((eb) => ({ balance: eb('balance', '-', 1) }))
      .where('key', '=', `available:${user}`)
      .execute();

    // Takes the oldest entry on the world account, which is one side of a recharge. All its
    // columns needed for putting it back are read before it is deleted.
    const leg = await db
      .selectFrom('ledger_entries')
      .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.account_id')
      .select(['ledger_entries.id', 'ledger_entries.transfer_id', 'ledger_entries.account_id', 'ledger_entries.amount'])
      .where('ledger_accounts.key', '=', 'world')
      .orderBy('ledger_entries.id')
      .executeTakeFirstOrThrow();
    // With this side gone the transfer has one entry left, so neither the transfer nor the whole
    // ledger sums to zero any more.
    await db.deleteFrom('ledger_entries').where('id', '=', leg.id).execute();
    const broken = await runAdmin(db, ['ledger-check']);
    expect(broken.exitCode).toBe(1);
    expect(broken.lines.join('\n')).toMatch(new RegExp(`transfer ${leg.transfer_id} \\(recharge [^)]*\\): 1 entries adding up to \\d+`));
    expect(broken.lines.join('\n')).toMatch(/all entries add up to \d+, not 0: money was created or lost/);
    await db.insertInto('ledger_entries').values({ transfer_id: leg.transfer_id, account_id: leg.account_id, amount: leg.amount }).execute();
    expect((await runAdmin(db, ['ledger-check'])).exitCode).toBe(0);
  });

  it('the command line exits 0 on a clean ledger and 1 on a broken one', async () => {
    // The child process opens the same database through DATA_DIR. The promisified execFile rejects
    // on a non-zero exit code, which is why the broken case below is read from the rejection.
    const cli = () =>
      exec(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'ledger-check'], {
        cwd: join(repoRoot, 'backend'),
        env: { ...process.env, DATA_DIR: dir },
      });
    expect((await cli()).stdout).toMatch(/^ledger ok: /);
    // The account may already exist from the seed. The insert then does nothing, and the update
    // below sets the balance in either case.
    await db
      .insertInto('ledger_accounts')
      .values({ key: 'platform', type: 'platform', created_at: Date.UTC(2026, 0, 1) })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // This fault is not put back, so a test that needs a clean ledger has to come before this one.
    await db.updateTable('ledger_accounts').set({ balance: 1 }).where('key', '=', 'platform').execute();
    // The seeded orders left commissions and fees on the platform's account.
    await expect(cli()).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(/account platform: balance 1, entries add up to \d+/) });
  }, 30_000);
});
