/*
 * Follows game results from the provider's entry to the customer's refund. `newGameEntries` and
 * `resultMemo` build the memo, `resultsSection` turns a memo or a complaint decision into lines
 * and earned cents, and `pendingRefund` subtracts those cents from the order total. `refundNote`
 * then words the outcome. Amounts are cents inside and yuan texts in what is shown, and null
 * stands for nothing to show or send.
 */
import { describe, expect, it } from 'vitest';
import { newGameEntries, pendingRefund, refundNote, resultMemo, resultsComplete, resultsSection } from './results.ts';

describe('results section', () => {
  it('shows each game won with the unit price, lost with 0.00元, and the memo’s sum', () => {
    const memo = '{"money":2058,"img":"a,b,c","msg":[{"result":1},{"result":0},{"result":1}]}';
    // `sum` comes from the memo's `money`, not from adding up the lines; here both agree, as two
    // wins at 1029 make 2058. No total is passed, so nothing caps it.
    expect(resultsSection(memo, 1029)).toEqual({
      lines: [
        { title: '第1局', won: true, text: '赢', amount: '10.29元' },
        { title: '第2局', won: false, text: '输', amount: '0.00元' },
        { title: '第3局', won: true, text: '赢', amount: '10.29元' },
      ],
      sum: '20.58',
      earnedCents: 2058,
      decided: false,
    });
  });

  it('shows the decided results and their sum once a complaint is decided, not the provider’s claim', () => {
    // the provider claimed both games; customer service counted neither
    const memo = '{"money":5000,"img":"a,b","msg":[{"result":1},{"result":1}]}';
    // Both claimed wins are overruled, so the earned amount falls from 5000 to 0 although the memo
    // is unchanged.
    const decided = resultsSection(memo, 2500, 5000, { results: [{ result: 0 }, { result: 0 }] });
    expect(decided).toEqual({
      lines: [
        { title: '第1局', won: false, text: '输', amount: '0.00元' },
        { title: '第2局', won: false, text: '输', amount: '0.00元' },
      ],
      sum: '0.00',
      earnedCents: 0,
      decided: true,
    });
    // a decision without results leaves the claimed ones
    expect(resultsSection(memo, 2500, 5000, { results: [] })?.decided).toBe(false);
    // Without a decision the memo counts again: the smaller of the claimed 5000 and the total
    // 5000, shown as 50.00.
    expect(resultsSection(memo, 2500, 5000, null)?.sum).toBe('50.00');
  });

  it.each(['', '{}', 'text'])('has no section for the memo %j', (memo) => {
    expect(resultsSection(memo, 1029)).toBeNull();
  });
});

describe('result screen', () => {
  it('sends money 2058 for games 1 and 3 won at 10.29', () => {
    const games = newGameEntries('3');
    games[0] = { result: 1, screenshot: 'g1.jpg' };
    games[1] = { result: 0, screenshot: 'g2.jpg' };
    games[2] = { result: 1, screenshot: 'g3.jpg' };
    // The text is compared literally, so key order matters as well. Screenshots are joined in game
    // order, lost games included, and only the two wins add 1029 each.
    expect(resultMemo(games, '10.29')).toBe('{"money":2058,"img":"g1.jpg,g2.jpg,g3.jpg","msg":[{"result":1},{"result":0},{"result":1}]}');
  });

  it('stays disabled while one game has no result or no screenshot', () => {
    const games = [
      { result: 1 as const, screenshot: 'a' },
      { result: null, screenshot: 'b' },
    ];
    // The second game has a screenshot but no result; one such gap blocks the whole memo.
    expect(resultsComplete(games)).toBe(false);
    expect(resultMemo(games, '10.00')).toBeNull();
    expect(resultsComplete([{ result: 0, screenshot: '' }])).toBe(false);
    // `every` is true for an empty list, so the separate length check is what keeps zero games
    // from counting as complete.
    expect(resultsComplete([])).toBe(false);
  });

  it('starts with one empty entry per game', () => {
    expect(newGameEntries(2)).toEqual([
      { result: null, screenshot: '' },
      { result: null, screenshot: '' },
    ]);
    // A count that is not a number becomes 0 entries instead of throwing.
    expect(newGameEntries('x')).toEqual([]);
  });
});

describe('the refund of the games not won', () => {
  const memo = '{"money":2500,"img":"a,b","msg":[{"result":1},{"result":0}]}';
  const finished = new Date(2026, 2, 10, 12, 0, 0);
  // One win of 2500 out of 5000 leaves 2500 cents to refund, the 25.00 expected in the cases
  // below.
  const claimed = resultsSection(memo, 2500, 5000);
  // The date format is passed in, so the wording can be checked without the app's own formatter.
  const fmt = (d: Date) => d.toISOString();

  it('waits in escrow until the 72-hour complaint time is over', () => {
    const r = pendingRefund({ results: claimed, totalCents: 5000, finishedAt: finished, settled: false, complaintOpen: false });
    // Noon on 10 March plus 72 hours is noon on 13 March.
    expect(r).toEqual({ amount: '25.00', when: 'window', at: new Date(2026, 2, 13, 12, 0, 0) });
    expect(refundNote(r!, fmt)).toBe(`将于${new Date(2026, 2, 13, 12, 0, 0).toISOString()}后退回钱包`);
  });

  it.each([
    [{ settled: true, complaintOpen: false }, 'done', '已退回钱包'],
    [{ settled: false, complaintOpen: true }, 'complaint', '投诉处理后退回钱包'],
  ] as const)('%j: %s', (state, when, note) => {
    // The finishing time is given in both rows, yet the state decides: once settled or under
    // complaint, the note names no date.
    const r = pendingRefund({ results: claimed, totalCents: 5000, finishedAt: finished, ...state });
    expect(r).toMatchObject({ amount: '25.00', when });
    expect(refundNote(r!, fmt)).toBe(note);
  });

  it('follows the decided results and says nothing when everything was won', () => {
    const decided = resultsSection(memo, 2500, 5000, { results: [{ result: 0 }, { result: 0 }] });
    // The decision counts no win, so the whole 5000 is refunded, not the 2500 that the memo would
    // leave.
    expect(pendingRefund({ results: decided, totalCents: 5000, finishedAt: finished, settled: true, complaintOpen: false })?.amount).toBe('50.00');
    const allWon = resultsSection('{"money":5000,"img":"a,b","msg":[{"result":1},{"result":1}]}', 2500, 5000);
    // Earnings equal the total, so the refund is 0 and there is nothing to show. The next check
    // gets null because there are no results to calculate from.
    expect(pendingRefund({ results: allWon, totalCents: 5000, finishedAt: finished, settled: false, complaintOpen: false })).toBeNull();
    expect(pendingRefund({ results: null, totalCents: 5000, finishedAt: finished, settled: false, complaintOpen: false })).toBeNull();
  });

  it('without a readable finishing time still names the refund', () => {
    const r = pendingRefund({ results: claimed, totalCents: 5000, finishedAt: null, settled: false, complaintOpen: false });
    // `when` is still 'window' but `at` is null, so the note speaks of the end of the complaint
    // time without a date.
    expect(refundNote(r!, fmt)).toBe('投诉期结束后退回钱包');
  });
});
