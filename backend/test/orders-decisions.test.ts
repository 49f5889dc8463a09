// A complaint decision's winner must fit its results: the customer wins only when the decision refunds him more than
// the finish did, the provider only when it leaves him a share (or takes nothing from him). A decision that
// contradicts itself is refused and changes nothing.
import { percentOfCents } from '@corvell/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { fittingWinners } from '../src/orders/complaints.ts';
import { gameIdByName, TEST_START, withTestApp, type ClockedTestApp } from './helpers.ts';
import { uploadPicture } from './money-support.ts';
import { as, asJson, b64, escrowOf, expectLedgerClean, makeCustomer, makeProvider, money, platformBalance } from './orders-support.ts';

/**
 * Shared by all cases. Each decision case makes its own provider, customer and order, so balances
 * do not mix.
 */
let t: ClockedTestApp;
beforeAll(async () => {
  t = await withTestApp({ clock: TEST_START });
});
afterAll(() => t.close());
// Runs after refused and accepted decisions alike, so a case that leaves the ledger out of balance
// fails even if its own figures agree.
afterEach(() => expectLedgerClean(t.db));

const TOP = 'Rating＞2600';
/**
 * Resolves to the d of the reply: empty when the move was made, otherwise the reason for refusing
 * it.
 */
const move = (service: string, who: number, orderid: number, state: number, memo = '') =>
  as(t, who, `${service}_OrderUpdateState`, { orderid, state, memo }).then((a) => a.d);

/**
 * A per-game order (DS) earns by the results given at the finish, a per-hour order (PW) earns its
 * whole price there. That difference decides which winners fit later.
 */
type Kind = 'per-game' | 'per-hour';

/** A finished order of two units with the customer's complaint waiting; a per-game one finished with `finish`. */
async function complainedOrder(kind: Kind, finish: number[]) {
  const perGame = kind === 'per-game';
  const game = perGame ? '王者荣耀' : '绝地求生';
  const gameid = await gameIdByName(t.db, game);
  // Two units make 6400 per game or 4000 per hour. A finish of [1, 0] therefore earned 3200, while
  // the per-hour finish earned all 4000.
  const unit = perGame ? 3200 : 2000;
  const provider = perGame
    ? await makeProvider(t.db, { game, ds: 3 })
    : await makeProvider(t.db, { game, pw: { online: unit, offline: 0 }, area: '亚服', ranks: [TOP] });
  const customer = await makeCustomer(t.db, 20_000);
  const service = perGame ? 'DS' : 'PW';
  const body = perGame
    ? { ds_id: provider, gameid, area: '微信区', paragraph: '王者', g: 2, unitprice: unit, totalprice: 2 * unit }
    : { ds_id: provider, gameid, area: '亚服', paragraph: TOP, g: 2, unitprice: unit, totalprice: 2 * unit, online: 1 };
  const { orderid } = await asJson(t, customer, `${service}_APPPlaceOrder`, body);
  // The moves must come in this order and from these sides; state 4 is made separately below
  // because a per-game order needs its results in the memo.
  for (const [who, state] of [
    [provider, 1],
    [customer, 2],
    [provider, 3],
  ] as const)
    expect(await move(service, who, orderid, state)).toBe('');
  let memo = '';
  if (perGame) {
    const cookie = await t.signIn(provider);
    const shots = [await uploadPicture(t, cookie), await uploadPicture(t, cookie)];
    // The money claimed has to match the results: [1, 0] gives 1 × 3200, and [0, 0] gives 0.
    memo = JSON.stringify({ money: finish.filter((r) => r === 1).length * unit, img: shots.join(','), msg: finish.map((result) => ({ result })) });
  }
  expect(await move(service, provider, orderid, 4, memo)).toBe('');
  const picture = await uploadPicture(t, await t.signIn(customer));
  // A complaint needs a finished order, hence its place after state 4. This call answers true, not
  // an empty string, when it is accepted.
  expect((await as(t, customer, `${service}_Complaint`, { orderid, user_msg: b64('结果不对'), user_imgs: picture })).d).toBe(true);
  return { service, orderid: orderid as number, customer, provider, total: 2 * unit, unit } as const;
}

/**
 * Collects everything a decision can touch, so that comparing two snapshots shows whether a
 * refusal wrote anything. The transfer count would reveal even transfers that cancel each other
 * out and leave the balances equal.
 */
async function snapshot(o: Awaited<ReturnType<typeof complainedOrder>>) {
  const row = await t.db.selectFrom('orders').select(['complaint', 'settled', 'earned']).where('id', '=', o.orderid).executeTakeFirstOrThrow();
  const complaint = await t.db.selectFrom('order_complaints').select(['result', 'decision_msg']).where('order_id', '=', o.orderid).executeTakeFirstOrThrow();
  const transfers = await t.db
    .selectFrom('ledger_transfers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return {
    row,
    complaint,
    transfers: Number(transfers.n),
    customer: await money(t.db, o.customer),
    provider: await money(t.db, o.provider),
    platform: await platformBalance(t.db),
    escrow: await escrowOf(t.db, o.service, o.orderid),
  };
}

