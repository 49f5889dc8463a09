// Service times of the reads of a long history: the wallet totals, the statement pages and the order lists, on the
// demo seed and on a grown database where one customer (米粒) has a long order history with one provider (逐风).
// Prints per read the single-connection p50 and p99 (sequential requests through the real app, no network), then
// the p99 of a few of them at 50 connections over HTTP. Figures only, nothing is asserted.
//
// Run: node tools/ensure.mjs tools/history-reads.mjs
// Settings (environment): HISTORY_ORDERS (orders of the long history, default 874), HISTORY_RUNS (sequential
// requests per read, default 300), HISTORY_SECONDS (seconds of each 50-connection run, default 3), HISTORY_PAGE
// (page length, default 10).
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { tsImport } from 'tsx/esm/api';

/**
 * Base for the relative paths given to tsImport below: they resolve from this script's own
 * location, whatever folder the command is started in.
 */
const here = import.meta.url;
const ORDERS = Number(process.env.HISTORY_ORDERS ?? 874);
/**
 * singleConnection sends these in rounds of 50, so a count that is not a multiple of 50 is rounded
 * up: 300 gives 6 rounds, 320 gives 7 rounds and 350 timings.
 */
const RUNS = Number(process.env.HISTORY_RUNS ?? 300);
const SECONDS = Number(process.env.HISTORY_SECONDS ?? 3);
/**
 * Used both for the pages requested and for working out which page is the last one, so the two
 * must share this value.
 */
const PAGE = Number(process.env.HISTORY_PAGE ?? 10);
const HOUR = 3_600_000;

/**
 * Nearest-rank percentile: for 300 samples p50 is the 150th smallest, index 149. It sorts a copy
 * because sort works in place, and compares numerically because the default order is that of
 * strings. An empty list gives undefined.
 */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
const ms = (x) => x.toFixed(2).padStart(7);

/**
 * The backend is TypeScript, so its modules are loaded through tsx instead of plain imports;
 * everything below waits for them.
 */
const { buildApp } = await tsImport('../backend/src/app.ts', here);
const { migrateToLatest, openDatabase } = await tsImport('../backend/src/db/database.ts', here);
const { seedDemo } = await tsImport('../backend/src/db/seed.ts', here);
const { growDatabase } = await tsImport('../backend/src/db/seedBig.ts', here);
const { loadSettings } = await tsImport('../backend/src/settings.ts', here);
const { createSession } = await tsImport('../backend/src/auth/sessions.ts', here);
const { accounts, transfer } = await tsImport('../backend/src/money/transfers.ts', here);
const { rechargeMemo } = await tsImport('../backend/src/money/memos.ts', here);
const { fileWithdrawal, decideWithdrawal } = await tsImport('../backend/src/money/withdrawals.ts', here);
const { changeState, confirmEnd, placeOrder } = await tsImport('../backend/src/orders/moves.ts', here);

async function open(dir) {
  // Everything written goes under the temp folder of this side. The reply cache is set to zero
  // entries because each read repeats one identical request hundreds of times, and stored replies
  // would hide its cost.
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', REPLY_CACHE_ENTRIES: '0', CLIENT_DIST: join(dir, 'no-client') });
  const db = openDatabase(join(dir, 'corvell.sqlite'));
  await migrateToLatest(db);
  await seedDemo(db, settings);
  return { settings, db };
}

/**
 * A nickname that the seed does not hold throws here, instead of passing an undefined id on to the
 * orders and sessions.
 */
const userId = async (db, nickname) => (await db.selectFrom('users').select('id').where('nickname', '=', nickname).executeTakeFirstOrThrow()).id;

