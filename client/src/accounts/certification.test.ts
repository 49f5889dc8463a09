/*
 * Checks the text and the greyed state that a certification value leads to, as number or text.
 * Only 1 counts as done, even with spaces around it; missing or unknown values, true included,
 * read as not certified.
 */
import { describe, expect, it } from 'vitest';
import { certificationRow } from './certification.ts';

describe('certificationRow', () => {
  it.each([
    [-1, '尚未实名认证', false],
    ['-1', '尚未实名认证', false],
    [0, '待审核', false],
    ['0', '待审核', false],
    [1, '已实名认证', true],
    ['1', '已实名认证', true],
    [' 1 ', '已实名认证', true],
    [2, '审核未通过', false],
    ['2', '审核未通过', false],
    [undefined, '尚未实名认证', false],
    [null, '尚未实名认证', false],
    ['', '尚未实名认证', false],
    [7, '尚未实名认证', false],
    [true, '尚未实名认证', false],
  ])('%j -> %s', (value, text, done) => {
    expect(certificationRow(value)).toEqual({ text, done });
  });
});
