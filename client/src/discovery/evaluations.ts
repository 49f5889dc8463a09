// Customer evaluations as the rating panel shows them.
import type { EvaluationRow } from '@corvell/contract';
import { corvellDate } from '@/server/format';
import { displayName } from '@/server/records';
import { safeDecode } from '@/server/safeDecode.ts';

export type { EvaluationRow };

export interface EvaluationEntry {
  name: string;
  rating: string;
  head: string;
  time: string;
  value: number;
}

/**
 * Points evaluations show their time through the date formatter (with seconds) and the packaged head when the
 * customer has none; play evaluations show the time as received and leave the head address bare.
 */
export function toEvaluation(row: EvaluationRow, fileBase: string, service: 'DS' | 'PW'): EvaluationEntry {
  const bare = `${fileBase}/headimg/${row.head ?? ''}`;
  return {
    name: displayName({ id: Number(row.userid), nickname: row.nickname ?? '' }),
    rating: safeDecode(row.msg),
    head: service === 'DS' && !row.head ? './static/touxiang.png' : bare,
    time: service === 'DS' ? corvellDate(row.intime, true) : String(row.intime ?? ''),
    value: Math.round(Number(row.star) || 0),
  };
}
