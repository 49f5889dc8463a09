// The balance, the five statement lists and UserGold over HTTP, from the ledger.
import { decodeBase64 } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accounts, STATEMENT_OF_KIND, TRANSFER_KINDS, transfer, type TransferInput } from '../src/money/transfers.ts';
import { describedMemo } from '../src/money/memos.ts';
import { decideWithdrawal } from '../src/money/withdrawals.ts';
import { withTestApp, userIdByMobile, type TestApp } from './helpers.ts';
import { alipay, extract, newUser, recharge } from './money-support.ts';

/**
 * The tests share this app and its database, so those that write create their own users and leave
 * the seeded sums alone.
 */
let t: TestApp;
beforeAll(async () => {
  t = await withTestApp();
});
afterAll(() => t.close());

const LISTS = ['IncomeList', 'RechargeList', 'ExtractList', 'FrozenList', 'ConsumptionList'] as const;
/**
 * Names the UserGold field that must equal each list's sum. The numbering does not follow LISTS:
 * the income list comes first but belongs to a5.
 */
const TOTAL: Record<(typeof LISTS)[number], string> = { IncomeList: 'a5', RechargeList: 'a1', ExtractList: 'a2', FrozenList: 'a3', ConsumptionList: 'a4' };
/**
 * One page large enough for a whole list, so its sum and length can be compared with the total and
 * the count.
 */
const all = { currentpage: 1, pagesize: 100000 };
/**
 * Books a transfer directly on the ledger in a transaction of its own. It is committed once the
 * promise resolves, so a following request sees it.
 */
const run = (input: TransferInput) => t.db.transaction().execute((trx) => transfer(trx, input));

/**
 * Reads the five lists concurrently, then the totals. Callers must have awaited their writes
 * first, or a list and its total could show different moments.
 */
async function statements(cookie: string) {
  const lists = Object.fromEntries(await Promise.all(LISTS.map(async (name) => [name, await t.json(name, all, cookie)] as const)));
  return { lists, gold: await t.json('UserGold', {}, cookie) };
}

describe('UserBalance', () => {
  it("is the spendable balance in cents: the seed's recharges, 0 for a user without money", async () => {
    expect(await t.json('UserBalance', {}, await t.signIn(await userIdByMobile(t.db, '13800000001')))).toEqual({ Balance: 18850 });
    expect(await t.json('UserBalance', {}, await t.signIn(await userIdByMobile(t.db, '13800000002')))).toEqual({ Balance: 5000 });
    expect(await t.json('UserBalance', {}, await t.signIn(await userIdByMobile(t.db, '13800000003')))).toEqual({ Balance: 0 });
  });

  it.each(['UserBalance', 'UserGold', ...LISTS])('%s refuses a signed-out caller', async (name) => {
    // No cookie is passed. toEqual demands the error alone, so an answer that also carried a
    // balance or a list would fail.
    expect(await t.json(name, all)).toEqual({ err: '请先登录' });
  });
});

