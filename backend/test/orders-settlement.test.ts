// When an order's money is paid out: at the end confirmation, when the complaint window closes, by a game result
// and by a complaint decision; never twice, and from the database state alone (a restarted server picks it up).
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeBase64, decodeBase64Json } from '@corvell/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { migrateToLatest, openDatabase } from '../src/db/database.ts';
import { placeOrder, changeState } from '../src/orders/moves.ts';
import { settleDueOrders } from '../src/orders/settlement.ts';
import { startSettlement } from '../src/orders/settlement.ts';
import { ORDER_TEXTS } from '../src/orders/texts.ts';
import { withTestApp, gameIdByName, type ClockedTestApp, type TestClock, TEST_START } from './helpers.ts';
import { uploadPicture } from './money-support.ts';
import { as, asJson, b64, escrowOf, expectLedgerClean, HOUR, makeCustomer, makeProvider, MINUTE, money, platformBalance } from './orders-support.ts';

/**
 * The app, its database and the clock are shared, and time only moves forward. Some tests below
 * expect an exact number of settled orders, so an earlier test that leaves an order due would
 * change their counts.
 */
let t: ClockedTestApp;
let clock: TestClock;
let kol: number;
let pubg: number;
/**
 * The ＞ is the full-width character and part of the rank's text. Typing an ordinary > gives a
 * different string.
 */
const TOP = 'Rating＞2600';
const WINDOW = 72 * HOUR;
beforeAll(async () => {
  t = await withTestApp({ clock: TEST_START });
  clock = t.clock;
  kol = await gameIdByName(t.db, '王者荣耀');
  pubg = await gameIdByName(t.db, '绝地求生');
});
afterAll(async () => {
  await t.close();
});
// The promise is returned so that the runner waits for it. Every test therefore ends with a ledger
// check without having to ask for one.
afterEach(() => expectLedgerClean(t.db));

/**
 * Resolves to an empty string when the move is accepted and to the reason when it is refused.
 */
const move = (service: string, who: number, orderid: number, state: number, memo = '') =>
  as(t, who, `${service}_OrderUpdateState`, { orderid, state, memo }).then((a) => a.d);

/** A direct points order for 3 games of 王者荣耀 at 32 yuan, played up to state 3. */
async function resultOrder() {
  // Tier 3, whose price for this rank is 3200: 3 × 3200 = 9600, which leaves the customer 10,400
  // of the 20,000.
  const provider = await makeProvider(t.db, { game: '王者荣耀', ds: 3 });
  const customer = await makeCustomer(t.db, 20_000);
  const { orderid } = await asJson(t, customer, 'DS_APPPlaceOrder', {
    ds_id: provider,
    gameid: kol,
    area: '微信区',
    paragraph: '王者',
    g: 3,
    unitprice: 3200,
    totalprice: 9600,
  });
  // The moves alternate between the two parties and must be made in this order. Each is checked,
  // so a broken setup fails here and not later in a confusing place.
  for (const [who, state] of [
    [provider, 1],
    [customer, 2],
    [provider, 3],
  ] as const)
    expect(await move('DS', who, orderid, state)).toBe('');
  return { provider, customer, orderid: orderid as number };
}

/**
 * The uploads are made in the given user's session, which matters because pictures are accepted
 * from their uploader and refused from anyone else.
 */
async function screenshots(user: number, n: number): Promise<string[]> {
  const cookie = await t.signIn(user);
  const names: string[] = [];
  for (let i = 0; i < n; i++) names.push(await uploadPicture(t, cookie));
  return names;
}

/**
 * The memo a provider sends when finishing a per-game order: file names joined by commas, and one
 * result per game with 1 for won and 0 for lost. The money is the customer's price for the games
 * won, before commission.
 */
const resultMemo = (money: number, img: string[], results: number[]) =>
  JSON.stringify({ money, img: img.join(','), msg: results.map((result) => ({ result })) });

