// The transition table per side and kind of order, enforced by the server with its own clock: every allowed move
// works, every other one is refused with a message and changes neither the order nor any money.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { RECEIPT_TEXTS } from '../src/orders/bars.ts';
import { ORDER_TEXTS } from '../src/orders/texts.ts';
import { withTestApp, gameIdByName, type ClockedTestApp, type TestClock, TEST_START } from './helpers.ts';
import { as, asJson, currentState, escrowOf, expectLedgerClean, HOUR, makeCustomer, makeProvider, MINUTE, money, platformBalance } from './orders-support.ts';

/**
 * One app, database and clock serve all tests below. Tests stay apart by making their own users
 * and orders, while the platform's balance and the time carry over from one to the next.
 */
let t: ClockedTestApp;
let clock: TestClock;
let kol: number;
let pubg: number;
/**
 * Contains the full-width ＞. The provider's ranks and the order's paragraph both take this
 * constant, so the two texts cannot drift apart.
 */
const TOP = 'Rating＞2600';
beforeAll(async () => {
  t = await withTestApp({ clock: TEST_START });
  clock = t.clock;
  kol = await gameIdByName(t.db, '王者荣耀');
  pubg = await gameIdByName(t.db, '绝地求生');
});
afterAll(async () => {
  await t.close();
});

/**
 * A direct order names its provider when it is placed; a broadcast order is an open call that a
 * provider grabs.
 */
type Kind = 'direct' | 'broadcast';

/**
 * In a broadcast fixture `provider` is the one prepared to grab the call; until he does, he is no
 * party to the order. `total` is in cents.
 */
interface Fixture {
  kind: Kind;
  customer: number;
  provider: number;
  orderid: number;
  service: 'DS' | 'PW';
  total: number;
}

/**
 * The staff command that lifts a bar is given the mobile number, not the user id.
 */
const mobileOf = async (id: number) => (await t.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;

/**
 * Makes a fresh customer and provider for each order, so balances can be checked as exact amounts.
 * The customer's 50,000 cents cover both kinds: 2 × 1800 = 3600 direct, 2 × 8000 = 16,000
 * broadcast.
 */
async function placed(kind: Kind): Promise<Fixture> {
  const customer = await makeCustomer(t.db, 50_000);
  if (kind === 'direct') {
    const provider = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 0 } });
    const r = await asJson(t, customer, 'PW_APPPlaceOrder', {
      ds_id: provider,
      gameid: kol,
      area: '微信区',
      paragraph: '王者',
      g: 2,
      unitprice: 1800,
      totalprice: 3600,
      online: 1,
    });
    return { kind, customer, provider, orderid: r.orderid, service: 'PW', total: 3600 };
  }
  // A per-hour points game: finished without a game result (results have their own tests).
  const provider = await makeProvider(t.db, { game: '绝地求生', ds: 3, area: '亚服', ranks: [TOP] });
  // The call names no provider. Its level, game, area and rank repeat what the provider above was
  // set up with, so that he is able to grab it.
  const r = await asJson(t, customer, 'DS_APPRobbingOrder', { level: 3, gameid: pubg, area: '亚服', paragraph: TOP, g: 2, unitprice: 8000, totalprice: 16000 });
  return { kind, customer, provider, orderid: r.orderid, service: 'DS', total: 16000 };
}

/**
 * Resolves to '' when the move went through and to the refusal text otherwise. The order's service
 * picks the endpoint family.
 */
const move = (f: Fixture, who: number, state: number, memo = '') =>
  as(t, who, `${f.service}_OrderUpdateState`, { orderid: f.orderid, state, memo }).then((a) => a.d);

/** An order brought to `state` by the allowed moves, each a minute after the last. */
async function at(kind: Kind, state: number): Promise<Fixture> {
  const f = await placed(kind);
  // States 0 to 4 lie on one chain, of which the first `state` steps are taken: 2 means accepted
  // by the provider, then readied by the customer, and 0 takes none. States 5 and 6 leave the
  // chain and get their own paths; 6 goes through 2 and a provider's cancellation, which the table
  // allows for both kinds.
  const steps: [number, number][] =
    state === 5
      ? [[f.provider, 5]]
      : state === 6
        ? [
            [f.provider, 1],
            [f.customer, 2],
            [f.provider, 6],
          ]
        : (
            [
              [f.provider, 1],
              [f.customer, 2],
              [f.provider, 3],
              [f.provider, 4],
            ] as [number, number][]
          ).slice(0, state);
  // Each step must answer '', so a broken path fails here and not later as a puzzling result in
  // the test that asked for the state.
  for (const [who, to] of steps) {
    clock.advance(MINUTE);
    if (kind === 'broadcast' && to === 1) {
      expect((await as(t, who, 'DS_Robbing', { orderid: f.orderid })).d).toBe('');
    } else {
      // Only the rejection, state 5, is sent with a reason.
      expect(await move(f, who, to, to === 5 ? '小的今天身体不适，小主请另寻大神伺候' : '')).toBe('');
    }
  }
  return f;
}

