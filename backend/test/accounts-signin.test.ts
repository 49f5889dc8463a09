// Registration, sign-in by password and by SMS code, password reset: image codes, SMS codes, limits.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { latestImageCode, latestSmsCode } from '../src/admin/readers.ts';
import { ALPHABET, PICTURE_DENSITY } from '../src/auth/captcha.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import { MARKER_COOKIE } from '../src/auth/sessions.ts';
import { Browser, otherCode } from './accounts-support.ts';
import { withTestApp, userIdByMobile, type ClockedTestApp } from './helpers.ts';

/**
 * One app, database and clock serve the whole run, so what a test changes stays for the tests
 * after it: registered numbers, new passwords, sent codes. A new test that signs in with a known
 * password must not pick a number whose password an earlier test has reset.
 */
let t: ClockedTestApp;
/**
 * Advances the app's clock, so expiry and lock periods pass without real waiting. The tests never
 * turn it back, and time adds up from one test to the next.
 */
const tick = (ms: number) => {
  t.clock.advance(ms);
};
/**
 * The clock counts in milliseconds. The step before each test is 25 * 60 * MINUTE = 90,000,000 ms,
 * or 25 hours, which outlasts the daily count, the hourly count and the fifteen-minute lock.
 */
const MINUTE = 60_000;

beforeAll(async () => {
  t = await withTestApp({ clock: Date.now() });
});
afterAll(async () => {
  await t.close();
});
// Every test starts well clear of the limits of the ones before.
beforeEach(() => tick(25 * 60 * MINUTE));

/**
 * Shared by the whole run so that numbers never repeat: the first is 13500000001, the next
 * 13500000002. The four padded digits keep the length at 11 up to 9999; beyond that the number
 * would grow to 12 digits.
 */
let counter = 0;
/** A number no test has used and nobody has registered. */
const freshMobile = () => `1350000${String(++counter).padStart(4, '0')}`;

/**
 * Gives undefined when no user has the number, which is how the tests show that a refused form
 * created no account.
 */
