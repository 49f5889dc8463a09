// Extract over HTTP: every refusal leaves nothing frozen; filed requests freeze at once; staff pay out or refuse.
import { encodeBase64 } from '@corvell/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { useClock } from '../src/clock.ts';
import { checkLedger } from '../src/money/check.ts';
import { accounts, balanceOfAccount } from '../src/money/transfers.ts';
import {
  ABOVE_BALANCE,
  BAD_AMOUNT,
  BAD_MEMO,
  BAD_PAYMENT_CODE,
  BELOW_MINIMUM,
  NEED_PAYMENT_CODE,
  NOT_CERTIFIED,
  NOT_WHOLE_CENTS,
  UNDERAGE,
} from '../src/ops/wallet/extract.ts';
import { withTestApp, userIdByMobile, type TestApp } from './helpers.ts';
import { alipay, extract, memo, moneyOf, newUser, recharge, uploadPicture } from './money-support.ts';

/**
 * One app serves the whole file. Tests that change balances create their own users, so amounts do
 * not mix, while the platform account and the ledger are shared by all of them.
 */
let t: TestApp;
beforeAll(async () => {
  t = await withTestApp();
});
afterAll(() => t.close());

let restoreClock: (() => void) | null = null;
// Undoes a changed clock even when a test fails halfway, so that the tests after it do not run at
// a false date.
afterEach(() => {
  restoreClock?.();
  restoreClock = null;
});

/** A certified adult with the given balance, signed in. */
async function withdrawer(cents: number): Promise<{ id: number; cookie: string }> {
  const id = await newUser(t.db, { born: '19950615' });
  // Amounts are in cents throughout: 20000 is 200 yuan. With zero the recharge is skipped, which
  // gives a user who owns uploads but no money.
  if (cents > 0) await recharge(t.db, id, cents);
  return { id, cookie: await t.signIn(id) };
}

/**
 * Compares the user's money before and after the call. The reason alone would not be enough,
 * because a request could be answered with a refusal after the amount was already frozen.
 */
async function expectRefused(userId: number, cookie: string | undefined, body: Record<string, unknown>, reason: string) {
  const before = await moneyOf(t.db, userId);
  const answer = await extract(t, cookie, body);
  expect(answer).toEqual({ d: false, reason });
  expect(await moneyOf(t.db, userId)).toEqual(before);
}

