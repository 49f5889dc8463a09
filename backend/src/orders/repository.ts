// The order area's SQL: orders, their history, complaints and evaluations, and what the engine reads of services,
// acceptance settings, cancellations and result screenshots. Named functions taking the executor and returning
// typed rows; the rules stay in the engine.
import {
  COMPLAINT_RESULT,
  ORDER_STATE,
  type ComplaintResultCode,
  type GameResult,
  type OrderFigures,
  type OrderSide,
  type OrderStateCode,
} from '@corvell/contract';
import type { Selectable, Updateable, UpdateResult } from 'kysely';
import type { OrderComplaintsTable, OrdersTable, ServiceKind } from '../db/database.ts';
import type { Reader, Trx } from '../db/executor.ts';
import { noteChanges, tags } from '../db/changes.ts';
import { param, prepared, preparedShapes, rowCount } from '../db/compiled.ts';
import { countRows } from '../db/paging.ts';
import { storedRanges, type AreaRange } from '../providers/rules.ts';

export type OrderRow = Selectable<OrdersTable>;
export type ComplaintRow = Selectable<OrderComplaintsTable>;

/** The codes of an order's `complaint` column. */
export const ORDER_COMPLAINT = {
  none: 0,
  /** filed: the money is held until staff decide */
  open: 1,
  decided: 2,
} as const;

/** An order as the server priced it, ready to be stored. */
export interface PricedOrder extends OrderFigures {
  service: ServiceKind;
  customerId: number;
  /** the provider of a direct order; null for a broadcast call */
  providerId: number | null;
  gameId: number;
}

/** A conditional write changed exactly one row: of two racing writes from one state, the loser changes none. */
const changedOne = (result: UpdateResult): boolean => Number(result.numUpdatedRows) === 1;

// --- orders ---------------------------------------------------------------------------------------------------

