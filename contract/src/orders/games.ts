// Rules that rest on the game's name and the kind of order: the unit each screen counts in, which points orders
// are played per game, and which collect a result per game when finished.
import type { OrderService } from './records.ts';

export type OrderUnit = '局' | '小时';

const HOURLY_POINTS = ['刺激战场', '绝地求生'] as const;
const HOURLY_PLAY = ['刺激战场', '绝地求生', '堡垒之夜'] as const;
const CALL_PER_GAME = ['王者荣耀', 'DOTA2'] as const;
const RESULT_GAMES = ['王者荣耀', 'DOTA2', '英雄联盟'] as const;

const among = (list: readonly string[], game: string | null | undefined): boolean => list.includes(String(game ?? ''));

/** The query flag `type` (or `flag` on the direct order screen): non-zero picks the points service. */
export function serviceOf(flag: unknown): OrderService {
  const n = Number(flag);
  return Number.isFinite(n) && n !== 0 ? 'DS' : 'PW';
}

/** The endpoint of a service's family: ('DS', 'OrderDetail') gives "DS_OrderDetail". */
export function serviceOperation<N extends string>(service: OrderService, name: N): `${OrderService}_${N}` {
  return `${service}_${name}`;
}

/** Broadcast call screens (the call and the pre-filled call). */
export function callUnit(gamename: string): OrderUnit {
  return among(CALL_PER_GAME, gamename) ? '局' : '小时';
}

/** The direct order screen, either service. */
export function directOrderUnit(gamename: string): OrderUnit {
  return among(RESULT_GAMES, gamename) ? '局' : '小时';
}

/** Order detail, order lists and order centre cards: an existing order of a service. */
export function orderUnit(service: OrderService, gamename: string, online?: number | string | null): OrderUnit {
  if (service === 'DS') return among(HOURLY_POINTS, gamename) ? '小时' : '局';
  if (!(Number(online) > 0)) return '小时';
  return among(HOURLY_PLAY, gamename) ? '小时' : '局';
}

/** Statements: the decoded entry text decides, by the games it names after its first character. */
export function statementUnit(text: string): OrderUnit {
  return HOURLY_PLAY.some((game) => text.indexOf(game, 1) >= 0) ? '小时' : '局';
}

/**
 * A per-game points order: the customer has no buttons while it is played, it is finished with a game result
 * and the complaint window applies. Play orders never are.
 */
export function isPerGameOrder(service: OrderService, gamename: string): boolean {
  return service === 'DS' && !among(HOURLY_POINTS, gamename);
}

/** Finishing this order collects a GameResultMemo (otherwise the finish carries an empty memo). */
export function collectsGameResults(service: OrderService, gamename: string): boolean {
  return service === 'DS' && among(RESULT_GAMES, gamename);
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