describe('statements', () => {
  it('the seeded customer: two recharges newest first with their paying methods, nothing else', async () => {
    const cookie = await t.signIn(await userIdByMobile(t.db, '13800000001'));
    const { lists, gold } = await statements(cookie);
    // A recharge memo is JSON inside base64, hence the two decoding steps; order memos further
    // down are plain text inside base64.
    expect(lists.RechargeList.list.map((e: { gold: number; memo: string }) => [e.gold, JSON.parse(decodeBase64(e.memo))])).toEqual([
      [8850, { paytype: '微信' }],
      [10000, { paytype: '支付宝' }],
    ]);
    expect(lists.RechargeList.list[0].intime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(gold).toEqual({ a1: 18850, a2: 0, a3: 0, a4: 0, a5: 0 });
    for (const name of ['IncomeList', 'ExtractList', 'FrozenList', 'ConsumptionList'] as const) expect(lists[name]).toEqual({ list: [], count: 0 });
  });

  it("orders, refunds, income and withdrawals land in their lists, and every total is its list's sum", async () => {
    const customer = await newUser(t.db, { born: '19900101' });
    const provider = await newUser(t.db, { born: '19920202' });
    await recharge(t.db, customer, 60000);
    // The order string is both the escrow account's key and the reference, so each order's money
    // is held apart from the other's.
    const pay = (order: string, amount: number, text: string) =>
      run({ from: accounts.available(customer), to: accounts.escrow(order), amount, kind: 'order_payment', reference: order, memo: describedMemo(text) });
    await pay('order:PW:9001', 20000, '王者荣耀 陪玩 2局');
    // The 20000 held for this order leaves in two parts, 16000 to the provider here and 4000 to
    // the platform next, which brings its escrow back to 0.
    await run({
      from: accounts.escrow('order:PW:9001'),
      to: accounts.available(provider),
      amount: 16000,
      kind: 'order_income',
      reference: 'order:PW:9001',
      memo: describedMemo('王者荣耀 陪玩收入'),
    });
    await run({ from: accounts.escrow('order:PW:9001'), to: accounts.platform(), amount: 4000, kind: 'order_commission', reference: 'order:PW:9001' });
    await pay('order:DS:9002', 5000, '英雄联盟 上分');
    // A refund is a transfer of its own and does not undo the payment: the 5000 stays in
    // ConsumptionList and also appears in IncomeList.
    await run({
      from: accounts.escrow('order:DS:9002'),
      to: accounts.available(customer),
      amount: 5000,
      kind: 'order_refund',
      reference: 'order:DS:9002',
      memo: describedMemo('订单已拒绝，退款'),
    });

    const cookie = await t.signIn(customer);
    expect((await extract(t, cookie, { gold: '12000', img: '', memo: alipay })).d).toBe(true);
    expect((await extract(t, cookie, { gold: '10000', img: '', memo: alipay })).d).toBe(true);
    // Ordering by id makes the first row the 12000 request, so that one is refused and the 10000
    // one keeps waiting.
    const [refused] = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', customer).orderBy('id').execute();
    await decideWithdrawal(t.db, refused.id, 'refuse');

    const { lists, gold } = await statements(cookie);
    expect(lists.ConsumptionList.list.map((e: { gold: number; memo: string }) => [e.gold, decodeBase64(e.memo)])).toEqual([
      [5000, '英雄联盟 上分'],
      [20000, '王者荣耀 陪玩 2局'],
    ]);
    expect(lists.IncomeList.list.map((e: { gold: number; memo: string }) => [e.gold, decodeBase64(e.memo)])).toEqual([[5000, '订单已拒绝，退款']]);
    // State -1 is the waiting request and 0 the refused one, which stays listed.
    expect(lists.ExtractList.list.map((e: { gold: number; state: number }) => [e.gold, e.state])).toEqual([
      [10000, -1],
      [12000, 0],
    ]);
    // Only the waiting 10000 is still frozen; the refusal released the 12000. This memo arrives as
    // plain text, so it is compared without decoding.
    expect(lists.FrozenList.list.map((e: { gold: number; memo: string }) => [e.gold, e.memo])).toEqual([[10000, '提现申请冻结']]);
    // Nothing was paid out yet: one request refused, one waiting.
    expect(gold).toEqual({ a1: 60000, a2: 0, a3: 10000, a4: 25000, a5: 5000 });
    for (const name of LISTS) {
      // a2 covers only requests in state 1. Summing the whole list would give 22000 here, against
      // an a2 of 0.
      const counted = name === 'ExtractList' ? lists[name].list.filter((e: { state: number }) => e.state === 1) : lists[name].list;
      expect(counted.reduce((s: number, e: { gold: number }) => s + e.gold, 0)).toBe(gold[TOTAL[name]]);
      expect(lists[name].count).toBe(lists[name].list.length);
    }
    // 600 in, 250 spent, 50 back, 100 waiting: 300 left to spend.
    expect(await t.json('UserBalance', {}, cookie)).toEqual({ Balance: 30000 });

    // The provider sees the 16000 share, not the 20000 paid, because the commission went from
    // escrow to the platform without touching this account.
    const providerSide = await statements(await t.signIn(provider));
    expect(providerSide.lists.IncomeList.list.map((e: { gold: number }) => e.gold)).toEqual([16000]);
    expect(providerSide.gold).toEqual({ a1: 0, a2: 0, a3: 0, a4: 0, a5: 16000 });
  });

  it("pages a list while the count stays the whole list's", async () => {
    const user = await newUser(t.db);
    // Awaiting each recharge fixes their order. Newest first in pages of two, they read 500 400,
    // then 300 200, then 100.
    for (const cents of [100, 200, 300, 400, 500]) await recharge(t.db, user, cents);
    const cookie = await t.signIn(user);
    expect(await t.json('RechargeList', { currentpage: 2, pagesize: 2 }, cookie)).toMatchObject({ list: [{ gold: 300 }, { gold: 200 }], count: 5 });
    // Page values may also come as digit texts, and the last page may be short; a size that is no
    // number gets an error below.
    expect(await t.json('RechargeList', { currentpage: '3', pagesize: '2' }, cookie)).toMatchObject({ list: [{ gold: 100 }], count: 5 });
    expect((await t.json('RechargeList', { currentpage: 1, pagesize: 'x' }, cookie)).err).toBeTruthy();
  });

  it("every kind that touches a user's spendable money has its place, and the places fit the accounts", () => {
    for (const [kind, rule] of Object.entries(TRANSFER_KINDS)) {
      const place = STATEMENT_OF_KIND[kind as keyof typeof TRANSFER_KINDS];
      const fromAvailable = (rule.from as readonly string[]).includes('available');
      const toAvailable = (rule.to as readonly string[]).includes('available');
      // Checks the two tables against each other without the database: a kind listed as money
      // coming in must be allowed to end in an available account.
      if (place === 'income' || place === 'recharge') expect(toAvailable).toBe(true);
      // The opposite direction: spending and withdrawals must be allowed to start from an
      // available account.
      if (place === 'spending' || place === 'withdrawal') expect(fromAvailable).toBe(true);
    }
  });
});