async function userRow(mobile: string) {
  return t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

describe('the verification picture', () => {
  it('is a PNG three times the asked size, never cached, with a fresh code each time in a pre-sign-in cookie', async () => {
    const b = new Browser(t);
    const res = await b.get('/VerifyCode.ashx?L=4&W=70&H=45&BG=FFFFFF&S=16&B=True&X=10&Y=5&C=&0.5');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('no-store');
    const png = res.rawPayload;
    // After these eight signature bytes come a four-byte chunk length and a four-byte chunk type,
    // so the width starts at offset 8 + 4 + 4 = 16 and the height at 20.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // IHDR: width and height right after the chunk type
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([70 * PICTURE_DENSITY, 45 * PICTURE_DENSITY]);
    // The stored code is found through the cookie that came with the picture, so this also shows
    // that cookie and code belong together.
    const code = await latestImageCode(t.db, b.cookies.get('corvell_vc') ?? '');
    expect(code).toMatch(new RegExp(`^[${ALPHABET}]{4}$`));
    // The code may be visible as pixels, but its characters must not stand as plain text in the
    // image bytes.
    expect(png.includes(Buffer.from(String(code)))).toBe(false);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/corvell_vc=[A-Za-z0-9_-]{20,}/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);

    // Two random codes can coincide, so the set has to hold more than one value, not six.
    const codes = new Set<string>();
    for (let i = 0; i < 6; i++) codes.add(await b.imageCode());
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${ALPHABET}]{4}$`));
    expect(codes.size).toBeGreaterThan(1);
    // The browser keeps its id: one cookie value across pictures.
    const id = b.cookies.get('corvell_vc');
    await b.imageCode();
    expect(b.cookies.get('corvell_vc')).toBe(id);
  });
});

describe('registration', () => {
  it('image code, SMS code, Region: the user is registered and signed in', async () => {
    const b = new Browser(t);
    const mobile = freshMobile();
    expect(await b.call('CheckMobile', { mobile })).toBe(false);

    const vcode = await b.imageCode();
    // The image code is checked without regard to case.
    const sent = JSON.parse(await b.call('SendCode', { vcode: vcode.toLowerCase(), mobile }));
    // SendCode answers with JSON text inside `d`, and its success field is the string 'true', not
    // a boolean.
    expect(sent).toEqual({ success: 'true', str: '验证码已发送，10分钟内有效' });
    const outbox = await t.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).execute();
    expect(outbox).toHaveLength(1);
    const code = outbox[0].text.match(/\d{6}/)![0];
    // Only a hash of the code is kept with the code records.
    const stored = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(code);

    expect(await b.call('Region', { vcode: code, mobile, pass: 'abc123' })).toBe('');
    // `signedIn` looks just for the session cookie in the browser's jar. The User_Get call further
    // down is what proves that the server accepts it.
    expect(b.signedIn).toBe(true);
    expect(b.cookies.get('corvell_signed')).toBe('1');
    const me = await b.me();
    expect(me).toMatchObject({ mobile, nickname: '', head: '', sex: 0, realcheck: -1, DS_sf: 0, DS_pw: 0, follow: 0, fans: 0, msg: '' });
    expect(await b.call('CheckMobile', { mobile })).toBe(true);

    const row = await userRow(mobile);
    expect(row!.password_hash).not.toContain('abc123');
    expect(await verifyPassword('abc123', row!.password_hash)).toBe(true);
  });

  // Each row spoils one field of an otherwise valid form; fields a row leaves out fall back to the
  // number the code was sent to, the right code and a good password.
  it.each([
    ['a malformed number', { mobile: '1620000000' }, '手机格式有误，请重新填写!'],
    ['a short password', { pass: '12345' }, '密码至少6位'],
    ['a long password', { pass: 'x'.repeat(33) }, '密码不能超过32位'],
    ['a wrong SMS code', { wrongCode: true }, '短信验证码错误或已失效'],
    ['a registered number', { mobile: '13800000001' }, '该手机号已被注册'],
  ])('refuses %s and stores nothing', async (_case, change: { mobile?: string; pass?: string; wrongCode?: boolean }, text) => {
    const b = new Browser(t);
    const sentTo = freshMobile();
    const code = await b.smsCode(sentTo);
    const mobile = change.mobile ?? sentTo;
    // Counts the whole table instead of looking the number up, because in the registered-number
    // row a user with that number exists before the call.
    const before = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // In the registered-number row the code was sent to a different number, yet the reply names
    // the registration and not the code. The form checks must therefore run before the code check.
    expect(await b.call('Region', { vcode: change.wrongCode ? otherCode(code) : code, mobile, pass: change.pass ?? 'abc123' })).toBe(text);
    expect(b.signedIn).toBe(false);
    const after = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
    if (!change.wrongCode) {
      // The refusal did not use the code up: the corrected form goes through.
      expect(await b.call('Region', { vcode: code, mobile: sentTo, pass: 'abc123' })).toBe('');
    }
  });

  it('a code sent to one number does not register another', async () => {
    const b = new Browser(t);
    const a = freshMobile();
    const other = freshMobile();
    const code = await b.smsCode(a);
    expect(await b.call('Region', { vcode: code, mobile: other, pass: 'abc123' })).toBe('短信验证码错误或已失效');
    expect(await userRow(other)).toBeUndefined();
  });
});

describe('image code rules', () => {
  it('a wrong image code is refused and uses the code up; a reloaded picture replaces the old code', async () => {
    const b = new Browser(t);
    const mobile = freshMobile();
    const code = await b.imageCode();
    // Swaps the first character so that the guess differs but keeps its length: K7AM becomes A7AM,
    // and A7KM becomes C7KM.
    const wrong = code.replace(/^./, (c) => (c === 'A' ? 'C' : 'A'));
    expect(JSON.parse(await b.call('SendCode', { vcode: wrong, mobile }))).toEqual({ success: 'false', str: '图形验证码错误，请点击图片换一张' });
    // This is the right code, but the reply is now "no longer valid" instead of "wrong": the
    // failed guess above has already removed it.
    expect(JSON.parse(await b.call('SendCode', { vcode: code, mobile })).str).toBe('图形验证码已失效，请点击图片换一张');

    const first = await b.imageCode();
    await b.imageCode();
    expect(JSON.parse(await b.call('SendCode', { vcode: first, mobile })).success).toBe('false');
    // Three SendCode calls were refused for this number, and none of them left an SMS behind.
    expect(await latestSmsCode(t.db, mobile)).toBeNull();
  });

  it('expires after five minutes and belongs to its browser only', async () => {
    const b = new Browser(t);
    const code = await b.imageCode();
    // 301 seconds, one second past the limit.
    tick(5 * MINUTE + 1000);
    expect(JSON.parse(await b.call('SendCode', { vcode: code, mobile: freshMobile() })).str).toBe('图形验证码已失效，请点击图片换一张');

    const other = new Browser(t);
    const code2 = await b.imageCode();
    // The code is right and current, but this browser never loaded a picture, so it gets the same
    // reply as for an expired code.
    expect(JSON.parse(await other.call('SendCode', { vcode: code2, mobile: freshMobile() })).str).toBe('图形验证码已失效，请点击图片换一张');
    expect(JSON.parse(await b.call('SendCode', { vcode: '', mobile: freshMobile() })).str).toBe('请填写图形验证码');
  });

  it('the number is checked after the image code', async () => {
    const b = new Browser(t);
    const code = await b.imageCode();
    // The number has the full 11 digits, so it is refused for its leading digits and not for its
    // length. Seeing this message also means that the image code was accepted first.
    expect(JSON.parse(await b.call('SendCode', { vcode: code, mobile: '12012345678' })).str).toBe('手机格式有误，请重新填写!');
  });
});

describe('SMS code rules', () => {
  it('expires after ten minutes', async () => {
    const b = new Browser(t);
    const code = await b.smsCode('13800000002');
    tick(10 * MINUTE + 1000);
    expect(await b.call('Login_VCode', { mobile: '13800000002', vcode: code })).toBe('短信验证码错误或已失效');
    const fresh = await b.smsCode('13800000002');
    // Nine minutes is still inside the ten, so the pair of checks brackets the limit from both
    // sides.
    tick(9 * MINUTE);
    expect(await b.call('Login_VCode', { mobile: '13800000002', vcode: fresh })).toBe('');
  });

  it('is used once', async () => {
    const a = new Browser(t);
    const code = await a.smsCode('13800000002');
    expect(await a.call('Login_VCode', { mobile: '13800000002', vcode: code })).toBe('');
    // A second browser without a session makes the result clear: had the used code worked again,
    // this one would hold a session cookie.
    const b = new Browser(t);
    expect(await b.call('Login_VCode', { mobile: '13800000002', vcode: code })).toBe('短信验证码错误或已失效');
    expect(b.signedIn).toBe(false);
  });

  it('five wrong tries burn it', async () => {
    const b = new Browser(t);
    const mobile = freshMobile();
    const code = await b.smsCode(mobile);
    for (let i = 0; i < 5; i++) expect(await b.call('Region', { vcode: otherCode(code), mobile, pass: 'abc123' })).toBe('短信验证码错误或已失效');
    // The sixth try has the right code and gets the same text as the wrong ones, so the reply does
    // not reveal that the code is burned.
    expect(await b.call('Region', { vcode: code, mobile, pass: 'abc123' })).toBe('短信验证码错误或已失效');
  });

  it('a newer code replaces the older one', async () => {
    const b = new Browser(t);
    const mobile = freshMobile();
    const first = await b.smsCode(mobile);
    // Clears the 30-second wait between two codes to one number; without it `smsCode` would throw.
    tick(61_000);
    const second = await b.smsCode(mobile);
    // The two random codes may be equal, and then the older one would rightly be accepted. When
    // they differ, this refused try does not spoil the newer code for the next call.
    if (first !== second) expect(await b.call('Region', { vcode: first, mobile, pass: 'abc123' })).toBe('短信验证码错误或已失效');
    expect(await b.call('Region', { vcode: second, mobile, pass: 'abc123' })).toBe('');
  });

  it('a sign-in code does not change a password or a number, a registration code does not move a number', async () => {
    const owner = new Browser(t);
    expect(await owner.call('Login_Pass', { mobile: '13800000002', pass: 'corvell2026', vcode: '' })).toBe('');
    // Sent while signed out: a sign-in code, not a proof for the account screens.
    const signedOut = new Browser(t);
    const signinCode = await signedOut.smsCode('13800000002');
    // The refusals of the account screens here are the string 'false', unlike ResetMyPass, which
    // answers with a boolean.
    expect(await owner.call('CheckVCode', { code: signinCode, mobile: '13800000002' })).toBe('false');
    expect(await owner.call('EditMyPass', { code: signinCode, mobile: '13800000002', pass: 'newpass1' })).toBe('false');

    // The same number is about to get a second code, so the 30-second wait must pass first.
    tick(61_000);
    const target = freshMobile();
    const registerCode = await signedOut.smsCode(target);
    // Requested while signed in, so it is the proper proof for the current number. That leaves the
    // registration code as the one unsuitable part of the EditMobile call.
    const ownCode = await owner.smsCode('13800000002');
    expect(await owner.call('EditMobile', { code: ownCode, newcode: registerCode, newmobile: target })).toBe('false');
    expect((await owner.me()).mobile).toBe('13800000002');
  });
});

describe('SendCode limits', () => {
  it('one code each 30 seconds, the countdown of the screens, and ten a day to a number', async () => {
    const b = new Browser(t);
    const mobile = freshMobile();
    expect((await b.sendCode(mobile)).success).toBe('true');
    // Twenty seconds after the first code, 30 - 20 = 10 seconds are left, the figure in the reply.
    // Ten more seconds land exactly on the limit, and sending works again.
    tick(20_000);
    expect(await b.sendCode(mobile)).toEqual({ success: 'false', str: '发送太频繁，请10秒后再试' });
    tick(10_000);
    expect((await b.sendCode(mobile)).success).toBe('true');
    // Two codes have gone out by now; this loop sends the third to the tenth, spaced so that only
    // the daily count can stop the next one.
    for (let i = 3; i <= 10; i++) {
      tick(61_000);
      expect((await b.sendCode(mobile)).success).toBe('true');
    }
    tick(61_000);
    expect(await b.sendCode(mobile)).toEqual({ success: 'false', str: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // Ten messages for twelve requests: the two refused ones sent nothing.
    expect(await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).toHaveLength(10);
    tick(24 * 60 * MINUTE);
    expect((await b.sendCode(mobile)).success).toBe('true');
  });

  it('twenty codes an hour from one address', async () => {
    const b = new Browser(t, '203.0.113.7');
    // Every request uses a new number and the clock stands still, so neither the wait nor the
    // daily count of a number interferes; what is left is the count for the address.
    for (let i = 0; i < 20; i++) expect((await b.sendCode(freshMobile())).success).toBe('true');
    expect(await b.sendCode(freshMobile())).toEqual({ success: 'false', str: '获取验证码过于频繁，请稍后再试' });
    // Same moment, different address: the limit is not a global one.
    expect((await new Browser(t, '203.0.113.8').sendCode(freshMobile())).success).toBe('true');
    tick(61 * MINUTE);
    expect((await b.sendCode(freshMobile())).success).toBe('true');
  });
});

describe('Login_Pass', () => {
  it('signs in with the right password and sets the session cookies', async () => {
    const b = new Browser(t);
    expect(await b.call('Login_Pass', { mobile: '13800000001', pass: 'corvell2026', vcode: '' })).toBe('');
    expect(b.signedIn).toBe(true);
    expect((await b.me()).nickname).toBe('小鹿');
  });

  // The last row sends the number as a JSON number and still reaches the password check. Its
  // failure is the first of five, hence four tries left.
  it.each([
    [{ mobile: '13812345678', pass: 'corvell2026' }, '此手机号尚未注册'],
    [{ mobile: '1381234567', pass: 'corvell2026' }, '手机格式有误，请重新填写!'],
    [{ mobile: 13800000001, pass: 'wrong-one' }, '密码错误，还可尝试4次'],
  ])('%j is refused with %s', async (body, text) => {
    const b = new Browser(t);
    expect(await b.call('Login_Pass', { ...body, vcode: '' })).toBe(text);
    expect(b.signedIn).toBe(false);
  });

  it('five failures lock the number for fifteen minutes, SMS failures included; a success clears them', async () => {
    const b = new Browser(t);
    const mobile = '13800000002';
    // Fetched before the failures start, because the code is needed twice: altered for the SMS
    // failure and unchanged to show that the lock refuses it too.
    const code = await b.smsCode(mobile);
    expect(await b.call('Login_Pass', { mobile, pass: 'nope1', vcode: '' })).toBe('密码错误，还可尝试4次');
    expect(await b.call('Login_VCode', { mobile, vcode: otherCode(code) })).toBe('短信验证码错误或已失效');
    // The second failure was the SMS one, whose reply shows no count. This is the third, so 5 - 3
    // = 2 tries are left; without the SMS failure it would say 3.
    expect(await b.call('Login_Pass', { mobile, pass: 'nope3', vcode: '' })).toBe('密码错误，还可尝试2次');
    expect(await b.call('Login_Pass', { mobile, pass: 'nope4', vcode: '' })).toBe('密码错误，还可尝试1次');
    expect(await b.call('Login_Pass', { mobile, pass: 'nope5', vcode: '' })).toBe('登录失败次数过多，请15分钟后再试');
    tick(MINUTE);
    // One minute of the fifteen is over, so the reply says 14. The password is right, which shows
    // that the lock is checked before it can let anyone in.
    expect(await b.call('Login_Pass', { mobile, pass: 'corvell2026', vcode: '' })).toBe('登录失败次数过多，请14分钟后再试');
    expect(await b.call('Login_VCode', { mobile, vcode: code })).toBe('登录失败次数过多，请14分钟后再试');
    expect(b.signedIn).toBe(false);
    // Another number is not affected.
    expect(await b.call('Login_Pass', { mobile: '13800000001', pass: 'corvell2026', vcode: '' })).toBe('');

    // Together with the minute above this makes 15 minutes and one second, just past the lock. The
    // next failure starts a new count at four left.
    tick(14 * MINUTE + 1000);
    const c = new Browser(t);
    expect(await c.call('Login_Pass', { mobile, pass: 'nope6', vcode: '' })).toBe('密码错误，还可尝试4次');
    expect(await c.call('Login_Pass', { mobile, pass: 'corvell2026', vcode: '' })).toBe('');
    // Again four left and not three, since the successful sign-in between the two failures reset
    // the count.
    expect(await c.call('Login_Pass', { mobile, pass: 'nope7', vcode: '' })).toBe('密码错误，还可尝试4次');
  });

  it('signing in again ends the session the browser held before', async () => {
    const b = new Browser(t);
    await b.call('Login_Pass', { mobile: '13800000001', pass: 'corvell2026', vcode: '' });
    const before = b.cookies.get('PCID');
    await b.call('Login_Pass', { mobile: '13800000002', pass: 'corvell2026', vcode: '' });
    expect(b.cookies.get('PCID')).not.toBe(before);
    // Sends the old token by hand, because the browser's jar now holds the new one. An empty `d`
    // means that the server itself no longer knows the session.
    const old = await t.call('User_Get', { id: 0 }, `PCID=${before}`);
    expect(old.d).toBe('');
  });
});

describe('Login_VCode', () => {
  it('signs a registered number in with its code; refuses an unregistered one', async () => {
    const b = new Browser(t);
    const code = await b.smsCode('13900000001');
    expect(await b.call('Login_VCode', { mobile: '13900000001', vcode: code })).toBe('');
    expect((await b.me()).nickname).toBe('青柠');

    const c = new Browser(t);
    const mobile = freshMobile();
    const sent = await c.smsCode(mobile);
    // SendCode does serve unregistered numbers, as registration needs, so the refusal has to come
    // at sign-in.
    expect(await c.call('Login_VCode', { mobile, vcode: sent })).toBe('此手机号尚未注册');
    expect(c.signedIn).toBe(false);
  });
});

describe('ResetMyPass', () => {
  it('sets a new password with the code and ends the sessions of the account', async () => {
    // Resets change the password for the rest of the run, so the reset tests each use a registered
    // number of their own.
    const mobile = '13800000003';
    const id = await userIdByMobile(t.db, mobile);
    const elsewhere = await t.signIn(id);
    const b = new Browser(t);
    const code = await b.smsCode(mobile);
    // Refusals leave the code usable.
    expect(await b.call('ResetMyPass', { mobile, pass: '12345', code })).toBe(false);
    // One wrong code stays well below the five that would burn it, so the next call can still
    // succeed.
    expect(await b.call('ResetMyPass', { mobile, pass: 'fresh-pass', code: otherCode(code) })).toBe(false);
    expect(await b.call('ResetMyPass', { mobile, pass: 'fresh-pass', code })).toBe(true);
    // A reset does not sign the browser in; the user has to use the new password.
    expect(b.signedIn).toBe(false);
    expect((await t.call('User_Get', {}, elsewhere)).d).toBe('');

    expect(await b.call('Login_Pass', { mobile, pass: 'corvell2026', vcode: '' })).toBe('密码错误，还可尝试4次');
    expect(await b.call('Login_Pass', { mobile, pass: 'fresh-pass', vcode: '' })).toBe('');
    // The code is gone.
    expect(await new Browser(t).call('ResetMyPass', { mobile, pass: 'again-pass', code })).toBe(false);
  });

  it('signs out an owner who resets while signed in, like every other session of the account', async () => {
    const mobile = '13900000024';
    const b = new Browser(t);
    expect(await b.call('Login_Pass', { mobile, pass: 'corvell2026', vcode: '' })).toBe('');
    // Kept aside because the reset clears it from the jar. The later call with it proves that the
    // session ended on the server and not just in the browser.
    const token = b.cookies.get('PCID');
    const code = await b.smsCode(mobile);
    expect(await b.call('ResetMyPass', { mobile, pass: 'fresh-pass', code })).toBe(true);
    expect(b.signedIn).toBe(false);
    // The readable marker goes with the session cookie, so the page knows it is signed out.
    expect(b.cookies.has(MARKER_COOKIE)).toBe(false);
    expect((await t.call('User_Get', {}, `PCID=${token}`)).d).toBe('');
    expect(await b.call('Login_Pass', { mobile, pass: 'fresh-pass', vcode: '' })).toBe('');
  });

  it('ends the sessions of the account reset, not those of a caller signed in as someone else', async () => {
    const mobile = '13700000002';
    const ownerSession = await t.signIn(await userIdByMobile(t.db, mobile));
    const b = new Browser(t);
    expect(await b.call('Login_Pass', { mobile: '13800000005', pass: 'corvell2026', vcode: '' })).toBe('');
    const callerToken = b.cookies.get('PCID');
    const code = await b.smsCode(mobile);
    expect(await b.call('ResetMyPass', { mobile, pass: 'fresh-pass', code })).toBe(true);
    expect(b.signedIn).toBe(true);
    expect(b.cookies.get('PCID')).toBe(callerToken);
    expect(b.cookies.has(MARKER_COOKIE)).toBe(true);
    // Checks the caller's token against the server as well, since an unchanged cookie alone could
    // belong to a dead session.
    expect(JSON.parse(String((await t.call('User_Get', {}, `PCID=${callerToken}`)).d)).mobile).toBe('13800000005');
    expect((await t.call('User_Get', {}, ownerSession)).d).toBe('');
  });

  it('refuses an unregistered number', async () => {
    const b = new Browser(t);
    const mobile = freshMobile();
    const code = await b.smsCode(mobile);
    expect(await b.call('ResetMyPass', { mobile, pass: 'fresh-pass', code })).toBe(false);
    expect(await userRow(mobile)).toBeUndefined();
  });

  it('lifts a sign-in lock', async () => {
    const mobile = '13800000004';
    const b = new Browser(t);
    for (let i = 0; i < 5; i++) await b.call('Login_Pass', { mobile, pass: `bad-${i}`, vcode: '' });
    // The right password is refused, so the lock is really in place before the reset. The pattern
    // leaves out the minutes.
    expect(await b.call('Login_Pass', { mobile, pass: 'corvell2026', vcode: '' })).toMatch(/^登录失败次数过多/);
    const code = await b.smsCode(mobile);
    expect(await b.call('ResetMyPass', { mobile, pass: 'after-lock', code })).toBe(true);
    // The clock has not moved since the lock, so it cannot have run out; the reset must have
    // lifted it.
    expect(await b.call('Login_Pass', { mobile, pass: 'after-lock', vcode: '' })).toBe('');
  });
});

describe('CheckMobile', () => {
  // The number may come as text or as a JSON number. A digit too many or an empty text is simply
  // false, not an error, and the row with quotes would turn true if its text were read as part of
  // the SQL condition.
  it.each([
    ['13800000001', true],
    [13800000001, true],
    ['13812345678', false],
    ['138000000011', false],
    ['', false],
    ["13800000001' OR '1'='1", false],
  ])('%j registered: %s', async (mobile, registered) => {
    expect((await t.call('CheckMobile', { mobile })).d).toBe(registered);
  });
});
