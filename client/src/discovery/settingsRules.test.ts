/*
 * Checks the rules behind the settings of a provider's games: prices, offline tiers, labels, rank
 * ranges and the texts that are saved. Typed input is tested up to its refusal message or its
 * saved form, with prices in cents and labels in Base64. The rank tests build on each other's
 * functions: `rankData` gives the ranks for a grade, `buildRanges` cuts each server's range out of
 * them, and the config functions turn that into JSON. Those texts are compared character by
 * character, so key order and spacing count as well.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '@corvell/contract';
import type { GameRankEntry } from '@corvell/contract';
import {
  addCustomLabels,
  applyRanges,
  buildRanges,
  checkPrices,
  checkTags,
  configParagraphs,
  customLabelsRefusal,
  explainRefusal,
  initialTier,
  mergeLabels,
  OFFLINE_TIERS,
  onlineEditable,
  playConfigText,
  playToggles,
  playType,
  pointsConfigText,
  rankData,
  serverRows,
  tierAllowed,
  toggleLabel,
  typedPrice,
} from './settingsRules.ts';

describe('online price', () => {
  // The second tier is the one of 129.00, hence 12900 in each accepted result below.
  const tier = OFFLINE_TIERS[1];
  // [game, cou, entered, result]
  const cases: [string, number, string, string | [string, string]][] = [
    ['王者荣耀', 10, '5', '请填写6~99的金额！'],
    ['王者荣耀', 10, '6', ['600', '12900']],
    ['王者荣耀', 10, '99', ['9900', '12900']],
    ['王者荣耀', 10, '100', '请填写6~99的金额！'],
    ['王者荣耀', 10, '15.5', ['1550', '12900']],
    ['王者荣耀', 10, '', '请填写6~99的金额！'],
    ['王者荣耀', 10, 'abc', '请填写6~99的金额！'],
    ['王者荣耀', 10, '-8', '请填写6~99的金额！'],
    ['绝地求生', 10, '9', '请填写10~99的金额！'],
    ['绝地求生', 10, '10', ['1000', '12900']],
    ['刺激战场', 50, '9.99', '请填写10~99的金额！'],
    ['堡垒之夜', 50, '6', ['600', '12900']],
    // Not yet editable: the old price is sent unchecked.
    ['王者荣耀', 9, '3.00', ['300', '12900']],
  ];
  // A text as result is the expected refusal; a pair is the online and the offline price, both as
  // texts in cents.
  it.each(cases)('%s with %i orders, online %s', (gamename, cou, online, result) => {
    const out = checkPrices({ gamename, cou, online, tier });
    if (typeof result === 'string') expect(out).toEqual({ ok: false, error: result });
    else expect(out).toEqual({ ok: true, price_online: result[0], price_offline: result[1] });
  });

  // Everything but ASCII digits and the first dot is dropped, and decimals are cut after two
  // places, not rounded: '12.567' keeps '12.56' and '1.2.3' becomes '1.23'. So '1e3' turns into
  // '13', and full-width digits leave nothing.
  it.each([
    ['12', '12'],
    ['12.5', '12.5'],
    ['12.56', '12.56'],
    ['12.567', '12.56'],
    ['1a2b', '12'],
    ['abc', ''],
    ['1.2.3', '1.23'],
    ['.5', '.5'],
    ['-5', '5'],
    ['1e3', '13'],
    ['１２', ''],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => expect(typedPrice(typed)).toBe(kept));

  it('lets the online price be edited from ten orders on', () => {
    expect([0, 9, 10, '10', 11].map(onlineEditable)).toEqual([false, false, true, true, true]);
  });
});

describe('offline tiers', () => {
  // The tiers open at 20, 50 and 100 orders, each limit included; the first is open below that
  // too. Each row lists the four tiers in order.
  it.each([
    [19, [true, false, false, false]],
    [20, [true, true, false, false]],
    [50, [true, true, true, false]],
    [99, [true, true, true, false]],
    [100, [true, true, true, true]],
  ])('%i orders allow %j', (cou, allowed) => {
    expect(OFFLINE_TIERS.map((t) => tierAllowed(t, cou))).toEqual(allowed);
  });

  // The saved price selects its tier, with or without decimals ('199' gives the fourth). A price
  // that fits no tier, such as 150.00, zero or an empty text, falls back to the first.
  it.each([
    ['129.00', 2],
    ['99.00', 1],
    ['169.50', 3],
    ['199', 4],
    ['150.00', 1],
    ['0.00', 1],
    ['', 1],
  ])('offline price %s opens with tier %i', (fee, tier) => {
    expect(initialTier(fee).tier).toBe(tier);
  });
});

describe('labels', () => {
  // Labels the system does not know, here 萌妹, are added behind its own. The selection keeps the
  // order of the saved text, not that of the system list. An empty text selects nothing, rather
  // than one empty label.
  it('merges the current labels into the system ones and selects them in their order', () => {
    expect(mergeLabels(['温柔', '幽默', '技术流'], '技术流,萌妹,温柔')).toEqual({
      labels: ['温柔', '幽默', '技术流', '萌妹'],
      selected: ['技术流', '萌妹', '温柔'],
    });
    expect(mergeLabels(['温柔'], '')).toEqual({ labels: ['温柔'], selected: [] });
  });

  it('adds custom labels split at the full-width comma, once', () => {
    const start = { labels: ['温柔'], selected: [] };
    const once = addCustomLabels(start, '热情，温柔，幽默');
    // 温柔 is already in the list, so it is neither added again nor selected; only new names are
    // selected.
    expect(once).toEqual({ labels: ['温柔', '热情', '幽默'], selected: ['热情', '幽默'] });
    // Adding the same names a second time must leave labels and selection as they were.
    expect(addCustomLabels(once, '热情，幽默')).toEqual(once);
    // A half-width comma does not split; blank pieces add nothing.
    expect(addCustomLabels(start, '甜,美，，').labels).toEqual(['温柔', '甜,美']);
  });

  // A selected label is taken out and a new one goes to the end: b, a, c and then a again leaves
  // b, c.
  it('keeps the selection order when selecting and deselecting', () => {
    let sel = toggleLabel([], 'b');
    sel = toggleLabel(sel, 'a');
    sel = toggleLabel(sel, 'c');
    sel = toggleLabel(sel, 'a');
    expect(sel).toEqual(['b', 'c']);
  });

  // Ten is still allowed. The result carries the joined names twice, as Base64 and as plain text.
  it('refuses eleven labels and saves ten as Base64 of the names joined with ","', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `标签${i + 1}`);
    const ok = checkTags(ten);
    expect(ok).toEqual({ ok: true, tags: encodeBase64(ten.join(',')), plain: ten.join(',') });
    expect(checkTags([...ten, '多一个'])).toEqual({ ok: false, error: '最多只能添加10个标签哦~' });
  });
});

/**
 * The three prices belong to grades 1, 2 and 3 in this order. They may be numbers or texts, and 0
 * or an empty text means no price for that grade.
 */
