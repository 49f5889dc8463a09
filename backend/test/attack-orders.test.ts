// Attacks on the order engine over HTTP: racing second requests, other users' orders, forged proofs and fields.
// Whatever the screen sends, the server decides, and money is never made or lost.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settleDueOrders } from '../src/orders/settlement.ts';
import { ORDER_TEXTS } from '../src/orders/texts.ts';
import { NOT_SIGNED_IN } from '../src/api/refusal.ts';
import { withTestApp, gameIdByName, type ClockedTestApp, type TestClock, TEST_START } from './helpers.ts';
import { uploadPicture } from './money-support.ts';
import { as, asJson, b64, currentState, escrowOf, expectLedgerClean, HOUR, makeCustomer, makeProvider, money } from './orders-support.ts';

let t: ClockedTestApp;
let clock: TestClock;
let kol: number;
let pubg: number;
/**
 * Serves both as the provider's rank and as the order's paragraph, so the two agree to the
 * character.
 */
const TOP = 'Rating＞2600';
/**
 * The time a finished order waits for the customer before the settlement job may pay it out.
 */
const WINDOW = 72 * HOUR;
beforeAll(async () => {
  // One database and one clock serve all the tests. Time advanced in one test stays advanced for
  // the next, so each test makes its own order and measures from there.
  t = await withTestApp({ clock: TEST_START });
  clock = t.clock;
  kol = await gameIdByName(t.db, '王者荣耀');
  pubg = await gameIdByName(t.db, '绝地求生');
});
afterAll(async () => {
  await t.close();
});
// Runs after each test over the whole database, so a race that leaves the books wrong fails even
// when the test's own expectations hold.
afterEach(() => expectLedgerClean(t.db));

/**
 * Resolves to the reply's `d`: an empty string when the move was made, otherwise the text of the
 * refusal.
 */
const move = (service: string, who: number, orderid: number, state: number, memo = '') =>
  as(t, who, `${service}_OrderUpdateState`, { orderid, state, memo }).then((a) => a.d);

/**
 * Uploads under the user's own session, which makes him the owner of the pictures, and returns the
 * names in upload order.
 */
async function pictures(user: number, n: number): Promise<string[]> {
  const cookie = await t.signIn(user);
  const names: string[] = [];
  for (let i = 0; i < n; i++) names.push(await uploadPicture(t, cookie));
  return names;
}

/**
 * The memo a points order needs at its finish: the amount in hundredths of a yuan, the screenshots
 * joined by commas, and one result per game, 1 for won and 0 for lost. At 3200 a game, [1, 1, 0]
 * goes with 6400.
 */
const resultMemo = (money: number, img: string[], results: number[]) =>
  JSON.stringify({ money, img: img.join(','), msg: results.map((result) => ({ result })) });

/** A per-hour play order played to the end (state 4), 2 hours at 20 yuan. */
async function finishedPlayOrder() {
  // Money is in hundredths of a yuan: 2 hours at 2000 make the total of 4000. The area and rank
  // here must match those of the order below.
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
  // The moves run one after another because each starts from the state before it, and the two
  // sides take turns: the customer makes move 2, the provider the rest. At state 4 the 4000 stands
  // as 3600 frozen for the provider and 400 in escrow.
  for (const [who, state] of [
    [provider, 1],
    [customer, 2],
    [provider, 3],
    [provider, 4],
  ] as const)
    expect(await move('PW', who, orderid, state)).toBe('');
  return { provider, customer, orderid: orderid as number };
}

/** A per-game points order of 3 games at 32 yuan, played up to state 3. */
async function playingResultOrder(provider?: number) {
  // A caller may pass a provider to give the same one a second order; without it a new one is
  // made.
  provider ??= await makeProvider(t.db, { game: '王者荣耀', ds: 3 });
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
  // Stops one move short of the finish, so that each test can send its own result memo with state
  // 4. Until then the full 9600 stays in escrow.
  for (const [who, state] of [
    [provider, 1],
    [customer, 2],
    [provider, 3],
  ] as const)
    expect(await move('DS', who, orderid, state)).toBe('');
  return { provider, customer, orderid: orderid as number };
}

