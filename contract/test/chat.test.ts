/*
 * Checks the chat wire format from both ends: frames built by the app's writers go through the
 * server's reader, and server replies through the app's reader. Frames are JSON texts whose `msg`
 * member holds a payload as Base64 of further JSON, so several cases unpack two layers. Readers
 * are expected to answer null or a neutral kind for bad input, not to throw. One constant
 * `payload` is shared by the blocks and never changed, so the tests need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  ackReply,
  appscanFrame,
  appscanReply,
  chatTime,
  decodeBase64,
  encodePayload,
  keptFrame,
  loginFrame,
  loginReply,
  msgFrame,
  readAppFrame,
  readCheckedPayload,
  readPayload,
  isStrictBase64,
  readServerFrame,
  relayFrame,
  storedFrame,
  type ChatPayload,
} from '../src/index.ts';
import { PAYLOAD_CASES } from './chatPayloads.ts';

/**
 * Chinese, an emoji beyond 16 bits and plain ASCII together show that the Base64 step keeps
 * multi-byte text whole.
 */
const payload: ChatPayload = { file: 0, news: '你好 😀 ok', head: 'h.png', time: '2026-12-24T01:02:03.456Z', chatUserid: 42 };

describe('chat frames the app writes', () => {
  // Compares raw text instead of parsed objects, because parsing would hide a change of field
  // order or spacing. The number 7 must come out as "7", while `file` and `chatUserid` inside the
  // payload stay numbers.
  it('writes them in their field order, every value a string, no white space', () => {
    expect(loginFrame(7)).toBe('{"userid":"7","client":"app","type":"login"}');
    const f = msgFrame(7, '42', payload);
    expect(f.startsWith('{"userid":"7","client":"app","type":"msg","to":"42","msg":"')).toBe(true);
    const inner = decodeBase64(JSON.parse(f).msg as string);
    expect(inner).toBe('{"file":0,"news":"你好 😀 ok","head":"h.png","time":"2026-12-24T01:02:03.456Z","chatUserid":42}');
    expect(storedFrame(7, '1234')).toBe('{"userid":"7","client":"app","type":"stored","kept":"1234"}');
    expect(appscanFrame(900, 55)).toBe('{"userid":"900","client":"temp","type":"appscan","pcloginid":"55"}');
  });

  // `Date.UTC` counts months from 0, so 11 is December; 4 milliseconds must be padded to `.004`.
  it('writes the send time as ISO 8601 UTC with milliseconds', () => {
    expect(chatTime(new Date(Date.UTC(2026, 11, 24, 1, 2, 3, 4)))).toBe('2026-12-24T01:02:03.004Z');
  });

  // A number id is turned into text, and an unreadable login or stored id becomes '' without
  // losing the frame. Null is expected only for text that is not a JSON object; an unknown `type`
  // still reads as `other`.
  it.each([
    ['a login', loginFrame(7), { type: 'login', userid: '7' }],
    ['a login with a number id', '{"type":"login","userid":7}', { type: 'login', userid: '7' }],
    ['a login with no id', '{"type":"login","userid":"me"}', { type: 'login', userid: '' }],
    ['a message', '{"type":"msg","userid":"7","to":42,"msg":"QQ=="}', { type: 'msg', userid: '7', to: '42', msg: 'QQ==' }],
    ['a stored answer', storedFrame(7, '81'), { type: 'stored', kept: '81' }],
    ['a stored answer for no id', '{"type":"stored","kept":"x"}', { type: 'stored', kept: '' }],
    ['a scan', appscanFrame('c1', 55), { type: 'appscan', userid: 'c1', pcloginid: '55' }],
    ['a frame of another type', '{"type":"hello"}', { type: 'other' }],
    ['no JSON', 'not json', null],
    ['a list', '[1]', null],
  ])('the server reads %s', (_name, text, expected) => {
    expect(readAppFrame(text)).toEqual(expected);
  });
});

