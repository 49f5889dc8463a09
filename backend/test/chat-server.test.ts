// The chat server over real sockets: sessions, relay and acknowledgements, kept messages, bad input, limits.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useClock } from '../src/clock.ts';
import { WebSocket } from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession, endAllSessions, hashToken } from '../src/auth/sessions.ts';
import { migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { startChatServer, type ChatServer } from '../src/chat/server.ts';
import { relayFrame } from '@corvell/contract';
import { KeptStore, keptLimits } from '../src/chat/kept.ts';
import { APP_ORIGIN, ChatClient, keptRows, msgFrame, newsOf, payloadOf, startChat, type ChatHarness } from './chat-support.ts';
import { userIdByNickname, withTestApp, type TestApp } from './helpers.ts';

// One harness, one database and one cookie table serve all the cases here, so a case has to tidy
// up behind itself: kept messages left over would break the later checks that chat_kept is empty,
// and an ended session has to be replaced in `cookies`. Senders may stay open, but a receiver that
// a later case expects offline may not.
describe('chat server', () => {
  let h: ChatHarness;
  let a: number;
  let b: number;
  let c: number;
  const cookies: Record<number, string> = {};
  /** A fresh connection of the user, logged in. */
  const online = async (user: number) => {
    // The cookie is looked up at call time, so a case that signs a user in again only has to store
    // the new cookie in the table.
    const conn = await h.connect(cookies[user]!);
    expect(await conn.login(user)).toBe(true);
    return conn;
  };

  beforeAll(async () => {
    // The picture case depends on this limit: its two pictures are sized to land on either side of
    // 65,536.
    h = await startChat({ CHAT_MAX_FRAME_BYTES: '65536' });
    a = await userIdByNickname(h.db, '小鹿');
    b = await userIdByNickname(h.db, '阿杰');
    c = await userIdByNickname(h.db, '青柠');
    for (const id of [a, b, c]) cookies[id] = await h.signIn(id);
  });
  afterAll(() => h.closeAll());

  it('reports the port it bound when asked for port 0', () => {
    expect(h.chat.port).toBeGreaterThan(0);
  });

  it('accepts a login only for the user of the session cookie', async () => {
    const conn = await h.connect(cookies[a]!);
    expect(await conn.login(b)).toBe(false);
    // The refused login before it leaves the socket open and still bound to its session, so the
    // same connection can then log in as its own user. The id is given as text here and is
    // accepted in that form too.
    expect(await conn.login(String(a))).toBe(true);
  });

  it.each([
    ['no cookie', null],
    ['a cookie of no session', 'PCID=made-up-token'],
    ['an empty cookie', 'PCID='],
  ])('refuses the upgrade with %s (HTTP 401) and keeps no presence row', async (_name, cookie) => {
    // The refusal is an HTTP status, so it comes before a WebSocket exists and there is no close
    // code to read. The next check looks for connection rows without a user, which an upgrade
    // recorded before its session was checked would leave behind.
    await expect(ChatClient.open(h.url, cookie, APP_ORIGIN)).rejects.toThrow('HTTP 401');
    expect(await h.db.selectFrom('chat_connections').select('id').where('user_id', 'is', null).execute()).toEqual([]);
  });

  it('relays a message to the peer and acknowledges both ways', async () => {
    const sender = await online(a);
    const peer = await online(b);
    expect(await sender.message(a, b, '你好😀 一起开黑吗')).toBe(true);
    const got = await peer.next();
    expect(got).toMatchObject({ type: 'msg', userid: String(a), to: String(b) });
    expect(newsOf(got)).toBe('你好😀 一起开黑吗');
    expect(await peer.message(b, a, '好啊')).toBe(true);
    expect(newsOf(await sender.next())).toBe('好啊');

    peer.ws.close();
    // The close has to be finished before the next message goes out. Otherwise the server could
    // still count b as connected and answer true, and nothing would be kept.
    await peer.closed;
    // b still has no other connection here; the message is kept and the sender hears "not online".
    expect(await sender.message(a, b, '人呢')).toBe(false);
    const back = await online(b);
    expect(newsOf(await back.next())).toBe('人呢');
    back.ws.close();
    await back.closed;
  });

  // Each row writes the frame text by hand, because the point is how the text looks and not what
  // it parses to. The first and third build a frame around the dummy 'x' and swap in the real
  // payload; Base64 has no `$`, so the replacement string is taken literally. The third also cuts
  // the closing brace with slice(0, -1) so that one more member can follow msg.
  it.each([
    [
      'the app form, forwarded as it came',
      (from: number, to: number, msg: string) => JSON.stringify(msgFrame(from, to, 'x')).replace(/"msg":"[^"]*"/, `"msg":"${msg}"`),
    ],
    [
      'other member order, blanks and a number id',
      (from: number, to: number, msg: string) => `{ "type": "msg", "to": ${to}, "msg": "${msg}", "client": "app", "userid": "${from}" }`,
    ],
    [
      'a member of its own after msg',
      (from: number, to: number, msg: string) =>
        `${JSON.stringify(msgFrame(from, to, 'x'))
          .replace(/"msg":"[^"]*"/, `"msg":"${msg}"`)
          .slice(0, -1)},"seen":1}`,
    ],
  ])('relays %s in the relayed form', async (_name, write) => {
    const sender = await online(a);
    const peer = await online(b);
    const msg = payloadOf(a, '原样转发');
    // The exact text is caught from the socket itself, since a parsed frame would hide member
    // order, blanks and number ids. The listener is set before the send so the frame cannot slip
    // past, and after the login so the login reply is not taken for it. The client still queues
    // the same frame, which is why peer.next() can read it afterwards.
    const raw = new Promise<string>((resolve) => peer.ws.once('message', (data) => resolve(String(data))));
    sender.sendRaw(write(a, b, msg));
    expect(await sender.next()).toEqual({ type: 'msg', result: true });
    expect(await raw).toBe(relayFrame(String(a), String(b), msg));
    expect(newsOf(await peer.next())).toBe('原样转发');
    for (const conn of [sender, peer]) conn.ws.close();
    await Promise.all([sender.closed, peer.closed]);
  });

  it('sends to every logged-in connection of the peer and to none that has not logged in', async () => {
    const sender = await online(a);
    const phone = await online(c);
    const tablet = await online(c);
    // Connected with a valid cookie but not logged in, so it must not count as a taker. As phone
    // and tablet take the message, it is not kept either, and idle's later login brings no copy of
    // it.
    const idle = await h.connect(cookies[c]!);
    expect(await sender.message(a, c, '群发')).toBe(true);
    expect(newsOf(await phone.next())).toBe('群发');
    expect(newsOf(await tablet.next())).toBe('群发');
    // The idle connection got nothing: after its login the first frames are the login reply and the next message.
    expect(await idle.login(c)).toBe(true);
    expect(await sender.message(a, c, '第二条')).toBe(true);
    expect(newsOf(await idle.next())).toBe('第二条');
    // The next case needs c offline, so all three connections are closed, and each close is
    // awaited, before this one ends.
    for (const conn of [phone, tablet, idle]) {
      conn.ws.close();
      await conn.closed;
    }
  });

  it('keeps messages for an offline peer and delivers them in order at the next login, once', async () => {
    const sender = await online(a);
    // False means "not delivered now", not "lost": the same answer is given for a message that was
    // kept, so the rows in chat_kept have to be counted to tell the two apart.
    expect(await sender.message(a, c, '第一条留言')).toBe(false);
    expect(await sender.message(a, c, '第二条留言')).toBe(false);
    expect(await h.db.selectFrom('chat_kept').select('id').where('receiver_id', '=', c).execute()).toHaveLength(2);

    const first = await online(c);
    expect(newsOf(await first.next())).toBe('第一条留言');
    expect(newsOf(await first.next())).toBe('第二条留言');
    // Forgotten once the app said it stored them.
    expect(await keptRows(h.db, c, 0)).toEqual([]);
    first.ws.close();
    await first.closed;

    // A second login shows the "once": were the two messages still held, they would arrive ahead
    // of the new one and the next frame read would be '第一条留言'.
    const again = await online(c);
    expect(await sender.message(a, c, '新消息')).toBe(true);
    expect(newsOf(await again.next())).toBe('新消息');
    again.ws.close();
    await again.closed;
  });

  type Ids = { a: number; b: number; c: number };
  // The rows are functions because the table is built before beforeAll has looked up the ids.
  // Those that address c spoil one thing in an otherwise good frame, and c is online during the
  // case, so a false answer cannot come from an absent receiver.
  it.each<[string, (u: Ids) => Record<string, unknown>]>([
    ['a frame naming another sender', (u) => msgFrame(u.b, u.c, 'forged')],
    ['a payload naming another sender', (u) => ({ ...msgFrame(u.a, u.c, 'x'), msg: payloadOf(u.b, 'forged') })],
    ['a payload that is not Base64', (u) => ({ ...msgFrame(u.a, u.c, 'x'), msg: '%%%not base64%%%' })],
    ['a payload that is not JSON', (u) => ({ ...msgFrame(u.a, u.c, 'x'), msg: Buffer.from('not json').toString('base64') })],
    ['a payload without text', (u) => ({ ...msgFrame(u.a, u.c, 'x'), msg: payloadOf(u.a, '') })],
    ['a picture that is no data address', (u) => msgFrame(u.a, u.c, 'http://elsewhere/x.png', { file: 1 })],
    ['a user who does not exist', (u) => msgFrame(u.a, 987654, 'anyone?')],
    ['a receiver that is no id', (u) => msgFrame(u.a, 'abc', 'anyone?')],
    ['a message to oneself', (u) => msgFrame(u.a, u.a, 'me?')],
  ])('answers false to %s and relays nothing', async (_name, build) => {
    const sender = await online(a);
    const peer = await online(c);
    sender.send(build({ a, b, c }));
    expect(await sender.next()).toEqual({ type: 'msg', result: false });
    // A good message sent behind the bad one acts as a marker. Had the bad frame been relayed, the
    // peer would read it first, so no waiting time is needed to show that nothing came.
    expect(await sender.message(a, c, 'after')).toBe(true);
    expect(newsOf(await peer.next())).toBe('after');
    // A refused message and one kept for later both answer false; the empty table shows that this
    // one was refused.
    expect(await h.db.selectFrom('chat_kept').select('id').execute()).toHaveLength(0);
    peer.ws.close();
    await peer.closed;
  });

  it('refuses a message before the login', async () => {
    const conn = await h.connect(cookies[a]!);
    // b is offline at this point, so false alone would also fit a message that was accepted and
    // kept. The empty table below settles that the missing login stopped it.
    expect(await conn.message(a, b, 'too early')).toBe(false);
    expect(await h.db.selectFrom('chat_kept').select('id').execute()).toHaveLength(0);
  });

  it.each([
    ['text that is not JSON', '{"type":"msg",'],
    ['a JSON array', '[1,2,3]'],
    ['a JSON text', '"login"'],
    ['a binary frame', Buffer.from([1, 2, 3])],
  ])('drops %s and keeps the connection usable', async (_name, raw) => {
    const sender = await online(a);
    const peer = await online(c);
    // Frames that cannot be read as a JSON object cost the sender neither the socket nor the
    // login: the message that follows is delivered without logging in again.
    sender.sendRaw(raw);
    expect(await sender.message(a, c, 'still here')).toBe(true);
    expect(newsOf(await peer.next())).toBe('still here');
    peer.ws.close();
    await peer.closed;
  });

  it('takes a picture up to the frame limit, refuses a larger one and stays usable', async () => {
    const sender = await online(a);
    const peer = await online(c);
    // Base64 makes the payload about a third longer. 40,000 characters plus the 23 of the prefix
    // become roughly 53,400 and fit into 65,536; 60,000 become roughly 80,000 and do not. The
    // second is still answered with false, while 200,000 raw characters close the socket, so the
    // socket's own cap lies somewhere between those two sizes.
    const picture = (bytes: number) => `data:image/jpeg;base64,${'A'.repeat(bytes)}`;
    expect(await sender.message(a, c, picture(40_000), { file: 1 })).toBe(true);
    expect(newsOf(await peer.next())).toHaveLength(40_000 + 23);
    expect(await sender.message(a, c, picture(60_000), { file: 1 })).toBe(false);
    expect(await sender.message(a, c, '小图发不了')).toBe(true);
    expect(newsOf(await peer.next())).toBe('小图发不了');

    // Far beyond the limit the socket itself is closed ("message too big").
    sender.sendRaw('x'.repeat(200_000));
    expect((await sender.closed).code).toBe(1009);
    peer.ws.close();
  });

  it('answers an appscan for a page it does not know with false', async () => {
    const conn = await h.connect(cookies[a]!);
    // Sent without a login: a scan is answered on a connection that has only passed the upgrade.
    // The reply repeats pcloginid, so the asker can tell which scan it belongs to.
    conn.send({ userid: 'desk-1', client: 'temp', type: 'appscan', pcloginid: 'abc' });
    expect(await conn.next()).toEqual({ type: 'appscan', result: false, pcloginid: 'abc' });
  });

  it.each([
    ['a foreign origin', 'https://evil.example', '/chat', 403],
    ['the right origin on another path', 'http://app.corvell.test', '/other', 404],
  ])('refuses an upgrade from %s', async (_name, origin, path, status) => {
    // The cookie is valid in both rows, so the status comes from the origin or the path and not
    // from a missing session, which would give 401.
    await expect(ChatClient.open(h.url.replace('/chat', path), cookies[a]!, origin)).rejects.toThrow(`HTTP ${status}`);
  });

  it('closes the connections of a session that signs out, and only those', async () => {
    // A second session of the same user. If connections were closed by user rather than by
    // session, this one would go as well.
    const other = await h.signIn(a);
    const signedOut = await h.connect(cookies[a]!);
    expect(await signedOut.login(a)).toBe(true);
    const stays = await h.connect(other);
    expect(await stays.login(a)).toBe(true);
    const res = await h.app.inject({ method: 'POST', url: '/session/end', headers: { cookie: cookies[a]! } });
    expect(res.statusCode).toBe(200);
    expect((await signedOut.closed).code).toBe(4001);
    expect(await stays.login(a)).toBe(true);
    // The sign-out ended the session behind the old cookie, and an upgrade with it would now be
    // refused with 401, so the table gets a new one.
    cookies[a] = await h.signIn(a);
  });

  it('closes every connection of a user whose sessions all end', async () => {
    const one = await online(b);
    const two = await online(b);
    // Neither client sends anything after this call, so the closes must come from the server being
    // told that the sessions ended, not from a check at the next message.
    await endAllSessions(h.db, b);
    expect((await one.closed).code).toBe(4001);
    expect((await two.closed).code).toBe(4001);
    cookies[b] = await h.signIn(b);
  });

  it('closes a connection whose session row went away at its next message', async () => {
    const conn = await online(c);
    // Plain SQL goes around the session functions, so nothing announces the end. The connection
    // stays open until its next frame, when the server finds the session gone and closes it
    // instead of answering.
    await h.db.deleteFrom('sessions').where('user_id', '=', c).execute();
    conn.send(msgFrame(c, a, 'ghost'));
    expect((await conn.closed).code).toBe(4001);
    cookies[c] = await h.signIn(c);
  });
});

describe('chat limits', () => {
  let h: ChatHarness;
  let a: number;
  let c: number;
  let restore: (() => void) | undefined;
  // Time stands still unless a case moves it, and it is shared: each case starts where the one
  // before left off.
  let now = Date.parse('2026-12-01T00:00:00Z');

  beforeAll(async () => {
    h = await startChat({ CHAT_MESSAGES_PER_MINUTE: '3', CHAT_KEPT_PER_USER: '2', CHAT_KEPT_DAYS: '30' });
    a = await userIdByNickname(h.db, '小鹿');
    c = await userIdByNickname(h.db, '青柠');
    // Set before any sign-in of this block, so the sessions, the message rate and the age of kept
    // messages all follow `now`. afterAll has to put the real clock back.
    restore = useClock(() => now);
  });
  afterEach(async () => {
    await h.db.deleteFrom('chat_kept').execute();
  });
  afterAll(async () => {
    restore?.();
    await h.closeAll();
  });

  it('refuses messages over the rate of one connection until the minute has passed', async () => {
    const sender = await h.connect(await h.signIn(a));
    expect(await sender.login(a)).toBe(true);
    const peer = await h.connect(await h.signIn(c));
    expect(await peer.login(c)).toBe(true);
    // Three messages use up the minute's allowance of 3, so m4 is refused. Moving the clock 61
    // seconds opens a new minute for m5. The peer's list without m4 shows that a refused message
    // is dropped and not sent later.
    for (const n of [1, 2, 3]) expect(await sender.message(a, c, `m${n}`)).toBe(true);
    expect(await sender.message(a, c, 'm4')).toBe(false);
    now += 61_000;
    expect(await sender.message(a, c, 'm5')).toBe(true);
    const texts = [];
    for (let i = 0; i < 4; i++) texts.push(newsOf(await peer.next()));
    expect(texts).toEqual(['m1', 'm2', 'm3', 'm5']);
    peer.ws.close();
    await peer.closed;
  });

  it('keeps at most the newest messages per receiver', async () => {
    const sender = await h.connect(await h.signIn(a));
    expect(await sender.login(a)).toBe(true);
    now += 61_000;
    // All three answer false because c is offline, and they just fit the rate of 3; a fourth would
    // answer false for the other reason. With room for 2 per receiver, 'new' pushes out 'old', and
    // c gets 'middle' and 'new' in that order.
    for (const t of ['old', 'middle', 'new']) expect(await sender.message(a, c, t)).toBe(false);
    const peer = await h.connect(await h.signIn(c));
    expect(await peer.login(c)).toBe(true);
    expect(newsOf(await peer.next())).toBe('middle');
    expect(newsOf(await peer.next())).toBe('new');
    peer.ws.close();
    await peer.closed;
  });

  it('drops kept messages older than the kept days', async () => {
    const sender = await h.connect(await h.signIn(a));
    expect(await sender.login(a)).toBe(true);
    now += 61_000;
    expect(await sender.message(a, c, 'too old')).toBe(false);
    // 31 days is one more than the 30 a message is kept. Two rows are within the limit of 2, so
    // storing 'fresh' does not push 'too old' out: it stays in the table, and only its age holds
    // it back at the login.
    now += 31 * 24 * 3600 * 1000;
    // The first session has ended by then (sessions read the same clock): the sender signs in again.
    const later = await h.connect(await h.signIn(a));
    expect(await later.login(a)).toBe(true);
    expect(await later.message(a, c, 'fresh')).toBe(false);
    const peer = await h.connect(await h.signIn(c));
    expect(await peer.login(c)).toBe(true);
    expect(newsOf(await peer.next())).toBe('fresh');
    // The old one is never handed out, and the sweep's prune drops it.
    const [left] = await keptRows(h.db, c, 1);
    expect(newsOf(JSON.parse(left!.frame))).toBe('too old');
    // A store of the test's own over the same database and limits runs the prune directly, so the
    // case need not wait for the sweep. The result is the number of rows dropped.
    expect(await new KeptStore(h.db, keptLimits(h.settings)).prune()).toBe(1);
    expect(await h.db.selectFrom('chat_kept').select('id').execute()).toHaveLength(0);
  });
});

describe('chat kept bytes', () => {
  const CAP = 2500;
  let h: ChatHarness;
  beforeAll(async () => {
    h = await startChat({ CHAT_KEPT_BYTES_PER_USER: String(CAP), CHAT_KEPT_PER_USER: '100', CHAT_MAX_FRAME_BYTES: '65536' });
  });
  afterAll(() => h.closeAll());

  it('keeps the newest frames within the byte limit per receiver, and none that is over it alone', async () => {
    const a = await userIdByNickname(h.db, '小鹿');
    const b = await userIdByNickname(h.db, '阿杰');
    const c = await userIdByNickname(h.db, '青柠');
    const text = (tag: string, n: number) => tag + 'x'.repeat(n);
    // Ids and Base64 are plain ASCII, so the length in characters is also the length in bytes. The
    // checks below pin a middling frame between 834 and 1,250: two stay within 2,500 and three
    // exceed it.
    const size = (from: number, to: number, news: string) => relayFrame(String(from), String(to), payloadOf(from, news)).length;
    // The fixture itself: two of the middling frames fit, three do not, the large one alone does not.
    expect(2 * size(a, c, text('A', 600))).toBeLessThanOrEqual(CAP);
    expect(3 * size(a, c, text('A', 600))).toBeGreaterThan(CAP);
    expect(size(a, c, text('L', 3000))).toBeGreaterThan(CAP);

    const sender = await h.connect(await h.signIn(a));
    expect(await sender.login(a)).toBe(true);
    const other = await h.connect(await h.signIn(b));
    expect(await other.login(b)).toBe(true);
    // C takes the total over 2,500, so the oldest frame, A, goes, while B and C stay.
    for (const tag of ['A', 'B', 'C']) expect(await sender.message(a, c, text(tag, 600))).toBe(false);
    // Too large even for an empty store, so it is not kept, and it must not push out B and C on
    // the way. The reads below show both: B, C, then directly 'live'.
    expect(await sender.message(a, c, text('L', 3000))).toBe(false);
    // Another receiver's frames count against his own limit only.
    other.ws.close();
    await other.closed;
    expect(await sender.message(a, b, text('D', 600))).toBe(false);

    const peer = await h.connect(await h.signIn(c));
    expect(await peer.login(c)).toBe(true);
    expect(newsOf(await peer.next())[0]).toBe('B');
    expect(newsOf(await peer.next())[0]).toBe('C');
    expect(await sender.message(a, c, 'live')).toBe(true);
    expect(newsOf(await peer.next())).toBe('live');
    const left = await h.db.selectFrom('chat_kept').select('receiver_id').execute();
    // Only D for b is left: c's frames were forgotten after he received them, and nobody has
    // logged in as b since.
    expect(left).toEqual([{ receiver_id: b }]);
  });
});

describe('chat heartbeat', () => {
  let h: ChatHarness;
  beforeAll(async () => {
    h = await startChat({ CHAT_PING_SECONDS: '1' });
  });
  afterAll(() => h.closeAll());

  it('drops a connection that stops answering pings and keeps one that answers', async () => {
    const a = await userIdByNickname(h.db, '小鹿');
    const c = await userIdByNickname(h.db, '青柠');
    const lively = await h.connect(await h.signIn(a));
    expect(await lively.login(a)).toBe(true);
    // A bare socket is used because ws answers pings by itself unless autoPong is off. It logs in,
    // so c counts as online until the server drops it; the false at the end shows that a dropped
    // connection no longer takes messages.
    const dead = new WebSocket(h.url, { origin: 'http://app.corvell.test', headers: { cookie: await h.signIn(c) }, autoPong: false });
    const closed = new Promise<number>((resolve) => dead.on('close', (code) => resolve(code)));
    await new Promise((resolve) => dead.once('open', resolve));
    dead.send(JSON.stringify({ userid: String(c), client: 'app', type: 'login' }));
    // Cut without a close frame.
    expect(await closed).toBe(1006);
    expect(await lively.message(a, c, 'gone?')).toBe(false);
  });
});

describe('chat appscan', () => {
  it('hands a scan to the desktop sign-in with the session user and answers its result', async () => {
    const seen: unknown[] = [];
    // Stands in for the desktop sign-in and records what it is handed. `seen` shows that it gets
    // userid and pcloginid without client and type, and that the user comes from the session
    // cookie, as the frame's userid names the desktop page.
    const h = await startChat({}, async (frame, userId) => {
      seen.push({ ...frame, userId });
      return frame.pcloginid === 'good';
    });
    try {
      const a = await userIdByNickname(h.db, '小鹿');
      const conn = await h.connect(await h.signIn(a));
      conn.send({ userid: 'desk-7', client: 'temp', type: 'appscan', pcloginid: 'good' });
      expect(await conn.next()).toEqual({ type: 'appscan', result: true, pcloginid: 'good' });
      conn.send({ userid: 'desk-8', client: 'temp', type: 'appscan', pcloginid: '' });
      expect(await conn.next()).toEqual({ type: 'appscan', result: false, pcloginid: '' });
      expect(seen).toEqual([
        { userid: 'desk-7', pcloginid: 'good', userId: a },
        { userid: 'desk-8', pcloginid: '', userId: a },
      ]);
    } finally {
      await h.closeAll();
    }
  });
});

describe('chat sessions ended by another process', () => {
  let t: TestApp;
  let dir: string;
  let db: DB;
  let chat: ChatServer;
  let url: string;
  let a: number;
  let b: number;

  beforeAll(async () => {
    // The app only lends its settings and logger here. The chat server runs on the file database
    // opened below, which starts without seeded users, so the two it needs are inserted by hand.
    t = await withTestApp({ seed: false, env: { HOST: '127.0.0.1', APP_ORIGINS: APP_ORIGIN } });
    // A file, so that a second connection (as the staff command line opens one) sees the same rows.
    dir = mkdtempSync(join(tmpdir(), 'corvell-chat-'));
    db = openDatabase(join(dir, 'corvell.sqlite'));
    await migrateToLatest(db);
    const user = async (mobile: string) =>
      (await db.insertInto('users').values({ mobile, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
    a = await user('16600000001');
    b = await user('16600000002');
    chat = await startChatServer({ settings: t.settings, db, log: t.app.log, port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${chat.port}/chat`;
  });
  afterAll(async () => {
    // The server is closed before the database it uses, and the directory is removed last, once
    // the file is no longer open.
    await chat.close();
    await db.destroy();
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['removes the session row', (other: DB, hash: string) => other.deleteFrom('sessions').where('token_hash', '=', hash).execute()],
    [
      'ends the session now',
      (other: DB, hash: string) =>
        other
          .updateTable('sessions')
          .set({ expires_at: Date.now() - 1 })
          .where('token_hash', '=', hash)
          .execute(),
    ],
  ])('closes a connection at its next message when another connection %s', async (_name, end) => {
    // The token is kept apart from the cookie because the session row is found by its hash, which
    // the other connection needs to end exactly this session.
    const token = await createSession(db, a);
    const sender = await ChatClient.open(url, `PCID=${token}`, APP_ORIGIN);
    const peer = await ChatClient.open(url, `PCID=${await createSession(db, b)}`, APP_ORIGIN);
    expect(await sender.login(a)).toBe(true);
    expect(await peer.login(b)).toBe(true);
    expect(await sender.message(a, b, 'before')).toBe(true);
    expect(newsOf(await peer.next())).toBe('before');

    // The change is made through a handle the chat server knows nothing of, so no notice reaches
    // it. It can only find out by reading the session row again when the next message arrives,
    // whether the row is gone or has merely expired.
    const other = openDatabase(join(dir, 'corvell.sqlite'));
    await end(other, hashToken(token));
    await other.destroy();
    sender.send(msgFrame(a, b, 'after'));
    expect((await sender.closed).code).toBe(4001);
    // Nothing reached the peer: the next frame it gets is the marker sent after the close.
    const marker = await ChatClient.open(url, `PCID=${await createSession(db, a)}`, APP_ORIGIN);
    expect(await marker.login(a)).toBe(true);
    expect(await marker.message(a, b, 'marker')).toBe(true);
    expect(newsOf(await peer.next())).toBe('marker');
    for (const c of [peer, marker]) c.ws.terminate();
  });
});