/** What a settled or unsettled order holds: its row's money fields and the two parties' money. */
async function snapshot(o: { provider: number; customer: number; orderid: number }, service: 'DS' | 'PW') {
  // These columns and the balances below are read by separate queries, so a snapshot is meaningful
  // only once the racing requests have been answered.
  const row = await t.db
    .selectFrom('orders')
    .select(['state', 'userstate', 'complaint', 'settled', 'earned'])
    .where('id', '=', o.orderid)
    .executeTakeFirstOrThrow();
  return { row, provider: await money(t.db, o.provider), customer: await money(t.db, o.customer), escrow: await escrowOf(t.db, service, o.orderid) };
}

describe('second requests racing the first', () => {
  it('a double end confirmation settles once', async () => {
    const o = await finishedPlayOrder();
    // The three requests start together, with no wait between them, so more than one may find the
    // order unconfirmed.
    const replies = await Promise.all([0, 1, 2].map(() => asJson(t, o.customer, 'PW_OrderUserCheck', { orderid: o.orderid })));
    expect(replies.filter((r) => r.orderid === o.orderid)).toHaveLength(1);
    // Which text a loser gets depends on how far the winner had come when it looked, so either one
    // counts.
    expect(replies.filter((r) => r.err === ORDER_TEXTS.alreadyConfirmed || r.err === ORDER_TEXTS.stateChanged)).toHaveLength(2);
    // The provider's share is nine tenths, 3600 of 4000. Paid twice it would show as 7200, or as a
    // negative frozen amount.
    expect(await money(t.db, o.provider)).toEqual({ available: 3600, frozen: 0 });
    expect(await escrowOf(t.db, 'PW', o.orderid)).toBe(0);
  });

  it('a confirmation racing a complaint: exactly one wins, and the money follows it', async () => {
    const o = await finishedPlayOrder();
    const [pic] = await pictures(o.customer, 1);
    const [confirm, complaint] = await Promise.all([
      asJson(t, o.customer, 'PW_OrderUserCheck', { orderid: o.orderid }),
      as(t, o.customer, 'PW_Complaint', { orderid: o.orderid, user_msg: b64('不满意'), user_imgs: pic }),
    ]);
    const confirmed = confirm.orderid === o.orderid;
    // The two operations report success in different shapes, so each is first turned into a
    // boolean. Unequal booleans mean that exactly one succeeded: both winning and both losing fail
    // here.
    expect(confirmed).not.toBe(complaint.d === true);
    const s = await snapshot(o, 'PW');
    if (confirmed) {
      expect(s.row).toMatchObject({ userstate: 1, complaint: 0, settled: 1 });
      expect(s.provider).toEqual({ available: 3600, frozen: 0 });
    } else {
      // A complaint holds the money where it was at the finish: 3600 frozen and 400 in escrow,
      // together the 4000 paid.
      expect(s.row).toMatchObject({ userstate: 0, complaint: 1, settled: 0 });
      expect(s.provider).toEqual({ available: 0, frozen: 3600 });
      expect(s.escrow).toBe(400);
    }
  });

  it("the settlement job racing a confirmation at the window's close pays out once", async () => {
    const o = await finishedPlayOrder();
    // Moves to the exact close of the window, where the order becomes due for the job while the
    // customer's confirmation may still be on its way.
    clock.advance(WINDOW);
    await Promise.all([
      settleDueOrders(t.db, clock.now()),
      asJson(t, o.customer, 'PW_OrderUserCheck', { orderid: o.orderid }),
      settleDueOrders(t.db, clock.now()),
    ]);
    // The reply of the confirmation is not checked, since the job may come first. What counts is
    // the final state, the same whoever wins.
    const s = await snapshot(o, 'PW');
    expect(s.row.settled).toBe(1);
    expect(s.provider).toEqual({ available: 3600, frozen: 0 });
    expect(s.escrow).toBe(0);
  });

  it("a complaint at the window's close racing the settlement job: the order is either held or paid, never both", async () => {
    const o = await finishedPlayOrder();
    const [pic] = await pictures(o.customer, 1);
    // The complaint is sent at the last moment inside the window, while the job is handed a time
    // one step later, exactly at the close. Both are thus in their rights at once, and only the
    // order's own state can decide between them.
    clock.advance(WINDOW - 1);
    const [complaint] = await Promise.all([
      as(t, o.customer, 'PW_Complaint', { orderid: o.orderid, user_msg: b64('不满意'), user_imgs: pic }),
      settleDueOrders(t.db, clock.now() + 1),
    ]);
    const s = await snapshot(o, 'PW');
    // Either outcome is right; a row with both flags set, or neither, is not.
    if (complaint.d === true) expect(s.row).toMatchObject({ complaint: 1, settled: 0 });
    else expect(s.row).toMatchObject({ complaint: 0, settled: 1 });
    // Brings the clock up to the moment already handed to the job.
    clock.advance(1);
  });

  it('an evaluation sent twice at once is kept once', async () => {
    const o = await finishedPlayOrder();
    const body = { orderid: o.orderid, star: 5, msg: b64('很好') };
    const replies = await Promise.all([0, 1, 2].map(() => as(t, o.customer, 'PW_Evaluate', body)));
    expect(replies.filter((r) => r.d === true)).toHaveLength(1);
    // The losers must be told that an evaluation exists, not merely fail, so the reasons are
    // counted as well.
    expect(replies.filter((r) => r.reason === ORDER_TEXTS.evaluated)).toHaveLength(2);
    // Evaluations refer to an order by service and number together, not by the number alone.
    const rows = await t.db.selectFrom('evaluations').select('id').where('order_ref', '=', `order:PW:${o.orderid}`).execute();
    expect(rows).toHaveLength(1);
  });

  it("an appeal sent twice at once is kept once, with the first one's text", async () => {
    const o = await finishedPlayOrder();
    const [pic] = await pictures(o.customer, 1);
    expect((await as(t, o.customer, 'PW_Complaint', { orderid: o.orderid, user_msg: b64('不满意'), user_imgs: pic })).d).toBe(true);
    const complaint = await t.db.selectFrom('order_complaints').select('id').where('order_id', '=', o.orderid).executeTakeFirstOrThrow();
    const mine = await pictures(o.provider, 2);
    // Each appeal carries its own text and its own picture. The row kept can then be matched to
    // the request that was told it had won.
    const replies = await Promise.all(mine.map((p, i) => as(t, o.provider, 'PW_Appeal', { id: complaint.id, ds_msg: b64(`申诉${i}`), ds_imgs: p })));
    expect(replies.filter((r) => r.d === true)).toHaveLength(1);
    expect(replies.filter((r) => r.reason === ORDER_TEXTS.appealed)).toHaveLength(1);
    const kept = await t.db.selectFrom('order_complaints').select(['ds_msg', 'ds_imgs']).where('id', '=', complaint.id).executeTakeFirstOrThrow();
    const winner = replies.findIndex((r) => r.d === true);
    // Text and picture must come from the same request; a mix would mean that the loser wrote over
    // part of the row.
    expect(kept).toEqual({ ds_msg: `申诉${winner}`, ds_imgs: mine[winner] });
  });

  it('two finishes at once: one result counts, the income is held once', async () => {
    const o = await playingResultOrder();
    const shots = await pictures(o.provider, 6);
    // The two results claim different amounts and use different screenshots, so neither can be
    // refused for its pictures and the stored amount shows which one counted.
    const [a, b] = await Promise.all([
      move('DS', o.provider, o.orderid, 4, resultMemo(9600, shots.slice(0, 3), [1, 1, 1])),
      move('DS', o.provider, o.orderid, 4, resultMemo(3200, shots.slice(3), [1, 0, 0])),
    ]);
    expect([a, b].filter((d) => d === '')).toHaveLength(1);
    const earned = a === '' ? 9600 : 3200;
    const s = await snapshot(o, 'DS');
    expect(s.row).toMatchObject({ state: 4, earned });
    // Nine tenths of the winning result: 8640 for 9600, or 2880 for 3200. Had both counted, the
    // sum of 11,520 would be frozen.
    expect(s.provider.frozen).toBe(earned * 0.9);
    // The history of states must show the finish once too, not just the order's current row.
    const states = await t.db.selectFrom('order_states').select('state').where('order_id', '=', o.orderid).where('state', '=', 4).execute();
    expect(states).toHaveLength(1);
  });
});