// `head` runs up to the opening quote of `msg`, so replacing it with itself plus some characters
// puts them at the start of the Base64 value.
describe('a message frame in the app form', () => {
  const appForm = msgFrame(7, 42, payload);
  const picture = msgFrame(7, 42, { ...payload, file: 1, news: 'data:image/png;base64,iVBORw0KGgo=' });
  const head = '{"userid":"7","client":"app","type":"msg","to":"42","msg":"';

  // The last column says whether the result must carry `text`. Some false cases are still valid
  // JSON, such as the extra member or the trailing blank; the raw line break and the cut quote are
  // not.
  it.each([
    ['the app form', appForm, true],
    ['a picture', picture, true],
    ['an empty msg', `${head}"}`, true],
    ['a msg with an escape', appForm.replace(head, `${head}\\u0041`), false],
    ['a msg with a line break', appForm.replace(head, `${head}\n`), false],
    ['a msg cut by a quote', `${head}QQ=="x"}`, false],
    ['a msg that is no strict Base64', `${head}QQ"}`, false],
    ['a member after msg', `${appForm.slice(0, -1)},"kept":"1"}`, false],
    ['a blank at the end', `${appForm} `, false],
    ['a number for the sender', appForm.replace('"userid":"7"', '"userid":7'), false],
    ['a sender id of 16 digits', appForm.replace('"userid":"7"', '"userid":"1234567890123456"'), false],
    ['another client', appForm.replace('"client":"app"', '"client":"temp"'), false],
  ])('reads %s as JSON.parse does', (_name, text, own) => {
    // A blank in front is still JSON, and never the app form.
    const parsed = readAppFrame(` ${text}`);
    // With `own` true the result is the parsed fields plus the whole input as `text`. Otherwise
    // both reads must agree, which includes null for broken JSON.
    expect(readAppFrame(text)).toEqual(own ? { ...parsed, text } : parsed);
  });

  // Rebuilding the frame from its three fields must give exactly the received text, so `text` can
  // stand in for a rebuilt relay frame. The `if` is there to narrow the union type, which
  // `toMatchObject` does not do.
  it('is its own relayed form', () => {
    const frame = readAppFrame(picture);
    expect(frame).toMatchObject({ type: 'msg', userid: '7', to: '42' });
    if (frame?.type !== 'msg') throw new Error('not a message');
    expect(frame.text).toBe(relayFrame(frame.userid, frame.to, frame.msg));
  });
});

// Acknowledgements and messages share the type `msg`: an empty `msg` reads as an acknowledgement,
// but one that cannot be decoded gives null.
describe('chat frames the server writes', () => {
  it.each([
    ['an acknowledgement', ackReply(true), { kind: 'ack', result: true }],
    ['an acknowledgement with an empty msg', '{"type":"msg","msg":"","result":false}', { kind: 'ack', result: false }],
    ['a refused login', loginReply(false), { kind: 'login', result: false }],
    ['a scan answer', appscanReply(true, '55'), { kind: 'appscan', result: true, pcloginid: '55' }],
    ['a frame of another type', '{"type":"hello"}', { kind: 'other' }],
    ['no JSON', 'not json', null],
    ['a list', '[1]', null],
    ['a message with a broken payload', '{"type":"msg","msg":"%%%"}', null],
  ])('the app reads %s', (_name, text, expected) => {
    expect(readServerFrame(text)).toEqual(expected);
  });

  // An unusable `kept` is dropped and the message itself still read.
  it.each([
    ['an id text', '81', '81'],
    ['no id', undefined, undefined],
    ['a number', 81, undefined],
    ['text that is no id', '8 1', undefined],
  ])('the app reads a kept message with %s in `kept`', (_name, kept, expected) => {
    // `JSON.stringify` leaves out undefined members, so the "no id" case really sends a frame
    // without `kept`.
    const frame = readServerFrame(JSON.stringify({ userid: '42', client: 'app', type: 'msg', to: '7', msg: encodePayload(payload), kept }));
    expect(frame).toEqual({ kind: 'message', payload, ...(expected ? { kept: expected } : {}) });
  });

  // The id goes in as the number 81 and must be written as '81', since the app's reader ignores a
  // numeric `kept`.
  it('pushes a kept message as the relayed frame with its id', () => {
    const relayed = relayFrame('42', '7', encodePayload(payload));
    expect(JSON.parse(keptFrame(relayed, 81))).toEqual({ ...JSON.parse(relayed), kept: '81' });
    expect(readServerFrame(keptFrame(relayed, 81))).toEqual({ kind: 'message', payload, kept: '81' });
  });
});

// Each case builds its message and its expected result from the same number, 42; a case without
// `read` must be refused with null.
describe('the payload check both sides share', () => {
  it.each(PAYLOAD_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(readPayload(c.msg(42))).toEqual(c.read ? c.read(42) : null);
  });

  it('reads back what it writes', () => {
    expect(readPayload(encodePayload(payload))).toEqual(payload);
  });

  // `readCheckedPayload` is compared only on messages that pass `isStrictBase64`, the check its
  // callers must have made first.
  it.each(PAYLOAD_CASES.filter((c) => isStrictBase64(c.msg(42))).map((c) => [c.name, c] as const))(
    'reads %s alike once its Base64 form was checked',
    (_name, c) => {
      expect(readCheckedPayload(c.msg(42))).toEqual(readPayload(c.msg(42)));
    },
  );
});
