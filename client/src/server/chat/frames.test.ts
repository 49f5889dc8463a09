/*
 * Checks the chat protocol's text frames in both directions and what becomes of a received
 * payload. Payloads are encoded, wrapped in JSON and read back, and broken input has to come out
 * as null. The receiving cases run `receive` against a real ConversationStore over a Map, so the
 * order of storing, sender lookup and entry writing can be observed.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '@corvell/contract';
import { decodePayload, encodePayload, loginFrame, msgFrame, parseFrame, receivedMessage, storedFrame } from './frames.ts';
import { receive } from './owners.ts';
import { ConversationStore } from './store.ts';

const payload = { file: 0, news: '你好 😀 ok', head: 'h.png', time: '2026-12-24T01:02:03.456Z', chatUserid: 42 };

describe('chat frames', () => {
  it('writes frames in their field order, every value a string, no white space', () => {
    expect(loginFrame(7)).toBe('{"userid":"7","client":"app","type":"login"}');
    const f = msgFrame(7, '42', payload);
    expect(f.startsWith('{"userid":"7","client":"app","type":"msg","to":"42","msg":"')).toBe(true);
    // The envelope turns ids into strings while the payload keeps its numbers (file 0, chatUserid
    // 42). The decoded text is compared unparsed, because parsing it would hide a changed member
    // order.
    const inner = decodeBase64(JSON.parse(f).msg as string);
    expect(inner).toBe('{"file":0,"news":"你好 😀 ok","head":"h.png","time":"2026-12-24T01:02:03.456Z","chatUserid":42}');
  });

  // A "msg" frame whose `msg` is missing or empty is an acknowledgement; with text in it, it must
  // decode to a payload. So "%%%" gives null and not an ack, and "[1]" is refused although it is
  // valid JSON.
  it.each([
    ['{"type":"msg","result":true}', { kind: 'ack', result: true }],
    ['{"type":"msg","msg":"","result":false}', { kind: 'ack', result: false }],
    ['{"type":"login","result":false}', { kind: 'login', result: false }],
    ['{"type":"hello"}', { kind: 'other' }],
    ['not json', null],
    ['[1]', null],
    ['{"type":"msg","msg":"%%%"}', null],
  ])('reads %s', (text, expected) => {
    expect(parseFrame(text)).toEqual(expected);
  });

  it('writes the answer to a kept message in the frames\' form', () => {
    expect(storedFrame(7, '1234')).toBe('{"userid":"7","client":"app","type":"stored","kept":"1234"}');
  });

  // A `kept` that is not a string of 1 to 15 digits is dropped, but the message is still
  // delivered. The number 81 fails the type check, '8 1' fails the digit pattern, and
  // JSON.stringify leaves undefined out.
  it.each([
    ['an id text', '81', '81'],
    ['no id', undefined, undefined],
    ['a number', 81, undefined],
    ['text that is no id', '8 1', undefined],
  ])('reads a kept message with %s in `kept`', (_name, kept, expected) => {
    const frame = parseFrame(JSON.stringify({ userid: '42', client: 'app', type: 'msg', to: '7', msg: encodePayload(payload), kept }));
    expect(frame).toEqual({ kind: 'message', payload, ...(expected ? { kept: expected } : {}) });
  });

  it('carries Chinese text and emoji through the payload unchanged', () => {
    const frame = parseFrame(JSON.stringify({ type: 'msg', msg: encodePayload(payload) }));
    expect(frame).toEqual({ kind: 'message', payload });
  });

  // The picture check runs for file 1 alone; with file 0 the same text would pass as a plain
  // message. The SVG address fails because its image type is not among the accepted raster ones.
  it.each(['https://tracker.example/p.png', 'javascript:alert(1)', 'data:image/svg+xml;base64,PHN2Zz4='])(
    'refuses a picture message whose picture is %s',
    (news) => {
      expect(decodePayload(encodePayload({ ...payload, file: 1, news }))).toBeNull();
    },
  );

  it('stores a received message with local HH:MM and the instant in ISO UTC', () => {
    const m = receivedMessage({ ...payload, time: '2026-12-24T01:02:03.456+08:00' });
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
        // `receive` writes the history before it calls the lookup, so the count read here is
        // already 1. The rejection is handled inside `receive`, which still resolves.
        storedBeforeLookup = store.getChat(7, 42).length;
        return Promise.reject(new Error('offline'));
      },
    });
    expect(storedBeforeLookup).toBe(1);
    const [row] = store.getChatlist(7);
    expect(row).toMatchObject({ userid: 42, head: '', isread: 1, msg: payload.news });
    expect(row.nickname).toMatch(/^Corvell用户\d{2}$/);
  });

  it('a message handed out again is stored once, shown once and reported as a duplicate', async () => {
    const store = new ConversationStore(memory());
    const shown: string[] = [];
    const results: (boolean | undefined)[] = [];
    // No `now` is needed: the payload's own send time gives both rounds the same instant, which is
    // what makes the second one a duplicate.
    const opts = { store, form: 'mark' as const, own: 7, lookup: () => Promise.resolve({ nickname: '青柠', head: 'q.png' }) };
    for (let i = 0; i < 2; i++) {
      await receive(payload, { ...opts, onWritten: (r) => results.push(r.stored && !!r.duplicate) }, (m) => shown.push(m.msg));
    }
    expect(results).toEqual([false, true]);
    expect(shown).toEqual([payload.news]);
    expect(store.getChat(7, 42)).toHaveLength(1);
    // The same text sent again later is a message of its own.
    await receive({ ...payload, time: '2026-12-24T01:02:04.000Z' }, opts);
    // 01:02:04.000 is 544 ms after the first send time, enough to make equal text a new message.
    expect(store.getChat(7, 42)).toHaveLength(2);
  });

  it('a lookup answer makes the entry with the nickname and head (quiet form for the chat screen)', async () => {
    const store = new ConversationStore(memory());
    await receive(payload, { store, form: 'quiet', own: 7, lookup: () => Promise.resolve({ nickname: '青柠', head: 'q.png' }) });
    expect(store.getChatlist(7)[0]).toMatchObject({ nickname: '青柠', head: 'q.png', isread: 0 });
  });
});
