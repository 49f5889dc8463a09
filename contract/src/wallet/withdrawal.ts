// Withdrawal rules that the wallet screen shows and the server checks again: minimum, balance, fee and the memo.
import { decodeBase64Json, encodeBase64 } from '../base64.ts';
import { percentOfCents } from '../money.ts';

/** 100 yuan; 100 itself may be withdrawn. */
export const WITHDRAWAL_MIN_CENTS = 10_000;
export const WITHDRAWAL_FEE_PERCENT = 10;

/** A withdrawal request's state: waiting for staff, refused (the money back on the balance), paid out. */
export const WITHDRAWAL_STATE = { waiting: -1, refused: 0, paid: 1 } as const;
export type WithdrawalStateCode = (typeof WITHDRAWAL_STATE)[keyof typeof WITHDRAWAL_STATE];

export const WITHDRAWAL_WAYS = { alipay: '支付宝', wechat: '微信支付' } as const;
export type WithdrawalWay = (typeof WITHDRAWAL_WAYS)[keyof typeof WITHDRAWAL_WAYS];

/** Where the money goes; JSON with the fields in this order, sent Base64-encoded. */
export interface WithdrawalMemo {
  way: WithdrawalWay;
  /** as typed */
  account: string;
  /** the Alipay holder's name or the WeChat nickname, as typed */
  name: string;
}

export function withdrawalMemoText(memo: WithdrawalMemo): string {
  return encodeBase64(JSON.stringify({ way: memo.way, account: memo.account, name: memo.name }));
}

/** The memo of a withdrawal request or statement entry, or null when it is not one. */
export function readWithdrawalMemo(b64: string | null | undefined): WithdrawalMemo | null {
  const v = decodeBase64Json<unknown>(b64, null);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const { way, account, name } = v as Record<string, unknown>;
  if (way !== WITHDRAWAL_WAYS.alipay && way !== WITHDRAWAL_WAYS.wechat) return null;
  if (typeof account !== 'string' || typeof name !== 'string') return null;
  return { way, account, name };
}

/** The fee on a withdrawal: 10 % in whole cents, halves up. */
export function withdrawalFee(cents: number): number {
  return percentOfCents(cents, WITHDRAWAL_FEE_PERCENT);
}

/** What arrives: the amount less the fee, so fee and net always add up to the amount. */
export function withdrawalNet(cents: number): number {
  return cents - withdrawalFee(cents);
}

export type WithdrawalProblem = 'below-minimum' | 'above-balance';

/** The amount check, minimum first; null when the amount may be requested. Unreadable amounts are below it. */
export function checkWithdrawalAmount(cents: number, balanceCents: number): WithdrawalProblem | null {
  if (!Number.isFinite(cents) || cents < WITHDRAWAL_MIN_CENTS) return 'below-minimum';
  if (!(cents <= balanceCents)) return 'above-balance';
  return null;
}

/** The `Balance` of a `UserBalance` reply as whole cents; missing, zero or unreadable is 0. */
export function balanceCents(reply: { Balance?: unknown } | null | undefined): number {
  const n = Number.parseInt(String(reply?.Balance ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}
