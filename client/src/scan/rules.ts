// What a scanned text is and what it asks for: a sign-in code (it holds "code") or an order code, and for an order
// code's payload, which of the three order operations places it.
import type { OrderCodePayload } from '@corvell/contract';

export const TEXTS = {
  notSignedIn: '你还未登录，请先登录！',
  expired: '已过期，请刷新后重试',
  notYours: '您不是当前下单人，下单失败~',
  badSignInCode: '无法识别的登录二维码',
  badOrderCode: '无法识别的订单二维码',
} as const;

/** A text holding the letters "code" anywhere is a sign-in code. */
export const isSignInCode = (text: string): boolean => text.includes('code');

/** The sign-in code's fields; null for text that is not a JSON object with a `code`. */
export function readSignInCode(text: string): { code: string; wsid: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { code, wsid } = value as { code?: unknown; wsid?: unknown };
  const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  if (asText(code) === '') return null;
  return { code: asText(code), wsid: asText(wsid) };
}

/** An order code as it is sent: every blank turned back into "+". */
export const orderCodeText = (text: string): string => text.replace(/ /g, '+');

/** The sign-in id: the site's cookie text from its sixth character on (after "PCID="). */
export const signInId = (cookieText: string): string => cookieText.slice(5);

export type Placement =
  | {
      name: 'PW_APPPlaceOrder';
      body: Pick<OrderCodePayload, 'gameid' | 'area' | 'paragraph' | 'g' | 'unitprice' | 'totalprice'> & { ds_id: number | string; online: number | string };
    }
  | { name: 'DS_APPPlaceOrder'; body: Pick<OrderCodePayload, 'gameid' | 'area' | 'paragraph' | 'g' | 'unitprice' | 'totalprice'> & { ds_id: number | string } }
  | {
      name: 'DS_APPRobbingOrder';
      body: Pick<OrderCodePayload, 'gameid' | 'area' | 'paragraph' | 'g' | 'unitprice' | 'totalprice'> & { level: number | string };
    };

/** Which operation places the payload, with its values as received. */
export function placementOf(p: OrderCodePayload): Placement {
  const common = { gameid: p.gameid, area: p.area, paragraph: p.paragraph, g: p.g, unitprice: p.unitprice, totalprice: p.totalprice };
  const ds = p.ds_id;
  if (ds !== undefined && ds !== null && String(ds) !== '') {
    const online = p.online ?? 0;
    if (Number(online) !== 0 && String(online) !== '') return { name: 'PW_APPPlaceOrder', body: { ds_id: ds, ...common, online } };
    return { name: 'DS_APPPlaceOrder', body: { ds_id: ds, ...common } };
  }
  return { name: 'DS_APPRobbingOrder', body: { ...common, level: p.level ?? '' } };
}

/** Whether the payload is for the signed-in user (ids compared as text). */
export const isForUser = (p: OrderCodePayload, ownId: number | string | null | undefined): boolean =>
  ownId !== null && ownId !== undefined && String(p.userid) === String(ownId);
