// The provider-settings rules on their own: upgrades, prices and tiers, labels, acceptance settings.
import { describe, expect, it } from 'vitest';
import { BAD_CONFIG, emptyRangeText, gameRanks, priceProblem, readPlayConfig, readRanges, tierFor, upgradeOffered } from '../src/providers/rules.ts';

// The rows sit on a limit or one step off it, which shows how each limit is compared. The order
// limit is exclusive: at level 1, 20 orders refuse and 21 pass. The win rate and rating limits are
// inclusive: 0.8 passes and 0.79 fails, 4.4 passes and 4.39 fails. The value the game does not use
// is set to contradict the expected result, as with win 1 and rating 4.39, so reading the wrong
// one fails a row.
describe('upgradeOffered', () => {
  it.each([
    ['王者荣耀', 1, 21, 0.8, 0, true],
    ['王者荣耀', 1, 20, 0.8, 5, false],
    ['王者荣耀', 1, 21, 0.79, 5, false],
    ['王者荣耀', 2, 51, 0.9, 0, true],
    ['王者荣耀', 2, 50, 0.95, 0, false],
    ['王者荣耀', 2, 51, 0.89, 0, false],
    ['王者荣耀', 3, 999, 1, 5, false],
    ['绝地求生', 1, 21, 0, 4.4, true],
    ['绝地求生', 1, 21, 1, 4.39, false],
    ['刺激战场', 2, 51, 0, 4.7, true],
    ['刺激战场', 2, 51, 1, 4.69, false],
    // 堡垒之夜 shows the rating, but its upgrade follows the win rate.
    ['堡垒之夜', 1, 21, 0.8, 0, true],
    ['堡垒之夜', 1, 21, 0.5, 5, false],
  ])('%s level %i with %i orders, win %f, rating %f: %s', (game, level, cou, win, evaluate, expected) => {
    expect(upgradeOffered(game, level, cou, win, evaluate)).toBe(expected);
  });
});

describe('priceProblem', () => {
  // Prices are in cents and both ends of the online range are allowed: 600 and 9900 pass, 599 and
  // 9901 fail. The offline price must equal a tier the orders reach, so 15000 and 0 fail even with
  // 100 orders.
  it.each([
    // game, orders, stored online, online, offline, accepted
    ['王者荣耀', 10, 1800, 600, 9900, true],
    ['王者荣耀', 10, 1800, 599, 9900, false],
    ['王者荣耀', 10, 1800, 9900, 9900, true],
    ['王者荣耀', 10, 1800, 9901, 9900, false],
    ['绝地求生', 10, 3500, 999, 9900, false],
    ['绝地求生', 10, 3500, 1000, 9900, true],
    ['刺激战场', 10, 3500, 900, 9900, false],
    ['堡垒之夜', 10, 3500, 600, 9900, true],
    // with 9 orders or fewer the online price cannot change, whatever its value
    ['王者荣耀', 9, 1800, 1800, 9900, true],
    ['王者荣耀', 9, 1800, 1900, 9900, false],
    ['王者荣耀', 9, 100, 100, 9900, true],
    // tiers and their needs
    ['王者荣耀', 19, 1800, 1800, 12900, false],
    ['王者荣耀', 20, 1800, 1800, 12900, true],
    ['王者荣耀', 49, 1800, 1800, 16900, false],
    ['王者荣耀', 50, 1800, 1800, 16900, true],
    ['王者荣耀', 99, 1800, 1800, 19900, false],
    ['王者荣耀', 100, 1800, 1800, 19900, true],
    ['王者荣耀', 100, 1800, 1800, 15000, false],
    ['王者荣耀', 100, 1800, 1800, 0, false],
  ])('%s, %i orders, stored %i: %i / %i accepted %s', (game, orders, stored, online, offline, accepted) => {
    // A null result means accepted and a text is the refusal, so this compares with null and
    // leaves the wording to the next case.
    expect(priceProblem(game, orders, stored, online, offline) === null).toBe(accepted);
  });

  it('names the range in the refusal', () => {
    // With 30 orders the online price may change, and 9900 is a tier open to everyone, so only the
    // online price can cause this refusal. The message speaks in yuan: 500 cents is 5 yuan, below
    // 6.
    expect(priceProblem('王者荣耀', 30, 1800, 500, 9900)).toBe('请填写6~99的金额！');
    expect(priceProblem('绝地求生', 30, 1800, 900, 9900)).toBe('请填写10~99的金额！');
  });

  it.each([
    [0, 9900],
    [19, 9900],
    [20, 12900],
    [50, 16900],
    [100, 19900],
  ])('tierFor(%i) = %i', (orders, cents) => expect(tierFor(orders)).toBe(cents));
});

