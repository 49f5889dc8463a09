// `npm run bench`: the performance figures. Nothing here is asserted by tests; every figure that has a goal is printed
// with it, a missed goal is marked MISSED with the distance, and a summary of all goals ends the run. This machine is
// noisy: every server figure stands beside a bare hello-world measured in the same run, alternating with it.
//
// Settings (environment; README, Performance figures): BENCH_PARTS (comma-separated: bundle, wire, mix, messaging,
// orders, pages; `server` is wire and mix; default all), BENCH_SECONDS (one load round, default 4), BENCH_ROUNDS
// (alternating rounds, default 3), BENCH_CONNECTIONS (default 50), BENCH_LOAD_WORKERS (load client threads, default
// 2), BENCH_GROWN=0 (the mix on the seed only), BENCH_MIX_USERS (default 200), BENCH_SERVICE_SECONDS (each read
// alone, default 1.5), BENCH_PAGE_RUNS (Lighthouse runs a screen, default 3), BENCH_ORDER_PAIRS, BENCH_GRAB_CALLS.
import { readFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './ensure.mjs';
import { ensureRuntime } from './runtime.mjs';

await ensureRuntime();
ensureInstalled();

const { failedPart, freePort, judge, printSummary, removeDir, startProcess, stop, tempDir, within } = await import('./bench/common.mjs');

const KNOWN = ['bundle', 'wire', 'mix', 'messaging', 'orders', 'pages'];
const PARTS = (process.env.BENCH_PARTS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean)
  .flatMap((p) => (p === 'server' ? ['wire', 'mix'] : [p]));
for (const p of PARTS) {
  if (!KNOWN.includes(p)) {
    console.error(`BENCH_PARTS: unknown part "${p}" (known: ${KNOWN.join(', ')}, server)`);
    process.exit(2);
  }
}
const part = (name) => PARTS.length === 0 || PARTS.includes(name);
const KiB = 1024;

/** Runs one part: a failure (or a part that takes longer than `minutes`) is reported and the next part still runs. */
async function runPart(name, minutes, fn) {
  const t0 = Date.now();
  console.log(`\n== ${name} ==`);
  try {
    await within(minutes * 60_000, `the ${name} part`, fn());
  } catch (err) {
    console.log(`\n!!! the ${name} part FAILED: ${err?.stack ?? err}`);
    failedPart(`the ${name} part`, err);
    process.exitCode = 1;
  }
  console.log(`(${name} took ${((Date.now() - t0) / 1000).toFixed(0)} s)`);
}

// ---------------------------------------------------------------------------------------------------------------
// Bundle: what the sources build to now (the build also writes the .br and .gz copies the server sends).
const dist = join(root, 'client', 'dist');
if (part('bundle') || part('wire') || part('pages')) {
  if (run('npm', ['run', 'build', '-w', 'client'], { stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) process.exit(1);
}

function bundleFigures() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
  // The first load is the entry chunk with everything it imports statically, plus their CSS.
  const closure = (key, seen = new Set()) => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) closure(dep, seen);
    return seen;
  };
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
  console.log(
    `  first load: JS ${(firstLoad.js / KiB).toFixed(1)} KiB ${judge('first-load JS, gzip', firstLoad.js / KiB, { atMost: 150, unit: ' KiB', digits: 1 })}, CSS ${(firstLoad.css / KiB).toFixed(1)} KiB`,
  );
  let over = 0;
  let largest = 0;
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry) continue;
    // A screen chunk is what loading it adds beyond the first load.
    const extra = [...closure(key)].filter((k) => !first.has(k));
    const s = sizes(extra);
    largest = Math.max(largest, s.js);
    const flag = s.js > 30 * KiB ? '  OVER BUDGET (30 KiB)' : '';
    if (flag) over++;
    console.log(`  ${key}: JS ${(s.js / KiB).toFixed(1)} KiB, CSS ${(s.css / KiB).toFixed(1)} KiB${flag}`);
  }
  console.log(
    `  largest screen chunk: JS ${(largest / KiB).toFixed(1)} KiB ${judge('largest screen chunk JS, gzip', largest / KiB, { atMost: 30, unit: ' KiB', digits: 1 })}${over ? `, ${over} over` : ''}`,
  );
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
// Run

if (part('bundle')) await runPart('bundle', 2, async () => bundleFigures());

// Delivery: over HTTP, as the server sends it.
if (part('wire')) {
  await runPart('wire', 3, async () => {
    const dataDir = tempDir('corvell-bench-wire-');
    const apiPort = await freePort();
    const api = await startProcess(['--import', 'tsx', 'backend/src/main.ts'], {
      PORT: String(apiPort),
      CHAT_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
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
      removeDir(dataDir);
    }
  });
}

if (part('mix')) await runPart('mix', 12, async () => (await import('./bench/mix.mjs')).mixBench());
if (part('messaging')) await runPart('messaging', 5, async () => (await import('./bench/messaging.mjs')).messagingBench());
if (part('orders')) await runPart('orders', 6, async () => (await import('./bench/orders.mjs')).ordersBench());
// The page figures (first-load bytes, Lighthouse scores of the screens) live in their own file; built above.
if (part('pages')) {
  const runs = Number(process.env.BENCH_PAGE_RUNS ?? 3);
  await runPart('pages', 10, async () => (await import('./bench/pages.mjs')).main({ build: false, runs }));
}

printSummary();
console.log(`\n(npm run bench took ${(process.uptime() / 60).toFixed(1)} minutes)`);
// Whatever a part left behind (a socket, a timer) must not keep the run open; the exit handler cleans up.
process.exit(process.exitCode ?? 0);
