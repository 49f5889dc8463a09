// The page figures of `npm run bench`: the first-load bytes of the built client (gzip and brotli) and the
// Lighthouse mobile performance score of the tab screens and the provider page, each against a back end started
// on a fresh seed. `node tools/bench/pages.mjs` runs it alone; `--no-build` measures client/dist as it is, `--runs=N`
// sets the runs per screen (median reported), `--url=` measures a server that is already running.
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { spawn, spawnSync } from 'node:child_process';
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
  // The my page and the settings send a signed-out visitor to the sign-in screen: measure them signed in.
  { name: 'my', hash: '#/my', signedIn: true },
  { name: 'set', hash: '#/my/set', signedIn: true },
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
    dataDir,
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

/** The cookies of a fresh session of a demo customer, made in the back end's own database as its tests do. */
export function sessionCookie(dataDir, mobile = '13800000001') {
  const script = `
    import { openDatabase } from './backend/src/db/database.ts';
    import { createSession, SESSION_COOKIE, MARKER_COOKIE } from './backend/src/auth/sessions.ts';
    const db = openDatabase(${JSON.stringify(join(dataDir, 'corvell.sqlite'))});
    const user = await db.selectFrom('users').select('id').where('mobile', '=', ${JSON.stringify(mobile)}).executeTakeFirstOrThrow();
    const token = await createSession(db, user.id);
    await db.destroy();
    process.stdout.write(SESSION_COOKIE + '=' + token + '; ' + MARKER_COOKIE + '=1');`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`could not make a session: ${r.stderr}`);
  return r.stdout.trim();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Lighthouse's mobile preset (simulated slow 4G, 4x CPU slowdown, a 412-wide phone), performance only. On Debian's
 * Chromium the RootCauses gatherer (and TraceElements, which needs it) throws on the trace ("frame_sequence"), so the
 * audits that need them are skipped and the gatherers never run; all are diagnostics that carry no score weight.
 */
const SKIPPED_AUDITS = [
  'largest-contentful-paint-element',
  'lcp-lazy-loaded',
  'layout-shifts',
  'non-composited-animations',
  'prioritize-lcp-image',
  'render-blocking-resources',
];
async function lighthouseScores(baseUrl, runs, cookie) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const config = {
    extends: 'lighthouse:default',
    settings: { onlyCategories: [CATEGORY], formFactor: 'mobile', throttlingMethod: 'simulate' },
  };
  const results = [];
  try {
    for (const p of PAGES) {
      const scores = [];
      let last;
      for (let i = 0; i < runs; i++) {
        const flags = { port: chrome.port, output: 'json', logLevel: 'error', skipAudits: SKIPPED_AUDITS };
        if (p.signedIn && cookie) flags.extraHeaders = { Cookie: cookie };
        const r = await lighthouse(baseUrl + p.hash, flags, config);
        const lhr = r.lhr;
        if (lhr.runtimeError) throw new Error(`${p.name}: ${lhr.runtimeError.message}`);
        scores.push(Math.round((lhr.categories[CATEGORY].score ?? 0) * 100));
        if (CATEGORY !== 'performance' && i === runs - 1) {
          const failing = lhr.categories[CATEGORY].auditRefs
            .map((ref) => lhr.audits[ref.id])
            .filter((au) => au.score !== null && au.score < 1 && au.scoreDisplayMode !== 'informative');
          for (const au of failing) {
            const items = (au.details?.items ?? []).map((it) => it.node?.snippet ?? it.node?.selector ?? '').filter(Boolean);
            console.log(`  ${p.name}: ${au.id}: ${items.slice(0, 12).join(' | ')}`);
          }
        }
        last = lhr;
      }
      const a = last.audits;
      results.push({
        name: p.name,
        score: median(scores),
        scores,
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

/** `LH_CATEGORY=accessibility` scores that category instead, and lists the failing audits. */
const CATEGORY = process.env.LH_CATEGORY ?? 'performance';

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
    const cookie = backend.dataDir ? sessionCookie(backend.dataDir) : (process.env.PAGES_COOKIE ?? '');
    const results = await lighthouseScores(backend.url, runs, cookie);
    console.log(`Lighthouse mobile ${CATEGORY} (median of ${runs}; goal ${GOAL})`);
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const runsArg = args.find((a) => a.startsWith('--runs='));
  const urlArg = args.find((a) => a.startsWith('--url='));
  await main({ build: !args.includes('--no-build'), runs: runsArg ? Number(runsArg.slice(7)) : 3, url: urlArg ? urlArg.slice(6) : '' });
}
