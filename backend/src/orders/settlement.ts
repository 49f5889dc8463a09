// The settlement job: finished orders whose complaint window closed without a complaint are paid out. It works
// from the database state alone, so it picks up after a restart, and settling is a conditional write, so an order
// is never settled twice (the ledger's unique (kind, reference) guards the money as well).
import { clock } from '../clock.ts';
import type { DB } from '../db/database.ts';
import { settleDueOrders } from './engine.ts';
import { countJobRun } from '../metrics.ts';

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
