// Kept messages over real sockets: handed out at every login until the app answers "stored", live messages that
// arrive while they go out, and the bounds per sender and over the whole store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useClock } from '../src/clock.ts';
import { relayFrame } from '@corvell/contract';
import { KeptStore, keptLimits } from '../src/chat/kept.ts';
import { keptRows, msgFrame, newsOf, payloadOf, startChat, type ChatClient, type ChatHarness } from './chat-support.ts';
import { userIdByNickname, type Loose } from './helpers.ts';

/** Reads `n` frames in order. */
async function take(conn: ChatClient, n: number): Promise<Loose[]> {
  // Frames are awaited one after another, so the result has the order of arrival, which the tests
  // compare with the order of keeping.
  const out = [];
  for (let i = 0; i < n; i++) out.push(await conn.next());
  return out;
}

describe('kept messages are forgotten only once the app stored them', () => {
  let h: ChatHarness;
  let a: number;
  let b: number;
  let c: number;
  beforeAll(async () => {
    h = await startChat();
    a = await userIdByNickname(h.db, '小鹿');
    b = await userIdByNickname(h.db, '阿杰');
    c = await userIdByNickname(h.db, '青柠');
  });
  // Connections go first and the table is emptied after that, so each test starts with nobody
  // online and no kept rows. Both matter: keptTo needs an absent receiver, and the row counts
  // assume an empty table.
  afterEach(async () => {
    await h.disconnectAll();
    await h.db.deleteFrom('chat_kept').execute();
  });
  afterAll(() => h.closeAll());

  // Fills the store the way a real sender does. The receiver must be offline: each message is then
  // answered false, meaning not delivered, and lands in the table. The rows are returned so that
  // tests can compare ids later.
  const keptTo = async (receiver: number, ...texts: string[]) => {
    const sender = await h.connect(await h.signIn(a));
    expect(await sender.login(a)).toBe(true);
    for (const t of texts) expect(await sender.message(a, receiver, t)).toBe(false);
    sender.ws.close();
    return keptRows(h.db, receiver, texts.length);
  };

  it('a connection closed right after the login without answering gets them again at the next login', async () => {
    const rows = await keptTo(c, '第一条', '第二条');
    const quick = await h.connect(await h.signIn(c));
    // Stops this client from answering "stored" by itself. It has to be set before the login,
    // because the login is what starts the hand-out.
    quick.autoStore = false;
    expect(await quick.login(c)).toBe(true);
    const first = await take(quick, 2);
    expect(first.map(newsOf)).toEqual(['第一条', '第二条']);
    // A frame names its row in `kept`, as a string, and the client sends that value back to have
    // the row forgotten.
    expect(first.map((f) => f.kept)).toEqual(rows.map((r) => String(r.id)));
    quick.ws.close();
    await quick.closed;
    expect(await keptRows(h.db, c, 2)).toEqual(rows);

    // The next screen's connection gets the same two, with the same ids, and answers for them.
    const next = await h.connect(await h.signIn(c));
    expect(await next.login(c)).toBe(true);
    // Equal frames mean equal ids as well as equal texts. This client still answers by itself, so
    // the table is empty afterwards.
    expect(await take(next, 2)).toEqual(first);
    expect(await keptRows(h.db, c, 0)).toEqual([]);
    next.ws.close();
    await next.closed;

    const third = await h.connect(await h.signIn(c));
    expect(await third.login(c)).toBe(true);
    const sender = await h.connect(await h.signIn(a));
    expect(await sender.login(a)).toBe(true);
    expect(await sender.message(a, c, '新的')).toBe(true);
    // Nothing kept came before the live message.
    expect(newsOf(await third.next())).toBe('新的');
    expect(third.frames).toEqual([]);
  });

  it('an answer for part of them forgets that part only', async () => {
    const rows = await keptTo(c, 'x1', 'x2', 'x3');
    const conn = await h.connect(await h.signIn(c));
    conn.autoStore = false;
    expect(await conn.login(c)).toBe(true);
    const got = await take(conn, 3);
    // Answers for the middle one of three. The first and third rows must remain, which shows that
    // an answer counts for its own id and not for everything sent up to it.
    conn.stored(got[1].kept);
    expect((await keptRows(h.db, c, 2)).map((r) => r.id)).toEqual([rows[0]!.id, rows[2]!.id]);
  });

  // The table names the kind of answer and not the id, as the row for the other receiver is
  // created inside the test.
  it.each([
    ["another receiver's message", 'other'],
    ['an id that is no number', 'text'],
  ])('an answer naming %s forgets nothing', async (_name, what) => {
    const forB = await keptTo(b, '给阿杰');
    const conn = await h.connect(await h.signIn(c));
    expect(await conn.login(c)).toBe(true);
    conn.stored(what === 'other' ? String(forB[0]!.id) : 'x1');
    // An answer is not replied to: a message behind it shows it was handled.
    conn.send({ userid: String(c), client: 'app', type: 'login' });
    // The next frame being the login reply shows two things: the odd answer got no reply, and the
    // connection survived it.
    expect(await conn.next()).toEqual({ type: 'login', result: true });
    expect(await keptRows(h.db, b, 1)).toEqual(forB);
  });

  it('an answer before the login forgets nothing', async () => {
    const rows = await keptTo(c, '等你上线');
    const conn = await h.connect(await h.signIn(c));
    // The id is a real one for this very user, so the missing login is the one reason to ignore
    // it. The message then still arrives after the login and is forgotten through the client's own
    // answer.
    conn.stored(String(rows[0]!.id));
    expect(await conn.login(c)).toBe(true);
    expect(newsOf(await conn.next())).toBe('等你上线');
    expect(await keptRows(h.db, c, 0)).toEqual([]);
  });
});

