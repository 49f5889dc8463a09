// Orders end to end over HTTP: placing prices the order on the server, each move of the transition table per side,
// the money each move makes through the ledger, and what each side reads.
import { decodeBase64 } from '@corvell/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withTestApp, gameIdByName, type ClockedTestApp, type TestClock, TEST_START } from './helpers.ts';
import { as, asJson, b64, escrowOf, expectLedgerClean, makeCustomer, makeProvider, MINUTE, money, platformBalance } from './orders-support.ts';

/**
 * App, clock and game id are set once and shared; each order brings its own provider and customer,
 * so balances start from known figures.
 */
let t: ClockedTestApp;
let clock: TestClock;
let kol: number;
beforeAll(async () => {
  t = await withTestApp({ clock: TEST_START });
  clock = t.clock;
  kol = await gameIdByName(t.db, '王者荣耀');
});
afterAll(() => t.close());
afterEach(() => expectLedgerClean(t.db));

/**
 * Gives back the d of the reply, which is empty when the server made the move.
 */
const move = (user: number, service: 'DS' | 'PW', orderid: number, state: number, memo = '') =>
  as(t, user, `${service}_OrderUpdateState`, { orderid, state, memo }).then((a) => a.d);

/**
 * Places an order between a fresh provider and customer and returns what later steps need. The
 * defaults are 3 games online: 3 × 1800 = 5400 cents.
 */
async function playOrder(options: { g?: number; online?: number } = {}) {
  const provider = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 9900 } });
  const customer = await makeCustomer(t.db, 100_000);
  const g = options.g ?? 3;
  const online = options.online ?? 1;
  // The price must belong to the chosen mode, 1800 online or 9900 offline, as set for the provider
  // above.
  const unit = online ? 1800 : 9900;
  // Count and prices travel as text here, yet the order detail must return them as numbers.
  const reply = await asJson(t, customer, 'PW_APPPlaceOrder', {
    ds_id: provider,
    gameid: kol,
    area: '微信区',
    paragraph: '王者',
    g: String(g),
    unitprice: String(unit),
    totalprice: String(unit * g),
    online,
  });
  expect(reply).toEqual({ orderid: expect.any(Number) });
  return { provider, customer, orderid: reply.orderid as number, total: unit * g };
}

describe('a direct play order, end to end', () => {
  it('moves the total into escrow, through every state, and pays the provider less commission at the end confirmation', async () => {
    const { provider, customer, orderid, total } = await playOrder();
    // The total leaves the customer's account for the order's own escrow and is not shown as
    // frozen on his side: 100,000 - 5400 = 94,600 available.
    expect(await money(t.db, customer)).toEqual({ available: 100_000 - total, frozen: 0 });
    expect(await escrowOf(t.db, 'PW', orderid)).toBe(total);

    const detail = await asJson(t, customer, 'PW_OrderDetail', { userid: customer, orderid, isplace: true });
    expect(detail).toMatchObject({
      gamename: '王者荣耀',
      area: '微信区',
      paragraph: '王者',
      g: 3,
      unitprice: 1800,
      totalprice: total,
      userid: provider,
      online: 1,
      level: 0,
    });
    expect(detail.states).toEqual([{ state: 0, intime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/), memo: '', userstate: 0 }]);
    // the parties by id, so a screen takes the asker's side from the order and not from its address
    expect(detail).toMatchObject({ customerid: customer, providerid: provider, income: 0, settled: 0 });

    // Each side makes its own moves, in this order. Advancing the clock first gives every state
    // its own minute in the history.
    for (const [who, state] of [
      [provider, 1],
      [customer, 2],
      [provider, 3],
      [provider, 4],
    ] as const) {
      clock.advance(MINUTE);
      expect(await move(who, 'PW', orderid, state)).toBe('');
    }
    // Read after the finish and before the confirmation, because the commission is expected to
    // reach the platform only when the customer confirms.
    const platformBefore = await platformBalance(t.db);
    // what the end confirmation will pay the provider: the total less the 10 % commission
    expect(await asJson(t, customer, 'PW_OrderDetail', { orderid })).toMatchObject({ income: total - 540, settled: 0 });
    // The provider's share waits, frozen, until the customer confirms.
    expect(await money(t.db, provider)).toEqual({ available: 0, frozen: total - 540 });
    const frozen = await asJson(t, provider, 'FrozenList', { currentpage: 1, pagesize: 100 });
    // This memo arrives as plain text, unlike those of the income and consumption lists below,
    // which have to be decoded from base64.
    expect(frozen.list).toEqual([{ intime: expect.any(String), gold: total - 540, memo: `陪玩订单${orderid}收入，待结算` }]);

    // The screen's money is ignored: the server pays what the order earned.
    expect(await asJson(t, customer, 'PW_OrderUserCheck', { orderid, money: 1, memo: '3局' })).toEqual({ orderid });
    // The held 4860 becomes available and 540 goes to the platform; together they are the 5400
    // that was in escrow, which must end at 0.
    expect(await money(t.db, provider)).toEqual({ available: total - 540, frozen: 0 });
    expect(await platformBalance(t.db)).toBe(platformBefore + 540);
    expect(await escrowOf(t.db, 'PW', orderid)).toBe(0);

    const income = await asJson(t, provider, 'IncomeList', { currentpage: 1, pagesize: 100 });
    // The provider's list shows the net 4860, while the customer's list below shows the full 5400
    // he paid.
    expect(income.list.map((e: { gold: number; memo: string }) => [e.gold, decodeBase64(e.memo)])).toEqual([
      [total - 540, `陪玩订单${orderid}收入：王者荣耀 微信区-王者 3局`],
    ]);
    const spent = await asJson(t, customer, 'ConsumptionList', { currentpage: 1, pagesize: 100 });
    expect(spent.list.map((e: { gold: number; memo: string }) => [e.gold, decodeBase64(e.memo)])).toEqual([
      [total, `陪玩订单${orderid}：王者荣耀 微信区-王者 3局`],
    ]);

    const seen = await asJson(t, provider, 'PW_OrderDetail', { userid: provider, orderid, isplace: false });
    // userid is the other party as seen by the asker: the provider finds the customer here, where
    // the customer found the provider above.
    expect(seen.userid).toBe(customer);
    // The history comes newest first. The confirmation adds no state of its own but sets userstate
    // to 1 on the latest entry.
    expect(seen.states.map((s: { state: number }) => s.state)).toEqual([4, 3, 2, 1, 0]);
    expect(seen.states[0].userstate).toBe(1);
    expect(seen).toMatchObject({ customerid: customer, providerid: provider, income: total - 540, settled: 1 });

    const lists = {
      placed: await asJson(t, customer, 'PW_PlaceList', { currentpage: 1, pagesize: 100000, gamename: '', state: -1, key: '' }),
      taken: await asJson(t, provider, 'PW_ReceiptList', { currentpage: 1, pagesize: 100000, gamename: '', state: -1, key: '' }),
    };
    expect(lists.placed.list).toEqual([
      expect.objectContaining({
        id: orderid,
        gamename: b64('王者荣耀'),
        state: 4,
        nickname: b64(`provider${provider}`),
        sex: '2',
        online: 1,
        level: 0,
        totalprice: total,
      }),
    ]);
    expect(lists.taken.list).toEqual([expect.objectContaining({ id: orderid, nickname: b64(`customer${customer}`), sex: '1' })]);
    // The provider was made for this order, so the count of 1 comes from it alone.
    const count = await t.db.selectFrom('play_services').select('order_count').where('user_id', '=', provider).executeTakeFirstOrThrow();
    expect(count.order_count).toBe(1);
  });
});