export async function findOrder(db: Reader, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertOrder(trx: Trx, priced: PricedOrder, commissionPercent: number, now: number): Promise<number> {
  const row = await trx
    .insertInto('orders')
    .values({
      service: priced.service,
      customer_id: priced.customerId,
      provider_id: priced.providerId,
      game_id: priced.gameId,
      gamename: priced.gamename,
      area: priced.area,
      paragraph: priced.paragraph,
      g: priced.g,
      unitprice: priced.unitprice,
      totalprice: priced.totalprice,
      level: priced.level,
      online: priced.online,
      commission_percent: commissionPercent,
      state: ORDER_STATE.placed,
      state_ms: now,
      created_at: now,
      created_ms: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await countOrder(trx, priced.customerId, 'customer', priced.service);
  if (priced.providerId !== null) await countOrder(trx, priced.providerId, 'provider', priced.service);
  await noteChanges(trx, partyTags(priced.customerId, priced.providerId));
  return row.id;
}

/**
 * One more order in the user's list of one side and service, in the transaction that placed it or gave it its
 * provider (a grab): the whole count beside a page of the list, kept instead of counted.
 */
export async function countOrder(trx: Trx, userId: number, side: OrderSide, service: ServiceKind): Promise<void> {
  await trx
    .insertInto('order_counts')
    .values({ user_id: userId, side, service, n: 1 })
    .onConflict((oc) => oc.columns(['user_id', 'side', 'service']).doUpdateSet((eb) => ({ n: eb(eb.ref('order_counts.n'), '+', 1) })))
    .execute();
}

/** The order lists of an order's customer and provider (none yet for a broadcast order). */
const partyTags = (customerId: number, providerId: number | null): string[] =>
  providerId === null ? [tags.orders(customerId)] : [tags.orders(customerId), tags.orders(providerId)];

/** What a conditional write of an order expects to find; a field left out is not checked. */
export interface OrderExpected {
  state?: number;
  settled?: number;
  complaint?: number;
  userstate?: number;
  /** a broadcast order nobody has grabbed yet */
  unassigned?: true;
}

/**
 * Changes the order only if it still is as expected; false when it is not (a racing move changed it first). Every
 * move of the engine goes through here, so of two moves from one state exactly one wins.
 */
export async function updateOrderIf(trx: Trx, orderId: number, expected: OrderExpected, set: Updateable<OrdersTable>): Promise<boolean> {
  let query = trx.updateTable('orders').set(set).where('id', '=', orderId);
  if (expected.state !== undefined) query = query.where('state', '=', expected.state);
  if (expected.settled !== undefined) query = query.where('settled', '=', expected.settled);
  if (expected.complaint !== undefined) query = query.where('complaint', '=', expected.complaint);
  if (expected.userstate !== undefined) query = query.where('userstate', '=', expected.userstate);
  if (expected.unassigned) query = query.where('provider_id', 'is', null);
  if (!changedOne(await query.executeTakeFirst())) return false;
  // Both parties' order lists show it (a grab has just given it its provider).
  const parties = await trx.selectFrom('orders').select(['customer_id', 'provider_id']).where('id', '=', orderId).executeTakeFirstOrThrow();
  await noteChanges(trx, partyTags(parties.customer_id, parties.provider_id));
  return true;
}

export async function appendState(trx: Trx, orderId: number, state: OrderStateCode, at: number, memo = ''): Promise<void> {
  await trx.insertInto('order_states').values({ order_id: orderId, state, intime: at, memo, at_ms: at }).execute();
}

/** The order's history, newest first. */
export function stateHistory(db: Reader, orderId: number): Promise<{ state: number; intime: number; memo: string }[]> {
  return db.selectFrom('order_states').select(['state', 'intime', 'memo']).where('order_id', '=', orderId).orderBy('id', 'desc').execute();
}

/** The memo of the order's latest finish ('' when it has none). */
export async function finishMemo(db: Reader, orderId: number): Promise<string> {
  const row = await db
    .selectFrom('order_states')
    .select('memo')
    .where('order_id', '=', orderId)
    .where('state', '=', ORDER_STATE.finished)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.memo ?? '';
}

/** Finished, unsettled orders without a complaint that finished at or before `finishedBy`, oldest first. */
export async function unsettledFinishedIds(db: Reader, finishedBy: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', ORDER_STATE.finished)
    .where('settled', '=', 0)
    .where('complaint', '=', ORDER_COMPLAINT.none)
    .where('state_ms', '<=', finishedBy)
    .orderBy('state_ms')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

export function allOrders(db: Reader): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().orderBy('id').execute();
}

/** The list filter's state that lists every state. */
export const ANY_STATE = -1;

export interface OrderListFilter {
  gamename: string;
  /** a state code; ANY_STATE (or any other negative number) lists every state */
  state: number;
  /** an order number, or the other party's nickname */
  key: string;
}

/** The user's orders of one side and service that pass the filter, without their other party. */
function ownOrders(db: Reader, ask: { service: ServiceKind; side: OrderSide; userId: number; filter: OrderListFilter }) {
  const { filter } = ask;
  let query = db
    .selectFrom('orders as o')
    .where('o.service', '=', ask.service)
    .where(ask.side === 'customer' ? 'o.customer_id' : 'o.provider_id', '=', ask.userId);
  if (filter.gamename) query = query.where('o.gamename', '=', filter.gamename);
  if (filter.state >= 0) query = query.where('o.state', '=', filter.state);
  if (filter.key) {
    const key = filter.key;
    query = /^\d{1,12}$/.test(key)
      ? query.where('o.id', '=', Number(key))
      : query.where(
          ask.side === 'customer' ? 'o.provider_id' : 'o.customer_id',
          'in',
          db.selectFrom('users').select('users.id').where('users.nickname', '=', key),
        );
  }
  return query;
}

const unfiltered = (filter: OrderListFilter): boolean => !filter.gamename && filter.state < 0 && !filter.key;

const ORDER_LIST_COLUMNS = [
  'o.id',
  'o.gamename',
  'o.area',
  'o.paragraph',
  'o.g',
  'o.created_at',
  'o.totalprice',
  'o.state',
  'o.online',
  'o.level',
  'u.nickname',
  'u.sex',
  'u.head',
  'u.id as party_id',
] as const;

/** A line of an order list: the order and its other party (none yet for a broadcast order no one grabbed). */
export type OrderListRow = Pick<OrderRow, 'id' | 'gamename' | 'area' | 'paragraph' | 'g' | 'created_at' | 'totalprice' | 'state' | 'online' | 'level'> & {
  nickname: string | null;
  sex: number | null;
  head: string | null;
  /** the other party's id, whose name and picture the line shows */
  party_id: number | null;
};

/** The other party of a side's orders: the provider of a customer's, the customer of a provider's. */
const otherParty = (side: OrderSide) => (side === 'customer' ? 'o.provider_id' : 'o.customer_id');

// The first page of an unfiltered list is what the orders screen asks for every time: compiled once per side.
const firstPageRows = preparedShapes<OrderSide, { service: ServiceKind; userId: number; size: number }, OrderListRow>(
  (side) => side,
  (db, side) =>
    db
      .selectFrom('orders as o')
      .leftJoin('users as u', 'u.id', otherParty(side))
      .where('o.service', '=', param<ServiceKind>('service'))
      .where(side === 'customer' ? 'o.customer_id' : 'o.provider_id', '=', param<number>('userId'))
      .select(ORDER_LIST_COLUMNS)
      .orderBy('o.id', 'desc')
      .limit(rowCount(param<number>('size'))),
);

const keptCount = prepared<{ userId: number; side: OrderSide; service: ServiceKind }, { n: number }>((db) =>
  db
    .selectFrom('order_counts')
    .select('n')
    .where('user_id', '=', param<number>('userId'))
    .where('side', '=', param<OrderSide>('side'))
    .where('service', '=', param<ServiceKind>('service')),
);

/**
 * One page of the orders of one side and service, newest first, with the other party and the whole count. A deep
 * page first finds its newest order by walking the index of the user's orders alone, then reads its rows from
 * there; the count of the whole list is kept (it is counted only under a filter).
 */
export async function orderListPage(
  db: Reader,
  ask: { service: ServiceKind; side: OrderSide; userId: number; filter: OrderListFilter; size: number; offset: number },
): Promise<{ rows: OrderListRow[]; count: number }> {
  if (unfiltered(ask.filter) && ask.offset === 0) {
    const count = await keptOrderCount(db, ask.userId, ask.side, ask.service);
    // The kept count says whether there is anything to read: a user with no orders costs one lookup.
    if (count === 0 || ask.size <= 0) return { rows: [], count };
    const rows = await firstPageRows(ask.side).all(db, { service: ask.service, userId: ask.userId, size: ask.size });
    return { rows, count };
  }
  const own = ownOrders(db, ask);
  const count = () => (unfiltered(ask.filter) ? keptOrderCount(db, ask.userId, ask.side, ask.service) : countRows(own));
  let from: number | undefined;
  if (ask.offset > 0) {
    const first = await own.select('o.id').orderBy('o.id', 'desc').limit(1).offset(ask.offset).executeTakeFirst();
    if (!first) return { rows: [], count: await count() };
    from = first.id;
  }
  const rows = await own
    .leftJoin('users as u', 'u.id', otherParty(ask.side))
    .$if(from !== undefined, (q) => q.where('o.id', '<=', from!))
    .select(ORDER_LIST_COLUMNS)
    .orderBy('o.id', 'desc')
    .limit(ask.size)
    .execute();
  return { rows, count: await count() };
}

async function keptOrderCount(db: Reader, userId: number, side: OrderSide, service: ServiceKind): Promise<number> {
  const row = await keptCount.first(db, { userId, side, service });
  return Number(row?.n ?? 0);
}

/** Every kept order count, and what the orders themselves count, per user, side and service. */
export async function orderCountsAgainstOrders(db: Reader) {
  const kept = await db.selectFrom('order_counts').select(['user_id', 'side', 'service', 'n']).execute();
  const counted = [];
  for (const [side, column] of [
    ['customer', 'customer_id'],
    ['provider', 'provider_id'],
  ] as const) {
    const rows = await db
      .selectFrom('orders')
      .select((eb) => [`${column} as user_id`, 'service', eb.fn.countAll<number>().as('n')])
      .where(column, 'is not', null)
      .groupBy([column, 'service'])
      .execute();
    counted.push(...rows.map((r) => ({ user_id: Number(r.user_id), side, service: r.service, n: Number(r.n) })));
  }
  return { kept, counted };
}

/** Open broadcast calls of these games that someone other than `userId` placed, oldest first. */
export function openCallRows(db: Reader, userId: number, gameIds: readonly number[], limit: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('service', '=', 'DS')
    .where('state', '=', ORDER_STATE.placed)
    .where('level', '>', 0)
    .where('provider_id', 'is', null)
    .where('customer_id', '<>', userId)
    .where('game_id', 'in', [...gameIds])
    .orderBy('id')
    .limit(limit)
    .execute();
}

// --- people and games the order replies name ------------------------------------------------------------------

export interface Person {
  id: number;
  nickname: string;
  head: string;
  sex: number;
}

/** The users of these ids (missing ones are left out), read in slices. */
export async function people(db: Reader, ids: readonly (number | null)[]): Promise<Map<number, Person>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  const map = new Map<number, Person>();
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'nickname', 'head', 'sex'])
      .where('id', 'in', wanted.slice(i, i + 500))
      .execute();
    for (const r of rows) map.set(r.id, r);
  }
  return map;
}

