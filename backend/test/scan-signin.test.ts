// Web sign-in by QR code: the tickets' lifetime and single use, and the whole exchange over real sockets, where the
// phone's frame cannot name whom the web page signs in as.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { useClock } from '../src/clock.ts';
import { ONCE_MS, PASS_MS, TICKET_MS, WebSignIns } from '../src/scan/webSignIn.ts';
import { APP_ORIGIN, ChatClient, startChat, type ChatHarness } from './chat-support.ts';
import { userIdByMobile, type Loose } from './helpers.ts';

describe('web sign-in tickets', () => {
  // The tests below share this hand-moved time. They only push it forward, so each one measures
  // from wherever the previous one stopped.
  let now = 1_000_000;
  let restore: () => void;
  beforeAll(() => {
    // The replacement clock reads the variable at each call, so changing now takes effect at once.
    // The returned function puts the former clock back, which afterAll must do for code that runs
    // later.
    restore = useClock(() => now);
  });
  afterAll(() => restore());

  const sent: string[] = [];
  const page = { send: (f: string) => (sent.push(f), true) };
  // Reads the newest frame, so it is meaningful just after a successful confirm, when that frame
  // is the one carrying the one-time code.
  const onceOf = () => JSON.parse(sent.at(-1)!).once as string;

  it('a pass lets one connection in, once, within its lifetime', () => {
    const s = new WebSignIns();
    const pass = s.issuePass()!;
    expect(s.admit(pass, 'w1', page)).toBe(true);
    // The second connection has a different id, yet it is refused because the first admission
    // already spent the pass.
    expect(s.admit(pass, 'w2', page)).toBe(false);
    const late = s.issuePass()!;
    // Moving by exactly PASS_MS is enough to make the pass too old; the end of the lifetime is not
    // part of it.
    now += PASS_MS;
    expect(s.admit(late, 'w3', page)).toBe(false);
    expect(s.admit('made-up', 'w4', page)).toBe(false);
  });

  it('a ticket holds for its lifetime, gives way to the next, and is used up by one confirmation', () => {
    const s = new WebSignIns();
    const pass = s.issuePass()!;
    // A page has to be admitted before it can get a ticket. For an id that was never admitted,
    // issueTicket returns null, as checked further down.
    s.admit(pass, 'w', page);
    const first = s.issueTicket('w')!;
    expect(s.isValid(first.code)).toBe(true);
    // One millisecond before the end the ticket still holds, and the next millisecond ends it.
    // Together the two steps pin the boundary exactly at TICKET_MS.
    now += TICKET_MS - 1;
    expect(s.isValid(first.code)).toBe(true);
    now += 1;
    expect(s.isValid(first.code)).toBe(false);
    // Confirmation names the page, not the code, so it has to check the ticket's age itself. It
    // fails here although the page is still connected.
    expect(s.confirm('w', 7)).toBe(false);

    const second = s.issueTicket('w')!;
    const third = s.issueTicket('w')!;
    // Issuing the third ticket cancelled the second at once, without any time passing. The
    // confirmation that follows therefore uses up the third.
    expect(s.isValid(second.code)).toBe(false);
    expect(s.confirm('w', 7)).toBe(true);
    expect(s.isValid(third.code)).toBe(false);
    expect(s.confirm('w', 7)).toBe(false);
    expect(s.confirm('other-page', 7)).toBe(false);
    expect(s.issueTicket('other-page')).toBeNull();

    // The one-time code needs the page's pass, works once, and not after its lifetime.
    const once = onceOf();
    // A wrong pass also spends the one-time code: the next line offers the right pass and still
    // gets null. Guessing at a pass therefore costs the code, and the page needs a new ticket and
    // confirmation.
    expect(s.exchange(once, 'not-the-pass')).toBeNull();
    expect(s.exchange(once, pass)).toBeNull();
    s.issueTicket('w');
    s.confirm('w', 8);
    // The exchange returns the user id given to confirm, here 8, and the repeat right after it
    // returns null.
    expect(s.exchange(onceOf(), pass)).toBe(8);
    expect(s.exchange(onceOf(), pass)).toBeNull();
    s.issueTicket('w');
    s.confirm('w', 9);
    // The one-time code follows the same boundary as passes and tickets: at exactly ONCE_MS it is
    // over, even with the right pass.
    now += ONCE_MS;
    expect(s.exchange(onceOf(), pass)).toBeNull();
  });

  it('a page that left takes its ticket with it', () => {
    const s = new WebSignIns();
    s.admit(s.issuePass()!, 'w', page);
    const t = s.issueTicket('w')!;
    // Leaving ends the ticket without waiting for its lifetime. Otherwise a phone could still
    // confirm a page that nobody has open.
    s.leave('w');
    expect(s.isValid(t.code)).toBe(false);
    expect(s.confirm('w', 1)).toBe(false);
  });
});

