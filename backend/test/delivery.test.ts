// Delivery: the client's pre-compressed files as served, compressed API replies, and the session cache's end.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error: the build step is a plain script of tools/
import { compressDist } from '../../tools/compress-dist.mjs';
import { endAllSessions, hashToken } from '../src/auth/sessions.ts';
import { chooseEncoding, varyOnEncoding } from '../src/http/compress.ts';
import { injectRuntimeSettings, runtimeSettings } from '../src/http/runtime.ts';
import { withTestApp, userIdByMobile, type TestApp } from './helpers.ts';

/**
 * Undoes the encoding that the reply itself declares, so one comparison serves every row of a
 * table. Anything but br or gzip, a missing header included, is read as plain text.
 */
const decode = (encoding: string | undefined, raw: Buffer): string =>
  encoding === 'br' ? brotliDecompressSync(raw).toString() : encoding === 'gzip' ? gunzipSync(raw).toString() : raw.toString();

describe('the built client, compressed', () => {
  let t: TestApp;
  let dist: string;
  const page = `<!doctype html><title>Corvell</title><div id="app"></div>${'<!-- padding -->'.repeat(40)}`;
  // Three characters of three UTF-8 bytes each, 200 times, make 1800 bytes: enough to compress,
  // and a mix-up of characters and bytes would show.
  const script = `export const greeting = ${JSON.stringify('你好，'.repeat(200))};\n`;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'corvell-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(dist, 'assets', 'tiny-def456.js'), 'x()');
    // A copy left by an earlier build whose file is gone.
    writeFileSync(join(dist, 'assets', 'gone-000000.js.br'), 'stale');
    // Runs after every file is written, the stale copy it must remove included, and before the app
    // is pointed at the directory.
    compressDist(dist);
    t = await withTestApp({ env: { CLIENT_DIST: dist, CHAT_PORT: '1701' } });
  });
  afterAll(async () => {
    // The app serves from `dist`, so it is closed before the directory goes.
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('the build step writes .br and .gz beside text files, skips tiny ones and drops orphaned copies', () => {
    expect(brotliDecompressSync(readFileSync(join(dist, 'index.html.br'))).toString()).toBe(page);
    expect(gunzipSync(readFileSync(join(dist, 'assets', 'index-abc123.js.gz'))).toString()).toBe(script);
    // readFileSync throws for a missing file, so the throw proves that no copy is there.
    expect(() => readFileSync(join(dist, 'assets', 'tiny-def456.js.br'))).toThrow();
    expect(() => readFileSync(join(dist, 'assets', 'gone-000000.js.br'))).toThrow();
  });

  // In the third row q=0 forbids br, so gzip wins although br is chosen when both are allowed. An
  // undefined header is not sent at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('/ with Accept-Encoding %j is the page, sent %s, fresh each time, with its security headers', async (accept, encoding) => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // index.html.br on disk holds the page without runtime settings, while the body expected here
    // has them injected. The copy from the build step is therefore not the reference for this
    // reply.
    expect(decode(encoding, res.rawPayload)).toBe(injectRuntimeSettings(page, runtimeSettings(t.settings)));
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // no-cache lets a browser keep the page but makes it ask again before each use. The page names
    // the hashed assets, so an old one must not linger.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a hashed asset with %j is JavaScript, cached for a year as immutable', async (accept, encoding) => {
    // An empty string is falsy, so the third row sends no Accept-Encoding header rather than an
    // empty one.
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. Caching for that long relies on changed content getting a new
    // file name, as the browser will not ask again for this one.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decode(encoding, res.rawPayload)).toBe(script);
  });

  it('a file without compressed copies is sent as it is', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/tiny-def456.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    // The three bytes of this file were too few for the build step to compress, so the plain file
    // goes out although the client accepts both encodings.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('x()');
  });

  it('/index.html is the page too', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(decode(res.headers['content-encoding'] as string, res.rawPayload)).toBe(injectRuntimeSettings(page, runtimeSettings(t.settings)));
  });
});

