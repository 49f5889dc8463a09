// Pure formatters behind the global services $idFormat and $corvellDate.

// DisplayId: a fixed one-to-one mapping of the ten digits (a permutation of 0-9).
const DIGIT_MAP = ['7', '3', '9', '0', '5', '1', '8', '2', '6', '4'] as const;

export function idFormat(id: string | number | null | undefined): string {
  let out = '';
  for (const ch of String(id ?? '')) {
    if (ch >= '0' && ch <= '9') out += DIGIT_MAP[ch.charCodeAt(0) - 48];
  }
  return out;
}

// Year, then optional -MM, -DD, THH:MM, :SS with a fraction, and a zone that is matched but not used.
const ISO_PATTERN = /(\d{4})(?:-(\d{2}))?(?:-(\d{2}))?(?:T(\d{2}):(\d{2})(?::(\d{2})(?:.(\d+))?)?(?:Z|[+-]\d{2}:\d{2})?)?/;

/** Reads an ISO 8601 text as local time, ignoring its zone; null when it holds no four-digit year. */
export function parseIsoLocal(text: string): Date | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), 0, 1, 0, 0, 0, 0);
  if (m[2] !== undefined) d.setMonth(Number(m[2]) - 1);
  if (m[3] !== undefined) d.setDate(Number(m[3]));
  if (m[4] !== undefined) d.setHours(Number(m[4]));
  if (m[5] !== undefined) d.setMinutes(Number(m[5]));
  if (m[6] !== undefined) d.setSeconds(Number(m[6]));
  if (m[7] !== undefined) d.setMilliseconds(1000 * Number('0.' + m[7]));
  return d;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export type TimeValue = number | string | Date | null | undefined;

/**
 * Date and time to text: (time, withSeconds, relative, isoText).
 * Relative (chat) style: "刚刚" up to 60 s ago or later than now, "H:MM" earlier the same day, "M-D H:MM" earlier
 * this year, "YYYY-M-D H:MM" before. Absolute: "YYYY-MM-DD" or with seconds "YYYY-MM-DD HH:MM:SS".
 */
export function corvellDate(value: TimeValue, withSeconds = false, relative = false, isoText = false, now: Date = new Date()): string {
  let v: TimeValue = value;
  if (isoText && v !== '' && v !== null && v !== undefined) {
    // A text without a year yields nothing rather than a made-up date.
    v = parseIsoLocal(String(v)) ?? '';
  }
  if (v === '' || v === null || v === undefined || v === 0) return '';
  const date = v instanceof Date ? v : new Date(v);
  if (Number.isNaN(date.getTime())) return '';
  const Y = date.getFullYear();
  const M = date.getMonth() + 1;
  const D = date.getDate();
  const h = date.getHours();
  const mi = pad2(date.getMinutes());
  if (relative) {
    if (Y !== now.getFullYear()) return `${Y}-${M}-${D} ${h}:${mi}`;
    if (date.getMonth() !== now.getMonth() || D !== now.getDate()) return `${M}-${D} ${h}:${mi}`;
    if (now.getTime() - date.getTime() > 60_000) return `${h}:${mi}`;
    return '刚刚';
  }
  const day = `${Y}-${pad2(M)}-${pad2(D)}`;
  return withSeconds ? `${day} ${pad2(h)}:${mi}:${pad2(date.getSeconds())}` : day;
}
