// The browser runtime's installer, as a Service Worker (built on its own into sw.js at the root of the app, so its
// scope is the whole app). It answers only for the app's own files: the page, assets/ and static/. Everything
// else (operations, the file-server folders, other pages of the site) goes to the network untouched.
//  - An installed package (the record under ACTIVE_KEY, written by the page once the package passed its check)
//    is served from its own cache; its page gets this deployment's settings and headers from the served page.
//  - Otherwise the served files are fetched from the network and a copy kept, so the app also starts offline
//    (and then shows its no-network screen).
// This file is compiled alone, without imports: the names below are repeated in appCache.ts.

const RUNTIME_CACHE = 'corvell-runtime';
const BASE_CACHE = 'corvell-base';
const ACTIVE_KEY = '__corvell/active.json';
const APP_CACHE_PREFIX = 'corvell-app-';
const SETTINGS_ISLAND = /<script type="application\/json" id="corvell-settings">[\s\S]*?<\/script>/;

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
}
interface ActiveRecord {
  version: string;
  cache: string;
}

const worker = self as unknown as WorkerScope;

function scope(): string {
  return worker.registration.scope;
}

/** The path below the scope of an app file, or null for anything that is not the app's. */
function appPath(url: URL): string | null {
  const base = new URL(scope());
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const rel = url.pathname.slice(base.pathname.length);
  if (rel === '' || rel === 'index.html') return 'index.html';
  return rel.startsWith('assets/') || rel.startsWith('static/') ? rel : null;
}

async function activeRecord(): Promise<ActiveRecord | null> {
  try {
    const hit = await (await caches.open(RUNTIME_CACHE)).match(scope() + ACTIVE_KEY);
    const record = hit ? ((await hit.json()) as Partial<ActiveRecord>) : null;
    if (!record || typeof record.version !== 'string' || typeof record.cache !== 'string') return null;
    return (await caches.has(record.cache)) ? { version: record.version, cache: record.cache } : null;
  } catch {
    return null;
  }
}

async function installed(path: string): Promise<Response | undefined> {
  const active = await activeRecord();
  if (!active) return undefined;
  return (await caches.open(active.cache)).match(new URL(path, scope()).href);
}

/** The package's page with the served page's run-time settings and headers (its policy among them). */
async function packagePage(page: Response, served: Response | undefined): Promise<Response> {
  let html = await page.text();
  const headers = new Headers({ 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
  if (served) {
    const island = SETTINGS_ISLAND.exec(await served.clone().text());
    if (island) {
      html = html.replace(SETTINGS_ISLAND, '');
      const at = html.search(/<\/head\s*>/i);
      html = at >= 0 ? html.slice(0, at) + island[0] + html.slice(at) : island[0] + html;
    }
    served.headers.forEach((value, name) => {
      if (!/^(content-length|content-encoding|content-type|etag|last-modified|cache-control)$/i.test(name)) {
        headers.set(name, value);
      }
    });
  }
  return new Response(html, { status: 200, headers });
}

async function page(request: Request): Promise<Response> {
  const base = await caches.open(BASE_CACHE);
  let served: Response | undefined;
  try {
    const res = await fetch(request);
    if (res.status === 200 && res.type === 'basic') await base.put(scope(), res.clone());
    served = res;
  } catch {
    served = undefined;
  }
  const fallback = served?.status === 200 ? served : ((await base.match(scope())) ?? served);
  const own = await installed('index.html');
  if (own) return packagePage(own, fallback);
  if (fallback) return fallback;
  return Response.error();
}

async function file(request: Request, path: string): Promise<Response> {
  const own = await installed(path);
  if (own) return own;
  const base = await caches.open(BASE_CACHE);
  try {
    const res = await fetch(request);
    if (res.status === 200 && res.type === 'basic') await base.put(request, res.clone());
    return res;
  } catch (err) {
    const kept = await base.match(request, { ignoreSearch: true });
    if (kept) return kept;
    throw err;
  }
}

/** Copies of what the page loaded before this worker controlled it. */
async function keep(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return;
  const base = await caches.open(BASE_CACHE);
  await Promise.allSettled(
    urls.map(async (u: unknown) => {
      if (typeof u !== 'string') return;
      const path = appPath(new URL(u, scope()));
      if (path === null) return;
      const key = path === 'index.html' ? scope() : new URL(path, scope()).href;
      if (await base.match(key)) return;
      const res = await fetch(key, { credentials: 'same-origin' });
      if (res.status === 200 && res.type === 'basic') await base.put(key, res);
    }),
  );
}

/** Caches of packages that are not the installed one (a replaced version, an install cut short). */
async function dropStale(): Promise<void> {
  const active = await activeRecord();
  for (const name of await caches.keys()) {
    if (name.startsWith(APP_CACHE_PREFIX) && name !== active?.cache) await caches.delete(name);
  }
}

worker.addEventListener('install', (e) => e.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (e) => e.waitUntil(Promise.all([worker.clients.claim(), dropStale()])));
worker.addEventListener('message', (e) => {
  const data = e.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type === 'keep') e.waitUntil(keep(data.urls));
});
worker.addEventListener('fetch', (e) => {
  const request = e.request;
  if (request.method !== 'GET') return;
  const path = appPath(new URL(request.url));
  if (path === null) return;
  e.respondWith(path === 'index.html' ? page(request) : file(request, path));
});

export {};
