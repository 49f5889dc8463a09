/*
 * Checks the plain functions behind the messages and chat screens, with no screen mounted. One
 * group feeds encoded server rows and raw text to the readers, one maps the chat's query to its
 * back target, and one cuts emoji out of a text. The current time is passed in wherever a result
 * depends on it, so the expected texts hold on any day.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '@corvell/contract';
import { splitEmoji, EMOJI } from './emoji.ts';
import { displayTime, leaveBack, parseNoticeJson, simpleTitle, toAnnouncements } from './notices.ts';

describe('messages screen readers', () => {
  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十一', '一二三四五六七八九...'],
    ['', ''],
  ])('simpleTitle(%s)', (title, shown) => expect(simpleTitle(title)).toBe(shown));

  it('lists only announcements whose state is the text "1", decoded, in reply order', () => {
    const rows = [
      { id: 1, title: encodeBase64('春节活动'), intime: '2026-12-24 09:00:00', state: '1' },
      { id: 2, title: encodeBase64('草稿'), intime: '2026-12-24 09:00:00', state: '0' },
      { id: 3, title: encodeBase64('维护'), intime: '2025-01-02 08:05:00', state: 1 },
    ];
    // Months count from 0, so 11 is December. The first row falls on this same day and shrinks to
    // "9:00", while the 2025 row keeps its full date.
    const now = new Date(2026, 11, 24, 12, 0, 0);
    // Row 3 carries the number 1 and still passes, because the filter compares `String(state)`
    // with "1".
    expect(toAnnouncements(rows, now)).toEqual([
      { id: 1, text: '春节活动', time: '9:00' },
      { id: 3, text: '维护', time: '2025-1-2 8:05' },
    ]);
  });

  it('reads the server time as local time', () => {
    expect(displayTime('2026-12-24 11:59:30', new Date(2026, 11, 24, 12, 0, 0))).toBe('刚刚');
    // An unreadable date gives NaN, which becomes an empty text instead of reaching the formatter.
    expect(displayTime('garbage')).toBe('');
  });

  it.each([
    ['{"title":"T","msg":"M","intime":"9:00"}', { title: 'T', msg: 'M', intime: '9:00' }],
    ['{broken', null],
    ['[]', null],
    [undefined, null],
  ])('parseNoticeJson(%s)', (json, out) => expect(parseNoticeJson(json)).toEqual(out));
});

describe('chat screen back rule', () => {
  // In the last row `tp` is not "sub", so both `tp` and `gameid` are dropped, and `type` is
  // carried over only when it is "1".
  it.each([
    [{ userid: '5' }, { kind: 'open', name: 'news', query: { type: '1' } }],
    [{ userid: '5', type: '3' }, { kind: 'history' }],
    [
      { userid: '5', type: '1', name: 'index', tp: 'sub', gameid: '3' },
      { kind: 'replace', path: '/manitoHome/pointsAndplay', query: { userid: '5', flag: '0', type: '1', name: 'index', tp: 'sub', gameid: '3' } },
    ],
    [
      { userid: '5', type: '2', name: 'list', tp: 'x', gameid: '3' },
      { kind: 'replace', path: '/manitoHome/pointsAndplay', query: { userid: '5', flag: '0', name: 'list' } },
    ],
  ])('%j goes to %j', (q, out) => expect(leaveBack(q)).toEqual(out));
});

describe('emoji', () => {
  it('has the 13 faces and splits them out of a text', () => {
    expect(EMOJI.map((e) => e.char).join('')).toBe('😀😁😂😃😄😅😆😉😊😋😎😍😘');
    // The split pattern has a capture group, which keeps the emoji in the pieces. The text ends in
    // an emoji, so the split also yields a trailing empty piece that must be skipped.
    expect(splitEmoji('好😀a😘')).toEqual([{ text: '好' }, { emoji: EMOJI[0] }, { text: 'a' }, { emoji: EMOJI[12] }]);
    expect(splitEmoji('🙂 other')).toEqual([{ text: '🙂 other' }]);
  });
});
