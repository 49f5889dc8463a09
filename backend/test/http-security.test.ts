// HTTP plumbing against abuse: forged cross-site posts, signed-out bodies refused unread, slow requests cut off,
// security headers, secure cookies behind a proxy, certification photos only to their owner.
import { connect, type Socket } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRegistry } from '../src/api/registry.ts';
import { open } from '../src/api/types.ts';
import { userOperations } from '../src/ops/users/index.ts';
import { loadSettings } from '../src/settings.ts';
import { withTestApp, userIdByMobile, type TestApp } from './helpers.ts';

/**
 * Sent as the Host header, with the port given to the app below. `inject` opens no socket, so
 * nothing has to listen here; it only decides which origin counts as the app's own.
 */
const HOST = '127.0.0.1:8080';

describe('cross-site requests', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await withTestApp({ env: { PORT: '8080' } });
  });
  afterAll(() => t.close());

  // The case's headers are spread last, so they win over the default host and content type.
  function post(url: string, headers: Record<string, string>, body: object | undefined = {}) {
    return t.app.inject({
      method: 'POST',
      url,
      headers: { host: HOST, ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
      ...(body ? { payload: JSON.stringify(body) } : {}),
    });
  }

  // The same valid credentials serve the refused and the accepted table, so only the headers can
  // make the difference.
  const SIGN_IN = { mobile: '13800000001', pass: 'corvell2026' };

  // An origin includes its port, so the same host on 9999 is foreign. In the fourth row
  // `sec-fetch-site` says same-origin but the Origin does not match, and that alone is enough to
  // refuse. The last two rows send no Origin at all.
  it.each([
    [{ origin: 'http://evil.example' }],
    [{ origin: 'null' }],
    [{ origin: 'http://127.0.0.1:9999' }],
    [{ origin: 'http://evil.example', 'sec-fetch-site': 'same-origin' }],
    [{ 'sec-fetch-site': 'cross-site' }],
    [{ 'sec-fetch-site': 'same-site' }],
  ])('%j: an operation answers 403 with its refusal in kind and does nothing', async (headers) => {
    // A sign-in that went through would add a session row, so an unchanged count shows that the
    // operation did not run.
    const before = await t.db.selectFrom('sessions').select('token_hash').execute();
    const res = await post('/manage.ashx/Login_Pass', headers, SIGN_IN);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ d: '请求来源不被允许' });
    expect(res.cookies).toHaveLength(0);
    expect(await t.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(before.length);

    // The refusal keeps the shape each operation's caller expects: plain text for `Login_Pass`, a
    // JSON string with `err` for `Game_List`, and `false` for `CheckMobile`.
    const json = await post('/manage.ashx/Game_List', headers);
    expect(json.statusCode).toBe(403);
    expect(JSON.parse(json.json().d)).toEqual({ err: '请求来源不被允许' });
    expect((await post('/manage.ashx/CheckMobile', headers, { mobile: '13800000001' })).json()).toEqual({ d: false });
  });

  // The last row sends neither header and is still served: a request is refused for what its
  // headers say, not for lacking them.
  it.each([
    [{ origin: `http://${HOST}` }],
    [{ origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' }],
    [{ 'sec-fetch-site': 'same-origin' }],
    [{ 'sec-fetch-site': 'none' }],
    [{}],
  ])('%j: the app itself, the phone runtime and tools are served', async (headers) => {
    const res = await post('/manage.ashx/Login_Pass', headers, SIGN_IN);
    expect(res.statusCode).toBe(200);
    // An empty `d` is this operation's success; a refusal puts its message there.
    expect(res.json()).toEqual({ d: '' });
    expect(res.cookies.map((c) => c.name)).toContain('PCID');
  });

  it('with APP_ORIGINS set, only the origins listed are the app', async () => {
    const s = await withTestApp({ env: { APP_ORIGINS: 'https://app.corvell.example' } });
    try {
      const call = (origin: string) =>
        s.app.inject({ method: 'POST', url: '/manage.ashx/Version', headers: { host: 'api.corvell.example', origin }, payload: {} });
      expect((await call('https://app.corvell.example')).statusCode).toBe(200);
      // This origin has the same host name as the request's Host header, yet it is refused: once
      // the list is set, matching the Host no longer counts.
      expect((await call('https://api.corvell.example')).statusCode).toBe(403);
    } finally {
      await s.close();
    }
  });

  describe('POST /session/end', () => {
    // Each test signs in afresh, so one that ends its session cannot affect the next.
    // `signedInNow` asks the server rather than the cookie; `User_Get` answers an empty `d` once
    // the session is gone.
    async function signedIn() {
      const cookie = await t.signIn(await userIdByMobile(t.db, '13800000002'));
      const signedInNow = async () => (await t.call('User_Get', {}, cookie)).d !== '';
      return { cookie, signedInNow };
    }

    // The third row comes from the app's own origin and fails on its content type alone, hence 415
    // rather than 403.
    it.each([
      [{ origin: 'http://evil.example' }, 403, '请求来源不被允许'],
      [{ 'sec-fetch-site': 'cross-site' }, 403, '请求来源不被允许'],
      [{ 'content-type': 'text/plain', origin: `http://${HOST}` }, 415, '请求格式错误'],
    ])('%j is refused and the session stays', async (headers, status, d) => {
      const { cookie, signedInNow } = await signedIn();
      const res = await t.app.inject({ method: 'POST', url: '/session/end', headers: { host: HOST, cookie, ...headers }, payload: '' });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ d });
      expect(res.cookies).toHaveLength(0);
      expect(await signedInNow()).toBe(true);
    });

    it('the browser sign-out of the app itself (no body, own origin) ends the session', async () => {
      const { cookie, signedInNow } = await signedIn();
      // Neither payload nor content type is sent, and that is accepted, unlike the `text/plain`
      // case above.
      const res = await t.app.inject({
        method: 'POST',
        url: '/session/end',
        headers: { host: HOST, cookie, origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' },
      });
      expect(res.statusCode).toBe(200);
      expect(await signedInNow()).toBe(false);
    });
  });
});

