// The mixed traffic of `npm run bench`: many signed-in users at once, each reading the home lists, filtered lists,
// provider pages, evaluations and fans of every provider and their own record, orders, wallet and statements, on the
// demo seed and on a grown database, with the writers of a busy hour beside them (order cycles, chat messages,
// follow toggles) and without. Every figure stands beside a bare Fastify hello-world driven by the same load client
// in the same run. Then each read alone on one connection, to see what the database's size costs it. Run alone with
// `node tools/ensure.mjs tools/bench/mix.mjs`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { WebSocket } from 'ws';
import { freePort, judge, mean, median, percentile, printSummary, removeDir, root, startProcess, stop, tempDir, within } from './common.mjs';
import { encodeRequest, runLoad } from './load.mjs';
import { call, cycle, gameInfo, makeAccounts } from './orders.mjs';
import { appFrame, ORIGIN } from './messaging.mjs';

const here = import.meta.url;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 2);
const GROWN = process.env.BENCH_GROWN !== '0';
const USERS = Number(process.env.BENCH_MIX_USERS ?? 200);
/** How long each read runs alone on one connection. */
const SERVICE_SECONDS = Number(process.env.BENCH_SERVICE_SECONDS ?? 1.5);

/** The writers beside the readers. */
const CYCLES_PER_SECOND = 10;
const CHAT_PER_SECOND = 50;
const TOGGLES_IN_100 = 2;
/** Customers placing the writers' orders (each with a provider of their own), and users chatting in pairs. */
const CYCLE_LANES = 20;
const CHATTERS = 100;
/** Whole orders every user has before the run, so that order lists and statements have rows. */
const ORDERS_EACH = 2;

const GOAL_SEED = 0.45;
const GOAL_GROWN = 0.35;
const GOAL_P99_MS = 50;
const GOAL_GROWTH = 2;

/** A small deterministic generator: two runs draw the same requests. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// --- the requests ----------------------------------------------------------------------------------------------

const PAGES = [1, 2, 3, 4, 5];
const CITIES = ['', '北京市', '上海市'];

/** The home screen's list of one game, as the client asks it. */
const homeList = (gameid, currentpage, city) => ({ currentpage, pagesize: 8, gameid, sort: 2, key: '', city, sex: 0, line: 3, recommend_index: 1 });
/** A game's provider list with the sort and filters a user picked. */
const filteredList = (gameid, currentpage, sort, sex, line, city) => ({
  currentpage,
  pagesize: 8,
  gameid,
  sort,
  key: '',
  city,
  sex,
  line,
  recommend_index: '-1',
});
const everything = { currentpage: 1, pagesize: 100000 };

/**
 * The reads and their share of 100 requests, and the follow toggle. `bodies(draw)` gives one request body of the
 * kind (public reads: a random one of all; own reads: for the user); `paged` says which field is the page length.
 */
function kindsOf({ games, providers }) {
  return [
    { name: 'home list', op: 'PW_UserList', weight: 24, paged: 'pagesize', body: (d) => homeList(d.pick(games), d.pick(PAGES), d.pick(CITIES)) },
    {
      name: 'filtered list',
      op: 'PW_UserList',
      weight: 14,
      paged: 'pagesize',
      body: (d) => filteredList(d.pick(games), d.pick(PAGES), d.pick([1, 0]), d.pick([-1, 1, 2]), d.pick([-1, 1, 2]), d.pick(CITIES)),
    },
    { name: 'provider page', op: 'PW_UserGameInfo', weight: 12, body: (d) => ({ userid: d.pick(providers) }) },
    {
      name: 'evaluations',
      op: 'EvaluateListForPW',
      weight: 10,
      paged: 'pagesize',
      body: (d) => ({ ds_id: d.pick(providers), gameid: 0, currentpage: d.pick([1, 1, 1, 2, 3]), pagesize: 10 }),
    },
    { name: 'fans', op: 'FansList', weight: 6, paged: 'pagesize', body: (d) => ({ userid: d.pick(providers), currentpage: 1, pagesize: 20 }) },
    { name: 'own record', op: 'User_Get', weight: 8, own: true, body: () => ({ id: 0 }) },
    { name: 'own orders', op: 'PW_PlaceList', weight: 8, own: true, body: () => ({ ...everything, gamename: '', state: -1, key: '' }) },
    { name: 'balance', op: 'UserBalance', weight: 4, own: true, body: () => ({}) },
    { name: 'wallet totals', op: 'UserGold', weight: 4, own: true, body: () => ({}) },
    { name: 'statements', op: ['ConsumptionList', 'RechargeList'], weight: 8, own: true, body: () => everything },
    { name: 'follow toggle', op: 'setFans', weight: TOGGLES_IN_100, write: true, body: (d) => ({ owner_id: d.pick(providers) }) },
  ];
}

