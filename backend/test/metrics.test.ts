// /metrics: off by default, then only for the allowed networks or the bearer token; what it shows follows what the
// server did (operations by reply, chat, jobs, the reply cache, orders in the database).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../src/api/refusal.ts';
import type { RegisteredOperation } from '../src/api/registry.ts';
import { startSettlement } from '../src/orders/settlement.ts';
import { loadSettings } from '../src/settings.ts';
import { METRICS_REFUSED } from '../src/http/metrics.ts';
import { startChat, type ChatHarness } from './chat-support.ts';
import { userIdByNickname, withTestApp, type TestApp } from './helpers.ts';

const TOKEN = 'scrape-token-0123456789abcdef';
const ON = { METRICS: 'on', METRICS_ALLOW: '10.0.0.0/8,fd00::/8', METRICS_TOKEN: TOKEN };

/** The value of one sample whose labels include `labels`; 0 when the series is not there yet. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    // Splits a line such as corvell_orders{service="play",state="0"} 3 into the name, the label
    // text and "3". Lines starting with # do not match, and a sample without labels leaves the
    // second group undefined.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const found: Record<string, string> = {};
    for (const pair of (m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) found[pair[1]!] = pair[2]!;
    // Labels not asked for are ignored and the first matching line wins; nothing is summed. Name
    // enough labels to single out one series, or the result depends on the order of the output.
    if (Object.entries(labels).every(([k, v]) => found[k] === v)) return Number(m[3]);
  }
  return 0;
}

/**
 * Checks status and content type on each scrape, so a refused request fails here instead of
 * reading as zeros in sample().
 */
async function scrape(t: TestApp): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.body;
}

describe('who may read /metrics', () => {
  let off: TestApp;
  let on: TestApp;
  beforeAll(async () => {
    off = await withTestApp({ seed: false });
    on = await withTestApp({ seed: false, env: ON });
  });
  afterAll(async () => {
    await off.close();
    await on.close();
  });

  it('is not there unless METRICS turns it on', async () => {
    const res = await off.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.1.2.3', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(404);
  });

  it.each([
    ['an allowed IPv4 network', '10.1.2.3', undefined, 200],
    ['an allowed IPv4 client on a dual-stack socket', '::ffff:10.9.8.7', undefined, 200],
    ['an allowed IPv6 network', 'fd12::1', undefined, 200],
    ['the token from anywhere', '203.0.113.5', `Bearer ${TOKEN}`, 200],
    ['the token in another case of the scheme', '203.0.113.5', `bearer ${TOKEN}`, 200],
    ['loopback, not listed, no token', '127.0.0.1', undefined, 403],
    ['outside the networks, no token', '203.0.113.5', undefined, 403],
    ['a wrong token', '203.0.113.5', `Bearer ${TOKEN}x`, 403],
    ['a token one character short', '203.0.113.5', `Bearer ${TOKEN.slice(0, -1)}`, 403],
    ['the token as basic credentials', '203.0.113.5', `Basic ${TOKEN}`, 403],
    ['an empty bearer', '203.0.113.5', 'Bearer ', 403],
  ])('%s: %s', async (_what, remoteAddress, authorization, status) => {
    // An undefined authorization sends no header at all, while 'Bearer ' is a non-empty string and
    // is sent, so the empty-token row differs from the rows without a token.
    const res = await on.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.body).toBe(METRICS_REFUSED);
      expect(res.body).not.toContain(TOKEN);
    } else {
      expect(res.body).toContain('# TYPE corvell_http_requests_total counter');
    }
  });

  it('reads the client address through a trusted proxy only', async () => {
    const proxied = await withTestApp({ seed: false, env: { ...ON, TRUST_PROXY: '127.0.0.1' } });
    try {
      const via = (remoteAddress: string) => proxied.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: { 'x-forwarded-for': '10.0.0.7' } });
      expect((await via('127.0.0.1')).statusCode).toBe(200);
      // An untrusted hop cannot claim an allowed address.
      expect((await via('203.0.113.5')).statusCode).toBe(403);
    } finally {
      await proxied.close();
    }
  });

  // Turning metrics on without a network or a token is an error. Prefix lengths are checked per
  // family: 33 exceeds the 32 bits of IPv4 and 129 the 128 bits of IPv6. The last token is well
  // over 16 characters and fails for its spaces, under the same message as the short one.
  it.each([
    [{ METRICS: 'on' }, /METRICS=on needs METRICS_ALLOW/],
    [{ METRICS: 'on', METRICS_ALLOW: '10.0.0.0/33' }, /METRICS_ALLOW must list networks/],
    [{ METRICS: 'on', METRICS_ALLOW: 'intranet' }, /METRICS_ALLOW must list networks/],
    [{ METRICS: 'on', METRICS_ALLOW: '::1/129' }, /METRICS_ALLOW must list networks/],
    [{ METRICS: 'on', METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16/],
    [{ METRICS: 'on', METRICS_TOKEN: 'has a space in it, long enough' }, /METRICS_TOKEN must be at least 16/],
  ])('a bad setting stops the start: %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes networks, bare addresses and a token', () => {
    // The spaces after the commas are dropped, and bare addresses are kept as written, without a
    // prefix length added.
    const s = loadSettings({ METRICS: 'on', METRICS_ALLOW: '127.0.0.1, ::1, 10.0.0.0/8', METRICS_TOKEN: TOKEN });
    expect(s).toMatchObject({ metrics: true, metricsAllow: ['127.0.0.1', '::1', '10.0.0.0/8'], metricsToken: TOKEN });
    expect(loadSettings({})).toMatchObject({ metrics: false, metricsAllow: [], metricsToken: '' });
  });
});

