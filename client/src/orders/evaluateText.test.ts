/*
 * Checks that `clipEvaluation` cuts at 50 code points and sets `cut` only when something was
 * removed, by running texts below, at and above the limit.
 */
import { describe, expect, it } from 'vitest';
import { clipEvaluation, evaluationLength, EVALUATION_MAX_CHARS } from './evaluateText.ts';

// An emoji takes two UTF-16 units, so 51 of them have a `length` of 102 but count as 51 and lose
// just one.
describe('the evaluation text', () => {
  it.each([
    ['empty', '', '', false],
    ['50 characters stay whole', '好'.repeat(50), '好'.repeat(50), false],
    ['a paste of 66 is cut to 50 and says so', '赞'.repeat(66), '赞'.repeat(50), true],
    ['characters outside the BMP count once', '😀'.repeat(51), '😀'.repeat(50), true],
  ])('%s', (_why, input, kept, cut) => {
    const r = clipEvaluation(input);
    expect(r).toEqual({ text: kept, cut });
    expect(evaluationLength(r.text)).toBeLessThanOrEqual(EVALUATION_MAX_CHARS);
  });
});
