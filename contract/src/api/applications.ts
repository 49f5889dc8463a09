// Provider applications: points expert and play companion, one application per game.
import type { ListPage } from '../replies.ts';
import type { Id } from '../records.ts';
import type { EmptyRequest, Numeric } from './common.ts';

/** A points application as `DS_ApplyDetail` and `DS_ApplyDetails` return it. */
export interface PointsApplicationRecord {
  id: number | string;
  gameid: number | string;
  /** server area, one of the game's `areas` */
  area: string;
  /** rank, one of the game's `paragraphs1` */
  paragraph: string;
  /** game-identity screenshot */
  img1: string;
  /** strength screenshot */
  img2: string;
  /** first review: 0 waiting, 1 passed, 2 rejected */
  state1: number | string;
  state1reson?: string;
  /** second review: 0 waiting, 1 certified, 2 rejected */
  state2: number | string;
  state2reson?: string;
  /** the expert's tier once certified */
  level?: number | string;
}

/** A play application, one element of `PW_ApplyDetails`; `PW_ApplyDetail` gives one of them. */
export interface PlayApplicationRecord {
  id: number | string;
  gameid: number | string;
  area: string;
  paragraph: string;
  /** rank screenshot */
  paragraphimg: string;
  /** match-record screenshot */
  markimg: string;
  /** plain text, separated by "," */
  tags: string;
  /** Base64 service description */
  msg: string;
  /** voice introduction; may be empty */
  mp3: string;
  /** cents */
  price_online: number | string;
  price_offline: number | string;
  /** 0 waiting, 1 approved, 2 rejected */
  state: number | string;
  statereson?: string;
  /**
   * The profile the application carries, put on the user when it is approved (until then the user record does not
   * have it): nickname, sex, province and city, the cover and the photos (HeadImg file names joined by ",").
   */
  nickname?: string;
  sex?: number | string;
  userarea?: string;
  usercity?: string;
  cover?: string;
  personimgs?: string;
}

interface GameIdRequest {
  gameid: Id;
}

export interface PointsApplyRequest {
  gameid: Id;
  area: string;
  paragraph: string;
  img1: string;
  img2: string;
}

export interface PointsApplyEditRequest extends PointsApplyRequest {
  id: Id;
  oldimg1: string;
  oldimg2: string;
}

/** The personal part of a play application, sent first. */
interface PlayApplicant {
  nickname: string;
  sex: Numeric;
  /** the new cover's file name, or "" */
  head: string;
  userarea: string;
  usercity: string;
  _oldhead: string;
  /** the stored photos kept, then the new ones, joined by "," (new ones alone are taken too) */
  personimgs: string;
  _oldpersonimgs: string;
}

export interface PlayApplyRequest extends PlayApplicant {
  gameid: Id;
  area: string;
  paragraph: string;
  paragraphimg: string;
  markimg: string;
  /** Base64 of the labels joined with "," */
  tags: string;
  /** Base64 */
  msg: string;
  mp3: string;
  /** cents, as a digit text */
  price_online: Numeric;
  price_offline: Numeric;
}

export interface PlayApplyEditRequest extends PlayApplyRequest {
  id: Id;
  oldparagraphimg: string;
  oldmarkimg: string;
  oldmp3: string;
}

export interface ApplicationOperations {
  DS_ApplyDetails: { request: EmptyRequest; reply: ListPage<PointsApplicationRecord> };
  PW_ApplyDetails: { request: EmptyRequest; reply: ListPage<PlayApplicationRecord> };
  /** Without an application for the game the reply is empty text, which does not parse. */
  DS_ApplyDetail: { request: GameIdRequest; reply: PointsApplicationRecord };
  DS_Apply: { request: PointsApplyRequest; reply: string };
  DS_ApplyEdit: { request: PointsApplyEditRequest; reply: string };
  PW_Apply: { request: PlayApplyRequest; reply: string };
  PW_ApplyEdit: { request: PlayApplyEditRequest; reply: string };
}