describe('web sign-in over real sockets', () => {
  let h: ChatHarness;
  let a: number;
  let b: number;
  const pages: WebSocket[] = [];

  beforeAll(async () => {
    h = await startChat();
    a = await userIdByMobile(h.db, '13800000001');
    b = await userIdByMobile(h.db, '13800000002');
  });
  afterEach(() => {
    // Emptying the list with splice means no socket is handled again after a later test. A
    // terminated socket skips the closing handshake, so cleanup does not wait for the server.
    for (const p of pages.splice(0)) if (p.readyState === WebSocket.OPEN) p.terminate();
  });
  afterAll(() => h.closeAll());

  // The origin is the app's own because these endpoints are checked for it; a foreign origin on
  // the pass request gets 403 in a later test.
  const post = async (url: string, body: unknown = {}, cookie?: string) => {
    const res = await h.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', origin: APP_ORIGIN, ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json(), cookies: res.cookies };
  };

  /** Opens the web page's connection as its script does; resolves with its first frame (the ticket). */
  async function openPage(pass: string) {
    // A browser script cannot set headers on a WebSocket, so the pass travels in the query.
    // Encoding keeps characters such as a plus from changing on the way.
    const ws = new WebSocket(`${h.url}?pass=${encodeURIComponent(pass)}`, { origin: APP_ORIGIN });
    pages.push(ws);
    // An emitter throws when an error event has no listener, which would surface outside the test
    // that caused it.
    ws.on('error', () => undefined);
    const frames: Loose[] = [];
    const waiters: ((f: Loose) => void)[] = [];
    // A frame goes to the longest waiting reader, or into the queue when nobody waits, so frames
    // are neither lost nor reordered. The listener is attached before the connection opens because
    // the ticket may arrive immediately afterwards.
    ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      const w = waiters.shift();
      if (w) w(f);
      else frames.push(f);
    });
    const next = () => (frames.length ? Promise.resolve(frames.shift()) : new Promise<Loose>((r) => waiters.push(r)));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      // A refused upgrade becomes a rejection that carries the status, which lets tests match on
      // "HTTP 401".
      ws.once('unexpected-response', (_q, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
    return { ws, next, ticket: await next() };
  }

  it("the phone confirms, the page gets a session of its own for the phone's user, and a forged pcloginid gains nothing", async () => {
    const { body } = await post('/web/pass');
    const page = await openPage(body.pass);
    expect(page.ticket).toMatchObject({ type: 'ticket', wsid: expect.any(String), code: expect.any(String) });
    expect(page.ticket.qr).toMatch(/^data:image\/png;base64,/);
    // This call checks the ticket without using it up; the phone can still confirm the same ticket
    // afterwards.
    expect(await h.call('ScanLogin', { code: page.ticket.code })).toEqual({ status: 200, d: true });

    // The phone of user a names b's session as its sign-in id: it is echoed, never used.
    const cookieA = await h.signIn(a);
    const cookieB = await h.signIn(b);
    // Without the cookie name, what remains is b's bare session id, the value a forged frame would
    // carry.
    const forged = cookieB.slice('PCID='.length);
    const phone = await h.connect(cookieA);
    // Despite its name, the userid field carries the page's wsid. The user who gets signed in is
    // the one whose cookie opened the phone's connection.
    phone.send({ userid: page.ticket.wsid, client: 'temp', type: 'appscan', pcloginid: forged });
    expect(await phone.next()).toEqual({ type: 'appscan', result: true, pcloginid: forged });

    const signin = await page.next();
    // The page's frame may hold just these two fields, so no session id passes through the socket.
    // The session arrives later as a cookie from the exchange.
    expect(Object.keys(signin).sort()).toEqual(['once', 'type']);
    expect(JSON.stringify(signin)).not.toContain(forged);
    expect(JSON.stringify(signin)).not.toContain(cookieA.slice('PCID='.length));

    // The one-time code alone buys nothing; with the page's pass it buys a fresh session for a.
    expect((await post('/web/session', { once: signin.once, pass: 'guess' })).body).toEqual({ ok: false });
    // The guess above spent the first one-time code, so a successful exchange needs a new pass, a
    // new page and a new confirmation.
    const pass2 = (await post('/web/pass')).body.pass;
    const page2 = await openPage(pass2);
    phone.send({ userid: page2.ticket.wsid, client: 'temp', type: 'appscan', pcloginid: '' });
    expect((await phone.next()).result).toBe(true);
    const s2 = await page2.next();
    const exchanged = await post('/web/session', { once: s2.once, pass: pass2 });
    expect(exchanged.body).toEqual({ ok: true });
    const pcid = exchanged.cookies.find((c) => c.name === 'PCID')!;
    expect(pcid.httpOnly).toBe(true);
    // The web page must get a session id of its own, different from the phone's and from b's.
    expect([cookieA, cookieB]).not.toContain(`PCID=${pcid.value}`);
    const me = await h.app.inject({ method: 'GET', url: '/web/me', headers: { cookie: `PCID=${pcid.value}` } });
    // The session belongs to a, the phone's user, and the mobile number comes back masked:
    // 13800000001 shows as 138****0001.
    expect(me.json().user).toMatchObject({ id: a, mobile: '138****0001' });
    expect((await post('/web/session', { once: s2.once, pass: pass2 })).body).toEqual({ ok: false });

    // The ticket is used up: neither the check nor another confirmation takes it again.
    expect((await h.call('ScanLogin', { code: page2.ticket.code })).d).toBe(false);
    phone.send({ userid: page2.ticket.wsid, client: 'temp', type: 'appscan', pcloginid: '' });
    expect((await phone.next()).result).toBe(false);
  });

  it('made-up, foreign and stale tickets fail; a page asks for a new one on its connection', async () => {
    const page = await openPage((await post('/web/pass')).body.pass);
    const phone = await h.connect(await h.signIn(a));
    expect((await h.call('ScanLogin', { code: 'made-up' })).d).toBe(false);
    expect((await h.call('ScanLogin', {})).d).toBe(false);
    phone.send({ userid: 'not-a-page', client: 'temp', type: 'appscan', pcloginid: '' });
    expect((await phone.next()).result).toBe(false);

    // The page keeps its connection and its wsid when it asks again, and just the code changes.
    // The old code must stop working as soon as the new one is issued.
    page.ws.send('{"type":"ticket"}');
    const fresh = await page.next();
    expect(fresh.wsid).toBe(page.ticket.wsid);
    expect((await h.call('ScanLogin', { code: page.ticket.code })).d).toBe(false);
    expect((await h.call('ScanLogin', { code: fresh.code })).d).toBe(true);

    // A page that closed can no longer be confirmed.
    page.ws.close();
    await new Promise((r) => page.ws.once('close', r));
    // The close event seen here is the client's side. The short wait gives the server time to
    // handle its own side and drop the page's ticket.
    await new Promise((r) => setTimeout(r, 20));
    expect((await h.call('ScanLogin', { code: fresh.code })).d).toBe(false);
    phone.send({ userid: fresh.wsid, client: 'temp', type: 'appscan', pcloginid: '' });
    expect((await phone.next()).result).toBe(false);
  });

  it('a page connection needs a live pass of its own, and a pass is not taken from a foreign page', async () => {
    const { body } = await post('/web/pass');
    await openPage(body.pass);
    // The first page is still connected, so the refusal comes from the pass being spent, not from
    // the page having left.
    await expect(openPage(body.pass)).rejects.toThrow('HTTP 401');
    await expect(openPage('made-up')).rejects.toThrow('HTTP 401');
    // The same address without any pass in its query is refused in the same way.
    await expect(ChatClient.open(h.url, null, APP_ORIGIN)).rejects.toThrow('HTTP 401');
    const foreign = await h.app.inject({
      method: 'POST',
      url: '/web/pass',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
      payload: '{}',
    });
    expect(foreign.statusCode).toBe(403);
    // The refusal must not leak a pass in its body, since one would be enough to open a page
    // connection.
    expect(foreign.json().pass).toBeUndefined();
  });

  it('serves the page with its own script and a policy of its own', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/web/login' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<script src="/web/login.js"></script>');
    expect(res.body).toContain('扫一扫');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    // With default-src set to none, the page can connect just to what is listed, so the chat
    // socket needs its own entry with host and port. The character class keeps the match inside a
    // single entry of the policy.
    expect(policy).toMatch(/connect-src 'self' ws:\/\/[^ ;]+:\d+\/chat/);
    const script = await h.app.inject({ method: 'GET', url: '/web/login.js' });
    expect(script.headers['content-type']).toContain('javascript');
  });
});
