// New orders are priced and checked by the server: anything the provider does not offer, any amount that is not
// the server's own, and anything absurd is refused with a clear message and no money moves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECEIPT_TEXTS } from '../src/orders/bars.ts';
import { ORDER_TEXTS as T } from '../src/orders/texts.ts';
import { withTestApp, gameIdByName, type ClockedTestApp, TEST_START } from './helpers.ts';
import { as, asJson, expectLedgerClean, makeCustomer, makeProvider, money } from './orders-support.ts';

/**
 * One app and one database serve the whole file, and orders that succeed stay in it. The shared
 * customer's balance therefore shrinks as tests run, which is why the refusal tests compare money
 * before and after instead of against a fixed sum.
 */
let t: ClockedTestApp;
let kol: number;
let fortnite: number;
let player: number;
let expert: number;
let frozen: number;
let customer: number;
beforeAll(async () => {
  t = await withTestApp({ clock: TEST_START });
  kol = await gameIdByName(t.db, '王者荣耀');
  fortnite = await gameIdByName(t.db, '堡垒之夜');
  // Online only; accepts 微信区 王者 and 星耀.
  player = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 0 }, ds: 2 });
  // Offers points but no play service, so a play order aimed at this user fails on certification
  // and nothing else.
  expert = await makeProvider(t.db, { game: '王者荣耀', ds: 1, ranks: ['钻石（III）', '星耀'] });
  // Same prices and tier as player apart from the frozen flag, so that flag alone must explain the
  // refusal.
  frozen = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 0 }, ds: 2, frozen: true });
  customer = await makeCustomer(t.db, 10_000);
});
afterAll(async () => {
  await t.close();
});

/**
 * A valid play order in cents: 2 × 1800 = 3600. The two zero ids are placeholders. This object is
 * built before beforeAll has looked anything up, so each request has to spread the real ds_id and
 * gameid over it.
 */
const play = { ds_id: 0, gameid: 0, area: '微信区', paragraph: '王者', g: 2, unitprice: 1800, totalprice: 3600, online: 1 };