const rank = (level: string, n: number | string, s: number | string, x: number | string): GameRankEntry => ({
  level,
  normal_price: n,
  selective_price: s,
  super_price: x,
});
// Listed lowest first, as a game record holds them.
const RANKS = [rank('钻石', 8, 10, 0), rank('星耀', 12, '', 18.5), rank('王者', 20, 25, 32), rank('荣耀王者', 30, 0, 45)];

describe('rank data', () => {
  const firstColumn = (grade?: number) => rankData(RANKS, grade).columns.map((c) => c.text);

  // Ranks come out highest first, the reverse of the record, and those without a price for the
  // grade are left out. Grade 2 has prices 10, none, 25 and 0, so only 王者 and 钻石 remain; without a
  // grade all four are offered.
  it.each([
    [1, ['荣耀王者', '王者', '星耀', '钻石']],
    [2, ['王者', '钻石']],
    [3, ['荣耀王者', '王者', '星耀']],
    [undefined, ['荣耀王者', '王者', '星耀', '钻石']],
  ])('grade %s offers %j as the highest rank', (grade, expected) => {
    expect(firstColumn(grade)).toEqual(expected);
    expect(rankData(RANKS, grade).ranks).toEqual(expected);
  });

  // The lowest rank may be the highest itself or any below it. 星耀 has no price in grade 2 but is
  // still offered under 王者; only the first column is filtered by price.
  it('offers every rank from the highest downwards as the lowest, priced or not', () => {
    const { columns } = rankData(RANKS, 2);
    expect(columns[0].children.map((c) => c.text)).toEqual(['王者', '星耀', '钻石']);
    expect(columns[1].children.map((c) => c.text)).toEqual(['钻石']);
  });
});

