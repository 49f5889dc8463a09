/*
 * Pins the rules for one label and for a comma-joined list of labels. The list reader returns
 * either the trimmed labels or a problem text, and it reports the same problems as the single
 * check where a piece is bad.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTACT_TEXT,
  LABEL_COMMA_TEXT,
  LABEL_EMPTY_TEXT,
  LABEL_REPEATED_TEXT,
  LABEL_TOO_LONG_TEXT,
  TOO_MANY_LABELS_TEXT,
  labelProblem,
  readJoinedLabels,
} from '../src/index.ts';

const ten = Array.from({ length: 10 }, (_, i) => `标签${i + 1}`);

describe('labelProblem', () => {
  it.each([
    ['热情', null],
    ['  热情 ', null],
    ['😄开朗', null],
    ['长'.repeat(50), null],
    ['热情,温柔', LABEL_COMMA_TEXT],
    ['热情，温柔', LABEL_COMMA_TEXT],
    ['热情,', LABEL_COMMA_TEXT],
    ['', LABEL_EMPTY_TEXT],
    ['   ', LABEL_EMPTY_TEXT],
    ['长'.repeat(51), LABEL_TOO_LONG_TEXT],
    ['vx：lucky2026', CONTACT_TEXT],
    ['１３８１２３４５６７８', CONTACT_TEXT],
  ])('%j: %s', (label, problem) => {
    // Length is limited to 50 characters inclusive. Both comma forms are refused, since a label
    // holding one would fall apart or mislead once joined.
    expect(labelProblem(label)).toBe(problem);
  });
});

describe('readJoinedLabels', () => {
  it('reads up to ten labels in order, trimmed; an empty text is no labels', () => {
    expect(readJoinedLabels(ten.join(','))).toEqual({ labels: ten });
    expect(readJoinedLabels(' 温柔 ,耐心')).toEqual({ labels: ['温柔', '耐心'] });
    // Splitting an empty text gives one empty piece, so having no labels needs its own case.
    expect(readJoinedLabels('')).toEqual({ labels: [] });
  });

  it.each([
    ['eleven labels', [...ten, '第十一个'].join(','), TOO_MANY_LABELS_TEXT],
    // "热情,温柔" typed as one label next to a selected 温柔
    ['a label repeated', '温柔,热情,温柔', LABEL_REPEATED_TEXT],
    ['ten labels of which one held a comma', [...ten.slice(0, 9), '热情,温柔'].join(','), TOO_MANY_LABELS_TEXT],
    ['an empty piece', '温柔,,耐心', `${LABEL_EMPTY_TEXT}，也不能包含逗号`],
    ['a trailing comma', '温柔,', `${LABEL_EMPTY_TEXT}，也不能包含逗号`],
    ['a full-width comma inside', '热情，温柔', LABEL_COMMA_TEXT],
    ['an over-long label', '长'.repeat(51), LABEL_TOO_LONG_TEXT],
  ])('refuses %s', (_, joined, problem) => {
    // A comma inside a label shows up as a wrong count: nine labels plus "热情,温柔" split into
    // eleven. The full-width comma does not split, so that piece is refused as a whole.
    expect(readJoinedLabels(joined)).toEqual({ problem });
  });
});
