// What the wallet and the order lists keep instead of summing and counting: the totals after every kind of money
// move, under concurrent moves, ledger-check finding a kept figure that drifted, and pages read by line and by key
// that equal what the plain OFFSET queries over the rows give.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, Migrator, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/auth/sessions.ts';
import { timeText } from '../src/clock.ts';
import { MIGRATIONS, migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { seedDemo } from '../src/db/seed.ts';
import { checkLedger } from '../src/money/check.ts';
import { frozenText } from '../src/money/memos.ts';
import { holdPage, keptTalliesOfTwo, tallyPage } from '../src/money/repository.ts';
import { settleDueOrders } from '../src/orders/settlement.ts';
import { orderListPage } from '../src/orders/repository.ts';
import { loadSettings, repoRoot } from '../src/settings.ts';
import { gameIdByName, TEST_START, withTestApp, type ClockedTestApp } from './helpers.ts';
import { alipay, uploadPicture } from './money-support.ts';
import { as, asJson, b64, expectLedgerClean, HOUR, makeCustomer, makeProvider, MINUTE } from './orders-support.ts';

/**
 * Pairs each list with the field of the UserGold reply that carries its total. The keys double as
 * the command names that the loops below call over HTTP, so they must match the server's spelling.
 */
const STATEMENTS = {
  IncomeList: 'a5',
  RechargeList: 'a1',
  ExtractList: 'a2',
  FrozenList: 'a3',
  ConsumptionList: 'a4',
} as const;
type ListName = keyof typeof STATEMENTS;

// The lists as the rows themselves give them: which kinds, money in or out of the spendable account. Written out
// here, apart from the code's own table, so that the two are compared.
const PLACES: Record<Exclude<ListName, 'FrozenList'>, { kinds: string[]; incoming: boolean }> = {
  IncomeList: { kinds: ['order_refund', 'order_income', 'cancellation_fee', 'opening_balance'], incoming: true },
  RechargeList: { kinds: ['recharge'], incoming: true },
  ExtractList: { kinds: ['withdrawal_freeze'], incoming: false },
  ConsumptionList: { kinds: ['order_payment'], incoming: false },
};

/**
 * Amounts are positive cents here, whichever way the money went. Only ExtractList entries carry a
 * state; on the other lists the field is left out altogether.
 */
interface Entry {
  intime: string;
  gold: number;
  memo: string;
  state?: number;
}

/** One page of a list by the plain query over the entries: ORDER BY the transfer, LIMIT and OFFSET. */
async function listByOffset(db: DB, userId: number, list: ListName, size: number, offset: number): Promise<{ list: Entry[]; count: number }> {
  // Frozen money is listed per reference rather than per entry. A hold and its later release share
  // a reference, so their amounts cancel: 5400 in and 5400 out sum to 0, and the having clause
  // drops the group. What is left takes its time and its place in the list from the earliest
  // transfer of that reference.
  if (list === 'FrozenList') {
    const groups = await db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
      .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
      .where('a.key', '=', `frozen:${userId}`)
      .groupBy('t.reference')
      .having((eb) => eb(eb.fn.sum<number>('e.amount'), '>', 0))
      .select((eb) => [
        't.reference',
        eb.fn.sum<number>('e.amount').as('gold'),
        eb.fn.min<number>('t.created_at').as('at'),
        eb.fn.min<number>('t.id').as('first'),
      ])
      .orderBy('first', 'desc')
      .execute();
    // The groups are cut in memory instead of with LIMIT, because the count has to cover all open
    // holds and not just this page.
    return {
      list: groups.slice(offset, offset + size).map((g) => ({ intime: timeText(Number(g.at)), gold: Number(g.gold), memo: frozenText(g.reference) })),
      count: groups.length,
    };
  }
  const place = PLACES[list];
  // Rows and count are both built from this one query, so they cannot differ in their filters.
  // Kysely builders are immutable, so adding an order and a limit for the rows leaves the base
  // untouched for the count.
  const base = db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .where('a.key', '=', `available:${userId}`)
    .where('t.kind', 'in', place.kinds)
    .where('e.amount', place.incoming ? '>' : '<', 0);
  // Ordering by transfer id rather than by time keeps the order definite when two transfers carry
  // the same timestamp.
  const rows = await base.select(['t.created_at', 'e.amount', 't.memo', 't.reference']).orderBy('t.id', 'desc').limit(size).offset(offset).execute();
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const entries: Entry[] = [];
  for (const r of rows) {
    // Outgoing entries are negative in the ledger, while the lists show the size of the move, so
    // -1800 is given as 1800.
    const entry: Entry = { intime: timeText(r.created_at), gold: Math.abs(r.amount), memo: r.memo };
    // The part of the reference after the colon is the id of the withdrawal, whose present state
    // is looked up. If there is no such row the state is -1.
    if (list === 'ExtractList') {
      const w = await db
        .selectFrom('withdrawals')
        .select('state')
        .where('id', '=', Number(r.reference.split(':')[1]))
        .executeTakeFirst();
      entry.state = w?.state ?? -1;
    }
    entries.push(entry);
  }
  return { list: entries, count: Number(count.n) };
}

/** The five totals summed from the rows: each list's whole sum, the withdrawal total only of paid requests. */
async function totalsSummed(db: DB, userId: number) {
  // One page of a million from offset 0 stands for the whole list, so the total is summed from the
  // same rows the page comparison uses.
  const sum = async (list: ListName) => (await listByOffset(db, userId, list, 1_000_000, 0)).list.reduce((s, e) => s + e.gold, 0);
  // The withdrawal total cannot be summed from ExtractList, because that list also holds requests
  // still waiting or refused. Only rows in state 1 count, and coalesce turns the null that SQL
  // gives for a sum over no rows into 0.
  const paid = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', 1)
    .executeTakeFirstOrThrow();
  return { a1: await sum('RechargeList'), a2: Number(paid.n), a3: await sum('FrozenList'), a4: await sum('ConsumptionList'), a5: await sum('IncomeList') };
}

const ORDER_LISTS = ['DS_PlaceList', 'PW_PlaceList', 'DS_ReceiptList', 'PW_ReceiptList'] as const;
type OrderListName = (typeof ORDER_LISTS)[number];

interface OrderFilter {
  gamename?: string;
  state?: number;
  key?: string;
}

/** The ids of one page of an order list by the plain query: the user's orders newest first, LIMIT and OFFSET. */
async function orderIdsByOffset(db: DB, userId: number, list: OrderListName, filter: OrderFilter, size: number, offset: number) {
  // The list name carries both choices: PW_ReceiptList splits into service PW and the provider's
  // side, DS_PlaceList into service DS and the customer's side.
  const [service, which] = list.split('_') as ['DS' | 'PW', string];
  const customerSide = which === 'PlaceList';
  // The joined user is the other party: the provider when the customer is looking, and the other
  // way round. It is a left join because an order may have no provider yet, and an inner join
  // would drop it from both the page and the count.
  let base = db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', customerSide ? 'o.provider_id' : 'o.customer_id')
    .where('o.service', '=', service)
    .where(customerSide ? 'o.customer_id' : 'o.provider_id', '=', userId);
  if (filter.gamename) base = base.where('o.gamename', '=', filter.gamename);
  // A negative state means no filter, as the requests below send -1 for it. State 0 does filter,
  // so the test is against undefined and not for truthiness.
  if (filter.state !== undefined && filter.state >= 0) base = base.where('o.state', '=', filter.state);
  // A key made only of digits is taken as an order number, and anything else must equal the other
  // party's nickname exactly. A nickname of digits alone is therefore not found by name.
  if (filter.key) base = /^\d+$/.test(filter.key) ? base.where('o.id', '=', Number(filter.key)) : base.where('u.nickname', '=', filter.key);
  const rows = await base.select('o.id').orderBy('o.id', 'desc').limit(size).offset(offset).execute();
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { ids: rows.map((r) => r.id), count: Number(count.n) };
}

/**
 * The comparison below takes the caller as a parameter because the tests sign in and send requests
 * in different ways, one through the test app's helper and one through its own injected requests.
 */
type Call = (userId: number, name: string, body?: Record<string, unknown>) => Promise<{ list?: unknown[]; count?: number } & Record<string, unknown>>;

/** What the wallet and the order lists answer over HTTP equals what the rows add up to and count, for this user. */
async function expectKeptAsSummed(db: DB, call: Call, userId: number): Promise<void> {
  // The right-hand side is worked out afresh from the rows on each call, so a kept total that
  // missed a single move shows up here.
  expect(await call(userId, 'UserGold'), `UserGold of user ${userId}`).toEqual(await totalsSummed(db, userId));
  // A page size of 100,000 puts the whole list on page one, so entries, their order and the count
  // are compared together.
  for (const list of Object.keys(STATEMENTS) as ListName[]) {
    expect(await call(userId, list, { currentpage: 1, pagesize: 100_000 }), `${list} of user ${userId}`).toEqual(
      await listByOffset(db, userId, list, 100_000, 0),
    );
  }
  for (const list of ORDER_LISTS) {
    const reply = await call(userId, list, { currentpage: 1, pagesize: 100_000, gamename: '', state: -1, key: '' });
    const plain = await orderIdsByOffset(db, userId, list, {}, 100_000, 0);
    // Only ids and count are compared. The ids stay in reply order, so a wrong sort fails as well
    // as a missing order.
    expect({ ids: (reply.list as { id: number }[]).map((o) => o.id), count: reply.count }, `${list} of user ${userId}`).toEqual(plain);
  }
}

describe('kept totals after each kind of money move', () => {
  // The cases share one app, one database and one clock that only moves forward. They stay apart
  // because each makes its own customers and providers.
  let t: ClockedTestApp;
  let kol: number;
  beforeAll(async () => {
    t = await withTestApp({ clock: TEST_START });
    kol = await gameIdByName(t.db, '王者荣耀');
  });
  afterAll(() => t.close());

  const call: Call = (userId, name, body = {}) => asJson(t, userId, name, body);
  // Moves the clock on a minute before each step, so successive steps do not share a timestamp. An
  // empty d means the change was accepted, and a refusal fails the case at the step that caused
  // it.
  const move = async (who: number, service: 'DS' | 'PW', orderid: number, state: number, memo = '') => {
    t.clock.advance(MINUTE);
    expect((await as(t, who, `${service}_OrderUpdateState`, { orderid, state, memo })).d).toBe('');
  };
  const mobileOf = async (userId: number) => (await t.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()).mobile;

  async function playOrder() {
    // The price has to agree with the offer: 3 at the online price of 1800 makes 5400, which
    // leaves 94,600 of the customer's 100,000.
    const provider = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 9900 } });
    const customer = await makeCustomer(t.db, 100_000);
    const body = { ds_id: provider, gameid: kol, area: '微信区', paragraph: '王者', g: 3, unitprice: 1800, totalprice: 5400, online: 1 };
    const { orderid } = await asJson(t, customer, 'PW_APPPlaceOrder', body);
    expect(orderid).toEqual(expect.any(Number));
    return { provider, customer, orderid: orderid as number };
  }

  // Takes the order through states 1 to 4 in turn, with the customer making the step to 2 and the
  // provider the others. The order ends finished but unconfirmed, which is the starting point both
  // for confirming it and for letting its time run out.
  async function finishedPlayOrder() {
    const o = await playOrder();
    await move(o.provider, 'PW', o.orderid, 1);
    await move(o.customer, 'PW', o.orderid, 2);
    await move(o.provider, 'PW', o.orderid, 3);
    await move(o.provider, 'PW', o.orderid, 4);
    return o;
  }

  // The request's reply is only checked for an empty reason, so the id is read back as the user's
  // newest withdrawal. Callers start the user with 20,000, which covers the 15,000 asked for.
  async function withdrawal(userId: number): Promise<number> {
    expect((await as(t, userId, 'Extract', { gold: '15000', img: '', memo: alipay })).reason).toBe('');
    const row = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    return row.id;
  }

  // Each case makes one kind of move and returns the users it touched. Order cases return both
  // parties, even where only one side's money moved, because the order lists and their counts
  // change for the other side too.
  it.each<[string, () => Promise<number[]>]>([
    [
      'a recharge credited by staff',
      async () => {
        const user = await makeCustomer(t.db, 0);
        expect((await runAdmin(t.db, ['credit', await mobileOf(user), '88.5', '微信'])).exitCode).toBe(0);
        return [user];
      },
    ],
    [
      'a withdrawal request (frozen)',
      async () => {
        const user = await makeCustomer(t.db, 20_000);
        await withdrawal(user);
        return [user];
      },
    ],
    [
      'a withdrawal paid out',
      async () => {
        const user = await makeCustomer(t.db, 20_000);
        // The request is made first, inside the argument list, and its id goes to the staff
        // command as text.
        expect((await runAdmin(t.db, ['approve-withdrawal', String(await withdrawal(user))])).exitCode).toBe(0);
        return [user];
      },
    ],
    [
      'a withdrawal refused',
      async () => {
        const user = await makeCustomer(t.db, 20_000);
        expect((await runAdmin(t.db, ['refuse-withdrawal', String(await withdrawal(user))])).exitCode).toBe(0);
        return [user];
      },
    ],
    [
      'an order paid',
      async () => {
        const o = await playOrder();
        return [o.customer, o.provider];
      },
    ],
    [
      'an order rejected (refunded)',
      async () => {
        const o = await playOrder();
        await move(o.provider, 'PW', o.orderid, 5, '今天不方便');
        return [o.customer, o.provider];
      },
    ],
    [
      "a customer's early cancellation (the fee kept)",
      async () => {
        const o = await playOrder();
        await move(o.provider, 'PW', o.orderid, 1);
        await move(o.customer, 'PW', o.orderid, 6);
        return [o.customer, o.provider];
      },
    ],
    [
      "a provider's cancellation",
      async () => {
        const o = await playOrder();
        await move(o.provider, 'PW', o.orderid, 1);
        await move(o.provider, 'PW', o.orderid, 6);
        return [o.customer, o.provider];
      },
    ],
    [
      "an order finished (the provider's share held)",
      async () => {
        const o = await finishedPlayOrder();
        return [o.customer, o.provider];
      },
    ],
    [
      'an order confirmed (the share released, the commission kept)',
      async () => {
        const o = await finishedPlayOrder();
        // Confirming answers with text that contains orderid when it succeeds, unlike the state
        // changes, where success is an empty string.
        expect((await as(t, o.customer, 'PW_OrderUserCheck', { orderid: o.orderid, money: 5400 })).d).toEqual(expect.stringContaining('orderid'));
        return [o.customer, o.provider];
      },
    ],
    [
      'an order settled when its 72 hours passed',
      async () => {
        const o = await finishedPlayOrder();
        // 73 hours is just past the 72-hour limit. Settling covers the whole database, so the
        // unconfirmed order from an earlier case can fall due as well, and the test asks for more
        // than zero rather than exactly one.
        t.clock.advance(73 * HOUR);
        expect(await settleDueOrders(t.db, t.clock.now())).toBeGreaterThan(0);
        return [o.customer, o.provider];
      },
    ],
    [
      'a complaint decided for the customer (the held share taken back and split)',
      async () => {
        // The longest path: order, play, hand in results, complain, decide. The order is 2 at
        // 3200, so 6400 of the customer's 20,000 is at stake.
        const provider = await makeProvider(t.db, { game: '王者荣耀', ds: 3 });
        const customer = await makeCustomer(t.db, 20_000);
        const { orderid } = await asJson(t, customer, 'DS_APPPlaceOrder', {
          ds_id: provider,
          gameid: kol,
          area: '微信区',
          paragraph: '王者',
          g: 2,
          unitprice: 3200,
          totalprice: 6400,
        });
        await move(provider, 'DS', orderid, 1);
        await move(customer, 'DS', orderid, 2);
        await move(provider, 'DS', orderid, 3);
        // The provider uploads under its own session, one picture for each of the two games, and
        // then finishes the order claiming both results as 1.
        const cookie = await t.signIn(provider);
        const shots = [await uploadPicture(t, cookie), await uploadPicture(t, cookie)];
        await move(provider, 'DS', orderid, 4, JSON.stringify({ money: 6400, img: shots.join(','), msg: [{ result: 1 }, { result: 1 }] }));
        const picture = await uploadPicture(t, await t.signIn(customer));
        expect((await as(t, customer, 'DS_Complaint', { orderid, user_msg: b64('两局都输了'), user_imgs: picture })).d).toBe(true);
        // The decision gives one result per game in order: 1,0 lets the first stand and counts the
        // second as lost, so the 6400 is divided and does not go wholly to one side.
        expect((await runAdmin(t.db, ['decide-complaint', String(orderid), 'customer', '1,0', '第二局判负'])).exitCode).toBe(0);
        return [customer, provider];
      },
    ],
    [
      'a broadcast call grabbed',
      async () => {
        const provider = await makeProvider(t.db, { game: '王者荣耀', ds: 2, ranks: ['星耀'] });
        const customer = await makeCustomer(t.db, 20_000);
        // No ds_id is sent, so the order starts without a provider and gets one when it is
        // grabbed. The provider is made with the rank 星耀 to fit the paragraph asked for. The price
        // is 4 at 1500.
        const { orderid } = await asJson(t, customer, 'DS_APPRobbingOrder', {
          level: 2,
          gameid: kol,
          area: '微信区',
          paragraph: '星耀',
          g: 4,
          unitprice: 1500,
          totalprice: 6000,
        });
        expect((await as(t, provider, 'DS_Robbing', { orderid })).d).toBe('');
        return [customer, provider];
      },
    ],
  ])('%s', async (_label, moveMoney) => {
    const users = await moveMoney();
    // The per-user comparison goes through HTTP, and the ledger check after it also covers
    // accounts that belong to no user in this case.
    for (const user of users) await expectKeptAsSummed(t.db, call, user);
    await expectLedgerClean(t.db);
  });

  // Covers the path where there are no rows at all: sums must read as 0 rather than null, and
  // counts as 0 with empty lists.
  it('a user whose money never moved has nothing kept and reads zeros and empty lists', async () => {
    const user = await makeCustomer(t.db, 0);
    expect(await call(user, 'UserGold')).toEqual({ a1: 0, a2: 0, a3: 0, a4: 0, a5: 0 });
    await expectKeptAsSummed(t.db, call, user);
  });
});