describe('what /metrics shows', () => {
  let t: TestApp;
  beforeAll(async () => {
    // This app keeps the default seeding, since the order test below needs rows. The tests share
    // it and its counters, so they compare a scrape before with one after instead of expecting
    // absolute values.
    t = await withTestApp({ env: ON });
  });
  afterAll(() => t.close());

  it('counts and times operations by reply: values, refusals before and in the handler, HTTP rejections; unknown names as one', async () => {
    const before = await scrape(t);
    const req = (operation: string, reply: string) => ({ operation, reply });
    // Takes the same six figures from any scrape, so the two snapshots can be compared as whole
    // objects.
    const counts = (text: string) => ({
      list: sample(text, 'corvell_http_requests_total', req('Game_List', 'value')),
      signedOut: sample(text, 'corvell_http_requests_total', req('User_Get', 'refusal')),
      handlerRefused: sample(text, 'corvell_http_requests_total', req('FansList', 'refusal')),
      foreign: sample(text, 'corvell_http_requests_total', req('Game_List', 'rejected')),
      unknown: sample(text, 'corvell_http_requests_total', req('(unknown)', 'rejected')),
      timed: sample(text, 'corvell_http_request_duration_seconds_count', req('Game_List', 'value')),
    });
    const was = counts(before);

    await t.call('Game_List');
    await t.call('Game_List');
    // Nobody is signed in on this app, so this call is refused for that reason before its handler
    // runs.
    await t.call('User_Get', { id: 0 });
    // Signed out and naming nobody: the handler refuses.
    await t.call('FansList', { userid: 0 });
    // A foreign Origin gets a 403. The call still counts under its operation name, but as
    // rejected, so it must not raise the value count of Game_List.
    const foreign = await t.app.inject({
      method: 'POST',
      url: '/manage.ashx/Game_List',
      payload: '{}',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
    });
    expect(foreign.statusCode).toBe(403);
    // Two different names have to land in the one (unknown) series. If each name got its own,
    // clients could grow the number of series without limit by inventing names.
    for (const name of ['NoSuchOp1', 'NoSuchOp2']) {
      const res = await t.app.inject({ method: 'POST', url: `/manage.ashx/${name}`, payload: '{}', headers: { 'content-type': 'application/json' } });
      expect(res.statusCode).toBe(400);
    }

    const after = await scrape(t);
    // Comparing every figure at once also catches double counting: Game_List was posted three
    // times, yet its value and timing counts rise by 2 because the foreign request belongs to
    // neither.
    expect(counts(after)).toEqual({
      list: was.list + 2,
      signedOut: was.signedOut + 1,
      handlerRefused: was.handlerRefused + 1,
      foreign: was.foreign + 1,
      unknown: was.unknown + 2,
      timed: was.timed + 2,
    });
    expect(after).not.toContain('NoSuchOp');
    // Other routes count by their route and status class.
    expect(sample(after, 'corvell_http_requests_total', req('/metrics', '2xx'))).toBeGreaterThanOrEqual(1);
  });

  it('shows the orders in the database by service and state, every state even when empty', async () => {
    const rows = await t.db.selectFrom('orders').select(['service', 'state']).execute();
    expect(rows.length).toBeGreaterThan(0);
    const text = await scrape(t);
    for (const [code, service] of [
      ['PW', 'play'],
      ['DS', 'points'],
    ] as const) {
      // Two services with states 0 to 6 make 14 series, each compared with a count taken directly
      // from the rows.
      for (let state = 0; state <= 6; state++) {
        const n = rows.filter((r) => r.service === code && r.state === state).length;
        expect(sample(text, 'corvell_orders', { service, state: String(state) }), `${service} ${state}`).toBe(n);
      }
      // sample() returns 0 for a missing series too, so the loop above cannot tell an absent state
      // from an empty one. This looks for the line itself.
      expect(text).toContain(`corvell_orders{service="${service}",state="5"}`);
    }
    // A changed order shows at the next scrape: read from the database, not counted in memory.
    const one = await t.db.selectFrom('orders').select(['id', 'service']).where('state', '=', 0).executeTakeFirstOrThrow();
    await t.db.updateTable('orders').set({ state: 6 }).where('id', '=', one.id).execute();
    const service = one.service === 'PW' ? 'play' : 'points';
    const later = await scrape(t);
    expect(sample(later, 'corvell_orders', { service, state: '0' })).toBe(sample(text, 'corvell_orders', { service, state: '0' }) - 1);
    expect(sample(later, 'corvell_orders', { service, state: '6' })).toBe(sample(text, 'corvell_orders', { service, state: '6' }) + 1);
  });

  it('counts reply-cache hits and misses and shows what the cache holds', async () => {
    const before = await scrape(t);
    // Three identical requests: the first misses and fills the cache, the next two are answered
    // from it, giving 1 miss and 2 hits. The arguments must stay the same in all three, and no
    // earlier test on this app may have made this call.
    await t.call('PW_UserList', { gameid: 1, pageindex: 1, pagesize: 10 });
    await t.call('PW_UserList', { gameid: 1, pageindex: 1, pagesize: 10 });
    await t.call('PW_UserList', { gameid: 1, pageindex: 1, pagesize: 10 });
    const after = await scrape(t);
    const lookups = (text: string, result: string) => sample(text, 'corvell_reply_cache_lookups_total', { result });
    expect(lookups(after, 'hit') - lookups(before, 'hit')).toBe(2);
    expect(lookups(after, 'miss') - lookups(before, 'miss')).toBe(1);
    expect(sample(after, 'corvell_reply_cache_entries')).toBeGreaterThanOrEqual(1);
    expect(sample(after, 'corvell_reply_cache_bytes')).toBeGreaterThan(0);
  });

  it('counts settlement runs and includes the runtime metrics', async () => {
    const before = await scrape(t);
    // The one-hour interval keeps a second timer round from falling within the test.
    const settlement = startSettlement(t.db, 3_600_000, () => {});
    await settlement.runOnce();
    // Stop before scraping, so no settlement timer stays behind on the shared app's database.
    await settlement.stop();
    const after = await scrape(t);
    const runs = (text: string) => sample(text, 'corvell_job_runs_total', { job: 'settlement', result: 'ok' });
    // The timer's first tick and the explicit run may be one round.
    expect(runs(after) - runs(before)).toBeGreaterThanOrEqual(1);
    // The metric is in seconds and Date.now() in milliseconds. The run must lie within the last 60
    // seconds, which rules out a zero from a missing series.
    expect(sample(after, 'corvell_job_last_run_timestamp_seconds', { job: 'settlement', result: 'ok' })).toBeGreaterThan(Date.now() / 1000 - 60);
    expect(after).toContain('# TYPE process_cpu_user_seconds_total counter');
    expect(after).toContain('nodejs_eventloop_lag_seconds');
  });
});

