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

interface Zone {
  format: Intl.DateTimeFormat;
  /** the zone's offset from UTC through each UTC hour, or null for an hour with a change of offset in it */
  offsets: Map<number, number | null>;
}

const zones = new Map<string, Zone>();
const HOUR = 3_600_000;
/** hours remembered per zone before the memo starts again (each entry is a few dozen bytes) */
const MAX_HOURS = 100_000;

function zoneOf(name: string): Zone {
  let zone = zones.get(name);
  if (!zone) {
    zone = {
      format: new Intl.DateTimeFormat('en-US', {
        timeZone: name,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      }),
      offsets: new Map(),
    };
    zones.set(name, zone);
  }
  return zone;
}

function partsOf(ms: number, zone: Zone): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of zone.format.formatToParts(new Date(ms))) out[p.type] = p.value;
  return out;
}

function slowText(ms: number, zone: Zone): string {
  const p = partsOf(ms, zone);
  return `${p.year.padStart(4, '0')}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

const second = (ms: number): number => Math.floor(ms / 1000) * 1000;

/** The wall clock of the zone minus UTC at `ms`, to the second, as Intl reads it. */
function offsetAt(ms: number, zone: Zone): number {
  const p = partsOf(ms, zone);
  return Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - second(ms);
}

/**
 * The zone's offset through the UTC hour of `ms`, asked of Intl once per hour: the same at the hour's first and
 * last millisecond means no change of offset within it (zones change at most once in an hour). Null when it changes.
 */
function hourOffset(ms: number, zone: Zone): number | null {
  const hour = Math.floor(ms / HOUR);
  let offset = zone.offsets.get(hour);
  if (offset === undefined) {
    const first = offsetAt(hour * HOUR, zone);
    offset = first === offsetAt(hour * HOUR + HOUR - 1, zone) ? first : null;
    if (zone.offsets.size >= MAX_HOURS) zone.offsets.clear();
    zone.offsets.set(hour, offset);
  }
  return offset;
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * An instant as 'YYYY-MM-DD HH:MM:SS' in the app's zone, the form the client displays; now by the clock by default.
 * Lists show one per row, and formatToParts costs microseconds, so the wall clock is the instant moved by the
 * zone's offset of that hour; the text is the one Intl gives, which still writes the hours whose offset changes.
 */
export function timeText(ms: number = clock.now(), zone: string = clock.timeZone): string {
  const z = zoneOf(zone);
  const offset = Number.isFinite(ms) ? hourOffset(ms, z) : null;
  if (offset !== null) {
    const wall = new Date(second(ms) + offset);
    const year = wall.getUTCFullYear();
    if (year >= 1000 && year <= 9999) {
      return `${year}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())} ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`;
    }
  }
  return slowText(ms, z);
}

/** The text Intl gives for the instant, without the hour memo (the reference the fast form is tested against). */
export function intlTimeText(ms: number, zone: string = clock.timeZone): string {
  return slowText(ms, zoneOf(zone));
}

/** The same instant in the ISO local form 'YYYY-MM-DDTHH:MM:SS' (order times travel so). */
export function isoText(ms: number = clock.now(), zone: string = clock.timeZone): string {
  return timeText(ms, zone).replace(' ', 'T');
}
