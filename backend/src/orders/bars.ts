// Whether a provider may take orders now: an approved service, not all of it frozen, and no cancellation bar.
import { clock } from '../clock.ts';
import type { ServiceKind } from '../db/database.ts';
import type { Reader, Trx } from '../db/executor.ts';
import { approvedServiceFlags, countedCancellationTimes, insertCancellation, liftCancellations, userExists } from './repository.ts';

const CANCELLATION_LIMIT = 3;
export const DAY_MS = 24 * 3600 * 1000;

export const RECEIPT_TEXTS = {
  noSuchUser: '用户不存在',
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
 * hours from the third. Cancellations of both services count together: it is one person taking orders. Those
 * staff lifted no longer count.
 */
export async function barredUntil(db: Reader, userId: number, now: number = clock.now()): Promise<number | null> {
  // Only cancellations of the last two days can still matter: a bar ends a day after a cancellation inside a day.
  const times = await countedCancellationTimes(db, userId, now - 2 * DAY_MS);
  let until: number | null = null;
  for (let i = CANCELLATION_LIMIT - 1; i < times.length; i++) {
    const third = times[i];
    if (third - times[i - CANCELLATION_LIMIT + 1] <= DAY_MS && third + DAY_MS > now) until = third + DAY_MS;
  }
  return until;
}

/** Counts a provider's cancellation that was not a no-fault one towards the daily limit. */
export async function recordCancellation(trx: Trx, userId: number, service: ServiceKind, orderRef: string, at: number): Promise<void> {
  await insertCancellation(trx, userId, service, orderRef, at);
}

/** Lifts a provider's bar: every cancellation that still counts stops counting. Returns how many were lifted. */
export async function liftBar(db: Reader, userId: number, now: number = clock.now()): Promise<number> {
  return liftCancellations(db, userId, now);
}

/** The reason the provider may not take orders of this service now, or '' when he may. */
export async function receiptRefusal(db: Reader, userId: number, service: ServiceKind, now: number = clock.now()): Promise<string> {
  if (!(await userExists(db, userId))) return RECEIPT_TEXTS.noSuchUser;
  const services = await approvedServiceFlags(db, userId, service);
  if (services.length === 0) return RECEIPT_TEXTS[service].notApproved;
  if ((await barredUntil(db, userId, now)) !== null) return RECEIPT_TEXTS.barred;
  // An expert whose points games are all frozen is told so by the order centre's gate from his game rows
  // ("您暂时无法接单"); the order itself refuses a frozen game. Play has no such gate, so refuse here.
  if (service === 'PW' && services.every((s) => s.frozen === 1)) return RECEIPT_TEXTS.PW.frozen;
  return '';
}
