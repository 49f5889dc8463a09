/*
 * Checks the card-number field in two stages, then the whole form. Typed text is first reduced to
 * at most 18 characters, and the stricter test for a complete number works on that result.
 */
import { describe, expect, it } from 'vitest';
import { canSubmitCertification, cardDigits, isCardNumber } from './certificationForm';

describe('card-number field', () => {
  // An X survives only as the 18th character and is upper-cased; anywhere else it is dropped.
  // Digits beyond the 18th are cut off.
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    ['110105 1949-1231 0021', '110105194912310021'],
    ['1101051949123100211234', '110105194912310021'],
    ['X110105', '110105'],
    ['1101X05', '110105'],
    ['abc', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(cardDigits(typed)).toBe(kept);
  });
});

describe('a whole card number', () => {
  it.each([
    ['110105194912310021', true],
    ['11010519491231002X', true],
    ['1101051949123', false], // 13 digits
    ['11010519491231002', false], // 17
    ['11010519491231002x', false], // the field upper-cases; a lower-case x never reaches here
    ['X10105194912310021', false],
    ['1101051949123100211', false],
    ['', false],
  ])('%j -> %s', (text, ok) => expect(isCardNumber(text)).toBe(ok));

  // Each false row spoils one field: a short number, a name of blanks, no photo.
  it.each([
    [{ realname: '林小雨', idcard: '11010519491231002X', photo: 'a.png' }, true],
    [{ realname: '林小雨', idcard: '1101051949123', photo: 'a.png' }, false],
    [{ realname: '  ', idcard: '11010519491231002X', photo: 'a.png' }, false],
    [{ realname: '林小雨', idcard: '11010519491231002X', photo: '' }, false],
  ])('"提交审核" for %j: %s', (f, ok) => expect(canSubmitCertification(f)).toBe(ok));
});
