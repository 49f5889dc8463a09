/*
 * Pins the order rules the contract shares: current state, units, price tiers, money, result
 * memos, complaints and allowed state changes. An order belongs to the DS or PW service, and a DS
 * order with a tier above 0 is a broadcast one, which decides its unit, its labels and its
 * cancellation rules. Amounts are calculated in whole cents and turned into yuan for display.
 * Several tests compare two functions on the same input, because screens and settlement must reach
 * the same answer.
 */
import { describe, expect, it } from 'vitest';
import {
  BROADCAST_CANCEL_MS,
  cancellationMoney,
  centsText,
  centsToPlainYuan,
  centsToYuan,
  checkGameResultMemo,
  checkTransition,
  collectsGameResults,
  complaintDecided,
  complaintOpen,
  complaintResultText,
  COMPLAINT_WINDOW_MS,
  currentState,
  currentStateEntry,
  CUSTOMER_CANCEL_NO_FAULT_MS,
  customerCancelFee,
  detailKindLabel,
  encodeBase64,
  exceedsBalance,
  gameResultMemoText,
  isBroadcastOrder,
  isPerGameOrder,
  listBadge,
  movesFrom,
  orderTotalCents,
  orderUnit,
  priceTier,
  readComplaintDecision,
  readComplaintReply,
  readGameResultMemo,
  serviceOf,
  serviceOperation,
  settleGameResult,
  stateText,
  statementUnit,
  tierDigits,
  tierName,
  tierPrice,
  unitKindOf,
  unitOf,
  TRANSITIONS,
  yuanToCents,
} from '../src/index.ts';
import type { OrderSide, OrderStateCode } from '../src/index.ts';

const MIN = 60_000;

describe('current state', () => {
  const entry = (state: number | string, intime: string) => ({ state, intime, memo: '', userstate: 0 });

  it('is the entry entered last, whatever the order of the list', () => {
    // The latest time, 10:20, belongs to state 2, which is neither first nor last in the list, so
    // picking by position would fail.
    const states = [entry(1, '2026-03-01T10:05:00'), entry(2, '2026-03-01T10:20:00'), entry(0, '2026-03-01T10:00:00')];
    expect(currentState(states)).toBe(2);
    expect(currentState([...states].reverse())).toBe(2);
  });

  it('takes the first of several entries that share the latest time', () => {
    const states = [entry(0, '2026-03-01T10:00:00'), entry(6, '2026-03-01T10:30:00'), entry(3, '2026-03-01T10:30:00')];
    // States 6 and 3 share 10:30 and the earlier one in the list wins. A comparison that also
    // replaced the entry on equal times would return 3 here.
    expect(currentStateEntry(states)?.state).toBe(6);
    expect(currentState([states[0], states[2], states[1]])).toBe(3);
  });

  // With an equal beginning the longer text sorts later, so "10:00:00.5" beats "10:00:00" without
  // parsing a date. The code '4' comes back as the number 4.
  it('compares the times as texts and reads digit-text codes', () => {
    // Text comparison: "2026-03-01T09" < "2026-03-01T10" as texts, as in time.
    expect(currentState([entry('4', '2026-03-01T10:00:00.5'), entry('3', '2026-03-01T10:00:00')])).toBe(4);
  });

  it.each([[undefined], [null], [[]]])('has none for states %j', (states) => {
    // The answer is null rather than 0, because 0 is a real state.
    expect(currentStateEntry(states)).toBeNull();
    expect(currentState(states)).toBeNull();
  });

  it.each([
    [0, '待接单'],
    ['1', '待准备'],
    [2, '待开始'],
    [3, '进行中'],
    [4, '已完成'],
    [5, '已拒绝'],
    ['6', '已取消'],
    [7, ''],
    ['', ''],
    [-1, ''],
  ])('state %j reads %j', (code, text) => {
    // Codes without a label give an empty text, and so does an empty code, which Number() would
    // otherwise turn into state 0.
    expect(stateText(code)).toBe(text);
  });
});

