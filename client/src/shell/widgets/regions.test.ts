/*
 * Checks the region catalogue as data: the form of its codes, the number of divisions of each kind
 * and sample names, then the functions that turn names and county codes into city codes or display
 * text. The province and city entries are read once at load and shared by the tests, which only
 * filter them. Counties that a province administers itself sit in the city list under codes of
 * their own, so the prefecture counts first take them out through administeredCodes. One block
 * also runs the list through vant's own grouping, to show that such counties can be picked.
 */
import { describe, expect, it } from 'vitest';
import { formatDataForCascade } from 'vant/es/area/utils';
import { areaList, cityCodeOfCounty, codeOfNames, MUNICIPAL_DISTRICT, regionText } from './regions.ts';

const provinces = Object.entries(areaList.province_list);
const cities = Object.entries(areaList.city_list);
/**
 * A city belongs to the province that shares its first two digits: '425400' and '420000' both
 * start with 42.
 */
const citiesOf = (provinceCode: string) => cities.filter(([code]) => code.slice(0, 2) === provinceCode.slice(0, 2));

// County-level divisions with no prefecture above them, by province.
const PROVINCE_ADMINISTERED: Record<string, string[]> = {
  '410000': ['济源市'],
  '420000': ['仙桃市', '潜江市', '天门市', '神农架林区'],
  '460000': [
    '五指山市',
    '琼海市',
    '文昌市',
    '万宁市',
    '东方市',
    '定安县',
    '屯昌县',
    '澄迈县',
    '临高县',
    '白沙黎族自治县',
    '昌江黎族自治县',
    '乐东黎族自治县',
    '陵水黎族自治县',
    '保亭黎族苗族自治县',
    '琼中黎族苗族自治县',
  ],
  '650000': ['石河子市', '阿拉尔市', '图木舒克市', '五家渠市', '北屯市', '铁门关市', '双河市', '可克达拉市', '昆玉市', '胡杨河市', '新星市', '白杨市'],
};
/**
 * The codes are looked up by name through codeOfNames, so the table above holds no codes that
 * would have to be kept in step with the catalogue.
 */
const administeredCodes = new Set(Object.entries(PROVINCE_ADMINISTERED).flatMap(([p, names]) => names.map((n) => codeOfNames(areaList.province_list[p]!, n))));

