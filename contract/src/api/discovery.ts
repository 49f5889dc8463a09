// Home screen, provider pages and their self-settings, follows and fans.
import type { ListPage } from '../replies.ts';
import type { BannerRow, EvaluationRow, ExpertTmpRow, Id, PageRequest, PlayGameRow, ProviderListRequest, ProviderListRow, UserSearchRow } from '../records.ts';
import type { EmptyRequest, Numeric } from './common.ts';

interface BannerListRequest extends PageRequest {
  /** 2: the home banners */
  type: Numeric;
}

interface UserSearchRequest extends PageRequest {
  mobile: string;
  /** -1: any */
  state: Numeric;
}

interface FollowRequest {
  /** the user to follow or unfollow; the same call toggles */
  owner_id: Id;
}

interface UserIdRequest {
  userid: Id;
}

/** One row of `DS_UserGameInfo`: a points expert's game. `frozen` is inverted: 0 = frozen. */
interface PointsGameRow {
  gameid: number | string;
  /** Base64 */
  gamename: string;
  /** file name under "GameImg" */
  logo2: string;
  /** the expert's tier for the game; some replies carry it as a digit text */
  level: number | string;
  cou: number | string;
  win: number | string;
  evaluate: number | string;
  paragraph: string;
  frozen: number | string;
}

interface LevelDetailRequest {
  userid: Id;
  gameid: Id;
}

export interface LevelDetailReply {
  /** orders taken */
  p1: number | string;
  /** inverted: 0 = frozen */
  frozen: number | string;
}

interface TierApplyRequest {
  gameid: Id;
  /** the tier applied for: the current level + 1 (the server's field name) */
  leave: Numeric;
}

interface CanReceiptRequest {
  /** the provider */
  ds_id: Id;
}

interface EvaluationListRequest {
  currentpage: Id;
  pagesize: Id;
  /** the provider */
  ds_id: Id;
  gameid: Id;
}

interface SetPriceRequest {
  gameid: Id;
  /** cents, as a digit text */
  price_online: Numeric;
  price_offline: Numeric;
}

interface SetTagsRequest {
  gameid: Id;
  /** Base64 of the labels joined with "," */
  tags: string;
}

interface SetMsgRequest {
  gameid: Id;
  /** Base64 of the explanation */
  msg: string;
}

interface ConfigRequest {
  gameid: Id;
  userid: Id;
}

interface SetConfigRequest extends ConfigRequest {
  /** Base64 of the configuration's JSON text */
  paragraphs: string;
}

/** A rank name in an acceptance range. */
interface RankValue {
  value: string;
  label?: string;
}

/** The ranks a provider accepts on one server. */
interface AreaRange {
  area: string;
  paragraph: RankValue[];
}

/** A points expert's order-acceptance settings for a game. */
export type PointsConfig = AreaRange[];

/** A play companion's order-acceptance settings for a game. */
export interface PlayConfig {
  type: number | string;
  set: AreaRange[];
}

interface TagRow {
  id?: number;
  /** Base64 */
  name: string;
}

interface PersonListRequest {
  currentpage: Id;
  pagesize: Id;
  userid: Id;
}

/** One row of `FollowList` / `FansList`. */
export interface PersonWire {
  id: number;
  head: string;
  /** plain text */
  nickname: string;
  sex: number | string;
  is_ds: number | string;
  is_pw: number | string;
  /** the person's game names joined with "," */
  games: string;
  isfan: number | string;
}

export interface DiscoveryOperations {
  Banner_List: { request: BannerListRequest; reply: ListPage<BannerRow> };
  DS_ListTmp: { request: EmptyRequest; reply: ListPage<ExpertTmpRow> };
  PW_UserList: { request: ProviderListRequest; reply: ListPage<ProviderListRow> };
  userList: { request: UserSearchRequest; reply: ListPage<UserSearchRow> };
  setFans: { request: FollowRequest; reply: boolean };
  DS_UserGameInfo: { request: UserIdRequest; reply: ListPage<PointsGameRow> };
  PW_UserGameInfo: { request: UserIdRequest; reply: ListPage<PlayGameRow> };
  PW_LevelDetail: { request: LevelDetailRequest; reply: LevelDetailReply };
  DS_Level: { request: TierApplyRequest; reply: boolean };
  DS_CanReceipt: { request: CanReceiptRequest; reply: string };
  PW_CanReceipt: { request: CanReceiptRequest; reply: string };
  EvaluateListForDS: { request: EvaluationListRequest; reply: ListPage<EvaluationRow> };
  EvaluateListForPW: { request: EvaluationListRequest; reply: ListPage<EvaluationRow> };
  PW_SetPrice: { request: SetPriceRequest; reply: boolean };
  PW_SetTags: { request: SetTagsRequest; reply: boolean };
  PW_SetMsg: { request: SetMsgRequest; reply: boolean };
  DS_getConfig: { request: ConfigRequest; reply: PointsConfig };
  PW_getConfig: { request: ConfigRequest; reply: PlayConfig };
  DS_setConfig: { request: SetConfigRequest; reply: boolean };
  PW_setConfig: { request: SetConfigRequest; reply: boolean };
  Tag_List: { request: PageRequest; reply: ListPage<TagRow> };
  FollowList: { request: PersonListRequest; reply: ListPage<PersonWire> };
  FansList: { request: PersonListRequest; reply: ListPage<PersonWire> };
}