describe('a live message while kept ones go out', () => {
  // Enough kept bytes that a receiver who stops reading holds the push up (more than the socket buffers take).
  const PICTURES = 64;
  // The number sits right behind a prefix of 23 characters, so slice(23, 27) reads it back:
  // picture 7 gives "0007". With 64 pictures of some 960,000 characters each, about 61 million
  // characters wait for the receiver.
  const picture = (n: number) => `data:image/jpeg;base64,${String(n).padStart(4, '0')}${'A'.repeat(960_000)}`;
  let h: ChatHarness;
  let a: number;
  let c: number;
  beforeAll(async () => {
    h = await startChat({
      CHAT_KEPT_BYTES_PER_USER: String(200 * 1024 * 1024),
      CHAT_KEPT_BYTES_PER_SENDER_DAY: String(200 * 1024 * 1024),
      CHAT_MESSAGES_PER_MINUTE: '1000',
    });
    a = await userIdByNickname(h.db, '小鹿');
    c = await userIdByNickname(h.db, '青柠');
  });
  afterAll(() => h.closeAll());

  const keepPictures = async () => {
    // Writes to the store directly, with no sender connection and no message rate involved. keep()
    // must give null here, which these tests take as "kept"; a picture turned away by a limit
    // would fail at once and not as a missing frame later.
    const store = new KeptStore(h.db, keptLimits(h.settings));
    for (let i = 0; i < PICTURES; i++) {
      expect(await store.keep(c, a, relayFrame(String(a), String(c), payloadOf(a, picture(i), { file: 1 })))).toBeNull();
    }
  };

  it('is answered "not delivered" and kept when the receiver goes away before it went out', async () => {
    await keepPictures();
    const sender = await h.connect(await h.signIn(a));
    expect(await sender.login(a)).toBe(true);
    const receiver = await h.connect(await h.signIn(c));
    receiver.autoStore = false;
    expect(await receiver.login(c)).toBe(true);
    // The client stops reading right after its login reply, so the pictures pile up on the way and
    // the push cannot finish.
    receiver.ws.pause();
    sender.send(msgFrame(a, c, '在吗，刚才的图看到了吗'));
    // The push is held up by the receiver; then he is gone.
    await new Promise((r) => setTimeout(r, 100));
    // After 100 ms the sender must have no answer at all. An early "delivered" would be a false
    // promise, as the live message still waits behind the pictures.
    expect(sender.frames).toEqual([]);
    // Drops the connection without a closing handshake, like an app that vanishes. The waiting
    // message must now be answered false and be kept.
    receiver.ws.terminate();
    expect(await sender.next()).toEqual({ type: 'msg', result: false });

    const back = await h.connect(await h.signIn(c));
    expect(await back.login(c)).toBe(true);
    // The 64 pictures and the live message, now a kept one itself, arrive at the next login in
    // their old order. Nothing of the interrupted push counts as stored, since that client gave no
    // answers.
    const got = await take(back, PICTURES + 1);
    expect(got.slice(0, PICTURES).map((f) => newsOf(f).slice(23, 27))).toEqual(Array.from({ length: PICTURES }, (_, i) => String(i).padStart(4, '0')));
    expect(newsOf(got[PICTURES])).toBe('在吗，刚才的图看到了吗');
    expect(await keptRows(h.db, c, 0)).toEqual([]);
    // The next test fills the store for the same receiver, so his connection has to be gone before
    // it starts.
    back.ws.close();
    await back.closed;
  });

  it('goes out after them and only then is answered "delivered"', async () => {
    await keepPictures();
    const sender = await h.connect(await h.signIn(a));
    expect(await sender.login(a)).toBe(true);
    const receiver = await h.connect(await h.signIn(c));
    expect(await receiver.login(c)).toBe(true);
    receiver.ws.pause();
    sender.send(msgFrame(a, c, '图收到了吗'));
    await new Promise((r) => setTimeout(r, 100));
    expect(sender.frames).toEqual([]);
    receiver.ws.resume();
    const got = await take(receiver, PICTURES + 1);
    // Kept frames carry an id to answer for, and the live one carries none. Counting them shows
    // that the message went out live after the 64 pictures and did not come from the store.
    expect(got.filter((f) => f.kept).length).toBe(PICTURES);
    expect(got[PICTURES].kept).toBeUndefined();
    expect(newsOf(got[PICTURES])).toBe('图收到了吗');
    expect(await sender.next()).toEqual({ type: 'msg', result: true });
    expect(await keptRows(h.db, c, 0)).toEqual([]);
  });
});