describe('region catalogue', () => {
  it('has every provincial-level division once, by kind', () => {
    expect(provinces).toHaveLength(34);
    const names = provinces.map(([, n]) => n);
    expect(new Set(names).size).toBe(34);
    // The four endings exclude one another, so the counts add up to the whole list: 23 + 5 + 4 + 2
    // = 34.
    const kinds = {
      province: names.filter((n) => n.endsWith('省')).length,
      region: names.filter((n) => n.endsWith('自治区')).length,
      municipality: names.filter((n) => n.endsWith('市')).length,
      sar: names.filter((n) => n.endsWith('特别行政区')).length,
    };
    // 23 provinces counting Taiwan
    expect(kinds).toEqual({ province: 23, region: 5, municipality: 4, sar: 2 });
  });

  it('uses XX0000 for provinces and XXXX00 for cities, each city under an existing province', () => {
    // The catalogue stops at cities. An empty county list belongs to the two-column picker tested
    // further down.
    expect(areaList.county_list).toEqual({});
    for (const [code] of provinces) expect(code).toMatch(/^[1-8]\d0000$/);
    for (const [code] of cities) {
      expect(code).toMatch(/^\d{4}00$/);
      // '00' in the middle would make the code that of a province, such as '330000'.
      expect(code.slice(2, 4)).not.toBe('00');
      expect(areaList.province_list[`${code.slice(0, 2)}0000`], code).toBeDefined();
    }
  });

  it('gives every province at least one city and no blank or duplicate city name within a province', () => {
    for (const [code, name] of provinces) {
      const own = citiesOf(code).map(([, n]) => n);
      expect(own.length, name).toBeGreaterThan(0);
      // Names need to be unique only within a province, because codeOfNames looks a city up
      // together with its province.
      expect(new Set(own).size, name).toBe(own.length);
      for (const n of own) expect(n.trim(), name).toBe(n);
      for (const n of own) expect(n.length, name).toBeGreaterThan(0);
    }
  });

  it.each([['110000'], ['120000'], ['310000'], ['500000']])('municipality %s has its 市辖区', (code) => {
    expect(areaList.province_list[code]).toMatch(/市$/);
    // The code is built from the province's prefix: '110000' gives '110100'.
    expect(areaList.city_list[`${code.slice(0, 2)}0100`]).toBe(MUNICIPAL_DISTRICT);
  });

  it('has the 333 prefecture-level divisions of the mainland provinces and autonomous regions', () => {
    // The first four prefixes are the municipalities, whose 市辖区 and 县 entries are not prefectures;
    // the other three lie outside the mainland that is counted here.
    const outside = new Set(['11', '12', '31', '50', '71', '81', '82']);
    const mainland = cities.filter(([code]) => !outside.has(code.slice(0, 2)) && !administeredCodes.has(code));
    expect(mainland).toHaveLength(333);
    // Counts by the end of the name. The three kinds make 30 + 7 + 3 = 40 of the 333; the other
    // 293 are not checked by kind.
    const byKind = (suffix: string) => mainland.filter(([, n]) => n.endsWith(suffix)).length;
    expect({ autonomous: byKind('自治州'), prefectures: byKind('地区'), leagues: byKind('盟') }).toEqual({
      autonomous: 30,
      prefectures: 7,
      leagues: 3,
    });
  });

  it('only municipalities have a 市辖区', () => {
    // Kept as a list and not a set, so a second 市辖区 in one municipality would appear as a repeated
    // prefix and fail.
    const holders = cities.filter(([, n]) => n === MUNICIPAL_DISTRICT).map(([c]) => c.slice(0, 2));
    expect(holders.sort()).toEqual(['11', '12', '31', '50']);
  });

  it.each([
    ['330100', '杭州市'],
    ['440300', '深圳市'],
    ['440100', '广州市'],
    ['320500', '苏州市'],
    ['510100', '成都市'],
    ['370200', '青岛市'],
    ['420100', '武汉市'],
    ['152900', '阿拉善盟'],
    ['222400', '延边朝鲜族自治州'],
    ['232700', '大兴安岭地区'],
    ['654000', '伊犁哈萨克自治州'],
    ['460300', '三沙市'],
    ['500200', '县'],
  ])('knows %s as %s', (code, name) => {
    expect(areaList.city_list[code]).toBe(name);
  });

  it.each([
    ['130000', 11],
    ['320000', 13],
    ['330000', 11],
    ['370000', 16],
    ['440000', 21],
    ['510000', 21],
    ['530000', 16],
    ['650000', 14],
    ['410000', 17],
    ['420000', 13],
    ['460000', 4],
  ])('province %s has %i prefecture-level divisions', (code, count) => {
    // For '460000' the catalogue holds 19 entries, and taking out the 15 self-administered ones
    // leaves the 4 expected.
    expect(citiesOf(code).filter(([c]) => !administeredCodes.has(c))).toHaveLength(count);
  });

  it('no longer lists merged or renamed prefectures', () => {
    const all = new Set(cities.map(([, n]) => n));
    for (const gone of ['莱芜市', '巢湖市', '襄樊市', '思茅市', '毕节地区', '铜仁地区', '日喀则地区']) {
      expect(all.has(gone), gone).toBe(false);
    }
  });
});

