/*
 * Checks the order detail's decision, its tap effects and the timer that refreshes the offer, all
 * measured from one fixed `NOW`. `facts` turns a state, a kind of order and a time in that state
 * into input whose history `history` dates back from `NOW`, and `show` flattens the resulting
 * controls into short texts for the table. `CASES` is used twice: for the expected offer, and to
 * see that each offered action has an effect. A separate sweep compares the offer with the
 * contract's transition rules, so the expected moves there are computed and not typed in. The
 * timer tests swap in a fake clock set to `NOW`, which makes an order's time in state grow as the
 * clock is advanced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkTransition, encodeBase64, isBroadcastOrder, TRANSITIONS } from '@corvell/contract';
import type { ComplaintRecord, OrderService, OrderSide, OrderStateCode, OrderStateEntry } from '@corvell/contract';
import {
  cancelFeeText,
  decideOrderDetail,
  detailEffect,
  endConfirmText,
  nextWindowEdge,
  viewerSide,
  windowTimer,
  type DetailContext,
  type DetailControl,
  type OrderDetailFacts,
} from './detailActions.ts';

/**
 * Built from local parts (month 2 is March), because `iso` writes local parts and its text names
 * no zone. Read back as local time, an entry gives the same elapsed time in whatever zone the
 * tests run.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

const pad = (n: number) => String(n).padStart(2, '0');
/** A local-time ISO text, as the server writes `intime`. */
function iso(d: Date): string {
  // `getMonth` counts from 0, hence the + 1. The text stops at whole seconds, so a wait with a
  // fraction of a second would not come back exactly; the waits used here are whole minutes or
  // hours.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The history up to `state`, the current entry entered `ago` ms before NOW, earlier ones an hour apart before it. */
function history(state: number, ago: number, userstate = 0): OrderStateEntry[] {
  // States 5 and 6 are reached straight from 0 here, giving [0, 5] or [0, 6]; a lower state passes
  // through all those before it, so state 2 gives [0, 1, 2].
  const path = state >= 5 ? [0, state] : Array.from({ length: state + 1 }, (_, i) => i);
  // The last entry of the path gets exactly this time and each earlier one an hour less:
  // `history(2, 5 * MIN)` dates states 0, 1 and 2 at 09:55, 10:55 and 11:55. A negative `ago` puts
  // the current entry after `NOW`, which the last timer test relies on.
  const entered = NOW.getTime() - ago;
  // Listed newest first, so the rule cannot lean on the list order.
  return path
    .map((s, i) => ({
      state: s,
      intime: iso(new Date(entered - (path.length - 1 - i) * HOUR)),
      memo: '',
      userstate: s === 4 ? userstate : 0,
    }))
    .reverse();
}

type Kind = 'broadcast' | 'broadcastHourly' | 'perGame' | 'hourly' | 'online' | 'offline';
/**
 * `perGame` and `hourly` differ only in the game, `online` and `offline` only in the `online`
 * field, so a different result within a pair comes from that one field. `broadcast` is expected to
 * count per game as well; `broadcastHourly` is the broadcast order billed by the hour.
 */
const KINDS: Record<Kind, { service: OrderService; gamename: string; level: number; online: number }> = {
  broadcast: { service: 'DS', gamename: '王者荣耀', level: 2, online: 0 },
  broadcastHourly: { service: 'DS', gamename: '刺激战场', level: 1, online: 0 },
  perGame: { service: 'DS', gamename: '英雄联盟', level: 0, online: 0 },
  hourly: { service: 'DS', gamename: '绝地求生', level: 0, online: 0 },
  online: { service: 'PW', gamename: '王者荣耀', level: 0, online: 1 },
  offline: { service: 'PW', gamename: '王者荣耀', level: 0, online: 0 },
};

const FILED: Partial<ComplaintRecord> = { id: 5, ds_intime: '', result: 0, resultmemo: '' };
/**
 * A filled `ds_intime` moves the provider from "我要申诉", which he can tap, to the inert "申诉中". The
 * customer reads "投诉中" before and after the appeal.
 */
const APPEALED: Partial<ComplaintRecord> = { ...FILED, ds_intime: '2026-03-09T10:00:00' };
/**
 * With a result above none the provider has no side action left, although `ds_intime` is still
 * set: the result is tested first. The customer's label becomes "申投已处理".
 */
const DECIDED: Partial<ComplaintRecord> = {
  ...APPEALED,
  result: 2,
  resultmemo: encodeBase64(JSON.stringify({ msg: '经核实', results: [{ result: 1 }] })),
};

/**
 * Leaving out `evals` or `complaint` means the reply was not read, which is not the same as
 * `evals: 0` or `complaint: null` (read, and nothing there). Unread replies must offer no button
 * that depends on them.
 */
interface Extra {
  userstate?: number;
  evals?: number;
  complaint?: Partial<ComplaintRecord> | null;
}

/**
 * Only `userstate` gets a default. `evals` and `complaint` are passed on as they come, since
 * turning undefined into 0 or null here would make an unread reply look like an empty one.
 */
function facts(state: number, kind: Kind, ago: number, extra: Extra = {}): OrderDetailFacts {
  const k = KINDS[kind];
  return {
    service: k.service,
    order: { gamename: k.gamename, level: k.level, online: k.online, states: history(state, ago, extra.userstate ?? 0) },
    evaluationCount: extra.evals,
    complaint: extra.complaint,
  };
}

/**
 * '—' stands for no control, a bare label for one that does nothing when tapped, and a number in
 * brackets for the action: "等待对方准备" against "取消订单(6)".
 */
const show = (c: DetailControl | null) => (c === null ? '—' : c.action === null ? c.label : `${c.label}(${c.action})`);

// Finished orders are read with their evaluation and complaint replies.
const read = (extra: Extra): Extra => ({ evals: 0, complaint: null, ...extra });

/**
 * Waits sit on both sides of the limits, and a limit counts as reached at its exact value: a
 * broadcast provider in state 1 has no cancel at 9 minutes and a no-fault one at 10. The complaint
 * limit of 72 hours binds orders billed per game; the hourly row still offers "我要投诉" at 100 hours
 * because its end is not confirmed. Finished rows with a bare {} have unread replies and expect no
 * buttons.
 */
const CASES: [number, OrderSide, Kind, number, Extra, string, string, boolean][] = [
  // state, viewer, kind, time in state, evaluation/complaint, main, side, no-fault
  [0, 'customer', 'perGame', 29 * MIN, {}, '—', '取消订单(6)', false],
  [0, 'customer', 'perGame', 31 * MIN, {}, '—', '取消订单(6)', true],
  [0, 'customer', 'broadcast', 30 * MIN, {}, '—', '取消订单(6)', true],
  [0, 'customer', 'online', 1 * MIN, {}, '—', '取消订单(6)', false],
  [0, 'provider', 'perGame', 0, {}, '接单(1)', '拒绝(5)', false],
  [0, 'provider', 'offline', 40 * MIN, {}, '接单(1)', '拒绝(5)', false],
  [1, 'customer', 'broadcast', 60 * MIN, {}, '准备(2)', '—', false],
  [1, 'customer', 'perGame', 0, {}, '准备(2)', '取消订单(6)', false],
  [1, 'customer', 'online', 0, {}, '准备(2)', '取消订单(6)', false],
  [1, 'provider', 'broadcast', 9 * MIN, {}, '等待对方准备', '—', false],
  [1, 'provider', 'broadcast', 10 * MIN, {}, '等待对方准备', '取消订单(6)', true],
  [1, 'provider', 'perGame', 0, {}, '等待对方准备', '取消订单(6)', false],
  [1, 'provider', 'offline', 60 * MIN, {}, '等待对方准备', '取消订单(6)', false],
  [2, 'customer', 'broadcast', 9 * MIN, {}, '等待对方开始', '—', false],
  [2, 'customer', 'broadcastHourly', 10 * MIN, {}, '等待对方开始', '取消订单(6)', true],
  [2, 'customer', 'perGame', 60 * MIN, {}, '等待对方开始', '—', false],
  [2, 'customer', 'online', 60 * MIN, {}, '等待对方开始', '—', false],
  [2, 'provider', 'broadcast', 0, {}, '开始(3)', '取消订单(6)', false],
  [2, 'provider', 'offline', 0, {}, '开始(3)', '取消订单(6)', false],
  [3, 'customer', 'perGame', 0, {}, '—', '—', false],
  [3, 'customer', 'broadcast', 0, {}, '—', '—', false],
  [3, 'customer', 'hourly', 0, {}, '等待对方结束', '—', false],
  [3, 'customer', 'offline', 0, {}, '等待对方结束', '—', false],
  [3, 'provider', 'perGame', 0, {}, '提交游戏结果(4)', '取消订单(6)', false],
  [3, 'provider', 'broadcastHourly', 0, {}, '游戏结束(4)', '取消订单(6)', false],
  [3, 'provider', 'online', 0, {}, '游戏结束(4)', '取消订单(6)', false],
  // finished, customer
  [4, 'customer', 'online', 1 * HOUR, read({}), '确认结束(4)', '我要投诉(7)', false],
  [4, 'customer', 'online', 1 * HOUR, read({ userstate: 1 }), '评价大神(9)', '—', false],
  [4, 'customer', 'online', 1 * HOUR, read({ userstate: 1, evals: 1 }), '已评价', '—', false],
  [4, 'customer', 'hourly', 100 * HOUR, read({}), '确认结束(4)', '我要投诉(7)', false],
  [4, 'customer', 'perGame', 71 * HOUR, read({}), '评价大神(9)', '我要投诉(7)', false],
  [4, 'customer', 'perGame', 73 * HOUR, read({}), '评价大神(9)', '—', false],
  [4, 'customer', 'broadcast', 72 * HOUR, read({ evals: 2 }), '已评价', '—', false],
  [4, 'customer', 'offline', 1 * HOUR, read({ complaint: FILED }), '评价大神(9)', '投诉中', false],
  [4, 'customer', 'offline', 1 * HOUR, read({ complaint: APPEALED, evals: 1 }), '已评价', '投诉中', false],
  [4, 'customer', 'perGame', 1 * HOUR, read({ complaint: DECIDED }), '评价大神(9)', '申投已处理', false],
  [4, 'customer', 'online', 1 * HOUR, {}, '—', '—', false],
  // finished, provider
  [4, 'provider', 'online', 1 * HOUR, read({}), '等待对方确认', '—', false],
  [4, 'provider', 'online', 1 * HOUR, read({ userstate: 1 }), '—', '—', false],
  [4, 'provider', 'hourly', 1 * HOUR, read({}), '等待对方确认', '—', false],
  [4, 'provider', 'perGame', 1 * HOUR, read({}), '—', '—', false],
  [4, 'provider', 'offline', 1 * HOUR, read({ complaint: FILED }), '—', '我要申诉(8)', false],
  [4, 'provider', 'offline', 1 * HOUR, read({ complaint: {} }), '—', '我要申诉(8)', false],
  [4, 'provider', 'perGame', 1 * HOUR, read({ complaint: APPEALED }), '—', '申诉中', false],
  [4, 'provider', 'perGame', 1 * HOUR, read({ complaint: DECIDED }), '—', '—', false],
  [4, 'provider', 'online', 1 * HOUR, {}, '—', '—', false],
  // final states
  [5, 'customer', 'perGame', 0, {}, '—', '—', false],
  [5, 'provider', 'online', 0, {}, '—', '—', false],
  [6, 'customer', 'broadcast', 24 * HOUR, {}, '—', '—', false],
  [6, 'provider', 'offline', 0, {}, '—', '—', false],
];

describe('order detail decision', () => {
  it.each(CASES)('state %i, %s, %s, %i ms in state, %j → %s | %s | no-fault %s', (state, viewer, kind, ago, extra, main, side, noFault) => {
    const d = decideOrderDetail(facts(state, kind, ago, extra), viewer, NOW);
    expect(d.state).toBe(state);
    expect([show(d.main), show(d.side), d.noFault]).toEqual([main, side, noFault]);
  });

  it('offers a tap effect for every control with an action, for that side', () => {
    for (const [state, viewer, kind, ago, extra] of CASES) {
      const f = facts(state, kind, ago, extra);
      const d = decideOrderDetail(f, viewer, NOW);
      // The figures are arbitrary, as this test asks only whether an effect exists. Game and level
      // must match the case, because they decide what a provider's finish does.
      const ctx: DetailContext = {
        service: f.service,
        viewer,
        orderid: '9',
        sex: '2',
        gamename: KINDS[kind].gamename,
        level: KINDS[kind].level,
        g: 2,
        unitprice: 1029,
        totalprice: 2058,
        income: 1852,
      };
      for (const c of [d.main, d.side]) {
        // Skips missing controls and inert labels; no action has the number 0, so the truth test
        // drops none. The message names the case, since the whole table runs inside one test.
        if (c?.action) expect(detailEffect(c.action, ctx, d), `${state} ${viewer} ${kind} ${c.label}`).not.toBeNull();
      }
    }
  });

  it('offers before the finish exactly the moves the server allows that side now, no-fault as the server counts it', () => {
    // Pairs around the 10 and 30 minute limits, plus no wait and a long one, so a limit off by a
    // minute or an exclusive comparison shows up.
    const waits = [0, 9 * MIN, 10 * MIN, 29 * MIN, 30 * MIN, 2 * HOUR];
    for (const state of [0, 1, 2, 3] as const) {
      for (const viewer of ['customer', 'provider'] as const) {
        for (const kind of Object.keys(KINDS) as Kind[]) {
          for (const ago of waits) {
            const d = decideOrderDetail(facts(state, kind, ago), viewer, NOW);
            // Actions up to 6 are target states and can be compared with the rules; 7 to 9 open
            // screens and have no transition. Sorting both lists removes the difference between
            // main-then-side order and rule order.
            const offered = [d.main, d.side].flatMap((c) => (c?.action && c.action <= 6 ? [c.action] : [])).sort();
            const broadcast = isBroadcastOrder(KINDS[kind].service, KINDS[kind].level);
            // More than one rule may lead to the same state, so the targets are made unique;
            // otherwise one offered cancel would be compared with several allowed ones.
            const allowed = [...new Set(TRANSITIONS.map((r) => r.to))]
              .filter((to: OrderStateCode) => checkTransition({ from: state, to, by: viewer, broadcast, elapsedMs: ago }).ok)
              .sort();
            expect(offered, `${state} ${viewer} ${kind} ${ago}`).toEqual(allowed);
            // When the cancel is refused outright, the expected value is false, the same as the
            // decision's starting value. A screen can therefore not show a no-fault cancel that it
            // does not offer.
            const cancel = checkTransition({ from: state, to: 6, by: viewer, broadcast, elapsedMs: ago });
            expect(d.noFault, `${state} ${viewer} ${kind} ${ago}`).toBe(cancel.ok && cancel.noFault);
          }
        }
      }
    }
  });

  // The decided label stays in `side` while `sideVisible` turns false, so a screen has to check
  // `sideVisible` and not just whether `side` is null.
  it('hides the side action once the complaint is decided', () => {
    const customer = decideOrderDetail(facts(4, 'perGame', HOUR, read({ complaint: DECIDED })), 'customer', NOW);
    expect(customer.side?.label).toBe('申投已处理');
    expect(customer.sideVisible).toBe(false);
    const filed = decideOrderDetail(facts(4, 'perGame', HOUR, read({ complaint: FILED })), 'customer', NOW);
    expect(filed.sideVisible).toBe(true);
  });

  it('reads the state line, kind label and unit from the order', () => {
    const d = decideOrderDetail(facts(2, 'broadcastHourly', 0), 'customer', NOW);
    expect([d.stateText, d.kindLabel, d.unit, d.perGame, d.broadcast]).toEqual(['待开始', '抢单', '小时', false, true]);
    const play = decideOrderDetail(facts(4, 'offline', 0, read({ userstate: 1 })), 'provider', NOW);
    expect([play.stateText, play.kindLabel, play.unit, play.perGame, play.userstate]).toEqual(['已完成', '线下', '小时', false, 1]);
    expect(decideOrderDetail(facts(0, 'perGame', 0), 'provider', NOW).kindLabel).toBe('指定下单');
  });

  // Each inner array is one argument list, so the last row passes a single empty array and not
  // zero arguments. All three end in the early return for a null state, before any control is
  // worked out.
  it.each([[undefined], [null], [[]]])('has no state line and no buttons for states %j', (states) => {
    const d = decideOrderDetail({ service: 'DS', order: { gamename: '王者荣耀', level: 0, online: 0, states } }, 'customer', NOW);
    expect([d.state, d.stateText, d.main, d.side, d.sideVisible]).toEqual([null, '', null, null, false]);
  });

  it('takes the entry entered last as current, whatever the list order', () => {
    // `history` lists newest first, so this reversal puts the oldest entry first, the opposite of
    // the order in the table. Taking the first entry would read state 0 and offer "接单(1)" in place
    // of "开始(3)".
    const states = history(2, 5 * MIN).reverse();
    const d = decideOrderDetail({ service: 'PW', order: { gamename: '王者荣耀', level: 0, online: 1, states } }, 'provider', NOW);
    expect(show(d.main)).toBe('开始(3)');
  });

  it('does not count a wait it cannot read as waited', () => {
    // `elapsedSince` gives NaN for this text. The cancel itself needs no wait in state 0 and
    // stays, but without a known wait it is not no-fault, so the customer still gets the fee
    // warning.
    const states = [{ state: 0, intime: 'soon', memo: '', userstate: 0 }];
    const d = decideOrderDetail({ service: 'DS', order: { gamename: '王者荣耀', level: 0, online: 0, states } }, 'customer', NOW);
    expect([show(d.side), d.noFault]).toEqual(['取消订单(6)', false]);
  });
});

describe('detail tap effects', () => {
  // The amounts fit together: 3 units of 1029 cents make 3087, and an income of 2778 leaves 309
  // cents, the 3.09元 in the confirm's text.
  const ctx = (viewer: OrderSide, service: OrderService, gamename: string): DetailContext => ({
    service,
    viewer,
    orderid: '31',
    sex: '1',
    gamename,
    level: 0,
    g: 3,
    unitprice: 1029,
    totalprice: 3087,
    income: 2778,
  });
  // Passed for every row below, whatever the game. The unit shows up only in the customer's end
  // confirmation, where it joins the count as "3小时".
  const hourly = { noFault: false, unit: '小时' as const };

  it.each([
    ['customer', false, '取消将支付20%的订单手续费'],
    ['customer', true, null],
    ['provider', false, '24小时内最多取消3次，3次后将24小时内禁止接单'],
    ['provider', true, null],
  ] as const)('a cancel by the %s (no-fault %s) confirms with %j', (viewer, noFault, subtitle) => {
    expect(detailEffect(6, ctx(viewer, 'PW', '王者荣耀'), { noFault, unit: '局' })).toEqual({
      do: 'confirm',
      title: '确定取消订单么?',
      subtitle,
      then: { do: 'state', state: 6, memo: '', toast: '订单取消成功！', reloadOnRefusal: false },
    });
  });

  // The provider's finish splits by service and game: results are collected on their own screen
  // for some DS orders, while the others send state 4 directly. `unitprice` travels as yuan text,
  // 1029 cents as '10.29'. In the queries `flag` is 1 for the customer and 0 for the provider, and
  // `type` is 1 for DS and 0 for PW. The null rows are actions that belong to the other side.
  it.each([
    ['customer', 2, 'PW', '王者荣耀', { do: 'state', state: 2, memo: '', toast: '准备OK！等待对方开始', reloadOnRefusal: true }],
    [
      'customer',
      4,
      'DS',
      '绝地求生',
      {
        do: 'confirm',
        title: '确定结束订单么?',
        subtitle: '确认后对方将收到27.78元（已扣除平台服务费3.09元）',
        then: { do: 'confirmEnd', money: 3087, memo: '3小时' },
      },
    ],
    ['customer', 7, 'DS', '王者荣耀', { do: 'open', path: '/my/orderComplaint', query: { orderid: '31', flag: 1, type: 1, sex: '1' } }],
    ['customer', 9, 'PW', '王者荣耀', { do: 'open', path: '/my/evaluate', query: { orderid: '31', type: 0, sex: '1' } }],
    ['provider', 1, 'PW', '王者荣耀', { do: 'state', state: 1, memo: '', toast: '您已接受该订单', reloadOnRefusal: false }],
    ['provider', 3, 'DS', '王者荣耀', { do: 'state', state: 3, memo: '', toast: null, reloadOnRefusal: false }],
    ['provider', 5, 'DS', '王者荣耀', { do: 'open', path: '/my/reject', query: { orderid: '31', sex: '1', flag: 0, type: 1 } }],
    ['provider', 4, 'DS', '王者荣耀', { do: 'open', path: '/my/result', query: { orderid: '31', g: 3, unitprice: '10.29', sex: '1' } }],
    ['provider', 4, 'DS', 'DOTA2', { do: 'open', path: '/my/result', query: { orderid: '31', g: 3, unitprice: '10.29', sex: '1' } }],
    ['provider', 4, 'DS', '堡垒之夜', { do: 'state', state: 4, memo: '', toast: '提交成功！等待对方确认', reloadOnRefusal: false }],
    ['provider', 4, 'PW', '王者荣耀', { do: 'state', state: 4, memo: '', toast: '提交成功！等待对方确认', reloadOnRefusal: false }],
    ['provider', 8, 'PW', '王者荣耀', { do: 'open', path: '/my/orderComplaint', query: { orderid: '31', flag: 0, type: 0, sex: '1' } }],
    ['customer', 1, 'PW', '王者荣耀', null],
    ['customer', 8, 'PW', '王者荣耀', null],
    ['provider', 9, 'PW', '王者荣耀', null],
    ['provider', 2, 'PW', '王者荣耀', null],
  ] as const)('%s taps %i on a %s order of %s', (viewer, action, service, game, effect) => {
    expect(detailEffect(action, ctx(viewer, service, game), hourly)).toEqual(effect);
  });
});

describe('the confirm before the end confirmation', () => {
  // 2500 less 2250 leaves 250 cents, shown as the 2.50元 fee. An income equal to the total leaves 0
  // and drops the bracket, and an unknown income names the total without claiming what the
  // provider receives.
  it.each([
    [2500, 2250, '确认后对方将收到22.50元（已扣除平台服务费2.50元）'],
    [2500, 2500, '确认后对方将收到25.00元'],
    [2500, null, '确认后订单金额25.00元将支付给对方'],
  ] as const)('total %i, income %j: %s', (total, income, text) => {
    expect(endConfirmText(total, income)).toBe(text);
  });

  it('sends nothing until confirmed: the tap only asks', () => {
    const effect = detailEffect(
      4,
      { service: 'PW', viewer: 'customer', orderid: '7', sex: '1', gamename: '王者荣耀', level: 0, g: 2, unitprice: 1250, totalprice: 2500, income: 2250 },
      { noFault: false, unit: '局' },
    );
    // The payment sits in `then` as plain data, so nothing is sent by producing the effect; the
    // caller has to carry it out after the confirmation.
    expect(effect).toMatchObject({
      do: 'confirm',
      subtitle: '确认后对方将收到22.50元（已扣除平台服务费2.50元）',
      then: { do: 'confirmEnd', money: 2500, memo: '2局' },
    });
  });
});

describe('the cancel fee line', () => {
  // The argument is the fee already worked out, not the order total: 500 cents reads 5.00元, and
  // the 20% in the text is not applied to it again. A fee of 0 gives no line at all.
  it.each([
    [500, '取消将支付20%的订单手续费5.00元'],
    [1, '取消将支付20%的订单手续费0.01元'],
    [0, ''],
  ])('%i cents: %j', (fee, text) => {
    expect(cancelFeeText(fee)).toBe(text);
  });
});

describe('the viewer side', () => {
  // Ids are compared as numbers, so the text '9' matches provider 9. An own id of 0 is refused
  // before the comparison, otherwise it would match an order whose `providerid` is 0 and make that
  // user its provider.
  it.each([
    [{ customerid: 5, providerid: 9 }, 5, 'customer'],
    [{ customerid: 5, providerid: 9 }, '9', 'provider'],
    [{ customerid: 5, providerid: 0 }, 9, null],
    [{ customerid: 5, providerid: 0 }, 0, null],
    [{ customerid: 5, providerid: 9 }, '', null],
    [{}, 5, null],
  ] as const)('order %j seen by %j: %s', (order, me, side) => {
    expect(viewerSide(order, me)).toBe(side);
  });
});

describe('window edges', () => {
  // The result is the time left, not the limit: 3 minutes into a 10 minute wait gives 7. An edge
  // reached exactly is no longer ahead, so 30 minutes in state 0 gives null; returning 0 there
  // would make the timer fire again and again.
  it.each([
    // state, viewer, kind, time in state, next edge
    [0, 'customer', 'online', 29 * MIN, 1 * MIN],
    [0, 'customer', 'broadcast', 30 * MIN, null],
    [0, 'provider', 'online', 1 * MIN, null],
    [1, 'provider', 'broadcast', 9 * MIN, 1 * MIN],
    [1, 'provider', 'perGame', 1 * MIN, null],
    [1, 'customer', 'broadcast', 1 * MIN, null],
    [2, 'customer', 'broadcast', 3 * MIN, 7 * MIN],
    [2, 'customer', 'online', 3 * MIN, null],
    [2, 'provider', 'broadcast', 3 * MIN, null],
    [4, 'customer', 'perGame', 71 * HOUR, 1 * HOUR],
    [4, 'customer', 'perGame', 72 * HOUR, null],
    [4, 'customer', 'online', 1 * HOUR, null],
    [4, 'provider', 'perGame', 1 * HOUR, null],
    [5, 'customer', 'perGame', 0, null],
  ] as const)('state %i, %s, %s, %i ms in state: next edge in %j ms', (state, viewer, kind, ago, edge) => {
    expect(nextWindowEdge(facts(state, kind, ago), viewer, NOW)).toBe(edge);
  });

  it('has no edge while the finished order was confirmed or its time is unreadable', () => {
    // A `userstate` other than 0 removes the 72 hour complaint edge, though only one hour has
    // passed.
    expect(nextWindowEdge(facts(4, 'perGame', HOUR, { userstate: 1 }), 'customer', NOW)).toBeNull();
    const states = [{ state: 0, intime: 'soon', memo: '', userstate: 0 }];
    expect(nextWindowEdge({ service: 'DS', order: { gamename: '王者荣耀', level: 0, online: 0, states } }, 'customer', NOW)).toBeNull();
  });
});

describe('the window timer', () => {
  // Runs after a failed test too, so a fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('re-decides at the edge while shown: the broadcast expert gets his no-fault cancel at 10 minutes', () => {
    // Fakes `setTimeout` and `Date` together: advancing the timers also moves `new Date()`, which
    // is how 9 minutes in state become 10.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // grabbed 9 minutes before the screen was opened
    const f = facts(1, 'broadcast', 9 * MIN);
    let shown = decideOrderDetail(f, 'provider', new Date());
    // Both callbacks take a new `Date` on each call. With one captured date the edge would stay a
    // minute ahead after firing, and the timer would keep arming itself.
    const timer = windowTimer(
      () => nextWindowEdge(f, 'provider', new Date()),
      () => (shown = decideOrderDetail(f, 'provider', new Date())),
    );
    timer.arm();
    expect(show(shown.side)).toBe('—');
    // One millisecond short of the edge, then the last one, pins the change to exactly 10 minutes.
    vi.advanceTimersByTime(MIN - 1);
    expect(show(shown.side)).toBe('—');
    vi.advanceTimersByTime(1);
    expect([show(shown.side), shown.noFault]).toEqual(['取消订单(6)', true]);
    // nothing further ahead: no timer left armed
    expect(vi.getTimerCount()).toBe(0);
    timer.stop();
  });

  it('closes the complaint at 72 hours and, once stopped, arms nothing', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const f = facts(4, 'perGame', 71 * HOUR, read({}));
    let shown = decideOrderDetail(f, 'customer', new Date());
    let edges = 0;
    const timer = windowTimer(
      () => nextWindowEdge(f, 'customer', new Date()),
      () => {
        edges++;
        shown = decideOrderDetail(f, 'customer', new Date());
      },
    );
    timer.arm();
    expect(show(shown.side)).toBe('我要投诉(7)');
    vi.advanceTimersByTime(HOUR);
    expect(show(shown.side)).toBe('—');
    expect(edges).toBe(1);

    // A screen left before its edge: no callback comes. (Placed 29 minutes before the clock as it is now.)
    const waiting = facts(0, 'online', 29 * MIN - HOUR);
    const left = windowTimer(
      () => nextWindowEdge(waiting, 'customer', new Date()),
      () => edges++,
    );
    left.arm();
    expect(vi.getTimerCount()).toBe(1);
    left.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Arming after `stop` must do nothing, since a late reply could still call it on a screen
    // already left. The two hours pass the edge, and `edges` keeps the 1 from the first timer.
    left.arm();
    vi.advanceTimersByTime(2 * HOUR);
    expect(edges).toBe(1);
    timer.stop();
  });
});
