// `npm run bench`: the performance figures. Nothing here is asserted by tests; the numbers are reported with
// their goals so that a regression is visible. This machine is noisy: every server figure stands beside a bare
// Fastify hello-world measured in the same run, alternating with it.
//
// Settings (environment): BENCH_SECONDS (length of one load run, default 4), BENCH_ROUNDS (alternating runs per
// operation, default 3), BENCH_CONNECTIONS (default 50), BENCH_GROWN=0 to skip the grown database, BENCH_OPS
// (comma-separated operation names to measure; default all), BENCH_PARTS (comma-separated: server, messaging, orders,
// pages; default all).
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { ensureInstalled, root, run } from './ensure.mjs';
import { ensureRuntime } from './runtime.mjs';

await ensureRuntime();
ensureInstalled();

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const GROWN = process.env.BENCH_GROWN !== '0';
const ONLY = (process.env.BENCH_OPS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const PARTS = (process.env.BENCH_PARTS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const part = (name) => PARTS.length === 0 || PARTS.includes(name);
const KiB = 1024;
const DEMO_PASSWORD = 'corvell2026';
/** The signed-in customer of the demo seed, and the provider whose page is read (the busiest on a grown database). */
const CUSTOMER_MOBILE = '13800000001';
const PROVIDER = '青柠';

// ---------------------------------------------------------------------------------------------------------------
// Bundle: what the sources build to now (the build also writes the .br and .gz copies the server sends).
const dist = join(root, 'client', 'dist');
if (run('npm', ['run', 'build', '-w', 'client'], { stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) process.exit(1);
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;

// The first load is the entry chunk with everything it imports statically, plus their CSS.
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const first = closure(entryKey);
const sizes = (keys) => {
  let js = 0;
  let css = 0;
  for (const k of keys) {
    js += gz(manifest[k].file);
    for (const c of manifest[k].css ?? []) css += gz(c);
  }
  return { js, css };
};
const firstLoad = sizes(first);
console.log('Bundle (gzip -6 of the built files)');
console.log(`  first load: JS ${(firstLoad.js / KiB).toFixed(1)} KiB (budget 150), CSS ${(firstLoad.css / KiB).toFixed(1)} KiB`);
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isDynamicEntry) continue;
  // A screen chunk is what loading it adds beyond the first load.
  const extra = [...closure(key)].filter((k) => !first.has(k));
  const s = sizes(extra);
  const flag = s.js > 30 * KiB ? '  OVER BUDGET' : '';
  console.log(`  ${key}: JS ${(s.js / KiB).toFixed(1)} KiB (budget 30), CSS ${(s.css / KiB).toFixed(1)} KiB${flag}`);
}

// ---------------------------------------------------------------------------------------------------------------
// Processes

async function freePort() {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startProcess(args, env) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let lines = 0;
  await new Promise((resolve, reject) => {
    const onData = (b) => {
      out += b;
      if (out.includes('Corvell listening on http://')) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
  // Keep reading what it logs (a full pipe would stall it), and count the lines: the log's cost shows there.
  child.stdout.on('data', (b) => (lines += String(b).split('\n').length - 1));
  child.logLines = () => lines;
  return child;
}

async function stop(child) {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

// ---------------------------------------------------------------------------------------------------------------
// HTTP helpers

/** One request; the body as received on the wire (not decompressed) and the headers. */
function fetchRaw(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, raw: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

function decoded({ headers, raw }) {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(raw);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(raw);
  return raw;
}

async function call(base, name, body, cookie) {
  const res = await fetchRaw(`${base}/manage.ashx/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { ...res, d: JSON.parse(String(decoded(res))).d };
}

async function signIn(base) {
  const res = await call(base, 'Login_Pass', { mobile: CUSTOMER_MOBILE, pass: DEMO_PASSWORD });
  const cookie = (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).find((c) => c.startsWith('PCID='));
  if (!cookie) throw new Error(`sign-in failed: ${JSON.stringify(res.d)}`);
  return cookie;
}

/** The bytes the first load puts on the wire: the page, then the scripts and styles it names. */
async function firstLoadBytes(base, acceptEncoding) {
  const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
  const page = await fetchRaw(`${base}/`, { headers });
  const html = String(decoded(page));
  const urls = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const totals = { html: page.raw.length, js: 0, css: 0, headers: 0, encodings: new Set() };
  for (const url of urls) {
    const res = await fetchRaw(new URL(url, `${base}/`).href, { headers });
    if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
    totals[url.endsWith('.css') ? 'css' : 'js'] += res.raw.length;
    totals.encodings.add(res.headers['content-encoding'] ?? 'identity');
  }
  return totals;
}

// ---------------------------------------------------------------------------------------------------------------
// Load

const { default: autocannon } = await import('autocannon');

/** A load run of one request repeated, or of `sequence` (paths and bodies) gone through in turn by every connection. */
async function load(url, body, cookie, duration = SECONDS, sequence = undefined) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', ...(cookie ? { cookie } : {}) },
    body,
    ...(sequence ? { requests: sequence.map(([path, b]) => ({ method: 'POST', path, body: b })) } : {}),
    connections: CONNECTIONS,
    // Two load workers, so the client is not what limits the faster server.
    workers: 2,
    duration,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, mean: result.latency.average, p50: result.latency.p50, p99: result.latency.p99 };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Alternates the hello-world and the operation so that a burst of other work on the machine hits both alike. */
async function measure(helloUrl, url, body, cookie, sequence = undefined) {
  await load(helloUrl, body, undefined, 1);
  await load(url, body, cookie, 1, sequence);
  const hellos = [];
  const runs = [];
  for (let round = 0; round < ROUNDS; round++) {
    hellos.push(await load(helloUrl, body));
    runs.push(await load(url, body, cookie, SECONDS, sequence));
  }
  return {
    hello: median(hellos.map((r) => r.rps)),
    rps: median(runs.map((r) => r.rps)),
    mean: median(runs.map((r) => r.mean)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
  };
}

/** The lists whose page length grows with the data; `pageRows` of a seed run says how many rows each page had. */
const LISTS = ['PW_UserList', 'PW_UserList list', 'EvaluateListForPW', 'FansList'];
const shortLabel = (list, rows) => `${list} (${rows} rows)`;

/**
 * One database's figures. `seedRows` (the row count of each list's page on the seed) adds, on a grown database, each
 * list asked for a page of that many rows: a grown page is longer than the seed's (20 fans against 3), and the
 * longer page costs more to encode and compress whatever the size of the database.
 */
async function measureDatabase(label, dataDir, helloUrl, env = {}, seedRows = undefined) {
  const apiPort = await freePort();
  // The default log level: what a deployment runs with.
  const api = await startProcess(['--import', 'tsx', 'backend/src/main.ts'], {
    PORT: String(apiPort),
    CHAT_PORT: String(await freePort()),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: '',
    ...env,
  });
  const base = `http://127.0.0.1:${apiPort}`;
  try {
    const cookie = await signIn(base);
    const provider = JSON.parse((await call(base, 'userList', { key: PROVIDER })).d).list.find((u) => u.ds_pw === 1);
    const games = JSON.parse((await call(base, 'PW_UserGameInfo', { userid: provider.id })).d).list;
    const gameid = games[0].gameid;
    const ops = [
      ['User_Get', { id: 0 }],
      // The home screen's request for each game, and the provider list of a game without filters.
      ['PW_UserList', { currentpage: 1, pagesize: 8, gameid, sort: 2, key: '', city: '', sex: 0, line: 3, recommend_index: 1 }],
      ['PW_UserList list', { currentpage: 1, pagesize: 8, gameid, sort: 1, key: '', city: '', sex: -1, line: -1, recommend_index: '-1' }],
      ['PW_UserGameInfo', { userid: provider.id }],
      ['EvaluateListForPW', { ds_id: provider.id, gameid: 0, currentpage: 1, pagesize: 10 }],
      ['FansList', { userid: provider.id, currentpage: 1, pagesize: 20 }],
      ['setFans', { owner_id: provider.id }],
    ];
    const pageRows = {};
    for (const [list, body] of ops.filter(([l]) => LISTS.includes(l))) {
      pageRows[list] = JSON.parse((await call(base, list.split(' ')[0], body, cookie)).d).list.length;
      if (seedRows?.[list] !== undefined && seedRows[list] < body.pagesize) {
        ops.splice(ops.findIndex(([l]) => l === list) + 1, 0, [shortLabel(list, seedRows[list]), { ...body, pagesize: seedRows[list] }]);
      }
    }
    const results = {};
    const linesBefore = api.logLines();
    for (const [label, body] of ops.filter(([label]) => ONLY.length === 0 || ONLY.includes(label.split(' ')[0]))) {
      const name = label.split(' ')[0];
      results[label] = await measure(`${helloUrl}`, `${base}/manage.ashx/${name}`, JSON.stringify(body), cookie);
    }
    // Browsing: the home lists of every game, a list, a provider's page and its evaluations and fans, over and over,
    // with a follow toggle (a write, after which every kept reply is computed again) once in 100 requests.
    if (ONLY.length === 0 || ONLY.includes('browsing')) {
      const allGames = JSON.parse((await call(base, 'Game_List', { currentpage: 1, pagesize: 100, key: '' })).d).list;
      const bodyOf = (label) => ops.find(([l]) => l === label)[1];
      const reads = [
        ...allGames.map((g) => ['PW_UserList', { ...bodyOf('PW_UserList'), gameid: g.id }]),
        ['PW_UserList', bodyOf('PW_UserList list')],
        ...['User_Get', 'PW_UserGameInfo', 'EvaluateListForPW', 'FansList'].map((name) => [name, bodyOf(name)]),
      ];
      const sequence = Array.from({ length: 99 }, (_, i) => reads[i % reads.length]).concat([['setFans', bodyOf('setFans')]]);
      const paths = sequence.map(([name, body]) => [`/manage.ashx/${name}`, JSON.stringify(body)]);
      results[`browsing (${reads.length} reads, 1 write in 100)`] = { ...(await measure(helloUrl, base, '{}', cookie, paths)), mix: true };
    }
    results.logLines = api.logLines() - linesBefore;
    results.label = label;
    results.pageRows = pageRows;
    return results;
  } finally {
    await stop(api);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Run

if (part('server')) {
  const helloPort = await freePort();
  const hello = await startProcess(['tools/bench/hello.mjs'], { PORT: String(helloPort) });
  const helloUrl = `http://127.0.0.1:${helloPort}/hello`;
  const seedDir = mkdtempSync(join(tmpdir(), 'corvell-bench-'));
  const grownDir = mkdtempSync(join(tmpdir(), 'corvell-bench-grown-'));
  try {
    // Delivery: over HTTP, as the server sends it.
    {
      const apiPort = await freePort();
      const api = await startProcess(['--import', 'tsx', 'backend/src/main.ts'], {
        PORT: String(apiPort),
        CHAT_PORT: String(await freePort()),
        HOST: '127.0.0.1',
        DATA_DIR: seedDir,
      });
      try {
        const base = `http://127.0.0.1:${apiPort}`;
        console.log('\nFirst load on the wire (response bodies as sent; page, then the scripts and styles it names)');
        for (const [label, accept] of [
          ['brotli', 'br, gzip'],
          ['gzip', 'gzip'],
          ['none', ''],
        ]) {
          const t = await firstLoadBytes(base, accept);
          console.log(
            `  Accept-Encoding ${accept ? `"${accept}"` : 'absent'} (${label}): HTML ${(t.html / KiB).toFixed(1)} KiB, JS ${(t.js / KiB).toFixed(1)} KiB, ` +
              `CSS ${(t.css / KiB).toFixed(1)} KiB, total ${((t.html + t.js + t.css) / KiB).toFixed(1)} KiB [${[...t.encodings].join(', ')}]`,
          );
        }
      } finally {
        await stop(api);
      }
    }

    // Each database twice: as deployed, where a repeated read is answered from the kept replies (this load repeats
    // one request, so all but the first are), and with every reply computed, which is what a read costs after a write.
    const COMPUTED = { REPLY_CACHE_ENTRIES: '0' };
    const runs = [
      await measureDatabase('demo seed, replies kept', seedDir, helloUrl),
      await measureDatabase('demo seed, every reply computed', seedDir, helloUrl, COMPUTED),
    ];
    const seedRows = runs[0].pageRows;
    if (GROWN) {
      const started = Date.now();
      if (
        run(process.execPath, ['--import', 'tsx', 'backend/src/db/seedBig.ts'], {
          env: { ...process.env, DATA_DIR: grownDir },
          stdio: ['ignore', 'ignore', 'inherit'],
        }) !== 0
      ) {
        throw new Error('seed:big failed');
      }
      console.log(`\n(grown database made in ${((Date.now() - started) / 1000).toFixed(1)} s: 10,000 providers, 200,000 evaluations, 50,000 follows)`);
      runs.push(await measureDatabase('grown, replies kept', grownDir, helloUrl, {}, seedRows));
      runs.push(await measureDatabase('grown, every reply computed', grownDir, helloUrl, COMPUTED, seedRows));
    }

    const READS = ['User_Get', 'PW_UserList', 'PW_UserList list', 'PW_UserGameInfo', 'EvaluateListForPW', 'FansList'];
    console.log(`\nServer (signed in, default log level, ${CONNECTIONS} connections, 2 load workers; median of ${ROUNDS} alternating ${SECONDS} s runs)`);
    console.log("  goal: every signed-in read >= 60 % of the same run's hello-world (as deployed); a list on the grown database at");
    console.log('  most twice its latency on the demo seed');
    for (const [index, r] of runs.entries()) {
      console.log(`  ${r.label} (log lines written during the load: ${r.logLines})`);
      for (const [name, m] of Object.entries(r)) {
        if (typeof m !== 'object' || name === 'pageRows') continue;
        const share = (m.rps / m.hello) * 100;
        const list = LISTS.find((l) => name === l || name.startsWith(`${l} (`));
        const read = READS.includes(name) || list !== undefined;
        const flag = read && share < 60 && !r.label.includes('computed') ? '  BELOW GOAL' : '';
        let growth = '';
        // The grown run against the seed run of the same kind (kept with kept, computed with computed). The goal is
        // judged on pages as long as the seed's; a longer page is shown with its length.
        if (index >= 2 && list !== undefined) {
          const seed = runs[index - 2][list];
          // Latency by Little's law (connections / throughput, the same connections in both runs): autocannon rounds
          // each latency to whole milliseconds, which at well under one makes its mean a coarse figure.
          const ratio = seed.rps / m.rps;
          const rows = r.pageRows[list];
          const sameLength = name !== list || rows === seedRows[list];
          growth = `, latency ${ratio.toFixed(2)}x the seed's`;
          if (sameLength) growth += ratio > 2 ? '  SLOWER THAN GOAL' : '';
          else growth += ` (a page of ${rows} rows against ${seedRows[list]})`;
        }
        console.log(
          `    ${name.padEnd(m.mix ? 0 : 26)}${m.mix ? '\n' + ' '.repeat(22) : ' '}${m.rps.toFixed(0).padStart(6)} req/s = ${share.toFixed(0).padStart(3)} % of hello-world ${m.hello.toFixed(0)}` +
            `; latency mean ${m.mean.toFixed(2)} ms, p50 ${m.p50} ms, p99 ${m.p99} ms${growth}${read || m.mix ? '' : ' (write)'}${flag}`,
        );
      }
    }
  } finally {
    await stop(hello);
    rmSync(seedDir, { recursive: true, force: true });
    rmSync(grownDir, { recursive: true, force: true });
  }
}
if (part('messaging')) await import('./bench/messaging.mjs').then((m) => m.messagingBench());
if (part('orders')) await import('./bench/orders.mjs').then((m) => m.ordersBench());

// The page figures (first-load bytes, Lighthouse scores of the screens) live in their own file.
if (part('pages')) await (await import('./bench/pages.mjs')).main({ build: false }); // built above
