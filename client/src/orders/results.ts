// Game results: the results section of the order detail and the result screen that files them.
import { centsToYuan, gameResultMemoText, readGameResultMemo, yuanToCents } from '@corvell/contract';
import type { GameResult } from '@corvell/contract';

export interface ResultLine {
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
  /** "合计：" amount: the memo's money with two decimals */
  sum: string;
}

/** The results section of a per-game points order's state-4 memo; null when the memo is not a game result. */
export function resultsSection(memo: string | null | undefined, unitCents: number): ResultsSection | null {
  const m = readGameResultMemo(memo);
  if (!m) return null;
  return {
    lines: m.msg.map((r, i) => ({
      title: `第${i + 1}局`,
      won: r.result === 1,
      text: r.result === 1 ? '赢' : '输',
      amount: `${r.result === 1 ? centsToYuan(unitCents) : '0.00'}元`,
    })),
    sum: centsToYuan(m.money),
  };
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
  return gameResultMemoText(results, games.map((e) => e.screenshot), unitCents);
}
