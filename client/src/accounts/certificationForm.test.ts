import { describe, expect, it } from 'vitest';
import { cardDigits } from './certificationForm';

describe('card-number field', () => {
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