describe('order acceptance configuration', () => {
  const rows = serverRows([{ server: '微信区' }, { server: 'QQ区' }, { server: '体验服' }]);

  // The first rank of a saved list is the high end and the last the low end; those between are not
  // kept in the row. An area without a server row is ignored, and a saved value that is no list
  // leaves the rows blank.
  it('puts saved ranges on their servers', () => {
    const saved = [
      {
        area: 'QQ区',
        paragraph: [
          { value: '王者', label: '王者' },
          { value: '星耀', label: '星耀' },
          { value: '钻石', label: '钻石' },
        ],
      },
      { area: '别的区', paragraph: [{ value: '王者', label: '王者' }] },
    ];
    expect(applyRanges(rows, saved)).toEqual([
      { server: '微信区', high: '', low: '' },
      { server: 'QQ区', high: '王者', low: '钻石' },
      { server: '体验服', high: '', low: '' },
    ]);
    expect(applyRanges(rows, 'broken')).toEqual(rows);
  });

  it('saves the exact compact JSON text of the points configuration', () => {
    // For grade 2 the ranks are 王者 and 钻石, so the range between them holds two entries, without
    // 星耀.
    const { ranks } = rankData(RANKS, 2);
    const set = [
      { server: '微信区', high: '王者', low: '钻石' },
      // 星耀 has no grade-2 price: it is not in the rank list, so the range is empty.
      { server: 'QQ区', high: '王者', low: '星耀' },
      { server: '体验服', high: '王者', low: '' },
    ];
    // Two incomplete rows end differently: a low rank missing from the list keeps its area with an
    // empty range, while a row with a blank low end is left out altogether.
    const text = pointsConfigText(buildRanges(set, ranks));
    expect(text).toBe('[{"area":"微信区","paragraph":[{"value":"王者","label":"王者"},{"value":"钻石","label":"钻石"}]},' + '{"area":"QQ区","paragraph":[]}]');
    // `configParagraphs` only wraps the text in Base64, so decoding has to give back the same
    // characters.
    expect(decodeBase64(configParagraphs(text))).toBe(text);
  });

  it('saves the exact JSON text of the play configuration', () => {
    // Without a grade no rank is filtered out, so 星耀 is found here, unlike in the grade 2 list
    // above.
    const { ranks } = rankData(RANKS);
    const set = [{ server: '微信区', high: '王者', low: '星耀' }];
    expect(playConfigText(true, false, buildRanges(set, ranks))).toBe(
      '{"type":1,"set":[{"area":"微信区","paragraph":[{"value":"王者","label":"王者"},{"value":"星耀","label":"星耀"}]}]}',
    );
    // Accepting nothing saves no ranges, whatever the rows show.
    expect(playConfigText(false, false, buildRanges(set, ranks))).toBe('{"type":0,"set":[]}');
  });

  // Online counts 1 and offline 2, so both together give 3; `playToggles` must split the sum again
  // without loss.
  it.each([
    [true, true, 3],
    [true, false, 1],
    [false, true, 2],
    [false, false, 0],
  ])('online %s offline %s is type %i, and back', (online, offline, type) => {
    expect(playType(online, offline)).toBe(type);
    expect(playToggles(type)).toEqual({ online, offline });
  });
});

describe('custom label text', () => {
  // Null means the text is accepted. An ASCII comma is refused here, although `addCustomLabels`
  // would keep it inside a label: saved labels are joined with that very character. Digits in full
  // width and with spaces between them still count as a phone number.
  it.each([
    ['热情，幽默', null],
    ['热情', null],
    ['开黑,语音', '标签不能包含英文逗号，请用中文逗号隔开'],
    ['热情，a,b', '标签不能包含英文逗号，请用中文逗号隔开'],
    ['热情，微信abc123', '不能包含手机号、QQ、微信、网址或邮箱等联系方式'],
    ['１３９ ００１２ ３４５６', '不能包含手机号、QQ、微信、网址或邮箱等联系方式'],
  ])('%j -> %j', (text, refusal) => expect(customLabelsRefusal(text)).toBe(refusal));
});

describe('service explanation', () => {
  // Ordinary sentences with full-width commas pass. Contact details are found even when the digits
  // are spaced out or an address stands in the middle of the text.
  it.each([
    ['技术好，脾气好，带你上王者', null],
    ['打完加我QQ 8 8 6 6 1 2', '不能包含手机号、QQ、微信、网址或邮箱等联系方式'],
    ['主页 www.example.com 有视频', '不能包含手机号、QQ、微信、网址或邮箱等联系方式'],
  ])('%j -> %j', (text, refusal) => expect(explainRefusal(text)).toBe(refusal));
});
