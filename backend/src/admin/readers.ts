// Reading what the account rules stored: the outbox, the image codes, the accounts. Staff tools and the
// end-to-end tests read the database directly through these, never through HTTP.
import { browserHash } from '../auth/captcha.ts';
import { clock, timeText } from '../clock.ts';
import type { DB } from '../db/database.ts';

export { clearLimits } from '../auth/limits.ts';

export interface OutboxRow {
  id: number;
  mobile: string;
  purpose: string;
  text: string;
  created_at: string;
}

export interface ImageCodeRow {
  /** first 12 hex digits of the sha256 of the browser's corvell_vc cookie */
  browser: string;
  code: string;
  created_at: string;
  state: 'live' | 'used' | 'expired';
}

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  realcheck: number;
  created_at: string;
}

/** Newest messages first, of one number or of all. */
export async function latestSmsMessages(db: DB, mobile?: string, limit = 20): Promise<OutboxRow[]> {
  let query = db.selectFrom('sms_outbox').select(['id', 'mobile', 'purpose', 'text', 'created_at']);
  if (mobile) query = query.where('mobile', '=', mobile);
  const rows = await query.orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, created_at: timeText(r.created_at) }));
}

/** The six digits of the newest SMS sent to the number, or null when none was sent. */
export async function latestSmsCode(db: DB, mobile: string): Promise<string | null> {
  const [row] = await latestSmsMessages(db, mobile, 1);
  return row?.text.match(/\d{6}/)?.[0] ?? null;
}

/** The code the browser (value of its corvell_vc cookie) may type now, or null when it has none. */
export async function latestImageCode(db: DB, browserId: string): Promise<string | null> {
  const row = await db
    .selectFrom('image_codes')
    .select(['code', 'expires_ms', 'used_ms'])
    .where('browser_hash', '=', browserHash(browserId))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && row.used_ms === null && row.expires_ms > clock.now() ? row.code : null;
}

export async function latestImageCodes(db: DB, limit = 20): Promise<ImageCodeRow[]> {
  const now = clock.now();
  const rows = await db
    .selectFrom('image_codes')
    .select(['browser_hash', 'code', 'created_ms', 'expires_ms', 'used_ms'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    browser: r.browser_hash.slice(0, 12),
    code: r.code,
    created_at: timeText(r.created_ms),
    state: r.used_ms !== null ? 'used' : r.expires_ms <= now ? 'expired' : 'live',
  }));
}

export async function listUsers(db: DB, limit = 200): Promise<UserRow[]> {
  const rows = await db.selectFrom('users').select(['id', 'mobile', 'nickname', 'realcheck', 'created_at']).orderBy('id').limit(limit).execute();
  return rows.map((r) => ({ ...r, created_at: timeText(r.created_at) }));
}
