// The server's own price of a new order: from the game's tiers and the provider's settings, never from the screen.
// The screen's unit price and total must match it to the cent, or the order is refused.
import { orderConfigRanges } from '../providers/repository.ts';
import { tierPrice, yuanToCents, type TierLevel } from '@corvell/contract';
import { gameRanks, type AreaRange } from '../providers/rules.ts';
import { Refusal } from '../errors.ts';
import { barredUntil, receiptRefusal } from './bars.ts';
import type { Reader } from '../db/executor.ts';
import { activePointsServices, findGame, openCallRows, playService, pointsService, type GameRow, type OrderRow, type PricedOrder } from './repository.ts';
import { ORDER_TEXTS as T } from './texts.ts';

/** Counts the screens offer: 1 to 99. */
const MAX_UNITS = 99;

/** A new order as the screen asked for it: its figures (less the game's name, which the server fills in). */
export type NewOrder = Omit<PricedOrder, 'gamename'>;

async function gameOf(db: Reader, gameId: number): Promise<GameRow> {
  const game = await findGame(db, gameId);
  if (!game) throw new Refusal(T.noGame);
  return game;
}

/** The rank's price for a tier in cents, or null when the tier has no price for it. */
export function rankTierCents(game: Pick<GameRow, 'areas' | 'paragraphs'>, paragraph: string, level: number): number | null {
  const rank = gameRanks(game.areas, game.paragraphs).ranks.find((r) => r.level === paragraph);
  if (!rank) return null;
  const [normal_price, selective_price, super_price] = rank.prices as [number, number, number];
  const yuan = tierPrice({ normal_price, selective_price, super_price }, level);
  if (yuan === null) return null;
  const cents = yuanToCents(String(yuan));
  return Number.isSafeInteger(cents) && cents > 0 ? cents : null;
}

/** A provider's acceptance settings take this server and rank. */
function acceptsRange(ranges: readonly AreaRange[], area: string, paragraph: string): boolean {
  return ranges.some((r) => r.area === area && Array.isArray(r.paragraph) && r.paragraph.some((p) => p?.value === paragraph));
}

interface Expert {
  userId: number;
  level: number;
}

/**
 * The experts who may grab a broadcast order of this game, server and rank now: an approved, active points service
 * (of the tier, when given), acceptance settings that take the server and rank, and no cancellation bar.
 */
async function eligibleExperts(
  db: Reader,
  ask: { gameId: number; area: string; paragraph: string; level?: number; except?: number | null; only?: number },
  now: number,
): Promise<Expert[]> {
  const services = await activePointsServices(db, { gameIds: [ask.gameId], level: ask.level, only: ask.only, except: ask.except });
  const out: Expert[] = [];
  for (const s of services) {
    if (!acceptsRange(s.ranges, ask.area, ask.paragraph)) continue;
    if ((await barredUntil(db, s.userId, now)) !== null) continue;
    out.push({ userId: s.userId, level: s.level });
  }
  return out;
}

/** Open broadcast calls at most this many at a time in the expert's list. */
const OPEN_CALLS_READ = 500;

/**
 * The open calls of these games that this expert could grab now, oldest first: by the rule eligibleExperts applies
 * to one call, for all his games at once.
 */
export async function grabbableCalls(db: Reader, userId: number, gameIds: readonly number[], now: number): Promise<OrderRow[]> {
  if (gameIds.length === 0 || (await barredUntil(db, userId, now)) !== null) return [];
  const mine = await activePointsServices(db, { gameIds, only: userId });
  if (mine.length === 0) return [];
  const calls = await openCallRows(
    db,
    userId,
    mine.map((m) => m.gameId),
    OPEN_CALLS_READ,
  );
  return calls.filter((o) => mine.some((m) => m.gameId === o.game_id && m.level === o.level && acceptsRange(m.ranges, o.area, o.paragraph)));
}

/** The tiers (ascending) that have an expert for this game, server and rank and a price for the rank. */
export async function availableTiers(db: Reader, gameId: number, area: string, paragraph: string, callerId: number | null, now: number): Promise<TierLevel[]> {
  const game = await findGame(db, gameId);
  if (!game || game.type === 1) return [];
  const experts = await eligibleExperts(db, { gameId, area, paragraph, except: callerId }, now);
  return ([1, 2, 3] as const).filter((level) => rankTierCents(game, paragraph, level) !== null && experts.some((e) => e.level === level));
}

