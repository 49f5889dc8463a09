// Abuse limits of the chat server over real sockets: the message rate per user over all his connections, the caps
// on connections per user and per address, and the time-outs of the chat port.
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useClock } from '../src/clock.ts';
import { APP_ORIGIN, ChatClient, msgFrame, newsOf, startChat, type ChatHarness } from './chat-support.ts';
import { userIdByNickname } from './helpers.ts';

/** A raw TCP socket to the chat port; resolves once it is connected. */
function rawSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // The promise settles once: after the connection stands, a later error can no longer reject
    // it.
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.once('error', reject);
  });
}

/** What the socket receives until it closes. */
function untilClosed(s: Socket): Promise<string> {
  let text = '';
  s.on('data', (d) => (text += String(d)));
  // A socket error without a listener would be thrown and end the run. The close event follows an
  // error, so the promise still resolves with the text read so far.
  s.on('error', () => undefined);
  return new Promise((resolve) => s.once('close', () => resolve(text)));
}

describe('the message rate counts per user', () => {
  let h: ChatHarness;
  let restore: (() => void) | undefined;
  // The clock stands still, so however long the test takes, all sixty messages fall within the
  // same minute until it is moved by hand.
  let now = Date.parse('2026-12-01T00:00:00Z');
  beforeAll(async () => {
    h = await startChat({ CHAT_MESSAGES_PER_MINUTE: '5' });
    restore = useClock(() => now);
  });
  afterAll(async () => {
    restore?.();
    await h.closeAll();
  });

  it('twenty connections of one user together send no more than the rate', async () => {
    const a = await userIdByNickname(h.db, '小鹿');
    const c = await userIdByNickname(h.db, '青柠');
    const peer = await h.connect(await h.signIn(c));
    expect(await peer.login(c)).toBe(true);
    // All twenty connections share this one session and stay open together.
    const cookie = await h.signIn(a);
    const senders: ChatClient[] = [];
    for (let i = 0; i < 20; i++) {
      const conn = await h.connect(cookie);
      expect(await conn.login(a)).toBe(true);
      senders.push(conn);
    }
    // Every connection sends three at once.
    for (const [i, conn] of senders.entries()) for (let n = 0; n < 3; n++) conn.send(msgFrame(a, c, `c${i}m${n}`));
    // Twenty connections with three answers each make 60: five delivered and 55 refused. Which
    // connection wins is left open, so only the sums are checked.
    const acks = (await Promise.all(senders.map(async (conn) => [await conn.next(), await conn.next(), await conn.next()]))).flat();
    expect(acks.filter((f) => f.result === true)).toHaveLength(5);
    expect(acks.filter((f) => f.result === false)).toHaveLength(55);
    const got = [];
    for (let i = 0; i < 5; i++) got.push(newsOf(await peer.next()));
    // Five different texts reached the receiver, so no message was delivered twice to make up the
    // number.
    expect(new Set(got).size).toBe(5);

    // Another user is not held back by him; he is again once the minute has passed.
    const b = await userIdByNickname(h.db, '阿杰');
    const other = await h.connect(await h.signIn(b));
    expect(await other.login(b)).toBe(true);
    expect(await other.message(b, c, '阿杰来了')).toBe(true);
    expect(newsOf(await peer.next())).toBe('阿杰来了');
    // Just over a minute later the first five messages no longer count, and an arbitrary one of
    // the twenty connections may send again.
    now += 60_001;
    expect(await senders[7]!.message(a, c, '一分钟后')).toBe(true);
    expect(newsOf(await peer.next())).toBe('一分钟后');
  });
});

