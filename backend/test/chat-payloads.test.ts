// The chat server's payload check over real sockets, run over the table the app's reader runs over too: what the
// server relays or keeps is what the app shows, and the rest is answered "not delivered" and goes nowhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayFrame } from '@corvell/contract';
import { PAYLOAD_CASES } from '../../contract/test/chatPayloads.ts';
import { keptRows, newsOf, startChat, type ChatClient, type ChatHarness } from './chat-support.ts';
import { userIdByNickname } from './helpers.ts';

describe('chat payloads as the server reads them', () => {
  let h: ChatHarness;
  let a: number;
  let b: number;
  let c: number;
  const cookies: Record<number, string> = {};
  /** messages of the offline receiver kept so far */
  let keptForC = 0;

  beforeAll(async () => {
    h = await startChat({ CHAT_MESSAGES_PER_MINUTE: '1000' });
    a = await userIdByNickname(h.db, '小鹿');
    b = await userIdByNickname(h.db, '阿杰');
    // c has no connection: what reaches him is kept.
    c = await userIdByNickname(h.db, '青柠');
    for (const id of [a, b]) cookies[id] = await h.signIn(id);
  });
  afterAll(() => h.closeAll());

  /** A fresh connection of the user, logged in, so that each case reads only its own frames. */
  const online = async (user: number): Promise<ChatClient> => {
    const conn = await h.connect(cookies[user]!);
    expect(await conn.login(user)).toBe(true);
    return conn;
  };

  const frame = (to: number, msg: string) => ({ userid: String(a), client: 'app', type: 'msg', to: String(to), msg });

  it.each(PAYLOAD_CASES.map((c) => [c.name, c] as const))('%s', async (_name, row) => {
    const msg = row.msg(a);
    const taken = row.read !== null;
    const sender = await online(a);
    const peer = await online(b);

    sender.send(frame(b, msg));
    expect(await sender.next()).toEqual({ type: 'msg', result: taken });
    // A marker behind it shows whether the peer got anything before it.
    expect(await sender.message(a, b, 'marker')).toBe(true);
    const first = await peer.next();
    if (taken) {
      expect(first).toEqual(JSON.parse(relayFrame(String(a), String(b), msg)));
      expect(newsOf(await peer.next())).toBe('marker');
    } else {
      expect(newsOf(first)).toBe('marker');
    }

    sender.send(frame(c, msg));
    expect(await sender.next()).toEqual({ type: 'msg', result: false });
    if (taken) keptForC += 1;
    const rows = await keptRows(h.db, c, keptForC);
    expect(rows).toHaveLength(keptForC);
    if (taken) expect(rows.at(-1)!.frame).toBe(relayFrame(String(a), String(c), msg));
    for (const conn of [sender, peer]) conn.ws.close();
    await Promise.all([sender.closed, peer.closed]);
  });
});