/** Refuses a count, unit price or total that is not a whole number in range. */
function checkAmounts(order: Pick<NewOrder, 'g' | 'unitprice' | 'totalprice'>): void {
  if (!Number.isSafeInteger(order.g) || order.g < 1 || order.g > MAX_UNITS) throw new Refusal(T.badCount);
  for (const cents of [order.unitprice, order.totalprice]) {
    if (!Number.isSafeInteger(cents) || cents <= 0) throw new Refusal(T.badPrice);
  }
}

/** Checks everything about a new order and prices it; throws the refusal the customer sees. */
export async function priceOrder(db: Reader, ask: NewOrder, now: number): Promise<PricedOrder> {
  checkAmounts(ask);
  if (ask.providerId !== null && ask.providerId === ask.customerId) throw new Refusal(T.ownOrder);
  const game = await gameOf(db, ask.gameId);
  // Type 1 games have no points service, type 2 games no play service.
  if (ask.service === 'DS' && game.type === 1) throw new Refusal(T.noPointsService);
  if (ask.service === 'PW' && game.type === 2) throw new Refusal(T.noPlayService);
  const ranks = gameRanks(game.areas, game.paragraphs);
  if (!ranks.servers.includes(ask.area)) throw new Refusal(T.badArea);

  let unit: number | null;
  let level = 0;
  let online = 0;
  if (ask.providerId === null) {
    // A broadcast call: priced at the tier the customer picked, and some expert must be able to take it.
    if (ask.service !== 'DS') throw new Refusal(T.badTier);
    if (![1, 2, 3].includes(ask.level)) throw new Refusal(T.badTier);
    if (!ranks.ranks.some((r) => r.level === ask.paragraph)) throw new Refusal(T.badArea);
    level = ask.level;
    unit = rankTierCents(game, ask.paragraph, level);
    if (unit === null) throw new Refusal(T.tierUnavailable);
    const experts = await eligibleExperts(db, { gameId: game.id, area: ask.area, paragraph: ask.paragraph, level, except: ask.customerId }, now);
    if (experts.length === 0) throw new Refusal(T.noExpert);
  } else {
    const providerId = ask.providerId;
    const service = ask.service === 'DS' ? await pointsService(db, providerId, game.id) : await playService(db, providerId, game.id);
    if (!service || service.state !== 'approved') throw new Refusal(T.notCertified);
    if (service.frozen === 1) throw new Refusal(T.gameFrozen);
    const barred = await receiptRefusal(db, providerId, ask.service, now);
    if (barred) throw new Refusal(barred);
    if (!acceptsRange(await orderConfigRanges(db, providerId, game.id, ask.service), ask.area, ask.paragraph)) throw new Refusal(T.notAccepted);
    if ('level' in service) {
      unit = rankTierCents(game, ask.paragraph, service.level);
      if (unit === null) throw new Refusal(T.notAccepted);
    } else {
      if (ask.online !== 0 && ask.online !== 1) throw new Refusal(T.noPlayType);
      online = ask.online;
      const offered = online === 1 ? service.offers_online : service.offers_offline;
      unit = online === 1 ? service.price_online : service.price_offline;
      if (!offered || !(unit > 0)) throw new Refusal(T.noPlayType);
    }
  }
  if (ask.unitprice !== unit || ask.totalprice !== ask.g * unit) throw new Refusal(T.badPrice);
  return {
    service: ask.service,
    customerId: ask.customerId,
    providerId: ask.providerId,
    gameId: game.id,
    gamename: game.name,
    area: ask.area,
    paragraph: ask.paragraph,
    g: ask.g,
    unitprice: unit,
    totalprice: ask.g * unit,
    level,
    online,
  };
}

/** Whether this expert may grab this broadcast order now (tier, settings, active service, no bar). */
export async function mayGrab(
  db: Reader,
  userId: number,
  order: { game_id: number; area: string; paragraph: string; level: number },
  now: number,
): Promise<boolean> {
  const experts = await eligibleExperts(db, { gameId: order.game_id, area: order.area, paragraph: order.paragraph, level: order.level, only: userId }, now);
  return experts.length > 0;
}
