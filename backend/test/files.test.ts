// Static serving: the client, the file-server folders, security headers, traversal; seeding the demo files.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword, hashPassword } from '../src/auth/passwords.ts';
import { copySeedFiles, DEMO_ACCOUNTS, seedDemo } from '../src/db/seed.ts';
import { FILE_FOLDERS } from '../src/files/static.ts';
import { withTestApp, type TestApp } from './helpers.ts';

/**
 * Only sixteen bytes, not a complete picture. That is enough here because the tests compare the
 * content type and the raw bytes and never decode the image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('with a built client', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    // A made-up build in a temporary folder, so these tests neither need a real client build nor
    // depend on what one contains.
    dist = mkdtempSync(join(tmpdir(), 'corvell-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Corvell</title><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    // The chat port is set to a known value because it reappears in the content security policy
    // checked below.
    t = await withTestApp({ env: { CLIENT_DIST: dist, CHAT_PORT: '1701' } });
    // Written after the app has started, because the HeadImg folder in the test's files directory
    // is created by then.
    writeFileSync(join(t.settings.filesDir, 'HeadImg', 'probe.png'), PNG);
    // Two decoys outside the served folders, one in the data directory and one directly in the
    // files directory, so that climbing out of a folder by one level or by more would find
    // something to leak.
    writeFileSync(join(t.settings.dataDir, 'secret.txt'), 'TOP-SECRET');
    writeFileSync(join(t.settings.filesDir, 'secret.txt'), 'TOP-SECRET');
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html at / with nosniff and the content security policy', async () => {
    // The policy takes its chat address from the Host header: the name is kept and the page's port
    // 8080 gives way to the chat port 1701.
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.20:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="app">');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(res.headers['content-security-policy']);
    for (const part of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' data: blob:",
      "connect-src 'self' ws://192.168.1.20:1701/chat",
      "font-src 'self' data:",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
      "form-action 'self'",
    ]) {
      // The policy is split into whole directives, so an extra source added to one of them fails,
      // which a plain substring check would miss.
      expect(csp.split('; ')).toContain(part);
    }
    // The browser must ask again for index.html each time, so a new build is picked up. The
    // scripts it names can be cached long because their names change with their content.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('a host header that does not look like a host name gets no chat source', async () => {
    // The quote, space and semicolon matter: copied into the policy, a semicolon would end the
    // directive and let the rest of the header start a new one.
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { host: 'evil" *;x' } });
    // The semicolon straight after 'self' proves that nothing was added to connect-src.
    expect(String(res.headers['content-security-policy'])).toContain("connect-src 'self';");
  });

  it('serves hashed assets as JavaScript, cached long', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it('serves a picture from a file-server folder as image/png with nosniff', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/HeadImg/probe.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // rawPayload is compared because reading the body as text would alter bytes that are not valid
    // UTF-8.
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  it('folder names are case-sensitive', async () => {
    // The file does exist under HeadImg, so the 404 comes from the spelling of the folder alone.
    expect((await t.app.inject({ method: 'GET', url: '/headimg/probe.png' })).statusCode).toBe(404);
  });

  it.each([
    '/HeadImg/../secret.txt',
    '/HeadImg/../../secret.txt',
    '/HeadImg/..%2fsecret.txt',
    '/HeadImg/..%2f..%2fsecret.txt',
    '/HeadImg/%2e%2e/%2e%2e/secret.txt',
    '/HeadImg/%2e%2e%5csecret.txt',
    '/HeadImg/....//secret.txt',
    '/Upload/%2e%2e/HeadImg/../../secret.txt',
    '/..%2f..%2fsecret.txt',
    '/%2e%2e/%2e%2e/files/secret.txt',
  ])('%s does not leave its folder', async (url) => {
    // The cases cover plain dots, dots and slashes in percent encoding, an encoded backslash, and
    // "....//", which turns back into "../" when a filter removes "../" once.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.body).not.toContain('TOP-SECRET');
    // Any 4xx status will do, since the cases may be turned down at different stages. A 5xx would
    // mean the path caused an error instead of a refusal.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it('API replies carry nosniff too', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/manage.ashx/Version', payload: {} });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('creates every file-server folder', () => {
    // The folder name is passed as the message, so a failure says which one is missing.
    for (const folder of FILE_FOLDERS) expect(existsSync(join(t.settings.filesDir, folder)), folder).toBe(true);
  });
});

describe('without a built client', () => {
  it('/ answers a short text saying to build', async () => {
    // The start page needs no users, so seeding is skipped. The app is closed in finally so that a
    // failed assertion does not leave it open.
    const t = await withTestApp({ seed: false });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toContain('npm run build');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await t.close();
    }
  });
});

describe('demo seed', () => {
  it('runs once: a second seed changes nothing', async () => {
    const t = await withTestApp();
    try {
      const count = async () =>
        (
          await t.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n;
      const before = await count();
      expect(before).toBeGreaterThanOrEqual(30);
      // withTestApp has already seeded this database, and false is how seedDemo reports that it
      // did nothing. The count below confirms it.
      expect(await seedDemo(t.db, t.settings)).toBe(false);
      expect(await count()).toBe(before);
    } finally {
      await t.close();
    }
  });

  it('every demo account exists with the demo password, and mobiles are 11 digits', async () => {
    // This test starts its own app because the demo password is read from the environment when the
    // accounts are seeded.
    const t = await withTestApp({ env: { DEMO_PASSWORD: 'demo-pass-1' } });
    try {
      // Comparing sets ignores order and repeats: several accounts may share a role, but each of
      // the three roles must occur and no other may.
      expect(new Set(DEMO_ACCOUNTS.map((a) => a.role))).toEqual(new Set(['customer', 'provider', 'expert']));
      for (const a of DEMO_ACCOUNTS) {
        // A 1, one digit from the class and nine more digits make eleven.
        expect(a.mobile).toMatch(/^1[34578]\d{9}$/);
        const u = await t.db.selectFrom('users').select(['nickname', 'password_hash']).where('mobile', '=', a.mobile).executeTakeFirstOrThrow();
        expect(u.nickname).toBe(a.nickname);
        expect(await verifyPassword('demo-pass-1', u.password_hash)).toBe(true);
        // With DEMO_PASSWORD set, a different password must be turned down, so the setting really
        // decides what was hashed.
        expect(await verifyPassword('corvell2026', u.password_hash)).toBe(false);
      }
    } finally {
      await t.close();
    }
  });

  it('copies a partial seed-files folder and tolerates a missing one', () => {
    const src = mkdtempSync(join(tmpdir(), 'corvell-seedsrc-'));
    const dest = mkdtempSync(join(tmpdir(), 'corvell-files-'));
    try {
      // A source folder that does not exist counts as zero files copied and does not throw.
      expect(copySeedFiles(dest, join(src, 'missing'))).toBe(0);
      mkdirSync(join(src, 'GameImg'));
      mkdirSync(join(src, 'HeadImg'));
      writeFileSync(join(src, 'GameImg', 'logo_kol.png'), PNG);
      writeFileSync(join(src, 'README.txt'), 'not a folder');
      // The result counts files, not folders: GameImg gives one, the empty HeadImg none, and
      // README.txt is passed over because it lies outside any folder.
      expect(copySeedFiles(dest, src)).toBe(1);
      expect(readdirSync(join(dest, 'GameImg'))).toEqual(['logo_kol.png']);
      expect(existsSync(join(dest, 'README.txt'))).toBe(false);
    } finally {
      rmSync(src, { recursive: true, force: true });
      rmSync(dest, { recursive: true, force: true });
    }
  });
});

describe('passwords', () => {
  it('salts every hash and verifies only the right password', async () => {
    // The same password is hashed twice; the results differ because each hash gets its own salt.
    const [a, b] = await Promise.all([hashPassword('秘密pass1'), hashPassword('秘密pass1')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('秘密pass1');
    expect(await verifyPassword('秘密pass1', a)).toBe(true);
    expect(await verifyPassword('秘密pass2', a)).toBe(false);
    // Malformed stored values must give false rather than throw. The last one is a real hash with
    // its final part cut off, where a check that compared only as many bytes as are stored would
    // accept any password.
    for (const broken of ['', 'plain', 'scrypt$1$2$3$x$y', 'scrypt$3$8$1$c2FsdA==$aGFzaGhhc2g=', a.replace(/\$[^$]+$/, '$')]) {
      expect(await verifyPassword('秘密pass1', broken)).toBe(false);
    }
  });
});