// From the transition table: [kind, side, from, to]. The grab (0 → 1 of a broadcast order) has its own endpoint.
const ALLOWED: [Kind, 'customer' | 'provider', number, number][] = [
  ['direct', 'provider', 0, 1],
  ['direct', 'provider', 0, 5],
  ['direct', 'customer', 0, 6],
  ['direct', 'customer', 1, 2],
  ['direct', 'customer', 1, 6],
  ['direct', 'provider', 1, 6],
  ['direct', 'provider', 2, 3],
  ['direct', 'provider', 2, 6],
  ['direct', 'provider', 3, 4],
  ['direct', 'provider', 3, 6],
  ['broadcast', 'customer', 0, 6],
  ['broadcast', 'customer', 1, 2],
  ['broadcast', 'provider', 1, 6],
  ['broadcast', 'provider', 2, 3],
  ['broadcast', 'provider', 2, 6],
  ['broadcast', 'customer', 2, 6],
  ['broadcast', 'provider', 3, 4],
  ['broadcast', 'provider', 3, 6],
];
/**
 * Both tests below read the same table: a row listed there is tried as a working move, and a
 * combination left out must be refused. Changing a row therefore changes both expectations.
 */
const allowed = (kind: Kind, side: string, from: number, to: number) => ALLOWED.some(([k, s, a, b]) => k === kind && s === side && a === from && b === to);

describe.each(['direct', 'broadcast'] as const)('%s order', (kind) => {
  // A broadcast order is never rejected: nobody is its provider before the grab.
  it.each(kind === 'direct' ? [0, 1, 2, 3, 4, 5, 6] : [0, 1, 2, 3, 4, 6])(
    'in state %i refuses every move the table does not give, changing nothing',
    async (from) => {
      const f = await at(kind, from);
      // Goes past the 10-minute waits on broadcast cancellations, so a refusal below comes from
      // the table and not from the clock.
      clock.advance(11 * MINUTE);
      // Taken after the order has reached its state and before the first refused move, so the
      // money already moved by placing it is part of the baseline.
      const before = {
        state: await currentState(t.db, f.orderid),
        escrow: await escrowOf(t.db, f.service, f.orderid),
        customer: await money(t.db, f.customer),
        provider: await money(t.db, f.provider),
      };
      for (const [side, who] of [
        ['customer', f.customer],
        ['provider', f.provider],
      ] as const) {
        // The targets include the current state itself, so repeating a move has to be refused as
        // well.
        for (const to of [0, 1, 2, 3, 4, 5, 6]) {
          if (allowed(kind, side, from, to)) continue;
          // Broadcast orders in state 0 have no provider yet: he is not a party, so the order is not his to see.
          const expected =
            kind === 'broadcast' && from === 0 && side === 'provider' ? ORDER_TEXTS.notFound : from >= 5 ? ORDER_TEXTS.finalState : ORDER_TEXTS.notAllowed;
          // The expected text depends on who asks and where the order stands: a customer moving a
          // direct order 0 → 1 gets notAllowed, and 5 → 6 gets finalState. The memo goes along
          // with state 5 so that a missing reason cannot be the cause of the refusal. Side and
          // states are compared too, which makes a failure name the move.
          expect([side, from, to, await move(f, who, to, to === 5 ? '小的今天身体不适，小主请另寻大神伺候' : '')]).toEqual([side, from, to, expected]);
        }
      }
      // Compared once after all refused moves, on the same order: a single one that slipped
      // through would show in the state, the escrow or a balance.
      expect({
        state: await currentState(t.db, f.orderid),
        escrow: await escrowOf(t.db, f.service, f.orderid),
        customer: await money(t.db, f.customer),
        provider: await money(t.db, f.provider),
      }).toEqual(before);
      await expectLedgerClean(t.db);
    },
  );

  // Every row gets an order of its own, brought to `from` first, because a move that works uses up
  // the state it starts in.
  it.each(ALLOWED.filter(([k]) => k === kind).map(([, side, from, to]) => [side, from, to] as const))('%s moves %i → %i', async (side, from, to) => {
    const f = await at(kind, from);
    // Needed for the moves with a waiting time: a ready broadcast customer, for one, may cancel (2
    // → 6) only after 10 minutes.
    clock.advance(11 * MINUTE);
    const who = side === 'customer' ? f.customer : f.provider;
    expect(await move(f, who, to, to === 5 ? '今日不宜接单，每个月总有那么几天，你懂得~' : '')).toBe('');
    expect(await currentState(t.db, f.orderid)).toBe(to);
    const detail = await asJson(t, f.customer, `${f.service}_OrderDetail`, { orderid: f.orderid });
    // The history lists the newest state first, so the move just made is at index 0.
    expect(detail.states[0]).toMatchObject({ state: to });
    await expectLedgerClean(t.db);
  });
});

