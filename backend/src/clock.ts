// The one time source of the back end: windows, expiries, rate limits, settlement, receipts and stored times read
// it, so tests move it instead of waiting. Times are stored as epoch milliseconds; they become texts only where a
// reply or a staff command shows them, in the one zone of APP_TIME_ZONE (phones read the texts as their local time).
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The IANA zone name if the runtime knows it; throws a clear message otherwise. */
export function checkTimeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`APP_TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${name}"`);
  }
}

export const clock = {
  now: (): number => Date.now(),
  /** the zone replies and staff commands show times in (settings set it from APP_TIME_ZONE at start) */
  timeZone: process.env.APP_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE,
};

/** Replaces the time source; returns the function that restores the real one. */
export function useClock(now: () => number): () => void {
  clock.now = now;
  return () => {
    clock.now = () => Date.now();
  };
}

const formats = new Map<string, Intl.DateTimeFormat>();

function partsOf(ms: number, zone: string): Record<string, string> {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, format);
  }
  const out: Record<string, string> = {};
  for (const p of format.formatToParts(new Date(ms))) out[p.type] = p.value;
  return out;
}

/** An instant as 'YYYY-MM-DD HH:MM:SS' in the app's zone, the form the client displays; now by the clock by default. */
export function timeText(ms: number = clock.now(), zone: string = clock.timeZone): string {
  const p = partsOf(ms, zone);
  return `${p.year.padStart(4, '0')}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The same instant in the ISO local form 'YYYY-MM-DDTHH:MM:SS' (order times travel so). */
export function isoText(ms: number = clock.now(), zone: string = clock.timeZone): string {
  return timeText(ms, zone).replace(' ', 'T');
}

/** A stored time that may be missing, shown as an empty text when it is. */
export function timeTextOr(ms: number | null, empty = ''): string {
  return ms === null ? empty : timeText(ms);
}
