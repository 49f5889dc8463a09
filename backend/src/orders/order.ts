// An order's kind, its parties and its ledger reference: what every part of the engine asks of an order first.
import { collectsGameResults, isBroadcastOrder, isPerGameOrder, type OrderSide } from '@corvell/contract';
import type { ServiceKind } from '../db/database.ts';
import type { Reader } from '../db/executor.ts';
import { Refusal } from '../errors.ts';
import { findOrder, type OrderRow } from './repository.ts';
import { ORDER_TEXTS as T } from './texts.ts';

/** The ledger reference of an order's money ('order:DS:12'): with a transfer kind it names each movement once. */
export const orderReference = (order: Pick<OrderRow, 'service' | 'id'>): string => `order:${order.service}:${order.id}`;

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

/** The caller's side of the order, or null when the order is not his (he may not even learn that it exists). */
function sideOf(order: Pick<OrderRow, 'customer_id' | 'provider_id'>, userId: number): OrderSide | null {
  if (order.customer_id === userId) return 'customer';
  if (order.provider_id !== null && order.provider_id === userId) return 'provider';
  return null;
}

/** The order of this service that the caller is a party to, with his side; anything else is "not found". */
export async function partyOrder(db: Reader, orderId: number, service: ServiceKind, userId: number): Promise<{ order: OrderRow; side: OrderSide }> {
  const order = await findOrder(db, orderId);
  if (!order || order.service !== service) throw new Refusal(T.notFound);
  const side = sideOf(order, userId);
  if (!side) throw new Refusal(T.notFound);
  return { order, side };
}

/** A Base64-decoded text the user typed: not empty, at most `max` characters. */
export function checkText(text: string, max: number): string {
  const t = text.trim();
  if (t === '') throw new Refusal(T.badText);
  if ([...t].length > max) throw new Refusal(T.textTooLong);
  return t;
}
