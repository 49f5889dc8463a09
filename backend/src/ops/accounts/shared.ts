// What the account operations share: their texts, the number and password checks, sessions after a change,
// the sign-in claim and the SMS code sending.
import { MOBILE_PATTERN } from '@corvell/contract';
import { userByMobile } from '../../accounts/repository.ts';
import { consumeImageCode } from '../../auth/captcha.ts';
import { clock } from '../../clock.ts';
import {
  CHECK_MOBILE_ADDRESS,
  claimLoginAttempt,
  loginAddressRefusal,
  loginLockMinutes,
  lockedText,
  recordSms,
  recordUnknownNumberTry,
  smsRefusal,
  takeAddressAllowance,
} from '../../auth/limits.ts';
import { endAllSessions } from '../../auth/sessions.ts';
import { issueSmsCode, smsGateway, type SmsPurpose } from '../../auth/sms.ts';
import type { DB } from '../../db/database.ts';
import type { Reader } from '../../db/executor.ts';
import { type Settings } from '../../settings.ts';
import { type FieldName, type Fields } from '../../api/fields.ts';
import { type BareContext, type OpContext } from '../../api/types.ts';

export const BAD_MOBILE = '手机格式有误，请重新填写!';
const NOT_REGISTERED = '此手机号尚未注册';
export const ALREADY_REGISTERED = '该手机号已被注册';
const SHORT_PASSWORD = '密码至少6位';
const LONG_PASSWORD = '密码不能超过32位';
export const WRONG_SMS = '短信验证码错误或已失效';
const NO_IMAGE_CODE = '请填写图形验证码';
const IMAGE_CODE_GONE = '图形验证码已失效，请点击图片换一张';
const IMAGE_CODE_WRONG = '图形验证码错误，请点击图片换一张';
const SMS_SENT = '验证码已发送，10分钟内有效';
export const TOO_MANY_CHECKS = '操作过于频繁，请稍后再试';
export const wrongPasswordText = (left: number) => `密码错误，还可尝试${left}次`;

export const NEED_NICKNAME = '请先设置昵称';
export const NICKNAME_TOO_LONG = '昵称不能超过12个字';
export const NICKNAME_BAD = '昵称不能包含空白以外的特殊字符';
export const NICKNAME_TAKEN = '该昵称已被使用，请换一个';
export const NICKNAME_FIXED = '昵称设置后不能修改';
export const HEAD_INVALID = '头像图片无效，请重新上传';
export const DESC_TOO_LONG = '个人简介不能超过50个字';
export const SEX_FIXED = '已认证陪玩不能修改性别';

export const NEED_REALNAME = '请填写真实姓名';
export const REALNAME_TOO_LONG = '姓名不能超过30个字';
export const NEED_PHOTO = '请上传手持身份证照片';
export const PHOTO_INVALID = '图片无效，请重新上传';
export const CERT_PENDING = '您的资料已经提交，请耐心等待审核';
export const CERT_DONE = '您已通过实名认证';

export const NICKNAME_MAX = 12;
export const DESC_MAX = 50;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 32;

// Which purposes each use of a code accepts (see SmsPurpose for how a purpose is decided when the code is sent).
export const FOR_REGISTER: readonly SmsPurpose[] = ['register', 'change-new'];
export const FOR_SIGNIN: readonly SmsPurpose[] = ['signin', 'change-old'];
export const FOR_OWN_NUMBER: readonly SmsPurpose[] = ['change-old'];
export const FOR_NEW_NUMBER: readonly SmsPurpose[] = ['change-new'];

export const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff]/;

export const length = (text: string) => [...text].length;

/** The trimmed phone number in `mobile`, or in the field named. */
export function mobileOf(fields: Fields<{ mobile: unknown }>): string;
export function mobileOf<R>(fields: Fields<R>, name: FieldName<R>): string;
export function mobileOf<R>(fields: Fields<R>, name = 'mobile' as FieldName<R>): string {
  return fields.text(name, '', 40).trim();
}

export function passwordRefusal(pass: string): string | null {
  if (length(pass) < PASSWORD_MIN) return SHORT_PASSWORD;
  if (length(pass) > PASSWORD_MAX) return LONG_PASSWORD;
  return null;
}

/**
 * After a password or number change: every session of the user ends, the caller's too ("请重新登录"), and a caller
 * who was that user gets the sign-in cookies expired on this reply.
 */
export async function endSessionsAfterChange(db: Reader, userId: number, ctx: BareContext): Promise<void> {
  await endAllSessions(db, userId);
  if (ctx.userId === userId) ctx.session.expireCookies();
}

/**
 * Looks up the number and claims one sign-in try for it from the caller's address in one transaction (see
 * claimLoginAttempt). A try of an unregistered number counts against the address, so that sign-in cannot be used
 * to get round the limit of CheckMobile.
 */
export async function claimSignIn(
  db: DB,
  settings: Settings,
  mobile: string,
  address: string,
  now: number,
): Promise<{ userId: number; passwordHash: string; events: number[] } | { refusal: string }> {
  return db.transaction().execute(async (trx) => {
    const locked = await loginLockMinutes(trx, settings, mobile, address, now);
    if (locked) return { refusal: lockedText(locked) };
    const busy = await loginAddressRefusal(trx, settings, address, now);
    if (busy) return { refusal: busy };
    const user = await userByMobile(trx, mobile);
    if (!user) {
      await recordUnknownNumberTry(trx, address, now);
      return { refusal: NOT_REGISTERED };
    }
    const claim = await claimLoginAttempt(trx, settings, mobile, address, now);
    if (!claim.ok) return { refusal: claim.refusal };
    return { userId: user.id, passwordHash: user.password_hash, events: claim.events };
  });
}

/** Takes one of the address's number checks of the minute (CheckMobile and what else tells a number is registered). */
export function numberCheckAllowed(db: DB, settings: Settings, address: string): Promise<boolean> {
  return db.transaction().execute((trx) => takeAddressAllowance(trx, CHECK_MOBILE_ADDRESS, address, settings.checkMobilePerAddressMinute, clock.now()));
}

export interface SendCodeReply {
  success: 'true' | 'false';
  str: string;
}

export async function sendCode(ctx: OpContext<{ vcode: unknown; mobile: unknown }>): Promise<SendCodeReply> {
  const { db, settings, fields, caller, userId } = ctx;
  const refuse = (str: string): SendCodeReply => ({ success: 'false', str });
  const vcode = fields.text('vcode', '', 40);
  const mobile = mobileOf(fields);
  if (vcode.trim() === '') return refuse(NO_IMAGE_CODE);
  const image = await consumeImageCode(db, caller.browserId, vcode);
  if (image === 'missing') return refuse(IMAGE_CODE_GONE);
  if (image === 'wrong') return refuse(IMAGE_CODE_WRONG);
  if (!MOBILE_PATTERN.test(mobile)) return refuse(BAD_MOBILE);

  return db.transaction().execute(async (trx) => {
    const now = clock.now();
    const limited = await smsRefusal(trx, settings, mobile, caller.address, now);
    if (limited) return refuse(limited);
    const owner = await userByMobile(trx, mobile);
    const purpose: SmsPurpose = owner ? (owner.id === userId ? 'change-old' : 'signin') : userId === null ? 'register' : 'change-new';
    await issueSmsCode(trx, smsGateway(caller.log), mobile, purpose, now);
    await recordSms(trx, mobile, caller.address, now);
    return { success: 'true' as const, str: SMS_SENT };
  });
}
