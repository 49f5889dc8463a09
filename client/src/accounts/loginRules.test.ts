/*
 * Checks the sign-in form's rules as plain function calls, without a component or a server. The
 * cases follow a user through the form: typing and leaving a field, the answer to the registration
 * check, asking for an SMS code, then submitting. Most are tables of input and expected result,
 * with values on either side of a limit. The fixtures are copied by spreading before a case
 * changes them, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  MODES,
  TIPS,
  canSubmit,
  checkReaction,
  cutMobile,
  emptyFields,
  isMobile,
  maskMobile,
  mobileLeave,
  modeOf,
  passwordLeaveTip,
  sendRefusal,
  type LoginFields,
} from './loginRules.ts';

describe('mobile pattern', () => {
  it.each([
    ['13800000001', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['16612345678', true],
    ['17712345678', true],
    ['19912345678', true],
    ['1381234', false],
    ['12812345678', false],
    ['11812345678', false],
    ['23800000001', false],
    ['138123', false],
    ['138000000012', false],
    ['1380000000a', false],
    ['', false],
  ])('%s -> %s', (text, ok) => expect(isMobile(text)).toBe(ok));
});

describe('number fields', () => {
  it('keep the first 11 characters', () => {
    expect(cutMobile('138000000019')).toBe('13800000001');
    expect(cutMobile('1380000')).toBe('1380000');
  });

  // Separators go before the cut to 11: the first text has 13 characters, yet all 11 of its digits
  // survive.
  it.each([
    ['138 0000 0001', '13800000001'],
    ['138-0000-0001', '13800000001'],
    ['1a3b8', '138'],
  ])('keep digits only: %j -> %s', (text, kept) => {
    expect(cutMobile(text)).toBe(kept);
  });

  // Leaving the field tests length only. Ten digits give the tip, eleven go on to the registration
  // check, and an empty field is left alone.
  it.each([
    ['', { kind: 'nothing' }],
    ['1380000', { kind: 'tip', tip: '请输入11位有效手机号码' }],
    ['1380000000', { kind: 'tip', tip: '请输入11位有效手机号码' }],
    ['13800000001', { kind: 'check' }],
  ])('leaving with "%s"', (text, expected) => expect(mobileLeave(text)).toEqual(expected));
});

describe('password fields', () => {
  // null and '' differ: null keeps whatever tip is showing, while '' clears it.
  it.each([
    ['', null],
    ['12345', '密码至少6位'],
    ['123456', ''],
  ])('leaving with "%s" sets tip %s', (text, tip) => expect(passwordLeaveTip(text)).toBe(tip));
});

describe('modes', () => {
  it('come from the route parameter, defaulting to password sign-in', () => {
    expect(modeOf('2')).toBe(2);
    expect(modeOf(3)).toBe(3);
    expect(modeOf(undefined)).toBe(0);
    expect(modeOf('9')).toBe(0);
    // Object.values walks integer keys in ascending order, so the titles come out as modes 0 to 3.
    expect(Object.values(MODES).map((m) => m.title)).toEqual(['密码登录', '短信登录', '账号注册', '忘记密码']);
  });

  // Both sign-in modes and the reset need an existing account, while registration needs a free
  // number. `as const` keeps the modes as literals, which checkReaction's parameter type requires.
  it.each([
    [0, false, 'offerRegistration'],
    [1, false, 'offerRegistration'],
    [0, true, 'none'],
    [2, true, 'offerSignIn'],
    [2, false, 'none'],
    [3, false, 'mustExist'],
    [3, true, 'none'],
  ] as const)('mode %i, registered %s -> %s', (mode, registered, reaction) => expect(checkReaction(mode, registered)).toBe(reaction));
});

describe('send link', () => {
  const ok = { imageCode: 'AB12', counting: false, mobile: '13800000001' };
  it('checks the image code, then the countdown, then the pattern', () => {
    expect(sendRefusal(ok)).toBeNull();
    // All three conditions fail here at once, so the tip returned shows which check runs first;
    // the next two lines remove one failure at a time.
    expect(sendRefusal({ ...ok, imageCode: '', counting: true, mobile: '16' })).toBe(TIPS.noImageCode);
    expect(sendRefusal({ ...ok, counting: true, mobile: '16' })).toBe('30分钟之内无法重复发送!');
    expect(sendRefusal({ ...ok, mobile: '12612345678' })).toBe('手机格式有误，请重新填写!');
  });
  it('lets the password change send without an image code and the own number without a pattern check', () => {
    // Each flag waives just its own check, so the other values stay valid in these two cases.
    expect(sendRefusal({ ...ok, imageCode: '', imageCodeOptional: true })).toBeNull();
    expect(sendRefusal({ ...ok, mobile: 'x', skipPattern: true })).toBeNull();
  });
});

describe('action buttons', () => {
  // Holds the fields of all four modes, with passwords at the minimum of six characters. `agree`
  // comes from emptyFields, where it starts as true.
  const filled: LoginFields = {
    ...emptyFields(),
    loginMobile: '13800000001',
    loginPass: '123456',
    loginMobile1: '13800000001',
    imgCode1: 'AB12',
    loginCode1: '123456',
    regMobile: '13800000001',
    imgCode: 'AB12',
    regCode: '123456',
    regPass: '123456',
    forgetMobile: '13800000001',
    forgetImgCode: 'AB12',
    forgetCode: '123456',
    forgetPass: '123456',
  };

  it('are enabled when every field of the mode is filled', () => {
    for (const mode of [0, 1, 2, 3] as const) expect(canSubmit(mode, filled)).toBe(true);
    expect(emptyFields().agree).toBe(true);
  });

  // Each row spoils one field that its mode requires, such as a number of 10 digits or a password
  // of 5 characters. The change is spread last so that it overrides the filled value.
  it.each([
    [0, { loginMobile: '1380000000' }],
    [0, { loginPass: '12345' }],
    [1, { imgCode1: '' }],
    [1, { loginCode1: '' }],
    [2, { agree: false }],
    [2, { regPass: '12345' }],
    [2, { imgCode: '' }],
    [3, { forgetCode: '' }],
    [3, { forgetPass: '1' }],
  ] as const)('mode %i is disabled with %o', (mode, change) => expect(canSubmit(mode, { ...filled, ...change })).toBe(false));
});

it('masks a number to its first three and last four digits', () => {
  expect(maskMobile('13812345678')).toBe('138****5678');
  // The tail starts at the eighth character whatever the length, so a ten-digit number shows three
  // digits there instead of four.
  expect(maskMobile('1381234567')).toBe('138****567');
});
