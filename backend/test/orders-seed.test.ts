// The demo orders: both services in every state for the demo users, complaints with appeals, money that adds up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withTestApp, userIdByNickname, type TestApp } from './helpers.ts';
import { asJson, expectLedgerClean } from './orders-support.ts';

/**
 * The tests below count seeded rows exactly, so they only read. A test that placed an order or
 * filed a complaint here could upset the others.
 */
let t: TestApp;
beforeAll(async () => {
  t = await withTestApp();
});
afterAll(() => t.close());

describe('seeded orders', () => {
  it('cover every state of direct play, direct points and broadcast orders', async () => {
    const rows = await t.db.selectFrom('orders').select(['service', 'level', 'state']).execute();
    // Gives the distinct states of the matching orders. The default sort compares as text, which
    // is correct while states are single digits.
    const states = (pick: (r: (typeof rows)[number]) => boolean) => [...new Set(rows.filter(pick).map((r) => r.state))].sort();
    expect(states((r) => r.service === 'PW')).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // A level of 0 marks a points order placed directly with a provider; broadcast orders carry
    // the tier they were called at, from 1 up.
    expect(states((r) => r.service === 'DS' && r.level === 0)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // A broadcast order is never rejected.
    expect(states((r) => r.service === 'DS' && r.level > 0)).toEqual([0, 1, 2, 3, 4, 6]);
  });

  it('have an open complaint with an appeal and a decided one, and add up in the ledger', async () => {
    const complaints = await t.db.selectFrom('order_complaints').select(['result', 'ds_intime']).execute();
    expect(complaints).toHaveLength(2);
    // ds_intime is the time of the provider's appeal, so both complaints have been answered, the
    // undecided one included.
    expect(complaints.every((c) => c.ds_intime !== null)).toBe(true);
    // Result 0 is a complaint still waiting for a decision; the other one has been decided.
    expect(complaints.map((c) => c.result).sort()).toEqual([0, 1]);
    await expectLedgerClean(t.db);
  });

  it('complain of and appeal about games as the provider recorded them', async () => {
    // The messages are matched below as plain text, so they are stored decoded, although requests
    // carry them as Base64. The order is joined in for g, the number of games.
    const rows = await t.db
      .selectFrom('order_complaints as c')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .select(['c.order_id', 'c.user_msg', 'c.ds_msg', 'o.g'])
      .execute();
    // Covers games one to three. Any other numeral gives undefined, the lookup then finds no
    // result, and the comparison fails instead of passing unnoticed.
    const NUM: Record<string, number> = { 一: 1, 二: 2, 三: 3 };
    for (const r of rows) {
      // The results are in the memo of the finishing state, 4. An order with a complaint but
      // without that state makes this throw.
      const finish = await t.db.selectFrom('order_states').select('memo').where('order_id', '=', r.order_id).where('state', '=', 4).executeTakeFirstOrThrow();
      const results = (JSON.parse(finish.memo) as { msg: { result: number }[] }).msg.map((m) => m.result);
      // "第N局明明输了，结果却写赢": game N was recorded as won
      const named = /^第(.)局明明输了/.exec(r.user_msg);
      expect(named, r.user_msg).not.toBeNull();
      // For example 第二局明明输了 gives 二, then 2, then results[1], which must be 1. The order id is on
      // both sides so that a failure names the order.
      expect([r.order_id, results[NUM[named![1]] - 1]]).toEqual([r.order_id, 1]);
      // an appeal that all games were won is made only where all of them were
      const all = /^截图显示(.)局都是胜利/.exec(r.ds_msg);
      // For 三局都是胜利 the numeral must equal the order's game count, 3, and each of its results must
      // be 1.
      if (all) expect([r.order_id, NUM[all[1]], results.every((x) => x === 1)]).toEqual([r.order_id, r.g, true]);
      const one = /^截图显示第(.)局是胜利/.exec(r.ds_msg);
      if (one) expect([r.order_id, results[NUM[one[1]] - 1]]).toEqual([r.order_id, 1]);
      // An appeal must fit one of the two wordings. Without this, a differently worded seed text
      // would skip both checks.
      expect(all || one, r.ds_msg).toBeTruthy();
    }
  });

  it("show in the demo users' lists and order centre", async () => {
    const customer = await userIdByNickname(t.db, '米粒');
    const expert = await userIdByNickname(t.db, '逐风');
    const placed = await asJson(t, customer, 'PW_PlaceList', { currentpage: 1, pagesize: 100000, gamename: '', state: -1, key: '' });
    expect(placed.count).toBeGreaterThanOrEqual(5);
    const open = await asJson(t, expert, 'DS_RobbingOrderList', {
      gameids: String((await t.db.selectFrom('games').select('id').where('name', '=', '绝地求生').executeTakeFirstOrThrow()).id),
    });
    // An exact match: the demo data must hold one open call of this game that this expert can see,
    // placed by this customer. Seeding another would break it.
    expect(open.list).toEqual([expect.objectContaining({ gamename: '绝地求生', userid: customer })]);
  });
});