/** A direct per-hour play order played to the end (state 4). */
async function finishedPlayOrder() {
  // 2 hours at 2000 make 4000. Unlike a per-game order, the move to state 4 is accepted with an
  // empty memo, because there are no results to report.
  const provider = await makeProvider(t.db, { game: '绝地求生', pw: { online: 2000, offline: 0 }, area: '亚服', ranks: [TOP] });
  const customer = await makeCustomer(t.db, 20_000);
  const { orderid } = await asJson(t, customer, 'PW_APPPlaceOrder', {
    ds_id: provider,
    gameid: pubg,
    area: '亚服',
    paragraph: TOP,
    g: 2,
    unitprice: 2000,
    totalprice: 4000,
    online: 1,
  });
  for (const [who, state] of [
    [provider, 1],
    [customer, 2],
    [provider, 3],
    [provider, 4],
  ] as const)
    expect(await move('PW', who, orderid, state)).toBe('');
  return { provider, customer, orderid: orderid as number };
}

describe('a per-game result', () => {
  it('is refused unless it has one result and one own screenshot per game and the money of the games won', async () => {
    const { provider, customer, orderid } = await resultOrder();
    const mine = await screenshots(provider, 3);
    const theirs = await screenshots(customer, 1);
    // The correct claim would be two wins out of three, 2 × 3200 = 6400, with three pictures of
    // the provider's own. The rows each depart from it: no memo, a picture missing, one result for
    // three games, 9600 claimed for two wins, the customer's picture, and a name with a path in
    // it. The third row is consistent in itself (one win, one picture, 3200), so the game count
    // must come from the order.
    for (const [memo, why] of [
      ['', ORDER_TEXTS.resultNeeded],
      [resultMemo(6400, mine.slice(0, 2), [1, 0, 1]), ORDER_TEXTS.resultScreenshot],
      [resultMemo(3200, mine.slice(0, 1), [1]), ORDER_TEXTS.resultCount],
      [resultMemo(9600, mine, [1, 0, 1]), ORDER_TEXTS.resultMoney],
      [resultMemo(6400, [mine[0], theirs[0], mine[2]], [1, 0, 1]), ORDER_TEXTS.resultScreenshot],
      [resultMemo(6400, [mine[0], '../x.png', mine[2]], [1, 0, 1]), ORDER_TEXTS.resultScreenshot],
    ] as const) {
      // The same order is used for each row, which works because a refused finish leaves it in
      // state 3.
      expect(await move('DS', provider, orderid, 4, memo)).toBe(why);
    }
    expect(await escrowOf(t.db, 'DS', orderid)).toBe(9600);
  });

  it('holds the share of the games won, has no end confirmation, and settles when the 72-hour window closes', async () => {
    const { provider, customer, orderid } = await resultOrder();
    const shots = await screenshots(provider, 3);
    const memo = resultMemo(6400, shots, [1, 0, 1]);
    expect(await move('DS', provider, orderid, 4, memo)).toBe('');
    // 6400 less a tenth, 640, is 5760. Finishing moves the provider's share to frozen; it can't be
    // spent until the order settles.
    expect(await money(t.db, provider)).toEqual({ available: 0, frozen: 5760 });
    // Per-game orders have no end confirmation, so the customer cannot release the money early
    // this way.
    expect(await asJson(t, customer, 'DS_OrderUserCheck', { orderid, money: 9600, memo: '3局' })).toEqual({ err: ORDER_TEXTS.noConfirm });
    const detail = await asJson(t, customer, 'DS_OrderDetail', { orderid, isplace: true });
    expect(detail.states[0]).toEqual({ state: 4, intime: expect.any(String), memo, userstate: 0 });

    // One step before the window closes nothing may be due; the single step added below makes the
    // order due. This pins the limit as inclusive: exactly 72 hours is enough.
    clock.advance(WINDOW - 1);
    expect(await settleDueOrders(t.db, clock.now())).toBe(0);
    // Read just before settlement, because the commission reaches the platform when the order
    // settles and not when it is finished.
    const platform = await platformBalance(t.db);
    clock.advance(1);
    expect(await settleDueOrders(t.db, clock.now())).toBe(1);
    // Running it again at the same moment finds nothing, so a repeated run cannot pay twice.
    expect(await settleDueOrders(t.db, clock.now())).toBe(0);
    expect(await money(t.db, provider)).toEqual({ available: 5760, frozen: 0 });
    // The lost game is refunded: 20,000 − 9600 + 3200 = 13,600.
    expect(await money(t.db, customer)).toEqual({ available: 20_000 - 9600 + 3200, frozen: 0 });
    expect(await platformBalance(t.db)).toBe(platform + 640);
    // The 9600 is fully shared out: 5760 to the provider, 640 to the platform and 3200 back to the
    // customer.
    expect(await escrowOf(t.db, 'DS', orderid)).toBe(0);
    // The statement decodes the embedded result to the number of games.
    const income = await asJson(t, provider, 'IncomeList', { currentpage: 1, pagesize: 100 });
    const text = decodeBase64(income.list[0].memo);
    // Splitting on the word and subtracting one counts its occurrences, one per game. The lost
    // game counts too, so the answer is 3 and not 2.
    expect(text.split('result').length - 1).toBe(3);
    // named like every other order line (game, area-rank), which the statement follows with "3局"
    expect(text.startsWith(`上分订单${orderid}收入：王者荣耀 微信区-王者 {`)).toBe(true);
    const refunds = await asJson(t, customer, 'IncomeList', { currentpage: 1, pagesize: 100 });
    // The refund is the customer's single income line; neither the starting balance nor the
    // payment for the order is listed as income.
    expect(refunds.list.map((e: { gold: number }) => e.gold)).toEqual([3200]);
    // A settled order can no longer be complained about.
    const pics = await screenshots(customer, 1);
    const complaint = await as(t, customer, 'DS_Complaint', { orderid, user_msg: b64('打得不好'), user_imgs: pics[0] });
    expect(complaint).toEqual({ d: false, reason: ORDER_TEXTS.complaintClosed });
  });
});

