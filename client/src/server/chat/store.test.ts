/*
 * Exercises ConversationStore against an in-memory storage with a character limit. The store keeps
 * two JSON values, the conversation entries and the message histories, both divided by account and
 * then by peer; a conversation is listed when it has an entry and a history. Many cases read the
 * raw JSON as well as the store's answers, since the stored text itself is under test. The later
 * groups cover the record the store remembers between calls, pruning when a write is refused, and
 * messages received twice.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_LIST_KEY, CHAT_RECORD_KEY, ConversationStore, type StoredMessage } from './store.ts';

/** A storage that refuses, like a full browser store, any write that would take it past `limit` characters. */
class LimitedStorage {
  readonly data = new Map<string, string>();
  /**
   * Counts accepted writes only, since a refused one throws before reaching the increment. The
   * duplicate cases use it to prove that nothing was written.
   */
  writes = 0;
  /**
   * Left changeable so that a case can fill the storage freely and set a tight limit afterwards.
   */
  constructor(public limit = Infinity) {}
  used(): number {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }
  getItem(k: string): string | null {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    // The old value under the same key is left out of the sum, so a replacement is charged for its
    // new size alone. With a 10-character key, replacing 200 characters by 250 counts as 260, not
    // 460.
    let total = k.length + v.length;
    for (const [key, val] of this.data) if (key !== k) total += key.length + val.length;
    // Thrown before the map is touched, so the previous value survives a refused write. A total
    // equal to the limit is still accepted.
    if (total > this.limit) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(k, v);
    this.writes++;
  }
  json(k: string): unknown {
    const t = this.data.get(k);
    return t === undefined ? undefined : JSON.parse(t);
  }
}

/**
 * The member order matters, because some cases compare the stored JSON text. `time` is cut from
 * the ISO text ('2026-12-24T01:00:00.000Z' gives '01:00'), so it does not depend on the machine's
 * time zone.
 */
const msg = (text: string, iso: string, file = 0, type = 0): StoredMessage => ({
  msg: text,
  type,
  time: iso.slice(11, 16),
  time1: iso,
  file,
});

