// Racing moves: each is one transaction that changes the state only from the one it read, so exactly one wins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TEXTS } from '../src/orders/texts.ts';
import { withTestApp, gameIdByName, type TestApp } from './helpers.ts';
import { as, asJson, currentState, escrowOf, expectLedgerClean, makeCustomer, makeProvider, money } from './orders-support.ts';

/**
 * No fixed clock is passed here, as these tests depend on simultaneous requests and not on the
 * passing of time.
 */
let t: TestApp;
let kol: number;
beforeAll(async () => {
  t = await withTestApp();
  kol = await gameIdByName(t.db, '王者荣耀');
});
afterAll(() => t.close());

describe('races', () => {
  it('100 experts grab one call at once: one wins, 99 are refused, the order has one provider', async () => {
    const customer = await makeCustomer(t.db, 10_000);
    const experts: number[] = [];
    // Everyone is eligible for the call below (tier 2, same rank), so a losing expert can be
    // refused solely for being late.
    for (let i = 0; i < 100; i++) experts.push(await makeProvider(t.db, { game: '王者荣耀', ds: 2, ranks: ['星耀'] }));
    // A broadcast call at tier 2: 4 × 1500 = 6000, within the customer's 10,000.
    const { orderid } = await asJson(t, customer, 'DS_APPRobbingOrder', {
      level: 2,
      gameid: kol,
      area: '微信区',
      paragraph: '星耀',
      g: 4,
      unitprice: 1500,
      totalprice: 6000,
    });
    // Signing in is finished before the race starts, so the requests that compete are the grabs
    // alone.
    const cookies = await Promise.all(experts.map((e) => t.signIn(e)));
    // All the requests are created before any answer is awaited, which is what makes them overlap.
    // A loop with await inside would run them one after another and test nothing.
    const answers = await Promise.all(
      cookies.map((cookie) =>
        t.app.inject({
          method: 'POST',
          url: '/manage.ashx/DS_Robbing',
          headers: { 'content-type': 'application/json', cookie },
          payload: JSON.stringify({ orderid }),
        }),
      ),
    );
    const replies = answers.map((a) => a.json().d);
    expect(replies.filter((d) => d === '')).toHaveLength(1);
    // 1 + 99 accounts for all 100 answers, so none of them may be a server error or another kind
    // of refusal.
    expect(replies.filter((d) => d === ORDER_TEXTS.grabLost)).toHaveLength(99);
    // Promise.all keeps the input order, so the position of the empty reply is also the position
    // of the winning expert.
    const winner = experts[replies.indexOf('')];
    const row = await t.db.selectFrom('orders').select(['provider_id', 'state']).where('id', '=', orderid).executeTakeFirstOrThrow();
    expect(row).toEqual({ provider_id: winner, state: 1 });
    const states = await t.db.selectFrom('order_states').select('state').where('order_id', '=', orderid).execute();
    // The history has to agree with the order row. A second grab that got as far as writing its
    // state would show up as [0, 1, 1].
    expect(states.map((s) => s.state).sort()).toEqual([0, 1]);
    // Only the winner sees it; for the others it is not theirs.
    expect((await asJson(t, winner, 'DS_OrderDetail', { orderid })).userid).toBe(customer);
    // Picks the expert after the winner, wrapping from 99 back to 0, so it is a loser whoever won.
    expect(await asJson(t, experts[(replies.indexOf('') + 1) % 100], 'DS_OrderDetail', { orderid })).toEqual({ err: ORDER_TEXTS.notFound });
    await expectLedgerClean(t.db);
  });

  // Either side may win, so the race is repeated five times with a new provider, customer and
  // order each round, and the checks branch on the result.
  it.each([0, 1, 2, 3, 4])('a cancel racing an accept (round %i): exactly one wins, and the money follows the winner', async () => {
    const provider = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 0 } });
    const customer = await makeCustomer(t.db, 10_000);
    const { orderid } = await asJson(t, customer, 'PW_APPPlaceOrder', {
      ds_id: provider,
      gameid: kol,
      area: '微信区',
      paragraph: '王者',
      g: 2,
      unitprice: 1800,
      totalprice: 3600,
      online: 1,
    });
    // State 6 is the customer's cancel and state 1 the provider's accept; both start from the same
    // freshly placed order.
    const [cancel, accept] = await Promise.all([
      as(t, customer, 'PW_OrderUpdateState', { orderid, state: 6, memo: '' }),
      as(t, provider, 'PW_OrderUpdateState', { orderid, state: 1, memo: '' }),
    ]);
    const won = [cancel.d, accept.d].filter((d) => d === '');
    expect(won).toHaveLength(1);
    const state = await currentState(t.db, orderid);
    if (cancel.d === '') {
      expect(state).toBe(6);
      expect(accept.d).not.toBe('');
      expect(await escrowOf(t.db, 'PW', orderid)).toBe(0);
      // Cancelling is not free: 720 of the 3600 is kept back, a fifth, so 2880 returns and 9280 is
      // available. Escrow must be empty, which means that the 720 has left it as well.
      expect((await money(t.db, customer)).available).toBe(10_000 - 720);
    } else {
      expect(state).toBe(1);
      // An accepted order keeps its full price in escrow; accepting pays nobody yet.
      expect(await escrowOf(t.db, 'PW', orderid)).toBe(3600);
    }
    await expectLedgerClean(t.db);
  });

  it('a customer paying two orders at once with money for one: one is placed, the other refused', async () => {
    const provider = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 0 } });
    // Exactly the price of one order. If both requests could read the balance before either had
    // paid, both would pass and 7200 would be spent out of 3600.
    const customer = await makeCustomer(t.db, 3600);
    const body = { ds_id: provider, gameid: kol, area: '微信区', paragraph: '王者', g: 2, unitprice: 1800, totalprice: 3600, online: 1 };
    const replies = await Promise.all([asJson(t, customer, 'PW_APPPlaceOrder', body), asJson(t, customer, 'PW_APPPlaceOrder', body)]);
    expect(replies.filter((r) => typeof r.orderid === 'number')).toHaveLength(1);
    expect(replies.filter((r) => r.err === ORDER_TEXTS.noBalance)).toHaveLength(1);
    expect(await money(t.db, customer)).toEqual({ available: 0, frozen: 0 });
    // The replies alone could hide a row left behind by the refused request, so the table is
    // counted as well.
    const orders = await t.db.selectFrom('orders').select('id').where('customer_id', '=', customer).execute();
    expect(orders).toHaveLength(1);
    await expectLedgerClean(t.db);
  });
});
