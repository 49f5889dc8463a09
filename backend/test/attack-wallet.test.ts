// Attacks on the wallet over HTTP: a withdrawal racing an order for the same money, and calls forged from a foreign
// page with the victim's session. Nothing moves that the server did not decide.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ABOVE_BALANCE } from '../src/ops/wallet/extract.ts';
import { ORDER_TEXTS } from '../src/orders/texts.ts';
import { withTestApp, gameIdByName, type TestApp } from './helpers.ts';
import { alipay, extract, moneyOf } from './money-support.ts';
import { asJson, expectLedgerClean, makeCustomer, makeProvider } from './orders-support.ts';

let t: TestApp;
let kol: number;
beforeAll(async () => {
  // The last two header cases below send exactly this origin, so their content type is what sets
  // them apart from the app's own calls.
  t = await withTestApp({ env: { APP_ORIGINS: 'http://app.corvell.test' } });
  kol = await gameIdByName(t.db, '王者荣耀');
});
afterAll(() => t.close());
// The app and database are shared by the whole file, so checking the ledger after each round and
// each header case ties a mismatch to the test that caused it.
afterEach(() => expectLedgerClean(t.db));

describe('the same money asked for twice', () => {
  it.each([0, 1, 2])('a withdrawal racing an order payment with money for one of them (round %i): one is paid, nothing goes below zero', async () => {
    const provider = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 10_000, offline: 0 } });
    // The balance equals both the withdrawal and the order price, so 10000 covers either request
    // but not the two together.
    const customer = await makeCustomer(t.db, 10_000);
    const cookie = await t.signIn(customer);
    // Both requests are started before either is awaited; awaiting one first would settle the
    // winner and there would be no race.
    const [withdrawal, order] = await Promise.all([
      extract(t, cookie, { gold: '10000', img: '', memo: alipay }),
      asJson(t, customer, 'PW_APPPlaceOrder', {
        ds_id: provider,
        gameid: kol,
        area: '微信区',
        paragraph: '王者',
        g: 1,
        unitprice: 10_000,
        totalprice: 10_000,
        online: 1,
      }),
    ]);
    const filed = withdrawal.d === true;
    const placed = typeof order.orderid === 'number';
    // Fails when both succeed and also when neither does, so refusing everybody does not pass.
    expect(filed).not.toBe(placed);
    if (filed) expect(order).toEqual({ err: ORDER_TEXTS.noBalance });
    else expect(withdrawal).toEqual({ d: false, reason: ABOVE_BALANCE });
    // Available ends at 0 whoever wins. A filed withdrawal leaves 10000 frozen and one withdrawal;
    // a placed order leaves 0 frozen and none.
    expect(await moneyOf(t.db, customer)).toMatchObject({ available: 0, frozen: filed ? 10_000 : 0, withdrawals: filed ? 1 : 0 });
  });
});

describe("a foreign page driving the victim's session", () => {
  it.each<[string, Record<string, string>]>([
    ['a foreign origin', { origin: 'http://evil.example', 'content-type': 'application/json' }],
    ['a sandboxed page (Origin: null)', { origin: 'null', 'content-type': 'application/json' }],
    ['a cross-site fetch without an origin', { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }],
    ['a form post', { origin: 'http://app.corvell.test', 'content-type': 'application/x-www-form-urlencoded' }],
    ['a text/plain fetch', { origin: 'http://app.corvell.test', 'content-type': 'text/plain' }],
  ])('%s can neither withdraw nor place an order', async (_, headers) => {
    // The victim could afford both calls, 15000 + 1800 = 16800 out of 20000, so a short balance
    // cannot be what stops them.
    const provider = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 0 } });
    const victim = await makeCustomer(t.db, 20_000);
    const cookie = await t.signIn(victim);
    const before = await moneyOf(t.db, victim);
    const bodies: [string, Record<string, unknown>][] = [
      ['Extract', { gold: '15000', img: '', memo: alipay }],
      ['PW_APPPlaceOrder', { ds_id: provider, gameid: kol, area: '微信区', paragraph: '王者', g: 1, unitprice: 1800, totalprice: 1800, online: 1 }],
    ];
    for (const [name, body] of bodies) {
      // The session cookie is real and the body is the same JSON in every case, even under the
      // form and text types, so only the headers differ.
      const res = await t.app.inject({ method: 'POST', url: `/manage.ashx/${name}`, headers: { ...headers, cookie }, payload: JSON.stringify(body) });
      expect([403, 415]).toContain(res.statusCode);
    }
    expect(await moneyOf(t.db, victim)).toEqual(before);
    expect(await t.db.selectFrom('orders').select('id').where('customer_id', '=', victim).execute()).toEqual([]);
  });
});
