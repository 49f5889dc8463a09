// Records that travel between many screens and the server.

export type Id = number | string;

/** The signed-in user's record (`User_Get`); `UserDetail` returns a subset plus `isfan`. */
export interface UserRecord {
  id: number;
  nickname: string;
  head: string;
  sex: string | number;
  mobile: string;
  follow: number;
  fans: number;
  isfan?: number;
  DS_sf: number;
  DS_pw: number;
  realcheck: number | string;
  qq1: string;
  wx: string;
  area: string;
  city: string;
  /** Base64 self-description */
  msg: string;
  cover: string;
  personimgs: string;
}

export type UserDetailRecord = Pick<UserRecord, 'id' | 'nickname' | 'head' | 'sex' | 'fans' | 'DS_sf' | 'DS_pw' | 'city' | 'msg' | 'personimgs'> & {
  isfan: number;
};

/** `type`: 1 play only, 2 points only, anything else both. */
export interface GameListItem {
  id: number;
  /** Base64 */
  name: string;
  type: number;
}

export interface GameServerEntry {
  server: string;
}

export interface GameRankEntry {
  level: string;
  /** yuan with decimals; empty or 0 means the tier cannot be chosen */
  normal_price: number | string;
  selective_price: number | string;
  super_price: number | string;
}

export interface GameRecord extends GameListItem {
  logo2: string;
  /** Base64 of JSON GameServerEntry[] */
  areas: string;
  /** Base64 of JSON GameRankEntry[] */
  paragraphs: string;
  paragraphs1: string;
  paragraphs2: string;
  screenshot1: string;
  screenshot2: string;
  /** cents */
  feeonline: number;
  feeoffline: number;
}

export interface BalanceReply {
  /** cents */
  Balance: number | string;
}

/** One row of `PW_UserList`. */
export interface ProviderListRow {
  id: number;
  userid: number;
  nickname: string;
  sex: number;
  cover: string;
  ds: string;
  /** cents */
  price_online: number;
  paragraph: string;
  gamename: string;
}

/** One row of `PW_UserGameInfo`: a companion's game. `frozen` is inverted: 0 = frozen. */
export interface PlayGameRow {
  gameid: number | string;
  /** Base64 */
  gamename: string;
  paragraph: string;
  /** cents */
  price_online: number | string;
  price_offline: number | string;
  /** orders taken */
  cou: number | string;
  /** Base64 */
  tags: string;
  /** Base64 */
  msg: string;
  /** file name of the voice introduction; may be empty */
  mp3: string;
  frozen: number | string;
  /** 0 waiting for review, 1 approved, 2 refused */
  state?: number | string;
}

/** One row of `EvaluateListForDS` / `EvaluateListForPW`. */
export interface EvaluationRow {
  id?: number;
  /** the evaluating customer, for the fallback name when he has no nickname */
  userid: number | string;
  /** plain text */
  nickname: string;
  /** Base64 */
  msg: string;
  head: string;
  intime: string;
  /** 1 to 5; an average may carry decimals */
  star: number | string;
  gameid?: number;
}

export interface BannerRow {
  img: string;
  link: string;
  /** Base64 */
  title: string;
}

export interface UserSearchRow {
  id: number;
  /** Base64 */
  nickname: string;
  sex: number | string;
  ds_sf: number;
  ds_pw: number;
  head: string;
}

export interface ExpertTmpRow {
  userid: number;
  nickname: string;
  gameid: number;
  gamename: string;
}

export interface NoticeRow {
  id: number;
  /** Base64 */
  title: string;
  /** Base64 */
  content: string;
  isread: number;
  addtime: string;
}

/** Paging and filter fields of every list operation. */
export interface PageRequest {
  currentpage: Id;
  pagesize: Id;
  key?: string;
}

export interface ProviderListRequest extends PageRequest {
  gameid: Id;
  /** 1 popular, 0 newest; the home screen's main search sends 2 (no preference) */
  sort: Id;
  city: string;
  /** -1 or 0: any; 1 male; 2 female */
  sex: Id;
  /** -1 or 3: any; 1 online; 2 offline */
  line: Id;
  /** 1: recommended only; -1: all */
  recommend_index: Id;
}
