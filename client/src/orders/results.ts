// Game results: the results section of the order detail and the result screen that files them.
import { centsToYuan, COMPLAINT_WINDOW_MS, GAME_RESULT, gameResultMemoText, readGameResultMemo, settleGameResult, yuanToCents } from '@corvell/contract';
import type { ComplaintDecision, GameResult } from '@corvell/contract';

interface ResultLine {
  /** "第1局" */
  title: string;
  won: boolean;
  /** "赢" or "输" */
  text: string;
  /** the unit price for a won game, "0.00元" for a lost one */
  amount: string;
}

export interface ResultsSection {
  lines: ResultLine[];
  /** "合计：" amount: what the games won earn, with two decimals */
  sum: string;
  /** cents the games won earn (never more than the order's total) */
  earnedCents: number;
  /** the results are customer service's decision, not the provider's claim */
  decided: boolean;
}

function section(results: readonly GameResult[], unitCents: number, earnedCents: number, decided: boolean): ResultsSection {
  return {
    lines: results.map((r, i) => ({
      title: `第${i + 1}局`,
      won: r.result === GAME_RESULT.won,
      text: r.result === GAME_RESULT.won ? '赢' : '输',
      amount: `${r.result === GAME_RESULT.won ? centsToYuan(unitCents) : '0.00'}元`,
    })),
    sum: centsToYuan(earnedCents),
    earnedCents,
    decided,
  };
}

/**
 * The results section of a per-game points order: customer service's decided results once a complaint is decided
 * (the money was split by them), otherwise the provider's state-4 memo; null when neither is a game result.
 */
export function resultsSection(
  memo: string | null | undefined,
  unitCents: number,
  totalCents: number = Number.POSITIVE_INFINITY,
  decision: Pick<ComplaintDecision, 'results'> | null = null,
): ResultsSection | null {
  if (decision && decision.results.length > 0) {
    const total = Number.isFinite(totalCents) ? totalCents : decision.results.length * unitCents;
    return section(decision.results, unitCents, settleGameResult(total, unitCents, decision.results).earned, true);
  }
  const m = readGameResultMemo(memo);
  if (!m) return null;
  return section(m.msg, unitCents, Math.min(m.money, totalCents), false);
}

/** The refund of the games not won, as the customer sees it until it is in the wallet. */
export interface PendingRefund {
  /** "5.00" */
  amount: string;
  /** 'window': back when the complaint time is over (`at`); 'complaint': after the decision; 'done': refunded */
  when: 'window' | 'complaint' | 'done';
  /** the end of the complaint time, when it is 'window'; null otherwise or when the finishing time is unreadable */
  at: Date | null;
}

/**
 * The refund a partly won per-game order owes the customer. It stays in escrow for the complaint time after the
 * finish (or until a complaint is decided) and is paid back with the provider's income; null when nothing is owed.
 */
export function pendingRefund(facts: {
  results: ResultsSection | null;
  totalCents: number;
  /** the state-4 entry's time */
  finishedAt: Date | null;
  settled: boolean;
  /** a complaint stands and is not decided yet */
  complaintOpen: boolean;
}): PendingRefund | null {
  const { results, totalCents } = facts;
  if (!results || !Number.isFinite(totalCents)) return null;
  const refund = totalCents - results.earnedCents;
  if (refund <= 0) return null;
  const amount = centsToYuan(refund);
  if (facts.settled) return { amount, when: 'done', at: null };
  if (facts.complaintOpen) return { amount, when: 'complaint', at: null };
  return { amount, when: 'window', at: facts.finishedAt ? new Date(facts.finishedAt.getTime() + COMPLAINT_WINDOW_MS) : null };
}

/** One game on the result screen: no result and no screenshot until the provider gives them. */
export interface GameEntry {
  result: 0 | 1 | null;
  screenshot: string;
}

export function newGameEntries(g: unknown): GameEntry[] {
  const n = Math.max(0, Math.trunc(Number(g)) || 0);
  return Array.from({ length: n }, () => ({ result: null, screenshot: '' }));
}

/** "提交" is enabled once every game has a result and a screenshot. */
export function resultsComplete(games: readonly GameEntry[]): boolean {
  return games.length > 0 && games.every((e) => e.result !== null && e.screenshot !== '');
}

/** The memo the result screen sends, from the query's unit price in yuan; null while incomplete. */
export function resultMemo(games: readonly GameEntry[], unitpriceYuan: string): string | null {
  const unitCents = yuanToCents(unitpriceYuan);
  if (!resultsComplete(games) || !Number.isFinite(unitCents)) return null;
  const results: GameResult[] = games.map((e) => ({ result: e.result ?? 0 }));
  return gameResultMemoText(
    results,
    games.map((e) => e.screenshot),
    unitCents,
  );
}

/** The line under the refund: when the money comes back to the wallet. */
export function refundNote(refund: PendingRefund, format: (at: Date) => string): string {
  switch (refund.when) {
    case 'done':
      return '已退回钱包';
    case 'complaint':
      return '投诉处理后退回钱包';
    case 'window':
      return refund.at ? `将于${format(refund.at)}后退回钱包` : '投诉期结束后退回钱包';
  }
}
