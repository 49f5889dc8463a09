// Sort, sex and line filters of a per-game provider list (the home screen's sub-list and the provider list).
import type { ProviderListRequest } from '@corvell/contract';

/** A filter value: the text "-1" before any button was pressed on the home screen, numbers after. */
export type FilterValue = number | string;

export interface FilterState {
  /** 1 popular, 0 newest */
  sort: number;
  sex: FilterValue;
  line: FilterValue;
  open: boolean;
  savedSex: FilterValue;
  savedLine: FilterValue;
}

export function createFilterState(any: FilterValue): FilterState {
  return { sort: 1, sex: any, line: any, open: false, savedSex: any, savedLine: any };
}

export const SORT_TABS: ReadonlyArray<{ label: string; sort: number }> = [
  { label: '热门', sort: 1 },
  { label: '新人', sort: 0 },
];
export const SEX_BUTTONS: ReadonlyArray<{ label: string; value: number }> = [
  { label: '全部', value: -1 },
  { label: '男神', value: 1 },
  { label: '女神', value: 2 },
];
export const LINE_BUTTONS: ReadonlyArray<{ label: string; value: number }> = [
  { label: '全部', value: -1 },
  { label: '线上', value: 1 },
  { label: '线下', value: 2 },
];

/** Whether a button stands for the current value ("-1" and -1 are the same choice). */
export function isChosen(current: FilterValue, value: number): boolean {
  return Number(current) === value;
}

/** The filter icon: opens or closes the box, and on each press remembers the values in force. */
export function toggleFilterBox(s: FilterState): void {
  s.savedSex = s.sex;
  s.savedLine = s.line;
  s.open = !s.open;
}

/** "取消" or a tap on the cover: the remembered values come back and the box closes. */
export function cancelFilterBox(s: FilterState): void {
  s.sex = s.savedSex;
  s.line = s.savedLine;
  s.open = false;
}

/** "确认": the box closes; the caller then searches with the values chosen. */
export function confirmFilterBox(s: FilterState): void {
  s.open = false;
}

/** The per-game list request: all rows, the current sort and filters, sent as they are. */
export function subListRequest(gameid: number | string, s: FilterState, city: string): ProviderListRequest {
  return {
    currentpage: 1,
    pagesize: 8,
    gameid,
    sort: s.sort,
    key: '',
    city,
    sex: s.sex,
    line: s.line,
    recommend_index: '-1',
  };
}

/** The home screen's per-game request of recommended providers: "no filter" is sex 0 and line 3 here. */
export function mainListRequest(gameid: number | string, city: string): ProviderListRequest {
  return {
    currentpage: 1,
    pagesize: 8,
    gameid,
    sort: 2,
    key: '',
    city,
    sex: 0,
    line: 3,
    recommend_index: 1,
  };
}
