// The demo orders: both services in every state for the demo users, complaints with appeals, money that adds up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, userIdByNickname, type TestApp } from './helpers.ts';
import { asJson, expectLedgerClean } from './orders-support.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('seeded orders', () => {
  it('cover every state of direct play, direct points and broadcast orders', async () => {
    const rows = await t.db.selectFrom('orders').select(['service', 'level', 'state']).execute();
    const states = (pick: (r: (typeof rows)[number]) => boolean) => [...new Set(rows.filter(pick).map((r) => r.state))].sort();
    expect(states((r) => r.service === 'PW')).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(states((r) => r.service === 'DS' && r.level === 0)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // A broadcast order is never rejected.
    expect(states((r) => r.service === 'DS' && r.level > 0)).toEqual([0, 1, 2, 3, 4, 6]);
  });

  it('have an open complaint with an appeal and a decided one, and add up in the ledger', async () => {
    const complaints = await t.db.selectFrom('order_complaints').select(['result', 'ds_intime']).execute();
    expect(complaints).toHaveLength(2);
    expect(complaints.every((c) => c.ds_intime !== null)).toBe(true);
    expect(complaints.map((c) => c.result).sort()).toEqual([0, 1]);
    await expectLedgerClean(t.db);
  });

  it('show in the demo users\' lists and order centre', async () => {
    const customer = await userIdByNickname(t.db, '米粒');
    const expert = await userIdByNickname(t.db, '逐风');
    const placed = await asJson(t, customer, 'PW_PlaceList', { currentpage: 1, pagesize: 100000, gamename: '', state: -1, key: '' });
    expect(placed.count).toBeGreaterThanOrEqual(5);
    const open = await asJson(t, expert, 'DS_RobbingOrderList', { gameids: String((await t.db.selectFrom('games').select('id').where('name', '=', '绝地求生').executeTakeFirstOrThrow()).id) });
    expect(open.list).toEqual([expect.objectContaining({ gamename: '绝地求生', userid: customer })]);
  });
});
