// Whether a provider may take orders now, and the daily cancellation limit that bars him.
import type { DB, ServiceKind } from '../db/database.ts';
import { NO_SUCH_USER } from './users.ts';

export const CANCELLATION_LIMIT = 3;
export const DAY_MS = 24 * 3600 * 1000;

export const RECEIPT_TEXTS = {
  DS: {
    notApproved: '该用户还不是认证大神，暂时不能接单',
  },
  PW: {
    notApproved: '该用户还不是认证陪玩，暂时不能接单',
    frozen: '大神的陪玩服务已被冻结，暂时不能接单',
  },
  barred: '大神24小时内已取消3次订单，暂时不能接单',
} as const;

/**
 * Epoch ms until which the provider is barred, or null: three counted cancellations within 24 hours bar him for 24
 * hours from the third. Cancellations of both services count together: it is one person taking orders.
 */
export async function barredUntil(db: DB, userId: number, now: number = Date.now()): Promise<number | null> {
  // Only cancellations of the last two days can still matter: a bar ends a day after a cancellation inside a day.
  const rows = await db
    .selectFrom('provider_cancellations')
    .select('at_ms')
    .where('user_id', '=', userId)
    .where('at_ms', '>', now - 2 * DAY_MS)
    .orderBy('at_ms')
    .execute();
  let until: number | null = null;
  for (let i = CANCELLATION_LIMIT - 1; i < rows.length; i++) {
    const third = rows[i].at_ms;
    if (third - rows[i - CANCELLATION_LIMIT + 1].at_ms <= DAY_MS && third + DAY_MS > now) until = third + DAY_MS;
  }
  return until;
}

/** The reason the provider may not take orders of this service now, or '' when he may. */
export async function receiptRefusal(db: DB, userId: number, service: ServiceKind, now: number = Date.now()): Promise<string> {
  const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user) return NO_SUCH_USER;
  const table = service === 'DS' ? 'points_services' : 'play_services';
  const services = await db
    .selectFrom(table)
    .select('frozen')
    .where('user_id', '=', userId)
    .where('state', '=', 'approved')
    .execute();
  if (services.length === 0) return RECEIPT_TEXTS[service].notApproved;
  if ((await barredUntil(db, userId, now)) !== null) return RECEIPT_TEXTS.barred;
  // An expert whose points games are all frozen is told so by the order centre's gate from his game rows
  // ("您暂时无法接单"); the order itself refuses a frozen game. Play has no such gate, so refuse here.
  if (service === 'PW' && services.every((s) => s.frozen === 1)) return RECEIPT_TEXTS.PW.frozen;
  return '';
}
