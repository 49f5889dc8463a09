// SMS codes (six digits, salted hash stored, 10 minutes, single use, bound to number and purpose) and the gateway
// that delivers them. The default gateway writes the message to the sms_outbox table (never to the log).
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import { clock } from '../clock.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * What a code proves, decided when it is sent:
 * register   - an unregistered number, caller signed out;
 * change-new - an unregistered number, caller signed in (the new number of a phone change);
 * signin     - a registered number (password sign-in by code, password reset);
 * change-old - the signed-in caller's own number (proves it for a phone or password change; also signs in).
 */
export type SmsPurpose = 'register' | 'change-new' | 'signin' | 'change-old';

const SMS_CODE_MS = 10 * 60_000;
/** Wrong tries after which a code is dead. */
export const SMS_MAX_ATTEMPTS = 5;

interface SmsMessage {
  mobile: string;
  purpose: SmsPurpose;
  text: string;
}

export interface SmsGateway {
  /** Delivers the message; runs inside the transaction that stores the code, so a failure stores nothing. */
  send(message: SmsMessage, db: Db): Promise<void>;
}

function outboxGateway(log?: FastifyBaseLogger): SmsGateway {
  return {
    async send(message, db) {
      const now = clock.now();
      await db
        .insertInto('sms_outbox')
        .values({ mobile: message.mobile, purpose: message.purpose, text: message.text, created_at: now, created_ms: now })
        .execute();
      // The outbox stands in for the phone: staff read the message with the staff command line. The log never gets
      // the text, since it holds the code.
      log?.info({ purpose: message.purpose }, 'SMS written to the outbox');
    },
  };
}

export function smsGateway(log?: FastifyBaseLogger): SmsGateway {
  return outboxGateway(log);
}

const ACTIONS: Record<SmsPurpose, string> = {
  register: '注册Corvell账号',
  'change-new': '绑定新手机号',
  signin: '登录或重置密码',
  'change-old': '验证当前手机号',
};

function messageText(purpose: SmsPurpose, code: string): string {
  return `【Corvell】您正在${ACTIONS[purpose]}，验证码${code}，10分钟内有效。请勿将验证码告诉他人。`;
}

function hashCode(salt: string, mobile: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${purpose}:${code}`).digest('hex');
}

/** Stores a fresh code for the number and purpose and sends it; earlier live codes of the number stop counting. */
export async function issueSmsCode(db: Db, gateway: SmsGateway, mobile: string, purpose: SmsPurpose, now = clock.now()): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('base64');
  await db.updateTable('sms_codes').set({ used_ms: now }).where('mobile', '=', mobile).where('used_ms', 'is', null).execute();
  await db
    .insertInto('sms_codes')
    .values({ mobile, purpose, salt, code_hash: hashCode(salt, mobile, purpose, code), created_ms: now, expires_ms: now + SMS_CODE_MS, used_ms: null })
    .execute();
  await gateway.send({ mobile, purpose, text: messageText(purpose, code) }, db);
}

/**
 * Checks a typed code against the number's live code. `consume` marks it used on success; a wrong try counts
 * towards the code's limit. A code whose purpose is not among `purposes` never matches. Read, check and count run in
 * one transaction (the caller's, or one of its own), so tries sent at once cannot get past the limit.
 */
export async function checkSmsCode(
  db: Db,
  mobile: string,
  purposes: readonly SmsPurpose[],
  typed: string,
  options: { consume: boolean; now?: number },
): Promise<boolean> {
  if (!db.isTransaction) return db.transaction().execute((trx) => checkSmsCode(trx, mobile, purposes, typed, options));
  const now = options.now ?? clock.now();
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'purpose', 'salt', 'code_hash', 'attempts', 'expires_ms', 'used_ms'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used_ms !== null || row.expires_ms <= now || row.attempts >= SMS_MAX_ATTEMPTS) return false;
  const clean = typed.trim();
  const right =
    /^\d{6}$/.test(clean) &&
    (purposes as readonly string[]).includes(row.purpose) &&
    timingSafeEqual(Buffer.from(hashCode(row.salt, mobile, row.purpose, clean), 'hex'), Buffer.from(row.code_hash, 'hex'));
  if (!right) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    return false;
  }
  if (options.consume) await db.updateTable('sms_codes').set({ used_ms: now }).where('id', '=', row.id).execute();
  return true;
}

/** Marks the number's latest code used (after a change that checked it without using it up). */
export async function markCodeUsed(db: Db, mobile: string, now: number): Promise<void> {
  const row = await db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (row) await db.updateTable('sms_codes').set({ used_ms: now }).where('id', '=', row.id).execute();
}
