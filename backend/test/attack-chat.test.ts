// Attacks on the chat server over real sockets: ended sessions, replayed frames, made-up receivers, a scan that
// names someone else. The connection's user is the session's, whatever a frame says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endSession } from '../src/auth/sessions.ts';
import { relayFrame } from '@corvell/contract';
import { keptRows, payloadOf, startChat, type ChatHarness } from './chat-support.ts';
import { userIdByNickname } from './helpers.ts';

describe('chat attacks', () => {
  let h: ChatHarness;
  let a: number;
  let b: number;
  let c: number;
  // Filled by the scan callback for the whole suite. The last test expects exactly one entry, so a
  // scan added to an earlier test would break it.
  const scans: { userid: string; pcloginid: string; session: number | null }[] = [];

  const keptFor = async (user: number) => (await h.db.selectFrom('chat_kept').select('frame').where('receiver_id', '=', user).execute()).map((r) => r.frame);

  beforeAll(async () => {
    // The callback stands in for the desktop sign-in. It records the frame beside the session's
    // user and agrees only when the two name the same one.
    h = await startChat({}, async (frame, session) => {
      scans.push({ ...frame, session });
      return session !== null && frame.userid === String(session);
    });
    a = await userIdByNickname(h.db, '小鹿');
    b = await userIdByNickname(h.db, '阿杰');
    c = await userIdByNickname(h.db, '青柠');
  });
  afterAll(() => h.closeAll());

  it('a signed-out session cannot open a connection, and the kept messages stay for the next real login', async () => {
    const sender = await h.connect(await h.signIn(a));
    expect(await sender.login(a)).toBe(true);
    // False here means not delivered: the receiver is offline, so the message goes to chat_kept
    // instead.
    expect(await sender.message(a, c, '留言')).toBe(false);
    const kept = await keptFor(c);
    expect(kept).toHaveLength(1);

    const stale = await h.signIn(c);
    // The cookie has the form name=token with the token percent-encoded, while endSession takes
    // the plain token.
    const token = decodeURIComponent(stale.slice(stale.indexOf('=') + 1));
    await endSession(h.db, token);
    // The refusal comes at the HTTP handshake, before a login frame could be sent, so the kept
    // message is not touched.
    await expect(h.connect(stale)).rejects.toThrow('HTTP 401');
    expect(await keptFor(c)).toEqual(kept);

    const real = await h.connect(await h.signIn(c));
    expect(await real.login(c)).toBe(true);
    const [row] = await h.db.selectFrom('chat_kept').select(['id', 'frame']).where('receiver_id', '=', c).execute();
    // A kept message arrives as its stored frame plus `kept`, the row's id as a string.
    expect(await real.next()).toEqual({ ...JSON.parse(row!.frame), kept: String(row!.id) });
    expect(await keptRows(h.db, c, 0)).toEqual([]);
  });

  it('a session that ended without notice closes at the login and hands out nothing', async () => {
    const sender = await h.connect(await h.signIn(a));
    expect(await sender.login(a)).toBe(true);
    expect(await sender.message(a, b, '给阿杰的留言')).toBe(false);
    const kept = await keptFor(b);
    const conn = await h.connect(await h.signIn(b));
    // Deleting the row directly, after the socket is open, leaves the connection unaware of it.
    // The login frame has to look the session up again and close with 4001.
    await h.db.deleteFrom('sessions').where('user_id', '=', b).execute();
    conn.send({ userid: String(b), client: 'app', type: 'login' });
    expect((await conn.closed).code).toBe(4001);
    expect(conn.frames).toEqual([]);
    expect(await keptFor(b)).toEqual(kept);
    // The tests share one database. Left in place, this message would reach the receiver at his
    // login in the next test, ahead of the live one expected there.
    await h.db.deleteFrom('chat_kept').where('receiver_id', '=', b).execute();
  });

  it('a receiver who sends back the frame he was given is refused as a forged sender', async () => {
    const from = await h.connect(await h.signIn(a));
    expect(await from.login(a)).toBe(true);
    const to = await h.connect(await h.signIn(b));
    expect(await to.login(b)).toBe(true);
    expect(await from.message(a, b, '你好')).toBe(true);
    const got = await to.next();
    expect(got).toEqual(JSON.parse(relayFrame(String(a), String(b), payloadOf(a, '你好'))));
    // Sent back to the sender as it came, or on to a third user in the sender's name.
    to.sendRaw(JSON.stringify(got));
    // The frame still names the first user as its sender, but this connection belongs to the
    // second, so it is refused whoever the receiver is.
    expect((await to.next()).result).toBe(false);
    to.send({ ...got, to: String(c) });
    expect((await to.next()).result).toBe(false);
    expect(await keptFor(c)).toEqual([]);
    // Nothing came back to the first user, so the returned frame was not relayed to him either.
    expect(from.frames).toEqual([]);
  });

  it.each([
    ['a user that does not exist', '999999999'],
    ['a negative id', '-1'],
    ['a fraction', '1.5'],
    ['no receiver', ''],
  ])('a message to %s is refused and kept for nobody', async (_, to) => {
    const conn = await h.connect(await h.signIn(a));
    expect(await conn.login(a)).toBe(true);
    // The whole table is compared, not one receiver's rows, because a message kept under a wrongly
    // parsed id such as 1 for '1.5' would otherwise go unnoticed.
    const before = await h.db.selectFrom('chat_kept').select('id').execute();
    expect(await conn.message(a, to, '喂')).toBe(false);
    expect(await h.db.selectFrom('chat_kept').select('id').execute()).toEqual(before);
  });

  it("a scan names the session's user to the sign-in, not the one the frame names, and needs a session", async () => {
    await expect(h.connect(null)).rejects.toThrow('HTTP 401');
    const signedIn = await h.connect(await h.signIn(b));
    signedIn.send({ type: 'appscan', userid: String(a), pcloginid: 'desk-2' });
    expect(await signedIn.next()).toEqual({ type: 'appscan', result: false, pcloginid: 'desk-2' });
    // The callback got both ids: the frame's claim and the session's own user. They differ, which
    // is why the reply above says false.
    expect(scans).toEqual([{ userid: String(a), pcloginid: 'desk-2', session: b }]);
  });
});