describe('ConversationStore', () => {
  it('first message on a device creates both keys with one block and one entry', () => {
    const s = new LimitedStorage();
    const store = new ConversationStore(s);
    store.setChat(7, msg('你好', '2026-12-24T01:00:00.000Z'), 42);
    store.setchatList(7, '青柠', 'a.png', 42, 'mark');
    expect(s.getItem(CHAT_LIST_KEY)).toBe('{"chatList":[{"myuserid":7,"list":[{"userid":42,"nickname":"青柠","head":"a.png","isread":1}]}]}');
    expect(s.getItem(CHAT_RECORD_KEY)).toBe(
      '{"msgs":[{"myuserid":7,"list":[{"userid":42,"msg":[{"msg":"你好","type":0,"time":"01:00","time1":"2026-12-24T01:00:00.000Z","file":0}]}]}]}',
    );
  });

  it('a second account gets blocks of its own and leaves the first untouched', () => {
    const s = new LimitedStorage();
    const store = new ConversationStore(s);
    store.setChat(1, msg('a', '2026-12-24T01:00:00.000Z'), 9);
    store.setchatList(1, 'P', '', 9, 'mark');
    // Kept as text, so the later comparison also notices a changed member order. Both accounts
    // talk to peer 9, which would expose histories mixed up between them.
    const firstList = JSON.stringify((s.json(CHAT_LIST_KEY) as { chatList: unknown[] }).chatList[0]);
    const firstRec = JSON.stringify((s.json(CHAT_RECORD_KEY) as { msgs: unknown[] }).msgs[0]);
    store.setChat(2, msg('b', '2026-12-24T02:00:00.000Z'), 9);
    store.setchatList(2, 'P2', 'h.png', 9, 'quiet');
    const list = s.json(CHAT_LIST_KEY) as { chatList: { myuserid: number }[] };
    const rec = s.json(CHAT_RECORD_KEY) as { msgs: { myuserid: number }[] };
    expect(list.chatList.map((b) => b.myuserid)).toEqual([1, 2]);
    expect(JSON.stringify(list.chatList[0])).toBe(firstList);
    expect(JSON.stringify(rec.msgs[0])).toBe(firstRec);
    expect(store.getChat(2, 9).map((m) => m.msg)).toEqual(['b']);
    expect(store.getChat(1, 9).map((m) => m.msg)).toEqual(['a']);
  });

  it.each([
    [42, '42'],
    ['42', 42],
  ])('peer %j and %j are the same peer (entry and history)', (first, second) => {
    const s = new LimitedStorage();
    const store = new ConversationStore(s);
    store.setChat('7', msg('one', '2026-12-24T01:00:00.000Z'), first);
    store.setchatList('7', 'N', 'h1', first, 'mark');
    store.setChat(7, msg('two', '2026-12-24T01:01:00.000Z'), second);
    store.setchatList(7, 'other', 'h2', second, 'mark');
    const list = s.json(CHAT_LIST_KEY) as { chatList: { list: unknown[] }[] };
    expect(list.chatList).toHaveLength(1);
    // Ids match by their text, so 42 and '42' share one entry, which keeps the id in the form
    // written first. The second update replaces the head but not the nickname.
    expect(list.chatList[0].list).toEqual([{ userid: first, nickname: 'N', head: 'h2', isread: 1 }]);
    expect(store.getChat(7, String(second)).map((m) => m.msg)).toEqual(['one', 'two']);
  });

  it.each([
    ['mark', 1, 1],
    ['quiet', 0, 0],
  ] as const)('%s form: new entry isread %i, an existing read entry ends at %i; head replaced, nickname kept', (form, fresh, after) => {
    const store = new ConversationStore(new LimitedStorage());
    store.setchatList(1, 'first', 'h1', 5, form);
    // An entry alone is not listed; the row appears once the peer has a history.
    expect(store.getChatlist(1)).toEqual([]); // no history yet
    store.setChat(1, msg('x', '2026-12-24T01:00:00.000Z'), 5);
    expect(store.getChatlist(1)[0].isread).toBe(fresh);
    store.openleave(1, 5);
    store.setchatList(1, 'renamed', 'h2', 5, form);
    const [row] = store.getChatlist(1);
    expect(row).toMatchObject({ nickname: 'first', head: 'h2', isread: after });
  });

  it('a quiet update never clears a mark, and a null head keeps the stored one', () => {
    const store = new ConversationStore(new LimitedStorage());
    store.setChat(1, msg('x', '2026-12-24T01:00:00.000Z'), 5);
    store.setchatList(1, 'n', 'h1', 5, 'mark');
    // `receive` passes a null head when the sender lookup fails, so null has to mean "keep what is
    // stored" and not "clear it".
    store.setchatList(1, 'n', null, 5, 'quiet');
    expect(store.getChatlist(1)[0]).toMatchObject({ head: 'h1', isread: 1 });
  });

  it('summaries: newest last message first; entries without history and histories without entry are left out', () => {
    const store = new ConversationStore(new LimitedStorage());
    const now = new Date('2026-12-24T12:00:00.000Z');
    // Peer 10 gets its entry first but its last message is from 09:00, against 10:00 for peer 11,
    // so the expected order can come only from the last message's time. Peer 12 has no history and
    // peer 13 no entry.
    store.setchatList(1, 'A', '', 10, 'mark');
    store.setChat(1, msg('a-old', '2026-12-24T03:00:00.000Z'), 10);
    store.setChat(1, msg('a-new', '2026-12-24T09:00:00.000Z', 1), 10);
    store.setchatList(1, 'B', '', 11, 'quiet');
    store.setChat(1, msg('b', '2026-12-24T10:00:00.000Z'), 11);
    store.setchatList(1, 'NoHistory', '', 12, 'mark');
    store.setChat(1, msg('orphan', '2026-12-24T11:00:00.000Z'), 13);
    const rows = store.getChatlist(1, now);
    expect(rows.map((r) => [r.userid, r.msg, r.file, r.isread])).toEqual([
      [11, 'b', 0, 0],
      [10, 'a-new', 1, 1],
    ]);
    // The hour shown depends on the local time zone, so only its shape is checked.
    expect(rows[0].time).toMatch(/^\d{1,2}:\d{2}$/);
  });

  it('"删除" drops the entry and the history of this account only', () => {
    const s = new LimitedStorage();
    const store = new ConversationStore(s);
    for (const own of [1, 2]) {
      store.setChat(own, msg('m', '2026-12-24T01:00:00.000Z'), 5);
      store.setchatList(own, 'P', '', 5, 'mark');
      store.setChat(own, msg('k', '2026-12-24T01:00:00.000Z'), 6);
      store.setchatList(own, 'Q', '', 6, 'mark');
    }
    store.deleteConversation(1, '5');
    expect(store.getChatlist(1).map((r) => r.userid)).toEqual([6]);
    expect(store.getChat(1, 5)).toEqual([]);
    // Both conversations of account 2 end at the same instant, so their order is not part of the
    // check and the ids are sorted first.
    expect(
      store
        .getChatlist(2)
        .map((r) => r.userid)
        .sort(),
    ).toEqual([5, 6]);
    // A new message from the deleted peer starts a fresh conversation.
    store.setChat(1, msg('again', '2026-12-24T02:00:00.000Z'), 5);
    store.setchatList(1, 'P', '', 5, 'mark');
    expect(store.getChat(1, 5).map((m) => m.msg)).toEqual(['again']);
  });

  describe('the remembered record', () => {
    it('picks up a record written by someone else (another tab) instead of the one it remembers', () => {
      const s = new LimitedStorage();
      const store = new ConversationStore(s);
      store.setChat(1, msg('mine', '2026-12-24T01:00:00.000Z'), 5);
      // Written straight to the storage, behind the store's back. A store that trusted its
      // remembered record would still answer 'mine', and its next write would wipe out 'theirs'.
      s.setItem(CHAT_RECORD_KEY, JSON.stringify({ msgs: [{ myuserid: 1, list: [{ userid: 5, msg: [msg('theirs', '2026-12-24T02:00:00.000Z')] }] }] }));
      expect(store.getChat(1, 5).map((m) => m.msg)).toEqual(['theirs']);
      new ConversationStore(s).setChat(1, msg('next', '2026-12-24T03:00:00.000Z'), 5);
      expect(store.getChat(1, 5).map((m) => m.msg)).toEqual(['theirs', 'next']);
    });

    it('writes exactly what JSON.stringify writes, other members and odd entries included', () => {
      const s = new LimitedStorage();
      // Holds what a rebuild of the text could lose: unknown members at several levels, a null
      // among the messages, an account id stored as a string, and characters that JSON must
      // escape.
      const stored = {
        v: 2,
        msgs: [{ note: 'x', myuserid: '1', list: [{ userid: 5, extra: [1, { a: null }], msg: [msg('a"b\\c\n😀', '2026-12-24T01:00:00.000Z'), null] }] }],
      };
      s.setItem(CHAT_RECORD_KEY, JSON.stringify(stored));
      const store = new ConversationStore(s);
      const added = msg('新的', '2026-12-24T02:00:00.000Z', 0, 1);
      store.setChat(1, added, 6);
      store.setChat(1, msg('再一条', '2026-12-24T03:00:00.000Z'), 5);
      // A deep copy, so that the additions leave `stored` alone. The message for peer 5 goes after
      // the null entry, and peer 6 gets a new block at the end of the list.
      const expected = structuredClone(stored) as { msgs: { list: { userid: number; msg: unknown[] }[] }[] };
      expected.msgs[0].list[0].msg.push(msg('再一条', '2026-12-24T03:00:00.000Z'));
      expected.msgs[0].list.push({ userid: 6, msg: [added] });
      expect(s.getItem(CHAT_RECORD_KEY)).toBe(JSON.stringify(expected));
    });

    it('what a caller does with its message objects afterwards changes nothing stored', () => {
      const s = new LimitedStorage();
      const store = new ConversationStore(s);
      const m = msg('原文', '2026-12-24T01:00:00.000Z');
      store.setChat(1, m, 5);
      m.msg = '改了';
      store.getChat(1, 5)[0]!.msg = '也改了';
      // This further write is what would bring a leak to light: if the store shared objects with
      // its callers, the changed texts would now be saved.
      store.setChat(1, msg('下一条', '2026-12-24T02:00:00.000Z'), 5);
      expect((s.json(CHAT_RECORD_KEY) as { msgs: { list: { msg: StoredMessage[] }[] }[] }).msgs[0].list[0].msg.map((x) => x.msg)).toEqual(['原文', '下一条']);
    });

    it('after a refused write it reads what the storage holds, not the changed value', () => {
      const s = new LimitedStorage(300);
      const store = new ConversationStore(s);
      store.setChat(1, msg('small', '2026-12-21T00:00:00.000Z'), 5);
      // 400 characters cannot fit into 300, so the write is refused. The remembered record must
      // not keep the failed message, or the next write would try to store it again.
      expect(store.setChat(1, msg('p'.repeat(400), '2026-12-24T00:00:00.000Z', 1), 5).stored).toBe(false);
      expect(store.getChat(1, 5).map((m) => m.msg)).toEqual(['small']);
      store.setChat(1, msg('fits', '2026-12-24T01:00:00.000Z'), 5);
      expect(store.getChat(1, 5).map((m) => m.msg)).toEqual(['small', 'fits']);
    });
  });

  describe('a full storage', () => {
    // One picture is 2022 characters: a prefix of 22 and a digit repeated 2000 times. With a limit
    // of 8000, three fit (6066 plus the JSON around them) and a fourth (8088) cannot.
    const picture = (n: number) => 'data:image/png;base64,' + String(n).repeat(2000);

    function filled(limit: number) {
      const s = new LimitedStorage(limit);
      const store = new ConversationStore(s);
      // Another account's pictures must survive whatever this account needs.
      store.setChat(2, msg(picture(9), '2026-12-20T00:00:00.000Z', 1), 5);
      store.setChat(1, msg('old text', '2026-12-21T00:00:00.000Z'), 5);
      store.setChat(1, msg(picture(1), '2026-12-22T00:00:00.000Z', 1), 5);
      store.setChat(1, msg(picture(2), '2026-12-23T00:00:00.000Z', 1), 6);
      store.setChat(1, msg('new text', '2026-12-23T01:00:00.000Z'), 6);
      return { s, store };
    }

    it("prunes this account's oldest pictures first and keeps the new message", () => {
      const { s, store } = filled(8000);
      const incoming = msg(picture(3), '2026-12-24T00:00:00.000Z', 1);
      const r = store.setChat(1, incoming, 6);
      expect(r.stored).toBe(true);
      // Picture 1 goes, being this account's oldest. 'old text' is older but pictures are given up
      // before texts, and the still older picture 9 belongs to account 2.
      expect(r.pruned).toBe(1);
      expect(store.getChat(1, 5).map((m) => m.msg)).toEqual(['old text']);
      expect(store.getChat(1, 6).map((m) => m.msg)).toEqual([picture(2), 'new text', picture(3)]);
      expect(store.getChat(2, 5)).toHaveLength(1);
      // The key holds whole JSON, never a partial write.
      expect(() => s.json(CHAT_RECORD_KEY)).not.toThrow();
    });

    it('then prunes the oldest texts when no picture is left, dropping emptied histories', () => {
      const s = new LimitedStorage();
      const store = new ConversationStore(s);
      store.setChat(2, msg(picture(9), '2026-12-20T00:00:00.000Z', 1), 5);
      store.setChat(1, msg('old1', '2026-12-21T00:00:00.000Z'), 5);
      store.setChat(1, msg('old2', '2026-12-21T01:00:00.000Z'), 5);
      store.setChat(1, msg('newer', '2026-12-22T00:00:00.000Z'), 6);
      // The new message takes 139 characters with its JSON and comma, 99 more than the 40 left
      // free. Dropping 'old1' frees 83, which is not enough, so 'old2' has to go too and `pruned`
      // is 2.
      s.limit = s.used() + 40;
      const r = store.setChat(1, msg('y'.repeat(60), '2026-12-24T00:00:00.000Z'), 6);
      expect(r).toEqual({ stored: true, pruned: 2 });
      expect(store.getChat(1, 5)).toEqual([]);
      expect(JSON.stringify(s.json(CHAT_RECORD_KEY))).not.toContain('"userid":5,"msg":[]');
      expect(store.getChat(1, 6).map((m) => m.msg)).toEqual(['newer', 'y'.repeat(60)]);
      expect(store.getChat(2, 5)).toHaveLength(1);
    });

    it('makes room for a conversation entry too', () => {
      const { s, store } = filled(8000);
      store.setChat(1, msg(picture(3), '2026-12-24T00:00:00.000Z', 1), 6);
      const before = s.getItem(CHAT_RECORD_KEY)!.length;
      // Top the store up to its limit, then ask for an entry.
      const room = 8000 - [...s.data].reduce((n, [k, v]) => n + k.length + v.length, 0);
      // The key's own 6 characters count as well, so the value is that much shorter and the
      // storage ends exactly at 8000. The new entry then fits only if the message record shrinks.
      if (room > 'filler'.length) s.setItem('filler', 'f'.repeat(room - 'filler'.length));
      const r = store.setchatList(1, '新朋友', 'h.png', 6, 'mark');
      expect(r.stored).toBe(true);
      expect(s.getItem(CHAT_RECORD_KEY)!.length).toBeLessThan(before);
      expect((s.json(CHAT_LIST_KEY) as { chatList: { list: unknown[] }[] }).chatList[0].list).toHaveLength(1);
    });

    it('reports a message that does not fit even alone and leaves the key as it was', () => {
      const s = new LimitedStorage(300);
      const store = new ConversationStore(s);
      store.setChat(1, msg('small', '2026-12-21T00:00:00.000Z'), 5);
      const before = s.getItem(CHAT_RECORD_KEY);
      const r = store.setChat(1, msg(picture(4), '2026-12-24T00:00:00.000Z', 1), 5);
      expect(r.stored).toBe(false);
      // Pruning cannot help a 2022-character picture under a limit of 300, so 'small' must not be
      // given up for it.
      expect(s.getItem(CHAT_RECORD_KEY)).toBe(before);
    });
  });
});

