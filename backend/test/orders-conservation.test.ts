// A long random run of orders, moves, grabs, confirmations, complaints, decisions and settlements, seeded so a
// failure repeats: the money inside the system never changes, no balance goes below zero, and every order holds
// what its state says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decideComplaint, fittingWinners } from '../src/orders/complaints.ts';
import { settleDueOrders } from '../src/orders/settlement.ts';
import { withTestApp, gameIdByName, type ClockedTestApp, type TestClock, TEST_START } from './helpers.ts';
import { uploadPicture } from './money-support.ts';
import { as, b64, expectLedgerClean, HOUR, makeCustomer, makeProvider, MINUTE } from './orders-support.ts';

/**
 * The app, its database and its clock are shared with inside() and the whole run; clock is t.clock
 * itself, so advancing it moves the app's time too.
 */
let t: ClockedTestApp;
let clock: TestClock;
beforeAll(async () => {
  // A fixed start matters as much as the fixed seed: deadlines then fall in the same steps on each
  // run.
  t = await withTestApp({ clock: TEST_START });
  clock = t.clock;
});
afterAll(async () => {
  await t.close();
});

/** mulberry32: a small seeded generator, so the run is the same every time. */
function random(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit number, the range the state is kept
  // in afterwards.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul multiplies in 32 bits; an ordinary product could exceed what a double holds
    // exactly and lose its low bits.
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1, so int(n) stays
    // within 0 to n - 1 and pick never runs past the end of its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  // All draws share one state, so one extra or missing call changes every later step of the run.
  // pick gives undefined for an empty list, which is why the callers check lengths first.
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

/**
 * Adds up every account except those of type world, so a transfer between two inside accounts
 * leaves the total alone. Platform accounts count in the total but may be below zero; any other
 * negative balance is reported with its key.
 */
async function inside(): Promise<{ total: number; negative: string[] }> {
  const rows = await t.db.selectFrom('ledger_accounts').select(['key', 'type', 'balance']).execute();
  const own = rows.filter((r) => r.type !== 'world');
  return {
    total: own.reduce((s, r) => s + Number(r.balance), 0),
    negative: own.filter((r) => r.type !== 'platform' && Number(r.balance) < 0).map((r) => `${r.key} ${r.balance}`),
  };
}

describe('money conservation', () => {
  it('holds through 1500 random steps', async () => {
    const rnd = random(20261224);
    const kol = await gameIdByName(t.db, '王者荣耀');
    const pubg = await gameIdByName(t.db, '绝地求生');
    const TOP = 'Rating＞2600';
    const customers: number[] = [];
    // Balances run from 40,000 to 90,000 cents, so customers can run short and have orders refused
    // during the run.
    for (let i = 0; i < 6; i++) customers.push(await makeCustomer(t.db, 40_000 + i * 10_000));
    const kolProviders = [
      await makeProvider(t.db, { game: '王者荣耀', ds: 3, pw: { online: 1800, offline: 9900 } }),
      await makeProvider(t.db, { game: '王者荣耀', ds: 3, pw: { online: 2500, offline: 0 } }),
    ];
    const pubgProviders = [await makeProvider(t.db, { game: '绝地求生', ds: 3, pw: { online: 3500, offline: 0 }, area: '亚服', ranks: [TOP] })];
    const users = [...customers, ...kolProviders, ...pubgProviders];
    // Taken after the customers have been given their money; an earlier figure would miss those
    // deposits and the first comparison would fail.
    const start = await inside();
    // Only accepted orders are added and none is removed, so later steps also try moves on closed
    // orders. results marks the orders whose finish must carry a result per game.
    const orders: { id: number; service: 'DS' | 'PW'; g: number; unit: number; results: boolean }[] = [];
    const counts: Record<string, number> = {};
    const count = (what: string, ok: boolean) => {
      const key = `${what}:${ok ? 'done' : 'refused'}`;
      counts[key] = (counts[key] ?? 0) + 1;
    };

    for (let step = 0; step < 1500; step++) {
      // The number picks the step: 0-13 places an order, 14-69 moves one, 70-77 grabs, 78-83
      // confirms, 84-88 complains, 89-92 decides, and 93-99 advances the clock. Until an order
      // exists, everything from 14 up falls through to the clock.
      const action = rnd.int(100);
      if (action < 14) {
        const customer = rnd.pick(customers);
        const g = 1 + rnd.int(3);
        const kind = rnd.int(3);
        let reply: { orderid?: number; err?: string };
        if (kind === 0) {
          const provider = rnd.pick(kolProviders);
          // The unit price has to be the chosen provider's own online price, 1800 for the first
          // and 2500 for the second.
          const unit = provider === kolProviders[0] ? 1800 : 2500;
          reply = JSON.parse(
            String(
              (
                await as(t, customer, 'PW_APPPlaceOrder', {
                  ds_id: provider,
                  gameid: kol,
                  area: '微信区',
                  paragraph: '王者',
                  g,
                  unitprice: unit,
                  totalprice: unit * g,
                  online: 1,
                })
              ).d,
            ),
          );
          if (reply.orderid) orders.push({ id: reply.orderid, service: 'PW', g, unit, results: false });
        } else if (kind === 1) {
          reply = JSON.parse(
            String(
              (
                await as(t, customer, 'DS_APPPlaceOrder', {
                  ds_id: rnd.pick(kolProviders),
                  gameid: kol,
                  area: '微信区',
                  paragraph: '星耀',
                  g,
                  unitprice: 1850,
                  totalprice: 1850 * g,
                })
              ).d,
            ),
          );
          if (reply.orderid) orders.push({ id: reply.orderid, service: 'DS', g, unit: 1850, results: true });
        } else {
          // This kind names no provider: the order stays open until one grabs it, which the grab
          // step below tries.
          reply = JSON.parse(
            String(
              (await as(t, customer, 'DS_APPRobbingOrder', { level: 3, gameid: pubg, area: '亚服', paragraph: TOP, g, unitprice: 8000, totalprice: 8000 * g }))
                .d,
            ),
          );
          if (reply.orderid) orders.push({ id: reply.orderid, service: 'DS', g, unit: 8000, results: false });
        }
        count('place', !!reply.orderid);
      } else if (action < 70 && orders.length > 0) {
        const o = rnd.pick(orders);
        const row = await t.db.selectFrom('orders').select(['state', 'customer_id', 'provider_id']).where('id', '=', o.id).executeTakeFirstOrThrow();
        // Mostly the next state by one of the parties, sometimes anything by anyone.
        const next = row.state === 0 ? rnd.pick([1, 1, 1, 5, 6]) : Math.min(row.state + 1, 6);
        // Three times in four the move is the expected next state, otherwise any state from 0 to
        // 6. From state 2 that is mostly 3, with a chance of a jump or a step back that the server
        // has to judge.
        const to = rnd.int(4) ? next : rnd.int(7);
        // An open order has no provider yet; the customer then stands in both places, so no null
        // user is picked.
        const parties = [row.customer_id, row.provider_id ?? row.customer_id];
        const mover = rnd.int(5) ? rnd.pick(parties) : rnd.pick(users);
        let memo = '';
        if (to === 5) memo = '今日不宜接单，每个月总有那么几天，你懂得~';
        if (to === 4 && o.results) {
          const provider = (await t.db.selectFrom('orders').select('provider_id').where('id', '=', o.id).executeTakeFirstOrThrow()).provider_id;
          if (provider !== null) {
            // The screenshots are uploaded as the order's provider, one per game, even when the
            // mover drawn above is someone else.
            const cookie = await t.signIn(provider);
            const shots = [];
            for (let i = 0; i < o.g; i++) shots.push(await uploadPicture(t, cookie));
            const results = Array.from({ length: o.g }, () => ({ result: rnd.int(2) }));
            // The claimed money must agree with the results: 1, 0, 1 at 1850 gives 2 × 1850 =
            // 3700.
            memo = JSON.stringify({ money: results.filter((r) => r.result).length * o.unit, img: shots.join(','), msg: results });
          }
        }
        const d = (await as(t, mover, `${o.service}_OrderUpdateState`, { orderid: o.id, state: to, memo })).d;
        // An empty answer means the move was made; any other text is a refusal.
        count(`move-${to}`, d === '');
      } else if (action < 78 && orders.length > 0) {
        // Any order may be drawn, also one already taken or placed with a named provider, so
        // refused grabs are part of the run.
        const d = (await as(t, rnd.pick(pubgProviders), 'DS_Robbing', { orderid: rnd.pick(orders).id })).d;
        count('grab', d === '');
      } else if (action < 84 && orders.length > 0) {
        // Restricting the query to ids from this run keeps seeded orders out, since o.service is
        // known only for the orders recorded here.
        const finished = await t.db
          .selectFrom('orders')
          .select('id')
          .where('state', '=', 4)
          .where(
            'id',
            'in',
            orders.map((x) => x.id),
          )
          .execute();
        // Three times in four a finished order is taken if there is one; null matches nothing in
        // find, so the next line falls back to any order.
        const chosen = finished.length > 0 && rnd.int(4) ? rnd.pick(finished).id : null;
        const o = orders.find((x) => x.id === chosen) ?? rnd.pick(orders);
        const owner = (await t.db.selectFrom('orders').select('customer_id').where('id', '=', o.id).executeTakeFirstOrThrow()).customer_id;
        const d = JSON.parse(String((await as(t, rnd.int(4) ? owner : rnd.pick(users), `${o.service}_OrderUserCheck`, { orderid: o.id, money: 1 })).d));
        count('confirm', !d.err);
      } else if (action < 89 && orders.length > 0) {
        // Mostly a finished order of ours, which is what complaints are about.
        const finished = await t.db
          .selectFrom('orders')
          .select('id')
          .where('state', '=', 4)
          .where(
            'id',
            'in',
            orders.map((x) => x.id),
          )
          .execute();
        const chosen = finished.length > 0 && rnd.int(4) ? rnd.pick(finished).id : null;
        const o = orders.find((x) => x.id === chosen) ?? rnd.pick(orders);
        const owner = (await t.db.selectFrom('orders').select('customer_id').where('id', '=', o.id).executeTakeFirstOrThrow()).customer_id;
        const who = rnd.int(4) ? owner : rnd.pick(customers);
        // The picture is uploaded under the sign-in of whoever complains, who may be a customer
        // with no part in the order.
        const pic = await uploadPicture(t, await t.signIn(who));
        const { d } = await as(t, who, `${o.service}_Complaint`, { orderid: o.id, user_msg: b64('不满意'), user_imgs: pic });
        count('complain', d === true);
      } else if (action < 93 && orders.length > 0) {
        // Every waiting complaint qualifies here, not only those on orders of this run.
        const open = await t.db.selectFrom('orders').select(['id', 'g', 'unitprice', 'totalprice', 'earned']).where('complaint', '=', 1).execute();
        if (open.length > 0) {
          const o = rnd.pick(open);
          const results = Array.from({ length: o.g }, () => ({ result: rnd.int(2) }));
          // Either side where the split fits both; otherwise the one its results make the winner.
          const decided = Math.min(results.filter((r) => r.result === 1).length * o.unitprice, o.totalprice);
          // The winner is drawn only from those that fit, so the decision never contradicts
          // itself. If the finish earned 3700, a decision of 1850 allows either side, while one of
          // 3700 allows only the provider.
          await decideComplaint(t.db, o.id, { winner: rnd.pick(fittingWinners(o.earned, decided)), results, msg: '客服裁定' }, clock.now());
          count('decide', true);
        }
      } else {
        // Jumps reach from a minute to 40 hours, and settlement runs at once at the new time, so
        // orders fall due in many different states.
        clock.advance(rnd.pick([MINUTE, 11 * MINUTE, 31 * MINUTE, 5 * HOUR, 40 * HOUR]));
        await settleDueOrders(t.db, clock.now());
      }
      const now = await inside();
      // Checking after each step pins a break to the step that made it, and the fixed seed brings
      // it back at the same number.
      if (now.total !== start.total || now.negative.length > 0) {
        throw new Error(`step ${step}: money inside ${now.total} (was ${start.total}); below zero: ${now.negative.join(', ')}`);
      }
    }
    // A last jump, twice the longest in the loop, lets orders still waiting fall due before the
    // ledger is checked.
    clock.advance(80 * HOUR);
    await settleDueOrders(t.db, clock.now());
    await expectLedgerClean(t.db);
    // The run reached every kind of move, so the figures above mean something.
    for (const key of [
      'place:done',
      'move-1:done',
      'move-2:done',
      'move-3:done',
      'move-4:done',
      'move-5:done',
      'move-6:done',
      'grab:done',
      'confirm:done',
      'complain:done',
      'decide:done',
    ]) {
      // A kind that never happened has no entry at all, which counts as missing just like zero;
      // the message prints all counts to show what the run did instead.
      if (!counts[key]) throw new Error(`${key} never happened: ${JSON.stringify(counts)}`);
    }
    const settled = await t.db.selectFrom('orders').select('id').where('settled', '=', 1).execute();
    expect(settled.length).toBeGreaterThan(0);
  }, 60_000);
});
