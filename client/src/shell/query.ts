// Reading the route's query: vue-router gives each key a text, null, or an array for a repeated key.
import { useRoute, type LocationQuery } from 'vue-router';

/** A query value as text; undefined for a missing, empty-valued (`?a`) or repeated key. */
export function queryValue(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A query value as text; '' for a missing, empty-valued or repeated key. */
export function queryText(v: unknown): string {
  return queryValue(v) ?? '';
}

/** The whole query as texts, keys without a single text value left undefined. */
export function queryTexts(query: LocationQuery): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(query)) out[k] = queryValue(v);
  return out;
}

/** The current route's query as texts ('' for a missing or repeated key). */
export function useQueryText(): (key: string) => string {
  const route = useRoute();
  return (key) => queryText(route.query[key]);
}
