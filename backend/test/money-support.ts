// Fixtures for the money tests: recharges, certified users of a given age, Extract calls with their refusal text.
import { encodeBase64 } from '@corvell/contract';
import type { DB } from '../src/db/database.ts';
import { accounts, balanceOf, transfer } from '../src/money/transfers.ts';
import { rechargeMemo } from '../src/money/memos.ts';
import { REFUSAL_HEADER } from '../src/api/refusal.ts';
import type { TestApp } from './helpers.ts';

let recharges = 0;

/**
 * Funds a user through a real transfer from world instead of writing a balance, so the ledger
 * still sums to zero afterwards. The counter makes each reference new, as a repeated one would be
 * taken as a retry and add no money. Its prefix keeps it apart from the references that ledger
 * tests make themselves.
 */
export async function recharge(db: DB, userId: number, cents: number): Promise<void> {
  await db.transaction().execute((trx) =>
    transfer(trx, {
      from: accounts.world(),
      to: accounts.available(userId),
      amount: cents,
      kind: 'recharge',
      reference: `test-recharge:${++recharges}`,
      memo: rechargeMemo('支付宝'),
    }),
  );
}

let mobiles = 0;

/** A new user; with a birth date (YYYYMMDD) also an approved certification carrying it. */
export async function newUser(db: DB, options: { born?: string; realcheck?: number } = {}): Promise<number> {
  // Seven fixed digits plus a counter padded to four make an 11-digit number, 15600000001 for the
  // first user. Past 9999 users in one run the number would grow longer.
  const mobile = `1560000${String(++mobiles).padStart(4, '0')}`;
  const row = await db
    .insertInto('users')
    .values({ mobile, realcheck: options.realcheck ?? (options.born ? 1 : -1), created_at: Date.UTC(2026, 0, 1) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Depends on the birth date alone, so a user created with both options gets the reviewed
  // certification whatever realcheck says. The date sits after the first six characters of the
  // 18-character idcard.
  if (options.born) {
    await db
      .insertInto('certifications')
      .values({
        user_id: row.id,
        realname: '测试',
        idcard: `110105${options.born}123X`,
        realimg: 'cert_demo.jpg',
        submitted_at: Date.UTC(2026, 0, 1),
        reviewed_at: Date.UTC(2026, 0, 2),
      })
      .execute();
  }
  return row.id;
}

export const memo = (way: string, account: string, name: string): string => encodeBase64(JSON.stringify({ way, account, name }));
export const alipay = memo('支付宝', 'pay@example.com', '林晓');

export interface ExtractAnswer {
  d: unknown;
  /** the refusal text, '' when filed */
  reason: string;
}

export async function extract(t: TestApp, cookie: string | undefined, body: Record<string, unknown>): Promise<ExtractAnswer> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/manage.ashx/Extract',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
  });
  const header = res.headers[REFUSAL_HEADER];
  // The refusal travels percent-encoded in a header, apart from the body. A header that is absent
  // counts as no refusal and gives an empty reason.
  return { d: res.json().d, reason: typeof header === 'string' ? decodeURIComponent(header) : '' };
}

export interface MoneyState {
  available: number;
  frozen: number;
  withdrawals: number;
  transfers: number;
}

/**
 * The withdrawals are this user's, but the transfers are counted over the whole ledger. Comparing
 * two of these results is meaningful only if nobody else moved money in between.
 */
export async function moneyOf(db: DB, userId: number): Promise<MoneyState> {
  const w = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const t = await db
    .selectFrom('ledger_transfers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { available: await balanceOf(db, userId), frozen: await balanceOf(db, userId, 'frozen'), withdrawals: Number(w.n), transfers: Number(t.n) };
}

/** A tiny PNG uploaded by the user through APPUpLoad; returns the stored name. */
export async function uploadPicture(t: TestApp, cookie: string): Promise<string> {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  const d = await t.json('APPUpLoad', { base64str: png.toString('base64'), exp: '.png' }, cookie);
  // Stops with the server's reply in the message, so a refused upload fails here and not later
  // over an undefined name.
  if (!d.filename) throw new Error(`upload failed: ${JSON.stringify(d)}`);
  return d.filename;
}