describe('one unit per order, from its game and how it was bought', () => {
  const games = ['王者荣耀', 'DOTA2', '英雄联盟', '刺激战场', '绝地求生', '堡垒之夜', '第五人格'];
  // broadcast call | direct points order | online play | offline play
  const table: Record<string, [string, string, string, string]> = {
    王者荣耀: ['局', '局', '局', '小时'],
    DOTA2: ['局', '局', '局', '小时'],
    英雄联盟: ['小时', '局', '局', '小时'],
    刺激战场: ['小时', '小时', '小时', '小时'],
    绝地求生: ['小时', '小时', '小时', '小时'],
    堡垒之夜: ['小时', '小时', '小时', '小时'],
    第五人格: ['小时', '小时', '局', '小时'],
  };
  it.each(games)('%s', (game) => {
    // The sequence must match the four columns of the table, since the results are compared by
    // position.
    const kinds = ['call', 'direct', 'online', 'offline'] as const;
    // The game alone does not decide: 英雄联盟 counts hours in a broadcast call but games in a direct
    // order, and 第五人格 counts games in online play only.
    expect(kinds.map((k) => unitOf(k, game))).toEqual(table[game]);
    // The records give the same answer as the ordering screens.
    expect([
      orderUnit('DS', { gamename: game, level: 2 }),
      orderUnit('DS', { gamename: game, level: 0 }),
      orderUnit('PW', { gamename: game, online: 1 }),
      orderUnit('PW', { gamename: game, online: 0 }),
    ]).toEqual(table[game]);
  });

  it.each([
    ['DS', { level: '3' }, 'call'],
    ['DS', { level: '0' }, 'direct'],
    ['DS', {}, 'direct'],
    ['PW', { online: '1' }, 'online'],
    ['PW', { online: null }, 'offline'],
    ['PW', { online: 0, level: 2 }, 'offline'],
  ] as const)('%s order %j is bought as %s', (service, order, kind) => {
    // A missing tier means a direct order and a null `online` means offline. The last row shows
    // that a tier on a PW order has no influence.
    expect(unitKindOf(service, order)).toBe(kind);
  });

  it.each([
    ['王者荣耀陪玩收入{"msg":[{"result":1}]}', '局'],
    ['陪玩收入：绝地求生 2小时', '小时'],
    ['绝地求生订单收入{"result":1}', '局'],
    ['订单：堡垒之夜', '小时'],
    ['订单：刺激战场', '小时'],
    ['', '局'],
  ])('statement text %j counts in %s', (text, unit) => {
    // A result inside the text outweighs the game name: 绝地求生 with a "result" counts in games,
    // although its plain statement counts in hours.
    expect(statementUnit(text)).toBe(unit);
  });
});

describe('game-name rules', () => {
  // A points order is played per game exactly when it counts games, so a call bought by the hour is settled by the hour.
  it.each([
    ['DS', '王者荣耀', 0, true, true],
    ['DS', '英雄联盟', 0, true, true],
    ['DS', 'DOTA2', 0, true, true],
    ['DS', '堡垒之夜', 0, false, false],
    ['DS', '刺激战场', 0, false, false],
    ['DS', '绝地求生', 0, false, false],
    ['DS', '王者荣耀', 2, true, true],
    ['DS', 'DOTA2', 1, true, true],
    ['DS', '英雄联盟', 3, false, false],
    ['DS', '绝地求生', 3, false, false],
    ['PW', '王者荣耀', 0, false, false],
  ] as const)('%s %s at tier %s: per-game %s, collects results %s', (service, gamename, level, perGame, results) => {
    expect(isPerGameOrder(service, { gamename, level })).toBe(perGame);
    expect(collectsGameResults(service, { gamename, level })).toBe(results);
    // Unit and settlement have to agree: 英雄联盟 at tier 0 is settled per game, at tier 3 by the
    // hour.
    if (service === 'DS') expect(orderUnit(service, { gamename, level })).toBe(perGame ? '局' : '小时');
  });

  it('tells the kinds apart by service and tier', () => {
    expect(isBroadcastOrder('DS', 2)).toBe(true);
    expect(isBroadcastOrder('DS', 0)).toBe(false);
    // A tier does not make a PW order a broadcast one.
    expect(isBroadcastOrder('PW', 1)).toBe(false);
    expect(detailKindLabel('DS', { level: 3 })).toBe('抢单');
    expect(detailKindLabel('DS', { level: 0 })).toBe('指定下单');
    expect(detailKindLabel('PW', { online: 1 })).toBe('线上');
    expect(detailKindLabel('PW', { online: 0 })).toBe('线下');
    // The badge differs from the detail label for direct orders, 专属 against 指定下单, while broadcast
    // orders read 抢单 in both.
    expect(listBadge('DS', { level: 0 })).toBe('专属');
    expect(listBadge('DS', { level: 1 })).toBe('抢单');
    expect(listBadge('PW', { online: 0 })).toBe('线下');
  });

  it('picks the endpoint family by the query flag', () => {
    expect(serviceOf('1')).toBe('DS');
    expect(serviceOf(0)).toBe('PW');
    expect(serviceOf('0')).toBe('PW');
    // Without the flag an order is treated as PW; DS has to be stated by 1.
    expect(serviceOf(undefined)).toBe('PW');
    expect(serviceOperation(serviceOf('1'), 'OrderDetail')).toBe('DS_OrderDetail');
  });
});