describe('placing a direct order', () => {
  // The changes are functions because the table is built while tests are being collected, when
  // frozen, expert and customer are still unset; a plain object would capture undefined. Most rows
  // keep the sum consistent so that a single rule is broken: 2 × 1800.5 = 3601 is correct
  // arithmetic and fails on the half cent, and 100000 × 1800 = 180,000,000 fails on the count.
  const cases: [string, () => Record<string, unknown>, string][] = [
    ['zero count', () => ({ g: 0, totalprice: 0 }), T.badCount],
    ['negative count', () => ({ g: -2, totalprice: -3600 }), T.badCount],
    ['fractional count', () => ({ g: 1.5, totalprice: 2700 }), T.badCount],
    ['count text with a fraction', () => ({ g: '1.5' }), T.badCount],
    ['absurd count', () => ({ g: 100000, totalprice: 180_000_000 }), T.badCount],
    ['count in words', () => ({ g: '两' }), T.badCount],
    ["unit price lower than the provider's", () => ({ unitprice: 1, totalprice: 2 }), T.badPrice],
    ['total not count × unit', () => ({ totalprice: 3599 }), T.badPrice],
    ['zero prices', () => ({ unitprice: 0, totalprice: 0 }), T.badPrice],
    ['negative prices', () => ({ unitprice: -1800, totalprice: -3600 }), T.badPrice],
    ['fractional cents', () => ({ unitprice: 1800.5, totalprice: 3601 }), T.badPrice],
    ['absurd total', () => ({ totalprice: '99999999999999999999' }), T.badPrice],
    ['a rank he does not accept', () => ({ paragraph: '钻石（III）' }), T.notAccepted],
    ['a server he does not accept', () => ({ area: 'QQ区' }), T.notAccepted],
    ['a server the game does not have', () => ({ area: '火星区' }), T.badArea],
    ['offline, which he does not offer', () => ({ online: 0, unitprice: 9900, totalprice: 19800 }), T.noPlayType],
    ['a play type that does not exist', () => ({ online: 7 }), T.noPlayType],
    ['a frozen game', () => ({ ds_id: frozen }), T.gameFrozen],
    ['a game he is not certified for', () => ({ ds_id: expert }), T.notCertified],
    ['himself', () => ({ ds_id: customer }), T.ownOrder],
    ['a game without that service', () => ({ gameid: 999999 }), T.noGame],
  ];
  it.each(cases)('refuses %s', async (_, change, why) => {
    // Taken afresh for each case, since the shared customer's balance is not fixed across the
    // file.
    const before = await money(t.db, customer);
    // The change is spread last so that it can also replace the provider or the game, as the
    // frozen, uncertified, own-order and unknown-game rows do.
    const reply = await asJson(t, customer, 'PW_APPPlaceOrder', { ...play, ds_id: player, gameid: kol, ...change() });
    expect(reply).toEqual({ err: why });
    expect(await money(t.db, customer)).toEqual(before);
    // Equal balances for one customer would not reveal a stray entry elsewhere, so the ledger as a
    // whole is checked after every refusal too.
    await expectLedgerClean(t.db);
  });

  it('refuses an order above the balance and keeps nothing of it', async () => {
    // One cent short of the 3600 that the order costs.
    const poor = await makeCustomer(t.db, 3599);
    expect(await asJson(t, poor, 'PW_APPPlaceOrder', { ...play, ds_id: player, gameid: kol })).toEqual({ err: T.noBalance });
    // The refusal must leave no row behind, not just no charge: an order inserted before the
    // balance check has to be rolled back with it.
    expect(await t.db.selectFrom('orders').select('id').where('customer_id', '=', poor).execute()).toEqual([]);
    // Equal to the balance passes.
    const rich = await makeCustomer(t.db, 3600);
    expect(await asJson(t, rich, 'PW_APPPlaceOrder', { ...play, ds_id: player, gameid: kol })).toEqual({ orderid: expect.any(Number) });
    // Placing takes the full price out of the available balance at once. It does not show up as
    // the customer's own frozen money either, so both figures are zero.
    expect(await money(t.db, rich)).toEqual({ available: 0, frozen: 0 });
  });

  it("prices a direct points order at the rank's price for the expert's tier", async () => {
    // 星耀 costs 12 / 15 / 18.5 yuan by tier; the expert works at tier 2.
    const points = { ds_id: player, gameid: kol, area: '微信区', paragraph: '星耀', g: 3 };
    // 3 × 1200 = 3600 adds up, but 1200 is the tier 1 price and this provider was created at tier
    // 2. A consistent total is not enough; the unit price must be the one for the provider's tier.
    expect(await asJson(t, customer, 'DS_APPPlaceOrder', { ...points, unitprice: 1200, totalprice: 3600 })).toEqual({ err: T.badPrice });
    // Prices sent as text are accepted when they are whole numbers: 3 × 1500 = 4500. This order
    // goes through and is paid by the shared customer, so it lowers the balance that later tests
    // start from.
    expect(await asJson(t, customer, 'DS_APPPlaceOrder', { ...points, unitprice: '1500', totalprice: '4500' })).toEqual({ orderid: expect.any(Number) });
  });

  it('refuses a signed-out caller', async () => {
    // Goes through t.call without signing anyone in. The answer is itself JSON text inside d,
    // hence the parse.
    expect(JSON.parse(String((await t.call('PW_APPPlaceOrder', { ...play, ds_id: player, gameid: kol })).d))).toEqual({ err: '请先登录' });
  });
});