describe('a per-hour order', () => {
  // The amount paid comes from the order itself. The money field of the request is ignored, as the
  // 999999 below shows.
  it('settles at the end confirmation, once, whatever money the request names', async () => {
    const { provider, customer, orderid } = await finishedPlayOrder();
    expect(await asJson(t, provider, 'PW_OrderUserCheck', { orderid, money: 4000 })).toEqual({ err: ORDER_TEXTS.customerOnly });
    expect(await asJson(t, customer, 'PW_OrderUserCheck', { orderid, money: 999999, memo: '2小时' })).toEqual({ orderid });
    // The second confirmation names the right amount and is still refused, so it is the repeat
    // that counts.
    expect(await asJson(t, customer, 'PW_OrderUserCheck', { orderid, money: 4000, memo: '2小时' })).toEqual({ err: ORDER_TEXTS.alreadyConfirmed });
    // 4000 less a tenth is 3600, available at once without waiting for the window.
    expect(await money(t.db, provider)).toEqual({ available: 3600, frozen: 0 });
    clock.advance(WINDOW);
    // The window closing must not settle a confirmed order a second time.
    expect(await settleDueOrders(t.db, clock.now())).toBe(0);
    expect(await money(t.db, provider)).toEqual({ available: 3600, frozen: 0 });
  });

  it('never confirmed, settles when the window closes', async () => {
    const { provider, orderid } = await finishedPlayOrder();
    clock.advance(WINDOW);
    // A lower bound, so that another order falling due at the same time does not matter; the
    // balance and escrow checks below are about this order.
    expect(await settleDueOrders(t.db, clock.now())).toBeGreaterThanOrEqual(1);
    expect(await money(t.db, provider)).toEqual({ available: 3600, frozen: 0 });
    expect(await escrowOf(t.db, 'PW', orderid)).toBe(0);
  });
});

