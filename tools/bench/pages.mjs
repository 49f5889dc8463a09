// The page figures of `npm run bench`: the first-load bytes of the built client (gzip and brotli) and the
// Lighthouse mobile performance and accessibility scores of the tab screens and the provider page, each against a
// back end started on a fresh seed, the signed-in screens signed in for real. `node tools/bench/pages.mjs` runs it
// alone; `--no-build` measures client/dist as it is, `--runs=N` sets the runs per screen (median reported), `--url=`
// measures a server that is already running (its demo customer must exist).
import { readdirSync, readFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, run } from '../ensure.mjs';
import { failedPart, freePort, judge, printSummary, removeDir, startProcess, stop, tempDir } from './common.mjs';

const KiB = 1024;
const dist = join(root, 'client', 'dist');

/** The screens measured: the four tab screens' own and the provider page, by the hash address the app uses. */
export const PAGES = [
  { name: 'index', hash: '#/' },
  { name: 'list', hash: '#/list' },
  { name: 'provider page', hash: '#/manitoHome/pointsAndplay?userid=14&flag=0&name=index' },
  // The my page and the settings send a signed-out visitor to the sign-in screen: all are measured signed in.
  { name: 'my', hash: '#/my' },
  { name: 'set', hash: '#/my/set' },
];

const GOAL = 95;
const ACCESSIBILITY_GOAL = 100;

const size = (file) => {
  const bytes = readFileSync(join(dist, file));
  return {
    gz: gzipSync(bytes, { level: 9 }).length,
    br: brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
    raw: bytes.length,
  };
};

const total = (files) => [...files].map(size).reduce((a, b) => ({ gz: a.gz + b.gz, br: a.br + b.br, raw: a.raw + b.raw }), { gz: 0, br: 0, raw: 0 });

/**
 * What index.html makes the browser fetch: the entry with everything it imports statically and its style sheets
 * (`entry`), and the same plus what the page preloads for the first screen (`page`).
 */
export function firstLoad() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const keyOf = new Map(Object.entries(manifest).map(([k, c]) => [c.file, k]));
  const closure = (keys) => {
    const seen = new Set();
    const add = (key) => {
      if (seen.has(key)) return;
      seen.add(key);
      for (const dep of manifest[key].imports ?? []) add(dep);
    };
    keys.forEach(add);
    const js = new Set([...seen].map((k) => manifest[k].file));
    const css = new Set([...seen].flatMap((k) => manifest[k].css ?? []));
    return { js, css };
  };
  const named = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const entry = closure([entryKey]);
  const page = closure(named.filter((f) => keyOf.has(f)).map((f) => keyOf.get(f)));
  for (const f of named) if (f.endsWith('.css')) page.css.add(f);
  const fonts = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.woff2'))
    .map((f) => `assets/${f}`);
  return {
    entry: { js: total(entry.js), css: total(entry.css), files: entry.js.size + entry.css.size },
    page: { js: total(page.js), css: total(page.css), files: page.js.size + page.css.size },
    fonts: { files: fonts, ...total(fonts) },
  };
}

async function startBackend() {
  const dataDir = tempDir('corvell-pages-');
  const port = await freePort();
  const child = await startProcess(['--import', 'tsx', join('backend', 'src', 'main.ts')], {
    HOST: '127.0.0.1',
    PORT: String(port),
    CHAT_PORT: String(await freePort()),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      await stop(child);
      removeDir(dataDir);
    },
  };
}

/** The demo customer the signed-in screens are measured as. */
const CUSTOMER = { mobile: '13800000001', pass: 'corvell2026' };

/**
 * A raw DevTools protocol session on a new tab of the browser at `port`: `send(method, params)`, `close()`. The tab
 * shares the browser's profile, so what it signs in stays signed in for the Lighthouse runs after it.
 */