describe('readRanges and readPlayConfig', () => {
  // The price gaps are deliberate. 钻石 has 0 at grade 3 and 星耀 has an empty text at grade 2, and
  // both count as no price, while 王者 is priced at every grade.
  const game = gameRanks(
    JSON.stringify([{ server: '微信区' }, { server: 'QQ区' }]),
    JSON.stringify([
      { level: '钻石', normal_price: 8, selective_price: 10, super_price: 0 },
      { level: '星耀', normal_price: 12, selective_price: '', super_price: 18.5 },
      { level: '王者', normal_price: 20, selective_price: 25, super_price: 32 },
    ]),
  );
  const opt = (...ranks: string[]) => ranks.map((r) => ({ value: r, label: r }));

  it('rebuilds valid ranges with the stored key order', () => {
    // Both levels have their keys in reverse order here. The result is compared as JSON text
    // because toEqual ignores key order.
    const input = [{ paragraph: [{ label: '王者', value: '王者' }], area: 'QQ区' }];
    const out = readRanges(input, game, 1);
    expect(JSON.stringify(out.value)).toBe('[{"area":"QQ区","paragraph":[{"value":"王者","label":"王者"}]}]');
  });

  it.each([
    ['a server not of the game', [{ area: '安卓区', paragraph: opt('王者') }], 1],
    ['a rank not of the game', [{ area: '微信区', paragraph: opt('青铜') }], 1],
    ['a rank without a price for the tier', [{ area: '微信区', paragraph: opt('王者', '钻石') }], 3],
    ['an empty selective price', [{ area: '微信区', paragraph: opt('星耀') }], 2],
    ['a label that is not the value', [{ area: '微信区', paragraph: [{ value: '王者', label: '钻石' }] }], 1],
    [
      'a server twice',
      [
        { area: '微信区', paragraph: opt('王者') },
        { area: '微信区', paragraph: opt('王者') },
      ],
      1,
    ],
    ['a rank twice', [{ area: '微信区', paragraph: opt('王者', '王者') }], 1],
    ['not a list', { area: '微信区', paragraph: [] }, 1],
    ['a paragraph that is not a list', [{ area: '微信区', paragraph: '王者' }], 1],
  ])('refuses %s', (_, value, grade) => {
    expect(readRanges(value, game, grade)).toEqual({ problem: BAD_CONFIG });
  });

  // Leaving out the grade skips the price check, so 星耀 and 钻石 pass in spite of their gaps.
  it('without a grade takes every rank of the game', () => {
    expect(readRanges([{ area: '微信区', paragraph: opt('王者', '星耀', '钻石') }], game).problem).toBeUndefined();
  });

  // The panel sends an empty range when the chosen lowest rank has no price at the expert's tier.
  it.each([
    ['for a points tier', 3],
    ['for the play service', undefined],
  ])('refuses a range without ranks %s, naming the server', (_, grade) => {
    // The valid first server makes sure the message names the faulty entry and not just the first
    // one.
    const value = [
      { area: 'QQ区', paragraph: opt('王者') },
      { area: '微信区', paragraph: [] },
    ];
    expect(readRanges(value, game, grade)).toEqual({ problem: emptyRangeText('微信区') });
    expect(emptyRangeText('微信区')).toBe('微信区的最低段位不在可接单的段位中，请重新选择');
  });

  it('takes a range of servers only for a game without ranks', () => {
    const unranked = gameRanks(JSON.stringify([{ server: '亚服' }]), '[]');
    expect(readRanges([{ area: '亚服', paragraph: [] }], unranked)).toEqual({ value: [{ area: '亚服', paragraph: [] }] });
  });

  // The type must be a whole number from 0 to 3, and 0 goes only with an empty set.
  it.each([
    [{ type: 3, set: [{ area: '微信区', paragraph: opt('王者') }] }, true],
    [{ type: 0, set: [] }, true],
    [{ type: 0, set: [{ area: '微信区', paragraph: opt('王者') }] }, false],
    [{ type: 4, set: [] }, false],
    [{ type: '1', set: [] }, false],
    [{ type: 1.5, set: [] }, false],
    [{ type: 1 }, false],
    [[], false],
  ])('play configuration %j accepted: %s', (value, ok) => {
    expect(readPlayConfig(value, game).problem === undefined).toBe(ok);
  });
});
