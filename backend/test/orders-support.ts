// Fixtures for the order tests: providers with services and acceptance settings, customers with money, the
// operations over HTTP with their refusal texts and the money of the whole system.
import { encodeBase64 } from '@corvell/contract';
import type { DB } from '../src/db/database.ts';
import { checkLedger } from '../src/money/check.ts';
import { checkOrderMoney } from '../src/orders/check.ts';
import { balanceOf, sumOfAllEntries } from '../src/money/transfers.ts';
import { REFUSAL_HEADER } from '../src/api/refusal.ts';
import { gameIdByName, type Loose, type TestApp } from './helpers.ts';
import { newUser, recharge } from './money-support.ts';

/**
 * Times here are in milliseconds, the unit the test clock is advanced by, so HOUR comes to
 * 3,600,000.
 */
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/**
 * One acceptance range as the order settings store it: each rank becomes an entry whose value and
 * label are the same text, so ['王者'] gives paragraph [{ value: '王者', label: '王者' }].
 */
const range = (area: string, ranks: string[]) => ({ area, paragraph: ranks.map((value) => ({ value, label: value })) });

export interface ProviderSetup {
  game: string;
  /** points service at this tier */
  ds?: number;
  /** play service prices in cents; 0 = not offered */
  pw?: { online: number; offline: number };
  /**
   * Area and ranks fall back to 微信区 with 王者 and 星耀. An order for another area or rank needs them
   * set here to match.
   */
  area?: string;
  ranks?: string[];
  /**
   * Freezes whichever of the two services the setup creates.
   */
  frozen?: boolean;
}

/** A new certified provider of one game, accepting the given server and ranks in both services. */
export async function makeProvider(db: DB, setup: ProviderSetup): Promise<number> {
  const user = await newUser(db, { born: '19950505' });
  await db
    .updateTable('users')
    .set({ nickname: `provider${user}`, sex: 2 })
    .where('id', '=', user)
    .execute();
  const gameId = await gameIdByName(db, setup.game);
  const area = setup.area ?? '微信区';
  const ranks = setup.ranks ?? ['王者', '星耀'];
  // A fixed instant, 1 January 2026 UTC (months count from 0), so the service rows do not depend
  // on the test clock.
  const now = Date.UTC(2026, 0, 1);
  // Without a tier no points service and no DS settings are written. A setup with neither `ds` nor
  // `pw` gives a plain user.
  if (setup.ds) {
    await db
      .insertInto('points_services')
      .values({
        user_id: user,
        game_id: gameId,
        state: 'approved',
        level: setup.ds,
        frozen: setup.frozen ? 1 : 0,
        state1: 1,
        state2: 1,
        created_at: now,
        approved_at: now,
      })
      .execute();
    await db
      .insertInto('order_configs')
      .values({ user_id: user, game_id: gameId, service: 'DS', ranges: JSON.stringify([range(area, ranks)]), updated_at: now })
      .execute();
  }
  // Tests for the object, not its prices: { online: 0, offline: 0 } still writes an approved
  // service, with both offers off.
  if (setup.pw) {
    await db
      .insertInto('play_services')
      .values({
        user_id: user,
        game_id: gameId,
        state: 'approved',
        frozen: setup.frozen ? 1 : 0,
        price_online: setup.pw.online,
        price_offline: setup.pw.offline,
        offers_online: setup.pw.online > 0 ? 1 : 0,
        offers_offline: setup.pw.offline > 0 ? 1 : 0,
        created_at: now,
        approved_at: now,
      })
      .execute();
    await db
      .insertInto('order_configs')
      .values({ user_id: user, game_id: gameId, service: 'PW', ranges: JSON.stringify([range(area, ranks)]), updated_at: now })
      .execute();
  }
  return user;
}

/**
 * With 0 cents the recharge is skipped, so the customer starts without any money booked for him.
 */
export async function makeCustomer(db: DB, cents: number): Promise<number> {
  const user = await newUser(db, { born: '19900101' });
  await db
    .updateTable('users')
    .set({ nickname: `customer${user}`, sex: 1 })
    .where('id', '=', user)
    .execute();
  if (cents > 0) await recharge(db, user, cents);
  return user;
}

export interface Answer {
  d: unknown;
  /** a Flag reply's refusal text from the header, '' when none */
  reason: string;
}

/** Calls an operation as the user and returns `d` with a Flag reply's reason. */
export async function as(t: TestApp, userId: number, name: string, body: Record<string, unknown> = {}): Promise<Answer> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/manage.ashx/${name}`,
    headers: { 'content-type': 'application/json', cookie: await t.signIn(userId) },
    payload: JSON.stringify(body),
  });
  // Refusals arrive inside a 200 reply, so any other status is a broken call and throws here
  // instead of passing for an answer.
  if (res.statusCode !== 200) throw new Error(`${name} answered HTTP ${res.statusCode}`);
  // The text travels percent-encoded, because a header cannot carry Chinese characters directly. A
  // missing header leaves the reason ''.
  const header = res.headers[REFUSAL_HEADER];
  return { d: res.json().d, reason: typeof header === 'string' ? decodeURIComponent(header) : '' };
}

/** A JSON reply parsed. */
export async function asJson<T = Loose>(t: TestApp, userId: number, name: string, body: Record<string, unknown> = {}): Promise<T> {
  // These operations put JSON text inside `d`, so it is parsed a second time here. A plain refusal
  // text in `d` would throw a SyntaxError; use `as` for operations that answer that way.
  return JSON.parse(String((await as(t, userId, name, body)).d)) as T;
}

export const b64 = encodeBase64;

export interface Money {
  available: number;
  frozen: number;
}

export async function money(db: DB, userId: number): Promise<Money> {
  return { available: await balanceOf(db, userId), frozen: await balanceOf(db, userId, 'frozen') };
}

/**
 * An account without a row counts as 0, so a test can read the balance before anything was booked
 * to the platform.
 */
export async function platformBalance(db: DB): Promise<number> {
  const row = await db.selectFrom('ledger_accounts').select('balance').where('key', '=', 'platform').executeTakeFirst();
  return row ? Number(row.balance) : 0;
}

/**
 * Escrow is kept per service and order. The result 0 means either an emptied account or one that
 * has no row, so it alone does not prove that money was ever held.
 */
export async function escrowOf(db: DB, service: 'DS' | 'PW', orderId: number): Promise<number> {
  const row = await db.selectFrom('ledger_accounts').select('balance').where('key', '=', `escrow:order:${service}:${orderId}`).executeTakeFirst();
  return row ? Number(row.balance) : 0;
}

/** The ledger adds up, every statement total equals its list, and no money was made or lost. */
export async function expectLedgerClean(db: DB): Promise<void> {
  const report = await checkLedger(db);
  if (!report.ok) throw new Error(`ledger problems:\n${report.problems.join('\n')}`);
  const orders = await checkOrderMoney(db);
  if (!orders.ok) throw new Error(`order money problems:\n${orders.problems.join('\n')}`);
  // A transfer takes from one account what it gives to another, such as -720 and +720, so the sum
  // over all entries has to stay 0.
  if ((await sumOfAllEntries(db)) !== 0) throw new Error('entries do not add up to 0');
}

/**
 * Reads the row itself rather than an order operation, so the check does not lean on the code
 * under test. An unknown id throws.
 */
export async function currentState(db: DB, orderId: number): Promise<number> {
  return (await db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state;
}