describe('two moves racing on one order', () => {
  /** A direct play order of 2 hours at 18 yuan, moved up to `upTo`. */
  async function playOrder(upTo: number) {
    const provider = await makeProvider(t.db, { game: '王者荣耀', pw: { online: 1800, offline: 0 } });
    const customer = await makeCustomer(t.db, 10_000);
    const { orderid } = await asJson(t, customer, 'PW_APPPlaceOrder', {
      ds_id: provider,
      gameid: kol,
      area: '微信区',
      paragraph: '王者',
      g: 2,
      unitprice: 1800,
      totalprice: 3600,
      online: 1,
    });
    // Makes the first `upTo` moves of the list: 0 leaves the order as placed, 3 brings it to the
    // point where the provider can finish.
    for (const [who, state] of (
      [
        [provider, 1],
        [customer, 2],
        [provider, 3],
      ] as const
    ).slice(0, upTo))
      expect(await move('PW', who, orderid, state)).toBe('');
    return { provider, customer, orderid: orderid as number };
  }

  // Only pairs where the winner's state leaves the other move no row: a start and then a cancellation, say, are
  // both allowed one after the other.
  it.each<[string, number, ['customer' | 'provider', number], ['customer' | 'provider', number]]>([
    ["a rejection and the customer's cancellation", 0, ['provider', 5], ['customer', 6]],
    ["the finish and the provider's cancellation", 3, ['provider', 4], ['provider', 6]],
  ])('%s: exactly one wins and the money follows it', async (_, upTo, first, second) => {
    const o = await playOrder(upTo);
    // Each racer names a side, which picks the user's id out of the order, and the state he asks
    // for.
    const replies = await Promise.all([first, second].map(([side, state]) => move('PW', o[side], o.orderid, state)));
    expect(replies.filter((d) => d === '')).toHaveLength(1);
    // With exactly one empty reply, the state of whoever got it must now be the order's.
    const won = replies[0] === '' ? first[1] : second[1];
    expect(await currentState(t.db, o.orderid)).toBe(won);
    const s = await snapshot(o, 'PW');
    if (won === 4) {
      // The price of 3600 splits into 3240 for the provider, still frozen, and 360 left in escrow.
      expect(s.provider.frozen).toBe(3240);
      expect(s.escrow).toBe(360);
    } else {
      // Refunded in full, but for the fee of the customer's own early cancellation.
      const fee = won === 6 && replies[1] === '' && second[0] === 'customer' ? 720 : 0;
      // After a rejection or the provider's cancellation the customer is back at 10,000. His own
      // cancellation costs 720, a fifth of the 3600, and leaves him 9280. In each case the escrow
      // is emptied and the provider gets nothing.
      expect(s.escrow).toBe(0);
      expect(s.customer).toEqual({ available: 10_000 - fee, frozen: 0 });
      expect(s.provider).toEqual({ available: 0, frozen: 0 });
    }
  });

  it('a customer cancelling a call while an expert grabs it: one wins, the money follows it', async () => {
    // Level and rank match the call below, so the expert is entitled to grab it and can lose only
    // to the cancellation.
    const expert = await makeProvider(t.db, { game: '王者荣耀', ds: 2, ranks: ['星耀'] });
    const customer = await makeCustomer(t.db, 10_000);
    // A call is paid for before anyone has taken it: 4 games at 1500 put 6000 in escrow with no
    // provider on the order.
    const { orderid } = await asJson(t, customer, 'DS_APPRobbingOrder', {
      level: 2,
      gameid: kol,
      area: '微信区',
      paragraph: '星耀',
      g: 4,
      unitprice: 1500,
      totalprice: 6000,
    });
    const [cancel, grab] = await Promise.all([move('DS', customer, orderid, 6), as(t, expert, 'DS_Robbing', { orderid }).then((a) => a.d)]);
    expect([cancel, grab].filter((d) => d === '')).toHaveLength(1);
    const row = await t.db.selectFrom('orders').select(['state', 'provider_id']).where('id', '=', orderid).executeTakeFirstOrThrow();
    // A cancelled call must keep no provider, or the expert would hold an order whose money has
    // gone back.
    if (cancel === '') {
      expect(row).toEqual({ state: 6, provider_id: null });
      expect(await escrowOf(t.db, 'DS', orderid)).toBe(0);
    } else {
      expect(row).toEqual({ state: 1, provider_id: expert });
      // Grabbing only assigns the provider; the money stays whole in escrow until the games are
      // finished.
      expect(await escrowOf(t.db, 'DS', orderid)).toBe(6000);
    }
  });
});