async function devtoolsTab(port) {
  const target = await (await fetch(`http://127.0.0.1:${port}/json/new?about:blank`, { method: 'PUT' })).json();
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let id = 0;
  const pending = new Map();
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error) p.reject(new Error(m.error.message));
    else p.resolve(m.result);
  });
  const send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const mine = ++id;
      pending.set(mine, { resolve, reject });
      ws.send(JSON.stringify({ id: mine, method, params }));
      setTimeout(() => pending.has(mine) && (pending.delete(mine), reject(new Error(`${method}: no answer in 30 s`))), 30_000).unref();
    });
  const evaluate = async (expression) => {
    const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  return {
    evaluate,
    /** Opens `url` and gives the address the page shows once it has settled (the app's router may replace it). */
    async open(url, settleMs = 2500) {
      await send('Page.navigate', { url });
      await new Promise((r) => setTimeout(r, settleMs));
      return evaluate('location.href');
    },
    async close() {
      ws.close();
      await fetch(`http://127.0.0.1:${port}/json/close/${target.id}`).catch(() => {});
    },
  };
}

/**
 * Signs the demo customer in for real in the browser: the app's own sign-in request from the app's page, so that
 * the server sets the session cookie and its readable marker, and the user record stored where the sign-in form
 * stores it. Then each signed-in screen must stay where it was opened.
 */
async function signIn(port, baseUrl) {
  const tab = await devtoolsTab(port);
  try {
    await tab.open(baseUrl + '#/');
    const outcome = await tab.evaluate(`(async () => {
      const post = (op, body) => fetch('/manage.ashx/' + op, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
      const signed = await post('Login_Pass', ${JSON.stringify(CUSTOMER)});
      if (signed.d !== '') return 'refused: ' + JSON.stringify(signed.d);
      const user = await post('User_Get', { id: 0 });
      localStorage.setItem('userInfo', typeof user.d === 'string' ? user.d : JSON.stringify(user.d));
      return document.cookie;
    })()`);
    if (!/(^|; )corvell_signed=/.test(outcome)) throw new Error(`sign-in in the browser failed: ${outcome}`);
  } finally {
    await tab.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Lighthouse's mobile preset (simulated slow 4G, 4x CPU slowdown, a 412-wide phone), performance and accessibility.
 * On Debian's Chromium the RootCauses gatherer (and TraceElements, which needs it) throws on the trace
 * ("frame_sequence"), so the audits that need them are skipped and the gatherers never run; all are diagnostics
 * that carry no score weight.
 */
const SKIPPED_AUDITS = [
  'largest-contentful-paint-element',
  'lcp-lazy-loaded',
  'layout-shifts',
  'non-composited-animations',
  'prioritize-lcp-image',
  'render-blocking-resources',
  // Kept off on purpose: the app runs in a phone's web view, whose viewport keeps user zoom off (as the end-to-end
  // accessibility check leaves axe's meta-viewport rule off).
  'meta-viewport',
];
const CATEGORIES = ['performance', 'accessibility'];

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
    settings: { onlyCategories: CATEGORIES, formFactor: 'mobile', throttlingMethod: 'simulate' },
  };
  const results = [];
  try {
    await signIn(chrome.port, baseUrl);
    for (const p of PAGES) {
      const asked = baseUrl + p.hash;
      const scores = { performance: [], accessibility: [] };
      let last;
      let failure = '';
      for (let i = 0; i < runs && !failure; i++) {
        const flags = { port: chrome.port, output: 'json', logLevel: 'error', skipAudits: SKIPPED_AUDITS, maxWaitForLoad: 60_000 };
        const r = await lighthouse(asked, flags, config);
        const lhr = r.lhr;
        if (lhr.runtimeError) failure = lhr.runtimeError.message;
        // A screen that sent the visitor elsewhere (the sign-in, say) was not measured at all.
        else if (lhr.finalDisplayedUrl !== asked) failure = `ended on ${lhr.finalDisplayedUrl.slice(baseUrl.length - 1)}`;
        else for (const c of CATEGORIES) scores[c].push(Math.round((lhr.categories[c].score ?? 0) * 100));
        last = lhr;
      }
      if (failure) {
        results.push({ name: p.name, failure });
        continue;
      }
      const failing = last.categories.accessibility.auditRefs
        .map((ref) => last.audits[ref.id])
        .filter((au) => au.score !== null && au.score < 1 && au.scoreDisplayMode !== 'informative' && au.scoreDisplayMode !== 'notApplicable');
      const a = last.audits;
      results.push({
        name: p.name,
        score: median(scores.performance),
        scores: scores.performance,
        accessibility: median(scores.accessibility),
        failing: failing.map((au) => {
          const items = (au.details?.items ?? []).map((it) => it.node?.selector ?? it.node?.snippet ?? '').filter(Boolean);
          return `${au.id}${items.length ? ` (${items.slice(0, 4).join(' | ')})` : ''}`;
        }),
        fcp: a['first-contentful-paint']?.numericValue ?? NaN,
        lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: a['total-blocking-time']?.numericValue ?? NaN,
        cls: a['cumulative-layout-shift']?.numericValue ?? NaN,
        si: a['speed-index']?.numericValue ?? NaN,
      });
    }
  } finally {
    await chrome.kill();
  }
  return results;
}

