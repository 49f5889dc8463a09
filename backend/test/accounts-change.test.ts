// Phone number and password change: CheckVCode, EditMobile, EditMyPass; every session of the user ends, the
// caller's own too, since the screens send the user to sign in again.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Browser, otherCode } from './accounts-support.ts';
import { withTestApp, userIdByMobile, type ClockedTestApp } from './helpers.ts';

let t: ClockedTestApp;
beforeAll(async () => {
  t = await withTestApp({ clock: Date.now() });
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => {
  t.clock.advance(25 * 3600_000);
});

let counter = 0;
const freshMobile = () => `1570000${String(++counter).padStart(4, '0')}`;

/** A signed-in browser of a newly registered user, plus a second signed-in session of the same user. */
async function newUser(pass = 'first-pass') {
  const b = new Browser(t);
  const mobile = freshMobile();
  const code = await b.smsCode(mobile);
  expect(await b.call('Region', { vcode: code, mobile, pass })).toBe('');
  t.clock.advance(61_000);
  const other = await t.signIn(await userIdByMobile(t.db, mobile));
  return { b, mobile, other };
}

const signedInWith = async (cookie: string) => (await t.call('User_Get', {}, cookie)).d !== '';

/** Sessions of the account that has (or had) one of these numbers. */
async function sessionCount(...mobiles: string[]): Promise<number> {
  const rows = await t.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.token_hash')
    .where('users.mobile', 'in', mobiles)
    .execute();
  return rows.length;
}

describe('CheckVCode', () => {
  it('is true for the code of the own number and does not use it up', async () => {
    const { b, mobile } = await newUser();
    const code = await b.smsCode(mobile);
    expect(await b.call('CheckVCode', { code: otherCode(code), mobile })).toBe('false');
    expect(await b.call('CheckVCode', { code, mobile })).toBe('true');
    expect(await b.call('CheckVCode', { code, mobile })).toBe('true');
    // Someone else's number, or signed out: false.
    expect(await b.call('CheckVCode', { code, mobile: '13800000001' })).toBe('false');
    expect(await new Browser(t).call('CheckVCode', { code, mobile })).toBe('false');
  });
});

describe('EditMobile', () => {
  it('moves the account to the new number and ends every session of the user, this one too', async () => {
    const { b, mobile, other } = await newUser();
    const oldcode = await b.smsCode(mobile);
    expect(await b.call('CheckVCode', { code: oldcode, mobile })).toBe('true');
    const newmobile = freshMobile();
    expect(await b.call('CheckMobile', { mobile: newmobile })).toBe(false);
    const newcode = await b.smsCode(newmobile);

    // A wrong new code refuses and uses neither code up.
    expect(await b.call('EditMobile', { code: oldcode, newcode: otherCode(newcode), newmobile })).toBe('false');
    expect((await b.me()).mobile).toBe(mobile);
    const token = b.cookies.get('PCID') ?? '';
    expect(await b.call('EditMobile', { code: oldcode, newcode, newmobile })).toBe('true');

    // The reply expires the cookies, and the token is dead on the server even if a client kept it.
    expect(b.signedIn).toBe(false);
    expect(b.cookies.has('corvell_signed')).toBe(false);
    expect(await signedInWith(`PCID=${token}`)).toBe(false);
    expect(await signedInWith(other)).toBe(false);
    expect(await sessionCount(mobile, newmobile)).toBe(0);
    expect(await b.call('CheckMobile', { mobile })).toBe(false);
    expect(await b.call('CheckMobile', { mobile: newmobile })).toBe(true);
    const c = new Browser(t);
    expect(await c.call('Login_Pass', { mobile, pass: 'first-pass', vcode: '' })).toBe('此手机号尚未注册');
    expect(await c.call('Login_Pass', { mobile: newmobile, pass: 'first-pass', vcode: '' })).toBe('');
    expect((await c.me()).mobile).toBe(newmobile);
    // The codes are used up.
    expect(await c.call('EditMobile', { code: oldcode, newcode, newmobile: freshMobile() })).toBe('false');
    // The screen the change sent the user to: a code to the new number signs in.
    t.clock.advance(31_000);
    const signin = await b.smsCode(newmobile);
    expect(await b.call('Login_VCode', { mobile: newmobile, vcode: signin })).toBe('');
  });

  it.each([
    ['a registered new number', 'registered'],
    ['the same number', 'same'],
    ['a malformed new number', 'malformed'],
    ['a wrong old code', 'wrong-old'],
  ])('refuses %s and changes nothing', async (_case, kind) => {
    const { b, mobile, other } = await newUser();
    const oldcode = await b.smsCode(mobile);
    const target = freshMobile();
    const newcode = await b.smsCode(target);
    const newmobile = kind === 'registered' ? '13800000001' : kind === 'same' ? mobile : kind === 'malformed' ? '1600000000' : target;
    const code = kind === 'wrong-old' ? otherCode(oldcode) : oldcode;
    expect(await b.call('EditMobile', { code, newcode, newmobile })).toBe('false');
    expect((await b.me()).mobile).toBe(mobile);
    expect(await signedInWith(other)).toBe(true);
    // Nothing was used up: the right request still goes through.
    expect(await b.call('EditMobile', { code: oldcode, newcode, newmobile: target })).toBe('true');
  });
});

describe('EditMyPass', () => {
  it('sets the new password and ends every session of the user, this one too', async () => {
    const { b, mobile, other } = await newUser();
    const code = await b.smsCode(mobile);
    expect(await b.call('EditMyPass', { code: otherCode(code), mobile, pass: 'second-pass' })).toBe('false');
    expect(await b.call('EditMyPass', { code, mobile, pass: '12345' })).toBe('false');
    expect(await b.call('EditMyPass', { code, mobile: '13800000001', pass: 'second-pass' })).toBe('false');
    expect(await signedInWith(other)).toBe(true);

    const token = b.cookies.get('PCID') ?? '';
    expect(await b.call('EditMyPass', { code, mobile, pass: 'second-pass' })).toBe('true');
    expect(b.signedIn).toBe(false);
    expect(await signedInWith(`PCID=${token}`)).toBe(false);
    expect(await signedInWith(other)).toBe(false);
    expect(await sessionCount(mobile)).toBe(0);
    // What the screen does next: User_Get, now signed out, gives the empty record.
    expect(await b.call('User_Get', {})).toBe('');
    const c = new Browser(t);
    expect(await c.call('Login_Pass', { mobile, pass: 'first-pass', vcode: '' })).toBe('密码错误，还可尝试4次');
    expect(await c.call('Login_Pass', { mobile, pass: 'second-pass', vcode: '' })).toBe('');
    expect(await c.call('EditMyPass', { code, mobile, pass: 'third-pass' })).toBe('false');
  });

  it('is refused when signed out', async () => {
    expect((await t.call('EditMyPass', { code: '123456', mobile: '13800000001', pass: 'second-pass' })).d).toBe('false');
  });
});
