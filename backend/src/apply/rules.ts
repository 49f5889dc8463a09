// What an application must hold, checked on the server whatever the form let through.
import {
  ADULT_AGE,
  ageByIdNumber,
  contactProblem,
  decodeBase64Strict,
  LABEL_SEPARATOR,
  MAX_APPLY_DESCRIPTION,
  MAX_APPLY_LABEL_LENGTH,
  MAX_LABELS,
  rankOfferedTo,
  TOO_MANY_LABELS_TEXT,
} from '@corvell/contract';
import type { ServiceKind } from '../db/database.ts';
import { Refusal } from '../errors.ts';
import { gameRanks } from '../providers/rules.ts';

export const NOT_CERTIFIED = '请先完成实名认证再申请成为大神';
export const UNDERAGE = '未满18周岁，暂时无法申请成为大神';
const BAD_IDCARD = '实名认证的身份证号码无效，请联系客服';
export const NO_GAME = '请选择游戏';
export const WRONG_GAME_KIND: Record<ServiceKind, string> = { DS: '该游戏不能申请“大神-上分”', PW: '该游戏不能申请“娱乐-陪玩”' };
export const BAD_AREA = '请选择该游戏的区服';
export const BAD_RANK = '请选择该游戏的段位';
export const FEMALE_RANK = '该段位仅限女生申请';
export const ALREADY_APPLIED = '您已申请过该游戏，请勿重复申请';
export const NO_APPLICATION = '未找到该游戏的申请';
export const UNDER_REVIEW = '申请正在审核中，暂时不能修改';
export const CHANGED_MEANWHILE = '申请状态已变化，请刷新后重试';
export const NEED_IDENTITY_SHOT = '请上传游戏身份截图';
export const NEED_STRENGTH_SHOT = '请上传游戏实力截图';
export const NEED_RANK_SHOT = '请上传段位截图';
export const NEED_RECORD_SHOT = '请上传战绩截图';
export const BAD_PICTURE = '图片无效，请重新上传';
export const BAD_VOICE = '个人音频无效，请重新录制';
export const NEED_COVER = '请上传封面头像';
export const NEED_PHOTOS = '请上传个人照片';
export const TOO_MANY_PHOTOS = '个人照片最多9张';
const NEED_NICKNAME = '请设置昵称';
const NICKNAME_TOO_LONG = '昵称不能超过12个字';
const NICKNAME_BAD = '昵称不能包含空白以外的特殊字符';
export const NICKNAME_TAKEN = '该昵称已被使用，请换一个';
export const NICKNAME_FIXED = '昵称设置后不能修改';
export const NEED_SEX = '请选择性别';
export const SEX_FIXED = '认证陪玩后不能修改性别';
export const NEED_REGION = '请选择城市';
export const NEED_LABELS = '请设置陪打标签';
export const LABEL_TOO_LONG = `每个标签最多${MAX_APPLY_LABEL_LENGTH}个字`;
const LABEL_BAD = '标签不能为空，也不能包含逗号';
const LABEL_REPEATED = '标签不能重复';
const NEED_DESCRIPTION = '请填写服务说明';
export const DESCRIPTION_TOO_LONG = `服务说明最多${MAX_APPLY_DESCRIPTION}个字`;
export const NO_PRICES = '该游戏暂未设置陪玩价格，暂时不能申请';
const BAD_TEXT = '请求参数错误';

const NICKNAME_MAX = 12;
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

const length = (text: string): number => [...text].length;

/** Certified, and of age by the certified card number. */
export function checkApplicant(applicant: { realcheck: number; idcard: string | null }, today: Date): void {
  if (applicant.realcheck !== 1 || !applicant.idcard) throw new Refusal(NOT_CERTIFIED);
  const age = ageByIdNumber(applicant.idcard, today);
  if (age === null) throw new Refusal(BAD_IDCARD);
  if (age < ADULT_AGE) throw new Refusal(UNDERAGE);
}

export interface GameForApply {
  type: number;
  areas: string;
  paragraphs1: string;
  paragraphs2: string;
  feeonline: number;
  feeoffline: number;
}

/** Games of type 1 are play only, of type 2 points only. */
export function checkGameKind(game: GameForApply | undefined, service: ServiceKind): GameForApply {
  if (!game) throw new Refusal(NO_GAME);
  if ((service === 'DS' && game.type === 1) || (service === 'PW' && game.type === 2)) throw new Refusal(WRONG_GAME_KIND[service]);
  return game;
}

/** The area and rank must be the game's own; a play rank marked for women only needs a female applicant. */
export function checkAreaAndRank(game: GameForApply, service: ServiceKind, area: string, paragraph: string, sex: number): void {
  const { servers, ranks } = gameRanks(game.areas, service === 'DS' ? game.paragraphs1 : game.paragraphs2);
  if (!servers.includes(area)) throw new Refusal(BAD_AREA);
  if (!ranks.some((r) => r.level === paragraph)) throw new Refusal(BAD_RANK);
  if (service === 'PW' && !rankOfferedTo(paragraph, sex)) throw new Refusal(FEMALE_RANK);
}

/** A text shown to customers: no contact handles. */
function checkShown(text: string): void {
  const problem = contactProblem(text);
  if (problem) throw new Refusal(problem);
}

/** The application's labels from their joined text: one to ten, each short, none twice, none a contact. */
export function readApplyLabels(joined: string): string[] {
  if (joined.trim() === '') throw new Refusal(NEED_LABELS);
  const labels: string[] = [];
  for (const piece of joined.split(LABEL_SEPARATOR).map((p) => p.trim())) {
    if (piece === '' || /[,，]/.test(piece) || CONTROL.test(piece)) throw new Refusal(LABEL_BAD);
    if (length(piece) > MAX_APPLY_LABEL_LENGTH) throw new Refusal(LABEL_TOO_LONG);
    if (labels.includes(piece)) throw new Refusal(LABEL_REPEATED);
    checkShown(piece);
    labels.push(piece);
  }
  if (labels.length > MAX_LABELS) throw new Refusal(TOO_MANY_LABELS_TEXT);
  return labels;
}

/** The description from its Base64: present, at most 100 characters, no contacts; stored as Base64 again. */
export function readApplyDescription(base64: string): string {
  const text = decodeBase64Strict(base64);
  if (text === null) throw new Refusal(BAD_TEXT);
  const trimmed = text.trim();
  if (trimmed === '') throw new Refusal(NEED_DESCRIPTION);
  if (length(text) > MAX_APPLY_DESCRIPTION) throw new Refusal(DESCRIPTION_TOO_LONG);
  checkShown(text);
  return base64;
}

export function checkNicknameText(nickname: string): void {
  if (nickname === '') throw new Refusal(NEED_NICKNAME);
  if (length(nickname) > NICKNAME_MAX) throw new Refusal(NICKNAME_TOO_LONG);
  if (CONTROL.test(nickname)) throw new Refusal(NICKNAME_BAD);
  checkShown(nickname);
}

export function checkRegion(area: string, city: string): void {
  if (area === '' || city === '') throw new Refusal(NEED_REGION);
  if (length(area) > 20 || length(city) > 20 || CONTROL.test(area + city)) throw new Refusal(BAD_TEXT);
}

/** File names joined by ","; "" is none. */
export const fileList = (joined: string): string[] => (joined.trim() === '' ? [] : joined.split(',').map((n) => n.trim()));

/** Waiting for a decision: play at its one review, points at either. */
export function underReview(a: { service: ServiceKind; state1: number; state2: number }): boolean {
  return a.state1 === 0 || (a.service === 'DS' && a.state1 === 1 && a.state2 === 0);
}