describe('price tiers', () => {
  // One rank mixes a number, a zero as text and an empty text, the forms a tier price must be read
  // from.
  const rank = { level: '钻石', normal_price: 12.5, selective_price: '0', super_price: '' };

  it('names each tier with its price field and label', () => {
    expect([1, 2, 3].map((l) => [tierName(l), priceTier(l)?.priceField, priceTier(l)?.label])).toEqual([
      ['普通', 'normal_price', '胜率70%'],
      ['优选', 'selective_price', '胜率80%'],
      ['超级', 'super_price', '胜率90%'],
    ]);
    expect(tierName('2')).toBe('优选');
    expect(tierName(0)).toBe('');
  });

  it('gives no price for a missing or zero tier price', () => {
    expect(tierPrice(rank, 1)).toBe(12.5);
    expect(tierPrice(rank, '1')).toBe(12.5);
    // A zero or empty price gives null, so a tier without a price cannot be mistaken for one that
    // costs nothing.
    expect(tierPrice(rank, 2)).toBeNull();
    expect(tierPrice(rank, 3)).toBeNull();
    expect(tierPrice(rank, 4)).toBeNull();
    expect(tierPrice(undefined, 1)).toBeNull();
  });

  it('reads the tier digits of a DS_ISLevel reply in order', () => {
    expect(tierDigits('23')).toEqual([2, 3]);
    // The order of the digits is kept and not sorted, and "0x4" holds none of the tiers 1 to 3.
    expect(tierDigits('31')).toEqual([3, 1]);
    expect(tierDigits('')).toEqual([]);
    expect(tierDigits('0x4')).toEqual([]);
  });
});

