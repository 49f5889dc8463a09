// The statements screen's texts: entry descriptions, amounts, dates and withdrawal states.
import {
  centsToPlainYuan,
  centsToYuan,
  decodeBase64,
  decodeBase64Json,
  readWithdrawalMemo,
  statementUnit,
  WITHDRAWAL_STATE,
  withdrawalNet,
} from '@corvell/contract';
import type { WithdrawalMemo } from '@corvell/contract';

export const STATEMENT_TABS = ['income', 'recharge', 'extract', 'frozen', 'consumption'] as const;
export type StatementTab = (typeof STATEMENT_TABS)[number];

/** The tab shown on entry: the withdrawal tab after a withdrawal request, otherwise income. */
export function initialTab(query: { extract?: unknown }): StatementTab {
  return query.extract !== undefined && query.extract !== null ? 'extract' : 'income';
}

function decoded(b64: string | null | undefined): string {
  try {
    return decodeBase64(b64);
  } catch {
    return '';
  }
}

/**
 * The text of an income or spending entry. A memo that embeds a game result ("result" k times) shows its text before
 * the first "{" followed by k and the unit; any other memo shows as decoded.
 */
export function describeMemo(b64: string | null | undefined): string {
  const text = decoded(b64);
  const k = text.split('result').length - 1;
  if (k === 0) return text;
  const brace = text.indexOf('{');
  return `${brace >= 0 ? text.slice(0, brace) : text}${k}${statementUnit(text)}`;
}

/** Income, recharge and withdrawal dates read with "-" for every "/". */
export function entryDate(intime: string | null | undefined): string {
  return String(intime ?? '').replaceAll('/', '-');
}

/** A tab's total line figure (the `UserGold` field, cents). */
export function totalText(cents: unknown): string {
  return centsToPlainYuan(Number.parseInt(String(cents ?? ''), 10) || 0);
}

/** The signed amount of an entry as each tab writes it. */
export function entryAmount(tab: StatementTab, gold: unknown): string {
  const cents = Number(gold) || 0;
  switch (tab) {
    case 'income':
      return `+${centsToYuan(cents)}`;
    case 'recharge':
      return `+${centsToPlainYuan(cents)}`;
    case 'extract':
      return `-${centsToPlainYuan(cents)}`;
    case 'frozen':
    case 'consumption':
      return `-${centsToYuan(cents)}`;
  }
}

/** The payment method of a recharge entry ('' when unreadable). */
export function rechargeMethod(memo: string | null | undefined): string {
  const v = decodeBase64Json<{ paytype?: unknown } | null>(memo, null);
  return v && typeof v.paytype === 'string' ? v.paytype : '';
}

const WITHDRAWAL_STATE_TEXT: Readonly<Record<string, string>> = {
  [WITHDRAWAL_STATE.waiting]: '申请中',
  [WITHDRAWAL_STATE.paid]: '已通过',
  [WITHDRAWAL_STATE.refused]: '未通过',
};

function withdrawalStateText(state: unknown): string {
  return WITHDRAWAL_STATE_TEXT[String(state)] ?? '';
}

export interface WithdrawalLine {
  /** the Alipay picture for "支付宝", otherwise the WeChat one */
  alipay: boolean;
  memo: WithdrawalMemo | null;
  amount: string;
  stateText: string;
  /** "到账资金：" figure, two decimals */
  arrives: string;
  /** what reached the account: the figure once paid; a refused request paid nothing, a waiting one not yet */
  arrivesText: string;
}

/** The arrival line of a withdrawal by its state: only a paid request says money arrived. */
function arrivalText(state: unknown, net: string): string {
  switch (String(state)) {
    case String(WITHDRAWAL_STATE.paid):
      return `到账资金：${net}`;
    case String(WITHDRAWAL_STATE.refused):
      return '未到账，金额已退回余额';
    default:
      return `待到账：${net}`;
  }
}

export function withdrawalLine(entry: { gold: unknown; memo: string; state?: unknown }): WithdrawalLine {
  const memo = readWithdrawalMemo(entry.memo);
  const cents = Number(entry.gold) || 0;
  return {
    alipay: memo?.way === '支付宝',
    memo,
    amount: entryAmount('extract', cents),
    stateText: withdrawalStateText(entry.state),
    arrives: centsToYuan(withdrawalNet(cents)),
    arrivesText: arrivalText(entry.state, centsToYuan(withdrawalNet(cents))),
  };
}
