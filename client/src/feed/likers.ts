// The likers screen receives its list whole in the query: Base64 (UTF-8) of the JSON text of the `laud` list.
import { decodeBase64Json, encodeBase64, type ReplyOf } from '@corvell/contract';

export type Liker = ReplyOf<'AppArticleDetail'>['laud'][number];

export function likersParam(list: readonly Liker[]): string {
  return encodeBase64(JSON.stringify(list));
}

/** The list carried in `d`; empty without one or when it does not read as a list of likers. */
export function readLikersParam(d: string | undefined): Liker[] {
  if (!d) return [];
  const v = decodeBase64Json<unknown>(d, []);
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is Liker => !!x && typeof x === 'object' && 'userid' in x);
}
