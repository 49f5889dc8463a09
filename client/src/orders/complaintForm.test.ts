import { describe, expect, it } from 'vitest';
import { complaintReady, textLength } from './complaintForm.ts';

describe('complaint form', () => {
  it.each([
    ['', 1, false],
    ['a', 0, false],
    ['a', 1, true],
    ['字'.repeat(200), 3, true],
    ['字'.repeat(201), 3, false],
    // one emoji is one character on screen, so 200 of them still fit
    ['😀'.repeat(200), 1, true],
  ])('%j with %i pictures: ready %s', (text, pictures, ready) => {
    expect(complaintReady(text, pictures)).toBe(ready);
  });

  it('counts characters, not UTF-16 units', () => {
    expect(textLength('a😀b')).toBe(3);
  });
});
