// Reading and writing orders: the row, its history, its ledger reference and the time texts it carries.
import { isBroadcastOrder, isPerGameOrder, collectsGameResults, type OrderStateCode } from '@corvell/contract';
import type { Selectable } from 'kysely';
import type { OrdersTable, ServiceKind } from '../db/database.ts';
import type { Reader, Trx } from '../db/executor.ts';

export type OrderRow = Selectable<OrdersTable>;

/** The ledger reference of an order's money ('order:DS:12'): with a transfer kind it names each movement once. */
export const orderReference = (order: Pick<OrderRow, 'service' | 'id'>): string => `order:${order.service}:${order.id}`;

export async function findOrder(db: Reader, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function appendState(trx: Trx, orderId: number, state: OrderStateCode, at: number, memo = ''): Promise<void> {
  await trx.insertInto('order_states').values({ order_id: orderId, state, intime: at, memo, at_ms: at }).execute();
}

export interface OrderKind {
  service: ServiceKind;
  broadcast: boolean;
  /** played per game: finished with a result (or nothing), the complaint window applies */
  perGame: boolean;
  /** the finish carries a GameResultMemo */
  results: boolean;
}

export function kindOf(order: Pick<OrderRow, 'service' | 'level' | 'gamename'>): OrderKind {
  return {
    service: order.service,
    broadcast: isBroadcastOrder(order.service, order.level),
    perGame: isPerGameOrder(order.service, order),
    results: collectsGameResults(order.service, order),
  };
}

export type Side = 'customer' | 'provider';

/** The caller's side of the order, or null when the order is not his (he may not even learn that it exists). */
export function sideOf(order: Pick<OrderRow, 'customer_id' | 'provider_id'>, userId: number): Side | null {
  if (order.customer_id === userId) return 'customer';
  if (order.provider_id !== null && order.provider_id === userId) return 'provider';
  return null;
}