/**
 * Each kind's requests: (body, user) pairs drawn at random over all providers, games, pages and users for public
 * reads, every user for their own. `firstPage` keeps only first pages, `pageLength` caps a list's page.
 */
function entriesOf(kind, users, { count = 4000, firstPage = false, pageLength } = {}) {
  const next = random(kind.name.length * 7919 + kind.weight);
  const d = { pick: (list) => list[Math.floor(next() * list.length)] };
  const ops = Array.isArray(kind.op) ? kind.op : [kind.op];
  const shape = (body) => {
    const b = { ...body };
    if (firstPage && b.currentpage) b.currentpage = 1;
    if (pageLength !== undefined && kind.paged) b[kind.paged] = Math.min(Number(b[kind.paged]), pageLength);
    return b;
  };
  const out = [];
  if (kind.own) {
    for (const user of users) for (const op of ops) out.push({ op, body: shape(kind.body(d)), user });
    return out;
  }
  for (let i = 0; i < count; i++) out.push({ op: d.pick(ops), body: shape(kind.body(d)), user: d.pick(users) });
  return out;
}

/** The schedule of 100 requests by kind number, shuffled the same way each run; `writes` false leaves the toggles out. */
function scheduleOf(kinds, writes) {
  const next = random(100);
  const list = [];
  kinds.forEach((k, i) => {
    if (k.write && !writes) return;
    for (let n = 0; n < k.weight; n++) list.push(i);
  });
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** The rows a reply carries (a list's length; one for a record). A refusal or an unreadable reply throws. */
function rowsOf(op, d) {
  if (op === 'setFans') return 1;
  let v = d;
  if (typeof d === 'string') {
    try {
      v = JSON.parse(d);
    } catch {
      throw new Error(`${op}: refused with "${d}"`);
    }
  }
  if (v && typeof v === 'object' && 'err' in v) throw new Error(`${op}: refused with "${v.err}"`);
  if (v && typeof v === 'object' && Array.isArray(v.list)) return v.list.length;
  if (v === null || v === false || v === '') throw new Error(`${op}: replied ${JSON.stringify(d)}`);
  return 1;
}

/** Sends a sample of each kind's requests once: every one must be answered, and the rows a reply carries are kept. */
async function validate(base, kinds, entries, sample = 40) {
  const rows = {};
  for (const [k, kind] of kinds.entries()) {
    if (kind.write) continue;
    const list = entries[k];
    const step = Math.max(1, Math.floor(list.length / sample));
    const counts = [];
    for (let i = 0; i < list.length && counts.length < sample; i += step) {
      const e = list[i];
      counts.push(rowsOf(e.op, await call(base, e.op, e.body, e.user.cookie)));
    }
    rows[kind.name] = { mean: mean(counts), max: Math.max(...counts) };
  }
  return rows;
}

// --- the writers -----------------------------------------------------------------------------------------------

/** Order cycles started at a steady rate, each on a lane (a customer with a provider) that is free. */
function orderWriter(base, gameId, lanes) {
  let timer = null;
  let t0 = 0;
  let started = 0;
  let done = 0;
  let failed = 0;
  let late = 0;
  let firstError = '';
  const times = [];
  const running = new Set();
  return {
    start() {
      [started, done, failed, late, firstError] = [0, 0, 0, 0, ''];
      times.length = 0;
      t0 = performance.now();
      timer = setInterval(() => {
        // Catch up to the rate by the clock, so that a slow tick does not lower it.
        const due = Math.floor(((performance.now() - t0) / 1000) * CYCLES_PER_SECOND) - started;
        for (let n = 0; n < due; n++) {
          const lane = lanes.find((l) => !l.busy);
          started++;
          if (!lane) {
            late++;
            continue;
          }
          lane.busy = true;
          const c0 = performance.now();
          const p = cycle(base, gameId, lane, lane.unit)
            .then(() => {
              done++;
              times.push(performance.now() - c0);
            })
            .catch((err) => {
              failed++;
              firstError ||= String(err.message ?? err);
            })
            .finally(() => {
              lane.busy = false;
              running.delete(p);
            });
          running.add(p);
        }
      }, 20);
    },
    async stop() {
      clearInterval(timer);
      const seconds = (performance.now() - t0) / 1000;
      await Promise.all(running);
      // Cycles a second: those that ended, and those still running counted as started, over the writing time.
      return { started, done, failed, late, firstError, rate: (started - late - failed) / seconds, p99: percentile(times, 99) };
    },
  };
}

/** Chat users connected in pairs; messages sent at a steady rate, each sender in turn, the acknowledgements timed. */
async function chatWriter(chatUrl, users) {
  const conns = await Promise.all(
    users.map(
      (u, i) =>
        new Promise((resolve, reject) => {
          const ws = new WebSocket(chatUrl, { origin: ORIGIN, headers: { cookie: u.cookie }, perMessageDeflate: false });
          const timer = setTimeout(() => reject(new Error('chat connection timed out')), 20_000);
          ws.once('error', reject);
          ws.once('open', () => {
            // A later socket error shows as a refused or missing acknowledgement, not as a crash of the run.
            ws.on('error', () => {});
            ws.once('message', (data) => {
              clearTimeout(timer);
              if (JSON.parse(String(data)).result === true) resolve({ ws, id: u.id, peer: users[i ^ 1].id, sent: [] });
              else reject(new Error('chat login refused'));
            });
            ws.send(JSON.stringify({ userid: String(u.id), client: 'app', type: 'login' }));
          });
        }),
    ),
  );
  let acked = 0;
  let refused = 0;
  let delivered = 0;
  let sent = 0;
  const ackTimes = [];
  for (const c of conns) {
    c.ws.on('message', (data) => {
      const f = JSON.parse(String(data));
      if (f.type !== 'msg') return;
      if (f.msg) delivered++;
      else {
        const t = c.sent.shift();
        if (f.result === true) acked++;
        else refused++;
        if (t !== undefined) ackTimes.push(performance.now() - t);
      }
    });
  }
  let timer = null;
  let t0 = 0;
  return {
    start() {
      [acked, refused, delivered, sent] = [0, 0, 0, 0];
      ackTimes.length = 0;
      t0 = performance.now();
      timer = setInterval(() => {
        const due = Math.floor(((performance.now() - t0) / 1000) * CHAT_PER_SECOND) - sent;
        for (let n = 0; n < due; n++) {
          const c = conns[sent++ % conns.length];
          c.sent.push(performance.now());
          c.ws.send(appFrame(c.id, c.peer));
        }
      }, 10);
    },
    async stop() {
      clearInterval(timer);
      const seconds = (performance.now() - t0) / 1000;
      // The last acknowledgements, for at most a second.
      const until = performance.now() + 1000;
      while (acked + refused < sent && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
      return { sent, acked, refused, delivered, rate: acked / seconds, p99: percentile(ackTimes, 99) };
    },
    close() {
      for (const c of conns) c.ws.terminate();
    },
  };
}

// --- one database -----------------------------------------------------------------------------------------------

async function startBackend(dataDir, env = {}) {
  const port = await freePort();
  const chatPort = await freePort();
  const child = await startProcess(['--import', 'tsx', 'backend/src/main.ts'], {
    PORT: String(port),
    CHAT_PORT: String(chatPort),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    // The default log level: what a deployment runs with.
    LOG_LEVEL: '',
    APP_ORIGINS: ORIGIN,
    // The chatting users all come from this machine's one address.
    CHAT_CONNECTIONS_PER_ADDRESS: '100000',
    ...env,
  });
  return { child, port, base: `http://127.0.0.1:${port}`, chatUrl: `ws://127.0.0.1:${chatPort}/chat` };
}

/** The bench's users and their history: a few whole orders each, paid from a credit, run over HTTP. */
async function prepareUsers(dataDir, base) {
  const game = await gameInfo(base);
  const made = await makeAccounts(dataDir, game.id, { customers: USERS, providers: CYCLE_LANES, experts: 0, caller: false });
  for (const p of made.providers) p.unit = JSON.parse(String(await call(base, 'PW_ApplyDetail', { userid: p.id, gameid: game.id }))).price_online;
  // One lane per provider: a provider takes one order at a time here.
  await Promise.all(
    made.providers.map(async (provider, lane) => {
      for (let i = lane; i < made.customers.length; i += made.providers.length) {
        for (let n = 0; n < ORDERS_EACH; n++) await cycle(base, game.id, { customer: made.customers[i], provider }, provider.unit);
      }
    }),
  );
  const lanes = made.providers.map((provider, i) => ({ customer: made.customers[i], provider, unit: provider.unit, busy: false }));
  return { gameId: game.id, users: made.customers, lanes };
}

/** The games and the providers (every approved, unfrozen play provider), read from the database itself. */
async function catalogue(dataDir) {
  const { openDatabase } = await tsImport('../../backend/src/db/database.ts', here);
  const db = openDatabase(join(dataDir, 'corvell.sqlite'));
  try {
    const games = (await db.selectFrom('games').select('id').orderBy('id').execute()).map((g) => g.id);
    const providers = (
      await db.selectFrom('play_services').select('user_id').distinct().where('state', '=', 'approved').where('frozen', '=', 0).orderBy('user_id').execute()
    ).map((r) => r.user_id);
    return { games, providers };
  } finally {
    await db.destroy();
  }
}

const encodeAll = (port, entries) => entries.map((list) => list.map((e) => encodeRequest(port, `/manage.ashx/${e.op}`, e.body, e.user.cookie)));

/** Alternating rounds of the hello-world, the reads alone and the reads with the writers. */
async function mixRounds(api, helloPort, kinds, entries, prepared) {
  const encoded = encodeAll(api.port, entries);
  const helloKinds = [[encodeRequest(helloPort, '/hello', '{}')]];
  const load = (port, k, schedule, durationMs) => runLoad({ port, kinds: k, schedule, connections: CONNECTIONS, workers: LOAD_WORKERS, durationMs });
  const readSchedule = scheduleOf(kinds, false);
  const writeSchedule = scheduleOf(kinds, true);
  const chat = await chatWriter(api.chatUrl, prepared.users.slice(USERS - Math.min(CHATTERS, USERS - (USERS % 2))));
  const orders = orderWriter(api.base, prepared.gameId, prepared.lanes);
  const rounds = [];
  try {
    // Warm-up of both servers, not counted.
    await load(helloPort, helloKinds, [0], 1000);
    await load(api.port, encoded, readSchedule, 1000);
    for (let round = 0; round < ROUNDS; round++) {
      const hello = await load(helloPort, helloKinds, [0], SECONDS * 1000);
      const reads = await load(api.port, encoded, readSchedule, SECONDS * 1000);
      orders.start();
      chat.start();
      const mixed = await load(api.port, encoded, writeSchedule, SECONDS * 1000);
      const [o, c] = [await orders.stop(), await chat.stop()];
      for (const r of [reads, mixed]) {
        const failed = r.failures.reduce((a, b) => a + b, 0);
        if (failed > 0) throw new Error(`${failed} requests failed (${JSON.stringify(r.statuses)})`);
      }
      rounds.push({ hello, reads, mixed, orders: o, chat: c });
    }
  } finally {
    chat.close();
  }
  return rounds;
}

/**
 * One read kind's requests for the one-connection runs, first pages only. A list is measured on pages of one
 * length: the seed's longest first page (`length` absent), and on a grown database pages of that same length (asked
 * for that many rows, and only those requests that fill them). Own reads go to users who neither place the writers'
 * orders nor chat, whose history is the same on both databases.
 */
async function serviceEntries(api, kind, users, length) {
  const quiet = users.slice(CYCLE_LANES, Math.max(CYCLE_LANES + 1, users.length - CHATTERS));
  let entries = entriesOf(kind, kind.own ? quiet : users, { count: kind.paged ? 400 : 2000, firstPage: true, pageLength: length });
  if (!kind.paged) return { entries, rows: (await validate(api.base, [kind], [entries], 30))[kind.name] };
  const counts = [];
  for (const e of entries) counts.push(rowsOf(e.op, await call(api.base, e.op, e.body, e.user.cookie)));
  const longest = Math.max(...counts);
  const target = Math.min(length ?? longest, longest);
  entries = entries.filter((_, i) => counts[i] === target);
  return { entries, rows: { mean: target, max: target, short: length !== undefined && target < length } };
}

/** The mean latency of one connection going through `entries` for a while, replies computed every time. */
async function serviceRun(api, entries) {
  const r = await runLoad({
    port: api.port,
    kinds: [entries.map((e) => encodeRequest(api.port, `/manage.ashx/${e.op}`, e.body, e.user.cookie))],
    schedule: [0],
    connections: 1,
    workers: 1,
    warmupMs: 200,
    durationMs: (SERVICE_SECONDS * 1000) / ROUNDS,
  });
  if (r.failures[0] > 0) throw new Error(`${r.failures[0]} requests failed on one connection`);
  return mean(r.latencies[0]);
}

/**
 * Each read alone on one connection, on the seed and (when there is one) the grown database at once, both with
 * every reply computed (the seed's few providers would otherwise all be answered from memory), alternating between
 * the two so that other work on the machine hits both alike.
 */
async function serviceTimes(seed, grown) {
  const seedApi = await startBackend(seed.dataDir, { REPLY_CACHE_ENTRIES: '0' });
  const grownApi = grown ? await startBackend(grown.dataDir, { REPLY_CACHE_ENTRIES: '0' }) : null;
  const out = {};
  try {
    for (const kind of seed.kinds) {
      if (kind.write) continue;
      const s = await serviceEntries(seedApi, kind, seed.users);
      const g = grownApi
        ? await serviceEntries(
            grownApi,
            grown.kinds.find((k) => k.name === kind.name),
            grown.users,
            kind.paged ? s.rows.max : undefined,
          )
        : null;
      const seedTimes = [];
      const grownTimes = [];
      for (let round = 0; round < ROUNDS; round++) {
        seedTimes.push(await serviceRun(seedApi, s.entries));
        if (g) grownTimes.push(await serviceRun(grownApi, g.entries));
      }
      out[kind.name] = {
        seed: { mean: median(seedTimes), rows: s.rows },
        grown: g ? { mean: median(grownTimes), rows: g.rows } : null,
        ratio: g ? median(grownTimes.map((t, i) => t / seedTimes[i])) : NaN,
      };
    }
    return out;
  } finally {
    await stop(seedApi.child);
    if (grownApi) await stop(grownApi.child);
  }
}

async function measureDatabase(label, dataDir, helloPort) {
  const api = await startBackend(dataDir);
  try {
    const t0 = performance.now();
    const prepared = await prepareUsers(dataDir, api.base);
    const cat = await catalogue(dataDir);
    const kinds = kindsOf(cat);
    const entries = kinds.map((k) => entriesOf(k, prepared.users));
    const rows = await validate(api.base, kinds, entries);
    const setupSeconds = (performance.now() - t0) / 1000;
    const rounds = await mixRounds(api, helloPort, kinds, entries, prepared);
    const logLines = api.child.logLines();
    return { label, dataDir, kinds, users: prepared.users, rows, rounds, setupSeconds, logLines, providers: cat.providers.length, games: cat.games.length };
  } finally {
    await stop(api.child);
  }
}

// --- report -----------------------------------------------------------------------------------------------------

const fixed = (x, n = 1) => (Number.isFinite(x) ? x.toFixed(n) : '-');

function report(r, goal, grown) {
  const ratio = (run) => median(r.rounds.map((x) => x[run].rps / x.hello.rps));
  const rps = (run) => median(r.rounds.map((x) => x[run].rps));
  const hello = median(r.rounds.map((x) => x.hello.rps));
  const busy = Math.max(...r.rounds.flatMap((x) => [x.hello.clientBusy, x.reads.clientBusy, x.mixed.clientBusy]));
  console.log(
    `\nMixed traffic, ${r.label} (${r.providers} providers in ${r.games} games; ${USERS} signed-in users; ${CONNECTIONS} connections, ` +
      `${LOAD_WORKERS} load workers; median of ${ROUNDS} alternating ${SECONDS} s rounds; made ready in ${fixed(r.setupSeconds)} s; ` +
      `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores)`,
  );
  console.log(`  hello-world, the same load client: ${hello.toFixed(0)} req/s`);
  console.log(`  no writes:     ${rps('reads').toFixed(0).padStart(6)} req/s = ${ratio('reads').toFixed(2)} of hello-world`);
  const name = `mix with writers / hello-world, ${grown ? 'grown' : 'seed'}`;
  console.log(
    `  with writers:  ${rps('mixed').toFixed(0).padStart(6)} req/s = ${ratio('mixed').toFixed(2)} of hello-world ${judge(name, ratio('mixed'), { atLeast: goal })}`,
  );
  const o = r.rounds.map((x) => x.orders);
  const c = r.rounds.map((x) => x.chat);
  const cycles = median(o.map((x) => x.rate));
  const failedCycles = o.reduce((n, x) => n + x.failed, 0);
  const lateCycles = o.reduce((n, x) => n + x.late, 0);
  console.log(
    `    writers beside them: ${fixed(cycles)} order cycles/s (asked ${CYCLES_PER_SECOND}; one cycle p99 ${fixed(median(o.map((x) => x.p99)))} ms` +
      `${failedCycles ? `; ${failedCycles} FAILED: ${o.find((x) => x.firstError)?.firstError}` : ''}${lateCycles ? `; ${lateCycles} not started, every lane busy` : ''}), ` +
      `${fixed(median(c.map((x) => x.rate)))} chat messages/s acknowledged (asked ${CHAT_PER_SECOND}; ack p99 ${fixed(median(c.map((x) => x.p99)))} ms` +
      `${c.some((x) => x.refused) ? `; ${c.reduce((n, x) => n + x.refused, 0)} REFUSED` : ''}), ${TOGGLES_IN_100} follow toggles in 100 requests`,
  );
  console.log(`    (the load client's busiest thread was busy ${(busy * 100).toFixed(0)} % of the time; log lines written: ${r.logLines})`);
  console.log(`  p99 of each read (ms)    no writes   with writers   rows a reply${grown ? `   goal p99 < ${GOAL_P99_MS} ms` : ''}`);
  for (const [k, kind] of r.kinds.entries()) {
    const p99 = (run) => median(r.rounds.map((x) => percentile(x[run].latencies[k], 99)));
    const share = kind.write ? ' (write)' : '';
    let flag = '';
    if (grown && !kind.write) {
      const worst = Math.max(p99('reads'), p99('mixed'));
      const verdict = judge(`p99 of ${kind.name}, grown (worse of no writes and with writers)`, worst, { atMost: GOAL_P99_MS, unit: ' ms', digits: 1 });
      flag = `   ${verdict.includes('MISSED') ? verdict : 'met'}`;
    }
    const alone = kind.write ? '-' : fixed(p99('reads'));
    const rows = r.rows[kind.name] ? fixed(r.rows[kind.name].mean) : '-';
    console.log(`    ${`${kind.name}${share}`.padEnd(24)} ${alone.padStart(7)} ${fixed(p99('mixed')).padStart(13)} ${rows.padStart(13)}${flag}`);
  }
}

function reportGrowth(service, grown) {
  console.log(
    `\nEach read alone on one connection, every reply computed (REPLY_CACHE_ENTRIES=0), first pages; mean service time, median of ${ROUNDS} ` +
      `alternating runs`,
  );
  console.log(`  (a list on pages as long as the seed's longest first page on both; rows a reply in brackets); goal: grown at most ${GOAL_GROWTH}x the seed's`);
  console.log('    read                      seed ms (rows)    grown ms (rows)   grown/seed');
  for (const [name, t] of Object.entries(service)) {
    const verdict = grown ? judge(`service time of ${name}, grown / seed`, t.ratio, { atMost: GOAL_GROWTH, unit: 'x' }) : '';
    const g = t.grown;
    console.log(
      `    ${name.padEnd(24)} ${`${fixed(t.seed.mean, 3)} (${fixed(t.seed.rows.mean)})`.padStart(16)} ${g ? `${fixed(g.mean, 3)} (${fixed(g.rows.mean)})`.padStart(18) : '-'.padStart(18)}` +
        `   ${fixed(t.ratio, 2)}x${verdict.includes('MISSED') ? `  ${verdict}` : ''}${g?.rows.short ? ' (no grown page was as long: the longest it had)' : ''}`,
    );
  }
}

export async function mixBench() {
  const helloPort = await freePort();
  const hello = await startProcess(['tools/bench/hello.mjs'], { PORT: String(helloPort) });
  const seedDir = tempDir('corvell-bench-mix-');
  const grownDir = GROWN ? tempDir('corvell-bench-mix-grown-') : null;
  try {
    const seed = await within(20 * 60_000, 'the mix on the seed', measureDatabase('demo seed', seedDir, helloPort));
    report(seed, GOAL_SEED, false);
    let grown = null;
    if (grownDir) {
      const started = performance.now();
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/db/seedBig.ts'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: grownDir },
        stdio: ['ignore', 'ignore', 'inherit'],
        timeout: 10 * 60_000,
      });
      if (r.status !== 0) throw new Error(`seed:big failed (${r.error?.message ?? r.status})`);
      console.log(`\n(grown database made with seed:big in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
      grown = await within(20 * 60_000, 'the mix on the grown database', measureDatabase('grown database', grownDir, helloPort));
      report(grown, GOAL_GROWN, true);
    }
    reportGrowth(await within(10 * 60_000, 'the reads alone', serviceTimes(seed, grown)), grown);
  } finally {
    await stop(hello);
    removeDir(seedDir);
    if (grownDir) removeDir(grownDir);
  }
}

if (process.argv[1] && fileURLToPath(here) === process.argv[1]) {
  await mixBench();
  printSummary();
}
