// The page figures of `npm run bench`: the first-load bytes of the built client (gzip and brotli) and the
// Lighthouse mobile performance score of the tab screens and the provider page, each against a back end started
// on a fresh seed. `node tools/bench/pages.mjs` runs it alone; `--no-build` measures client/dist as it is.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';
import { root, run } from '../ensure.mjs';

const KiB = 1024;
const dist = join(root, 'client', 'dist');

/** The screens measured: the four tab screens' own and the provider page, by the hash address the app uses. */
export const PAGES = [
  { name: 'index', hash: '#/' },
  { name: 'list', hash: '#/list' },
  { name: 'provider page', hash: '#/manitoHome/pointsAndplay?userid=14&flag=0&name=index' },
  { name: 'my', hash: '#/my' },
  { name: 'set', hash: '#/my/set' },
];

const GOAL = 95;

const size = (file) => {
  const bytes = readFileSync(join(dist, file));
  return {
    gz: gzipSync(bytes, { level: 9 }).length,
    br: brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
    raw: bytes.length,
  };
};

/**
 * What the browser fetches before the app can draw: index.html, the scripts and style sheets it names (entry,
 * module preloads) and everything those import statically.
 */
export function firstLoad() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const byFile = new Map(Object.entries(manifest).map(([k, c]) => [c.file, k]));
  const keys = new Set();
  const add = (key) => {
    if (keys.has(key)) return;
    keys.add(key);
    for (const dep of manifest[key].imports ?? []) add(dep);
  };
  const named = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  for (const f of named) if (byFile.has(f)) add(byFile.get(f));
  const js = new Set();
  const css = new Set(named.filter((f) => f.endsWith('.css')));
  for (const k of keys) {
    js.add(manifest[k].file);
    for (const c of manifest[k].css ?? []) css.add(c);
  }
  const total = (files) => [...files].map(size).reduce((a, b) => ({ gz: a.gz + b.gz, br: a.br + b.br, raw: a.raw + b.raw }), { gz: 0, br: 0, raw: 0 });
  return { js: total(js), css: total(css), jsFiles: [...js], cssFiles: [...css] };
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

async function startBackend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvell-pages-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join('backend', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), CHAT_PORT: String(await freePort()), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise((resolve, reject) => {
    const onData = (b) => {
      out += b;
      if (out.includes('Corvell listening on http://')) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`back end exited ${code}: ${out}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      child.removeAllListeners('exit');
      await new Promise((r) => {
        child.once('exit', r);
        child.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Lighthouse's mobile preset (simulated slow 4G, 4x CPU slowdown, a 412-wide phone), performance only. The
 * trace-elements gatherer crashes on Debian's Chromium build; the audits it feeds (LCP element, layout-shift
 * culprits) are diagnostics that carry no score weight, so it is left out.
 */
async function lighthouseScores(baseUrl, runs) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const config = {
    extends: 'lighthouse:default',
    settings: { onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: 'simulate' },
    artifacts: undefined,
  };
  const results = [];
  try {
    for (const p of PAGES) {
      const scores = [];
      let last;
      for (let i = 0; i < runs; i++) {
        const r = await lighthouse(baseUrl + p.hash, { port: chrome.port, output: 'json', logLevel: 'error', skipAudits: SKIPPED_AUDITS }, config);
        const lhr = r.lhr;
        if (lhr.runtimeError) throw new Error(`${p.name}: ${lhr.runtimeError.message}`);
        scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
        last = lhr;
      }
      const a = last.audits;
      results.push({
        name: p.name,
        score: median(scores),
        scores,
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        si: a['speed-index'].numericValue,
      });
    }
  } finally {
    await chrome.kill();
  }
  return results;
}

const SKIPPED_AUDITS = [];

export async function main({ build = true, runs = 3 } = {}) {
  if (build && run('npm', ['run', 'build', '-w', 'client'], { stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) process.exit(1);
  const fl = firstLoad();
  const k = (n) => (n / KiB).toFixed(1);
  console.log('First load (as built: JS and CSS before the app draws)');
  console.log(`  JS  ${k(fl.js.raw)} KiB raw, ${k(fl.js.gz)} KiB gzip, ${k(fl.js.br)} KiB brotli (${fl.jsFiles.length} files)`);
  console.log(`  CSS ${k(fl.css.raw)} KiB raw, ${k(fl.css.gz)} KiB gzip, ${k(fl.css.br)} KiB brotli (${fl.cssFiles.length} files)`);
  const backend = await startBackend();
  try {
    const results = await lighthouseScores(backend.url, runs);
    console.log(`Lighthouse mobile performance (median of ${runs}; goal ${GOAL})`);
    for (const r of results) {
      const flag = r.score < GOAL ? '  BELOW GOAL' : '';
      console.log(
        `  ${r.name.padEnd(14)} ${String(r.score).padStart(3)} [${r.scores.join(' ')}]  FCP ${(r.fcp / 1000).toFixed(1)} s, LCP ${(r.lcp / 1000).toFixed(1)} s, TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, SI ${(r.si / 1000).toFixed(1)} s${flag}`,
      );
    }
    return { firstLoad: fl, results };
  } finally {
    await backend.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const runsArg = args.find((a) => a.startsWith('--runs='));
  await main({ build: !args.includes('--no-build'), runs: runsArg ? Number(runsArg.slice(7)) : 3 });
}
