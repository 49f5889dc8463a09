/*
 * Checks the pure price functions behind the call screen and the direct order screen, then the
 * reading of the reply that creates an order. Unit prices travel as yuan, often as texts with two
 * decimals, while balances and sent totals are in cents, so the cases fix the conversions between
 * them. One shared `rank` with a zero price serves both the tier panel and the direct price.
 */
import { describe, expect, it } from 'vitest';
import {
  callTierOptions,
  COUNTS,
  createdOrder,
  directUnitKind,
  directUnitPrice,
  firstTier,
  orderAmounts,
  playTypes,
  readApplyPrices,
  totalShown,
} from './pricing.ts';

/**
 * `super_price` 0 means the tier is not sold, so tier 3 stays unavailable even when its digit is
 * present.
 */
const rank = { level: '星耀', normal_price: 15, selective_price: 19.99, super_price: 0 };

describe('call tier panel', () => {
  it('strikes a tier without experts and chooses the first digit’s tier (23)', () => {
    const options = callTierOptions('23', rank);
    // With digits 23, tier 1 is out because its digit is missing despite a price of 15, and tier 3
    // because its price is 0.
    expect(options.map((o) => [o.name, o.price, o.available, o.label])).toEqual([
      ['普通', '不可选', false, '胜率70%'],
      ['优选', '19.99', true, '胜率80%'],
      ['超级', '不可选', false, '胜率90%'],
    ]);
    expect(firstTier('23', options)).toBe(2);
  });

  it('chooses nothing when the first digit’s tier has no price', () => {
    const options = callTierOptions('32', rank);
    expect(options.filter((o) => o.available).map((o) => o.level)).toEqual([2]);
    // The first digit is 3, which has no price; the choice does not fall back to tier 2 although
    // that one is available.
    expect(firstTier('32', options)).toBe(0);
  });

  it('offers each count from 1 to 99 once', () => {
    expect(COUNTS.length).toBe(99);
    // A set size of 99 shows that no count is repeated.
    expect([COUNTS[0], COUNTS[98], new Set(COUNTS).size]).toEqual([1, 99, 99]);
  });
});

describe('direct order', () => {
  it.each([
    ['1', '15.00'],
    [2, '19.99'],
    ['3', ''],
    ['0', ''],
  ])('an expert of tier %j sells the rank at %j', (tier, price) => {
    // The tier is accepted as text or number. Tier 3 has a zero price and 0 is no tier; both give
    // ''.
    expect(directUnitPrice(rank, tier)).toBe(price);
  });

  it.each([
    [1, ['线上']],
    [2, ['线下']],
    [3, ['线上', '线下']],
  ])('config type %i offers %j', (type, texts) => {
    expect(playTypes(type, []).map((p) => p.text)).toEqual(texts);
  });

  it('keeps the offered play types for any other config type', () => {
    const before = playTypes(2, []);
    expect(playTypes(0, before)).toEqual(before);
    // 'x' becomes NaN, matches no case and so returns a copy of the previous list.
    expect(playTypes('x', before)).toEqual([{ text: '线下', value: 0 }]);
  });

  it('reads PW_ApplyDetail with blanks and line breaks between its fields', () => {
    expect(readApplyPrices('{\r\n "price_online" : 1250,\n "price_offline": 9900 }')).toEqual({ online: '12.50', offline: '99.00' });
    expect(readApplyPrices('nope')).toBeNull();
  });
});

describe("the direct order screen's unit kind", () => {
  const online = { text: '线上', value: 1 } as const;
  const offline = { text: '线下', value: 0 } as const;
  it.each([
    [true, null, [], 'direct'],
    [false, offline, [online, offline], 'offline'],
    [false, online, [online, offline], 'online'],
    // before a play type is chosen: the first one offered
    [false, null, [offline], 'offline'],
    [false, null, [online, offline], 'online'],
    [false, null, [], 'online'],
  ] as const)('points %s, chosen %j, offered %j: %s', (points, chosen, offered, kind) => {
    // The order of precedence is points, then the chosen type, then the first one offered, then
    // online when nothing is offered.
    expect(directUnitKind(points, chosen, offered)).toBe(kind);
  });
});

describe('new order amounts', () => {
  it('prices 3 × 19.99 yuan at 59.97, sent as 1999 and 5997', () => {
    // 19.99 becomes 1999 cents before multiplying, so 3 units give exactly 5997 with no
    // floating-point remainder.
    expect(orderAmounts(3, '19.99', 10_000)).toEqual({ unitprice: '1999', totalprice: '5997', totalShown: '59.97', affordable: true });
    expect(totalShown(3, '19.99')).toBe('59.97');
    expect(totalShown(3, '')).toBe('0.00');
  });

  it('orders a total equal to the balance and stops one a cent above it', () => {
    expect(orderAmounts(3, '19.99', 5997)?.affordable).toBe(true);
    expect(orderAmounts(3, '19.99', 5996)?.affordable).toBe(false);
  });

  it('has no amounts without a unit price', () => {
    expect(orderAmounts(2, '', 10_000)).toBeNull();
    // A price of 0 would give a valid total of 0; the `unit <= 0` check is what turns it into
    // null.
    expect(orderAmounts(2, '0', 10_000)).toBeNull();
  });
});

describe('order-creating replies', () => {
  it.each([
    [{ orderid: 17 }, { orderid: '17' }],
    [{ orderid: '17' }, { orderid: '17' }],
    // an id of 0 is still an id; only a missing one is a refusal
    [{ orderid: 0 }, { orderid: '0' }],
    [{ err: '余额不足' }, { err: '余额不足' }],
    [{ orderid: '', err: '该大神暂不接单' }, { err: '该大神暂不接单' }],
    [null, { err: '' }],
    ['oops', { err: '' }],
  ])('%j reads as %j', (reply, expected) => {
    // A usable `orderid` is looked at first and always returned as text. An empty one falls
    // through to `err`, and a reply with neither gives an empty `err`.
    expect(createdOrder(reply)).toEqual(expected);
  });
});
