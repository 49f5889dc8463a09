// The evaluation text: at most 50 characters. What goes beyond (a long paste) is cut off, and the screen says so.
import { MAX_EVALUATION } from '@corvell/contract';

export const EVALUATION_MAX_CHARS = MAX_EVALUATION;

/** Characters as the user sees them (a character outside the BMP counts once). */
export function evaluationLength(text: string): number {
  return [...text].length;
}

export function clipEvaluation(text: string): { text: string; cut: boolean } {
  const chars = [...text];
  if (chars.length <= EVALUATION_MAX_CHARS) return { text, cut: false };
  return { text: chars.slice(0, EVALUATION_MAX_CHARS).join(''), cut: true };
}

export const EVALUATION_CUT_NOTE = `评价最多${EVALUATION_MAX_CHARS}字，超出的部分已删去`;
