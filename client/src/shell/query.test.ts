/*
 * Pins the rule that just a plain string counts as a query value: queryValue passes it on, ''
 * included, while null, arrays and undefined become undefined, which queryText turns into ''.
 */
import { describe, expect, it } from 'vitest';
import { queryText, queryTexts, queryValue } from './query.ts';

describe('query values', () => {
  it.each([
    ['a text', '12', '12', '12'],
    ['an empty text', '', '', ''],
    ['a key without value (?a)', null, undefined, ''],
    ['a repeated key', ['1', '2'], undefined, ''],
    ['a missing key', undefined, undefined, ''],
  ])('%s', (_what, v, value, text) => {
    expect(queryValue(v)).toBe(value);
    expect(queryText(v)).toBe(text);
  });

  it('reads a whole query, keys without one text left undefined', () => {
    expect(queryTexts({ userid: '7', flag: null, tag: ['a', 'b'] })).toEqual({ userid: '7', flag: undefined, tag: undefined });
  });
});
