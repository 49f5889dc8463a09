// Settlement: a finished order is paid out once its complaint window closed without a complaint, or at once when the
// customer confirms the end. The job works from the database state alone, so it picks up after a restart, and
// settling is a conditional write, so an order is never settled twice (the ledger's unique (kind, reference) guards
// the money as well).
import { COMPLAINT_WINDOW_MS, ORDER_STATE, readGameResultMemo } from '@corvell/contract';
import { clock } from '../clock.ts';
import type { DB } from '../db/database.ts';
import { countJobRun } from '../metrics.ts';
import type { Trx } from '../db/executor.ts';
import { settleAsFinished } from './money.ts';
import { findOrder, finishMemo, ORDER_COMPLAINT, unsettledFinishedIds, updateOrderIf } from './repository.ts';

/** Orders settled per round of the job. */
const BATCH = 500;

/**
 * Settles a finished order as it finished, unless it was settled before or a complaint holds it. Returns whether it
 * settled now. The conditional write makes a second settlement (a retry, a racing job) find nothing to do.
 */
export async function settleOrder(trx: Trx, orderId: number, now: number): Promise<boolean> {
  const settled = await updateOrderIf(
    trx,
    orderId,
    { state: ORDER_STATE.finished, settled: 0, complaint: ORDER_COMPLAINT.none },
    { settled: 1, settled_at: now },
  );
  if (!settled) return false;
  const order = (await findOrder(trx, orderId))!;
  const results = readGameResultMemo(await finishMemo(trx, orderId))?.msg ?? null;
  await settleAsFinished(trx, order, results, now);
  return true;
}

/** Finished orders whose complaint window closed without a complaint, oldest first. */
function dueOrders(db: DB, now: number, limit = BATCH): Promise<number[]> {
  return unsettledFinishedIds(db, now - COMPLAINT_WINDOW_MS, limit);
}

/** Settles every order that is due; each in its own transaction, so one failure leaves the others settled. */
export async function settleDueOrders(db: DB, now: number): Promise<number> {
  let settled = 0;
  for (;;) {
    const ids = await dueOrders(db, now);
    let progressed = 0;
    for (const id of ids) {
      if (await db.transaction().execute((trx) => settleOrder(trx, id, now))) progressed++;
    }
    settled += progressed;
    if (ids.length < BATCH || progressed === 0) return settled;
  }
}

export interface SettlementTimer {
  /** runs one round now (also what the timer runs) */
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

export function startSettlement(db: DB, intervalMs: number, onError: (err: unknown) => void): SettlementTimer {
  let running: Promise<number> | null = null;
  const runOnce = () => {
    // One round at a time: a slow round is not overtaken by the next tick.
    running ??= countJobRun('settlement', settleDueOrders(db, clock.now())).finally(() => {
      running = null;
    });
    return running;
  };
  const tick = () => void runOnce().catch(onError);
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  tick();
  return {
    runOnce,
    async stop() {
      clearInterval(timer);
      await running?.catch(() => 0);
    },
  };
}