/** 米粒's long history with 逐风: recharges, play orders run to the end (a tenth rejected, a tenth cancelled), withdrawals. */
async function growHistory(db, settings) {
  const customer = await userId(db, '米粒');
  const provider = await userId(db, '逐风');
  const game = await db.selectFrom('games').select('id').where('name', '=', '绝地求生').executeTakeFirstOrThrow();
  const price = await db
    .selectFrom('play_services')
    .select('price_online')
    .where('user_id', '=', provider)
    .where('game_id', '=', game.id)
    .executeTakeFirstOrThrow();
  // Simulated clock in epoch milliseconds, shared by the closures below: credit stamps its
  // transfer with it and move advances it. The calls must be awaited one by one for the history to
  // run forward in time.
  let at = Date.now() - (ORDERS + 20) * 2 * HOUR;
  // The order index in the reference gives each recharge of the run a reference of its own.
  const credit = async (cents, n) =>
    db.transaction().execute((trx) =>
      transfer(trx, {
        from: accounts.world(),
        to: accounts.available(customer),
        amount: cents,
        kind: 'recharge',
        reference: `history-recharge:${n}`,
        memo: rechargeMemo(n % 2 ? '支付宝' : '微信'),
        at: new Date(at),
      }),
    );
  for (let i = 0; i < ORDERS; i++) {
    // Paid in before the order is placed, and enough for eight orders at two units each: at a unit
    // price of 3000 this credits 48000, and orders 0 to 7 cost 6000 apiece.
    if (i % 8 === 0) await credit(8 * price.price_online * 2, i);
    at += 2 * HOUR;
    const orderId = await placeOrder(
      db,
      {
        service: 'PW',
        customerId: customer,
        providerId: provider,
        gameId: game.id,
        area: '亚服',
        paragraph: 'Rating2401-2600',
        g: 2,
        unitprice: price.price_online,
        totalprice: 2 * price.price_online,
        level: 0,
        online: 1,
      },
      settings.orderCommissionPercent,
      at,
    );
    // The clock moves on twelve minutes before each change of state, so no two steps of an order
    // share a time.
    const move = (who, state, memo = '') => changeState(db, { orderId, service: 'PW', userId: who, state, memo, now: (at += 12 * 60_000) });
    // The last digit of the index picks the outcome, so a run is repeatable: of 874 orders, 88 end
    // in 3 and are rejected by the provider, 87 end in 7 and are cancelled by the customer, and
    // 699 run to the end.
    if (i % 10 === 3) await move(provider, 5, '今天不方便');
    else if (i % 10 === 7) await move(customer, 6);
    else {
      // The states are walked in sequence, each by the party whose step it is: the provider makes
      // moves 1, 3 and 4, the customer makes move 2 and confirms the end.
      await move(provider, 1);
      await move(customer, 2);
      await move(provider, 3);
      await move(provider, 4);
      await confirmEnd(db, orderId, 'PW', customer, (at += 12 * 60_000));
    }
  }
  // 逐风 withdraws a part of his income now and then.
  for (let i = 0; i < 12; i++) {
    const id = await db
      .transaction()
      .execute((trx) => fileWithdrawal(trx, { userId: provider, amount: 10_000, img: '', way: '支付宝', account: 'zf@example.com', name: '逐风' }));
    // Of the twelve requests four are approved (0, 3, 6, 9), four refused (1, 4, 7, 10) and four
    // left undecided, so the provider's lists hold all three kinds.
    if (i % 3 !== 2) await decideWithdrawal(db, id, i % 3 === 0 ? 'approve' : 'refuse');
  }
}

/** The reads measured: [label, operation, who, body]. Deep pages are page 20 and the last page of the grown lists. */
function reads(lastOf) {
  // Order lists take filter fields besides the page. prepare counts their pages with the same
  // filter values; change both together, or the last page no longer matches the list.
  const page = (currentpage) => ({ currentpage, pagesize: PAGE });
  const orderPage = (currentpage) => ({ currentpage, pagesize: PAGE, gamename: '', state: -1, key: '' });
  // Labels and their order must not depend on lastOf: singleConnection pairs the two databases by
  // position, and the printed tables by label. On a list shorter than 20 pages the p20 reads fall
  // back to its last page.
  return [
    ['UserBalance 米粒', 'UserBalance', 'customer', {}],
    ['UserGold 米粒', 'UserGold', 'customer', {}],
    ['UserGold 逐风', 'UserGold', 'provider', {}],
    ['ConsumptionList 米粒 p1', 'ConsumptionList', 'customer', page(1)],
    ['ConsumptionList 米粒 p20', 'ConsumptionList', 'customer', page(Math.min(20, lastOf.spending))],
    ['ConsumptionList 米粒 last', 'ConsumptionList', 'customer', page(lastOf.spending)],
    ['IncomeList 米粒 last', 'IncomeList', 'customer', page(lastOf.customerIncome)],
    ['RechargeList 米粒 p1', 'RechargeList', 'customer', page(1)],
    ['IncomeList 逐风 p1', 'IncomeList', 'provider', page(1)],
    ['IncomeList 逐风 p20', 'IncomeList', 'provider', page(Math.min(20, lastOf.providerIncome))],
    ['IncomeList 逐风 last', 'IncomeList', 'provider', page(lastOf.providerIncome)],
    ['ExtractList 逐风 p1', 'ExtractList', 'provider', page(1)],
    ['FrozenList 逐风 p1', 'FrozenList', 'provider', page(1)],
    ['PW_PlaceList 米粒 p1', 'PW_PlaceList', 'customer', orderPage(1)],
    ['PW_PlaceList 米粒 p20', 'PW_PlaceList', 'customer', orderPage(Math.min(20, lastOf.placed))],
    ['PW_PlaceList 米粒 last', 'PW_PlaceList', 'customer', orderPage(lastOf.placed)],
    ['PW_ReceiptList 逐风 p20', 'PW_ReceiptList', 'provider', orderPage(Math.min(20, lastOf.taken))],
    ['PW_ReceiptList 逐风 last', 'PW_ReceiptList', 'provider', orderPage(lastOf.taken)],
    ['ConsumptionList 米粒 all', 'ConsumptionList', 'customer', { currentpage: 1, pagesize: 100_000 }],
    ['PW_PlaceList 米粒 all', 'PW_PlaceList', 'customer', { currentpage: 1, pagesize: 100_000, gamename: '', state: -1, key: '' }],
  ];
}

