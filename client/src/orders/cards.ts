// What the order centre's cards and the order history's cards show of an order.
import { centsToPlainYuan, centsToYuan, isBroadcastOrder, listBadge, orderUnit, stateText, unitOf } from '@corvell/contract';
import { idFormat } from '../server/format.ts';
import type { OpenCallOrder, OrderService, OrderSummary } from '@corvell/contract';
import { safeDecode } from '../server/safeDecode.ts';

const SEP = '\u00a0|\u00a0';

/** Open broadcast orders to show: newest first (the reply lists them oldest first), never the expert's own. */
export function openOrdersToShow<T extends Pick<OpenCallOrder, 'userid'>>(list: readonly T[], ownId: number | string): T[] {
  return [...list].reverse().filter((o) => String(o.userid) !== String(ownId));
}

export interface OpenOrderCard {
  line: string;
  count: string;
  /** "45.00元" */
  price: string;
}

export function openOrderCard(o: Pick<OpenCallOrder, 'gamename' | 'area' | 'paragraph' | 'g' | 'unitprice'>): OpenOrderCard {
  return {
    line: [o.gamename, o.area, o.paragraph].join(SEP),
    // Open calls are broadcast orders; the record carries no tier.
    count: `${o.g}${unitOf('call', o.gamename)}`,
    price: `${centsToYuan(Number(o.unitprice) * Number(o.g))}元`,
  };
}

/** Shown where a broadcast call has nobody on the other side yet (never grabbed, or cancelled before). */
export const NO_EXPERT = '暂无接单大神';

/** The other party's name: the nickname; nobody yet on an ungrabbed call; otherwise the unnamed user's text. */
export function partyName(service: OrderService, order: { level?: unknown }, nickname: string, userid?: unknown): string {
  if (nickname) return nickname;
  if (isBroadcastOrder(service, order.level as number) && !Number(userid)) return NO_EXPERT;
  return Number(userid) ? 'Corvell用户' + idFormat(userid as number) : 'Corvell用户';
}

export interface OrderListCard {
  badge: string;
  nickname: string;
  /** false on a call nobody has grabbed: no sex mark */
  hasParty: boolean;
  /** game, area, rank and count with unit, then the total without trailing zeros */
  line: string;
  stateText: string;
}

export function orderListCard(service: OrderService, o: OrderSummary): OrderListCard {
  const gamename = safeDecode(o.gamename);
  const unit = orderUnit(service, { gamename, level: o.level, online: o.online });
  const nickname = partyName(service, o, safeDecode(o.nickname));
  return {
    badge: listBadge(service, o),
    nickname,
    hasParty: nickname !== NO_EXPERT,
    line: `${[gamename, o.area, o.paragraph, `${o.g}${unit}`].join(SEP)} ${centsToPlainYuan(o.totalprice)}元`,
    stateText: stateText(o.state),
  };
}
