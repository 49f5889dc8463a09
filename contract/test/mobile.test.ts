/*
 * Checks that the function and the exported pattern agree on what a mobile number is, and how an
 * input field reduces typed text to digits.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber, MOBILE_PATTERN, mobileDigits } from '../src/index.ts';

describe('mobile numbers', () => {
  it.each([
    ['13800000001', true],
    ['14712345678', true],
    ['15912345678', true],
    ['16612345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['11812345678', false],
    ['10012345678', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    ['138 0000 001', false],
    ['', false],
  ])('%s -> %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
    // All rows share one pattern object. With a `g` flag its `lastIndex` would survive a match and
    // make the next row fail.
    expect(MOBILE_PATTERN.test(text)).toBe(ok);
  });

  // Thirteen digits are cut to the first eleven.
  it.each([
    ['138 0000 0001', '13800000001'],
    ['138-0000-0001', '13800000001'],
    ['\u200b13800000001\n', '13800000001'],
    ['1380000000199', '13800000001'],
    ['abc', ''],
  ])('a field keeps the digits of %j', (text, kept) => expect(mobileDigits(text)).toBe(kept));
});
