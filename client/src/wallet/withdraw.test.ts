/*
 * Runs the withdrawal form's rules without a screen, from cleaning a typed amount to reading a
 * refusal header. A press yields either a toast or a request, so the tests tell them apart by
 * property before reading further. Amounts are typed in yuan, while balances and the sent gold are
 * in cents.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '@corvell/contract';
import {
  amountInput,
  amountPlaceholder,
  balanceText,
  feeText,
  netText,
  refusalReason,
  withdrawDisabled,
  withdrawPress,
  type WithdrawForm,
} from './withdraw.ts';

/**
 * A certified Alipay form that passes the button's checks; a case overrides just the fields it is
 * about.
 */
const form = (o: Partial<WithdrawForm> = {}): WithdrawForm => ({
  realcheck: 1,
  way: 'alipay',
  account: 'zs@example.com',
  name: '张三',
  amount: '150',
  img: '',
  ...o,
});

describe('withdrawal button', () => {
  it.each([
    [{}, false],
    [{ realcheck: 0 }, true],
    [{ realcheck: '1' }, false],
    [{ account: '' }, true],
    [{ name: '  ' }, true],
    [{ amount: '' }, true],
    [{ way: 'wechat' as const }, true],
    [{ way: 'wechat' as const, img: 'code.jpg' }, false],
  ])('with %j disabled is %s', (change, disabled) => {
    // WeChat alone needs the payment code, and a realcheck of '1' counts because it is compared as
    // a number.
    expect(withdrawDisabled(form(change))).toBe(disabled);
  });
});

describe('pressing 确认提现', () => {
  it.each([
    ['100', 10_000, null],
    ['99.99', 10_000, '提现金额不得少于100！'],
    ['150', 14_999, '提现金额不得大于可用余额！'],
    ['50', 1_000, '提现金额不得少于100！'],
    ['abc', 90_000, '提现金额不得少于100！'],
  ])('%s yuan with %i cents: toast %j', (amount, balance, toast) => {
    // Both limits are inclusive: 100 yuan from 10000 cents passes. 50 yuan against 1000 cents
    // breaks both rules, and the minimum is reported first.
    const press = withdrawPress(form({ amount }), balance);
    expect('toast' in press ? press.toast : null).toBe(toast);
  });

  it('sends 150 yuan to Alipay as gold 15000 without a payment code', () => {
    const press = withdrawPress(form({ img: 'left-over.jpg' }), 20_000);
    if (!('request' in press)) throw new Error('expected a request');
    expect(press.request.gold).toBe('15000');
    // A picture name left in the form must not go out with an Alipay request.
    expect(press.request.img).toBe('');
    expect(decodeBase64(press.request.memo)).toBe('{"way":"支付宝","account":"zs@example.com","name":"张三"}');
  });

  it('sends a WeChat request with its payment code and way 微信支付', () => {
    const press = withdrawPress(form({ way: 'wechat', account: 'wx_1', name: '小王', img: 'code.jpg' }), 20_000);
    if (!('request' in press)) throw new Error('expected a request');
    expect(press.request.img).toBe('code.jpg');
    expect(JSON.parse(decodeBase64(press.request.memo))).toEqual({ way: '微信支付', account: 'wx_1', name: '小王' });
  });
});

describe('fee lines and balance', () => {
  it.each([
    ['150', '15.00元', '135.00元'],
    ['100', '10.00元', '90.00元'],
    ['100.05', '10.01元', '90.04元'],
    ['', '0元', '0元'],
    ['x', '0元', '0元'],
  ])('amount %j: fee %s, arrives %s', (amount, fee, net) => {
    // 100.05 yuan is 10005 cents; the fee of 1000.5 rounds up to 1001 and 9004 arrives, so the two
    // lines still add up to the amount.
    expect([feeText(amount), netText(amount)]).toEqual([fee, net]);
  });

  it.each([
    [{ Balance: 0 }, '0'],
    [{}, '0'],
    [null, '0'],
    [{ Balance: '12345' }, '123.45'],
    [{ Balance: 15000 }, '150'],
    [{ Balance: 1250 }, '12.5'],
  ])('balance %j shows %s', (reply, text) => {
    expect(balanceText(reply)).toBe(text);
  });

  it('tells the limit in the amount placeholder', () => {
    expect(amountPlaceholder(15000)).toBe('可用余额150元，满100元可提');
  });
});

describe('amount field', () => {
  it.each([
    ['150', '150'],
    ['150.5', '150.5'],
    ['100.005', '100.00'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['007', '7'],
    ['0', '0'],
    ['0.', '0.'],
    ['12a3', '123'],
    ['１５０', '150'],
    ['-150', '150'],
    ['150。5', '150.5'],
    ['1234567890123', '123456789'],
    ['', ''],
  ])('%j is kept as %j', (typed, kept) => {
    // A second dot goes but its digits stay, so 1.2.3 gives 1.23. '0.' keeps its dot so that
    // typing can go on, and full-width digits become ASCII before the filter could delete them.
    expect(amountInput(typed)).toBe(kept);
  });

  it('sends what the field shows: 100.005 typed becomes 100.00 and gold 10000', () => {
    const press = withdrawPress(form({ amount: amountInput('100.005') }), 20_000);
    if (!('request' in press)) throw new Error('expected a request');
    expect(press.request.gold).toBe('10000');
  });
});

describe('refusal reason', () => {
  it.each([
    [encodeURIComponent('未满18周岁，暂时无法提现'), '未满18周岁，暂时无法提现'],
    [null, ''],
    ['', ''],
    ['%E4%B8', ''],
  ])('header %j reads %j', (header, reason) => {
    // %E4%B8 is two bytes of a three-byte UTF-8 character, so decodeURIComponent throws and the
    // reason reads empty.
    expect(refusalReason(header)).toBe(reason);
  });
});
