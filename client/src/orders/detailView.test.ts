/*
 * Feeds hand-built state lists and server replies to the readers in detailView.ts and compares the
 * returned values exactly. The readers of state lists scan in list order, so several cases place
 * entries out of time order to pin down which one wins. Missing lists must give empty texts, and a
 * reply must come out as either an order or a refusal text, with no mix of the two.
 */
import { describe, expect, it } from 'vitest';
import { detailAmounts, finishedAt, finishMemo, loadedOrder, rejectReason, stateTimes } from './detailView.ts';

/**
 * `state` may be a number or a digit text because the readers pass it through `stateCode` before
 * comparing.
 */
const entry = (state: number | string, intime: string, memo = '') => ({ state, intime, memo, userstate: 0 });

describe('order detail figures', () => {
  it('takes each time from its state, later entries in the list overwriting earlier ones', () => {
    const times = stateTimes([
      entry(2, '2026-03-01T10:20:05'),
      entry('1', '2026-03-01T10:05:00'),
      entry(0, '2026-03-01T10:00:00'),
      entry(6, '2026-03-01T11:00:00'),
      entry(4, '2026-03-01T12:00:00'),
    ]);
    // States 6 and 4 both write `ended`: 11:00 is set first and then replaced by 12:00, because
    // list position decides and not the code. No state-3 entry exists, so `started` keeps its
    // initial ''.
    expect(times).toEqual({
      accepted: '2026-03-01 10:05:00',
      ready: '2026-03-01 10:20:05',
      started: '',
      ended: '2026-03-01 12:00:00',
    });
    expect(stateTimes(null)).toEqual({ accepted: '', ready: '', started: '', ended: '' });
  });

  it('reads the memo of the finishing entry', () => {
    expect(finishMemo([entry(3, 'a'), entry(4, 'b', '{"money":0}'), entry(5, 'c', 'reason')])).toBe('{"money":0}');
    expect(finishMemo(undefined)).toBe('');
  });

  it('reads the rejection reason from the state-5 entry and the finishing time from the state-4 one', () => {
    expect(rejectReason([entry(5, '2026-03-01T10:01:00', '小的今天身体不适，小主请另寻大神伺候'), entry(0, '2026-03-01T10:00:00')])).toBe(
      '小的今天身体不适，小主请另寻大神伺候',
    );
    // State 6 shares the `ended` time with state 5 in `stateTimes`, but its memo must not pass for
    // a rejection reason.
    expect(rejectReason([entry(6, 'x', 'not a reason'), entry(0, 'y')])).toBe('');
    expect(rejectReason(null)).toBe('');
    // Months count from 0 in `Date`, so 2 is March. The expected value is built from local parts,
    // so the check does not depend on the machine's time zone.
    expect(finishedAt([entry(4, '2026-03-01T12:30:05'), entry(3, '2026-03-01T12:00:00')])).toEqual(new Date(2026, 2, 1, 12, 30, 5));
    expect(finishedAt([entry(3, '2026-03-01T12:00:00')])).toBeNull();
  });

  it('shows a total of 1250 cents as 12.5 and the unit price with two decimals', () => {
    // The two amounts use different formatters: the total drops its trailing zero (1250 to 12.5),
    // the unit price keeps two decimals.
    expect(detailAmounts({ totalprice: 1250, unitprice: 625 })).toEqual({ total: '12.5', unitprice: '6.25' });
  });
});

describe('the order-detail reply', () => {
  const order = { orderid: 7, gamename: '王者荣耀', states: [] };
  // An empty `err` is still defined, so it counts as a refusal and gets the default text. A bare
  // string is not an object and gives no refusal text, even when it holds the same words.
  it.each([
    ['an order', order, { order, refusal: '' }],
    ['a refusal', { err: '订单不存在' }, { order: null, refusal: '订单不存在' }],
    ['a refusal without text', { err: '' }, { order: null, refusal: '订单不存在' }],
    ['no JSON', null, { order: null, refusal: '' }],
    ['a bare text', '订单不存在', { order: null, refusal: '' }],
  ])('%s', (_what, reply, expected) => {
    expect(loadedOrder(reply)).toEqual(expected);
  });
});
