// Order engine figures for `npm run bench`: full play-order cycles a second over HTTP beside a bare Fastify
// hello-world of the same run, and the grab race of a broadcast call (100 qualified experts at once), then the
// ledger check of everything the run moved. Run alone with `node tools/bench/orders.mjs`.
//
// Settings (environment): BENCH_SECONDS (one cycle round, default 4), BENCH_ROUNDS (alternating rounds, default 3),
// BENCH_CONNECTIONS (hello-world connections, default 50), BENCH_ORDER_PAIRS (customer/provider pairs cycling at
// once, default 50), BENCH_GRAB_CALLS (broadcast calls raced, default 50).
import { spawnSync } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { ensureInstalled } from '../ensure.mjs';
import { freePort, judge, median, percentile, printSummary, removeDir, startProcess, stop, tempDir } from './common.mjs';

const here = import.meta.url;
const root = fileURLToPath(new URL('../..', here));

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PAIRS = Number(process.env.BENCH_ORDER_PAIRS ?? 50);
const GRAB_CALLS = Number(process.env.BENCH_GRAB_CALLS ?? 50);
const EXPERTS = 100;
/** The grab race stops taking new calls after this long, whatever BENCH_GRAB_CALLS says. */
const GRAB_BUDGET_MS = 120_000;
/** Requests in one cycle: place, accept, ready, start, finish, confirm. */
const CYCLE_REQUESTS = 6;
const GAME = '王者荣耀';
const AREA = '微信区';
const RANK = '王者';
/** The play price the bench providers set (cents an hour online); the orders read it back from the server. */
const PLAY_PRICE = 1500;
/** Credited to every bench customer through the staff command, far more than the run can spend. */
const CREDIT_YUAN = '100000';

// --- processes --------------------------------------------------------------------------------------------------

// --- HTTP -------------------------------------------------------------------------------------------------------