export async function main({ build = true, runs = 3, url = '' } = {}) {
  if (build && run('npm', ['run', 'build', '-w', 'client'], { stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) process.exit(1);
  const fl = firstLoad();
  const k = (n) => (n / KiB).toFixed(1);
  const line = (what, t) => `${what} ${k(t.raw)} KiB raw, ${k(t.gz)} KiB gzip, ${k(t.br)} KiB brotli`;
  console.log('First load (as built)');
  console.log(`  entry:          ${line('JS', fl.entry.js)}; ${line('CSS', fl.entry.css)}`);
  console.log(`  with preloads:  ${line('JS', fl.page.js)}; ${line('CSS', fl.page.css)} (${fl.page.files} files)`);
  if (fl.fonts.files.length) console.log(`  icon font (on first use): ${k(fl.fonts.raw)} KiB woff2`);
  // `--url=http://host:port/` measures a server already running (one started on the seed) instead of a fresh one.
  const backend = url ? { url, stop: async () => {} } : await startBackend();
  try {
    const results = await lighthouseScores(backend.url, runs);
    console.log(
      `Lighthouse mobile performance (median of ${runs}; goal ${GOAL}) and accessibility (goal ${ACCESSIBILITY_GOAL}); signed in as the demo customer`,
    );
    for (const r of results) {
      if (r.failure) {
        console.log(`  ${r.name.padEnd(14)} FAILED, not scored: ${r.failure}`);
        failedPart(`page ${r.name}`, new Error(r.failure));
        continue;
      }
      const perf = judge(`Lighthouse performance, ${r.name}`, r.score, { atLeast: GOAL, digits: 0 });
      const a11y = judge(`Lighthouse accessibility, ${r.name}`, r.accessibility, { atLeast: ACCESSIBILITY_GOAL, digits: 0 });
      console.log(
        `  ${r.name.padEnd(14)} performance ${String(r.score).padStart(3)} [${r.scores.join(' ')}] ${perf.includes('MISSED') ? perf : ''}` +
          ` accessibility ${String(r.accessibility).padStart(3)} ${a11y.includes('MISSED') ? a11y : ''}` +
          `  FCP ${(r.fcp / 1000).toFixed(1)} s, LCP ${(r.lcp / 1000).toFixed(1)} s, TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, SI ${(r.si / 1000).toFixed(1)} s`,
      );
      if (r.failing.length) console.log(`    accessibility audits failing: ${r.failing.join('; ')}`);
    }
    return { firstLoad: fl, results };
  } finally {
    await backend.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const runsArg = args.find((a) => a.startsWith('--runs='));
  const urlArg = args.find((a) => a.startsWith('--url='));
  await main({ build: !args.includes('--no-build'), runs: runsArg ? Number(runsArg.slice(7)) : 3, url: urlArg ? urlArg.slice(6) : '' });
  printSummary();
}
