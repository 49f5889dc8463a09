/*
 * Covers both directions of the result memo: reading a stored one into the lines of the results
 * section, and building one from the games entered on the result screen. Both use a unit price of
 * 10.29 and two wins out of three, so the same 2058 cents appear on each side.
 */
import { describe, expect, it } from 'vitest';
import { newGameEntries, resultMemo, resultsComplete, resultsSection } from './results.ts';

describe('results section', () => {
  it('shows each game won with the unit price, lost with 0.00元, and the memo’s sum', () => {
    const memo = '{"money":2058,"img":"a,b,c","msg":[{"result":1},{"result":0},{"result":1}]}';
    expect(resultsSection(memo, 1029)).toEqual({
      lines: [
        { title: '第1局', won: true, text: '赢', amount: '10.29元' },
        { title: '第2局', won: false, text: '输', amount: '0.00元' },
        { title: '第3局', won: true, text: '赢', amount: '10.29元' },
      ],
      sum: '20.58',
    });
  });

  // An empty memo, an object without results and text that is not JSON each give null instead of
  // throwing.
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
    // The comparison is on the exact text, so key order and spacing count; two wins make 2 × 1029
    // = 2058.
    expect(resultMemo(games, '10.29')).toBe(
      '{"money":2058,"img":"g1.jpg,g2.jpg,g3.jpg","msg":[{"result":1},{"result":0},{"result":1}]}',
    );
  });

  it('stays disabled while one game has no result or no screenshot', () => {
    const games = [
      { result: 1 as const, screenshot: 'a' },
      { result: null, screenshot: 'b' },
    ];
    expect(resultsComplete(games)).toBe(false);
    // One unfinished game withholds the whole memo, even though the first is complete.
    expect(resultMemo(games, '10.00')).toBeNull();
    expect(resultsComplete([{ result: 0, screenshot: '' }])).toBe(false);
    // An empty list must be tested for: a bare `every` over no games would answer true.
    expect(resultsComplete([])).toBe(false);
  });

  it('starts with one empty entry per game', () => {
    expect(newGameEntries(2)).toEqual([
      { result: null, screenshot: '' },
      { result: null, screenshot: '' },
    ]);
    expect(newGameEntries('x')).toEqual([]);
  });
});
