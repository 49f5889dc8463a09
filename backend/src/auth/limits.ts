// Rate limits kept as counted events in the database: SMS sends per number and per address, failed sign-ins.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Settings } from '../settings.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const SMS_NUMBER = 'sms-number';
export const SMS_ADDRESS = 'sms-address';
export const LOGIN_FAILURE = 'login-failure';
export const LOGIN_LOCK = 'login-lock';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const SMS_DAILY_LIMIT_TEXT = '该手机号今日获取验证码次数已达上限，请明天再试';
export const SMS_ADDRESS_LIMIT_TEXT = '获取验证码过于频繁，请稍后再试';
export const smsTooSoonText = (seconds: number) => `发送太频繁，请${seconds}秒后再试`;
export const lockedText = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`;

export async function recordEvent(db: Db, bucket: string, key: string, at: number): Promise<void> {
  await db.insertInto('rate_events').values({ bucket, key, at_ms: at }).execute();
}

/** Times of the events of a bucket and key since `since`, newest first. */
async function eventsSince(db: Db, bucket: string, key: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('rate_events')
    .select('at_ms')
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('at_ms', '>', since)
    .orderBy('at_ms', 'desc')
    .execute();
  return rows.map((r) => r.at_ms);
}

/** The refusal text when one more SMS to this number from this address would break a limit, else null. */
export async function smsRefusal(db: Db, settings: Settings, mobile: string, address: string, now: number): Promise<string | null> {
  const interval = settings.smsIntervalSeconds * 1000;
  const toNumber = await eventsSince(db, SMS_NUMBER, mobile, now - DAY);
  if (interval > 0 && toNumber.length > 0 && toNumber[0] > now - interval) {
    return smsTooSoonText(Math.max(1, Math.ceil((toNumber[0] + interval - now) / 1000)));
  }
  if (toNumber.length >= settings.smsPerNumberDay) return SMS_DAILY_LIMIT_TEXT;
  const fromAddress = await eventsSince(db, SMS_ADDRESS, address, now - HOUR);
  if (fromAddress.length >= settings.smsPerAddressHour) return SMS_ADDRESS_LIMIT_TEXT;
  return null;
}

export async function recordSms(db: Db, mobile: string, address: string, now: number): Promise<void> {
  await recordEvent(db, SMS_NUMBER, mobile, now);
  await recordEvent(db, SMS_ADDRESS, address, now);
  // Nothing older than a day is ever counted.
  await db.deleteFrom('rate_events').where('at_ms', '<', now - DAY).execute();
}

/** Whole minutes (at least 1) until the number may try to sign in again; 0 when it is not locked. */
export async function loginLockMinutes(db: Db, settings: Settings, mobile: string, now: number): Promise<number> {
  const lock = settings.loginLockMinutes * MINUTE;
  const [since] = await eventsSince(db, LOGIN_LOCK, mobile, now - lock);
  return since === undefined ? 0 : Math.max(1, Math.ceil((since + lock - now) / MINUTE));
}

export type LoginClaim = { ok: true } | { ok: false; lockedMinutes: number };

/**
 * Counts a sign-in try as a failure before the password or code is checked, so that tries sent at once cannot
 * check more than the allowed number: refuses while the number is locked or its tries are all taken. Run it inside
 * a transaction: the count and the insert must not interleave with another try's.
 */
export async function claimLoginAttempt(db: Db, settings: Settings, mobile: string, now: number): Promise<LoginClaim> {
  const locked = await loginLockMinutes(db, settings, mobile, now);
  if (locked) return { ok: false, lockedMinutes: locked };
  const failures = await eventsSince(db, LOGIN_FAILURE, mobile, now - settings.loginLockMinutes * MINUTE);
  if (failures.length >= settings.loginMaxFailures) return { ok: false, lockedMinutes: settings.loginLockMinutes };
  await recordEvent(db, LOGIN_FAILURE, mobile, now);
  return { ok: true };
}

/**
 * After a claimed try turned out wrong (its failure is counted already): how many tries are left, 0 when the number
 * is locked now. Run it inside a transaction.
 */
export async function settleLoginFailure(db: Db, settings: Settings, mobile: string, now: number): Promise<number> {
  if (await loginLockMinutes(db, settings, mobile, now)) return 0;
  const failures = await eventsSince(db, LOGIN_FAILURE, mobile, now - settings.loginLockMinutes * MINUTE);
  const left = settings.loginMaxFailures - failures.length;
  if (left > 0) return left;
  // The lock runs from this failure; the failures that caused it are forgotten so that it ends cleanly.
  await recordEvent(db, LOGIN_LOCK, mobile, now);
  await db.deleteFrom('rate_events').where('bucket', '=', LOGIN_FAILURE).where('key', '=', mobile).execute();
  return 0;
}

export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db
    .deleteFrom('rate_events')
    .where('bucket', 'in', [LOGIN_FAILURE, LOGIN_LOCK])
    .where('key', '=', mobile)
    .execute();
}

/** Drops every limit record of a number or an address (support staff unlocking a user). Returns how many. */
export async function clearLimits(db: Db, key: string): Promise<number> {
  const result = await db.deleteFrom('rate_events').where('key', '=', key).executeTakeFirst();
  return Number(result.numDeletedRows);
}