/** The database of `dir` (grown when asked) and the app on it, with the page counts of the lists measured. */
async function prepare(dir, grow) {
  const { settings, db } = await open(dir);
  if (grow) {
    const t0 = performance.now();
    await growDatabase(db);
    await growHistory(db, settings);
    // Goes to stderr, so that stdout holds just the figures.
    console.error(`grown in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  }
  const app = await buildApp({ settings, db });
  // Keyed by the same words as the third field of each entry in reads, which call uses to choose
  // the session.
  const cookies = {
    customer: `PCID=${await createSession(db, await userId(db, '米粒'))}`,
    provider: `PCID=${await createSession(db, await userId(db, '逐风'))}`,
  };
  // Sends one request into the app without a socket. The reply is JSON whose field d is itself
  // JSON text, hence the two parses; both fall inside the times singleConnection takes. A status
  // other than 200 ends the run, so failed requests never count as fast ones.
  const call = async (name, who, body) => {
    const res = await app.inject({
      method: 'POST',
      url: `/manage.ashx/${name}`,
      headers: { 'content-type': 'application/json', cookie: cookies[who] },
      payload: JSON.stringify(body),
    });
    if (res.statusCode !== 200) throw new Error(`${name} answered ${res.statusCode}`);
    return JSON.parse(res.json().d);
  };
  // Fetches the whole list as one page and counts its rows: 87 rows at page length 10 make 9
  // pages. An empty list still counts as one page, so page 0 is never requested.
  const pages = async (name, who, extra = {}) =>
    Math.max(1, Math.ceil((await call(name, who, { currentpage: 1, pagesize: 100_000, ...extra })).list.length / PAGE));
  const orderFilter = { gamename: '', state: -1, key: '' };
  const lastOf = {
    spending: await pages('ConsumptionList', 'customer'),
    customerIncome: await pages('IncomeList', 'customer'),
    providerIncome: await pages('IncomeList', 'provider'),
    placed: await pages('PW_PlaceList', 'customer', orderFilter),
    taken: await pages('PW_ReceiptList', 'provider', orderFilter),
  };
  return { app, db, cookies, call, lastOf };
}

/** Sequential requests of each read, alternating between the two databases in rounds so that both are as warm. */
async function singleConnection(sides) {
  const figures = sides.map(() => new Map());
  const lists = sides.map((side) => reads(side.lastOf));
  for (let r = 0; r < lists[0].length; r++) {
    const times = sides.map(() => []);
    const rows = sides.map(() => 0);
    for (const [i, side] of sides.entries()) {
      const [, op, who, body] = lists[i][r];
      // Untimed warm-up of this read on each side, before the first measured round.
      for (let k = 0; k < 30; k++) await side.call(op, who, body);
    }
    for (let round = 0; round < RUNS / 50; round++) {
      for (const [i, side] of sides.entries()) {
        const [, op, who, body] = lists[i][r];
        for (let k = 0; k < 50; k++) {
          const t0 = performance.now();
          const reply = await side.call(op, who, body);
          times[i].push(performance.now() - t0);
          // Rows in the latest reply; a reply without a list, such as a balance, counts as one.
          rows[i] = Array.isArray(reply.list) ? reply.list.length : 1;
        }
      }
    }
    for (const [i] of sides.entries()) figures[i].set(lists[i][r][0], { p50: percentile(times[i], 50), p99: percentile(times[i], 99), rows: rows[i] });
  }
  return figures;
}

/** 50 connections over HTTP, each sending the next request when its answer came. */
async function fiftyConnections(side) {
  const { app, cookies, lastOf } = side;
  // Port 0 lets the system choose a free port. Server and client share this process and its event
  // loop, so the loaded times include the client's own work.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address();
  const loaded = new Map();
  // Picks six reads by their labels, so renaming an entry in reads can drop it from this run. At 3
  // seconds each that is about 18 seconds per database.
  for (const [name, op, who, body] of reads(lastOf).filter(([n]) => /UserGold 米粒|p20|PW_PlaceList 米粒 last/.test(n))) {
    // As many sockets as there are senders below, so no request waits for a free one; keep-alive
    // leaves connection setup out of most timings.
    const agent = new Agent({ keepAlive: true, maxSockets: 50 });
    const payload = JSON.stringify(body);
    const once = () =>
      new Promise((resolve, reject) => {
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port,
            path: `/manage.ashx/${op}`,
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), cookie: cookies[who] },
          },
          (res) => {
            // The body must be consumed even though it is not used: without this the end event
            // never comes and the sender hangs.
            res.resume();
            res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${op} answered ${res.statusCode}`))));
          },
        );
        req.on('error', reject);
        req.end(payload);
      });
    const times = [];
    const until = performance.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        // The deadline is checked before sending, so a request already under way is finished and
        // counted.
        while (performance.now() < until) {
          const t0 = performance.now();
          await once();
          times.push(performance.now() - t0);
        }
      }),
    );
    agent.destroy();
    // The rate divides by the set duration: 6000 answers in 3 seconds give 2000 a second.
    loaded.set(name, { p99: percentile(times, 99), rps: times.length / SECONDS });
  }
  return loaded;
}