/** A raw HTTP/1.1 connection: what it has received, and a promise that settles when the server closes it. */
function rawConnection(port: number): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  // `received` is a function because the text keeps growing after the promise resolves. `closed`
  // is set up before the connection is made, so an early close is not missed.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (data += chunk));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    // Matters only before the connection is up. After that the promise is settled, and a reset
    // shows up through `closed`.
    socket.once('error', reject);
  });
}

/** Waits until a whole response (headers and Content-Length body) has arrived. */
async function response(received: () => string): Promise<{ status: number; body: string }> {
  // Polls every 10 ms with no limit of its own; a response that never completes ends in the test's
  // timeout.
  for (;;) {
    const text = received();
    const end = text.indexOf('\r\n\r\n');
    if (end >= 0) {
      // Without a Content-Length header the body counts as empty, and the response is complete at
      // the blank line.
      const length = Number(/content-length: (\d+)/i.exec(text.slice(0, end))?.[1] ?? 0);
      // Content-Length counts bytes while the text counts characters, so it is turned back into
      // bytes: 请先登录 is 4 characters but 12 bytes.
      const body = Buffer.from(text.slice(end + 4));
      // In `HTTP/1.1 200 OK` the characters from 9 up to 12 are the status, 200.
      if (body.length >= length) return { status: Number(text.slice(9, 12)), body: body.subarray(0, length).toString() };
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('on a listening server', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // Short limits keep the tests quick. The headers limit must not exceed the request limit, or
    // `loadSettings` throws.
    t = await withTestApp({ env: { REQUEST_TIMEOUT_MS: '400', HEADERS_TIMEOUT_MS: '200', KEEP_ALIVE_TIMEOUT_MS: '200' } });
    // A real socket is needed here, since `inject` bypasses the network layer where these timeouts
    // act.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => t.close());

  it('a signed-out upload of 11 MB is refused after its first 64 KB, the rest never sent', async () => {
    const { socket, received } = await rawConnection(port);
    // Announces 11,000,000 bytes, sends a little over 64 KB and then stops, with no cookie. A
    // server that waited for the rest would run into the 400 ms request limit instead of giving
    // this answer.
    socket.write(
      'POST /manage.ashx/APPUpLoad HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 11000000\r\n\r\n' +
        '{"exp":".png","base64str":"' +
        'A'.repeat(64 * 1024),
    );
    const res = await response(received);
    socket.destroy();
    expect(res.status).toBe(200);
    // Parsed twice: the body is an object whose `d` is itself a JSON string. This refusal comes
    // with status 200, unlike the 403 for foreign origins.
    expect(JSON.parse(JSON.parse(res.body).d)).toEqual({ err: '请先登录' });
  });

  it('a body that stops half way is answered 408 and its connection closed', async () => {
    const { socket, received, closed } = await rawConnection(port);
    // The body has 15 of the 100 bytes announced, so the request stays incomplete until the
    // request timeout ends it.
    socket.write('POST /manage.ashx/Game_List HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"currentpage":');
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('headers that never end are answered 408 and the connection closed', async () => {
    const { socket, received, closed } = await rawConnection(port);
    // The blank line that ends the headers is never sent.
    socket.write('POST /manage.ashx/Game_List HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('a connection that never sends a byte is closed', async () => {
    const { received, closed } = await rawConnection(port);
    await closed;
    // Nothing was asked, so either silence or an error reply passes; only a success status would
    // be wrong.
    expect(received()).not.toMatch(/^HTTP\/1\.1 2/);
  });

  it('a kept-alive connection left idle is closed', async () => {
    const { socket, received, closed } = await rawConnection(port);
    socket.write('POST /manage.ashx/Version HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}');
    // The reply has to arrive first, because the idle time being tested starts after it.
    expect((await response(received)).status).toBe(200);
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('settings of the HTTP server', () => {
  it('has working defaults and refuses nonsense', () => {
    const s = loadSettings({});
    expect([s.requestTimeoutMs, s.headersTimeoutMs, s.keepAliveTimeoutMs, s.trustProxy]).toEqual([30_000, 10_000, 5_000, false]);
    expect(loadSettings({ TRUST_PROXY: '1' }).trustProxy).toBe(1);
    expect(loadSettings({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    // The variable takes a hop count, a boolean or a comma-separated list of addresses and ranges,
    // whose spaces are trimmed. Any other word stops the start with an error naming the variable.
    expect(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
    expect(() => loadSettings({ TRUST_PROXY: 'everyone' })).toThrow(/TRUST_PROXY/);
    expect(() => loadSettings({ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' })).toThrow(/HEADERS_TIMEOUT_MS/);
    // The default headers limit of 10,000 ms would exceed this request limit, so it is lowered to
    // 4,000. Only an explicit larger value is an error, as in the line above.
    expect(loadSettings({ REQUEST_TIMEOUT_MS: '4000' }).headersTimeoutMs).toBe(4000);
    // In Node a request timeout of 0 means no limit, so it must not get through.
    expect(() => loadSettings({ REQUEST_TIMEOUT_MS: '0' })).toThrow(/REQUEST_TIMEOUT_MS/);
  });
});

describe('security headers and secure cookies', () => {
  // A stand-in operation that signs the caller in, so the cookies of a real sign-in can be read.
  const registry = buildRegistry([
    userOperations,
    [
      open('OpinionAdd', async ({ db, session }) => {
        await session.start(await userIdByMobile(db, '13800000001'));
        return true;
      }),
    ],
  ]);
  // `remoteAddress` sets the peer address the app sees, which is what `TRUST_PROXY` is compared
  // with.
  const signIn = (s: TestApp, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    s.app.inject({ method: 'POST', url: '/manage.ashx/OpinionAdd', headers, payload: {}, remoteAddress });

  it.each([
    ['an operation', 'POST', '/manage.ashx/OpinionAdd'],
    ['a file', 'GET', '/headimg/head01.png'],
    ['a missing page', 'GET', '/no/such/page'],
    ['a refusal', 'POST', '/manage.ashx/NoSuchOp'],
  ] as const)('%s carries Referrer-Policy and nosniff', async (_what, method, url) => {
    const s = await withTestApp({ registry });
    try {
      const res = await s.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // These requests are plain HTTP, and the HSTS header is sent only for requests taken as
      // HTTPS.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await s.close();
    }
  });

  it.each([
    // [TRUST_PROXY, SECURE_COOKIES, peer address, X-Forwarded-Proto, secure cookies, HSTS]
    ['', '', '127.0.0.1', 'https', false, false],
    ['127.0.0.1', '', '127.0.0.1', 'https', true, true],
    ['127.0.0.1', '', '127.0.0.1', 'http', false, false],
    ['127.0.0.1', '', '10.9.9.9', 'https', false, false],
    ['1', '', '10.9.9.9', 'https', true, true],
    ['10.0.0.0/8', '', '10.9.9.9', 'http, https', true, true],
    ['', '1', '127.0.0.1', '', true, false],
  ])('TRUST_PROXY %j, SECURE_COOKIES %j, from %s forwarded %j: Secure %s, HSTS %s', async (trust, secure, peer, proto, secureCookie, hsts) => {
    const s = await withTestApp({ registry, env: { TRUST_PROXY: trust, SECURE_COOKIES: secure } });
    try {
      // An empty protocol in the table means that the header is left out, not sent empty.
      const res = await signIn(s, proto ? { 'x-forwarded-proto': proto } : {}, peer);
      expect(res.json()).toEqual({ d: true });
      for (const name of ['PCID', 'corvell_signed']) expect(Boolean(res.cookies.find((c) => c.name === name)?.secure)).toBe(secureCookie);
      expect(res.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000' : undefined);
    } finally {
      await s.close();
    }
  });
});

describe('certification photos', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await withTestApp();
    // Another user's photo in the same folder, under a name that is known.
    const other = await userIdByMobile(t.db, '13800000002');
    // The file has to exist on disk; otherwise the 404 for another user below could come from a
    // missing file instead of the owner check.
    writeFileSync(join(t.settings.filesDir, 'Headimg', 'other.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    await t.db
      .insertInto('certifications')
      .values({ user_id: other, realname: '王敏', idcard: '110105199001010011', realimg: 'other.png', submitted_at: Date.UTC(2026, 0, 1) })
      .execute();
  });
  afterAll(() => t.close());

  // Without a mobile the request carries no cookie, `forged` sends a token that no session has,
  // and any other value signs that user in.
  const get = async (url: string, mobile?: string) => {
    const cookie = mobile === 'forged' ? 'PCID=forged-token' : mobile ? await t.signIn(await userIdByMobile(t.db, mobile)) : undefined;
    return t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  };

  it('are served to their owner only, never cached by others on the way', async () => {
    const own = await get('/Headimg/cert_demo.jpg', '13800000001');
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    expect(own.headers['cache-control']).toBe('private, no-store');
    // The same file is refused to another user below, so this shows that it can be served at all.
    expect((await get('/Headimg/other.png', '13800000002')).statusCode).toBe(200);
  });

  // Every case gets the same status and text, so the reply does not tell a missing photo from
  // somebody else's. `%2f` is an encoded slash: decoded, that path leads to a picture that exists
  // in the public folder.
  it.each([
    ['signed out', '/Headimg/cert_demo.jpg', undefined],
    ['another user', '/Headimg/other.png', '13800000001'],
    ['a user without a submission', '/Headimg/cert_demo.jpg', '13800000003'],
    ['a forged session', '/Headimg/cert_demo.jpg', 'forged'],
    ['the folder listing', '/Headimg/', '13800000001'],
    ['a way out of the folder', '/Headimg/..%2fheadimg%2fhead01.png', '13800000001'],
    ['a missing file', '/Headimg/none.png', '13800000001'],
  ])('%s: 404', async (_case, url, mobile) => {
    const res = await get(url, mobile);
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('未找到');
  });

  it('the other folders stay public', async () => {
    // This folder differs from the protected one only in the case of its first letter, so the
    // owner check must match case exactly.
    expect((await get('/headimg/head01.png')).statusCode).toBe(200);
  });
});
