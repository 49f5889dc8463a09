// Staff commands beside users: the staff command line is a separate process on the same database file, and its
// writes and the server's order traffic must never fail each other ("database is locked").
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/auth/sessions.ts';
import { migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { seedDemo } from '../src/db/seed.ts';
import { balanceOf } from '../src/money/transfers.ts';
import { loadSettings, repoRoot } from '../src/settings.ts';
import { gameIdByName } from './helpers.ts';
import { expectLedgerClean, makeCustomer, makeProvider } from './orders-support.ts';

/**
 * The server here and the command processes share this directory, so both sides work on the same
 * database file. It is created when the module loads, before beforeAll needs it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'corvell-staff-'));
let db: DB;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', CLIENT_DIST: join(dataDir, 'no-client') });
  // The database has to be a real file because other processes open it too; an in-memory one would
  // be invisible to them. Migration must precede seeding, which needs the tables.
  db = openDatabase(join(dataDir, 'corvell.sqlite'));
  await migrateToLatest(db);
  await seedDemo(db, settings);
  app = await buildApp({ settings, db });
  // Port 0 lets the system pick a free port, and listen returns the resulting address. A real port
  // is needed because the orders are sent with fetch.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
}, 30_000);

afterAll(async () => {
  // The server stops before its database goes away, and the directory is removed last. The
  // optional calls let cleanup run even when setup failed halfway.
  await app?.close();
  await db?.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Run {
  argv: string[];
  /**
   * The code is null when a signal ended the process, which the final check counts as a failure
   * like any nonzero code.
   */
  code: number | null;
  output: string;
}

