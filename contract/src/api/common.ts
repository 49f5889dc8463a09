// Pieces that many operations' requests and replies share.
import type { Id } from '../records.ts';

/** A number as a screen sends it: a number, or its digit text (values taken from a screen's query are texts). */
export type Numeric = number | string;

/** An operation that takes no fields. */
export type EmptyRequest = Record<string, never>;

/** Paging fields of the list operations that take no search text. */
export interface PageOnly {
  currentpage: Id;
  pagesize: Id;
}

/** A JSON reply that refuses by naming the reason. */
export interface Refused {
  err: string;
}
