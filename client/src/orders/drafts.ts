// What a user had chosen or entered on an order screen, kept for this tab's session while a detour (the recharge
// screen, the back key) takes the screen away, and given back when the screen is entered again.
import { GAME_RESULT } from '@corvell/contract';

export type DraftStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const PREFIX = 'corvellDraft:';

function store(): DraftStore | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function saveDraft(key: string, value: unknown, s: DraftStore | null = store()): void {
  try {
    s?.setItem(PREFIX + key, JSON.stringify(value));
  } catch (err) {
    console.log('draft not kept', err);
  }
}

/** The kept draft, or null when there is none or it cannot be read. */
export function readDraft<T>(key: string, s: DraftStore | null = store()): T | null {
  const raw = s?.getItem(PREFIX + key) ?? null;
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export function clearDraft(key: string, s: DraftStore | null = store()): void {
  s?.removeItem(PREFIX + key);
}

/** Reads and forgets: a draft that was handed back once is not handed back again. */
export function takeDraft<T>(key: string, s: DraftStore | null = store()): T | null {
  const v = readDraft<T>(key, s);
  clearDraft(key, s);
  return v;
}

/** A kept result-screen draft for `g` games, or null when it does not fit (another count, a broken entry). */
export function keptGameEntries(draft: unknown, g: number): { result: 0 | 1 | null; screenshot: string }[] | null {
  if (!Array.isArray(draft) || draft.length !== g) return null;
  const out: { result: 0 | 1 | null; screenshot: string }[] = [];
  for (const e of draft as unknown[]) {
    if (!e || typeof e !== 'object') return null;
    const { result, screenshot } = e as { result?: unknown; screenshot?: unknown };
    if (result !== GAME_RESULT.lost && result !== GAME_RESULT.won && result !== null) return null;
    if (typeof screenshot !== 'string') return null;
    out.push({ result, screenshot });
  }
  return out;
}
