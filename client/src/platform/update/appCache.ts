// The page's half of the browser runtime's installer: it registers the Service Worker (worker.ts, built as
// sw.js), downloads packages, and installs one by checking the whole of it, unpacking it into a cache of its own
// and then switching the record the worker serves by. The check and the unpacking load only when a package came.
import type { DownloadResult } from '../bridge.ts';
import { builtVersion, publisherKeyText } from './publisherKey.ts';

// The worker repeats these names (it is compiled alone).
const RUNTIME_CACHE = 'corvell-runtime';
const ACTIVE_KEY = '__corvell/active.json';
const APP_CACHE_PREFIX = 'corvell-app-';

/** Install failures of the runtime itself (the package's own are PackageError codes 10-13). */
class InstallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'InstallError';
  }
}

const NO_INSTALLER = 20;
const NOT_WRITTEN = 21;
const READY_WAIT_MS = 10_000;

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  wasm: 'application/wasm',
  mp3: 'audio/mpeg',
  webm: 'audio/webm',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

interface ActiveRecord {
  version: string;
  cache: string;
}

function supported(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

function scopeUrl(): string {
  return new URL('./', document.baseURI).href;
}

async function readActive(): Promise<ActiveRecord | null> {
  if (typeof caches === 'undefined') return null;
  try {
    const hit = await (await caches.open(RUNTIME_CACHE)).match(scopeUrl() + ACTIVE_KEY);
    const record = hit ? ((await hit.json()) as Partial<ActiveRecord>) : null;
    if (!record || typeof record.version !== 'string' || typeof record.cache !== 'string') return null;
    return (await caches.has(record.cache)) ? { version: record.version, cache: record.cache } : null;
  } catch {
    return null;
  }
}

function readyWorker(): Promise<ServiceWorkerRegistration> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new InstallError(NO_INSTALLER, '安装服务未就绪')), READY_WAIT_MS);
    navigator.serviceWorker.ready.then((reg) => {
      clearTimeout(timer);
      resolve(reg);
    }, reject);
  });
}

/** Hands the worker what this page loaded before the worker controlled it, so that it starts offline too. */
function keepLoaded(reg: ServiceWorkerRegistration): void {
  const urls = [window.location.href.split('#')[0], ...performance.getEntriesByType('resource').map((e) => e.name)];
  reg.active?.postMessage({ type: 'keep', urls });
}

export interface AppInstaller {
  download(url: string, folder: string): Promise<DownloadResult>;
  install(path: string): Promise<void>;
  installedVersion(): Promise<string>;
}

export function createAppInstaller(): AppInstaller {
  // Downloads live as long as the page: the check installs right after its download.
  const downloads = new Map<string, Uint8Array>();

  if (supported()) {
    const register = () =>
      navigator.serviceWorker
        .register('./sw.js', { scope: './' })
        .then(() => navigator.serviceWorker.ready)
        .then(keepLoaded)
        .catch((err: unknown) => console.log('service worker not registered', err));
    if (document.readyState === 'complete') void register();
    else window.addEventListener('load', () => void register(), { once: true });
  }

  return {
    async download(url, folder) {
      const name = url.split(/[?#]/)[0].split('/').pop() || 'download';
      const path = folder + name;
      try {
        const res = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
        if (res.status !== 200) return { status: res.status, path };
        downloads.set(path, new Uint8Array(await res.arrayBuffer()));
        return { status: 200, path };
      } catch (err) {
        console.log('download failed', err);
        return { status: 0, path };
      }
    },

    async install(path) {
      const bytes = downloads.get(path);
      // A package is used once: whether it passes or not, the download is gone.
      downloads.delete(path);
      const { openPackage, decodePublicKey, versionOfPackageName, PackageError, BROKEN, WRONG_VERSION } = await import('./package.ts');
      if (!bytes) throw new PackageError(BROKEN, '安装包不存在');
      const version = versionOfPackageName(path);
      if (!version) throw new PackageError(WRONG_VERSION, '安装包未标明版本');
      if (!supported()) throw new InstallError(NO_INSTALLER, '此浏览器不能安装更新');
      const pkg = await openPackage(bytes, { publicKey: decodePublicKey(publisherKeyText()), version });

      const reg = await readyWorker();
      const name = `${APP_CACHE_PREFIX}${version}-${Date.now().toString(36)}`;
      try {
        const cache = await caches.open(name);
        for (const [file, data] of pkg.files) {
          const body = new Uint8Array(data);
          await cache.put(new URL(file, reg.scope).href, new Response(body, { headers: { 'Content-Type': contentTypeOf(file) } }));
        }
        const record: ActiveRecord = { version: pkg.version, cache: name };
        await (
          await caches.open(RUNTIME_CACHE)
        ).put(reg.scope + ACTIVE_KEY, new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }));
      } catch (err) {
        await caches.delete(name).catch(() => false);
        throw new InstallError(NOT_WRITTEN, `安装包无法写入：${err instanceof Error ? err.message : String(err)}`);
      }
      for (const old of await caches.keys()) {
        if (old.startsWith(APP_CACHE_PREFIX) && old !== name) await caches.delete(old);
      }
    },

    async installedVersion() {
      return (await readActive())?.version ?? builtVersion();
    },
  };
}
