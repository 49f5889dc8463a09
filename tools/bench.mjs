// `npm run bench`: the performance figures. Nothing here is asserted by tests; the numbers are reported with
// their budgets so that a regression is visible.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { ensureInstalled, root, run } from './ensure.mjs';

ensureInstalled();

const KiB = 1024;
const dist = join(root, 'client', 'dist');
const manifestFile = join(dist, '.vite', 'manifest.json');
// Always measure what the sources build to now, not an earlier build's output.
if (run('npm', ['run', 'build', '-w', 'client'], { stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) process.exit(1);
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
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
console.log('Bundle (gzip)');
console.log(`  first load: JS ${(firstLoad.js / KiB).toFixed(1)} KiB (budget 150), CSS ${(firstLoad.css / KiB).toFixed(1)} KiB`);
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isDynamicEntry) continue;
  // A screen chunk is what loading it adds beyond the first load.
  const extra = [...closure(key)].filter((k) => !first.has(k));
  const s = sizes(extra);
  const flag = s.js > 30 * KiB ? '  OVER BUDGET' : '';
  console.log(`  ${key}: JS ${(s.js / KiB).toFixed(1)} KiB (budget 30), CSS ${(s.css / KiB).toFixed(1)} KiB${flag}`);
}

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
  await new Promise((resolve, reject) => {
    const onData = (b) => {
      out += b;
      if (out.includes('Corvell listening on http://')) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
  return child;
}

const { default: autocannon } = await import('autocannon');
async function load(url, body, duration = 5) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections: 20,
    // Two load workers, so the client is not what limits the faster server.
    workers: 2,
    duration,
  });
  return result.requests.average;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'corvell-bench-'));
const apiPort = await freePort();
const helloPort = await freePort();
const api = await startProcess(['--import', 'tsx', 'backend/src/main.ts'], {
  PORT: String(apiPort),
  CHAT_PORT: String(await freePort()),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  LOG_LEVEL: 'warn',
});
const hello = await startProcess(['tools/bench/hello.mjs'], { PORT: String(helloPort) });
try {
  const body = JSON.stringify({ currentpage: 1, pagesize: 99999, key: '' });
  const helloUrl = `http://127.0.0.1:${helloPort}/hello`;
  const apiUrl = `http://127.0.0.1:${apiPort}/manage.ashx/Game_List`;
  await load(helloUrl, body, 2); // warm-up: the same request body for both
  await load(apiUrl, body, 2);
  // Alternate the two so that a burst of other work on the machine hits both alike; report the medians.
  const hellos = [];
  const apis = [];
  for (let round = 0; round < 3; round++) {
    hellos.push(await load(helloUrl, body));
    apis.push(await load(apiUrl, body));
  }
  const helloRps = median(hellos);
  const apiRps = median(apis);
  console.log('Throughput (requests/s, 20 connections, 2 load workers, median of 3 alternating 5 s runs)');
  console.log(`  bare Fastify hello-world: ${helloRps.toFixed(0)}`);
  console.log(`  Game_List: ${apiRps.toFixed(0)} = ${((apiRps / helloRps) * 100).toFixed(0)} % of hello-world (goal 60 %)`);
} finally {
  api.kill('SIGTERM');
  hello.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  rmSync(dataDir, { recursive: true, force: true });
}
await import('./bench/messaging.mjs').then((m) => m.messagingBench());

// The page figures (first-load bytes, Lighthouse scores of the screens) live in their own file.
await (await import('./bench/pages.mjs')).main({ build: false }); // built above
