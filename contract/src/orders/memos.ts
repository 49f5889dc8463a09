// The JSON texts carried inside order replies: the game result of a finished per-game order and the complaint.
import { decodeBase64Json } from '../base64.ts';
import { COMPLAINT_RESULT, GAME_RESULT, type ComplaintDecision, type ComplaintRecord, type GameResult, type GameResultMemo } from './records.ts';
import { resultMoney } from './money.ts';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readResults(v: unknown): GameResult[] | null {
  if (!Array.isArray(v)) return null;
  const out: GameResult[] = [];
  for (const item of v) {
    if (!isObject(item)) return null;
    const r = Number(item.result);
    if (r !== GAME_RESULT.lost && r !== GAME_RESULT.won) return null;
    out.push({ result: r });
  }
  return out;
}

/** A state-4 memo read as a GameResultMemo, or null when it is not one (the order then shows no results). */
export function readGameResultMemo(text: string | null | undefined): GameResultMemo | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(v)) return null;
  const money = Number(v.money);
  const msg = readResults(v.msg);
  if (!Number.isSafeInteger(money) || money < 0 || !msg) return null;
  return { money, img: typeof v.img === 'string' ? v.img : '', msg };
}

/** The memo text the result screen sends: fields in the order money, img, msg. */
export function gameResultMemoText(results: readonly GameResult[], screenshots: readonly string[], unitCents: number): string {
  const memo: GameResultMemo = {
    money: resultMoney(results, unitCents),
    img: screenshots.join(','),
    msg: results.map((r) => ({ result: Number(r.result) === GAME_RESULT.won ? GAME_RESULT.won : GAME_RESULT.lost })),
  };
  return JSON.stringify(memo);
}

export type ResultMemoProblem = 'unreadable' | 'count' | 'screenshots' | 'money';

/**
 * What is wrong with a submitted result for an order of `g` games at `unitCents`, or null when it is sound: one
 * result and one screenshot per game, and money that is exactly the unit price times the games won.
 */
export function checkGameResultMemo(text: string, order: { g: number; unitCents: number }): ResultMemoProblem | null {
  const memo = readGameResultMemo(text);
  if (!memo) return 'unreadable';
  if (memo.msg.length !== order.g) return 'count';
  const shots = memo.img.split(',');
  if (shots.length !== order.g || shots.some((s) => s.trim() === '')) return 'screenshots';
  if (memo.money !== resultMoney(memo.msg, order.unitCents)) return 'money';
  return null;
}

/** The text the complaint endpoints send when the order has no complaint (exactly: brace, blank, brace). */
export const NO_COMPLAINT = '{ }';

/**
 * The complaint reply: null for "{ }" (no complaint); any other text is a complaint record, "{}" included. A text
 * that is not a JSON object still means that something was filed, so it reads as an empty record.
 */
export function readComplaintReply(d: unknown): Partial<ComplaintRecord> | null {
  if (d === NO_COMPLAINT) return null;
  if (isObject(d)) return d as Partial<ComplaintRecord>;
  try {
    const v: unknown = JSON.parse(String(d ?? ''));
    return isObject(v) ? (v as Partial<ComplaintRecord>) : {};
  } catch {
    return {};
  }
}

/** Customer service has decided the complaint once its decision memo is written. */
export function complaintDecided(record: Partial<ComplaintRecord> | null | undefined): boolean {
  return !!record && typeof record.resultmemo === 'string' && record.resultmemo !== '';
}

/** The decision inside `resultmemo` (Base64 JSON), or null while undecided or unreadable. */
export function readComplaintDecision(record: Partial<ComplaintRecord> | null | undefined): ComplaintDecision | null {
  if (!complaintDecided(record)) return null;
  let v: unknown;
  try {
    v = decodeBase64Json<unknown>(record!.resultmemo, null);
  } catch {
    return null;
  }
  if (!isObject(v)) return null;
  return { msg: typeof v.msg === 'string' ? v.msg : '', results: readResults(v.results) ?? [] };
}

/** "投诉方胜" or "申诉方胜" for a decided complaint. */
export function complaintResultText(result: unknown): string {
  return Number(result) > COMPLAINT_RESULT.customer ? '申诉方胜' : '投诉方胜';
}