describe('order money', () => {
  it('sends 12.34 yuan as the text 1234', () => {
    expect(centsText('12.34')).toBe('1234');
    expect(centsText(12.34)).toBe('1234');
    // An unreadable amount becomes an empty text, so the word "NaN" is not sent as money.
    expect(centsText('abc')).toBe('');
  });

  it('totals 3 × 19.99 yuan as 59.97, sent as 5997', () => {
    // The unit price is converted before multiplying: 3 × 1999 = 5997 stays a whole number, while
    // 3 × 0.1 in yuan would carry float noise.
    const total = orderTotalCents(3, yuanToCents('19.99'));
    expect(total).toBe(5997);
    expect(centsToYuan(total)).toBe('59.97');
    expect(orderTotalCents(3, yuanToCents('0.1'))).toBe(30);
    // The count has to be a whole number; a fraction gives NaN, which exceedsBalance then stops.
    expect(orderTotalCents(1.5, 1999)).toBeNaN();
  });

  it('rounds yuan to cents with halves up', () => {
    // 10.285 yuan is 1028.5 cents and goes up to 1029, while 1028.4 goes down to 1028.
    expect(yuanToCents('10.285')).toBe(1029);
    expect(yuanToCents('10.284')).toBe(1028);
  });

  it('lets a total equal to the balance pass and stops one cent more', () => {
    expect(exceedsBalance(5997, 5997)).toBe(false);
    expect(exceedsBalance(5998, 5997)).toBe(true);
    // NaN > 5997 is false in JavaScript, so a bare comparison would let an unreadable total pass.
    expect(exceedsBalance(NaN, 5997)).toBe(true);
  });

  it.each([
    [1250, '12.5'],
    [1999, '19.99'],
    [2000, '20'],
    [0, '0'],
    [5, '0.05'],
    [10, '0.1'],
    ['15000', '150'],
    [null, '0'],
  ])('cents %j show as %s without trailing zeros', (cents, shown) => {
    expect(centsToPlainYuan(cents)).toBe(shown);
  });

  it.each([
    [10_000, 'customer', false, 2_000, 8_000],
    [5_997, 'customer', false, 1_199, 4_798],
    [5_998, 'customer', false, 1_200, 4_798],
    [10_000, 'customer', true, 0, 10_000],
    [10_000, 'provider', false, 0, 10_000],
  ] as const)('a cancellation of %i cents by the %s (no-fault %s) keeps %i and refunds %i', (total, by, noFault, fee, refund) => {
    // The customer's fee is 20 percent, rounded to whole cents, and the refund is what remains.
    // 5997 gives 1199.4, so 1199 is kept and 4798 refunded; 5998 gives 1199.6, so 1200 is kept.
    // Fee and refund add up to the total in each row.
    expect(cancellationMoney(total, by, noFault)).toEqual({ fee, refund });
  });

  it('pays the games won and refunds the games lost', () => {
    const results = [{ result: 1 }, { result: 0 }, { result: 1 }];
    // Three games at 1029 were paid with 3087: two wins earn 2058 and the lost one returns 1029.
    // Three claimed wins on a total of 2058 would come to 3087, so the earnings are cut to the
    // total and the refund stays at 0.
    expect(settleGameResult(3087, 1029, results)).toEqual({ earned: 2058, refund: 1029 });
    expect(settleGameResult(3087, 1029, [{ result: 0 }, { result: 0 }, { result: 0 }])).toEqual({ earned: 0, refund: 3087 });
    // A result claiming more games than were paid for never pays more than the total.
    expect(settleGameResult(2058, 1029, results.concat({ result: 1 }))).toEqual({ earned: 2058, refund: 0 });
  });
});

describe('game result memo', () => {
  it('is built with money for the games won, screenshots in game order and one result per game', () => {
    const text = gameResultMemoText([{ result: 1 }, { result: 0 }, { result: 1 }], ['a.jpg', 'b.jpg', 'c.jpg'], yuanToCents('10.29'));
    // The text is compared literally, so the order of the members counts as well. The money is two
    // wins times 1029.
    expect(text).toBe('{"money":2058,"img":"a.jpg,b.jpg,c.jpg","msg":[{"result":1},{"result":0},{"result":1}]}');
    expect(readGameResultMemo(text)).toEqual({ money: 2058, img: 'a.jpg,b.jpg,c.jpg', msg: [{ result: 1 }, { result: 0 }, { result: 1 }] });
    expect(checkGameResultMemo(text, { g: 3, unitCents: 1029 })).toBeNull();
  });

  it.each(['', 'not json', '[]', '{"money":"x","msg":[]}', '{"money":10,"msg":[{"result":2}]}', '{"money":10}'])('reads %j as no result', (text) => {
    // Valid JSON is not enough: the money must be a number, `msg` must be there, and a result of 2
    // is refused.
    expect(readGameResultMemo(text)).toBeNull();
  });

  it.each([
    ['{"money":1029,"img":"a,b","msg":[{"result":1},{"result":0}]}', 3, 'count'],
    ['{"money":1029,"img":"a,","msg":[{"result":1},{"result":0}]}', 2, 'screenshots'],
    ['{"money":2058,"img":"a,b","msg":[{"result":1},{"result":0}]}', 2, 'money'],
    ['oops', 2, 'unreadable'],
  ])('refuses %s for %i games: %s', (text, g, problem) => {
    // Each row breaks one rule: two results for three games, an empty second screenshot name, and
    // 2058 claimed for a single win worth 1029.
    expect(checkGameResultMemo(text, { g, unitCents: 1029 })).toBe(problem);
  });
});

