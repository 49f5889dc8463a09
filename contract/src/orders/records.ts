// Order records as the order endpoints send them. Person fields describe the other party of the asker.

/** `DS` points service (an expert raises the customer's rank), `PW` play service (a companion plays along). */
export type OrderService = 'DS' | 'PW';

/** The two parties of an order: who placed it, and the expert or companion who takes it. */
export type OrderSide = 'customer' | 'provider';

export interface OrderStateEntry {
  /** the state code entered; some replies carry it as a digit text */
  state: number | string;
  /** ISO 8601 date-time text, read as local time */
  intime: string;
  /** state 5: the rejection reason; state 4 of a per-game points order: a GameResultMemo; otherwise empty */
  memo: string;
  /** on the state-4 entry: 0 until the customer has confirmed the end */
  userstate: number | string;
}

/**
 * What an order is and costs, fixed when it is placed: the one list of these fields, which the order record, the
 * stored order and a new order's figures all carry.
 */
export interface OrderFigures {
  /** the game's name when the order was placed, plain text */
  gamename: string;
  area: string;
  paragraph: string;
  /** units ordered (games or hours), 1 to 99 */
  g: number;
  /** cents */
  unitprice: number;
  /** cents: the count times the unit price */
  totalprice: number;
  /** points orders: the tier of a broadcast order (1 to 3), 0 for a direct points order; play orders: 0 */
  level: number;
  /** play orders: 1 online, 0 offline; points orders: 0 */
  online: number;
}

/** The reply of `DS_OrderDetail` / `PW_OrderDetail`. */
export interface OrderRecord extends OrderFigures {
  ordertime: string;
  /** the other party */
  userid: number;
  /** plain text */
  nickname: string;
  /** file name under "headimg"; empty: the default avatar */
  head: string;
  /** missing or null until a broadcast order is taken */
  states?: OrderStateEntry[] | null;
  /** the order's customer; with `providerid` the screen learns the asker's side from the order itself */
  customerid?: number;
  /** the order's provider; 0 while a broadcast order has none */
  providerid?: number;
  /** cents: what the provider receives for the order as it finished (its earnings less the platform's commission) */
  income?: number;
  /** 1 once the order's money is paid out (to the provider, the platform and any refund), else 0 */
  settled?: number;
}

/** One row of the order lists (`DS_PlaceList`, `PW_ReceiptList`, ...). */
export interface OrderSummary {
  id: number;
  /** Base64 */
  gamename: string;
  area: string;
  paragraph: string;
  g: number;
  ordertime: string;
  /** cents */
  totalprice: number;
  /** the current state code */
  state: number | string;
  /** Base64, the other party */
  nickname: string;
  /** "1" male, "2" female */
  sex: number | string;
  head: string;
  online: number;
  level: number;
}

/** One row of `DS_RobbingOrderList`. */
export interface OpenCallOrder {
  id: number;
  /** the customer */
  userid: number;
  /** plain text */
  nickname: string;
  head: string;
  /** plain text */
  gamename: string;
  /** file name under "GameImg" */
  logo2: string;
  area: string;
  paragraph: string;
  g: number;
  /** cents */
  unitprice: number;
}

/** A game's result code. */
export const GAME_RESULT = { lost: 0, won: 1 } as const;

export interface GameResult {
  /** GAME_RESULT: 1 won, 0 lost */
  result: number;
}

/** The memo of the state-4 entry of a per-game points order (JSON text, fields in this order). */
export interface GameResultMemo {
  /** cents: the unit price times the games won */
  money: number;
  /** screenshot file names under "Upload", in game order, joined by "," */
  img: string;
  /** one element per game, in game order */
  msg: GameResult[];
}

/** A complaint's decision: none yet, the complaining customer won, the appealing provider won. */
export const COMPLAINT_RESULT = { none: 0, customer: 1, provider: 2 } as const;
export type ComplaintResultCode = (typeof COMPLAINT_RESULT)[keyof typeof COMPLAINT_RESULT];

/** The customer's complaint and the provider's appeal on one order. */
export interface ComplaintRecord {
  id: number;
  user_nickname: string;
  user_head: string;
  user_intime: string;
  /** Base64 */
  user_msg: string;
  /** file names under "ComplaintImg", joined by "," */
  user_imgs: string;
  ds_nickname: string;
  ds_head: string;
  /** empty: no appeal yet */
  ds_intime: string;
  /** Base64 */
  ds_msg: string;
  ds_imgs: string;
  /** COMPLAINT_RESULT: 0 none yet, 1 the complaining side wins, 2 the appealing side wins */
  result: number;
  /** empty until decided; then Base64 of a ComplaintDecision */
  resultmemo: string;
  intime: string;
}

/** What customer service wrote when deciding a complaint. */
export interface ComplaintDecision {
  msg: string;
  /** one per game, 1 = won */
  results: GameResult[];
}

/** The longest evaluation text, in characters. */
export const MAX_EVALUATION = 50;

/** One element of `EvaluateListForOrder`; the first is the order's evaluation. */
export interface OrderEvaluation {
  /** 1 to 5 */
  star: number;
  /** Base64 */
  msg: string;
  intime: string;
}