const seedDir = mkdtempSync(join(tmpdir(), 'corvell-history-seed-'));
const grownDir = mkdtempSync(join(tmpdir(), 'corvell-history-grown-'));
let sides = [];
try {
  // Position 0 is the seed database and 1 the grown one; the destructuring below relies on this
  // order.
  sides = [await prepare(seedDir, false), await prepare(grownDir, true)];
  const [seedFigures, grownFigures] = await singleConnection(sides);
  // Each await finishes before the next begins, so the two servers are not under load at the same
  // time.
  const [seedLoaded, grownLoaded] = [await fiftyConnections(sides[0]), await fiftyConnections(sides[1])];
  console.log(`single connection, ${RUNS} sequential requests per read, page length ${PAGE} (ms; rows = rows in the reply)`);
  console.log(`${'read'.padEnd(28)} ${'seed p50'.padStart(8)} ${'p99'.padStart(7)} rows | ${'grown p50'.padStart(9)} ${'p99'.padStart(7)} rows  ratio p50`);
  for (const [name, s] of seedFigures) {
    const g = grownFigures.get(name);
    console.log(
      `${name.padEnd(28)} ${ms(s.p50).padStart(8)} ${ms(s.p99)} ${String(s.rows).padStart(4)} | ${ms(g.p50).padStart(9)} ${ms(g.p99)} ${String(g.rows).padStart(4)}  ${(g.p50 / s.p50).toFixed(2)}x`,
    );
  }
  console.log(`50 connections over HTTP, ${SECONDS} s each (p99 ms, requests a second)`);
  for (const [name, s] of seedLoaded) {
    const g = grownLoaded.get(name);
    console.log(
      `${name.padEnd(28)} seed p99 ${ms(s.p99)} ${String(Math.round(s.rps)).padStart(6)}/s | grown p99 ${ms(g.p99)} ${String(Math.round(g.rps)).padStart(6)}/s`,
    );
  }
} finally {
  for (const side of sides) {
    // The app is closed before the database it reads from, and the folders are removed after both.
    await side.app.close();
    await side.db.destroy();
  }
  rmSync(seedDir, { recursive: true, force: true });
  rmSync(grownDir, { recursive: true, force: true });
}