export async function userExists(db: Reader, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}

export interface GameRow {
  id: number;
  name: string;
  type: number;
  areas: string;
  paragraphs: string;
}

export function findGame(db: Reader, gameId: number): Promise<GameRow | undefined> {
  return db.selectFrom('games').select(['id', 'name', 'type', 'areas', 'paragraphs']).where('id', '=', gameId).executeTakeFirst();
}

export async function gameLogos(db: Reader, gameIds: readonly number[]): Promise<Map<number, string>> {
  const games = await db
    .selectFrom('games')
    .select(['id', 'logo2'])
    .where('id', 'in', [...gameIds])
    .execute();
  return new Map(games.map((g) => [g.id, g.logo2]));
}

// --- the provider's services and settings ---------------------------------------------------------------------

export function pointsService(db: Reader, userId: number, gameId: number) {
  return db.selectFrom('points_services').select(['state', 'frozen', 'level']).where('user_id', '=', userId).where('game_id', '=', gameId).executeTakeFirst();
}

export function playService(db: Reader, userId: number, gameId: number) {
  return db
    .selectFrom('play_services')
    .select(['state', 'frozen', 'offers_online', 'offers_offline', 'price_online', 'price_offline'])
    .where('user_id', '=', userId)
    .where('game_id', '=', gameId)
    .executeTakeFirst();
}

