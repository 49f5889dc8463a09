// The withdrawal form's rules: labels per way, the fee lines, when the button works and what pressing it does.
import {
  balanceCents,
  centsToPlainYuan,
  centsToYuan,
  checkWithdrawalAmount,
  WITHDRAWAL_WAYS,
  withdrawalFee,
  withdrawalMemoText,
  withdrawalNet,
  yuanToCents,
} from '@corvell/contract';

export type WithdrawWay = 'alipay' | 'wechat';

export const WAY_FIELDS: Readonly<Record<WithdrawWay, { tab: string; account: [string, string]; name: [string, string] }>> = {
  alipay: { tab: '支付宝', account: ['支付宝账号', '请输入支付宝账号'], name: ['支付宝姓名', '请输入支付宝姓名'] },
  wechat: { tab: '微信', account: ['微信账号', '请输入微信账号'], name: ['微信昵称', '请输入微信昵称'] },
};

export interface WithdrawForm {
  /** `realcheck` of the cached user record */
  realcheck: unknown;
  way: WithdrawWay;
  account: string;
  name: string;
  /** the amount as typed, yuan */
  amount: string;
  /** the uploaded WeChat payment code's file name, '' while none */
  img: string;
}

const TOAST_BELOW_MINIMUM = '提现金额不得少于100！';
const TOAST_ABOVE_BALANCE = '提现金额不得大于可用余额！';

export function isCertified(realcheck: unknown): boolean {
  return Number(realcheck) === 1;
}

const blank = (text: string | null | undefined): boolean => String(text ?? '').trim() === '';

/** "确认提现" does not react while this holds. */
export function withdrawDisabled(form: WithdrawForm): boolean {
  return !isCertified(form.realcheck) || blank(form.account) || blank(form.name) || blank(form.amount) || (form.way === 'wechat' && blank(form.img));
}

function amountCents(amount: string): number {
  return blank(amount) ? NaN : yuanToCents(amount);
}

/** "手续费": 10 % with two decimals, "0元" while there is no amount. */
export function feeText(amount: string): string {
  const cents = amountCents(amount);
  return Number.isFinite(cents) ? `${centsToYuan(withdrawalFee(cents))}元` : '0元';
}

/** "实到账": the amount less the fee, two decimals, "0元" while there is no amount. */
export function netText(amount: string): string {
  const cents = amountCents(amount);
  return Number.isFinite(cents) ? `${centsToYuan(withdrawalNet(cents))}元` : '0元';
}

/** The balance as the wallet and withdrawal screens write it: yuan without trailing zeros, 0 when none. */
export function balanceText(reply: { Balance?: unknown } | null | undefined): string {
  return centsToPlainYuan(balanceCents(reply));
}

export function amountPlaceholder(balanceCents: number): string {
  return `可用余额${centsToPlainYuan(balanceCents)}元，满100元可提`;
}

export interface ExtractRequest {
  /** cents as a digit text */
  gold: string;
  img: string;
  /** Base64 WithdrawalMemo */
  memo: string;
}

export type WithdrawPress = { toast: string } | { request: ExtractRequest };

/** Pressing "确认提现" on an enabled form: a toast and nothing sent, or the `Extract` request. */
export function withdrawPress(form: WithdrawForm, balanceCents: number): WithdrawPress {
  const cents = amountCents(form.amount);
  const problem = checkWithdrawalAmount(cents, balanceCents);
  if (problem === 'below-minimum') return { toast: TOAST_BELOW_MINIMUM };
  if (problem === 'above-balance') return { toast: TOAST_ABOVE_BALANCE };
  const wechat = form.way === 'wechat';
  return {
    request: {
      gold: String(cents),
      img: wechat ? form.img : '',
      memo: withdrawalMemoText({
        way: wechat ? WITHDRAWAL_WAYS.wechat : WITHDRAWAL_WAYS.alipay,
        account: form.account,
        name: form.name,
      }),
    },
  };
}

/** Longest texts the server keeps in a withdrawal memo; the fields stop there instead of being refused. */
export const ACCOUNT_MAX = 64;
export const NAME_MAX = 32;

/** Whole yuan digits the amount field takes (far above any balance). */
const AMOUNT_WHOLE_DIGITS = 9;

/**
 * The amount field as typed, cleaned to a decimal amount: digits and one ".", at most two decimals, no leading
 * zeros. What the user sees is what is sent, so 100.005 cannot round to a figure they never typed.
 */
export function amountInput(text: string): string {
  const cleaned = String(text ?? '')
    .normalize('NFKC')
    .replace(/[。．]/g, '.')
    .replace(/[^\d.]/g, '');
  const dot = cleaned.indexOf('.');
  let whole = dot < 0 ? cleaned : cleaned.slice(0, dot);
  const frac =
    dot < 0
      ? null
      : cleaned
          .slice(dot + 1)
          .replace(/\./g, '')
          .slice(0, 2);
  whole = whole.replace(/^0+(?=\d)/, '').slice(0, AMOUNT_WHOLE_DIGITS);
  if (frac === null) return whole;
  return `${whole === '' ? '0' : whole}.${frac}`;
}

/** The reason the server gives beside a refused `Extract` (a URI-encoded header), '' when none or unreadable. */
export function refusalReason(header: string | null | undefined): string {
  if (!header) return '';
  try {
    return decodeURIComponent(header).trim();
  } catch {
    return '';
  }
}

export const TOAST_FILED = '提现申请成功~';
export const ALERT_REFUSED = '提现申请失败';
