// A companion's labels travel joined with "," and are typed split at "，": a label holding either comma would come
// back as two labels, so neither may stand inside one. Shared by the label panel and the server.

import { contactProblem } from './contacts.ts';

export const LABEL_SEPARATOR = ',';
export const MAX_LABELS = 10;
/** The custom-label field takes 50 characters; no single label is longer. */
export const MAX_LABEL_LENGTH = 50;

export const TOO_MANY_LABELS_TEXT = `最多只能添加${MAX_LABELS}个标签哦~`;
export const LABEL_COMMA_TEXT = '标签不能包含逗号';
export const LABEL_EMPTY_TEXT = '标签不能为空';
export const LABEL_TOO_LONG_TEXT = `每个标签最多${MAX_LABEL_LENGTH}个字`;
export const LABEL_REPEATED_TEXT = '标签不能重复';

const COMMA = /[,，]/;

/**
 * Why one label cannot be saved, or null. Blanks at its ends do not count (they are dropped on saving); a contact
 * handle is refused as everywhere customers read the provider's words.
 */
export function labelProblem(label: string): string | null {
  const text = label.trim();
  if (text === '') return LABEL_EMPTY_TEXT;
  if (COMMA.test(text)) return LABEL_COMMA_TEXT;
  if ([...text].length > MAX_LABEL_LENGTH) return LABEL_TOO_LONG_TEXT;
  return contactProblem(text);
}

export type LabelsRead = { labels: string[]; problem?: undefined } | { labels?: undefined; problem: string };

/**
 * The labels of a joined text ("" is no labels), each trimmed, in order; or why the text cannot be saved. An empty or
 * repeated piece is refused rather than dropped: it is what a label with a comma inside looks like once joined.
 */
export function readJoinedLabels(joined: string): LabelsRead {
  if (joined.trim() === '') return { labels: [] };
  const pieces = joined.split(LABEL_SEPARATOR).map((p) => p.trim());
  const labels: string[] = [];
  for (const piece of pieces) {
    if (piece === '') return { problem: `${LABEL_EMPTY_TEXT}，也不能包含逗号` };
    const problem = labelProblem(piece);
    if (problem) return { problem };
    if (labels.includes(piece)) return { problem: LABEL_REPEATED_TEXT };
    labels.push(piece);
  }
  if (labels.length > MAX_LABELS) return { problem: TOO_MANY_LABELS_TEXT };
  return { labels };
}
