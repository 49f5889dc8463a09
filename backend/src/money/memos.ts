// The memo forms of the statement lists: recharges carry Base64 JSON {paytype}, withdrawals the Base64
// WithdrawalMemo, income and spending a Base64 description, frozen amounts plain text.
import { encodeBase64, withdrawalMemoText } from '@corvell/contract';

/** The paying methods a recharge names ("支付宝", "微信"). */
export const PAYTYPES = ['支付宝', '微信'] as const;
export type Paytype = (typeof PAYTYPES)[number];

export function rechargeMemo(paytype: Paytype): string {
  return encodeBase64(JSON.stringify({ paytype }));
}

/** Text of an income or spending entry (an order's description, which may embed a GameResultMemo). */
export function describedMemo(text: string): string {
  return encodeBase64(text);
}

/** The WithdrawalMemo as the withdrawal list sends it: its three fields in their order, Base64 of the JSON. */
export const withdrawalMemo = withdrawalMemoText;

/** Plain text of a frozen amount, by what it belongs to. */
export function frozenText(reference: string): string {
  if (reference.startsWith('withdrawal:')) return '提现申请冻结';
  // 'order:DS:12' / 'order:PW:7': a finished order's income waiting for its settlement
  const order = /^order:(DS|PW):(\d+)$/.exec(reference);
  if (order) return `${order[1] === 'DS' ? '上分' : '陪玩'}订单${order[2]}收入，待结算`;
  return '资金冻结';
}