describe('the server reads the side from the session', () => {
  it('a stranger cannot read or move an order, whatever userid and isplace say', async () => {
    const f = await at('direct', 0);
    const stranger = await makeCustomer(t.db, 0);
    // The body claims to be the customer on the placing side, yet the answer is the same as for an
    // order that does not exist.
    expect(await asJson(t, stranger, 'PW_OrderDetail', { userid: f.customer, orderid: f.orderid, isplace: true })).toEqual({ err: ORDER_TEXTS.notFound });
    expect(await move(f, stranger, 6)).toBe(ORDER_TEXTS.notFound);
    expect(await asJson(t, stranger, 'EvaluateListForOrder', { orderid: f.orderid })).toEqual({ err: ORDER_TEXTS.notFound });
    expect(await asJson(t, stranger, 'PW_ComplaintDetail', { orderid: f.orderid })).toEqual({ err: ORDER_TEXTS.notFound });
    // The other family's endpoint does not know the order either.
    expect(await asJson(t, f.customer, 'DS_OrderDetail', { orderid: f.orderid })).toEqual({ err: ORDER_TEXTS.notFound });
    expect(await currentState(t.db, f.orderid)).toBe(0);
  });

  it("the customer's detail of a waiting call has no states until an expert grabs it", async () => {
    const f = await at('broadcast', 0);
    const waiting = await asJson(t, f.customer, 'DS_OrderDetail', { orderid: f.orderid, isplace: true });
    // Before the grab there is no provider to show, which the reply expresses as userid 0 and
    // states null.
    expect(waiting).toMatchObject({ states: null, level: 3, userid: 0 });
    expect((await as(t, f.provider, 'DS_Robbing', { orderid: f.orderid })).d).toBe('');
    const taken = await asJson(t, f.customer, 'DS_OrderDetail', { orderid: f.orderid, isplace: true });
    expect(taken.userid).toBe(f.provider);
    // The grab brings the whole history into view, newest first, including the waiting state 0
    // that was hidden before.
    expect(taken.states.map((s: { state: number }) => s.state)).toEqual([1, 0]);
  });
});

describe('waiting windows by the server clock', () => {
  it('a customer cancels a waiting order for a 20 % fee before 30 minutes and for nothing after', async () => {
    // The fee is 20 % of 3600, that is 720 cents. The second row sits exactly on the limit: at 30
    // minutes the cancellation is already free.
    for (const [wait, fee] of [
      [29 * MINUTE, 720],
      [30 * MINUTE, 0],
    ] as const) {
      const f = await placed('direct');
      // Read anew in each round, because the fee of the first round stays with the platform.
      const platform = await platformBalance(t.db);
      clock.advance(wait);
      expect(await move(f, f.customer, 6)).toBe('');
      expect(await money(t.db, f.customer)).toEqual({ available: 50_000 - fee, frozen: 0 });
      expect(await platformBalance(t.db)).toBe(platform + fee);
      // With the escrow empty and nothing frozen, the whole 3600 is accounted for: 720 to the
      // platform and 2880 back, or all of it back.
      expect(await escrowOf(t.db, 'PW', f.orderid)).toBe(0);
    }
  });

  it("a customer's cancellation of an accepted direct order costs the fee; a provider's refunds it all", async () => {
    // Two separate orders: the customer of the first ends with 50,000 - 720 = 49,280, the customer
    // of the second gets the full price back although he was already ready.
    const a = await at('direct', 1);
    expect(await move(a, a.customer, 6)).toBe('');
    expect((await money(t.db, a.customer)).available).toBe(50_000 - 720);
    const b = await at('direct', 2);
    expect(await move(b, b.provider, 6)).toBe('');
    expect((await money(t.db, b.customer)).available).toBe(50_000);
  });

  it('on a broadcast order the expert may cancel an unready customer only after 10 minutes, no-fault', async () => {
    // The grab is the last step of `at`, so the 10 minutes run from this moment. The try at 9
    // minutes is refused and leaves the order as it was; the same move works one minute later.
    const f = await at('broadcast', 1);
    clock.advance(9 * MINUTE);
    expect(await move(f, f.provider, 6)).toBe(ORDER_TEXTS.notYetCancellable);
    clock.advance(MINUTE);
    expect(await move(f, f.provider, 6)).toBe('');
    expect((await money(t.db, f.customer)).available).toBe(50_000);
    // No-fault also means that the provider gets no row among the cancellations counted against
    // him.
    const counted = await t.db.selectFrom('provider_cancellations').select('id').where('user_id', '=', f.provider).execute();
    expect(counted).toEqual([]);
  });

  it('on a broadcast order the ready customer may cancel only after 10 minutes without a start, no-fault', async () => {
    const f = await at('broadcast', 2);
    // Stops one second short of the limit; the next 1000 ms land exactly on 10 minutes, which is
    // enough.
    clock.advance(9 * MINUTE + 59_000);
    expect(await move(f, f.customer, 6)).toBe(ORDER_TEXTS.notYetCancellable);
    clock.advance(1000);
    expect(await move(f, f.customer, 6)).toBe('');
    expect((await money(t.db, f.customer)).available).toBe(50_000);
  });
});