describe('kept bounds per sender and over the whole store', () => {
  const TOTAL = 5000;
  let h: ChatHarness;
  let restore: (() => void) | undefined;
  // The test clock, held still unless a test moves it. It is not reset between tests, so a later
  // test may start a day further on; none of them uses the date itself.
  let now = Date.parse('2026-12-01T00:00:00Z');
  const ids: Record<string, number> = {};
  // A fresh server each: the store's size is followed by the server itself.
  beforeEach(async () => {
    h = await startChat({ CHAT_KEPT_PER_SENDER_DAY: '3', CHAT_KEPT_BYTES_PER_SENDER_DAY: '4000', CHAT_KEPT_TOTAL_BYTES: String(TOTAL) });
    for (const n of ['小鹿', '阿杰', '青柠', '逐风', '老K']) ids[n] = await userIdByNickname(h.db, n);
    restore = useClock(() => now);
  });
  // The real clock comes back before the server closes, and a fresh server and harness follow for
  // the next test.
  afterEach(async () => {
    restore?.();
    await h.closeAll();
  });
  // Length of the frame as it would be relayed. The tests use it to prove that their texts really
  // fall on the intended side of a limit.
  const size = (from: string, to: string, news: string) => relayFrame(String(ids[from]), String(ids[to]), payloadOf(ids[from]!, news)).length;

  // Serves receivers as well as senders: a login also hands out whatever is kept for that user.
  const senderOf = async (who: string) => {
    const conn = await h.connect(await h.signIn(ids[who]!));
    expect(await conn.login(ids[who]!)).toBe(true);
    return conn;
  };
  const keptCount = async () => (await h.db.selectFrom('chat_kept').select('id').execute()).length;

  it('a sender past his messages of the day keeps nothing more, to anyone, until the day has passed', async () => {
    const a = await senderOf('小鹿');
    // Three messages to three different people use up the share of three, which shows that it
    // belongs to the sender and not to a pair of users.
    for (const to of ['青柠', '逐风', '老K']) expect(await a.message(ids['小鹿']!, ids[to]!, `给${to}`)).toBe(false);
    expect(await keptCount()).toBe(3);
    // The answer is false whether a message was kept or dropped, so the row count is what tells
    // the two apart.
    expect(await a.message(ids['小鹿']!, ids['阿杰']!, '第四条')).toBe(false);
    expect(await keptCount()).toBe(3);
    // Another sender has his own share (and nothing waited for him).
    const b = await senderOf('阿杰');
    expect(await b.message(ids['阿杰']!, ids['老K']!, '阿杰的')).toBe(false);
    expect(b.frames).toEqual([]);
    expect(await keptCount()).toBe(4);
    // One millisecond more than 24 hours, so the first three messages no longer count against the
    // sender.
    now += 24 * 3600 * 1000 + 1;
    const later = await senderOf('小鹿');
    expect(await later.message(ids['小鹿']!, ids['老K']!, '第二天')).toBe(false);
    const k = await senderOf('老K');
    expect((await take(k, 3)).map(newsOf)).toEqual(['给老K', '阿杰的', '第二天']);
  });

  it('a sender past his bytes of the day keeps nothing more', async () => {
    const text = 'x'.repeat(1500);
    // Checks the arithmetic of the test first: one long text fits into 4000, two do not, and one
    // long with one short does.
    expect(size('小鹿', '阿杰', text)).toBeLessThanOrEqual(4000);
    expect(2 * size('小鹿', '阿杰', text)).toBeGreaterThan(4000);
    expect(size('小鹿', '阿杰', text) + size('小鹿', '青柠', '短的')).toBeLessThanOrEqual(4000);
    const a = await senderOf('小鹿');
    expect(await a.message(ids['小鹿']!, ids['阿杰']!, text)).toBe(false);
    expect(await a.message(ids['小鹿']!, ids['青柠']!, text)).toBe(false);
    expect(await keptCount()).toBe(1);
    // The long text turned away before did not use up any of the share, so a short one still fits.
    expect(await a.message(ids['小鹿']!, ids['青柠']!, '短的')).toBe(false);
    expect(await keptCount()).toBe(2);
  });

  it("past the whole store's bytes nothing is kept until a receiver collects his", async () => {
    const text = 'y'.repeat(1000);
    // Three of these texts fit into the total of 5000 and a fourth does not. Each comes from
    // another sender, so no personal limit is reached and the total alone decides.
    expect(3 * size('青柠', '逐风', text)).toBeLessThanOrEqual(TOTAL);
    expect(4 * size('青柠', '逐风', text)).toBeGreaterThan(TOTAL);
    for (const who of ['小鹿', '阿杰', '青柠']) {
      const s = await senderOf(who);
      expect(await s.message(ids[who]!, ids['逐风']!, text)).toBe(false);
    }
    expect(await keptCount()).toBe(3);
    const k = await senderOf('老K');
    expect(await k.message(ids['老K']!, ids['逐风']!, text)).toBe(false);
    expect(await keptCount()).toBe(3);
    const f = await senderOf('逐风');
    expect((await take(f, 3)).map((m) => newsOf(m)[0])).toEqual(['y', 'y', 'y']);
    expect(await keptRows(h.db, ids['逐风']!, 0)).toEqual([]);
    f.ws.close();
    await f.closed;
    // The same message that was dropped before is kept now, as the login above freed the space.
    // The receiver is offline again, so the answer is still false and the count shows the
    // difference.
    expect(await k.message(ids['老K']!, ids['逐风']!, text)).toBe(false);
    expect(await keptCount()).toBe(1);
  });
});
