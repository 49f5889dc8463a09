/*
 * Checks how a received payload becomes a stored message and how `receive` files it. The history
 * is written first, then the sender lookup settles, and then the conversation entry is made, so
 * the cases await `receive` before reading the list. Each case builds its own Map-backed storage
 * and shares just the constant payload, which is copied when a field has to differ.
 */
import { describe, expect, it } from 'vitest';
import type { ChatPayload } from '@corvell/contract';
import { receivedMessage } from './messages.ts';
import { receive } from './owners.ts';
import { ConversationStore } from './store.ts';

const payload: ChatPayload = { file: 0, news: '你好 😀 ok', head: 'h.png', time: '2026-12-24T01:02:03.456Z', chatUserid: 42 };

describe('stored chat messages', () => {
  it('stores a received message with local HH:MM and the instant in ISO UTC', () => {
    const m = receivedMessage({ ...payload, time: '2026-12-24T01:02:03.456+08:00' });
    // Local getters build the expected HH:MM, so the case holds in any time zone. `time1` can be a
    // literal: 01:02 at +08:00 is 17:02 UTC on the day before.
    const at = new Date('2026-12-24T01:02:03.456+08:00');
    expect(m).toEqual({
      msg: payload.news,
      type: 0,
      time: `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`,
      time1: '2026-12-23T17:02:03.456Z',
      file: 0,
    });
  });
});

describe('receiving', () => {
  const memory = () => {
    const data = new Map<string, string>();
    return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
  };

  it('keeps the message and lists it under the display id when the sender lookup fails', async () => {
    const store = new ConversationStore(memory());
    let storedBeforeLookup = 0;
    await receive(payload, {
      store,
      form: 'mark',
      own: 7,
      lookup: () => {
        storedBeforeLookup = store.getChat(7, 42).length;
        return Promise.reject(new Error('offline'));
      },
    });
    expect(storedBeforeLookup).toBe(1);
    const [row] = store.getChatlist(7);
    expect(row).toMatchObject({ userid: 42, head: '', isread: 1, msg: payload.news });
    // With no nickname to show, the entry is named by `displayName` from the sender's id; the
    // failed lookup passes a null head, which a new entry lists as ''.
    expect(row.nickname).toMatch(/^Corvell用户\d{2}$/);
  });

  it('a message handed out again is stored once, shown once and reported as a duplicate', async () => {
    const store = new ConversationStore(memory());
    const shown: string[] = [];
    const results: (boolean | undefined)[] = [];
    const opts = { store, form: 'mark' as const, own: 7, lookup: () => Promise.resolve({ nickname: '青柠', head: 'q.png' }) };
    for (let i = 0; i < 2; i++) {
      // `onWritten` runs in both rounds, but the display callback is skipped for a duplicate.
      // `duplicate` may be absent, hence the `!!`.
      await receive(payload, { ...opts, onWritten: (r) => results.push(r.stored && !!r.duplicate) }, (m) => shown.push(m.msg));
    }
    expect(results).toEqual([false, true]);
    expect(shown).toEqual([payload.news]);
    expect(store.getChat(7, 42)).toHaveLength(1);
    // The same text sent again later is a message of its own.
    await receive({ ...payload, time: '2026-12-24T01:02:04.000Z' }, opts);
    expect(store.getChat(7, 42)).toHaveLength(2);
  });

  it('a lookup answer makes the entry with the nickname and head (quiet form for the chat screen)', async () => {
    const store = new ConversationStore(memory());
    await receive(payload, { store, form: 'quiet', own: 7, lookup: () => Promise.resolve({ nickname: '青柠', head: 'q.png' }) });
    // The head comes from the lookup's answer, not from the payload's 'h.png'.
    expect(store.getChatlist(7)[0]).toMatchObject({ nickname: '青柠', head: 'q.png', isread: 0 });
  });
});