describe('a broadcast call', () => {
  // Carries no tier or price, so each use has to supply level, unitprice and totalprice, and the
  // real gameid as well.
  const call = { gameid: 0, area: '微信区', paragraph: '星耀', g: 2 };

  it('is offered the tiers that have experts for the server and rank', async () => {
    // The answer is a string of tier digits in ascending order without repeats, such as "12". The
    // pattern also matches an empty string, so the next check is needed to prove that tier 1,
    // where expert works, is really offered.
    expect((await as(t, customer, 'DS_ISLevel', { gameid: kol, area: '微信区', paragraph: '星耀' })).d).toMatch(/^1?2?3?$/);
    expect((await as(t, customer, 'DS_ISLevel', { gameid: kol, area: '微信区', paragraph: '星耀' })).d).toContain('1');
    // An unknown server gives an empty string, the same answer as no experts, and not an error.
    expect((await as(t, customer, 'DS_ISLevel', { gameid: kol, area: '火星区', paragraph: '星耀' })).d).toBe('');
    // 堡垒之夜 has no points service at all.
    expect((await as(t, customer, 'DS_ISLevel', { gameid: fortnite, area: '亚服', paragraph: '白银' })).d).toBe('');
  });

  // These rows need no ids from beforeAll, so plain objects are enough here. The row with zero
  // prices is consistent in itself (2 × 0 = 0) and must still be refused, because a tier without a
  // price for the rank must not turn into a free order.
  it.each([
    ['no tier', { level: 0, unitprice: 1200, totalprice: 2400 }, T.badTier],
    ['a tier that does not exist', { level: 4, unitprice: 1200, totalprice: 2400 }, T.badTier],
    ['a tier without a price for the rank', { paragraph: '荣耀王者', level: 2, unitprice: 0, totalprice: 0 }, T.badPrice],
    ["a price that is not the tier's", { level: 1, unitprice: 1000, totalprice: 2000 }, T.badPrice],
    ['a rank the game does not have', { paragraph: '青铜', level: 1, unitprice: 1200, totalprice: 2400 }, T.badArea],
  ] as const)('refuses %s', async (_, change, why) => {
    const before = await money(t.db, customer);
    expect(await asJson(t, customer, 'DS_APPRobbingOrder', { ...call, gameid: kol, ...change })).toEqual({ err: why });
    expect(await money(t.db, customer)).toEqual(before);
  });

  it('shows in the order centre only to experts who can take it, and never to its own customer', async () => {
    // Placed at tier 1 for 2 × 1200 = 2400, so that expert (tier 1) qualifies and player (tier 2)
    // does not, although both accept this rank.
    const { orderid } = await asJson(t, customer, 'DS_APPRobbingOrder', { ...call, gameid: kol, level: 1, unitprice: 1200, totalprice: 2400 });
    // The game list deliberately holds a piece that is not a number. The answer must still cover
    // the valid ids around it.
    const listed = async (user: number) =>
      (await asJson(t, user, 'DS_RobbingOrderList', { gameids: `${kol},abc,${fortnite}` })).list.map((o: { id: number }) => o.id);
    expect(await listed(expert)).toContain(orderid);
    const row = (await asJson(t, expert, 'DS_RobbingOrderList', { gameids: String(kol) })).list.find((o: { id: number }) => o.id === orderid);
    expect(row).toMatchObject({ userid: customer, gamename: '王者荣耀', logo2: expect.any(String), area: '微信区', paragraph: '星耀', g: 2, unitprice: 1200 });
    // Tier 2 experts do not see a tier 1 call.
    expect(await listed(player)).not.toContain(orderid);
    // The refused attempts come before the successful one: they must be turned down for who is
    // asking while the call is still open, not because it has already gone.
    expect((await as(t, player, 'DS_Robbing', { orderid })).d).toBe(T.grabNotEligible);
    expect((await as(t, customer, 'DS_Robbing', { orderid })).d).toBe(T.ownCall);
    expect((await as(t, expert, 'DS_Robbing', { orderid })).d).toBe('');
    // The winner asking again gets the same answer as any latecomer; a repeated grab is not
    // treated as a success.
    expect((await as(t, expert, 'DS_Robbing', { orderid })).d).toBe(T.grabLost);
    expect(await listed(expert)).not.toContain(orderid);
  });

  // State 5 is the provider's rejection. The refusals before it must leave the order untouched,
  // because the same order is rejected properly further down.
  it('a rejection needs a reason, which the order then shows', async () => {
    const buyer = await makeCustomer(t.db, 5000);
    const { orderid } = await asJson(t, buyer, 'PW_APPPlaceOrder', { ...play, ds_id: player, gameid: kol });
    expect((await as(t, player, 'PW_OrderUpdateState', { orderid, state: 5, memo: '' })).d).toBe(T.rejectReason);
    // true, '' and null would become 1, 0 and 0 under a plain Number() conversion, so a loose
    // check would take them for real states. The value is put on both sides of the comparison so
    // that a failure shows which one slipped through.
    for (const state of [9, -1, true, '1.5', '', null]) {
      expect([state, (await as(t, player, 'PW_OrderUpdateState', { orderid, state, memo: '' })).d]).toEqual([state, T.badState]);
    }
    // 101 characters is one over the limit, and it gets the same answer as a missing reason.
    expect((await as(t, player, 'PW_OrderUpdateState', { orderid, state: 5, memo: 'x'.repeat(101) })).d).toBe(T.rejectReason);
    expect((await as(t, player, 'PW_OrderUpdateState', { orderid, state: 5, memo: '你好，我手头还有单子没完成，下次再带你飞哦~' })).d).toBe('');
    const detail = await asJson(t, buyer, 'PW_OrderDetail', { orderid });
    // A rejection returns the whole price: 5000 − 3600 + 3600, with nothing withheld.
    expect(await money(t.db, buyer)).toEqual({ available: 5000, frozen: 0 });
    // The history is newest first, so entry 0 is the rejection.
    expect(detail.states[0]).toMatchObject({ state: 5, memo: '你好，我手头还有单子没完成，下次再带你飞哦~' });
  });
});

