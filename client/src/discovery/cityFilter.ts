// Narrowing the city catalogue by a typed text.
import type { CityGroup } from './cityCatalogue.ts';

export const NO_RESULT_TEXT = '查询不到结果';

export interface CityFilterResult {
  groups: CityGroup[];
  /** the result line: empty, or the no-result text when no group remains */
  result: string;
}

/** Keeps, group by group in catalogue order, the names that contain the text; drops groups left empty. */
export function cityFilter(catalogue: readonly CityGroup[], text: string): CityFilterResult {
  const groups: CityGroup[] = [];
  for (const g of catalogue) {
    const citylist = g.citylist.filter((name) => name.includes(text));
    if (citylist.length > 0) groups.push({ letter: g.letter, citylist });
  }
  return { groups, result: groups.length === 0 ? NO_RESULT_TEXT : '' };
}