describe('complaint replies', () => {
  it('reads "{ }" as no complaint and "{}" as a complaint', () => {
    // JSON.parse gives the same empty object for both spellings, so the blank has to be looked at
    // in the raw text before parsing. An unreadable reply counts as a complaint with no details.
    expect(readComplaintReply('{ }')).toBeNull();
    expect(readComplaintReply('{}')).toEqual({});
    expect(readComplaintReply('{"id":7,"ds_intime":""}')).toEqual({ id: 7, ds_intime: '' });
    expect(readComplaintReply('broken')).toEqual({});
  });

  it('reads the decision once its memo is written', () => {
    const decided = { result: 2, resultmemo: encodeBase64(JSON.stringify({ msg: '截图显示胜利', results: [{ result: 1 }, { result: 0 }] })) };
    // A written memo marks the decision, and the memo itself is Base64 over JSON.
    expect(complaintDecided(decided)).toBe(true);
    expect(readComplaintDecision(decided)).toEqual({ msg: '截图显示胜利', results: [{ result: 1 }, { result: 0 }] });
    expect(complaintResultText(decided.result)).toBe('申诉方胜');
    expect(complaintResultText(1)).toBe('投诉方胜');
    expect(complaintDecided({ result: 0, resultmemo: '' })).toBe(false);
    // A memo that cannot be decoded gives null instead of throwing.
    expect(readComplaintDecision({ resultmemo: '!!!' })).toBeNull();
  });
});

