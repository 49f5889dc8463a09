// Staff order commands over the real database: every staff decision on orders has a command, bad arguments are
// usage errors that change nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { ORDER_TEXTS } from '../src/orders/texts.ts';
import { withTestApp, gameIdByName, userIdByNickname, type ClockedTestApp } from './helpers.ts';
import { as, asJson, expectLedgerClean, makeCustomer, makeProvider, money } from './orders-support.ts';

/**
 * One app and one database serve all the describes, so changes stay in place from test to test:
 * the complaint decided further down is no longer waiting for whatever runs after it.
 */
let t: ClockedTestApp;
beforeAll(async () => {
  // The commands get only the database and their arguments, not this clock, which here starts at
  // the real time.
  t = await withTestApp({ clock: Date.now() });
});
afterAll(async () => {
  await t.close();
});

/**
 * Staff commands name a provider by mobile while the helpers return user ids, hence this lookup;
 * an unknown id throws.
 */
const mobileOf = async (id: number) => (await t.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;

describe('freeze-game and unfreeze-game', () => {
  it('a frozen game takes no new orders until it is unfrozen', async () => {
    const provider = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 0 } });
    const customer = await makeCustomer(t.db, 10_000);
    // The same body is sent before and after unfreezing, so the freeze alone explains the
    // different answers. Its total fits the provider's online price: 1 × 1800 = 1800.
    const body = {
      ds_id: provider,
      gameid: await gameIdByName(t.db, '王者荣耀'),
      area: '微信区',
      paragraph: '王者',
      g: 1,
      unitprice: 1800,
      totalprice: 1800,
      online: 1,
    };
    const mobile = await mobileOf(provider);
    // The service is written PW here and pw in the unfreeze below; both spellings must be
    // accepted.
    expect(await runAdmin(t.db, ['freeze-game', mobile, 'PW', '王者荣耀'])).toMatchObject({ exitCode: 0 });
    expect(await asJson(t, customer, 'PW_APPPlaceOrder', body)).toEqual({ err: ORDER_TEXTS.gameFrozen });
    expect((await as(t, customer, 'PW_CanReceipt', { ds_id: provider })).d).not.toBe('');
    // The refused order must not have moved money: all 10,000 cents are still available.
    expect(await money(t.db, customer)).toEqual({ available: 10_000, frozen: 0 });
    expect(await runAdmin(t.db, ['unfreeze-game', mobile, 'pw', '王者荣耀'])).toMatchObject({ exitCode: 0 });
    expect(await asJson(t, customer, 'PW_APPPlaceOrder', body)).toEqual({ orderid: expect.any(Number) });
  });

  // The extra brackets keep argv whole, since it.each spreads each row into separate parameters.
  // The rows spoil the mobile, the service, the game, the pairing of service and game, and the
  // argument count.
  it.each([
    [['freeze-game', '139', 'PW', '王者荣耀']],
    [['freeze-game', '13900000009', 'XX', '王者荣耀']],
    [['freeze-game', '13900000009', 'PW', '没有这个游戏']],
    [['freeze-game', '13900000009', 'DS', 'DOTA2']],
    [['freeze-game', '13900000009', 'PW']],
  ])('%j is a usage error', async (argv) => {
    expect((await runAdmin(t.db, argv)).exitCode).toBe(2);
  });
});

describe('decide-complaint', () => {
  it('lists the waiting complaint of the seed and refuses bad decisions before deciding it', async () => {
    const waiting = await runAdmin(t.db, ['complaints']);
    expect(waiting.exitCode).toBe(0);
    const line = waiting.lines.find((l) => l.startsWith('complaint #'))!;
    // The order id is read from the printed line, so no seed id is fixed here. Without a waiting
    // complaint the match is null and the test stops with an error.
    const orderId = Number(/order (\d+)/.exec(line)![1]);
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    // Each row aims at the same open complaint: an unknown winner, a result other than 0 or 1, no
    // message, an order id that is no number, and too many results.
    for (const argv of [
      ['decide-complaint', String(orderId), 'nobody', '1,0', '说明'],
      ['decide-complaint', String(orderId), 'customer', '1,2', '说明'],
      ['decide-complaint', String(orderId), 'customer', '1,0'],
      ['decide-complaint', 'x', 'customer', '1,0', '说明'],
      ['decide-complaint', String(orderId), 'customer', '1,0,1,1,1', '局数不对'],
    ]) {
      // argv stands on both sides so that a failure shows which row caused it.
      expect([argv, (await runAdmin(t.db, argv)).exitCode]).toEqual([argv, 2]);
    }
    expect((await t.db.selectFrom('orders').select('complaint').where('id', '=', orderId).executeTakeFirstOrThrow()).complaint).toBe(1);

    const customer = await money(t.db, order.customer_id);
    // Results may also be written without commas: an order of two games gets 00. With no game won
    // the decision earns nothing, so the whole price goes back.
    const decided = await runAdmin(t.db, ['decide-complaint', String(orderId), 'customer', '0'.repeat(order.g), '两局都判负，全额退款']);
    expect(decided).toEqual({
      exitCode: 0,
      lines: [
        `decided order ${orderId}: earned 0.00元 of ${(order.totalprice / 100).toFixed(2)}元; provider 0.00元, platform 0.00元, refunded ${(order.totalprice / 100).toFixed(2)}元`,
      ],
    });
    expect(await money(t.db, order.customer_id)).toEqual({ available: customer.available + order.totalprice, frozen: customer.frozen });
    expect(await runAdmin(t.db, ['complaints'])).toEqual({ exitCode: 0, lines: ['no complaints waiting'] });

    const shown = (await runAdmin(t.db, ['order', String(orderId)])).lines.join('\n');
    expect(shown).toContain('投诉方胜');
    // A finished order's income is held for the provider, so the decision has to undo that hold as
    // well as refund the customer; both transfers must show.
    expect(shown).toMatch(/order_income_unhold/);
    expect(shown).toMatch(/order_refund/);
    expect((await runAdmin(t.db, ['ledger-check'])).exitCode).toBe(0);
    await expectLedgerClean(t.db);
  });
});

describe('order and lift-bar', () => {
  it('show a seeded order in full; lifting names what it lifted', async () => {
    const expert = await userIdByNickname(t.db, '老K');
    // Ordering by id makes the choice repeatable: the provider's oldest order.
    const [first] = await t.db.selectFrom('orders').select('id').where('provider_id', '=', expert).orderBy('id').limit(1).execute();
    const shown = await runAdmin(t.db, ['order', String(first.id)]);
    expect(shown.exitCode).toBe(0);
    expect(shown.lines[0]).toMatch(new RegExp(`^order ${first.id} \\(DS\\)`));
    expect(shown.lines.join('\n')).toMatch(/order_payment/);
    expect((await runAdmin(t.db, ['order', '99999999'])).exitCode).toBe(2);
    // Lifting succeeds even for someone who is not barred, and still clears the one cancellation
    // that counted.
    expect((await runAdmin(t.db, ['lift-bar', '13700000001'])).lines[0]).toMatch(/^13700000001 was not barred \(1 cancellations no longer count\)$/);
    expect((await runAdmin(t.db, ['settle-orders'])).lines[0]).toMatch(/^settled \d+ orders$/);
  });
});
