// Rules that rest on the game's name and the kind of order: the unit each screen counts in, which points orders
// are played per game, and which collect a result per game when finished.
import type { OrderService } from './records.ts';

export type OrderUnit = '局' | '小时';

const HOURLY_PLAY = ['刺激战场', '绝地求生', '堡垒之夜'] as const;
const CALL_PER_GAME = ['王者荣耀', 'DOTA2'] as const;
const RESULT_GAMES = ['王者荣耀', 'DOTA2', '英雄联盟'] as const;

const among = (list: readonly string[], game: string | null | undefined): boolean => list.includes(String(game ?? ''));

/** The query flag `type` (or `flag` on the direct order screen): non-zero picks the points service. */
export function serviceOf(flag: unknown): OrderService {
  const n = Number(flag);
  return Number.isFinite(n) && n !== 0 ? 'DS' : 'PW';
}

/** The query flag `type` of a service: 1 points, 0 play. */
export function serviceFlag(service: OrderService): 0 | 1 {
  return service === 'DS' ? 1 : 0;
}

/** The endpoint of a service's family: ('DS', 'OrderDetail') gives "DS_OrderDetail". */
export function serviceOperation<N extends string>(service: OrderService, name: N): `${OrderService}_${N}` {
  return `${service}_${name}`;
}

/**
 * What an order's count counts follows from how it was bought: a broadcast call, a direct points order, an online
 * or an offline play order. Every screen that shows a count or a unit price asks this one rule, so what the customer
 * bought is what the provider, the lists and the statements show.
 */
export type UnitKind = 'call' | 'direct' | 'online' | 'offline';

export function unitKindOf(service: OrderService, order: { level?: unknown; online?: unknown }): UnitKind {
  if (service === 'DS') return Number(order.level) > 0 ? 'call' : 'direct';
  return Number(order.online) > 0 ? 'online' : 'offline';
}

export function unitOf(kind: UnitKind, gamename: string | null | undefined): OrderUnit {
  switch (kind) {
    case 'call':
      return among(CALL_PER_GAME, gamename) ? '局' : '小时';
    case 'direct':
      return among(RESULT_GAMES, gamename) ? '局' : '小时';
    case 'online':
      return among(HOURLY_PLAY, gamename) ? '小时' : '局';
    case 'offline':
      return '小时';
  }
}

/** The unit of an order as the records carry it (`level` for points orders, `online` for play orders). */
export function orderUnit(service: OrderService, order: { gamename?: string | null; level?: unknown; online?: unknown }): OrderUnit {
  return unitOf(unitKindOf(service, order), order.gamename);
}

/**
 * Statements whose text embeds a game result and no unit of its own: the decoded text decides, by the games it names
 * after its first character. The back end writes the count with its unit, so this reads only such older texts.
 */
export function statementUnit(text: string): OrderUnit {
  return HOURLY_PLAY.some((game) => text.indexOf(game, 1) >= 0) ? '小时' : '局';
}

/**
 * A per-game points order counts games: the customer has no buttons while it is played, it is finished with a game
 * result and the complaint window applies. It follows the order's unit, so a call bought by the hour is never settled
 * per game. Play orders never are.
 */
export function isPerGameOrder(service: OrderService, order: { gamename?: string | null; level?: unknown }): boolean {
  return service === 'DS' && orderUnit(service, order) === '局';
}

/** Finishing this order collects a GameResultMemo (otherwise the finish carries an empty memo). */
export function collectsGameResults(service: OrderService, order: { gamename?: string | null; level?: unknown }): boolean {
  return isPerGameOrder(service, order) && among(RESULT_GAMES, order.gamename);
}

/** A points order with a tier came from a broadcast call; direct points orders and play orders name their provider. */
export function isBroadcastOrder(service: OrderService, level: number | string | null | undefined): boolean {
  return service === 'DS' && Number(level) > 0;
}

/** The kind label of the order detail. */
export function detailKindLabel(service: OrderService, order: { level?: unknown; online?: unknown }): string {
  if (service === 'DS') return Number(order.level) ? '抢单' : '指定下单';
  return Number(order.online) ? '线上' : '线下';
}

/** The ribbon of an order list card. */
export function listBadge(service: OrderService, order: { level?: unknown; online?: unknown }): string {
  if (service === 'DS') return Number(order.level) > 0 ? '抢单' : '专属';
  return Number(order.online) > 0 ? '线上' : '线下';
}