describe('ConversationStore duplicates', () => {
  const at = '2026-12-24T01:00:00.000Z';
  // A duplicate needs the same text, instant and file kind, and must be a received message. One
  // millisecond or one added character is enough to make a message of its own.
  it.each<[string, StoredMessage, boolean]>([
    ['the same received message', msg('你好', at), true],
    ['the same text at another instant', msg('你好', '2026-12-24T01:00:00.001Z'), false],
    ['another text at the same instant', msg('你好!', at), false],
    ['a picture with that text', msg('你好', at, 1), false],
    ['an own message like it', msg('你好', at, 0, 1), false],
  ])('after a received message, %s is stored again: %s', (_name, second, duplicate) => {
    const s = new LimitedStorage();
    const store = new ConversationStore(s);
    store.setChat(7, msg('你好', at), 42);
    const own = msg('你好', at, 0, 1);
    // An own message alike stays apart from the received one.
    if (Number(second.type) === 1) store.setChat(7, own, 42);
    const writes = s.writes;
    const result = store.setChat(7, second, 42);
    expect(result.duplicate ?? false).toBe(duplicate);
    // A duplicate counts as stored too: the chat owner answers a kept message only when `stored`
    // is true, and without that answer the server would go on keeping it.
    expect(result.stored).toBe(true);
    expect(s.writes).toBe(duplicate ? writes : writes + 1);
    expect(store.getChat(7, 42)).toHaveLength(Number(second.type) === 1 ? 3 : duplicate ? 1 : 2);
  });

  // The peer matches as '42' or 42, but the same text and instant under peer 43 or account 8 is
  // not a duplicate.
  it("a received message is a duplicate only in its own peer's history and account", () => {
    const store = new ConversationStore(new LimitedStorage());
    store.setChat(7, msg('hi', at), 42);
    expect(store.hasReceived(7, msg('hi', at), '42')).toBe(true);
    expect(store.hasReceived(7, msg('hi', at), 43)).toBe(false);
    expect(store.hasReceived(8, msg('hi', at), 42)).toBe(false);
  });
});
