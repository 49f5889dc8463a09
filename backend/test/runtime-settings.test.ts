// The app's page as served: the run-time settings written into it and the one chat address its content policy
// allows, for the default chat port, another one, a chat address of its own, and hosts that must not be echoed.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUNTIME_SETTINGS_ID } from '@corvell/contract';
import { injectRuntimeSettings, pageHostname } from '../src/http/runtime.ts';
import { loadSettings } from '../src/settings.ts';
import { withTestApp, type TestApp } from './helpers.ts';

const PAGE =
  '<!doctype html><html><head><title>Corvell</title><script type="module" src="./assets/index-abc.js"></script></head><body><div id="app"></div></body></html>';

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'corvell-dist-'));
  writeFileSync(join(dist, 'index.html'), PAGE);
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const ISLAND = new RegExp(`<script type="application/json" id="${RUNTIME_SETTINGS_ID}">(.*?)</script>`, 's');

function island(body: string): Record<string, unknown> {
  const m = ISLAND.exec(body);
  if (!m) throw new Error(`no settings in the page: ${body}`);
  return JSON.parse(m[1]) as Record<string, unknown>;
}

function connectSources(csp: unknown): string[] {
  const directive = String(csp)
    .split('; ')
    .find((d) => d.startsWith('connect-src '));
  if (!directive) throw new Error(`no connect-src in ${String(csp)}`);
  return directive.split(' ').slice(1);
}

