// Rules of the sign-in form: the four modes, the number and password checks and the texts they produce.
import { MOBILE_LENGTH, isMobileNumber, mobileDigits } from '@corvell/contract';

export type LoginMode = 0 | 1 | 2 | 3;

export interface ModeInfo {
  title: string;
  button: string;
}

/** 0 password sign-in, 1 SMS sign-in, 2 registration, 3 password reset. */
export const MODES: Record<LoginMode, ModeInfo> = {
  0: { title: '密码登录', button: '登 录' },
  1: { title: '短信登录', button: '登 录' },
  2: { title: '账号注册', button: '注 册' },
  3: { title: '忘记密码', button: '确 认' },
};

/** The mode carried by the route parameter `type`; anything unknown opens the password sign-in. */
export function modeOf(type: unknown): LoginMode {
  const n = Number(type);
  return n === 1 || n === 2 || n === 3 ? n : 0;
}

export const PASSWORD_MIN = 6;

export const TIPS = {
  shortMobile: '请输入11位有效手机号码',
  shortPassword: '密码至少6位',
  noImageCode: '未填写验证码!',
  resendTooSoon: '30分钟之内无法重复发送!',
  badMobile: '手机格式有误，请重新填写!',
} as const;

/** The number rule the server applies as well. */
export const isMobile = isMobileNumber;

/** A number field keeps digits only, the first 11 of them. */
export const cutMobile = mobileDigits;

/** What leaving a number field does before asking the server: nothing, a tip, or the registration check. */
export type MobileLeave = { kind: 'nothing' } | { kind: 'tip'; tip: string } | { kind: 'check' };

export function mobileLeave(text: string): MobileLeave {
  if (text === '') return { kind: 'nothing' };
  if (text.length < MOBILE_LENGTH) return { kind: 'tip', tip: TIPS.shortMobile };
  return { kind: 'check' };
}

/** The tip after leaving a password field; null leaves the tip as it is. */
export function passwordLeaveTip(text: string): string | null {
  if (text === '') return null;
  return text.length < PASSWORD_MIN ? TIPS.shortPassword : '';
}

/** How a registration check ends, by mode and whether the number is registered. */
export type CheckReaction = 'offerRegistration' | 'offerSignIn' | 'mustExist' | 'none';

export function checkReaction(mode: LoginMode, registered: boolean): CheckReaction {
  if (mode === 0 || mode === 1) return registered ? 'none' : 'offerRegistration';
  if (mode === 2) return registered ? 'offerSignIn' : 'none';
  return registered ? 'none' : 'mustExist';
}

/** The first refusal of the send link before anything is posted, or null to send. */
export function sendRefusal(opts: {
  imageCode: string;
  counting: boolean;
  mobile: string;
  /** the image code may be empty (password change) */
  imageCodeOptional?: boolean;
  /** the number is the signed-in user's own and is not checked */
  skipPattern?: boolean;
}): string | null {
  if (!opts.imageCodeOptional && opts.imageCode === '') return TIPS.noImageCode;
  if (opts.counting) return TIPS.resendTooSoon;
  if (!opts.skipPattern && !isMobile(opts.mobile)) return TIPS.badMobile;
  return null;
}

export interface LoginFields {
  loginMobile: string;
  loginPass: string;
  loginMobile1: string;
  imgCode1: string;
  loginCode1: string;
  regMobile: string;
  imgCode: string;
  regCode: string;
  regPass: string;
  forgetMobile: string;
  forgetImgCode: string;
  forgetCode: string;
  forgetPass: string;
  agree: boolean;
}

export function emptyFields(): LoginFields {
  return {
    loginMobile: '',
    loginPass: '',
    loginMobile1: '',
    imgCode1: '',
    loginCode1: '',
    regMobile: '',
    imgCode: '',
    regCode: '',
    regPass: '',
    forgetMobile: '',
    forgetImgCode: '',
    forgetCode: '',
    forgetPass: '',
    agree: true,
  };
}

/** Whether the mode's action button is enabled. */
export function canSubmit(mode: LoginMode, f: LoginFields): boolean {
  const full = (m: string) => m.length === MOBILE_LENGTH;
  const pass = (p: string) => p.length >= PASSWORD_MIN;
  switch (mode) {
    case 0:
      return full(f.loginMobile) && pass(f.loginPass);
    case 1:
      return full(f.loginMobile1) && f.loginCode1 !== '' && f.imgCode1 !== '';
    case 2:
      return full(f.regMobile) && f.imgCode !== '' && f.regCode !== '' && pass(f.regPass) && f.agree;
    case 3:
      return full(f.forgetMobile) && f.forgetImgCode !== '' && f.forgetCode !== '' && pass(f.forgetPass);
  }
}

/** First 3 characters, "****", then the characters from the 8th on. */
export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(7);
}
