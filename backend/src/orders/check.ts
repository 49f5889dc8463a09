// Each order against its money: what its escrow and the provider's held income must hold in its state; and each
// user's kept order counts against his orders. Run with the ledger check; a problem names the order or the user.
import { ORDER_STATE } from '@corvell/contract';
import type { DB } from '../db/database.ts';
import { shareOf } from './money.ts';
import { orderReference } from './order.ts';
import { allOrders, orderCountsAgainstOrders } from './repository.ts';
import { legsByReference } from '../money/repository.ts';

export interface OrderMoneyReport {
  ok: boolean;
  orders: number;
  problems: string[];
}

/**
 * Reads only, and gathers every mismatch instead of stopping at the first, so one run reports them
 * all.
 */
export async function checkOrderMoney(db: DB): Promise<OrderMoneyReport> {
  const problems: string[] = [];
  const orders = await allOrders(db);
  const legs = await legsByReference(db, 'order:');
  const byReference = new Map<string, typeof legs>();
  for (const l of legs) byReference.set(l.reference, [...(byReference.get(l.reference) ?? []), l]);

  for (const o of orders) {
    const ref = orderReference(o);
    // An order without ledger legs gets an empty list, so its sums are 0 and a nonzero total is
    // reported as unpaid.
    const mine = byReference.get(ref) ?? [];
    const sum = (pred: (l: (typeof legs)[number]) => boolean) => mine.filter(pred).reduce((s, l) => s + Number(l.amount), 0);
    // Counts only the payment legs, so it still equals the total after a refund or settlement; the
    // next sum nets every leg under the escrow's key and does fall.
    const paid = sum((l) => l.kind === 'order_payment' && l.type === 'escrow');
    const escrow = sum((l) => l.key === `escrow:${ref}`);
    const held = sum((l) => l.type === 'frozen');
    const label = `order ${o.id} (${o.service}, state ${o.state})`;
    if (paid !== o.totalprice) problems.push(`${label}: paid ${paid} into escrow, total ${o.totalprice}`);
    const share = shareOf(o, o.earned).share;
    let wantEscrow = o.totalprice;
    let wantHeld = 0;
    // Settled must be tested before finished: a settled order is normally still in the finished
    // state, and the branch below would expect its share to be held yet.
    if (o.state === ORDER_STATE.rejected || o.state === ORDER_STATE.cancelled || o.settled === 1) wantEscrow = 0;
    else if (o.state === ORDER_STATE.finished) {
      // With a total of 10000 and a share of 8000, 8000 should be held and 2000 remain in escrow.
      wantHeld = share;
      wantEscrow = o.totalprice - share;
    }
    if (escrow !== wantEscrow) problems.push(`${label}: escrow holds ${escrow}, should hold ${wantEscrow}`);
    if (held !== wantHeld) problems.push(`${label}: ${held} of the provider's income is held, should be ${wantHeld}`);
    if (o.settled === 1 && o.state !== ORDER_STATE.finished) problems.push(`${label}: settled but not finished`);
    if (o.earned > o.totalprice) problems.push(`${label}: earned ${o.earned} above the total ${o.totalprice}`);
  }

  const { kept, counted } = await orderCountsAgainstOrders(db);
  const keptOf = new Map(kept.map((k) => [`${k.user_id}/${k.side}/${k.service}`, Number(k.n)]));
  for (const c of counted) {
    const id = `${c.user_id}/${c.side}/${c.service}`;
    const n = keptOf.get(id) ?? 0;
    // Matched entries are removed, so what is left afterwards are kept counts with no orders
    // behind them.
    keptOf.delete(id);
    if (n !== c.n) problems.push(`user ${c.user_id}: ${c.n} ${c.service} orders as ${c.side}, kept as ${n}`);
  }
  for (const [id, n] of keptOf) {
    const [user, side, service] = id.split('/');
    // A kept count of 0 without orders agrees with them and is no problem.
    if (n !== 0) problems.push(`user ${user}: 0 ${service} orders as ${side}, kept as ${n}`);
  }
  return { ok: problems.length === 0, orders: orders.length, problems };
}