describe('PW_ApplyDetail', () => {
  it("gives a companion's prices for the game, and refuses a game he does not serve", async () => {
    // A price of 0 stands for a play type that is not offered, in line with the refusal of offline
    // orders for this provider above.
    expect(await asJson(t, customer, 'PW_ApplyDetail', { gameid: kol, userid: player })).toMatchObject({ price_online: 1800, price_offline: 0, type: 1 });
    // Checks that there is some error text without pinning its wording.
    expect((await asJson(t, customer, 'PW_ApplyDetail', { gameid: kol, userid: expert })).err).toBeTruthy();
  });
});

describe('CanReceipt', () => {
  it('answers empty for an active provider and the reason otherwise', async () => {
    expect((await as(t, customer, 'PW_CanReceipt', { ds_id: player })).d).toBe('');
    // The question is about the play service, so a user approved for points alone is still not
    // approved here.
    expect((await as(t, customer, 'PW_CanReceipt', { ds_id: expert })).d).toBe(RECEIPT_TEXTS.PW.notApproved);
  });
});

describe('order lists', () => {
  it("filter by state and by order id, newest first, and never show another user's orders", async () => {
    // A buyer of its own, so the lists can be compared exactly. 20,000 covers the three orders at
    // 3600 each, 10,800 in total.
    const buyer = await makeCustomer(t.db, 20_000);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await asJson(t, buyer, 'PW_APPPlaceOrder', { ...play, ds_id: player, gameid: kol })).orderid);
    // Cancelling the middle order gives the state filter something to separate: ids[1] is in state
    // 6, the other two stay in state 0.
    expect((await as(t, buyer, 'PW_OrderUpdateState', { orderid: ids[1], state: 6, memo: '' })).d).toBe('');
    // The defaults mean no filter: state -1, an empty key and an empty game name. Each call then
    // overrides one of them.
    const list = (body: Record<string, unknown>, who = buyer) =>
      asJson(t, who, 'PW_PlaceList', { currentpage: 1, pagesize: 100000, gamename: '', state: -1, key: '', ...body }).then((r) =>
        r.list.map((o: { id: number }) => o.id),
      );
    expect(await list({})).toEqual([...ids].reverse());
    expect(await list({ state: 6 })).toEqual([ids[1]]);
    // State 0 is a real filter value and arrives here as text. Code that treated it as "not set"
    // would return the cancelled order too.
    expect(await list({ state: '0' })).toEqual([ids[2], ids[0]]);
    expect(await list({ key: String(ids[0]) })).toEqual([ids[0]]);
    expect(await list({ gamename: '绝地求生' })).toEqual([]);
    expect(await list({}, customer)).not.toContain(ids[0]);
    // With a page size of 2, the list is cut to two rows while count still gives the full number
    // of matches. The count is a lower bound because other tests also placed orders with this
    // provider.
    const taken = await asJson(t, player, 'PW_ReceiptList', { currentpage: 1, pagesize: 2, gamename: '', state: -1, key: '' });
    expect(taken.list).toHaveLength(2);
    expect(taken.count).toBeGreaterThanOrEqual(3);
  });
});