describe("proofs that are not this order's", () => {
  it('one screenshot sent for every game of a result is refused', async () => {
    const o = await playingResultOrder();
    const [shot] = await pictures(o.provider, 1);
    // The list has the right length, three names for three games, so counting alone would let it
    // through; the names must differ.
    expect(await move('DS', o.provider, o.orderid, 4, resultMemo(9600, [shot, shot, shot], [1, 1, 1]))).toBe(ORDER_TEXTS.resultScreenshot);
    expect(await currentState(t.db, o.orderid)).toBe(3);
    expect(await escrowOf(t.db, 'DS', o.orderid)).toBe(9600);
  });

  it("the screenshots already kept as another order's result are refused for a second one", async () => {
    const first = await playingResultOrder();
    const shots = await pictures(first.provider, 3);
    expect(await move('DS', first.provider, first.orderid, 4, resultMemo(9600, shots, [1, 1, 1]))).toBe('');
    // The same provider takes the second order, so the screenshots are his own uploads and the
    // refusal can come only from their earlier use.
    const second = await playingResultOrder(first.provider);
    expect(await move('DS', second.provider, second.orderid, 4, resultMemo(9600, shots, [1, 1, 1]))).toBe(ORDER_TEXTS.resultScreenshot);
    expect(await currentState(t.db, second.orderid)).toBe(3);
    // 8640 is nine tenths of the first order's 9600. The refused result has added nothing to it.
    expect(await money(t.db, second.provider)).toEqual({ available: 0, frozen: 8640 });
    expect(await escrowOf(t.db, 'DS', second.orderid)).toBe(9600);
  });

  it('a kept result screenshot cannot be taken away as an appeal picture: the result keeps its proof', async () => {
    const o = await playingResultOrder();
    const shots = await pictures(o.provider, 3);
    // Two games won at 3200 give 6400. All three screenshots are kept as proof, the one for the
    // lost game included.
    expect(await move('DS', o.provider, o.orderid, 4, resultMemo(6400, shots, [1, 1, 0]))).toBe('');
    const [pic] = await pictures(o.customer, 1);
    expect((await as(t, o.customer, 'DS_Complaint', { orderid: o.orderid, user_msg: b64('第二局输了'), user_imgs: pic })).d).toBe(true);
    const complaint = await t.db.selectFrom('order_complaints').select('id').where('order_id', '=', o.orderid).executeTakeFirstOrThrow();
    expect(await as(t, o.provider, 'DS_Appeal', { id: complaint.id, ds_msg: b64('三局都赢了'), ds_imgs: shots[1] })).toEqual({
      d: false,
      reason: ORDER_TEXTS.pictureInvalid,
    });
    // A picture that is taken over could be moved out of its folder, so both the file on disk and
    // the folder in its row are checked.
    expect(existsSync(join(t.settings.filesDir, 'Upload', shots[1]))).toBe(true);
    const row = await t.db.selectFrom('uploads').select('folder').where('name', '=', shots[1]).executeTakeFirstOrThrow();
    expect(row.folder).toBe('Upload');
    const [fresh] = await pictures(o.provider, 1);
    // The same appeal passes with a fresh picture. This shows that the screenshot was the reason
    // for the refusal, and that the refused try did not use up the appeal.
    expect(await as(t, o.provider, 'DS_Appeal', { id: complaint.id, ds_msg: b64('三局都赢了'), ds_imgs: fresh })).toEqual({ d: true, reason: '' });
  });

  it('a payment code of a waiting withdrawal cannot be taken away as a complaint picture', async () => {
    const o = await finishedPlayOrder();
    // Customers here are certified adults, so they may withdraw.
    const [code] = await pictures(o.customer, 1);
    const wechat = b64(JSON.stringify({ way: '微信支付', account: 'wx-lin', name: '林晓' }));
    // The withdrawal is left waiting, so its payment code is still needed when the complaint below
    // names the same file.
    expect(await as(t, o.customer, 'Extract', { gold: '10000', memo: wechat, img: code })).toEqual({ d: true, reason: '' });
    expect(await as(t, o.customer, 'PW_Complaint', { orderid: o.orderid, user_msg: b64('不满意'), user_imgs: code })).toEqual({
      d: false,
      reason: ORDER_TEXTS.pictureInvalid,
    });
    // The code's file must stay where it is for the withdrawal, and the order must not be marked
    // as complained about.
    expect(existsSync(join(t.settings.filesDir, 'Upload', code))).toBe(true);
    expect((await snapshot(o, 'PW')).row.complaint).toBe(0);
  });

  it.each<[string, (own: string, theirs: string) => string]>([
    ["another user's upload", (_own, theirs) => theirs],
    ['a path out of the upload folder', () => '../../corvell.sqlite'],
    ['a made-up name', () => 'nothing-here.png'],
    ['a list naming one picture twice', (own) => `${own},${own}`],
  ])('a complaint with %s as its picture is refused and holds nothing', async (_, pick) => {
    // Both parties upload a picture, and the row's function chooses from them or makes up a name.
    // The order is otherwise open to a complaint, so the picture is the sole obstacle.
    const o = await finishedPlayOrder();
    const [own] = await pictures(o.customer, 1);
    const [theirs] = await pictures(o.provider, 1);
    const before = await snapshot(o, 'PW');
    const reply = await as(t, o.customer, 'PW_Complaint', { orderid: o.orderid, user_msg: b64('不满意'), user_imgs: pick(own, theirs) });
    expect(reply.d).toBe(false);
    // Depending on the case the list itself is refused or the picture it names, so either text is
    // accepted.
    expect([ORDER_TEXTS.pictureInvalid, ORDER_TEXTS.badPictures]).toContain(reply.reason);
    // A complaint would stop the payout, so a refused one must leave the flags and all balances as
    // they were.
    expect(await snapshot(o, 'PW')).toEqual(before);
    expect(await t.db.selectFrom('order_complaints').select('id').where('order_id', '=', o.orderid).execute()).toEqual([]);
  });
});

