// Rate limits kept as counted events in the database: SMS sends per number and per address, sign-in tries per
// number and address, per address and per number, pictures and number checks per address.
import type { Kysely, Transaction } from 'kysely';
import type { Database, DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { clock } from '../clock.ts';

type Db = Kysely<Database> | Transaction<Database>;

const SMS_NUMBER = 'sms-number';
const SMS_ADDRESS = 'sms-address';
/** A failed sign-in try: key the number, address the client's. Forgotten when the pair gets locked. */
const LOGIN_FAILURE = 'login-failure';
/** The number is locked for the address of the event. */
const LOGIN_LOCK = 'login-lock';
/** Sign-in tries that did not succeed, by client address (wrong password or code, unregistered number). */
const LOGIN_ADDRESS = 'login-address';
/** Sign-in tries that did not succeed, by number, from every address. */
const LOGIN_NUMBER = 'login-number';
export const PICTURE_ADDRESS = 'picture-address';
export const CHECK_MOBILE_ADDRESS = 'check-mobile-address';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** The longest window any limit looks back; older events are swept. */
const LONGEST_WINDOW_MS = DAY;

const SMS_DAILY_LIMIT_TEXT = '该手机号今日获取验证码次数已达上限，请明天再试';
const SMS_ADDRESS_LIMIT_TEXT = '获取验证码过于频繁，请稍后再试';
export const LOGIN_ADDRESS_LIMIT_TEXT = '登录尝试过于频繁，请稍后再试';
const smsTooSoonText = (seconds: number) => `发送太频繁，请${seconds}秒后再试`;
export const lockedText = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`;
export const numberSlowText = (seconds: number) => `该手机号登录尝试过多，请${seconds}秒后再试`;

async function recordEvent(db: Db, bucket: string, key: string, at: number, address = ''): Promise<number> {
  const row = await db.insertInto('rate_events').values({ bucket, key, address, at_ms: at }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Times of the events of a bucket and key (and address, when given) since `since`, newest first. */
async function eventsSince(db: Db, bucket: string, key: string, since: number, address?: string): Promise<number[]> {
  let query = db.selectFrom('rate_events').select('at_ms').where('bucket', '=', bucket).where('key', '=', key).where('at_ms', '>', since);
  if (address !== undefined) query = query.where('address', '=', address);
  const rows = await query.orderBy('at_ms', 'desc').execute();
  return rows.map((r) => r.at_ms);
}

async function countSince(db: Db, bucket: string, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('at_ms', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The refusal text when one more SMS to this number from this address would break a limit, else null. */
export async function smsRefusal(db: Db, settings: Settings, mobile: string, address: string, now: number): Promise<string | null> {
  const interval = settings.smsIntervalSeconds * SECOND;
  const toNumber = await eventsSince(db, SMS_NUMBER, mobile, now - DAY);
  if (interval > 0 && toNumber.length > 0 && toNumber[0] > now - interval) {
    return smsTooSoonText(Math.max(1, Math.ceil((toNumber[0] + interval - now) / SECOND)));
  }
  if (toNumber.length >= settings.smsPerNumberDay) return SMS_DAILY_LIMIT_TEXT;
  if ((await countSince(db, SMS_ADDRESS, address, now - HOUR)) >= settings.smsPerAddressHour) return SMS_ADDRESS_LIMIT_TEXT;
  return null;
}

export async function recordSms(db: Db, mobile: string, address: string, now: number): Promise<void> {
  await recordEvent(db, SMS_NUMBER, mobile, now);
  await recordEvent(db, SMS_ADDRESS, address, now);
}

/**
 * Takes one of the address's allowance per minute (verification pictures, number checks); false when it is used
 * up. Run it inside a transaction so that requests sent at once cannot all pass the count.
 */
export async function takeAddressAllowance(db: Db, bucket: string, address: string, perMinute: number, now: number): Promise<boolean> {
  if ((await countSince(db, bucket, address, now - MINUTE)) >= perMinute) return false;
  await recordEvent(db, bucket, address, now);
  return true;
}

/**
 * Takes one of a user's allowance of `limit` acts within `windowMs` (posts, comments): 0 when taken, else the
 * seconds until the oldest counted act leaves the window. Run it in the transaction of the act itself, so that a
 * refused act is not counted and acts sent at once cannot all pass the count.
 */
export async function takeUserAllowance(db: Db, bucket: string, userId: number, limit: number, windowMs: number, now: number): Promise<number> {
  const key = String(userId);
  const times = await eventsSince(db, bucket, key, now - windowMs);
  if (times.length >= limit) {
    const oldest = times[limit - 1] ?? times[times.length - 1];
    return Math.max(1, Math.ceil((oldest + windowMs - now) / SECOND));
  }
  await recordEvent(db, bucket, key, now);
  return 0;
}

/** Whole minutes (at least 1) until the number may try to sign in again from the address; 0 when not locked. */
export async function loginLockMinutes(db: Db, settings: Settings, mobile: string, address: string, now: number): Promise<number> {
  const lock = settings.loginLockMinutes * MINUTE;
  const [since] = await eventsSince(db, LOGIN_LOCK, mobile, now - lock, address);
  return since === undefined ? 0 : Math.max(1, Math.ceil((since + lock - now) / MINUTE));
}

/** Refusal text when the address has used up its failed sign-in tries of the hour, else null. */
export async function loginAddressRefusal(db: Db, settings: Settings, address: string, now: number): Promise<string | null> {
  return (await countSince(db, LOGIN_ADDRESS, address, now - HOUR)) >= settings.loginPerAddressHour ? LOGIN_ADDRESS_LIMIT_TEXT : null;
}

/** Counts a try of an unregistered number against the address (number checks by sign-in). */
export async function recordUnknownNumberTry(db: Db, address: string, now: number): Promise<void> {
  await recordEvent(db, LOGIN_ADDRESS, address, now);
}

export type LoginClaim = { ok: true; events: number[] } | { ok: false; refusal: string };

/**
 * Counts a sign-in try as a failure before the password or code is checked, so that tries sent at once cannot
 * check more than the allowed number. Refuses while the number is locked for this address, while the address has
 * used up its tries of the hour, and, once the number has failed often from anywhere in the last hour, when the
 * number's previous try was less than the slow interval ago: strangers slow a number down but never lock its
 * owner out. Run it inside a transaction: the counts and the inserts must not interleave with another try's.
 */
export async function claimLoginAttempt(db: Db, settings: Settings, mobile: string, address: string, now: number): Promise<LoginClaim> {
  const locked = await loginLockMinutes(db, settings, mobile, address, now);
  if (locked) return { ok: false, refusal: lockedText(locked) };
  const failures = await eventsSince(db, LOGIN_FAILURE, mobile, now - settings.loginLockMinutes * MINUTE, address);
  if (failures.length >= settings.loginMaxFailures) return { ok: false, refusal: lockedText(settings.loginLockMinutes) };
  const busy = await loginAddressRefusal(db, settings, address, now);
  if (busy) return { ok: false, refusal: busy };
  const ofNumber = await eventsSince(db, LOGIN_NUMBER, mobile, now - HOUR);
  const slow = settings.loginNumberSlowSeconds * SECOND;
  if (ofNumber.length >= settings.loginNumberSlowAfter && slow > 0 && ofNumber[0] > now - slow) {
    return { ok: false, refusal: numberSlowText(Math.max(1, Math.ceil((ofNumber[0] + slow - now) / SECOND))) };
  }
  const events = [
    await recordEvent(db, LOGIN_FAILURE, mobile, now, address),
    await recordEvent(db, LOGIN_ADDRESS, address, now),
    await recordEvent(db, LOGIN_NUMBER, mobile, now),
  ];
  return { ok: true, events };
}

/**
 * After a claimed try turned out wrong (its failure is counted already): how many tries this address has left on
 * the number, 0 when the number is locked for the address now. Run it inside a transaction.
 */
export async function settleLoginFailure(db: Db, settings: Settings, mobile: string, address: string, now: number): Promise<number> {
  if (await loginLockMinutes(db, settings, mobile, address, now)) return 0;
  const failures = await eventsSince(db, LOGIN_FAILURE, mobile, now - settings.loginLockMinutes * MINUTE, address);
  const left = settings.loginMaxFailures - failures.length;
  if (left > 0) return left;
  // The lock runs from this failure; the failures that caused it are forgotten so that it ends cleanly.
  await recordEvent(db, LOGIN_LOCK, mobile, now, address);
  await db.deleteFrom('rate_events').where('bucket', '=', LOGIN_FAILURE).where('key', '=', mobile).where('address', '=', address).execute();
  return 0;
}

/**
 * A claimed try succeeded: it does not count against the address or the number, and the failures and lock of the
 * number at this address are gone. Tries from other addresses still count.
 */
export async function settleLoginSuccess(db: Db, mobile: string, address: string, events: number[]): Promise<void> {
  if (events.length > 0) await db.deleteFrom('rate_events').where('id', 'in', events).execute();
  await clearLoginFailures(db, mobile, address);
}

/** Lifts the failures and the lock of the number at one address (whoever proved the number there). */
export async function clearLoginFailures(db: Db, mobile: string, address: string): Promise<void> {
  await db.deleteFrom('rate_events').where('bucket', 'in', [LOGIN_FAILURE, LOGIN_LOCK]).where('key', '=', mobile).where('address', '=', address).execute();
}

/**
 * Drops every limit record of a number (at every address) or of an address (for every number): support staff
 * unlocking a user or an office behind one address. Returns how many.
 */
export async function clearLimits(db: Db, key: string): Promise<number> {
  const result = await db
    .deleteFrom('rate_events')
    .where((eb) => eb.or([eb('key', '=', key), eb('address', '=', key)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Drops what no rule reads any more: expired verification codes, limit events older than the longest window, SMS
 * codes older than a day. Each delete runs on an index, so a sweep costs in proportion to what it removes.
 */
export async function sweepAbuseRecords(db: Db, now = clock.now()): Promise<void> {
  for (const query of sweepQueries(db, now)) await query.execute();
}

/** The deletes of one sweep (apart so that tests can check how the database runs them). */
export function sweepQueries(db: Db, now: number) {
  return [
    db.deleteFrom('image_codes').where('expires_ms', '<=', now),
    db.deleteFrom('rate_events').where('at_ms', '<', now - LONGEST_WINDOW_MS),
    db.deleteFrom('sms_codes').where('created_ms', '<', now - DAY),
  ];
}

const SWEEP_EVERY_MS = MINUTE;

/** Sweeps now and then every minute until the process ends (the timer does not keep it alive). */
export function startSweeping(db: DB, log: (err: unknown) => void = (err) => console.error('clean-up failed:', err)): NodeJS.Timeout {
  const run = () => void sweepAbuseRecords(db).catch(log);
  run();
  const timer = setInterval(run, SWEEP_EVERY_MS);
  timer.unref();
  return timer;
}
