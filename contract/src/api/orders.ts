// Broadcast calls, direct orders, the order centre, order lists and details, evaluations, complaints, QR codes.
import type { ListPage } from '../replies.ts';
import type { Id, PageRequest } from '../records.ts';
import type { ComplaintRecord, OpenCallOrder, OrderEvaluation, OrderRecord, OrderSummary } from '../orders/records.ts';
import type { Numeric, Refused } from './common.ts';

interface TierQueryRequest {
  gameid: Id;
  area: string;
  /** the rank */
  paragraph: string;
}

/** What every new order carries; amounts in cents. */
interface OrderTerms {
  gameid: Id;
  area: string;
  paragraph: string;
  /** units ordered (games or hours) */
  g: Numeric;
  unitprice: Numeric;
  totalprice: Numeric;
}

interface CallOrderRequest extends OrderTerms {
  /** the tier, 1 to 3 */
  level: Numeric;
}

interface PointsOrderRequest extends OrderTerms {
  /** the provider */
  ds_id: Id;
}

interface PlayOrderRequest extends PointsOrderRequest {
  /** 1 online, 0 offline */
  online: Numeric;
}

export interface PlacedOrder {
  orderid: number | string;
}

/** An approved play service as the order form reads it (`PW_ApplyDetail`): its prices, kinds of play and texts. */
export interface PlayServiceDetail {
  id: number;
  userid: number;
  gameid: number;
  paragraph: string;
  /** cents per game */
  price_online: number;
  price_offline: number;
  /** 1 online, 2 offline, 3 both */
  type: number;
  /** orders taken */
  cou: number;
  /** plain text, separated by "," */
  tags: string;
  /** Base64 service description */
  msg: string;
  mp3: string;
  /** 1 when the service takes orders, 0 while it is frozen */
  frozen: number;
}

interface PlayApplyDetailRequest {
  gameid: Id;
  /** the provider */
  userid: Id;
}

interface OrderDetailRequest {
  /** the asker */
  userid: Id;
  orderid: Id;
  /** true when the asker is the order's customer */
  isplace: boolean | Numeric;
}

interface OrderStateRequest {
  orderid: Id;
  /** the state entered, 0 to 6 */
  state: Numeric;
  /** the rejection reason, a GameResultMemo as JSON text, or "" */
  memo: string;
}

interface OrderCheckRequest {
  orderid: Id;
  /** the order's total in cents */
  money: Numeric;
  /** the count followed by the unit */
  memo: string;
}

/** The reply of a completion check; the screen does not read it. */
type OrderCheckReply = Partial<Refused> & Record<string, unknown>;

interface OpenCallsRequest {
  /** game ids joined by "," */
  gameids: string;
}

interface OrderIdRequest {
  orderid: Id;
}

interface OrderListRequest extends PageRequest {
  /** plain game name, "" for all */
  gamename: string;
  /** a state code, or -1 for all */
  state: Numeric;
}

/** "{ }" until a complaint is made. */
type ComplaintReply = ComplaintRecord | Record<string, never>;

interface EvaluateRequest {
  orderid: Id;
  /** 1 to 5 */
  star: Numeric;
  /** Base64 */
  msg: string;
}

interface ComplaintRequest {
  orderid: Id;
  /** Base64 */
  user_msg: string;
  /** file names under "ComplaintImg" joined by "," */
  user_imgs: string;
}

interface AppealRequest {
  /** the complaint's id */
  id: Id;
  /** Base64 */
  ds_msg: string;
  ds_imgs: string;
}

interface CodeRequest {
  code: string;
}

/** What an order QR code decodes to; amounts in cents. */
export interface OrderCodePayload {
  /** the user who is to place the order */
  userid: number | string;
  /** the provider of a direct order; absent or empty for a broadcast order */
  ds_id?: number | string;
  /** play orders: non-zero for online */
  online?: number | string;
  gameid: number | string;
  /** broadcast orders: the tier */
  level?: number | string;
  area: string;
  paragraph: string;
  g: number | string;
  unitprice: number | string;
  totalprice: number | string;
}

export interface OrderOperations {
  /** The tier digits that have experts ("13"), or "" for none. */
  DS_ISLevel: { request: TierQueryRequest; reply: string };
  DS_APPRobbingOrder: { request: CallOrderRequest; reply: PlacedOrder | Refused };
  DS_APPPlaceOrder: { request: PointsOrderRequest; reply: PlacedOrder | Refused };
  PW_APPPlaceOrder: { request: PlayOrderRequest; reply: PlacedOrder | Refused };
  PW_ApplyDetail: { request: PlayApplyDetailRequest; reply: PlayServiceDetail };
  DS_OrderDetail: { request: OrderDetailRequest; reply: OrderRecord };
  PW_OrderDetail: { request: OrderDetailRequest; reply: OrderRecord };
  DS_OrderUpdateState: { request: OrderStateRequest; reply: string };
  PW_OrderUpdateState: { request: OrderStateRequest; reply: string };
  DS_OrderUserCheck: { request: OrderCheckRequest; reply: OrderCheckReply };
  PW_OrderUserCheck: { request: OrderCheckRequest; reply: OrderCheckReply };
  DS_RobbingOrderList: { request: OpenCallsRequest; reply: ListPage<OpenCallOrder> };
  DS_Robbing: { request: OrderIdRequest; reply: string };
  DS_PlaceList: { request: OrderListRequest; reply: ListPage<OrderSummary> };
  DS_ReceiptList: { request: OrderListRequest; reply: ListPage<OrderSummary> };
  PW_PlaceList: { request: OrderListRequest; reply: ListPage<OrderSummary> };
  PW_ReceiptList: { request: OrderListRequest; reply: ListPage<OrderSummary> };
  EvaluateListForOrder: { request: OrderIdRequest; reply: ListPage<OrderEvaluation> };
  DS_ComplaintDetail: { request: OrderIdRequest; reply: ComplaintReply };
  PW_ComplaintDetail: { request: OrderIdRequest; reply: ComplaintReply };
  DS_Evaluate: { request: EvaluateRequest; reply: boolean };
  PW_Evaluate: { request: EvaluateRequest; reply: boolean };
  DS_Complaint: { request: ComplaintRequest; reply: boolean };
  PW_Complaint: { request: ComplaintRequest; reply: boolean };
  DS_Appeal: { request: AppealRequest; reply: boolean };
  PW_Appeal: { request: AppealRequest; reply: boolean };
  PlaceOrderDecrypt: { request: CodeRequest; reply: OrderCodePayload };
  ScanLogin: { request: CodeRequest; reply: boolean };
}