describe('decide-complaint: the winner and the results', () => {
  // Compare what the decision earns with what the finish earned. After [1, 0] the finish stands at
  // 3200: 1,0 refunds the customer nothing more, so he cannot win with it; 0,0 leaves the provider
  // nothing, so he cannot. After [0, 0] the same 0,0 takes nothing from the provider, and he can.
  it.each([
    // kind, the finish's results, the named winner, the decided results, what happens (the recorded result or refused)
    ['per-game', [1, 0], 'customer', '1,1', 'refused'],
    ['per-game', [1, 0], 'customer', '1,0', 'refused'],
    ['per-game', [1, 0], 'provider', '0,0', 'refused'],
    ['per-game', [1, 0], 'customer', '0,0', 1],
    ['per-game', [1, 0], 'provider', '1,0', 2],
    ['per-game', [1, 0], 'provider', '1,1', 2],
    ['per-game', [0, 0], 'customer', '0,0', 'refused'],
    ['per-game', [0, 0], 'provider', '0,0', 2],
    ['per-hour', [], 'customer', '1,1', 'refused'],
    ['per-hour', [], 'provider', '0,0', 'refused'],
    ['per-hour', [], 'customer', '1,0', 1],
    ['per-hour', [], 'provider', '1,0', 2],
    ['per-hour', [], 'customer', '0,0', 1],
    ['per-hour', [], 'provider', '1,1', 2],
  ] as const)('%s order finished %j, %s wins with %s: %s', async (kind, finish, winner, results, outcome) => {
    // Spreading copies the read-only tuple made by as const into the mutable array the helper asks
    // for.
    const o = await complainedOrder(kind, [...finish]);
    const before = await snapshot(o);
    const ran = await runAdmin(t.db, ['decide-complaint', String(o.orderid), winner, results, '客服裁定']);
    // Counts the won units: 1,0 is 3200 on a per-game order and 2000 on a per-hour one.
    const decided = results.split(',').filter((r) => r === '1').length * o.unit;

    if (outcome === 'refused') {
      expect(ran.exitCode).toBe(2);
      // The message must name the winner that does not fit and say that nothing changed.
      expect(ran.lines[0]).toMatch(
        new RegExp(`^order ${o.orderid}: the results ${results} pay the provider .*${winner === 'customer' ? '投诉方胜' : '申诉方胜'}.*; nothing was changed$`),
      );
      expect(await snapshot(o)).toEqual(before);
      expect(await asJson(t, o.customer, `${o.service}_ComplaintDetail`, { orderid: o.orderid })).toMatchObject({ result: 0, resultmemo: '' });
      // Still open: a decision that fits goes through afterwards.
      const other = winner === 'customer' ? 'provider' : 'customer';
      // The same results go through with the other side as winner, which shows that the refusal
      // was about the pairing and left the complaint open.
      expect((await runAdmin(t.db, ['decide-complaint', String(o.orderid), other, results, '客服裁定'])).exitCode).toBe(0);
      return;
    }
    expect(ran.exitCode).toBe(0);
    // The provider gets the decided amount less 10 %: 6400 leaves 6400 - 640 = 5760.
    const share = decided - percentOfCents(decided, 10);
    // The price was already paid when the snapshot was taken, so only the part not earned comes
    // back. Of 20,000 the customer had 13,600 left; a decision of 3200 returns 6400 - 3200, making
    // 16,800.
    expect(await money(t.db, o.customer)).toEqual({ available: before.customer.available + o.total - decided, frozen: 0 });
    // frozen must be 0: the share held since the finish is not left standing beside the newly
    // decided one.
    expect(await money(t.db, o.provider)).toEqual({ available: before.provider.available + share, frozen: 0 });
    expect(await escrowOf(t.db, o.service, o.orderid)).toBe(0);
    // Both sides read the same recorded result, 1 when the customer won and 2 when the provider
    // did.
    for (const side of [o.customer, o.provider]) {
      expect(await asJson(t, side, `${o.service}_ComplaintDetail`, { orderid: o.orderid })).toMatchObject({ result: outcome });
    }
    expect((await runAdmin(t.db, ['order', String(o.orderid)])).lines.join('\n')).toContain(outcome === 1 ? '投诉方胜' : '申诉方胜');
  });

  // The rule by itself, without a database. Equal or higher earnings fit only the provider, a
  // smaller amount above zero fits both, and a drop to zero fits only the customer.
  it.each([
    // earned at the finish, earned by the decision, the winners that fit
    [6400, 6400, ['provider']],
    [6400, 9600, ['provider']],
    [6400, 3200, ['customer', 'provider']],
    [6400, 0, ['customer']],
    [0, 0, ['provider']],
  ] as const)('finish earned %i, decision earns %i: %j fit', (finished, decided, winners) => {
    expect(fittingWinners(finished, decided)).toEqual(winners);
  });
});