/** One `npm run admin -- ...` as staff run it: its own process, its own connection to the file. */
function admin(argv: string[]): Promise<Run> {
  // The script path is relative, so it depends on the working directory being the repository root.
  // DATA_DIR comes after the copied environment and therefore wins over a value already set there.
  const child = spawn(process.execPath, ['--import', 'tsx', join('backend', 'src', 'admin', 'cli.ts'), ...argv], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // A failing command does not reject: its exit code and output are kept, so the test can run the
  // whole queue and report the failures together.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ argv, code, output })));
}

async function post(name: string, cookie: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${base}/manage.ashx/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  // A failed request is returned as text instead of thrown, so the traffic loop records it and
  // carries on.
  if (res.status !== 200) return `HTTP ${res.status}`;
  return ((await res.json()) as { d: unknown }).d;
}

const mobileOf = async (id: number) => (await db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;

describe('staff commands while users place orders', () => {
  it('credits and other staff writes from separate processes and concurrent order traffic all succeed, and the money adds up', async () => {
    const kog = await gameIdByName(db, '王者荣耀');
    const PRICE = 1800;
    // The starting balance must outlast the traffic, or orders would fail for lack of money. At
    // 1800 each, 10,000,000 covers 5,555 accepted orders per customer.
    const START = 10_000_000;
    const provider = await makeProvider(db, { game: '王者荣耀', pw: { online: PRICE, offline: 0 } });
    // The freeze, notice and lift commands target this second provider. Freezing the one who takes
    // the orders would make orders fail for a reason unrelated to locking.
    const other = await makeProvider(db, { game: '王者荣耀', pw: { online: PRICE, offline: 0 } });
    const customers: number[] = [];
    for (let i = 0; i < 6; i++) customers.push(await makeCustomer(db, START));
    const cookies = await Promise.all(customers.map(async (c) => `PCID=${await createSession(db, c)}`));
    const providerCookie = `PCID=${await createSession(db, provider)}`;
    // The decision command needs a complaint that is still open, and the order's g sets the length
    // of the string of zeros passed to it: a g of 3 gives "000".
    const complaint = await db
      .selectFrom('order_complaints as c')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .select(['o.id', 'o.g'])
      .where('c.result', '=', 0)
      .executeTakeFirstOrThrow();

    // Staff: 12 credits and the other writing commands, six processes at a time.
    const credits = customers.flatMap((c, i) => [0, 1].map((k) => ({ customer: c, payment: `staff-pay-${i}-${k}`, yuan: 1 + k })));
    const mobiles = new Map(await Promise.all(customers.map(async (c) => [c, await mobileOf(c)] as const)));
    const otherMobile = await mobileOf(other);
    const commands: string[][] = [
      ...credits.map((c) => ['credit', mobiles.get(c.customer)!, String(c.yuan), '支付宝', c.payment]),
      ['freeze-game', otherMobile, 'PW', '王者荣耀'],
      ['notice', otherMobile, '服务冻结', '您的王者荣耀陪玩服务已被冻结'],
      ['unfreeze-game', otherMobile, 'PW', '王者荣耀'],
      ['lift-bar', otherMobile],
      ['decide-complaint', String(complaint.id), 'customer', '0'.repeat(complaint.g), '判负退款'],
      ['settle-orders'],
    ];

    // Users: place orders the whole time the staff work; the provider accepts every other one, rejects the rest.
    let staffDone = false;
    let placed = 0;
    let placedDuringStaff = 0;
    const failures: unknown[] = [];
    const spent = new Map<number, number>(customers.map((c) => [c, 0]));
    // The six loops start here and are awaited much later, so they run beside the staff processes.
    // Each customer has one order in progress at a time, and the loops end once staffDone is set.
    const traffic = customers.map(async (customer, i) => {
      for (let n = 0; !staffDone; n++) {
        const d = await post('PW_APPPlaceOrder', cookies[i], {
          ds_id: provider,
          gameid: kog,
          area: '微信区',
          paragraph: '王者',
          g: 1,
          unitprice: PRICE,
          totalprice: PRICE,
          online: 1,
        });
        // A successful reply is a JSON text with an orderid. Anything else, including an HTTP
        // error text, counts as a failure.
        const orderid = typeof d === 'string' && d.startsWith('{') ? (JSON.parse(d) as { orderid?: number }).orderid : undefined;
        if (!orderid) {
          failures.push({ op: 'PW_APPPlaceOrder', d });
          continue;
        }
        placed++;
        // The flag is read again because the staff may have finished while this order was being
        // placed.
        if (!staffDone) placedDuringStaff++;
        // Even rounds are accepted with state 1 and odd rounds rejected with state 5, so both
        // money paths run beside the staff writes.
        const reject = n % 2 === 1;
        const moved = await post('PW_OrderUpdateState', providerCookie, {
          orderid,
          state: reject ? 5 : 1,
          memo: reject ? '小的今天身体不适，小主请另寻大神伺候' : '',
        });
        // An empty string means the change went through. Just accepted orders add to spent,
        // because a rejected one must leave the balance as it was: rounds 0, 1 and 2 add 3600, not
        // 5400.
        if (moved !== '') failures.push({ op: 'PW_OrderUpdateState', d: moved });
        else if (!reject) spent.set(customer, spent.get(customer)! + PRICE);
      }
    });

    const runs: Run[] = [];
    const queue = [...commands];
    await Promise.all(
      [0, 1, 2, 3, 4, 5].map(async () => {
        // Six workers draw from one queue. Taking an entry involves no await, so no command is
        // handed out twice, and each worker starts its next process when the previous one exits.
        for (let argv = queue.shift(); argv; argv = queue.shift()) runs.push(await admin(argv));
      }),
    );
    // The flag has to be set before the wait for the traffic, since the loops would otherwise
    // never end.
    staffDone = true;
    await Promise.all(traffic);

    // Both lists are compared in one step, so a failure shows the staff output and the user errors
    // side by side.
    expect({ staff: runs.filter((r) => r.code !== 0), users: failures }).toEqual({ staff: [], users: [] });
    // The traffic really ran beside the staff commands.
    expect(placedDuringStaff).toBeGreaterThan(commands.length);
    expect(placed).toBeGreaterThanOrEqual(placedDuringStaff);

    // Every credit and every accepted order shows in the balances, once.
    for (const c of customers) {
      // Credits are in yuan and balances in hundredths. Each customer gets 1 and 2 yuan, together
      // 300; with two accepted orders the balance is 10,000,000 + 300 - 3600 = 9,996,700.
      const credited = credits.filter((k) => k.customer === c).reduce((sum, k) => sum + k.yuan * 100, 0);
      expect(await balanceOf(db, c)).toBe(START + credited - spent.get(c)!);
    }
    // The ledger is checked once by the staff command in its own process and once through this
    // connection, after the traffic has stopped.
    const check = await admin(['ledger-check']);
    expect([check.code, check.output]).toEqual([0, expect.stringContaining('ledger ok')]);
    await expectLedgerClean(db);
    // A bound for a loaded machine; alone it takes a few seconds.
  }, 90_000);
});
