// Resident identity card numbers (GB 11643): six digits of the issuing region, the birth date as YYYYMMDD, three
// digits of sequence, then one check character over the first seventeen (ISO 7064 MOD 11-2, "X" standing for 10).
// Shared by the certification form and the server, so both refuse the same numbers with the same words.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
/** The check character for each remainder of the weighted sum modulo 11. */
const CHECK_CHARACTERS = '10X98765432';

export const ID_NUMBER_FORMAT_TEXT = '请填写18位身份证号';
export const ID_NUMBER_CHECK_TEXT = '身份证号有误，请核对后重新填写';
export const ID_NUMBER_BIRTH_TEXT = '身份证号中的出生日期有误，请核对后重新填写';

/** Nobody born before this year still needs a card checked. */
const EARLIEST_BIRTH_YEAR = 1900;
/** Birth dates are calendar dates in China (UTC+8), whatever the clock's own time zone. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

const SHAPE = /^\d{17}[\dX]$/;

/** The number as it is stored: blanks at the ends removed and a lower-case "x" made upper-case. */
export function normalizeIdNumber(text: string): string {
  return text.trim().toUpperCase();
}

/** The check character that belongs to these seventeen digits. */
export function idNumberCheckCharacter(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new RangeError('seventeen digits expected');
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARACTERS[sum % 11];
}

const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Whether YYYYMMDD is a date of the calendar, from 1900 up to today in China. */
function isRealBirthDate(yyyymmdd: string, now: Date): boolean {
  const year = Number(yyyymmdd.slice(0, 4));
  const month = Number(yyyymmdd.slice(4, 6));
  const day = Number(yyyymmdd.slice(6, 8));
  if (year < EARLIEST_BIRTH_YEAR || month < 1 || month > 12 || day < 1) return false;
  const days = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
  if (day > days) return false;
  const china = new Date(now.getTime() + CHINA_OFFSET_MS);
  const today = china.getUTCFullYear() * 10000 + (china.getUTCMonth() + 1) * 100 + china.getUTCDate();
  return Number(yyyymmdd) <= today;
}

/**
 * Why the card number cannot be right, or null when it can: the shape (17 digits and a digit or X), then the birth
 * date, then the check character. The text is read as normalizeIdNumber leaves it.
 */
export function idNumberProblem(text: string, now: Date = new Date()): string | null {
  const id = normalizeIdNumber(text);
  if (!SHAPE.test(id)) return ID_NUMBER_FORMAT_TEXT;
  if (!isRealBirthDate(id.slice(6, 14), now)) return ID_NUMBER_BIRTH_TEXT;
  if (idNumberCheckCharacter(id.slice(0, 17)) !== id[17]) return ID_NUMBER_CHECK_TEXT;
  return null;
}

/** The age of majority that withdrawals and provider applications ask of a certified user. */
export const ADULT_AGE = 18;

/**
 * Full years on `today` (its local calendar) of the holder of an 18-character card number, or null when the number
 * carries no real birth date. Someone born on 29 February turns a year older on 1 March.
 */
export function ageByIdNumber(idcard: string, today: Date): number | null {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/i.exec(idcard.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const birth = new Date(year, month - 1, day);
  if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) return null;
  const thisMonth = today.getMonth() + 1;
  const beforeBirthday = thisMonth < month || (thisMonth === month && today.getDate() < day);
  return today.getFullYear() - year - (beforeBirthday ? 1 : 0);
}