describe("another user's order, a signed-out caller, forged fields", () => {
  it('a stranger can neither move, confirm, complain about, evaluate nor read an order', async () => {
    const o = await finishedPlayOrder();
    const stranger = await makeCustomer(t.db, 0);
    // The picture is the stranger's own upload, so his complaint can fail only because the order
    // is not his.
    const [pic] = await pictures(stranger, 1);
    const before = await snapshot(o, 'PW');
    // The id is sent as a number and as a string, since a caller controls the JSON type and the
    // ownership check must hold for both.
    for (const orderid of [o.orderid, String(o.orderid)]) {
      expect(await move('PW', stranger, o.orderid, 6)).toBe(ORDER_TEXTS.notFound);
      expect(await asJson(t, stranger, 'PW_OrderUserCheck', { orderid })).toEqual({ err: ORDER_TEXTS.notFound });
      expect(await as(t, stranger, 'PW_Complaint', { orderid, user_msg: b64('x'), user_imgs: pic })).toEqual({ d: false, reason: ORDER_TEXTS.notFound });
      expect(await as(t, stranger, 'PW_Evaluate', { orderid, star: 1, msg: b64('差') })).toEqual({ d: false, reason: ORDER_TEXTS.notFound });
      expect(await asJson(t, stranger, 'PW_OrderDetail', { orderid })).toEqual({ err: ORDER_TEXTS.notFound });
      // The same order asked for as the other service is not found either.
      expect(await asJson(t, o.customer, 'DS_OrderUserCheck', { orderid })).toEqual({ err: ORDER_TEXTS.notFound });
    }
    // Compared once after all the tries, this catches a call that was answered with a refusal but
    // still changed something.
    expect(await snapshot(o, 'PW')).toEqual(before);
  });

  it.each([
    'PW_OrderUpdateState',
    'PW_OrderUserCheck',
    'PW_Complaint',
    'PW_Appeal',
    'PW_Evaluate',
    'PW_APPPlaceOrder',
    'DS_APPRobbingOrder',
    'DS_Robbing',
    'Extract',
  ])('%s refuses a signed-out caller and changes nothing', async (name) => {
    const o = await finishedPlayOrder();
    const before = await snapshot(o, 'PW');
    // One body carries the fields of all the operations in the list, with a real order's number
    // under both `orderid` and `id`. The call has no cookie, so the missing session is what must
    // stop it.
    const { status, d } = await t.call(name, { orderid: o.orderid, id: o.orderid, state: 6, gold: 10_000, star: 5, msg: b64('x') });
    // A refusal is reported inside the reply, not by the HTTP status.
    expect(status).toBe(200);
    // A flag reply can only say false; the others name the refusal.
    if (d !== false) expect(String(d)).toContain(NOT_SIGNED_IN);
    expect(await snapshot(o, 'PW')).toEqual(before);
  });

  // The first four values are not states at all. Zero is one, but nothing leads back to it from
  // state 4, hence the different text.
  it.each<[string, unknown, string]>([
    ['a state beyond the table', 9, ORDER_TEXTS.badState],
    ['a negative state', -1, ORDER_TEXTS.badState],
    ['a fractional state', 4.5, ORDER_TEXTS.badState],
    ['a state as a word', 'finished', ORDER_TEXTS.badState],
    ['a state that is no move from here', 0, ORDER_TEXTS.notAllowed],
  ])('a state change with %s is refused', async (_, state, why) => {
    const o = await finishedPlayOrder();
    const before = await snapshot(o, 'PW');
    // The sender is the order's own provider, so the refusal concerns the state and not the
    // person.
    expect((await as(t, o.provider, 'PW_OrderUpdateState', { orderid: o.orderid, state, memo: '' })).d).toBe(why);
    expect(await snapshot(o, 'PW')).toEqual(before);
  });

  // PIC marks the place of a picture, whose name is known only once the test has uploaded it. Rows
  // without a key test the field being absent, not empty.
  it.each<[string, Record<string, unknown>, string]>([
    ['Base64 that does not decode', { user_msg: '不是Base64!', user_imgs: 'PIC' }, ORDER_TEXTS.badText],
    ['Base64 of bytes that are not UTF-8', { user_msg: Buffer.from([0xff, 0xfe, 0xfd]).toString('base64'), user_imgs: 'PIC' }, ORDER_TEXTS.badText],
    ['no text', { user_imgs: 'PIC' }, ORDER_TEXTS.badText],
    ['no pictures', { user_msg: b64('不满意') }, ORDER_TEXTS.badPictures],
    ['ten pictures', { user_msg: b64('不满意'), user_imgs: Array(10).fill('PIC').join(',') }, ORDER_TEXTS.badPictures],
  ])('a complaint with %s is refused', async (_, body, why) => {
    const o = await finishedPlayOrder();
    const [pic] = await pictures(o.customer, 1);
    // Puts the real name in for each PIC, so the rows about bad text carry a valid picture and can
    // fail for their text alone. The ten pictures become one name repeated ten times.
    const filled = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v.replace(/PIC/g, pic) : v]));
    expect(await as(t, o.customer, 'PW_Complaint', { orderid: o.orderid, ...filled })).toEqual({ d: false, reason: why });
    expect((await snapshot(o, 'PW')).row.complaint).toBe(0);
  });

  // The values lie around the limits of 1 to 5. 1e300 has no fractional part, so a check for whole
  // numbers alone would pass it and the range has to be tested too.
  it.each<[string, unknown]>([
    ['0 stars', 0],
    ['6 stars', 6],
    ['a fraction', 4.5],
    ['a huge number', 1e300],
    ['a word', 'five'],
  ])('an evaluation with %s is refused', async (_, star) => {
    const o = await finishedPlayOrder();
    expect(await as(t, o.customer, 'PW_Evaluate', { orderid: o.orderid, star, msg: b64('好') })).toEqual({ d: false, reason: ORDER_TEXTS.badStar });
    // The customer may evaluate this order, as an earlier test shows with 5 stars, so an empty
    // result means that the bad star stopped the row from being written.
    expect(await t.db.selectFrom('evaluations').select('id').where('order_ref', '=', `order:PW:${o.orderid}`).execute()).toEqual([]);
  });
});