describe('the cancellation bar', () => {
  it('three cancellations in 24 hours bar accepting, grabbing and new orders for 24 hours; staff can lift it', async () => {
    // Offers both services, because the bar earned on play orders has to hold for points orders
    // too.
    const provider = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 0 }, ds: 3 });
    // Places a direct order from a new customer to the same provider and returns it in the shape
    // `move` takes.
    const order = async () => {
      const customer = await makeCustomer(t.db, 10_000);
      const r = await asJson(t, customer, 'PW_APPPlaceOrder', {
        ds_id: provider,
        gameid: kol,
        area: '微信区',
        paragraph: '王者',
        g: 1,
        unitprice: 1800,
        totalprice: 1800,
        online: 1,
      });
      return { customer, orderid: r.orderid as number, provider, kind: 'direct' as const, service: 'PW' as const, total: 1800 };
    };
    // Placed while the provider may still take orders, and left in state 0. It serves twice:
    // accepting it is refused under the bar and works once the bar is lifted.
    const waiting = await order();
    // An hour passes before each round, so the three cancellations fall 1, 2 and 3 hours after the
    // start, well inside 24 hours. Each order is accepted first, since it is the cancellation of
    // an accepted order that is tried here.
    for (let i = 0; i < 3; i++) {
      const f = await order();
      clock.advance(HOUR);
      expect(await move(f, provider, 1)).toBe('');
      expect(await move(f, provider, 6)).toBe('');
    }
    expect((await as(t, provider, 'PW_CanReceipt', { ds_id: provider })).d).toBe(RECEIPT_TEXTS.barred);
    expect((await as(t, provider, 'DS_CanReceipt', { ds_id: provider })).d).toBe(RECEIPT_TEXTS.barred);
    expect(await move(waiting, provider, 1)).toBe(RECEIPT_TEXTS.barred);
    const customer = await makeCustomer(t.db, 10_000);
    expect(
      await asJson(t, customer, 'PW_APPPlaceOrder', {
        ds_id: provider,
        gameid: kol,
        area: '微信区',
        paragraph: '王者',
        g: 1,
        unitprice: 1800,
        totalprice: 1800,
        online: 1,
      }),
    ).toEqual({ err: RECEIPT_TEXTS.barred });
    // Placing an open call still works, as it names no provider. The bar shows when this one tries
    // to grab it.
    const call = await asJson(t, customer, 'DS_APPRobbingOrder', {
      level: 3,
      gameid: kol,
      area: '微信区',
      paragraph: '王者',
      g: 1,
      unitprice: 3200,
      totalprice: 3200,
    });
    expect((await as(t, provider, 'DS_Robbing', { orderid: call.orderid })).d).toBe(RECEIPT_TEXTS.barred);
    // The call is open and fits his game, level, area and rank, but a barred provider is shown an
    // empty list.
    expect(await asJson(t, provider, 'DS_RobbingOrderList', { gameids: String(kol) })).toEqual({ list: [], count: 0 });

    // A day after the third cancellation the bar is over.
    clock.advance(24 * HOUR);
    expect((await as(t, provider, 'PW_CanReceipt', { ds_id: provider })).d).toBe('');
    // Puts the clock back into the barred time; otherwise the bar would have run out by itself and
    // lifting it would prove nothing.
    clock.advance(-24 * HOUR);
    expect((await runAdmin(t.db, ['lift-bar', await mobileOf(provider)])).exitCode).toBe(0);
    expect((await as(t, provider, 'PW_CanReceipt', { ds_id: provider })).d).toBe('');
    // The earlier refusal left this order waiting, so the same move now succeeds.
    expect(await move(waiting, provider, 1)).toBe('');
    await expectLedgerClean(t.db);
  });
});
