/*
 * Checks the text rules against tables of inputs and expected results, then runs whole reads
 * through `scanHandler` with a scripted world. That world answers operations from a fixed map and
 * records posts, alerts, closes and finishes, so a test awaits `handle` and compares the log
 * afterwards. The await matters: the handler ignores a read that arrives while another is still
 * running.
 */
import { describe, expect, it } from 'vitest';
import type { OrderCodePayload } from '@corvell/contract';
import { scanHandler, type ScanWorld } from './flow.ts';
import { isForUser, isSignInCode, orderCodeText, placementOf, readSignInCode, signInId, TEXTS } from './rules.ts';

/**
 * Has no `ds_id`, `online` or `level`, since those choose the operation and the cases add their
 * own. User 7 is also the default own id in `world` below.
 */
const base = { userid: 7, gameid: 3, area: '微信区', paragraph: '黄金', g: 2, unitprice: 1500, totalprice: 3000 };

describe('scanned texts', () => {
  it.each([
    ['{"code":"abc","wsid":"w1"}', true],
    ['xxcodexx', true],
    ['barcode', true],
    ['AQIDBA+/==', false],
    ['CODE', false],
    ['', false],
  ])('%j is a sign-in code: %s', (text, expected) => {
    expect(isSignInCode(text)).toBe(expected);
  });

  // The rows stop at different steps: the cut-off JSON and the plain sentence throw in
  // `JSON.parse`, while `null` parses and is caught by the object check. Numbers become text, so
  // 12 reads as '12'.
  it('reads a sign-in code, and nothing from broken JSON or one without a code', () => {
    expect(readSignInCode('{"code":"abc","wsid":"w1"}')).toEqual({ code: 'abc', wsid: 'w1' });
    expect(readSignInCode('{"code":12,"wsid":5}')).toEqual({ code: '12', wsid: '5' });
    expect(readSignInCode('{"code":"abc"')).toBeNull();
    expect(readSignInCode('the code is 5')).toBeNull();
    expect(readSignInCode('{"code":""}')).toBeNull();
    expect(readSignInCode('null')).toBeNull();
  });

  it('turns every blank of an order code into "+", and reads the sign-in id after the cookie name', () => {
    expect(orderCodeText('AQ ID B A==')).toBe('AQ+ID+B+A==');
    expect(orderCodeText('AQID')).toBe('AQID');
    expect(signInId('PCID=abc123')).toBe('abc123');
    expect(signInId('')).toBe('');
  });

  // With a `ds_id`, `online` picks between play and points, and an absent one counts as 0. An
  // empty `ds_id` leads to the broadcast before `online` is looked at, so the last row's online 1
  // does not reach the body.
  it.each<[string, OrderCodePayload, string, Record<string, unknown>]>([
    ['play, online 1', { ...base, ds_id: 9, online: 1 }, 'PW_APPPlaceOrder', { ds_id: 9, online: 1 }],
    ['play, online "1"', { ...base, ds_id: '9', online: '1' }, 'PW_APPPlaceOrder', { ds_id: '9', online: '1' }],
    ['points, online 0', { ...base, ds_id: 9, online: 0 }, 'DS_APPPlaceOrder', { ds_id: 9 }],
    ['points, online absent', { ...base, ds_id: 9 }, 'DS_APPPlaceOrder', { ds_id: 9 }],
    ['broadcast, no ds_id', { ...base, level: 2 }, 'DS_APPRobbingOrder', { level: 2 }],
    ['broadcast, empty ds_id', { ...base, ds_id: '', online: 1, level: 3 }, 'DS_APPRobbingOrder', { level: 3 }],
  ])('%s', (_what, payload, name, extra) => {
    const { userid: _u, ...terms } = base;
    expect(placementOf(payload)).toEqual({ name, body: { ...terms, ...extra } });
  });

  it("compares the payload's user with the signed-in one as text", () => {
    expect(isForUser({ ...base, userid: '7' }, 7)).toBe(true);
    expect(isForUser(base, '8')).toBe(false);
    expect(isForUser(base, null)).toBe(false);
  });
});

describe('an order code read', () => {
  function world(replies: Record<string, unknown>, own: number | string | null = 7) {
    const log = { posts: [] as [string, unknown][], alerts: [] as string[], closed: 0, finished: 0 };
    const w: ScanWorld = {
      async post(name, body) {
        log.posts.push([name, body]);
        return replies[name];
      },
      alert: (text) => void log.alerts.push(text),
      openSocket: () => {
        throw new Error('no socket for an order code');
      },
      ownId: () => own,
      signInId: () => '',
      closeScanner: () => void log.closed++,
      finish: () => void log.finished++,
    };
    return { log, handler: scanHandler(w) };
  }

  // The decrypted payload names user 7 and has no `ds_id`, so the broadcast operation follows with
  // level 1. Its `err` reply is not read, hence no alert, and `finish` runs from a `finally`.
  it("places the order of its own user with the payload's values and returns, whatever the reply", async () => {
    const { log, handler } = world({ PlaceOrderDecrypt: JSON.stringify({ ...base, level: 1 }), DS_APPRobbingOrder: '{"err":"余额不足"}' });
    await handler.handle('AQ ID');
    expect(log.posts).toEqual([
      ['PlaceOrderDecrypt', { code: 'AQ+ID' }],
      ['DS_APPRobbingOrder', { gameid: 3, area: '微信区', paragraph: '黄金', g: 2, unitprice: 1500, totalprice: 3000, level: 1 }],
    ]);
    expect(log.alerts).toEqual([]);
    expect(log.finished).toBe(1);
  });

  // A refusal shows the server's own `err` text; 'oops' yields no object, so the general text
  // takes its place. All three end before the second post.
  it.each([
    ["another user's payload", JSON.stringify({ ...base, userid: 8, level: 1 }), TEXTS.notYours],
    ['a refusal', '{"err":"订单码已使用"}', '订单码已使用'],
    ['no JSON', 'oops', TEXTS.badOrderCode],
  ])('%s: the alert, the scanner closed, nothing placed', async (_what, reply, alert) => {
    const { log, handler } = world({ PlaceOrderDecrypt: reply });
    await handler.handle('AQID');
    expect(log.posts.map(([n]) => n)).toEqual(['PlaceOrderDecrypt']);
    expect(log.alerts).toEqual([alert]);
    expect(log.closed).toBe(1);
    expect(log.finished).toBe(0);
  });

  it('a sign-in code the server calls expired gets the alert and opens no connection', async () => {
    const { log, handler } = world({ ScanLogin: false });
    await handler.handle('{"code":"old","wsid":"w"}');
    expect(log.posts).toEqual([['ScanLogin', { code: 'old' }]]);
    expect(log.alerts).toEqual([TEXTS.expired]);
    // This read gets through because `busy` was cleared when the first one ended. It holds "code"
    // but does not parse, so the alert comes before any ScanLogin.
    await handler.handle('{"code":"broken"');
    expect(log.alerts.at(-1)).toBe(TEXTS.badSignInCode);
  });
});
