// How the profile rows show the user's values, and the save request they make.

export const NOT_SET = '未设置';
const MUNICIPAL_DISTRICT = '市辖区';
const DESC_LIMIT = 50;

const chars = (text: string): string[] => Array.from(text);

export function sexText(sex: unknown): string {
  const s = String(sex ?? '');
  return s === '1' ? '男' : s === '2' ? '女' : NOT_SET;
}

/** Province, a blank and the city; a municipality's "市辖区" is shown as the province again. */
export function cityText(city: readonly string[]): string {
  const [province = '', name = ''] = city;
  if (!province) return NOT_SET;
  return `${province} ${name === MUNICIPAL_DISTRICT ? province : name}`;
}

/** The whole text below 15 characters, else its first 14 and "...". */
export function descText(msg: string): string {
  if (!msg) return NOT_SET;
  const c = chars(msg);
  return c.length < 15 ? msg : c.slice(0, 14).join('') + '...';
}

/** 50 minus the characters typed; below 0 is a warning and blocks saving. */
export function descRemaining(text: string): number {
  return DESC_LIMIT - chars(text).length;
}

export interface ProfileState {
  name: string;
  sex: string;
  qq: string;
  wechat: string;
  city: string[];
  msg: string;
  oldhead: string;
  head: string;
}

export interface UserUpdateRequest {
  nickname: string;
  oldhead: string;
  head: string;
  sex: string;
  qq1: string;
  wx: string;
  city: string;
  area: string;
  msg: string;
}

export function userUpdateRequest(s: ProfileState, encode: (text: string) => string): UserUpdateRequest {
  return {
    nickname: s.name,
    oldhead: s.oldhead,
    head: s.head,
    sex: s.sex,
    qq1: s.qq,
    wx: s.wechat,
    city: s.city[1] ?? '',
    area: s.city[0] ?? '',
    msg: encode(s.msg),
  };
}

/** Two city lists name the same place; a municipality's "市辖区" is the municipality itself. */
export function sameCity(a: readonly string[], b: readonly string[]): boolean {
  const city = (c: readonly string[]) => (c[1] === MUNICIPAL_DISTRICT ? (c[0] ?? '') : (c[1] ?? ''));
  return (a[0] ?? '') === (b[0] ?? '') && city(a) === city(b);
}
