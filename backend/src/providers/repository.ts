// The SQL of a provider's services and their settings: prices, labels, explanation, acceptance ranges, tiers.
import type { Updateable } from 'kysely';
import { clock } from '../clock.ts';
import type { DB, PlayServicesTable, ServiceKind } from '../db/database.ts';
import type { Reader } from '../db/executor.ts';
import { param, prepared } from '../db/compiled.ts';
import { inTransaction, noteChanges, serviceChanged, tags } from '../db/changes.ts';
import { countRows } from '../db/paging.ts';
import { containsText } from '../db/search.ts';
import { storedRanges, type AreaRange } from './rules.ts';

/** The game's name and rank data, for checking settings against it. */
export async function gameRanksRow(db: Reader, gameId: number) {
  return db.selectFrom('games').select(['id', 'name', 'areas', 'paragraphs']).where('id', '=', gameId).executeTakeFirst();
}

/** The user's approved service of one kind in a game, frozen or not. */
export async function approvedService(db: Reader, userId: number, gameId: number, service: ServiceKind) {
  const table = service === 'DS' ? 'points_services' : 'play_services';
  return db
    .selectFrom(table)
    .select(['id', 'frozen', 'order_count'])
    .where('user_id', '=', userId)
    .where('game_id', '=', gameId)
    .where('state', '=', 'approved')
    .executeTakeFirst();
}

export async function pointsLevel(db: Reader, serviceId: number): Promise<number> {
  const row = await db.selectFrom('points_services').select('level').where('id', '=', serviceId).executeTakeFirstOrThrow();
  return row.level;
}

/**
 * Raises a points service one tier, if it still stands at `from` (a second request for the same step finds it
 * moved); false when it did not.
 */
export function raisePointsLevel(db: Reader, userId: number, gameId: number, from: number, to: number): Promise<boolean> {
  return inTransaction(db, async (db) => {
    const done = await db
      .updateTable('points_services')
      .set({ level: to })
      .where('user_id', '=', userId)
      .where('game_id', '=', gameId)
      .where('level', '=', from)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await noteChanges(db, [tags.provider(userId)]);
    return true;
  });
}

const serviceLevel = prepared<{ userId: number; gameId: number }, { order_count: number; frozen: number }>((db) =>
  db
    .selectFrom('play_services')
    .select(['order_count', 'frozen'])
    .where('user_id', '=', param<number>('userId'))
    .where('game_id', '=', param<number>('gameId')),
);

/** Orders taken and frozen of a play service in any state, or undefined when there is none (read on every page). */
export function playServiceLevel(db: DB, userId: number, gameId: number) {
  return serviceLevel.first(db, { userId, gameId });
}

export async function playPriceOnline(db: Reader, serviceId: number): Promise<number> {
  const row = await db.selectFrom('play_services').select('price_online').where('id', '=', serviceId).executeTakeFirstOrThrow();
  return row.price_online;
}

export async function updatePlayService(
  db: Reader,
  serviceId: number,
  values: Pick<Updateable<PlayServicesTable>, 'price_online' | 'price_offline' | 'tags' | 'msg' | 'offers_online' | 'offers_offline'>,
): Promise<void> {
  await inTransaction(db, async (db) => {
    const row = await db.updateTable('play_services').set(values).where('id', '=', serviceId).returning(['user_id', 'game_id']).executeTakeFirst();
    if (row) await serviceChanged(db, row.user_id, 'PW', row.game_id);
  });
}

/** Freezes (1) or unfreezes (0) a provider's service of one kind and game; false when he has none. */
export function setServiceFrozen(db: Reader, userId: number, service: ServiceKind, gameId: number, frozen: 0 | 1): Promise<boolean> {
  return inTransaction(db, async (db) => {
    const table = service === 'DS' ? 'points_services' : 'play_services';
    const done = await db.updateTable(table).set({ frozen }).where('user_id', '=', userId).where('game_id', '=', gameId).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return false;
    await serviceChanged(db, userId, service, gameId);
    return true;
  });
}

/** Which ways a play service is offered (online, offline), or undefined when there is no such service. */
export async function playOffers(db: Reader, userId: number, gameId: number) {
  return db
    .selectFrom('play_services')
    .select(['offers_online', 'offers_offline'])
    .where('user_id', '=', userId)
    .where('game_id', '=', gameId)
    .executeTakeFirst();
}

/** The provider's acceptance ranges for a game and service; none when nothing is stored. */
export async function orderConfigRanges(db: Reader, userId: number, gameId: number, service: ServiceKind): Promise<AreaRange[]> {
  const row = await db
    .selectFrom('order_configs')
    .select('ranges')
    .where('user_id', '=', userId)
    .where('game_id', '=', gameId)
    .where('service', '=', service)
    .executeTakeFirst();
  return row ? storedRanges(row.ranges) : [];
}

export async function saveOrderConfigRanges(db: Reader, userId: number, gameId: number, service: ServiceKind, ranges: AreaRange[]): Promise<void> {
  const text = JSON.stringify(ranges);
  await db
    .insertInto('order_configs')
    .values({ user_id: userId, game_id: gameId, service, ranges: text, updated_at: clock.now() })
    .onConflict((oc) => oc.columns(['user_id', 'game_id', 'service']).doUpdateSet({ ranges: text, updated_at: clock.now() }))
    .execute();
}

/** The label catalogue in its order, those whose name holds `key` when one is given, with their count. */
export async function tagPage(db: DB, key: string, page: { size: number; offset: number }) {
  let base = db.selectFrom('tags');
  if (key) base = base.where(containsText('name', key));
  const rows = await base.select(['id', 'name']).orderBy('position').orderBy('id').limit(page.size).offset(page.offset).execute();
  return { rows, total: await countRows(base) };
}
