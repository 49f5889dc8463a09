/*
 * Checks the texts on the order centre's cards and on the history's cards, and how the other party
 * is named. The two cards take different input: an open call has a plain game name and a unit
 * price, a history row has Base64 names and a finished total. Expected lines are spelled out in
 * full, so a changed separator, unit or price format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '@corvell/contract';
import type { OrderSummary } from '@corvell/contract';
import { NO_EXPERT, openOrderCard, openOrdersToShow, orderListCard, partyName } from './cards.ts';

/**
 * Non-breaking spaces; with ordinary ones the comparisons fail although the text looks the same.
 */
const NB = '\u00a0|\u00a0';

describe('order centre cards', () => {
  it('lists the newest first and never the expert’s own call', () => {
    const list = [
      { id: 1, userid: 7 },
      { id: 2, userid: 8 },
      { id: 3, userid: 9 },
    ];
    // The ids are numbers and the own id is a string, so the filter has to compare them as
    // strings. Reversed the list is 3, 2, 1, and dropping user 8 leaves 3, 1.
    expect(openOrdersToShow(list, '8').map((o) => o.id)).toEqual([3, 1]);
  });

  // The price is unit price times count: 1500 × 3 = 4500 cents, shown as 45.00 with both decimals
  // kept.
  it.each([
    ['王者荣耀', 3, 1500, '3局', '45.00元'],
    ['绝地求生', 2, 2000, '2小时', '40.00元'],
    // a call counts 英雄联盟 in hours, as the customer bought it
    ['英雄联盟', 2, 2000, '2小时', '40.00元'],
  ])('%s × %i at %i cents shows %s and %s', (gamename, g, unitprice, count, price) => {
    const card = openOrderCard({ gamename, area: 'QQ区', paragraph: '钻石', g, unitprice });
    expect(card).toEqual({ line: `${gamename}${NB}QQ区${NB}钻石`, count, price });
  });
});

describe('order history cards', () => {
  const row = (o: Partial<OrderSummary>): OrderSummary => ({
    id: 1,
    gamename: encodeBase64('王者荣耀'),
    area: '微信区',
    paragraph: '王者',
    g: 2,
    ordertime: '',
    totalprice: 2000,
    state: 0,
    nickname: encodeBase64('小明'),
    sex: '1',
    head: '',
    online: 0,
    level: 0,
    ...o,
  });

  it('shows a broadcast call not yet grabbed as 待接单 with the 抢单 ribbon', () => {
    const card = orderListCard('DS', row({ level: 2, state: 0 }));
    expect([card.badge, card.stateText, card.nickname]).toEqual(['抢单', '待接单', '小明']);
    expect(card.line).toBe(`王者荣耀${NB}微信区${NB}王者${NB}2局 20元`);
  });

  // The total is not multiplied by the count of 2 and loses trailing zeros: 1250 cents read 12.5.
  // For 英雄联盟 under DS the level picks the unit, hours at 1 and 局 at 0; under PW `online` picks it.
  it.each([
    ['PW', { online: 0 }, '线下', '2小时', 1999, '19.99元'],
    ['PW', { online: 1 }, '线上', '2局', 2000, '20元'],
    ['DS', { level: 0, gamename: encodeBase64('刺激战场') }, '专属', '2小时', 1250, '12.5元'],
    ['DS', { level: 1, gamename: encodeBase64('英雄联盟') }, '抢单', '2小时', 4000, '40元'],
    ['DS', { level: 0, gamename: encodeBase64('英雄联盟') }, '专属', '2局', 4000, '40元'],
    ['PW', { online: 0, gamename: encodeBase64('王者荣耀') }, '线下', '2小时', 39800, '398元'],
  ] as const)('%s %j: %s, %s, %i cents as %s', (service, extra, badge, count, totalprice, total) => {
    const card = orderListCard(service, row({ ...extra, totalprice }));
    expect(card.badge).toBe(badge);
    expect(card.line.endsWith(`${count} ${total}`)).toBe(true);
  });
});

describe('the other party’s name', () => {
  // Compared by prefix because user 12 gets digits appended. Level 2 without a name means nobody
  // only while the user id is 0.
  it.each([
    ['DS', 2, '小明', 0, '小明'],
    // a call nobody grabbed has nobody to name, whether still open or cancelled
    ['DS', 2, '', 0, NO_EXPERT],
    ['DS', 2, '', 12, 'Corvell用户'],
    ['DS', 0, '', 0, 'Corvell用户'],
    ['PW', 1, '', 0, 'Corvell用户'],
  ] as const)('%s level %i, nickname %j, user %i: %s', (service, level, nickname, userid, shown) => {
    expect(partyName(service, { level }, nickname, userid).startsWith(shown)).toBe(true);
  });

  it('names an unnamed user by his display id', () => {
    expect(partyName('PW', {}, '', 12)).toMatch(/^Corvell用户\d+$/);
    expect(partyName('PW', {}, '', 12)).not.toBe('Corvell用户');
  });

  // orderListCard passes no user id on, so for a broadcast level the empty nickname alone leads to
  // NO_EXPERT, and `hasParty` follows from that text.
  it('the list card of an ungrabbed call has no party', () => {
    const card = orderListCard('DS', {
      id: 1,
      gamename: encodeBase64('王者荣耀'),
      area: '',
      paragraph: '',
      g: 1,
      ordertime: '',
      totalprice: 100,
      state: 6,
      nickname: '',
      sex: 0,
      head: '',
      online: 0,
      level: 1,
    });
    expect([card.nickname, card.hasParty]).toEqual([NO_EXPERT, false]);
  });
});
