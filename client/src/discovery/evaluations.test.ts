/*
 * Checks how an evaluation row becomes a panel entry under both service codes, starting from one
 * complete row that cases override.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '@corvell/contract';
import { idFormat } from '@/server/format';
import { toEvaluation, type EvaluationRow } from './evaluations.ts';

const row = (over: Partial<EvaluationRow>): EvaluationRow => ({
  userid: 27,
  nickname: '小鹿',
  msg: encodeBase64('声音超甜'),
  head: 'head01.png',
  intime: '2026-03-01 20:15:09',
  star: 4.6,
  ...over,
});

describe('toEvaluation', () => {
  it.each(['DS', 'PW'] as const)('%s: a customer without a nickname is named by his DisplayId', (service) => {
    const e = toEvaluation(row({ nickname: '', userid: 27 }), 'http://files', service);
    expect(e.name).toBe('Corvell用户' + idFormat(27));
    // The expected name is built with the same formatter, so its shape is checked separately: 27
    // must give exactly two digits.
    expect(idFormat(27)).toMatch(/^\d{2}$/);
  });

  it('keeps the nickname, decodes the text and rounds the stars', () => {
    // 4.6 stars round to 5, and under PW the time passes through as received.
    const e = toEvaluation(row({}), 'http://files', 'PW');
    expect(e).toEqual({
      name: '小鹿',
      rating: '声音超甜',
      head: 'http://files/headimg/head01.png',
      time: '2026-03-01 20:15:09',
      value: 5,
    });
  });

  // Only DS swaps in the packaged picture; under PW the address would end in /headimg/.
  it('gives a points evaluation without a head the packaged head', () => {
    expect(toEvaluation(row({ head: '' }), 'http://files', 'DS').head).toBe('./static/touxiang.png');
  });
});