describe('Extract refuses, and freezes nothing', () => {
  let user: { id: number; cookie: string };
  beforeAll(async () => {
    // Shared by the refusals below and left at 20000: since none of them may change it, each row
    // starts from the same balance.
    user = await withdrawer(20000);
  });

  // The reasons depend on the order of the checks. A number far too large is still a well-formed
  // amount, so it is above the balance, not a bad amount. 9999 is one cent under the minimum of
  // 10000, and 20001 one cent over the balance of 20000. 15000.5 has its own reason because it
  // would be a valid amount but for the half cent.
  it.each<[string, unknown, string]>([
    ['more than two decimals of a yuan (a fraction of a cent)', '15000.5', NOT_WHOLE_CENTS],
    ['a fraction of a cent as a number', 15000.5, NOT_WHOLE_CENTS],
    ['a negative amount', '-15000', BAD_AMOUNT],
    ['a negative number', -15000, BAD_AMOUNT],
    ['zero', '0', BAD_AMOUNT],
    ['text', '一百元', BAD_AMOUNT],
    ['yuan with a sign', '+15000', BAD_AMOUNT],
    ['an empty amount', '', BAD_AMOUNT],
    ['no amount', undefined, BAD_AMOUNT],
    ['an array', [15000], BAD_AMOUNT],
    ['one cent below the minimum', '9999', BELOW_MINIMUM],
    ['a huge amount', '99999999999999999999999', ABOVE_BALANCE],
    ['a huge number', 1e20, ABOVE_BALANCE],
    ['one cent beyond the balance', '20001', ABOVE_BALANCE],
  ])('%s', async (_label, gold, reason) => {
    await expectRefused(user.id, user.cookie, { gold, img: '', memo: alipay }, reason);
  });

  // A good memo is Base64 of a JSON object with `way`, `account` and `name`, all of them text. The
  // rows break this layer by layer: the Base64, the UTF-8, the JSON, the object's shape, then the
  // single fields. A name of 33 characters is too long. They all share one reason.
  it.each<[string, unknown]>([
    ['not Base64', '%%%not base64%%%'],
    ['Base64 of no JSON', encodeBase64('支付宝 pay@example.com')],
    ['Base64 of a JSON list', encodeBase64('["支付宝","a","b"]')],
    ['Base64 of broken UTF-8', Buffer.from([0xff, 0xfe, 0x7b]).toString('base64')],
    ['an unknown way', memo('银行卡', '6222000011112222', '林晓')],
    ['no account', encodeBase64(JSON.stringify({ way: '支付宝', name: '林晓' }))],
    ['a blank name', memo('支付宝', 'pay@example.com', '   ')],
    ['a name with a line break', memo('支付宝', 'pay@example.com', '林\n晓')],
    ['a name too long', memo('支付宝', 'pay@example.com', '长'.repeat(33))],
    ['an account that is a number', encodeBase64(JSON.stringify({ way: '支付宝', account: 123, name: '林晓' }))],
    ['no memo', undefined],
  ])('a memo that is %s', async (_label, value) => {
    // The amount is within the balance and above the minimum, so only the memo can cause the
    // refusal.
    await expectRefused(user.id, user.cookie, { gold: '15000', img: '', memo: value }, BAD_MEMO);
  });

  it("WeChat without a payment code, with an unknown one, or with another user's upload", async () => {
    const wechat = memo('微信支付', 'wx_linxiao', '晓晓');
    await expectRefused(user.id, user.cookie, { gold: '15000', img: '', memo: wechat }, NEED_PAYMENT_CODE);
    // A missing `img` is treated like an empty one: both ask for the payment code, while a name
    // that was given but does not fit is called a bad one.
    await expectRefused(user.id, user.cookie, { gold: '15000', memo: wechat }, NEED_PAYMENT_CODE);
    await expectRefused(user.id, user.cookie, { gold: '15000', img: '0123456789abcdef0123456789abcdef.png', memo: wechat }, BAD_PAYMENT_CODE);
    await expectRefused(user.id, user.cookie, { gold: '15000', img: '../../etc/passwd', memo: wechat }, BAD_PAYMENT_CODE);
    // This user exists to own an upload; the picture is real and stored, so ownership is the one
    // thing wrong with it.
    const other = await withdrawer(0);
    const foreign = await uploadPicture(t, other.cookie);
    await expectRefused(user.id, user.cookie, { gold: '15000', img: foreign, memo: wechat }, BAD_PAYMENT_CODE);
  });

  it('a user without approved certification', async () => {
    for (const realcheck of [-1, 0, 2]) {
      const id = await newUser(t.db, { realcheck });
      // Recharged so that the balance covers the request and cannot be the cause of the refusal.
      await recharge(t.db, id, 20000);
      await expectRefused(id, await t.signIn(id), { gold: '15000', img: '', memo: alipay }, NOT_CERTIFIED);
    }
    // Certified status with no certification on record is no certification.
    const bare = await newUser(t.db, { realcheck: 1 });
    await recharge(t.db, bare, 20000);
    await expectRefused(bare, await t.signIn(bare), { gold: '15000', img: '', memo: alipay }, NOT_CERTIFIED);
  });

  it("under 18 by the server's clock: the day before the eighteenth birthday refused, the birthday itself allowed", async () => {
    const id = await newUser(t.db, { born: '20080229' });
    await recharge(t.db, id, 20000);
    const cookie = await t.signIn(id);
    // Months count from 0 here, so this is 28 February 2026, 23:59 local time, one minute before
    // the day changes.
    restoreClock = useClock(() => new Date(2026, 1, 28, 23, 59).getTime());
    await expectRefused(id, cookie, { gold: '15000', img: '', memo: alipay }, UNDERAGE);
    // The variable holds one restore function, so the first change is undone before the next one
    // replaces it.
    restoreClock();
    // Born on 29 February: in a year without one, 18 on 1 March.
    restoreClock = useClock(() => new Date(2026, 2, 1, 0, 1).getTime());
    // Two minutes after the refusal the same request passes, so nothing but the date made the
    // difference.
    expect(await extract(t, cookie, { gold: '15000', img: '', memo: alipay })).toEqual({ d: true, reason: '' });
  });

  it('a signed-out caller', async () => {
    expect((await extract(t, undefined, { gold: '15000', img: '', memo: alipay })).d).toBe(false);
    // The shared user still has no request at all, so none of the refusals above stored a row
    // either.
    expect(await t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', user.id).execute()).toEqual([]);
  });
});

describe('a filed request', () => {
  it('moves the amount from available to frozen at once and shows as waiting', async () => {
    const { id, cookie } = await withdrawer(18850);
    expect(await extract(t, cookie, { gold: '15000', img: '', memo: alipay })).toEqual({ d: true, reason: '' });
    // 18850 − 15000 = 3850: the amount leaves the spendable balance on filing, before staff have
    // looked at it, so it cannot be spent twice.
    expect(await t.json('UserBalance', {}, cookie)).toEqual({ Balance: 3850 });
    expect(await moneyOf(t.db, id)).toMatchObject({ available: 3850, frozen: 15000, withdrawals: 1 });
    const page = await t.json('ExtractList', { currentpage: 1, pagesize: 100000 }, cookie);
    expect(page).toEqual({ list: [{ intime: expect.any(String), gold: 15000, memo: alipay, state: -1 }], count: 1 });
    // The frozen entry carries the same time as the request, which ties the two lists together for
    // the user.
    expect((await t.json('FrozenList', { currentpage: 1, pagesize: 100000 }, cookie)).list).toEqual([
      { intime: page.list[0].intime, gold: 15000, memo: '提现申请冻结' },
    ]);
    // Waiting: frozen, not yet withdrawn.
    expect(await t.json('UserGold', {}, cookie)).toEqual({ a1: 18850, a2: 0, a3: 15000, a4: 0, a5: 0 });
  });

  it('the whole balance may go, and 100 yuan exactly', async () => {
    const { cookie } = await withdrawer(10000);
    // Both limits are inclusive: 10000 is the minimum and the whole balance at once. The amount is
    // a number here and text elsewhere; both are accepted.
    expect(await extract(t, cookie, { gold: 10000, img: '', memo: alipay })).toEqual({ d: true, reason: '' });
    expect(await t.json('UserBalance', {}, cookie)).toEqual({ Balance: 0 });
    // The amount itself is fine, but nothing is left, so the balance check is the one that
    // answers.
    expect((await extract(t, cookie, { gold: '10000', img: '', memo: alipay })).reason).toBe(ABOVE_BALANCE);
  });

  it("WeChat with the caller's own payment code keeps the code for staff; the memo is stored in its own order", async () => {
    const { id, cookie } = await withdrawer(30000);
    const code = await uploadPicture(t, cookie);
    // The keys are out of order and the account has blanks around it, so a memo merely passed
    // through would be noticed below.
    const shuffled = encodeBase64(JSON.stringify({ name: '晓晓', account: ' wx_linxiao ', way: '微信支付' }));
    expect(await extract(t, cookie, { gold: '15000', img: code, memo: shuffled })).toEqual({ d: true, reason: '' });
    const [w] = await t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', id).execute();
    expect(w).toMatchObject({ way: '微信支付', account: 'wx_linxiao', name: '晓晓', img: code, amount: 15000, state: -1 });
    const upload = await t.db.selectFrom('uploads').select(['folder', 'saved_at']).where('name', '=', code).executeTakeFirstOrThrow();
    // The payment code stays in Upload rather than moving to another folder; `saved_at` is what
    // shows it has been put to use.
    expect(upload.folder).toBe('Upload');
    expect(upload.saved_at).not.toBeNull();
    const [entry] = (await t.json('ExtractList', { currentpage: 1, pagesize: 100000 }, cookie)).list;
    // The memo is built anew from the stored fields: blanks trimmed and keys in the order `memo`
    // writes them.
    expect(entry.memo).toBe(memo('微信支付', 'wx_linxiao', '晓晓'));
    // The same code serves the next request as well.
    expect((await extract(t, cookie, { gold: '10000', img: code, memo: shuffled })).d).toBe(true);
  });

  it('parallel requests that together exceed the balance: at most the balance is frozen', async () => {
    const { id, cookie } = await withdrawer(50000);
    const answers = await Promise.all(Array.from({ length: 10 }, () => extract(t, cookie, { gold: '15000', img: '', memo: alipay })));
    // 50000 holds 15000 three times with 5000 left over, so three of the ten succeed and seven are
    // refused. Were the balance read and the freeze not one step, several requests could pass on
    // the same money.
    expect(answers.filter((a) => a.d === true)).toHaveLength(3);
    expect(answers.filter((a) => a.d === false).map((a) => a.reason)).toEqual(Array(7).fill(ABOVE_BALANCE));
    expect(await moneyOf(t.db, id)).toMatchObject({ available: 5000, frozen: 45000, withdrawals: 3 });
    expect((await checkLedger(t.db)).problems).toEqual([]);
  });
});

describe('staff decide', () => {
  // Creates a user with `cents`, files a request for `gold` cents and finds its number in the
  // table, since the Extract answer does not contain it.
  async function filed(cents: number, gold: number) {
    const user = await withdrawer(cents);
    expect((await extract(t, user.cookie, { gold: String(gold), img: '', memo: alipay })).d).toBe(true);
    const w = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    return { ...user, withdrawal: w.id };
  }

  // Lists each ledger entry booked for one request, in the order written. The freeze and the
  // decision carry the same reference, `withdrawal:` plus the number, so both appear here.
  const legsOf = (withdrawal: number) =>
    t.db
      .selectFrom('ledger_transfers as t')
      .innerJoin('ledger_entries as e', 'e.transfer_id', 't.id')
      .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
      .select(['t.kind', 'a.key', 'e.amount'])
      .where('t.reference', '=', `withdrawal:${withdrawal}`)
      .orderBy('e.id')
      .execute();

  it('approval pays out less the 10 % fee: frozen to the outside world and the platform', async () => {
    const { id, cookie, withdrawal } = await filed(20000, 15000);
    // Read beforehand because other tests also add fees to this account; only the difference is
    // compared.
    const platform = await balanceOfAccount(t.db, accounts.platform());
    const pending = await runAdmin(t.db, ['withdrawals']);
    expect(pending.lines.find((l) => l.startsWith(`#${withdrawal} `))).toMatch(
      /150\.00元 {2}手续费15\.00元 {2}实到账135\.00元 {2}支付宝 {2}pay@example\.com {2}林晓 {2}申请中/,
    );

    expect((await runAdmin(t.db, ['approve-withdrawal', String(withdrawal)])).exitCode).toBe(0);
    // Each transfer is a pair that adds up to 0. Of the 15000 frozen, 10 % or 1500 goes to the
    // platform and 13500 to the outside world, which empties the frozen account exactly: 15000 −
    // 13500 − 1500 = 0.
    expect(await legsOf(withdrawal)).toEqual([
      { kind: 'withdrawal_freeze', key: `available:${id}`, amount: -15000 },
      { kind: 'withdrawal_freeze', key: `frozen:${id}`, amount: 15000 },
      { kind: 'withdrawal_payout', key: `frozen:${id}`, amount: -13500 },
      { kind: 'withdrawal_payout', key: 'world', amount: 13500 },
      { kind: 'withdrawal_fee', key: `frozen:${id}`, amount: -1500 },
      { kind: 'withdrawal_fee', key: 'platform', amount: 1500 },
    ]);
    expect(await balanceOfAccount(t.db, accounts.platform())).toBe(platform + 1500);
    expect(await moneyOf(t.db, id)).toMatchObject({ available: 5000, frozen: 0 });
    // The states the list shows: -1 waiting, 1 approved, 0 refused.
    expect((await t.json('ExtractList', { currentpage: 1, pagesize: 100000 }, cookie)).list.map((e: { state: number }) => e.state)).toEqual([1]);
    expect(await t.json('FrozenList', { currentpage: 1, pagesize: 100000 }, cookie)).toEqual({ list: [], count: 0 });
    expect(await t.json('UserGold', {}, cookie)).toEqual({ a1: 20000, a2: 15000, a3: 0, a4: 0, a5: 0 });
    const notices = await t.json('MyMsg', { currentpage: 1, pagesize: 100 }, cookie);
    // The title is stored as Base64, so its encoded form is searched for in the whole answer.
    expect(JSON.stringify(notices)).toContain(encodeBase64('提现申请已通过'));
    expect((await runAdmin(t.db, ['withdrawals'])).lines.some((l) => l.startsWith(`#${withdrawal} `))).toBe(false);
  });

  it('refusal unfreezes the amount back to the balance', async () => {
    const { id, cookie, withdrawal } = await filed(20000, 15000);
    // The number is accepted with the leading # as well, the way the staff list prints it.
    expect((await runAdmin(t.db, ['refuse-withdrawal', `#${withdrawal}`])).exitCode).toBe(0);
    // The first two entries are the freeze from filing, so they are skipped. No fee is booked on a
    // refusal: the full 15000 goes back.
    expect((await legsOf(withdrawal)).slice(2)).toEqual([
      { kind: 'withdrawal_unfreeze', key: `frozen:${id}`, amount: -15000 },
      { kind: 'withdrawal_unfreeze', key: `available:${id}`, amount: 15000 },
    ]);
    expect(await t.json('UserBalance', {}, cookie)).toEqual({ Balance: 20000 });
    expect((await t.json('ExtractList', { currentpage: 1, pagesize: 100000 }, cookie)).list).toMatchObject([{ gold: 15000, state: 0 }]);
    expect(await t.json('UserGold', {}, cookie)).toEqual({ a1: 20000, a2: 0, a3: 0, a4: 0, a5: 0 });
  });

  it('the withdrawal total counts only what was paid out: one refused and one paid 100 make 100', async () => {
    const user = await withdrawer(30000);
    for (const gold of ['10000', '10000']) expect((await extract(t, user.cookie, { gold, img: '', memo: alipay })).d).toBe(true);
    // Ordered by number, so `first` is the older request; the list shown to the user runs the
    // other way round.
    const [first, second] = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).orderBy('id').execute();
    expect((await runAdmin(t.db, ['refuse-withdrawal', String(first.id)])).exitCode).toBe(0);
    expect((await t.json('UserGold', {}, user.cookie)).a2).toBe(0);
    expect((await runAdmin(t.db, ['approve-withdrawal', String(second.id)])).exitCode).toBe(0);
    expect((await t.json('UserGold', {}, user.cookie)).a2).toBe(10000);
    // The list still shows both, each with its state, newest first.
    const list = (await t.json('ExtractList', { currentpage: 1, pagesize: 100000 }, user.cookie)).list;
    expect(list.map((e: { gold: number; state: number }) => [e.gold, e.state])).toEqual([
      [10000, 1],
      [10000, 0],
    ]);
  });

  it('a request is decided once: a second decision changes nothing', async () => {
    const { id, withdrawal } = await filed(20000, 10001);
    expect((await runAdmin(t.db, ['approve-withdrawal', String(withdrawal)])).exitCode).toBe(0);
    const after = await moneyOf(t.db, id);
    for (const command of ['approve-withdrawal', 'refuse-withdrawal']) {
      const again = await runAdmin(t.db, [command, String(withdrawal)]);
      // The exit code is 2 and the message names the state already reached. A second payout would
      // take money from a frozen account that no longer holds it.
      expect(again.exitCode).toBe(2);
      expect(again.lines[0]).toContain('已通过');
    }
    expect(await moneyOf(t.db, id)).toEqual(after);
    // 10 % of 100.01 yuan is 10.001: the fee rounds to 10.00, 90.01 arrives.
    expect((await legsOf(withdrawal)).filter((l) => l.key === 'world' || l.key === 'platform').map((l) => l.amount)).toEqual([9001, 1000]);
    expect((await runAdmin(t.db, ['approve-withdrawal', '999999'])).exitCode).toBe(2);
  });

  it('two staff deciding at the same time: one decision wins', async () => {
    const { id, withdrawal } = await filed(20000, 15000);
    const results = await Promise.all([
      runAdmin(t.db, ['approve-withdrawal', String(withdrawal)]).catch(() => ({ exitCode: -1 })),
      runAdmin(t.db, ['refuse-withdrawal', String(withdrawal)]).catch(() => ({ exitCode: -1 })),
    ]);
    // Sorted because either may win: one ends with 0, the other is told that the request is
    // already decided and ends with 2.
    expect(results.map((r) => r.exitCode).sort()).toEqual([0, 2]);
    const m = await moneyOf(t.db, id);
    expect(m.frozen).toBe(0);
    // 20000 − 15000 = 5000 if the approval won, the full 20000 if the refusal did. Another figure
    // would mean that both had booked.
    expect([5000, 20000]).toContain(m.available);
    expect((await checkLedger(t.db)).problems).toEqual([]);
  });
});

describe('the seed', () => {
  // Runs last on the same database, so the ledger check also covers the freezes, payouts, fees and
  // refunds booked by the tests above.
  it("keeps the demo customer's balance, and ledger-check is clean", async () => {
    const customer = await userIdByMobile(t.db, '13800000001');
    expect(await t.json('UserBalance', {}, await t.signIn(customer))).toEqual({ Balance: 18850 });
    const report = await runAdmin(t.db, ['ledger-check']);
    expect(report.exitCode).toBe(0);
    expect(report.lines[0]).toMatch(/^ledger ok: .* all entries add up to 0$/);
  });
});
