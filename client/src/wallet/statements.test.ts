import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '@corvell/contract';
import { describeMemo, entryAmount, entryDate, initialTab, rechargeMethod, totalText, withdrawalLine } from './statements.ts';

/**
 * Holds "result" twice, so the count is 2; everything from the first brace on is dropped from the
 * shown text.
 */
const result2 = JSON.stringify({ money: 2000, img: 'a,b', msg: [{ result: 1 }, { result: 1 }] });

describe('statement memo text', () => {
  it.each([
    ['王者荣耀上分订单收入' + result2, '王者荣耀上分订单收入2局'],
    ['绝地求生上分订单收入{"msg":[{"result":1}]}', '绝地求生上分订单收入1局'],
    ['订单收入：堡垒之夜{"msg":[{"result":0},{"result":1},{"result":1}]}', '订单收入：堡垒之夜3小时'],
    ['陪玩订单收入：刺激战场 2小时', '陪玩订单收入：刺激战场 2小时'],
    ['result', 'result1局'],
  ])('%j shows %j', (text, shown) => {
    // The bare word "result" has no brace to cut at, so the whole text stays in front of the
    // count.
    expect(describeMemo(encodeBase64(text))).toBe(shown);
  });

  it('shows nothing for a memo that is not Base64', () => {
    expect(describeMemo('%%%')).toBe('');
  });
});

describe('statement lines', () => {
  it('opens on the withdrawal tab after a withdrawal request', () => {
    expect(initialTab({ extract: '1' })).toBe('extract');
    expect(initialTab({})).toBe('income');
  });

  it('shows a withdrawal of 15000 cents as -150, arriving 135.00', () => {
    // The 10 % fee on 15000 is 1500, which leaves 13500 cents, written 135.00.
    const line = withdrawalLine({ gold: 15000, memo: encodeBase64('{"way":"支付宝","account":"a","name":"张三"}'), state: -1 });
    expect([line.amount, line.arrives, line.stateText, line.alipay, line.memo?.name]).toEqual(['-150', '135.00', '申请中', true, '张三']);
    const wechat = withdrawalLine({ gold: 10000, memo: encodeBase64('{"way":"微信支付","account":"w","name":"小王"}'), state: 0 });
    expect([wechat.alipay, wechat.stateText]).toEqual([false, '未通过']);
    // State 5 has no entry in the state table, so its text is empty.
    expect(withdrawalLine({ gold: 10000, memo: '', state: 5 }).stateText).toBe('');
  });

  it.each([
    [1, '已通过', '到账资金：135.00'],
    // refused: nothing arrived, the amount went back to the balance
    [0, '未通过', '未到账，金额已退回余额'],
    [-1, '申请中', '待到账：135.00'],
  ])('a withdrawal of 150 in state %i reads %s, %s', (state, stateText, arrives) => {
    const line = withdrawalLine({ gold: 15000, memo: '', state });
    expect([line.stateText, line.arrivesText]).toEqual([stateText, arrives]);
  });

  it.each([
    ['income', 1250, '+12.50'],
    ['recharge', 1250, '+12.5'],
    ['extract', 2000, '-20'],
    ['frozen', 2000, '-20.00'],
    ['consumption', 5, '-0.05'],
  ] as const)('%s of %i cents shows %s', (tab, gold, text) => {
    // Recharge and withdrawal drop trailing zeros while the other tabs keep two decimals: 1250
    // cents is +12.5 or +12.50.
    expect(entryAmount(tab, gold)).toBe(text);
  });

  it('writes totals without trailing zeros and dates with dashes', () => {
    expect([totalText(123400), totalText('1250'), totalText(undefined)]).toEqual(['1234', '12.5', '0']);
    expect(entryDate('2026/3/1 10:00:00')).toBe('2026-3-1 10:00:00');
  });

  it('reads the recharge method', () => {
    expect(rechargeMethod(encodeBase64('{"paytype":"支付宝"}'))).toBe('支付宝');
    expect(rechargeMethod('')).toBe('');
  });
});