describe('a complaint', () => {
  it("holds the money past the window until staff decide; the decision's results split it", async () => {
    const { provider, customer, orderid } = await resultOrder();
    // All three games are claimed as won: 9600 less 960 freezes 8640 for the provider. The
    // decision later has to undo part of that.
    expect(await move('DS', provider, orderid, 4, resultMemo(9600, await screenshots(provider, 3), [1, 1, 1]))).toBe('');
    expect(await asJson(t, customer, 'DS_ComplaintDetail', { orderid })).toEqual({}); // parsed "{ }"
    // Checks the raw text as well, because parsing hides the space between the braces, and the
    // reply is exactly "{ }" when no complaint exists.
    expect((await as(t, customer, 'DS_ComplaintDetail', { orderid })).d).toBe('{ }');

    const pics = await screenshots(customer, 2);
    expect(await as(t, provider, 'DS_Complaint', { orderid, user_msg: b64('x'), user_imgs: pics[0] })).toEqual({ d: false, reason: ORDER_TEXTS.customerOnly });
    expect(await as(t, customer, 'DS_Complaint', { orderid, user_msg: b64('第二局明明输了'), user_imgs: pics.join(',') })).toEqual({ d: true, reason: '' });
    // Once the complaint is accepted, its pictures must be found in the complaint folder.
    for (const name of pics) expect(existsSync(join(t.settings.filesDir, 'ComplaintImg', name))).toBe(true);
    // Uses a newly uploaded picture, so the refusal can only be about the existing complaint.
    expect(await as(t, customer, 'DS_Complaint', { orderid, user_msg: b64('再投诉一次'), user_imgs: (await screenshots(customer, 1))[0] })).toEqual({
      d: false,
      reason: ORDER_TEXTS.complaintExists,
    });

    // The provider may read the complaint too, and takes from it the id that the appeal needs.
    // Times that do not exist yet are empty strings, and result 0 means undecided.
    const filed = await asJson(t, provider, 'DS_ComplaintDetail', { orderid });
    expect(filed).toMatchObject({ user_msg: b64('第二局明明输了'), user_imgs: pics.join(','), ds_intime: '', result: 0, resultmemo: '', intime: '' });
    const appealPics = await screenshots(provider, 1);
    // The id alone gives no right to appeal: the customer who filed the complaint is refused.
    expect(await as(t, customer, 'DS_Appeal', { id: filed.id, ds_msg: b64('三局都赢了'), ds_imgs: appealPics[0] })).toEqual({
      d: false,
      reason: ORDER_TEXTS.providerOnly,
    });
    expect(await as(t, provider, 'DS_Appeal', { id: filed.id, ds_msg: b64('三局都赢了'), ds_imgs: appealPics[0] })).toEqual({ d: true, reason: '' });
    expect(await as(t, provider, 'DS_Appeal', { id: filed.id, ds_msg: b64('再申诉'), ds_imgs: (await screenshots(provider, 1))[0] })).toEqual({
      d: false,
      reason: ORDER_TEXTS.appealed,
    });

    // An hour beyond the window, so a settlement that ignored the open complaint would pay out
    // here.
    clock.advance(WINDOW + HOUR);
    expect(await settleDueOrders(t.db, clock.now())).toBe(0);
    expect(await money(t.db, provider)).toEqual({ available: 0, frozen: 8640 });

    const platform = await platformBalance(t.db);
    // The per-game results in the decision replace the provider's own claim: 1,0,1 means two games
    // won, so the split is worked out again from 6400.
    const decided = await runAdmin(t.db, ['decide-complaint', String(orderid), 'customer', '1,0,1', '第二局截图显示失败']);
    expect(decided.exitCode).toBe(0);
    // The decision settles the order itself, without a settlement run. Of the frozen 8640 the
    // provider keeps 5760; the other 2880 and the 320 of commission no longer due make up the 3200
    // refund.
    expect(await money(t.db, provider)).toEqual({ available: 5760, frozen: 0 });
    expect(await money(t.db, customer)).toEqual({ available: 20_000 - 9600 + 3200, frozen: 0 });
    expect(await platformBalance(t.db)).toBe(platform + 640);
    // A decision is final. A second one, even with other results, ends with exit code 2.
    expect((await runAdmin(t.db, ['decide-complaint', String(orderid), 'provider', '1,1,1', '再判一次'])).exitCode).toBe(2);

    const record = await asJson(t, customer, 'DS_ComplaintDetail', { orderid });
    expect(record).toMatchObject({ result: 1, ds_msg: b64('三局都赢了'), ds_imgs: appealPics[0], intime: expect.stringMatching(/T/) });
    // The stored decision is Base64 of JSON, with the reason and the results as objects in the
    // same form as in the provider's memo.
    expect(decodeBase64Json(record.resultmemo, null)).toEqual({ msg: '第二局截图显示失败', results: [{ result: 1 }, { result: 0 }, { result: 1 }] });
  });

  it('is refused after the end confirmation and after the 72-hour window', async () => {
    const confirmed = await finishedPlayOrder();
    expect((await asJson(t, confirmed.customer, 'PW_OrderUserCheck', { orderid: confirmed.orderid })).orderid).toBe(confirmed.orderid);
    const pics = await screenshots(confirmed.customer, 1);
    expect(await as(t, confirmed.customer, 'PW_Complaint', { orderid: confirmed.orderid, user_msg: b64('不满意'), user_imgs: pics[0] })).toEqual({
      d: false,
      reason: ORDER_TEXTS.complaintClosed,
    });

    const late = await finishedPlayOrder();
    // No settlement is run after the clock moves, so the refusal has to come from the time alone.
    // The order stays due and unsettled, and a later exact count of settled orders in this
    // database would include it.
    clock.advance(WINDOW);
    const more = await screenshots(late.customer, 1);
    expect(await as(t, late.customer, 'PW_Complaint', { orderid: late.orderid, user_msg: b64('不满意'), user_imgs: more[0] })).toEqual({
      d: false,
      reason: ORDER_TEXTS.complaintClosed,
    });
    // The refused complaint left the pictures where they were.
    expect(existsSync(join(t.settings.filesDir, 'Upload', more[0]))).toBe(true);
  });

  it('needs pictures the customer uploaded, and a text of at most 200 characters', async () => {
    const { customer, provider, orderid } = await finishedPlayOrder();
    const mine = await screenshots(customer, 1);
    const theirs = await screenshots(provider, 1);
    // Each row spoils either the pictures or the text and keeps the other valid, so the expected
    // reason is unambiguous. Text that is not Base64 is refused like empty text.
    for (const [body, why] of [
      [{ user_msg: b64('不满意'), user_imgs: '' }, ORDER_TEXTS.badPictures],
      [{ user_msg: b64('不满意'), user_imgs: theirs[0] }, ORDER_TEXTS.pictureInvalid],
      [{ user_msg: b64('不满意'), user_imgs: 'nosuch.png' }, ORDER_TEXTS.pictureInvalid],
      [{ user_msg: b64('字'.repeat(201)), user_imgs: mine[0] }, ORDER_TEXTS.textTooLong],
      [{ user_msg: '', user_imgs: mine[0] }, ORDER_TEXTS.badText],
      [{ user_msg: '不是Base64!', user_imgs: mine[0] }, ORDER_TEXTS.badText],
    ] as const) {
      expect(await as(t, customer, 'PW_Complaint', { orderid, ...body })).toEqual({ d: false, reason: why });
    }
    // 200 characters is the longest text allowed. The same order and picture are accepted here, so
    // the refused attempts above used up neither.
    expect(await as(t, customer, 'PW_Complaint', { orderid, user_msg: b64('字'.repeat(200)), user_imgs: mine[0] })).toEqual({ d: true, reason: '' });
  });
});

