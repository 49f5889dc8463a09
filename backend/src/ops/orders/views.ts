// What the order endpoints answer: one order for the asker's side, the order lists, the open calls, the
// complaint record and the order's evaluation. Person fields always describe the other party.
import {
  COMPLAINT_RESULT,
  encodeBase64,
  NO_COMPLAINT,
  ORDER_STATE,
  type ComplaintRecord,
  type OpenCallOrder,
  type OrderEvaluation,
  type OrderRecord,
  type OrderSide,
  type OrderStateEntry,
  type OrderSummary,
} from '@corvell/contract';
import { isoText } from '../../clock.ts';
import { tags } from '../../db/changes.ts';
import type { DB, ServiceKind } from '../../db/database.ts';
import { kindOf, orderReference } from '../../orders/order.ts';
import { shareOf } from '../../orders/money.ts';
import {
  complaintOfOrder,
  evaluationsOfOrder,
  gameLogos,
  orderListPage,
  people,
  stateHistory,
  type OrderListFilter,
  type OrderRow,
  type Person,
} from '../../orders/repository.ts';
import { JsonText } from '../../api/envelope.ts';
import type { Page } from '../../api/fields.ts';

const NOBODY: Person = { id: 0, nickname: '', head: '', sex: 0 };

const otherParty = (order: OrderRow, userId: number): number | null => (order.customer_id === userId ? order.provider_id : order.customer_id);

export async function orderRecord(db: DB, order: OrderRow, userId: number): Promise<OrderRecord & { id: number; state: number }> {
  const other = otherParty(order, userId);
  const person = (other !== null ? (await people(db, [other])).get(other) : undefined) ?? NOBODY;
  // Newest first: of entries made within one second (equal times), the first in the list counts, so the newest.
  const rows = await stateHistory(db, order.id);
  const states: OrderStateEntry[] = rows.map((r) => ({
    state: r.state,
    intime: isoText(r.intime),
    memo: r.memo,
    userstate: r.state === ORDER_STATE.finished ? order.userstate : 0,
  }));
  // The waiting screen reads "no states" as "no expert yet".
  const waiting = kindOf(order).broadcast && order.provider_id === null && order.state === ORDER_STATE.placed;
  return {
    id: order.id,
    gamename: order.gamename,
    area: order.area,
    paragraph: order.paragraph,
    g: order.g,
    unitprice: order.unitprice,
    totalprice: order.totalprice,
    ordertime: isoText(order.created_at),
    userid: person.id,
    nickname: person.nickname,
    head: person.head,
    level: order.level,
    online: order.online,
    state: order.state,
    states: waiting ? null : states,
    customerid: order.customer_id,
    providerid: order.provider_id ?? 0,
    income: shareOf(order, order.earned).share,
    settled: order.settled,
  };
}

export type ListFilter = OrderListFilter;

/** Orders of one side and service, newest first. */
/** A page of the caller's orders of one side; `shows` names what a kept copy of it shows. */
export async function orderList(
  db: DB,
  service: ServiceKind,
  side: OrderSide,
  userId: number,
  filter: ListFilter,
  page: Page,
  shows: (...tags: string[]) => void = () => {},
) {
  const { rows, count: total } = await orderListPage(db, { service, side, userId, filter, size: page.size, offset: page.offset });
  shows(tags.orders(userId), ...rows.flatMap((r) => (r.party_id === null ? [] : [tags.user(r.party_id)])));
  const list: OrderSummary[] = rows.map((r) => ({
    id: r.id,
    gamename: encodeBase64(r.gamename),
    area: r.area,
    paragraph: r.paragraph,
    g: r.g,
    ordertime: isoText(r.created_at),
    totalprice: r.totalprice,
    state: r.state,
    nickname: encodeBase64(r.nickname ?? ''),
    sex: r.sex === null || r.sex === undefined ? '' : String(r.sex),
    head: r.head ?? '',
    online: r.online,
    level: r.level,
  }));
  return { list, count: total };
}

/** Open broadcast orders of these games that the expert could grab, oldest first (the screen reverses them). */
export async function openCalls(db: DB, gameIds: number[], orders: OrderRow[]): Promise<OpenCallOrder[]> {
  if (orders.length === 0) return [];
  const persons = await people(
    db,
    orders.map((o) => o.customer_id),
  );
  const logo = await gameLogos(db, gameIds);
  return orders.map((o) => {
    const p = persons.get(o.customer_id) ?? NOBODY;
    return {
      id: o.id,
      userid: o.customer_id,
      nickname: p.nickname,
      head: p.head,
      gamename: o.gamename,
      logo2: logo.get(o.game_id) ?? '',
      area: o.area,
      paragraph: o.paragraph,
      g: o.g,
      unitprice: o.unitprice,
    };
  });
}

/** The complaint of an order as its record, or the exact text "{ }" when there is none. */
export async function complaintReply(db: DB, order: OrderRow): Promise<JsonText | ComplaintRecord> {
  const c = await complaintOfOrder(db, order.id);
  if (!c) return new JsonText(NO_COMPLAINT);
  const persons = await people(db, [order.customer_id, order.provider_id]);
  const customer = persons.get(order.customer_id) ?? NOBODY;
  const provider = (order.provider_id !== null ? persons.get(order.provider_id) : undefined) ?? NOBODY;
  const appealed = c.ds_intime !== null;
  let results: unknown;
  try {
    results = c.decision_results ? JSON.parse(c.decision_results) : [];
  } catch {
    results = [];
  }
  return {
    id: c.id,
    user_nickname: customer.nickname,
    user_head: customer.head,
    user_intime: isoText(c.user_intime),
    user_msg: encodeBase64(c.user_msg),
    user_imgs: c.user_imgs,
    ds_nickname: appealed ? provider.nickname : '',
    ds_head: appealed ? provider.head : '',
    ds_intime: c.ds_intime === null ? '' : isoText(c.ds_intime),
    ds_msg: appealed ? encodeBase64(c.ds_msg) : '',
    ds_imgs: c.ds_imgs,
    result: c.result,
    resultmemo: c.result !== COMPLAINT_RESULT.none ? encodeBase64(JSON.stringify({ msg: c.decision_msg, results })) : '',
    intime: c.decided_at === null ? '' : isoText(c.decided_at),
  };
}

export async function orderEvaluations(db: DB, order: OrderRow): Promise<{ count: number; list: OrderEvaluation[] }> {
  const rows = await evaluationsOfOrder(db, orderReference(order));
  // Evaluations keep the provider page's "YYYY-MM-DD HH:MM:SS"; the order detail reads the ISO form of the
  // order's other times, which needs the "T" (without it the time of day was lost and showed as 00:00:00).
  return { count: rows.length, list: rows.map((r) => ({ star: r.star, msg: encodeBase64(r.msg), intime: isoText(r.created_at) })) };
}