describe('transitions', () => {
  // The defaults stand for no waiting time and a change made without grabbing.
  const ask = (from: OrderStateCode, to: OrderStateCode, by: OrderSide, broadcast: boolean, elapsedMs = 0, via?: 'grab') =>
    checkTransition({ from, to, by, broadcast, elapsedMs, via });
  // Folds the result into one word, so that a row can tell a permitted change, a no-fault one and
  // the reason for a refusal apart.
  const verdict = (v: ReturnType<typeof checkTransition>) => (v.ok ? (v.noFault ? 'no-fault' : 'ok') : v.why);

  it.each([
    // from, to, by, broadcast, elapsed, verdict
    [0, 1, 'provider', false, 0, 'ok'],
    [0, 1, 'provider', true, 0, 'not-allowed'],
    [0, 5, 'provider', false, 0, 'ok'],
    [0, 5, 'provider', true, 0, 'not-allowed'],
    [0, 6, 'customer', false, 29 * MIN, 'ok'],
    [0, 6, 'customer', true, CUSTOMER_CANCEL_NO_FAULT_MS, 'no-fault'],
    [0, 6, 'provider', false, 0, 'not-allowed'],
    [1, 2, 'customer', true, 0, 'ok'],
    [1, 2, 'provider', false, 0, 'not-allowed'],
    [1, 6, 'customer', false, 0, 'ok'],
    [1, 6, 'customer', true, 60 * MIN, 'not-allowed'],
    [1, 6, 'provider', false, 0, 'ok'],
    [1, 6, 'provider', true, 9 * MIN, 'too-early'],
    [1, 6, 'provider', true, BROADCAST_CANCEL_MS, 'no-fault'],
    [2, 3, 'provider', true, 0, 'ok'],
    [2, 3, 'customer', false, 0, 'not-allowed'],
    [2, 6, 'provider', false, 0, 'ok'],
    [2, 6, 'customer', false, 60 * MIN, 'not-allowed'],
    [2, 6, 'customer', true, 9 * MIN, 'too-early'],
    [2, 6, 'customer', true, 10 * MIN, 'no-fault'],
    [3, 4, 'provider', false, 0, 'ok'],
    [3, 4, 'customer', false, 0, 'not-allowed'],
    [3, 6, 'provider', true, 0, 'ok'],
    [3, 6, 'customer', false, 0, 'not-allowed'],
    [4, 6, 'provider', false, 0, 'not-allowed'],
    [5, 6, 'customer', false, 0, 'not-allowed'],
    [6, 0, 'customer', false, 0, 'not-allowed'],
  ] as const)('%i → %i by the %s (broadcast %s, %i ms): %s', (from, to, by, broadcast, elapsed, expected) => {
    // Waiting limits are inclusive: reaching BROADCAST_CANCEL_MS exactly is enough, while nine
    // minutes are too early. Waiting helps only where a rule allows the change at all, so a
    // customer's cancellation of a broadcast order in state 1 stays refused after an hour.
    expect(verdict(ask(from, to, by, broadcast, elapsed))).toBe(expected);
  });

  it('lets an expert take a broadcast order only by grabbing it', () => {
    // The grab route is the reverse of the ordinary one: it opens 0 → 1 for broadcast orders and
    // is refused for direct ones.
    expect(verdict(ask(0, 1, 'provider', true, 0, 'grab'))).toBe('ok');
    expect(verdict(ask(0, 1, 'provider', false, 0, 'grab'))).toBe('not-allowed');
  });

  it('counts an unknown waiting time as not waited', () => {
    expect(verdict(ask(1, 6, 'provider', true, NaN))).toBe('too-early');
    // A customer may leave state 0 without having waited, so an unknown time costs the no-fault
    // status but not the right to cancel.
    expect(verdict(ask(0, 6, 'customer', false, NaN))).toBe('ok');
  });

  it.each([
    // from, broadcast, elapsed, fee of a 25.00 total
    [0, true, 0, 500],
    [0, true, CUSTOMER_CANCEL_NO_FAULT_MS - 1, 500],
    [0, true, CUSTOMER_CANCEL_NO_FAULT_MS, 0],
    [0, false, NaN, 500],
    [1, false, 0, 500],
    [1, true, 0, 0],
    [2, true, BROADCAST_CANCEL_MS, 0],
    [2, true, 0, 0],
    [null, true, 0, 0],
  ] as const)('a customer cancelling from %j (broadcast %s) after %i ms pays %i of 2500', (from, broadcast, elapsedMs, fee) => {
    // 20 percent of 2500 is 500, and it falls away at the exact limit, not a millisecond before.
    // The fee is also 0 where the customer cannot cancel at that moment, such as state 1 of a
    // broadcast order.
    expect(customerCancelFee({ totalCents: 2500, from, broadcast, elapsedMs })).toBe(fee);
    // the same figure the server's cancellation keeps
    const v = checkTransition({ from, to: 6, by: 'customer', broadcast, elapsedMs });
    // Refused changes are left out, since they have no cancellation whose fee could be compared.
    if (v.ok) expect(cancellationMoney(2500, 'customer', v.noFault).fee).toBe(fee);
  });

  it.each([
    // from, by, broadcast, the states it may move to through the change-state endpoint
    [0, 'provider', false, [1, 5]],
    [0, 'provider', true, []],
    [0, 'customer', true, [6]],
    [1, 'customer', false, [2, 6]],
    [1, 'customer', true, [2]],
    [1, 'provider', true, [6]],
    [2, 'customer', false, []],
    [2, 'customer', true, [6]],
    [3, 'provider', false, [4, 6]],
    [4, 'customer', false, []],
  ] as const)('from %i the %s (broadcast %s) has the moves to %j', (from, by, broadcast, to) => {
    // No elapsed time is passed, so a listed move may still be too early: state 2 offers the
    // customer 6 on a broadcast order from the start. Grabbing is not listed, hence the empty list
    // for a provider in state 0.
    expect(movesFrom(from, by, broadcast).map((r) => r.to)).toEqual(to);
  });

  it('has no row leaving a final state', () => {
    // States 4, 5 and 6 are final; a row starting from one of them would reopen a closed order.
    expect(TRANSITIONS.filter((r) => r.from === 5 || r.from === 6 || r.from === 4)).toEqual([]);
  });

  it.each([
    [true, 0, 71 * 60 * MIN, true],
    [true, 0, COMPLAINT_WINDOW_MS, false],
    [true, 0, NaN, true],
    [false, 0, 1000 * 60 * MIN, true],
    [false, 1, 0, false],
    [false, '1', 0, false],
  ] as const)('complaint on a per-game order %s, userstate %j, after %i ms: open %s', (perGame, userstate, elapsedMs, open) => {
    // For per-game orders the time decides: 71 hours are still open, the exact window length is
    // closed, and an unknown time counts as open. For other orders the time is ignored and a
    // `userstate` of 1, as number or text, closes the complaint.
    expect(complaintOpen({ perGame, userstate, elapsedMs })).toBe(open);
  });
});