// Kept-alive connections, as many as the callers in flight: the figures are the server's, not the handshakes'.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** One operation call; `d` of the reply. */
export function call(base, name, body, cookie) {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}/manage.ashx/${name}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(cookie ? { cookie } : {}) },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) return reject(new Error(`${name}: HTTP ${res.statusCode} ${text}`));
          try {
            resolve(JSON.parse(text).d);
          } catch {
            reject(new Error(`${name}: not JSON: ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', reject);
    // A stuck server ends the run instead of hanging it.
    req.setTimeout(30_000, () => req.destroy(new Error(`${name}: no reply in 30 s`)));
    req.end(payload);
  });
}

/** A JSON reply parsed; a refusal (`{ err }`) throws with its text. */
export async function callJson(base, name, body, cookie) {
  const d = await call(base, name, body, cookie);
  const v = JSON.parse(String(d));
  if (v && typeof v === 'object' && 'err' in v) throw new Error(`${name} refused: ${v.err}`);
  return v;
}

/** A message reply: '' when done, the refusal text otherwise. */
async function callMessage(base, name, body, cookie) {
  const d = await call(base, name, body, cookie);
  if (d !== '') throw new Error(`${name} refused: ${d}`);
}

const fromBase64 = (s) => Buffer.from(String(s), 'base64').toString('utf8');

/** The game, its server and rank as the server describes them, with the rank's tier prices in cents. */
export async function gameInfo(base) {
  const games = await callJson(base, 'Game_List', { currentpage: 1, pagesize: 100, key: '' });
  const item = games.list.find((g) => fromBase64(g.name) === GAME);
  if (!item) throw new Error(`no game ${GAME} in the seed`);
  const game = await callJson(base, 'Game_Get', { id: item.id });
  const ranks = JSON.parse(fromBase64(game.paragraphs));
  const rank = ranks.find((r) => r.level === RANK);
  if (!rank) throw new Error(`${GAME} has no rank ${RANK}`);
  const cents = (yuan) => Math.round(Number(yuan) * 100);
  return { id: item.id, tierCents: { 1: cents(rank.normal_price), 2: cents(rank.selective_price), 3: cents(rank.super_price) } };
}

// --- fixtures ---------------------------------------------------------------------------------------------------

/**
 * The bench's accounts, written into the running server's database the way certification, service approval and
 * sign-in leave them (none of those has a staff shortcut): customers, play providers of the game, points experts of
 * tier 1 who all take the race's server and rank, and (with `caller`) the caller of the broadcast orders. Money comes
 * in through the staff credit command, as a recharge paid outside the app would. `prefix` is the first two digits of
 * their phone numbers (a grown database uses 166 for its own providers).
 */
export async function makeAccounts(dataDir, gameId, { customers = PAIRS, providers = PAIRS, experts = EXPERTS, caller = true, prefix = '16' } = {}) {
  const { openDatabase } = await tsImport('../../backend/src/db/database.ts', here);
  const { createSession, SESSION_COOKIE } = await tsImport('../../backend/src/auth/sessions.ts', here);
  const { runAdmin } = await tsImport('../../backend/src/admin/commands.ts', here);
  const db = openDatabase(join(dataDir, 'corvell.sqlite'));
  const now = Date.now();
  const ranges = JSON.stringify([{ area: AREA, paragraph: [{ value: RANK, label: RANK }] }]);
  let serial = 0;
  const account = async (trx, kind, nickname, sex) => {
    const mobile = `${prefix}${kind}${String(++serial).padStart(8, '0')}`;
    const { id } = await trx
      .insertInto('users')
      .values({ mobile, nickname: `${nickname}${serial}`, sex, realcheck: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('certifications')
      .values({
        user_id: id,
        realname: '测试',
        idcard: `11010519950505${String(serial % 10000).padStart(4, '0')}`,
        realimg: 'cert_demo.jpg',
        submitted_at: now,
        reviewed_at: now,
      })
      .execute();
    return { id, mobile };
  };
  try {
    const made = await db.transaction().execute(async (trx) => {
      const buyers = [];
      for (let i = 0; i < customers; i++) buyers.push(await account(trx, '7', '压测老板', 1));
      const players = [];
      for (let i = 0; i < providers; i++) {
        const provider = await account(trx, '8', '压测陪玩', 2);
        await trx
          .insertInto('play_services')
          .values({
            user_id: provider.id,
            game_id: gameId,
            state: 'approved',
            frozen: 0,
            price_online: PLAY_PRICE,
            price_offline: 0,
            offers_online: 1,
            offers_offline: 0,
            created_at: now,
            approved_at: now,
          })
          .execute();
        await trx.insertInto('order_configs').values({ user_id: provider.id, game_id: gameId, service: 'PW', ranges, updated_at: now }).execute();
        players.push(provider);
      }
      const grabbers = [];
      for (let i = 0; i < experts; i++) {
        const expert = await account(trx, '9', '压测大神', 2);
        await trx
          .insertInto('points_services')
          .values({ user_id: expert.id, game_id: gameId, state: 'approved', level: 1, frozen: 0, state1: 1, state2: 1, created_at: now, approved_at: now })
          .execute();
        await trx.insertInto('order_configs').values({ user_id: expert.id, game_id: gameId, service: 'DS', ranges, updated_at: now }).execute();
        grabbers.push(expert);
      }
      return { customers: buyers, providers: players, experts: grabbers, caller: caller ? await account(trx, '6', '压测喊单', 1) : null };
    });
    const cookie = async (user) => ({ ...user, cookie: `${SESSION_COOKIE}=${await createSession(db, user.id)}` });
    made.customers = await Promise.all(made.customers.map(cookie));
    made.providers = await Promise.all(made.providers.map(cookie));
    made.experts = await Promise.all(made.experts.map(cookie));
    if (made.caller) made.caller = await cookie(made.caller);
    for (const user of [...made.customers, ...(made.caller ? [made.caller] : [])]) {
      const { exitCode, lines } = await runAdmin(db, ['credit', user.mobile, CREDIT_YUAN, '支付宝', `bench-orders-${user.mobile}`]);
      if (exitCode !== 0) throw new Error(`credit ${user.mobile}: ${lines.join(' ')}`);
    }
    return made;
  } finally {
    await db.destroy();
  }
}

// --- order cycles -----------------------------------------------------------------------------------------------

/** One play order from placing to the customer's confirmation; each step must be accepted. */
export async function cycle(base, gameId, pair, unit) {
  const { customer, provider } = pair;
  const { orderid } = await callJson(
    base,
    'PW_APPPlaceOrder',
    { ds_id: provider.id, gameid: gameId, area: AREA, paragraph: RANK, g: 1, unitprice: unit, totalprice: unit, online: 1 },
    customer.cookie,
  );
  const move = (who, state) => callMessage(base, 'PW_OrderUpdateState', { orderid, state, memo: '' }, who.cookie);
  await move(provider, 1);
  await move(customer, 2);
  await move(provider, 3);
  await move(provider, 4);
  await callJson(base, 'PW_OrderUserCheck', { orderid, money: unit }, customer.cookie);
}

/** Every pair cycling on its own for `seconds`; complete cycles a second and the time one cycle took. */
async function cycleRound(base, gameId, pairs, seconds) {
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  const deadline = t0 + seconds * 1000;
  const times = [];
  await Promise.all(
    pairs.map(async (pair) => {
      while (performance.now() < deadline) {
        const c0 = performance.now();
        await cycle(base, gameId, pair, pair.unit);
        times.push(performance.now() - c0);
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  // The share of one core this load process used: near 100 % would mean the client, not the server, set the pace.
  const clientCpu = (cpu.user + cpu.system) / 1e6 / elapsed;
  return { cycles: times.length / elapsed, p50: median(times), p99: percentile(times, 99), clientCpu };
}

async function helloRound(autocannon, url, seconds) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
    connections: CONNECTIONS,
    workers: 2,
    duration: seconds,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`hello-world: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return result.requests.average;
}

async function cycleBench(base, helloUrl, gameId, pairs) {
  const { default: autocannon } = await import('autocannon');
  for (const pair of pairs) {
    // The server's own price of this provider's online play.
    const detail = await callJson(base, 'PW_ApplyDetail', { userid: pair.provider.id, gameid: gameId });
    pair.unit = detail.price_online;
  }
  await helloRound(autocannon, helloUrl, 1);
  await cycleRound(base, gameId, pairs, 1);
  const hellos = [];
  const rounds = [];
  // Alternating, so that a burst of other work on the machine hits both alike.
  for (let round = 0; round < ROUNDS; round++) {
    hellos.push(await helloRound(autocannon, helloUrl, SECONDS));
    rounds.push(await cycleRound(base, gameId, pairs, SECONDS));
  }
  return {
    hello: median(hellos),
    cycles: median(rounds.map((r) => r.cycles)),
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
    clientCpu: median(rounds.map((r) => r.clientCpu)),
  };
}

// --- grab race --------------------------------------------------------------------------------------------------

/** One broadcast call and every expert grabbing it at once: reply latencies and who won. */
async function race(base, gameId, caller, experts, unit) {
  const { orderid } = await callJson(
    base,
    'DS_APPRobbingOrder',
    { gameid: gameId, area: AREA, paragraph: RANK, g: 1, unitprice: unit, totalprice: unit, level: 1 },
    caller.cookie,
  );
  const replies = await Promise.all(
    experts.map(async (expert) => {
      const t0 = performance.now();
      const d = await call(base, 'DS_Robbing', { orderid }, expert.cookie);
      return { expert, d, ms: performance.now() - t0 };
    }),
  );
  return { orderid, replies };
}

async function grabBench(base, dataDir, gameId, caller, experts, unit) {
  const { openDatabase } = await tsImport('../../backend/src/db/database.ts', here);
  const db = openDatabase(join(dataDir, 'corvell.sqlite'));
  try {
    // One race to open the hundred connections; not counted.
    await race(base, gameId, caller, experts, unit);
    const latencies = [];
    const faults = [];
    const refusals = new Map();
    let calls = 0;
    const started = performance.now();
    while (calls < GRAB_CALLS && performance.now() - started < GRAB_BUDGET_MS) {
      const { orderid, replies } = await race(base, gameId, caller, experts, unit);
      calls++;
      const winners = replies.filter((r) => r.d === '');
      for (const r of replies) {
        latencies.push(r.ms);
        if (r.d !== '') refusals.set(r.d, (refusals.get(r.d) ?? 0) + 1);
      }
      // The replies and the stored order must name the same single provider.
      const row = await db.selectFrom('orders').select(['provider_id', 'state']).where('id', '=', orderid).executeTakeFirstOrThrow();
      if (winners.length !== 1) faults.push(`order ${orderid}: ${winners.length} grabs were told they won`);
      else if (row.provider_id !== winners[0].expert.id || row.state !== 1) {
        faults.push(`order ${orderid}: the winner was ${winners[0].expert.id}, the order holds provider ${row.provider_id} in state ${row.state}`);
      }
    }
    return { calls, latencies, faults, refusals };
  } finally {
    await db.destroy();
  }
}

// --- run --------------------------------------------------------------------------------------------------------

function ledgerCheck(dataDir) {
  const r = spawnSync('npm', ['run', '-s', 'admin', '--', 'ledger-check'], { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' });
  if (r.error) throw r.error;
  return { ok: r.status === 0, lines: `${r.stdout}${r.stderr}`.trim().split('\n') };
}

export async function ordersBench() {
  const helloPort = await freePort();
  const hello = await startProcess(['tools/bench/hello.mjs'], { PORT: String(helloPort) });
  const dataDir = tempDir('corvell-bench-orders-');
  const apiPort = await freePort();
  let api;
  try {
    // A fresh demo seed at the default log level: what a deployment runs with.
    api = await startProcess(['--import', 'tsx', 'backend/src/main.ts'], {
      PORT: String(apiPort),
      CHAT_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: '',
    });
    const base = `http://127.0.0.1:${apiPort}`;
    const game = await gameInfo(base);
    const made = await makeAccounts(dataDir, game.id);
    const accounts = { ...made, pairs: made.customers.map((customer, i) => ({ customer, provider: made.providers[i] })) };
    const tiers = await call(base, 'DS_ISLevel', { gameid: game.id, area: AREA, paragraph: RANK });
    if (!String(tiers).includes('1')) throw new Error(`no tier-1 expert offered for ${GAME} ${AREA} ${RANK}: "${tiers}"`);

    const c = await cycleBench(base, `http://127.0.0.1:${helloPort}/hello`, game.id, accounts.pairs);
    const g = await grabBench(base, dataDir, game.id, accounts.caller, accounts.experts, game.tierCents[1]);
    await stop(api);
    const ledger = ledgerCheck(dataDir);

    const load = `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
    const rps = c.cycles * CYCLE_REQUESTS;
    console.log(
      `\nOrder cycles (play order placed at the server's price, accepted, ready, started, finished, confirmed: ${CYCLE_REQUESTS} requests; ` +
        `${PAIRS} customer/provider pairs at once, default log level; median of ${ROUNDS} alternating ${SECONDS} s rounds; ${load})`,
    );
    console.log(
      `  ${c.cycles.toFixed(0)} cycles/s = ${rps.toFixed(0)} req/s = ${((rps / c.hello) * 100).toFixed(0)} % of hello-world ${c.hello.toFixed(0)} req/s ` +
        `(${CONNECTIONS} connections); one cycle p50 ${c.p50.toFixed(1)} ms, p99 ${c.p99.toFixed(1)} ms; ` +
        `the load client used ${(c.clientCpu * 100).toFixed(0)} % of a core`,
    );
    console.log(`Grab race (${EXPERTS} qualified experts grabbing each broadcast call at once, ${g.calls} calls)`);
    console.log(
      `  grab reply p50 ${median(g.latencies).toFixed(1)} ms, p99 ${percentile(g.latencies, 99).toFixed(1)} ms, worst ${Math.max(...g.latencies).toFixed(1)} ms of ${g.latencies.length}`,
    );
    console.log(`  refusals: ${[...g.refusals].map(([text, n]) => `${n} × "${text}"`).join(', ') || 'none'}`);
    const raceVerdict = judge('grab race calls without exactly one winner', g.faults.length, { atMost: 0, digits: 0 });
    if (g.faults.length === 0) console.log(`  exactly one winner in each of the ${g.calls} calls, and it is the order's provider ${raceVerdict}`);
    else for (const f of g.faults) console.log(`  !!! GRAB RACE FAULT: ${f} ${raceVerdict}`);
    judge('ledger-check failures after the order run', ledger.ok ? 0 : 1, { atMost: 0, digits: 0 });
    // Figures are not asserted, but a wrong winner or lost money is a fault: the run says so in its exit code too.
    if (g.faults.length > 0 || !ledger.ok) process.exitCode = 1;
    if (ledger.ok) console.log(`Money after the run: it added up (npm run admin -- ledger-check)\n  ${ledger.lines.join('\n  ')}`);
    else console.log(`!!! MONEY DOES NOT ADD UP after the run (npm run admin -- ledger-check):\n  ${ledger.lines.join('\n  ')}`);
  } finally {
    agent.destroy();
    if (api) await stop(api);
    await stop(hello);
    removeDir(dataDir);
  }
}

if (process.argv[1] && fileURLToPath(here) === process.argv[1]) {
  // Alone, it installs what is missing first, as `npm run bench` does (the staff command would do it mid-run).
  ensureInstalled();
  await ordersBench();
  printSummary();
}