describe('counties a province administers itself', () => {
  // Finds the code from the name, the reverse of province_list. The picker test needs it because
  // its rows give names only.
  const provinceOf = (name: string) => Object.keys(areaList.province_list).find((k) => areaList.province_list[k] === name)!;

  it('are all listed once, under their own province, in the free 51-80 range', () => {
    // 1 + 4 + 15 + 12 names in the table make 32. Two counties sharing one code would shrink the
    // set.
    expect(administeredCodes.size).toBe(32);
    for (const [p, names] of Object.entries(PROVINCE_ADMINISTERED)) {
      const own = citiesOf(p);
      for (const n of names) {
        const hits = own.filter(([, name]) => name === n);
        expect(hits, n).toHaveLength(1);
        // Takes the third and fourth digits: '425400' gives 54. The range starts above 50 to stay
        // clear of the prefectures' numbers.
        const suffix = Number(hits[0]![0].slice(2, 4));
        expect(suffix, n).toBeGreaterThan(50);
        expect(suffix, n).toBeLessThanOrEqual(80);
      }
      // nothing else of the province lives in that range
      const inRange = own.filter(([c]) => Number(c.slice(2, 4)) > 50).map(([, n]) => n);
      // Both sides are sorted so that only membership counts. The names are copied first, since
      // sort works in place and would reorder the shared table.
      expect(inRange.sort(), p).toEqual([...names].sort());
    }
    expect(new Set(cities.map(([c]) => c)).size).toBe(cities.length);
  });

  it.each([
    ['419001', '415100', '济源市'],
    ['429004', '425400', '仙桃市'],
    ['429021', '427100', '神农架林区'],
    ['469002', '465200', '琼海市'],
    ['469030', '468000', '琼中黎族苗族自治县'],
    ['659001', '655100', '石河子市'],
    ['659012', '656200', '白杨市'],
  ])('county %s is city %s (%s)', (county, city, name) => {
    // The county's last two digits plus 50 become the middle pair: 429004 keeps 42, turns 04 into
    // 54 and ends in 00, giving 425400. The highest row, 469030, reaches 80, the top of the range.
    expect(cityCodeOfCounty(county)).toBe(city);
    expect(areaList.city_list[city]).toBe(name);
  });

  // The rows are an ordinary city code, the numbers 00 and 50 (50 would become 100, too long for
  // two digits), a letter in the last place and a seventh digit.
  it.each([['440100'], ['469000'], ['469050'], ['46900a'], ['4690011']])('%s is not a county code it maps', (code) => {
    // A bad county code throws, whereas codeOfNames answers unknown names with an empty string.
    expect(() => cityCodeOfCounty(code)).toThrow(/not a province-administered county code/);
  });

  it.each([
    ['湖北省', '仙桃市'],
    ['新疆维吾尔自治区', '石河子市'],
    ['海南省', '琼海市'],
    ['河南省', '济源市'],
    ['湖北省', '神农架林区'],
  ])('%s %s is a choice in the two-column picker', (province, city) => {
    // the picker's own grouping of cities under provinces, with the columns myAddress asks for
    const options = formatDataForCascade({
      areaList,
      columnsNum: 2,
      columnsPlaceholder: [],
      loading: false,
      readonly: false,
      optionHeight: 44,
      swipeDuration: 1000,
      visibleOptionNum: 6,
    });
    const p = options.find((o) => o.text === province);
    // A province missing from the options makes p undefined, which fails here because provinceOf
    // gives a code.
    expect(p?.value).toBe(provinceOf(province));
    const c = p?.children?.find((o) => o.text === city);
    expect(c?.value).toBe(codeOfNames(province, city));
    // With two columns a city must be the end of the path; children here would mean a further
    // level to choose from.
    expect(c?.children).toBeUndefined();
  });
});

describe('codeOfNames', () => {
  // A municipality's own name given as the city stands for its 市辖区, so 上海市 twice gives 310100. A
  // province repeated in that way gives an empty string, as does a city that exists only under
  // another province (海南省 with 仙桃市).
  it.each([
    ['浙江省', '杭州市', '330100'],
    ['北京市', '市辖区', '110100'],
    ['上海市', '上海市', '310100'],
    ['重庆市', '重庆市', '500100'],
    ['重庆市', '县', '500200'],
    ['广东省', '广东省', ''],
    ['吉林省', '吉林市', '220200'],
    ['湖北省', '仙桃市', '425400'],
    ['新疆维吾尔自治区', '石河子市', '655100'],
    ['海南省', '琼海市', '465200'],
    ['海南省', '仙桃市', ''],
    ['浙江省', '深圳市', ''],
    ['火星', '杭州市', ''],
    ['', '', ''],
  ])('%s %s -> %s', (p, c, code) => {
    expect(codeOfNames(p, c)).toBe(code);
  });
});

describe('regionText', () => {
  // 市辖区 is replaced by the municipality's name, while 县 stays as it is. Without a city the
  // province stands alone, with no trailing space; without a province the text is empty even if a
  // city is given.
  it.each([
    ['北京市', '市辖区', '北京市 北京市'],
    ['广东省', '深圳市', '广东省 深圳市'],
    ['重庆市', '县', '重庆市 县'],
    ['湖北省', '仙桃市', '湖北省 仙桃市'],
    ['广东省', '', '广东省'],
    ['', '深圳市', ''],
  ])('%s / %s reads %s', (p, c, text) => {
    expect(regionText(p, c)).toBe(text);
  });
});