describe('connection caps', () => {
  let h: ChatHarness;
  beforeAll(async () => {
    h = await startChat({ CHAT_CONNECTIONS_PER_USER: '3', CHAT_CONNECTIONS_PER_ADDRESS: '6' });
  });
  afterEach(() => h.disconnectAll());
  afterAll(() => h.closeAll());

  // Counts upgraded connections, as the test on addresses shows: four rows while six sockets are
  // open.
  const presenceRows = async () => (await h.db.selectFrom('chat_connections').select('id').execute()).length;

  it('a user past his connections is refused with HTTP 429 until one of his closes; others are not', async () => {
    const a = await userIdByNickname(h.db, '小鹿');
    const b = await userIdByNickname(h.db, '阿杰');
    // Sessions do not matter: the cap is the user's.
    const mine = [await h.connect(await h.signIn(a)), await h.connect(await h.signIn(a)), await h.connect(await h.signIn(a))];
    // Three of his own plus this attempt stay below the six allowed for the address, so the
    // refusal comes from the cap per user.
    await expect(h.connect(await h.signIn(a))).rejects.toThrow('HTTP 429');
    const other = await h.connect(await h.signIn(b));
    expect(await other.login(b)).toBe(true);
    mine[0]!.ws.close();
    await mine[0]!.closed;
    // The client sees its close before the server is sure to have given the place back, hence the
    // short wait.
    await new Promise((r) => setTimeout(r, 20));
    const again = await h.connect(await h.signIn(a));
    expect(await again.login(a)).toBe(true);
  });

  it('an address past its sockets, upgraded or not, is cut at once until one closes', async () => {
    const a = await userIdByNickname(h.db, '小鹿');
    const b = await userIdByNickname(h.db, '阿杰');
    const c = await userIdByNickname(h.db, '青柠');
    const open = [];
    // Two connections for each of two users stay under the cap of three. With the two raw sockets
    // below, the address reaches exactly six.
    for (const user of [a, a, b, b]) open.push(await h.connect(await h.signIn(user)));
    // Two sockets that sent half an upgrade request hold their places too.
    const half = [await rawSocket(h.chat.port), await rawSocket(h.chat.port)];
    for (const s of half) s.write('GET /chat HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await new Promise((r) => setTimeout(r, 20));
    // This user has no connection yet, so it is the address that is full.
    await expect(h.connect(await h.signIn(c))).rejects.toThrow();
    const cut = await rawSocket(h.chat.port);
    // An empty text means that the socket was cut without any HTTP answer, unlike the 429 for a
    // user over his cap.
    expect(await untilClosed(cut)).toBe('');
    expect(await presenceRows()).toBe(4);

    // Listening starts before destroy(), otherwise the close event could pass unseen and the wait
    // would not end.
    const closed = untilClosed(half[0]!);
    half[0]!.destroy();
    await closed;
    await new Promise((r) => setTimeout(r, 20));
    const admitted = await h.connect(await h.signIn(c));
    expect(await admitted.login(c)).toBe(true);
    // The raw sockets were not opened through the harness, so the test closes the remaining one
    // itself.
    half[1]!.destroy();
  });
});

describe("the chat port's time-outs", () => {
  let h: ChatHarness;
  beforeAll(async () => {
    // Far below the test's own time-out; the defaults (10 s) are above it.
    h = await startChat({ HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600' });
  });
  afterAll(() => h.closeAll());

  // The first request lacks the blank line that ends its headers, and the second case sends no
  // byte. Both must run into the time-out.
  it.each([
    ['half an upgrade request', 'GET /chat HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n'],
    ['nothing at all', ''],
  ])('a socket that sends %s is answered 408 and closed', async (_name, text) => {
    const s = await rawSocket(h.chat.port);
    // Attached before anything is written, so that no part of the answer is missed.
    const received = untilClosed(s);
    if (text) s.write(text);
    expect(await received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('a whole upgrade within them is taken', async () => {
    const a = await userIdByNickname(h.db, '小鹿');
    // Shows that the short time-outs do not hit a client that completes its request at once.
    const conn = await ChatClient.open(h.url, await h.signIn(a), APP_ORIGIN);
    expect(await conn.login(a)).toBe(true);
    conn.ws.close();
  });
});
