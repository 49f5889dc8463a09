// The requests of the play application, built from the form in the order the server lists its fields. The photos
// go as the stored ones kept followed by the new ones; the server reads the new ones after `_oldpersonimgs`.
import { encodeBase64, type PlayApplyEditRequest, type PlayApplyRequest } from '@corvell/contract';
import type { NewPhoto } from './applyRules.ts';

/**
 * The form's values for both requests. The id, the stored screenshots and the stored voice are
 * read only when a change is built.
 */
export interface PlayValues {
  nickname: string;
  sex: string;
  province: string;
  city: string;
  oldCover: string;
  cover: string;
  oldPhotos: readonly string[];
  /**
   * Only the file names are sent; the picture data in src stays on the screen.
   */
  photos: readonly NewPhoto[];
  id: string;
  gameid: string;
  area: string;
  rank: string;
  oldRankShot: string;
  rankShot: string;
  oldRecordShot: string;
  recordShot: string;
  labels: readonly string[];
  description: string;
  oldVoice: string;
  voice: string;
  /**
   * Both prices are in cents and are sent as decimal texts, so 1000 goes out as "1000".
   */
  priceOnline: number;
  priceOffline: number;
}

/**
 * Field order follows the order of this literal, so moving a line changes the request. With a and
 * b stored and c and d new, personimgs is "a,b,c,d" and _oldpersonimgs is "a,b". Labels are joined
 * with commas before encoding, so a label must not contain one.
 */
export function playApplyRequest(v: PlayValues): PlayApplyRequest {
  return {
    nickname: v.nickname,
    sex: v.sex,
    head: v.cover,
    userarea: v.province,
    usercity: v.city,
    _oldhead: v.oldCover,
    personimgs: [...v.oldPhotos, ...v.photos.map((p) => p.filename)].join(','),
    _oldpersonimgs: v.oldPhotos.join(','),
    gameid: v.gameid,
    area: v.area,
    paragraph: v.rank,
    paragraphimg: v.rankShot,
    markimg: v.recordShot,
    tags: encodeBase64(v.labels.join(',')),
    msg: encodeBase64(v.description),
    mp3: v.voice,
    price_online: String(v.priceOnline),
    price_offline: String(v.priceOffline),
  };
}

/**
 * Sends the stored screenshots and voice in fields of their own beside the new ones, where an
 * empty new field means nothing fresh was uploaded.
 */
export function playEditRequest(v: PlayValues): PlayApplyEditRequest {
  return {
    nickname: v.nickname,
    sex: v.sex,
    head: v.cover,
    userarea: v.province,
    usercity: v.city,
    _oldhead: v.oldCover,
    personimgs: [...v.oldPhotos, ...v.photos.map((p) => p.filename)].join(','),
    _oldpersonimgs: v.oldPhotos.join(','),
    id: v.id,
    gameid: v.gameid,
    area: v.area,
    paragraph: v.rank,
    paragraphimg: v.rankShot,
    oldparagraphimg: v.oldRankShot,
    markimg: v.recordShot,
    oldmarkimg: v.oldRecordShot,
    tags: encodeBase64(v.labels.join(',')),
    msg: encodeBase64(v.description),
    oldmp3: v.oldVoice,
    mp3: v.voice,
    price_online: String(v.priceOnline),
    price_offline: String(v.priceOffline),
  };
}