describe('API replies', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The demo's replies are short: a low threshold lets the game list stand for a long list.
    t = await withTestApp({ env: { COMPRESS_MIN_BYTES: '200' } });
  });
  afterAll(() => t.close());

  const gameList = (headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/manage.ashx/Game_List', headers: { 'content-type': 'application/json', ...headers }, payload: '{}' });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a large reply with Accept-Encoding %j is sent %s and reads the same', async (accept, encoding) => {
    const plain = await gameList({});
    // Guards the test itself: a reply below the threshold of 200 bytes would go out plain, and the
    // encodings expected below could not appear.
    expect(plain.rawPayload.length).toBeGreaterThan(t.settings.compressMinBytes);
    const res = await gameList(accept ? { 'accept-encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // The length must count the compressed bytes. The length of the original text would leave the
    // client waiting for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode(encoding, res.rawPayload)).toBe(plain.body);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('a small reply is sent as it is', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/manage.ashx/User_Get',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      payload: '{}',
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    // Signed out, the body is {"d":""}, 8 bytes against the threshold of 200.
    expect(res.json()).toEqual({ d: '' });
  });

  // Names match in any case and x-gzip counts as gzip. A star stands for whatever is not named, so
  // `br;q=0, *` leaves gzip. With nothing usable the answer is null, which means no compression.
  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0.0, gzip;q=0', null],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j chooses %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  // The name is appended to what is there, but not twice, whatever its case. A star already covers
  // every header and stays alone.
  it.each([
    [undefined, 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    ['accept-encoding', 'accept-encoding'],
    ['*', '*'],
  ])('Vary %j becomes %j', (current, expected) => {
    expect(varyOnEncoding(current)).toBe(expected);
  });
});

describe('the session cache', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A long lifetime: only the ending itself can take a session out of the cache during the test.
    t = await withTestApp({ env: { SESSION_CACHE_MS: '600000' } });
  });
  afterAll(() => t.close());

  // User_Get answers an empty string when there is no valid session, so any other answer counts as
  // signed in.
  const signedIn = async (cookie: string) => (await t.call('User_Get', {}, cookie)).d !== '';

  it('a signed-out token is refused at once, though it was just looked up', async () => {
    const cookie = await t.signIn(await userIdByMobile(t.db, '13800000002'));
    // This lookup also puts the session into the cache. Without it the refusal below would only
    // test the database.
    expect(await signedIn(cookie)).toBe(true);
    const res = await t.app.inject({ method: 'POST', url: '/session/end', headers: { cookie } });
    expect(res.statusCode).toBe(200);
    expect(await signedIn(cookie)).toBe(false);
  });

  it("ending all of a user's sessions refuses every one of them at once, and no other user's", async () => {
    const user = await userIdByMobile(t.db, '13800000001');
    const cookies = [await t.signIn(user), await t.signIn(user)];
    const other = await t.signIn(await userIdByMobile(t.db, '13800000002'));
    // Fills the cache for all three tokens first, so the refusals below show that the ending
    // reached remembered sessions too.
    for (const c of [...cookies, other]) expect(await signedIn(c)).toBe(true);
    await endAllSessions(t.db, user);
    for (const c of cookies) expect(await signedIn(c)).toBe(false);
    expect(await signedIn(other)).toBe(true);
  });

  it('a remembered session is refused once its own end has passed', async () => {
    const token = 'remembered-token-of-a-short-session';
    // The row is written by hand to get a lifetime of 60 seconds. The table holds the hash of the
    // token, while the cookie carries the token itself.
    await t.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: await userIdByMobile(t.db, '13800000002'), created_at: Date.now(), expires_at: Date.now() + 60_000 })
      .execute();
    const cookie = `PCID=${token}`;
    expect(await signedIn(cookie)).toBe(true);
    // Only Date is faked. Real timers keep running, so a request that waits on one can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 120 seconds on, the session's 60 are over but the cache's 600 are not, so only the
      // session's own end can cause the refusal.
      vi.setSystemTime(Date.now() + 120_000);
      expect(await signedIn(cookie)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
