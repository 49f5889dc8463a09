/*
 * Checks the way of a withdrawal: whether the amount is allowed, what fee comes off it, and the
 * memo that says where the money goes. Amounts are whole cents, and the memo is JSON wrapped in
 * Base64.
 */
import { describe, expect, it } from 'vitest';
import {
  checkWithdrawalAmount,
  decodeBase64,
  encodeBase64,
  readWithdrawalMemo,
  withdrawalFee,
  withdrawalMemoText,
  withdrawalNet,
  yuanToCents,
} from '../src/index.ts';

describe('withdrawal amount', () => {
  // 50 yuan against a balance of 10 breaks both rules, and the minimum is reported first. An
  // unreadable amount counts as below the minimum.
  it.each([
    ['100', 10_000, null],
    ['99.99', 10_000, 'below-minimum'],
    ['150', 10_000, 'above-balance'],
    ['100.01', 10_000, 'above-balance'],
    ['150', 15_000, null],
    ['abc', 50_000, 'below-minimum'],
    ['50', 1_000, 'below-minimum'],
  ] as const)('%s yuan with a balance of %i cents: %s', (amount, balance, problem) => {
    expect(checkWithdrawalAmount(yuanToCents(amount), balance)).toBe(problem);
  });
});

describe('withdrawal fee and net', () => {
  it.each([
    [15_000, 1_500, 13_500],
    [10_000, 1_000, 9_000],
    [10_005, 1_001, 9_004],
    [10_004, 1_000, 9_004],
    [0, 0, 0],
  ])('%i cents cost %i and bring %i', (cents, fee, net) => {
    expect(withdrawalFee(cents)).toBe(fee);
    expect(withdrawalNet(cents)).toBe(net);
    // The fee is a tenth with halves up, so 10005 costs 1001. The net must be the remainder, 9004,
    // or a cent would be lost or gained.
    expect(withdrawalFee(cents) + withdrawalNet(cents)).toBe(cents);
  });
});

describe('withdrawal memo', () => {
  it('writes way, account and name in this order, Base64 over UTF-8', () => {
    // The fields are passed in another order on purpose, as the written text must not depend on
    // it.
    const text = withdrawalMemoText({ name: '张三', account: 'zs@example.com', way: '支付宝' });
    expect(decodeBase64(text)).toBe('{"way":"支付宝","account":"zs@example.com","name":"张三"}');
    expect(readWithdrawalMemo(text)).toEqual({ way: '支付宝', account: 'zs@example.com', name: '张三' });
  });

  // An unknown way or a missing name makes the whole memo null, so no caller gets a partly filled
  // one.
  it.each([
    ['', null],
    ['@@@', null],
    [encodeBase64('{"way":"银行卡","account":"1","name":"x"}'), null],
    [encodeBase64('{"way":"微信支付","account":"wx1"}'), null],
    [encodeBase64('{"way":"微信支付","account":"wx1","name":"小王"}'), { way: '微信支付', account: 'wx1', name: '小王' }],
  ])('reads %j as %j', (b64, memo) => {
    expect(readWithdrawalMemo(b64)).toEqual(memo);
  });
});