/** The approved play service of a provider in a game, as its page shows it. */
export function approvedPlayService(db: Reader, userId: number, gameId: number) {
  return db
    .selectFrom('play_services')
    .select(['id', 'paragraph', 'price_online', 'price_offline', 'offers_online', 'offers_offline', 'order_count', 'tags', 'msg', 'mp3', 'frozen'])
    .where('user_id', '=', userId)
    .where('game_id', '=', gameId)
    .where('state', '=', 'approved')
    .executeTakeFirst();
}

/** The `frozen` flags of the provider's approved services of one kind. */
export function approvedServiceFlags(db: Reader, userId: number, service: ServiceKind): Promise<{ frozen: number }[]> {
  return service === 'DS'
    ? db.selectFrom('points_services').select('frozen').where('user_id', '=', userId).where('state', '=', 'approved').execute()
    : db.selectFrom('play_services').select('frozen').where('user_id', '=', userId).where('state', '=', 'approved').execute();
}

/** One more order on the provider's service of the order's game. */
export async function raiseOrderCount(trx: Trx, service: ServiceKind, providerId: number, gameId: number): Promise<void> {
  const table = service === 'DS' ? 'points_services' : 'play_services';
  await trx
    .updateTable(table)
    .set((eb) => ({ order_count: eb('order_count', '+', 1) }))
    .where('user_id', '=', providerId)
    .where('game_id', '=', gameId)
    .execute();
  // What shows orders taken: his page, and the order of a play game's list.
  await noteChanges(trx, [tags.provider(providerId), service === 'PW' ? tags.list(gameId) : tags.experts]);
}

export interface ExpertService {
  userId: number;
  gameId: number;
  level: number;
  ranges: AreaRange[];
}

/** Approved, active points services with their acceptance settings; `only` one expert, or all `except` one. */
export async function activePointsServices(
  db: Reader,
  ask: { gameIds: readonly number[]; level?: number; only?: number; except?: number | null },
): Promise<ExpertService[]> {
  let query = db
    .selectFrom('points_services as d')
    .leftJoin('order_configs as c', (join) => join.onRef('c.user_id', '=', 'd.user_id').onRef('c.game_id', '=', 'd.game_id').on('c.service', '=', 'DS'))
    .select(['d.user_id as userId', 'd.game_id as gameId', 'd.level as level', 'c.ranges as ranges'])
    .where('d.game_id', 'in', [...ask.gameIds])
    .where('d.state', '=', 'approved')
    .where('d.frozen', '=', 0);
  if (ask.level !== undefined) query = query.where('d.level', '=', ask.level);
  if (ask.only !== undefined) query = query.where('d.user_id', '=', ask.only);
  if (ask.except !== undefined && ask.except !== null) query = query.where('d.user_id', '<>', ask.except);
  const rows = await query.execute();
  return rows.map((r) => ({ userId: r.userId, gameId: r.gameId, level: r.level, ranges: storedRanges(r.ranges) }));
}