describe('concurrent moves', () => {
  /** One staff command in a process of its own, on its own connection to the file, as staff run it. */
  function admin(dataDir: string, argv: string[]): Promise<{ code: number | null; output: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', join('backend', 'src', 'admin', 'cli.ts'), ...argv], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // Resolves with the exit code whatever it is, instead of rejecting, so that the caller can
    // show the command's output when its check on the code fails.
    return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
  }

  it('orders and rejections over HTTP and staff credits from other processes, all at once, leave every kept total, line and count right', async () => {
    // The database has to be a real file in a directory of its own, because the staff commands
    // open it from other processes through DATA_DIR.
    const dir = mkdtempSync(join(tmpdir(), 'corvell-kept-'));
    const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', CLIENT_DIST: join(dir, 'no-client') });
    const db = openDatabase(join(dir, 'corvell.sqlite'));
    try {
      await migrateToLatest(db);
      await seedDemo(db, settings);
      const app = await buildApp({ settings, db });
      const cookies = new Map<number, string>();
      const post = async (userId: number, name: string, body: Record<string, unknown> = {}): Promise<string> => {
        // The session is made on a user's first request and reused afterwards. The map is filled
        // only after the await, so two first requests at the same moment would each make a
        // session.
        if (!cookies.has(userId)) cookies.set(userId, `PCID=${await createSession(db, userId)}`);
        const res = await app.inject({
          method: 'POST',
          url: `/manage.ashx/${name}`,
          headers: { 'content-type': 'application/json', cookie: cookies.get(userId)! },
          payload: JSON.stringify(body),
        });
        expect(res.statusCode).toBe(200);
        return String(res.json().d);
      };
      const call: Call = async (userId, name, body = {}) => JSON.parse(await post(userId, name, body));
      const kol = await gameIdByName(db, '王者荣耀');
      const providers = [
        await makeProvider(db, { game: '王者荣耀', pw: { online: 1800, offline: 0 } }),
        await makeProvider(db, { game: '王者荣耀', pw: { online: 1800, offline: 0 } }),
      ];
      const customers: number[] = [];
      for (let i = 0; i < 4; i++) customers.push(await makeCustomer(db, 30_000));
      // Signs everyone in one after another before the rush. The parallel requests below then find
      // their cookies ready and compete over orders and money, not over creating sessions.
      for (const user of [...customers, ...providers]) await call(user, 'UserBalance');
      const mobiles = await db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', customers).execute();

      const place = (customer: number, provider: number) =>
        call(customer, 'PW_APPPlaceOrder', {
          ds_id: provider,
          gameid: kol,
          area: '微信区',
          paragraph: '王者',
          g: 1,
          unitprice: 1800,
          totalprice: 1800,
          online: 1,
        });
      // The eight processes start here and are not awaited yet, so their credits overlap with the
      // orders placed next. The customers get slightly different amounts, 7.00 to 7.03, so money
      // booked to the wrong account would change the totals.
      const credits = mobiles.flatMap((m, i) => [admin(dir, ['credit', m.mobile, `7.0${i}`, '支付宝']), admin(dir, ['credit', m.mobile, '3', '微信'])]);
      // Places 32 orders at once, eight for each customer, alternating between the two providers.
      // Eight times 1800 is 14,400, well within the 30,000 each customer holds, so no order should
      // fail for lack of money even if no credit has arrived.
      const orders = await Promise.all(customers.flatMap((customer, i) => Array.from({ length: 8 }, (_, k) => place(customer, providers[(i + k) % 2]))));
      expect(orders.every((o) => typeof o.orderid === 'number')).toBe(true);
      // The providers reject half of them at once, which refunds into the same spendable accounts.
      const rejected = Promise.all(
        orders
          .filter((_, i) => i % 2 === 0)
          .map(async (o) => {
            // The order's reply does not say here who the provider is, and only that provider can
            // be the one to reject it, so the row is read first.
            const row = await db
              .selectFrom('orders')
              .select('provider_id')
              .where('id', '=', o.orderid as number)
              .executeTakeFirstOrThrow();
            expect(await post(row.provider_id!, 'PW_OrderUpdateState', { orderid: o.orderid, state: 5, memo: '忙' })).toBe('');
          }),
      );
      // Waits for the staff commands and the rejections together. Totals may be compared only
      // after both are done, since a move still running would change the rows between the two
      // readings.
      const [ran] = await Promise.all([Promise.all(credits), rejected]);
      for (const run of ran) expect(run.code, run.output).toBe(0);

      for (const user of [...customers, ...providers]) await expectKeptAsSummed(db, call, user);
      // Three recharges each: the two staff credits and the starting 30,000, which is entered as a
      // recharge too. A credit lost or written twice would change the count.
      for (const customer of customers) expect((await call(customer, 'RechargeList', { currentpage: 1, pagesize: 100 })).count).toBe(3);
      expect((await checkLedger(db)).problems).toEqual([]);
      await app.close();
    } finally {
      // Runs after a failed assertion too, and closes the connection before removing the directory
      // that holds its file.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('ledger-check and what is kept', () => {
  // All cases below damage this one seeded database in turn, so each has to leave it exactly as it
  // found it.
  let t: ClockedTestApp;
  beforeAll(async () => {
    t = await withTestApp({ clock: TEST_START });
  });
  afterAll(() => t.close());

  const userOf = async (nickname: string) => (await t.db.selectFrom('users').select('id').where('nickname', '=', nickname).executeTakeFirstOrThrow()).id;
  const accountId = async (key: string) => (await t.db.selectFrom('ledger_accounts').select('id').where('key', '=', key).executeTakeFirstOrThrow()).id;

  // Sets the baseline: without it, a problem reported in a later case might have been there before
  // that case did its damage.
  it('the seed is clean', async () => {
    expect((await runAdmin(t.db, ['ledger-check'])).exitCode).toBe(0);
  });

  // Each case makes one fault, hands over a function that reverses it, and returns the pattern of
  // the line that ledger-check should print for it.
  it.each<[string, (undo: (f: () => Promise<unknown>) => void) => Promise<RegExp>]>([
    [
      'a kept total off by a cent',
      async (undo) => {
        const id = await accountId(`available:${await userOf('米粒')}`);
        // The same account and tally filter serves both the damage and its repair, so the two
        // cannot hit different rows. Spending totals are negative, which is why the pattern
        // expects a minus sign on both figures.
        const where = (q: ReturnType<typeof t.db.updateTable<'account_totals'>>) => q.where('account_id', '=', id).where('tally', '=', 'spending');
        await where(t.db.updateTable('account_totals'))
          .set((eb) => ({ total: eb('total', '-', 1) }))
          .execute();
        undo(() =>
          where(t.db.updateTable('account_totals'))
            .set((eb) => ({ total: eb('total', '+', 1) }))
            .execute(),
        );
        return /^account available:\d+: spending kept as -\d+ in \d+ entries, its entries add up to -\d+ in \d+$/;
      },
    ],
    [
      'a kept count one short',
      async (undo) => {
        const id = await accountId(`available:${await userOf('米粒')}`);
        // Only the count is touched while the sum stays right, so comparing sums alone would miss
        // this fault.
        await t.db
          .updateTable('account_totals')
          .set((eb) => ({ entries: eb('entries', '-', 1) }))
          .where('account_id', '=', id)
          .where('tally', '=', 'recharge')
          .execute();
        undo(() =>
          t.db
            .updateTable('account_totals')
            .set((eb) => ({ entries: eb('entries', '+', 1) }))
            .where('account_id', '=', id)
            .where('tally', '=', 'recharge')
            .execute(),
        );
        return /^account available:\d+: recharge kept as \d+ in \d+ entries, its entries add up to \d+ in \d+$/;
      },
    ],
    [
      'two entries on one line',
      async (undo) => {
        const id = await accountId(`available:${await userOf('米粒')}`);
        const entry = await t.db
          .selectFrom('ledger_entries')
          .select(['id', 'tally_line'])
          .where('account_id', '=', id)
          .where('tally', '=', 'spending')
          .where('tally_line', '=', 2)
          .executeTakeFirstOrThrow();
        await t.db.updateTable('ledger_entries').set({ tally_line: 1 }).where('id', '=', entry.id).execute();
        undo(() => t.db.updateTable('ledger_entries').set({ tally_line: entry.tally_line }).where('id', '=', entry.id).execute());
        return /^account available:\d+: the lines of spending do not run from 1 to \d+$/;
      },
    ],
    [
      'an entry counted in the wrong list',
      async (undo) => {
        const id = await accountId(`available:${await userOf('米粒')}`);
        // Takes the entry on the highest line, so the recharge lines that remain still run from 1
        // without a gap and the wrong tally is what has to be found.
        const entry = await t.db
          .selectFrom('ledger_entries')
          .select(['id', 'tally', 'tally_line'])
          .where('account_id', '=', id)
          .where('tally', '=', 'recharge')
          .orderBy('tally_line', 'desc')
          .executeTakeFirstOrThrow();
        await t.db.updateTable('ledger_entries').set({ tally: 'income', tally_line: null }).where('id', '=', entry.id).execute();
        undo(() => t.db.updateTable('ledger_entries').set({ tally: entry.tally, tally_line: entry.tally_line }).where('id', '=', entry.id).execute());
        return /^1 entries of recharge on available accounts are counted in income, not recharge$/;
      },
    ],
    [
      'a hold that drifted from its entries',
      async (undo) => {
        const id = await accountId(`frozen:${await userOf('逐风')}`);
        // Picks a hold that still has money on it, because the expected line names an order
        // reference with an amount held. The old value is remembered and written back as it was,
        // not subtracted again.
        const hold = await t.db
          .selectFrom('ledger_holds')
          .select(['reference', 'held'])
          .where('account_id', '=', id)
          .where('held', '>', 0)
          .executeTakeFirstOrThrow();
        await t.db
          .updateTable('ledger_holds')
          .set({ held: hold.held + 100 })
          .where('account_id', '=', id)
          .where('reference', '=', hold.reference)
          .execute();
        undo(() => t.db.updateTable('ledger_holds').set({ held: hold.held }).where('account_id', '=', id).where('reference', '=', hold.reference).execute());
        return /^account frozen:\d+: order:(DS|PW):\d+ kept as \d+ held, its entries leave \d+$/;
      },
    ],
    [
      'a kept order count off by one',
      async (undo) => {
        const user = await userOf('米粒');
        // Changes only the kept number and no order, so the report has to come from counting the
        // orders again.
        await t.db
          .updateTable('order_counts')
          .set((eb) => ({ n: eb('n', '+', 1) }))
          .where('user_id', '=', user)
          .where('side', '=', 'customer')
          .where('service', '=', 'PW')
          .execute();
        undo(() =>
          t.db
            .updateTable('order_counts')
            .set((eb) => ({ n: eb('n', '-', 1) }))
            .where('user_id', '=', user)
            .where('side', '=', 'customer')
            .where('service', '=', 'PW')
            .execute(),
        );
        return /^user \d+: \d+ PW orders as customer, kept as \d+$/;
      },
    ],
  ])('finds %s, and is clean again once it is put back', async (_label, corrupt) => {
    const undos: (() => Promise<unknown>)[] = [];
    const expected = await corrupt((f) => undos.push(f));
    const report = await runAdmin(t.db, ['ledger-check']);
    expect(report.exitCode).toBe(1);
    // One matching line is enough, since a single fault can show up in several checks. The full
    // report is the failure message.
    expect(
      report.lines.some((line) => expected.test(line)),
      report.lines.join('\n'),
    ).toBe(true);
    for (const undo of undos) await undo();
    // Shows that the undo was complete, so the next case starts from a clean ledger.
    expect((await runAdmin(t.db, ['ledger-check'])).exitCode).toBe(0);
  });
});

describe('the migration that keeps them', () => {
  it('fills from the rows already there what the ledger kept as it wrote them, and does so again after going down and up', async () => {
    const t = await withTestApp({ clock: TEST_START });
    try {
      // Each table is read in a fixed order, because the two snapshots are compared row by row and
      // SQL promises no order without being asked.
      const kept = async () => ({
        totals: await t.db.selectFrom('account_totals').selectAll().orderBy(['account_id', 'tally']).execute(),
        holds: await t.db.selectFrom('ledger_holds').selectAll().orderBy(['account_id', 'reference']).execute(),
        lines: await t.db.selectFrom('ledger_entries').select(['id', 'tally', 'tally_line']).orderBy('id').execute(),
        orders: await t.db.selectFrom('order_counts').selectAll().orderBy(['user_id', 'side', 'service']).execute(),
      });
      const written = await kept();
      // These lower limits keep the comparison from passing on empty tables.
      expect(written.totals.length).toBeGreaterThanOrEqual(10);
      expect(written.holds.length).toBeGreaterThan(2);
      expect(written.orders.length).toBeGreaterThan(3);
      const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => MIGRATIONS } });
      // Migration names begin with a zero-padded number, so sorting them as text gives the order
      // they run in. The last name before 0019_account_totals is the target, and migrating to it
      // takes down that migration and any after it.
      const before = Object.keys(MIGRATIONS)
        .sort()
        .filter((name) => name < '0019_account_totals')
        .at(-1)!;
      // The migrator returns a failure in its result instead of throwing it, so the error has to
      // be checked by hand.
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      // Proves the table is really gone, so the rows compared afterwards can only have come from
      // the migration filling it again.
      expect((await t.db.introspection.getTables()).map((table) => table.name)).not.toContain('account_totals');
      await migrateToLatest(t.db);
      // The first snapshot was written move by move, the second was worked out from old rows in
      // one go. Equality covers the line numbers too, so both ways must number entries in the same
      // order.
      expect(await kept()).toEqual(written);
      expect((await runAdmin(t.db, ['ledger-check'])).exitCode).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe('pages of a long history', () => {
  // Built once and only read by the tests below, so those can run in any order.
  let t: ClockedTestApp;
  let customer: number;
  let provider: number;
  beforeAll(async () => {
    t = await withTestApp({ clock: TEST_START });
    const kol = await gameIdByName(t.db, '王者荣耀');
    provider = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 9900 }, ds: 3 });
    // A known nickname on the main provider, used later as a search key. The second provider does
    // not get it, so the search has orders to leave out.
    await t.db.updateTable('users').set({ nickname: '长历史' }).where('id', '=', provider).execute();
    customer = await makeCustomer(t.db, 200_000);
    const other = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 0 } });
    const move = async (who: number, service: 'DS' | 'PW', orderid: number, state: number) => {
      t.clock.advance(MINUTE);
      expect((await as(t, who, `${service}_OrderUpdateState`, { orderid, state, memo: state === 5 ? '忙' : '' })).d).toBe('');
    };
    // 43 play orders with two providers in every ending, a few points orders, recharges and withdrawals between.
    for (let i = 0; i < 43; i++) {
      t.clock.advance(HOUR);
      // Every fifth order goes to the other provider: 8 of the 43, which leaves 35 for the main
      // one.
      const to = i % 5 === 4 ? other : provider;
      const { orderid } = await asJson(t, customer, 'PW_APPPlaceOrder', {
        ds_id: to,
        gameid: kol,
        area: '微信区',
        paragraph: '王者',
        g: 1,
        unitprice: 1800,
        totalprice: 1800,
        online: 1,
      });
      // The remainder by 7 decides the ending: 1 is rejected, 3 is accepted and then cancelled by
      // the customer, 5 stays as placed, and the rest are played to the end. Order 9 has remainder
      // 2, so it is finished.
      if (i % 7 === 1) await move(to, 'PW', orderid, 5);
      else if (i % 7 === 3) {
        await move(to, 'PW', orderid, 1);
        await move(customer, 'PW', orderid, 6);
      } else if (i % 7 !== 5) {
        await move(to, 'PW', orderid, 1);
        await move(customer, 'PW', orderid, 2);
        await move(to, 'PW', orderid, 3);
        await move(to, 'PW', orderid, 4);
        // Only even orders are confirmed. The odd ones keep the provider's share on hold, which is
        // what gives the provider's FrozenList its entries.
        if (i % 2 === 0) expect((await as(t, customer, 'PW_OrderUserCheck', { orderid, money: 1800 })).d).toEqual(expect.stringContaining('orderid'));
      }
      if (i % 6 === 0) {
        expect(
          (
            await runAdmin(t.db, [
              'credit',
              (await t.db.selectFrom('users').select('mobile').where('id', '=', customer).executeTakeFirstOrThrow()).mobile,
              '30',
              '支付宝',
            ])
          ).exitCode,
        ).toBe(0);
      }
      // Requests come at 0, 11, 22 and 33. Of these 0 and 33 are divisible by 3 and get decided: 0
      // is even and approved, 33 is odd and refused. The requests at 11 and 22 stay open, so the
      // list shows paid, refused and waiting ones.
      if (i % 11 === 0) {
        expect((await as(t, customer, 'Extract', { gold: '10000', img: '', memo: alipay })).reason).toBe('');
        const w = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', customer).orderBy('id', 'desc').executeTakeFirstOrThrow();
        if (i % 3 === 0) expect((await runAdmin(t.db, [i % 2 ? 'refuse-withdrawal' : 'approve-withdrawal', String(w.id)])).exitCode).toBe(0);
      }
    }
    // A few DS orders, so that lists of both services have rows and a page that mixed the services
    // would be noticed.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(HOUR);
      await asJson(t, customer, 'DS_APPPlaceOrder', {
        ds_id: provider,
        gameid: kol,
        area: '微信区',
        paragraph: '王者',
        g: 1,
        unitprice: 3200,
        totalprice: 3200,
      });
    }
    await expectLedgerClean(t.db);
  });
  afterAll(() => t.close());

  /** Page numbers to read for a list of `count` rows: first, second, middle, next to last, last, and beyond it. */
  const pagesOf = (count: number, size: number) => {
    // An empty list still counts as having one page. With 48 rows at 10 a page, last is 5 and the
    // pages read are 1, 2, 3, 4, 5, 6 and 12; with no rows they are 1, 2 and 8. The filter drops
    // the 0 that last - 1 gives for a single page.
    const last = Math.max(1, Math.ceil(count / size));
    return [...new Set([1, 2, Math.ceil(last / 2), last - 1, last, last + 1, last + 7].filter((p) => p >= 1))];
  };

  it('the fixture is long enough to page', async () => {
    // 43 play orders and 5 later ones make 48 payments. Rejected and cancelled orders stay in this
    // list, because a refund is an entry of its own and does not remove the payment.
    expect((await listByOffset(t.db, customer, 'ConsumptionList', 1000, 0)).count).toBe(48);
    expect((await listByOffset(t.db, provider, 'IncomeList', 1000, 0)).count).toBeGreaterThanOrEqual(10);
    expect((await listByOffset(t.db, provider, 'FrozenList', 1000, 0)).count).toBeGreaterThan(3);
  });

  it.each([1, 4, 10])('every statement list, %i to a page: first, middle, last and beyond-last pages equal the OFFSET pages', async (size) => {
    for (const user of [customer, provider]) {
      for (const list of Object.keys(STATEMENTS) as ListName[]) {
        const { count } = await listByOffset(t.db, user, list, 1_000_000, 0);
        for (const page of pagesOf(count, size)) {
          const reply = await asJson(t, user, list, { currentpage: page, pagesize: size });
          // Page numbers start at 1, so page 3 of 10 begins at offset 20. Beyond the last page the
          // expected list is empty while the count is still that of the whole list.
          expect(reply, `${list} of user ${user}, page ${page} of ${size}`).toEqual(await listByOffset(t.db, user, list, size, (page - 1) * size));
        }
      }
    }
  });

  // The word ID stands in for an order number, since the table of cases is built before the
  // fixture has made any orders.
  it.each<[string, OrderFilter]>([
    ['every order', {}],
    ['one state', { state: 4 }],
    ['one game', { gamename: '王者荣耀' }],
    ['a game with none', { gamename: '英雄联盟' }],
    ["the other party's nickname", { key: '长历史' }],
    ['an order number', { key: 'ID' }],
  ])('every order list by %s: first, middle, last and beyond-last pages equal the OFFSET pages', async (_label, filter) => {
    const own = await t.db.selectFrom('orders').select('id').where('customer_id', '=', customer).orderBy('id').execute();
    // Puts in the customer's eighth order, a play order with the main provider: its index 7 leaves
    // remainder 2 by 5. It should turn up for the customer and for that provider, and in neither
    // DS list.
    const resolved = { ...filter, key: filter.key === 'ID' ? String(own[7].id) : filter.key };
    for (const user of [customer, provider]) {
      for (const list of ORDER_LISTS) {
        for (const size of [3, 10]) {
          const { count } = await orderIdsByOffset(t.db, user, list, resolved, 1_000_000, 0);
          for (const page of pagesOf(count, size)) {
            // A filter that is not set is sent as an empty string or -1, the values the plain
            // query also reads as no filter.
            const reply = await asJson(t, user, list, {
              currentpage: page,
              pagesize: size,
              gamename: resolved.gamename ?? '',
              state: resolved.state ?? -1,
              key: resolved.key ?? '',
            });
            const plain = await orderIdsByOffset(t.db, user, list, resolved, size, (page - 1) * size);
            expect({ ids: reply.list.map((o: { id: number }) => o.id), count: reply.count }, `${list} of user ${user}, page ${page} of ${size}`).toEqual(plain);
          }
        }
      }
    }
  });

  it('reads every page from an index in its order: no temporary B-tree, no scan of a whole table', async () => {
    const compiled: RootOperationNode[] = [];
    const capture: KyselyPlugin = {
      // Records each query as the functions under test build it and passes it on unchanged, so the
      // queries still run as usual.
      transformQuery: ({ node }) => {
        compiled.push(node);
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // withPlugin gives a new handle and leaves t.db as it was. The EXPLAIN queries below go
    // through t.db, so they are not recorded into the list being walked.
    const db = t.db.withPlugin(capture);
    const keys = [`available:${customer}`, `frozen:${provider}`];
    await keptTalliesOfTwo(db, keys[0], keys[1]);
    await tallyPage(db, { accountKey: keys[0], tally: 'spending', size: 10, offset: 20 });
    await holdPage(db, { accountKey: keys[1], size: 10, offset: 0 });
    for (const side of ['customer', 'provider'] as const) {
      // The first page and a later one are both read, so that a different query used for deeper
      // pages would have its plan checked too.
      for (const offset of [0, 20]) {
        await orderListPage(db, {
          service: 'PW',
          side,
          userId: side === 'customer' ? customer : provider,
          filter: { gamename: '', state: -1, key: '' },
          size: 10,
          offset,
        });
      }
    }
    // The seven calls above must have recorded at least nine queries. Without this limit, a plugin
    // that captured nothing would let the loop below pass without checking a plan.
    expect(compiled.length).toBeGreaterThanOrEqual(9);
    for (const node of compiled) {
      const { sql, parameters } = t.db.getExecutor().compileQuery(node, { queryId: 'plan' });
      // A compiled query's values are stand-ins until it runs; SQLite plans without looking at them.
      const values = parameters.map((v) => (v !== null && typeof v === 'object' && !Buffer.isBuffer(v) ? null : v));
      const plan = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, values));
      const details = plan.rows.map((r) => r.detail);
      // SQLite reports a temporary B-tree when it has to sort or group rows itself because no
      // index gives them in order. On a long history that would mean reading all of a user's rows
      // to show one page.
      expect(details.join('; '), sql).not.toMatch(/TEMP B-TREE/);
      // Each step of the plan has to be a SEARCH, which looks rows up by key. A SCAN walks through
      // a whole table or index and fails here, even when an index supplies the order.
      for (const detail of details) expect(detail, sql).toMatch(/^SEARCH /);
    }
  });
});