describe('operations that fail', () => {
  it('are counted as failures, refusals as refusals', async () => {
    // Both handlers reject, one with a plain Error and one with a Refusal. The class of the error
    // is what decides between the failure and refusal labels.
    const ops: RegisteredOperation[] = [
      { name: 'Game_List', auth: false, kind: 'json', handler: () => Promise.reject(new Error('disk on fire')) },
      { name: 'Version', auth: false, kind: 'text', handler: () => Promise.reject(new Refusal('不行')) },
    ] as RegisteredOperation[];
    // The registry replaces the real operations and is keyed by name, as calls look them up.
    // Logging is silent because the thrown error is expected.
    const t = await withTestApp({ seed: false, env: { ...ON, LOG_LEVEL: 'silent' }, registry: new Map(ops.map((o) => [o.name, o])) });
    try {
      const before = await scrape(t);
      await t.call('Game_List');
      await t.call('Version');
      const after = await scrape(t);
      const n = (text: string, operation: string, reply: string) => sample(text, 'corvell_http_requests_total', { operation, reply });
      expect(n(after, 'Game_List', 'failure') - n(before, 'Game_List', 'failure')).toBe(1);
      expect(n(after, 'Version', 'refusal') - n(before, 'Version', 'refusal')).toBe(1);
      // A failed call must not be counted as a value as well.
      expect(n(after, 'Game_List', 'value') - n(before, 'Game_List', 'value')).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe('chat metrics over real sockets', () => {
  let h: ChatHarness;
  beforeAll(async () => {
    h = await startChat(ON);
  });
  afterAll(() => h.closeAll());

  it('counts connections, relayed messages and kept ones', async () => {
    const a = await userIdByNickname(h.db, '小鹿');
    const b = await userIdByNickname(h.db, '阿杰');
    const c = await userIdByNickname(h.db, '青柠');
    // Taken before any socket opens, so the later figures are differences from this baseline.
    const before = await scrape(h);
    const sender = await h.connect(await h.signIn(a));
    const receiver = await h.connect(await h.signIn(b));
    expect(await sender.login(a)).toBe(true);
    expect(await receiver.login(b)).toBe(true);
    // The first figure is the number of sockets open now and the second a running total; two new
    // connections raise both by 2. They part ways once sockets close.
    const open = await scrape(h);
    expect(sample(open, 'corvell_chat_connections') - sample(before, 'corvell_chat_connections')).toBe(2);
    expect(sample(open, 'corvell_chat_connections_total') - sample(before, 'corvell_chat_connections_total')).toBe(2);

    // The third user has an account but no socket. The send to the connected receiver reports true
    // and counts as relayed; the two sends to the absent user report false and count as kept.
    expect(await sender.message(a, b, '在线的')).toBe(true);
    expect(await sender.message(a, c, '不在线的')).toBe(false);
    expect(await sender.message(a, c, '也不在线')).toBe(false);
    const after = await scrape(h);
    const messages = (text: string, outcome: string) => sample(text, 'corvell_chat_messages_total', { outcome });
    expect(messages(after, 'relayed') - messages(before, 'relayed')).toBe(1);
    expect(messages(after, 'kept') - messages(before, 'kept')).toBe(2);

    // Wait for the disconnects before scraping, or sockets still closing would be counted. The
    // number of open connections must then be back at the baseline.
    await h.disconnectAll();
    const closed = await scrape(h);
    expect(sample(closed, 'corvell_chat_connections')).toBe(sample(before, 'corvell_chat_connections'));
  });
});