// --- cancellations that bar a provider ------------------------------------------------------------------------

/** When the provider's cancellations since `since` that staff did not lift happened, oldest first. */
export async function countedCancellationTimes(db: Reader, userId: number, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('provider_cancellations')
    .select('at_ms')
    .where('user_id', '=', userId)
    .where('at_ms', '>', since)
    .where('lifted_ms', 'is', null)
    .orderBy('at_ms')
    .execute();
  return rows.map((r) => r.at_ms);
}

export async function insertCancellation(trx: Trx, userId: number, service: ServiceKind, orderRef: string, at: number): Promise<void> {
  await trx.insertInto('provider_cancellations').values({ user_id: userId, service, order_ref: orderRef, at_ms: at }).execute();
}

/** Lifts every cancellation of the provider that still counts; returns how many. */
export async function liftCancellations(db: Reader, userId: number, now: number): Promise<number> {
  const done = await db
    .updateTable('provider_cancellations')
    .set({ lifted_ms: now })
    .where('user_id', '=', userId)
    .where('lifted_ms', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows);
}

// --- result screenshots ---------------------------------------------------------------------------------------

export function findUpload(db: Reader, name: string) {
  return db.selectFrom('uploads').select(['owner_id', 'folder', 'kind', 'saved_at']).where('name', '=', name).executeTakeFirst();
}

/** Marks these uploads kept, so the sweep of unsaved uploads leaves them. */
export async function keepUploads(trx: Trx, names: readonly string[], now: number): Promise<void> {
  await trx
    .updateTable('uploads')
    .set({ saved_at: now })
    .where('name', 'in', [...names])
    .where('saved_at', 'is', null)
    .execute();
}

// --- complaints -----------------------------------------------------------------------------------------------

export function complaintById(db: Reader, id: number): Promise<ComplaintRow | undefined> {
  return db.selectFrom('order_complaints').selectAll().where('id', '=', id).executeTakeFirst();
}

export function complaintOfOrder(db: Reader, orderId: number): Promise<ComplaintRow | undefined> {
  return db.selectFrom('order_complaints').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export async function insertComplaint(trx: Trx, c: { orderId: number; text: string; pictures: readonly string[]; at: number }): Promise<number> {
  const row = await trx
    .insertInto('order_complaints')
    .values({ order_id: c.orderId, user_msg: c.text, user_imgs: c.pictures.join(','), user_intime: c.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Records the provider's appeal unless he appealed before or staff decided; false then. */
export async function recordAppeal(trx: Trx, complaintId: number, a: { text: string; pictures: readonly string[]; at: number }): Promise<boolean> {
  const done = await trx
    .updateTable('order_complaints')
    .set({ ds_msg: a.text, ds_imgs: a.pictures.join(','), ds_intime: a.at })
    .where('id', '=', complaintId)
    .where('ds_intime', 'is', null)
    .where('result', '=', COMPLAINT_RESULT.none)
    .executeTakeFirst();
  return changedOne(done);
}

export async function recordDecision(
  trx: Trx,
  complaintId: number,
  d: { result: ComplaintResultCode; msg: string; results: readonly GameResult[]; at: number },
): Promise<void> {
  await trx
    .updateTable('order_complaints')
    .set({
      result: d.result,
      decision_msg: d.msg,
      decision_results: JSON.stringify(d.results.map((r) => ({ result: r.result }))),
      decided_at: d.at,
    })
    .where('id', '=', complaintId)
    .where('result', '=', COMPLAINT_RESULT.none)
    .execute();
}

// --- evaluations ----------------------------------------------------------------------------------------------

export function evaluationsOfOrder(db: Reader, orderRef: string) {
  return db.selectFrom('evaluations').select(['id', 'star', 'msg', 'created_at']).where('order_ref', '=', orderRef).execute();
}

export async function insertEvaluation(
  trx: Trx,
  e: { service: ServiceKind; providerId: number; customerId: number; gameId: number; orderRef: string; star: number; msg: string; at: number },
): Promise<void> {
  await trx
    .insertInto('evaluations')
    .values({
      service: e.service,
      provider_id: e.providerId,
      customer_id: e.customerId,
      game_id: e.gameId,
      order_ref: e.orderRef,
      star: e.star,
      msg: e.msg,
      created_at: e.at,
    })
    .execute();
  await noteChanges(trx, [tags.evaluations(e.providerId)]);
}