describe('an evaluation', () => {
  it('is one per finished order, 1 to 5 stars, and shows on the provider page and the order', async () => {
    const { provider, customer, orderid } = await finishedPlayOrder();
    // Just below and just above the range, a fraction, and a word that is not a number.
    for (const star of [0, 6, 2.5, '五']) {
      expect(await as(t, customer, 'PW_Evaluate', { orderid, star, msg: b64('很好') })).toEqual({ d: false, reason: ORDER_TEXTS.badStar });
    }
    expect(await as(t, provider, 'PW_Evaluate', { orderid, star: 5, msg: b64('自己夸自己') })).toEqual({ d: false, reason: ORDER_TEXTS.customerOnly });
    // The star arrives as text and must be read back as the number 4 below.
    expect(await as(t, customer, 'PW_Evaluate', { orderid, star: '4', msg: b64('枪法很准') })).toEqual({ d: true, reason: '' });
    expect(await as(t, customer, 'PW_Evaluate', { orderid, star: 5, msg: b64('再评一次') })).toEqual({ d: false, reason: ORDER_TEXTS.evaluated });
    const evaluated = await asJson(t, customer, 'EvaluateListForOrder', { orderid });
    expect(evaluated).toEqual({ count: 1, list: [{ star: 4, msg: b64('枪法很准'), intime: expect.any(String) }] });
    // the order detail reads it like the order's state times: ISO local form, time of day included
    const detail = await asJson(t, customer, 'PW_OrderDetail', { orderid });
    // The form has no zone and no fraction of a second.
    expect(evaluated.list[0].intime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // The clock is not advanced between the finish and the evaluation, so the two times must be
    // identical, not just alike in form.
    expect(evaluated.list[0].intime).toBe(detail.states[0].intime);
    const page = await asJson(t, customer, 'EvaluateListForPW', { currentpage: 1, pagesize: 100000, ds_id: provider, gameid: pubg });
    // The provider is new to this test, so the page must list exactly this one evaluation.
    expect(page.list).toEqual([expect.objectContaining({ star: 4, msg: b64('枪法很准'), userid: customer })]);
  });

  // The order has been placed but not even accepted, and is otherwise one this customer could
  // evaluate.
  it('is refused before the order is finished', async () => {
    const provider = await makeProvider(t.db, { game: '绝地求生', pw: { online: 2000, offline: 0 }, area: '亚服', ranks: [TOP] });
    const customer = await makeCustomer(t.db, 5000);
    const { orderid } = await asJson(t, customer, 'PW_APPPlaceOrder', {
      ds_id: provider,
      gameid: pubg,
      area: '亚服',
      paragraph: TOP,
      g: 1,
      unitprice: 2000,
      totalprice: 2000,
      online: 1,
    });
    expect(await as(t, customer, 'PW_Evaluate', { orderid, star: 5, msg: b64('好') })).toEqual({ d: false, reason: ORDER_TEXTS.notFinished });
  });
});

describe('the settlement job', () => {
  it('settles from the database after a restart, and the admin order view shows the money', async () => {
    // A restart needs a database that outlives its connection, so this test uses a file in a
    // temporary folder of its own instead of the shared app's database.
    const dir = mkdtempSync(join(tmpdir(), 'corvell-settle-'));
    const file = join(dir, 'orders.sqlite');
    try {
      let db = openDatabase(file);
      await migrateToLatest(db);
      const { seedDemo } = await import('../src/db/seed.ts');
      // The seed provides the games that the new provider and the order refer to. The game id used
      // below was looked up in the shared database, so seeding has to give the game the same id in
      // both.
      await seedDemo(db, t.settings);
      const provider = await makeProvider(db, { game: '绝地求生', pw: { online: 2000, offline: 0 }, area: '亚服', ranks: [TOP] });
      const customer = await makeCustomer(db, 5000);
      const start = clock.now();
      // No app runs on this database, so the order functions are called directly and are given the
      // time as an argument.
      const id = await placeOrder(
        db,
        {
          service: 'PW',
          customerId: customer,
          providerId: provider,
          gameId: pubg,
          area: '亚服',
          paragraph: TOP,
          g: 1,
          unitprice: 2000,
          totalprice: 2000,
          level: 0,
          online: 1,
        },
        10,
        start,
      );
      for (const [who, state] of [
        [provider, 1],
        [customer, 2],
        [provider, 3],
        [provider, 4],
      ] as const) {
        // Each move is stamped as many minutes after the start as its state number, so the finish,
        // state 4, is recorded four minutes in.
        await changeState(db, { orderId: id, service: 'PW', userId: who, state, memo: '', now: start + state * MINUTE });
      }
      // Closing the connection stands in for the server stopping. Whatever is settled afterwards
      // can only come from what was written to the file.
      await db.destroy();

      clock.advance(WINDOW + 10 * MINUTE);
      db = openDatabase(file);
      // The error callback throws, so that a failed settlement run is not quietly passed over.
      const job = startSettlement(db, 3_600_000, (err) => {
        throw err;
      });
      await job.runOnce();
      // The job is stopped before the checks, so that nothing is still using the database when it
      // is closed.
      await job.stop();
      // 2000 less a tenth leaves 1800 for the provider, fully released.
      expect(await money(db, provider)).toEqual({ available: 1800, frozen: 0 });
      const shown = await runAdmin(db, ['order', String(id)]);
      // The admin view prints yuan while the code counts cents, so 1800 appears as 18.00 and the
      // commission of 200 as 2.00. The pattern also fixes the direction of the hold, from the
      // order's escrow to a frozen account.
      expect(shown.lines.join('\n')).toMatch(/order_income_hold.*18\.00元.*escrow:order:PW:\d+ → frozen:/);
      expect(shown.lines.join('\n')).toMatch(/order_commission .*2\.00元/);
      expect((await runAdmin(db, ['ledger-check'])).exitCode).toBe(0);
      await db.destroy();
    } finally {
      // Runs after a failed check as well, so no database files are left in the temporary folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