async function withPage(env: Record<string, string>, run: (t: TestApp) => Promise<void>): Promise<void> {
  const t = await withTestApp({ env: { CLIENT_DIST: dist, ...env }, seed: false });
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

const ADDRESSES = {
  apiBase: '/manage.ashx',
  verifyUrl: '/VerifyCode.ashx',
  fileBase: '/',
  imgBase: '/',
  siteOrigin: '/',
  officialSite: 'https://www.corvell.example',
};

describe('the page served with its run-time settings', () => {
  it.each([
    ['the default chat port', {}, { host: '127.0.0.1:8080' }, { chatPort: 1701 }, 'ws://127.0.0.1:1701/chat'],
    [
      'another chat port, on the LAN address the phone used',
      { CHAT_PORT: '4242' },
      { host: '192.168.1.20:8080' },
      { chatPort: 4242 },
      'ws://192.168.1.20:4242/chat',
    ],
    ['a host name without a port', { CHAT_PORT: '4242' }, { host: 'Corvell.Example' }, { chatPort: 4242 }, 'ws://corvell.example:4242/chat'],
    ['an IPv6 host', { CHAT_PORT: '4242' }, { host: '[::1]:8080' }, { chatPort: 4242 }, 'ws://[::1]:4242/chat'],
    [
      'a page over TLS behind a trusted proxy',
      { CHAT_PORT: '4242', TRUST_PROXY: 'true' },
      { host: '10.0.0.2:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'app.corvell.example' },
      { chatPort: 4242 },
      'wss://app.corvell.example:4242/chat',
    ],
    [
      'forwarded headers from a proxy that is not trusted',
      { CHAT_PORT: '4242' },
      { host: '10.0.0.2:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      { chatPort: 4242 },
      'ws://10.0.0.2:4242/chat',
    ],
    [
      'CHAT_URL for a wss: proxy, whatever the host',
      { CHAT_PORT: '4242', CHAT_URL: 'wss://chat.corvell.example/chat' },
      { host: '192.168.1.20:8080' },
      { chatUrl: 'wss://chat.corvell.example/chat' },
      'wss://chat.corvell.example/chat',
    ],
  ])('%s', async (_name, env, headers, chat, source) => {
    await withPage(env, async (t) => {
      for (const url of ['/', '/index.html']) {
        const res = await t.app.inject({ method: 'GET', url, headers });
        expect(res.statusCode).toBe(200);
        expect(island(res.body)).toEqual({ ...ADDRESSES, ...chat });
        // Exactly the page's own origin and the one chat address: no other port, host or scheme.
        expect(connectSources(res.headers['content-security-policy'])).toEqual(["'self'", source]);
        expect(String(res.headers['content-security-policy'])).toContain("script-src 'self' 'wasm-unsafe-eval';");
      }
    });
  });

  it("the settings sit in the head, before the app's script, and the rest of the page is as built", async () => {
    await withPage({}, async (t) => {
      const body = (await t.app.inject({ method: 'GET', url: '/' })).body;
      expect(body.indexOf(RUNTIME_SETTINGS_ID)).toBeLessThan(body.indexOf('</head>'));
      expect(body.replace(ISLAND, '')).toBe(PAGE);
    });
  });

  it.each([
    ['quotes and a directive', 'evil" *;x'],
    ['a second policy', "example.com; script-src 'unsafe-inline'"],
    ['a wildcard', '*.example.com'],
    ['blanks', 'a b.example'],
    ['a port out of range', 'example.com:99999'],
    ['a path', 'example.com/chat'],
    ['a user part', 'user@example.com'],
  ])('a Host with %s names no chat address and is written nowhere', async (_name, host) => {
    await withPage({ CHAT_PORT: '4242' }, async (t) => {
      const res = await t.app.inject({ method: 'GET', url: '/', headers: { host } });
      expect(res.statusCode).toBe(200);
      expect(connectSources(res.headers['content-security-policy'])).toEqual(["'self'"]);
      expect(island(res.body)).toEqual({ ...ADDRESSES, chatPort: 4242 });
      expect(res.body).not.toContain(host);
      for (const value of Object.values(res.headers)) expect(String(value)).not.toContain(host);
    });
  });

  it('a hostile Host under CHAT_URL still gets exactly the chat address', async () => {
    await withPage({ CHAT_URL: 'wss://chat.corvell.example/chat' }, async (t) => {
      const res = await t.app.inject({ method: 'GET', url: '/', headers: { host: 'evil" *;x' } });
      expect(connectSources(res.headers['content-security-policy'])).toEqual(["'self'", 'wss://chat.corvell.example/chat']);
    });
  });

  it('a setting that holds markup cannot end the data island', async () => {
    const site = 'https://x.example/</script><script>alert(1)</script><!--';
    await withPage({ OFFICIAL_SITE: site }, async (t) => {
      const body = (await t.app.inject({ method: 'GET', url: '/' })).body;
      expect(body).not.toContain('<script>alert(1)');
      expect(body.match(/<script/g)).toHaveLength(2);
      expect(island(body).officialSite).toBe(site);
    });
  });

  it.each([['br'], ['gzip'], ['']])('with Accept-Encoding %j a repeated request with its tag is answered 304', async (accept) => {
    await withPage({}, async (t) => {
      const headers = accept ? { 'accept-encoding': accept } : {};
      const first = await t.app.inject({ method: 'GET', url: '/', headers });
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[\w-]+"$/);
      const again = await t.app.inject({ method: 'GET', url: '/', headers: { ...headers, 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload).toHaveLength(0);
      expect(again.headers['content-encoding']).toBeUndefined();
      const other = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept === 'br' ? 'gzip' : 'br', 'if-none-match': etag } });
      expect(other.statusCode).toBe(200);
    });
  });

  it('a client built again under the running server is served with the new build', async () => {
    const own = mkdtempSync(join(tmpdir(), 'corvell-dist-'));
    try {
      writeFileSync(join(own, 'index.html'), '<html><head></head><body>first build</body></html>');
      const t = await withTestApp({ env: { CLIENT_DIST: own }, seed: false });
      try {
        expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('first build');
        writeFileSync(join(own, 'index.html'), '<html><head></head><body>second build, longer</body></html>');
        const body = (await t.app.inject({ method: 'GET', url: '/' })).body;
        expect(body).toContain('second build, longer');
        expect(island(body)).toEqual({ ...ADDRESSES, chatPort: 1701 });
      } finally {
        await t.close();
      }
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });
});

describe('injecting into pages of other shapes', () => {
  it.each([
    [
      'no head: before the first script',
      '<div id="app"></div><script type="module" src="x.js"></script>',
      /^<div id="app"><\/div><script type="application\/json"/,
    ],
    ['neither head nor script: at the end', '<div id="app"></div>', /^<div id="app"><\/div><script type="application\/json"[^]*<\/script>$/],
    ['an upper-case head', '<HEAD></HEAD>', /^<HEAD><script type="application\/json"[^]*<\/script><\/HEAD>$/],
  ])('%s', (_name, html, shape) => {
    expect(injectRuntimeSettings(html, { chatPort: 1 })).toMatch(shape);
  });
});

describe('CHAT_URL', () => {
  it.each([
    ['wss://chat.corvell.example/chat', 'wss://chat.corvell.example/chat'],
    ['  ws://10.0.0.5:9000/chat  ', 'ws://10.0.0.5:9000/chat'],
    ['wss://Chat.Corvell.Example:443/chat', 'wss://chat.corvell.example/chat'],
    ['wss://chat.corvell.example', 'wss://chat.corvell.example/'],
    ['wss://[2001:db8::1]:9000/ws/chat', 'wss://[2001:db8::1]:9000/ws/chat'],
    ['', ''],
  ])('%j is taken as %j', (raw, expected) => {
    expect(loadSettings({ CHAT_URL: raw }).chatUrl).toBe(expected);
  });

  it.each([
    ['an HTTP address', 'https://chat.corvell.example/chat'],
    ['no address at all', 'chat.corvell.example'],
    ['credentials', 'wss://user:secret@chat.corvell.example/chat'],
    ['a query', 'wss://chat.corvell.example/chat?token=1'],
    ['a fragment', 'wss://chat.corvell.example/chat#x'],
    ['a semicolon, which would start a new directive', 'wss://chat.corvell.example/a;script-src'],
    ['a comma, which would start a new policy', 'wss://chat.corvell.example/a,b'],
    ['a wildcard host', 'wss://*.corvell.example/chat'],
  ])('with %s stops the start', (_name, raw) => {
    expect(() => loadSettings({ CHAT_URL: raw })).toThrow(/CHAT_URL must be a ws:\/\/ or wss:\/\/ address/);
  });
});

describe('REDIS_URL', () => {
  it.each([
    ['redis://127.0.0.1:6390', 'redis://127.0.0.1:6390'],
    ['  rediss://:pw@cache.corvell.example:6380/2  ', 'rediss://:pw@cache.corvell.example:6380/2'],
    ['', ''],
  ])('%j is taken as %j', (raw, expected) => {
    expect(loadSettings({ REDIS_URL: raw }).redisUrl).toBe(expected);
  });

  it.each([
    ['another scheme', 'http://:secret@127.0.0.1:6379'],
    ['no address at all', '127.0.0.1:6379'],
  ])('with %s stops the start without repeating the address', (_name, raw) => {
    expect(() => loadSettings({ REDIS_URL: raw })).toThrow(/^REDIS_URL must be a redis:\/\/ or rediss:\/\/ address/);
    expect(() => loadSettings({ REDIS_URL: raw })).not.toThrow(/secret/);
  });
});

describe('DATABASE_URL', () => {
  it.each([
    ['postgres://corvell@127.0.0.1:5432/corvell', 'postgres://corvell@127.0.0.1:5432/corvell'],
    ['  postgresql://db.internal/corvell  ', 'postgresql://db.internal/corvell'],
    ['', ''],
  ])('%j is taken as %j', (raw, expected) => {
    expect(loadSettings({ DATABASE_URL: raw }).databaseUrl).toBe(expected);
  });

  it.each(['mysql://db/corvell', 'data/corvell.sqlite', 'postgres:/db'])('%j stops the start', (raw) => {
    expect(() => loadSettings({ DATABASE_URL: raw })).toThrow(/DATABASE_URL must be a postgres:\/\/ URL/);
  });

  it('is SQLite when unset', () => {
    expect(loadSettings({}).databaseUrl).toBe('');
  });
});

describe('host names fit for a header', () => {
  it.each([
    ['127.0.0.1:8080', '127.0.0.1'],
    ['LOCALHOST', 'localhost'],
    ['[::ffff:192.168.1.20]:80', '[::ffff:192.168.1.20]'],
    ['my-phone.lan', 'my-phone.lan'],
    ['-bad.example', null],
    ['bad-.example', null],
    ['a..b', null],
    ['exa_mple.com', null],
    ['[::1', null],
    ['127.0.0.1:', null],
    [`${'a'.repeat(64)}.example`, null],
  ])('%j gives %j', (host, expected) => {
    expect(pageHostname(host)).toBe(expected);
  });
});
