/*
 * Pins the city catalogue as data, then checks the text filter that runs over it. The catalogue is
 * tested from several sides: group sizes and order, name endings, and the Pinyin initial of each
 * name, worked out by a library with a table of corrections. The filter cases use the same
 * catalogue, so most expected groups are derived from it rather than written out.
 */
import { describe, expect, it } from 'vitest';
import { pinyin } from 'pinyin-pro';
import { CITY_CATALOGUE, HOT_CITIES, LOCATED_CITY } from './cityCatalogue.ts';
import { cityFilter, NO_RESULT_TEXT } from './cityFilter.ts';

const allNames = CITY_CATALOGUE.flatMap((g) => g.citylist);

describe('city catalogue', () => {
  it('has the 22 letter groups A..Z without I, O, U and V, with their counts', () => {
    const counts = Object.fromEntries(CITY_CATALOGUE.map((g) => [g.letter, g.citylist.length]));
    expect(counts).toEqual({
      A: 12,
      B: 21,
      C: 23,
      D: 18,
      E: 3,
      F: 9,
      G: 11,
      H: 36,
      J: 25,
      K: 6,
      L: 32,
      M: 6,
      N: 13,
      P: 8,
      Q: 16,
      R: 4,
      S: 28,
      T: 20,
      W: 18,
      X: 22,
      Y: 22,
      Z: 25,
    });
    // keys of an object literal keep insertion order, so also check the order itself
    expect(CITY_CATALOGUE.map((g) => g.letter).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ');
    // The counts above add up to 378; a Set of the same size rules out a name listed twice, within
    // a group or across two.
    expect(allNames).toHaveLength(378);
    expect(new Set(allNames).size).toBe(378);
  });

  it('writes every name with its administrative suffix, in the expected numbers', () => {
    // The first match wins, so 自治县 must stand before 县, or the six autonomous counties would be
    // counted as plain ones. A name with none of these endings becomes its own key, as 神农架林区 and
    // 台湾 do below.
    const suffixes = ['特别行政区', '自治州', '自治县', '地区', '盟', '县', '市'];
    const bySuffix: Record<string, string[]> = {};
    for (const name of allNames) {
      const s = suffixes.find((x) => name.endsWith(x)) ?? name;
      (bySuffix[s] ??= []).push(name);
    }
    expect(Object.fromEntries(Object.entries(bySuffix).map(([k, v]) => [k, v.length]))).toEqual({
      市: 320,
      自治州: 28,
      地区: 13,
      自治县: 6,
      县: 4,
      盟: 3,
      特别行政区: 2,
      神农架林区: 1,
      台湾: 1,
    });
    const groupOf = (name: string) => CITY_CATALOGUE.find((g) => g.citylist.includes(name))?.letter;
    expect(groupOf('澳门特别行政区')).toBe('A');
    expect(groupOf('香港特别行政区')).toBe('X');
    expect(groupOf('神农架林区')).toBe('S');
    expect(groupOf('台湾')).toBe('T');
    expect(groupOf('朝阳市')).toBe('Z');
    for (const m of ['北京市', '天津市', '上海市', '重庆市']) expect(allNames).toContain(m);
  });

  it('group E is complete as listed', () => {
    expect(CITY_CATALOGUE.find((g) => g.letter === 'E')?.citylist).toEqual(['鄂尔多斯市', '鄂州市', '恩施土家族苗族自治州']);
  });

  // The reading of a first character that the Pinyin library gets wrong out of context.
  const READINGS: Record<string, string> = {
    重庆市: 'C', // chong
    长春市: 'C', // chang
    长沙市: 'C',
    长治市: 'C',
    厦门市: 'X', // xia
    蚌埠市: 'B', // beng
    六安市: 'L', // lu
    六盘水市: 'L',
    朝阳市: 'Z', // zhao
    乐山市: 'L', // le
    乐东黎族自治县: 'L',
    大理白族自治州: 'D',
    大兴安岭地区: 'D',
    台州市: 'T', // tai
  };
  // The correction table goes first. Otherwise the library returns one lower-case initial per
  // character and the first is taken: 濮阳市 gives p, y, s and so 'P'.
  const initialOf = (name: string): string => READINGS[name] ?? pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0].toUpperCase();

  // Tests the helper before the catalogue check relies on it: the first four names come from the
  // correction table, the other six from the library.
  it.each([
    ['长沙市', 'C'],
    ['重庆市', 'C'],
    ['厦门市', 'X'],
    ['朝阳市', 'Z'],
    ['濮阳市', 'P'],
    ['亳州市', 'B'],
    ['儋州市', 'D'],
    ['衢州市', 'Q'],
    ['漯河市', 'L'],
    ['吕梁市', 'L'],
  ])('reads %s as %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });

  it('stands every name under the Pinyin initial of its first character', () => {
    // Mismatches are collected, so one failing run names every misplaced city instead of stopping
    // at the first.
    const wrong: string[] = [];
    for (const g of CITY_CATALOGUE) {
      for (const name of g.citylist) {
        const initial = initialOf(name);
        if (initial !== g.letter) wrong.push(`${name}: ${initial} under ${g.letter}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('the hot and located cities are catalogue names', () => {
    expect(HOT_CITIES).toEqual(['北京市', '上海市', '广州市', '深圳市', '成都市', '杭州市', '南京市', '天津市']);
    for (const c of [...HOT_CITIES, LOCATED_CITY]) expect(allNames).toContain(c);
    expect(LOCATED_CITY).toBe('杭州市');
  });
});

describe('city filter', () => {
  it('京 finds 北京市 under B and 南京市 under N', () => {
    // The text may stand anywhere in a name: it is the second character in both of these.
    const { groups, result } = cityFilter(CITY_CATALOGUE, '京');
    expect(groups).toEqual([
      { letter: 'B', citylist: ['北京市'] },
      { letter: 'N', citylist: ['南京市'] },
    ]);
    expect(result).toBe('');
  });

  it('州 keeps exactly the groups holding a name with 州, names in catalogue order', () => {
    const { groups } = cityFilter(CITY_CATALOGUE, '州');
    // Groups left empty are dropped here too, so a group that the filter kept without names would
    // show up as a difference.
    const expected = CITY_CATALOGUE.map((g) => ({ letter: g.letter, citylist: g.citylist.filter((n) => n.includes('州')) })).filter(
      (g) => g.citylist.length > 0,
    );
    expect(groups).toEqual(expected);
    expect(groups.map((g) => g.letter)).not.toContain('R'); // 日照市 日喀则地区 瑞安市 荣成市
    expect(groups.find((g) => g.letter === 'H')?.citylist.slice(0, 3)).toEqual(['杭州市', '湖州市', '惠州市']);
  });

  it('a text that matches nothing leaves no group and the no-result line', () => {
    expect(cityFilter(CITY_CATALOGUE, '伦敦')).toEqual({ groups: [], result: NO_RESULT_TEXT });
    expect(NO_RESULT_TEXT).toBe('查询不到结果');
  });

  it('the empty text shows all 22 groups and an empty result line', () => {
    // Every string contains the empty string, so no name is filtered out and no special case is
    // needed.
    const { groups, result } = cityFilter(CITY_CATALOGUE, '');
    expect(groups).toEqual(CITY_CATALOGUE.map((g) => ({ letter: g.letter, citylist: [...g.citylist] })));
    expect(result).toBe('');
  });

  it('does not change the catalogue', () => {
    // A filter that edited the lists in place would lose names without 市, such as 台湾, and the
    // total would fall below 378.
    cityFilter(CITY_CATALOGUE, '市');
    expect(CITY_CATALOGUE.flatMap((g) => g.citylist)).toHaveLength(378);
  });
});
