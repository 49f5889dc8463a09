// Accounts: registration, sign-in by password or SMS code, password reset, phone and password change, profile,
// real-name certification.
import { encodeBase64, ID_NUMBER_FORMAT_TEXT, idNumberProblem, normalizeIdNumber } from '@corvell/contract';
import type { Kysely, Transaction } from 'kysely';
import { browserIdOf, consumeImageCode } from '../auth/captcha.ts';
import { clock } from '../auth/clock.ts';
import {
  CHECK_MOBILE_ADDRESS,
  claimLoginAttempt,
  clearLoginFailures,
  loginAddressRefusal,
  loginLockMinutes,
  lockedText,
  recordSms,
  recordUnknownNumberTry,
  settleLoginFailure,
  settleLoginSuccess,
  smsRefusal,
  takeAddressAllowance,
} from '../auth/limits.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { endAllSessions, endSession, expireSessionCookies, SESSION_COOKIE, startSession } from '../auth/sessions.ts';
import { checkSmsCode, issueSmsCode, smsGateway, type SmsPurpose } from '../auth/sms.ts';
import { timeText, type Database } from '../db/database.ts';
import { nicknameKey } from '../db/migrations/0005_abuse_limits.ts';
import type { Settings } from '../settings.ts';
import { removeReplaced, saveWithUploads } from '../files/upload.ts';
import { BAD_FIELD, type Fields } from './fields.ts';
import { Refusal } from './refusal.ts';
import { open, signedIn, type OpContext, type Registration } from './types.ts';
import { uploadOperations } from './uploads.ts';

/**
 * Helpers take either handle, so the same lookup can run on its own or inside a caller's
 * transaction; Region uses userByMobile both ways.
 */
type Db = Kysely<Database> | Transaction<Database>;

import { MOBILE_PATTERN } from '@corvell/contract';

/**
 * Most of these texts reach the user as the operation's result. The sign-in and registration
 * operations return '' for success, so none of these may be an empty string.
 */
export const BAD_MOBILE = '手机格式有误，请重新填写!';
export const NOT_REGISTERED = '此手机号尚未注册';
export const ALREADY_REGISTERED = '该手机号已被注册';
export const SHORT_PASSWORD = '密码至少6位';
export const LONG_PASSWORD = '密码不能超过32位';
export const WRONG_SMS = '短信验证码错误或已失效';
export const NO_IMAGE_CODE = '请填写图形验证码';
export const IMAGE_CODE_GONE = '图形验证码已失效，请点击图片换一张';
export const IMAGE_CODE_WRONG = '图形验证码错误，请点击图片换一张';
export const SMS_SENT = '验证码已发送，10分钟内有效';
export const TOO_MANY_CHECKS = '操作过于频繁，请稍后再试';
/**
 * Used while tries remain; at 0 left the callers answer with lockedText instead.
 */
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
export const BAD_IDCARD = ID_NUMBER_FORMAT_TEXT;
export const NEED_PHOTO = '请上传手持身份证照片';
export const PHOTO_INVALID = '图片无效，请重新上传';
export const CERT_PENDING = '您的资料已经提交，请耐心等待审核';
export const CERT_DONE = '您已通过实名认证';

/**
 * These limits count code points (see length), not UTF-16 units, and both ends are accepted.
 */
const NICKNAME_MAX = 12;
const DESC_MAX = 50;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 32;

// Which purposes each use of a code accepts (see SmsPurpose for how a purpose is decided when the code is sent).
const FOR_REGISTER: readonly SmsPurpose[] = ['register', 'change-new'];
/**
 * 'change-old' is included because sendCode gives that purpose to a code a signed-in user requests
 * for their own number; without it, that code could not be used to sign in or reset the password.
 */
const FOR_SIGNIN: readonly SmsPurpose[] = ['signin', 'change-old'];
/**
 * A code requested while signed out has the purpose 'signin' and is not accepted here: the request
 * must have come from the signed-in owner of the number.
 */
const FOR_OWN_NUMBER: readonly SmsPurpose[] = ['change-old'];
/**
 * A 'register' code, requested while signed out, does not serve for moving an existing account to
 * a new number.
 */
const FOR_NEW_NUMBER: readonly SmsPurpose[] = ['change-new'];

/**
 * Matches control characters, zero-width and direction marks, line and paragraph separators,
 * invisible operators and the byte order mark. The ordinary space passes. There is no g flag, so
 * test() keeps no position between calls and the shared constant can be reused.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff]/;

/**
 * Spreading splits by code point, so an emoji outside the basic plane counts 1 where .length gives
 * 2. An emoji joined from several code points still counts each of them.
 */
const length = (text: string) => [...text].length;

/**
 * Only trims; the format is not checked here. Callers either test MOBILE_PATTERN or compare the
 * result with the number stored for the user.
 */
function mobileOf(fields: Fields, name = 'mobile'): string {
  return fields.text(name, '', 40).trim();
}

/**
 * Null means acceptable: 6 and 32 characters pass, 5 and 33 do not. The password is not trimmed,
 * so spaces count. Region shows the text, while ResetMyPass and EditMyPass only use whether there
 * is one.
 */
function passwordRefusal(pass: string): string | null {
  if (length(pass) < PASSWORD_MIN) return SHORT_PASSWORD;
  if (length(pass) > PASSWORD_MAX) return LONG_PASSWORD;
  return null;
}

/**
 * Undefined means the number is not registered; callers rely on that as the registration test.
 */
async function userByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * Throws when the user has no row, which is no ordinary refusal: the callers pass the id of a
 * signed-in user.
 */
async function mobileOfUser(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.mobile;
}

/**
 * After a password or number change: every session of the user ends, the caller's too ("请重新登录"), and a caller
 * who was that user gets the sign-in cookies expired on this reply.
 */
async function endSessionsAfterChange(db: Db, userId: number, ctx: OpContext): Promise<void> {
  // The callers pass their transaction, so the sessions end together with the password or number
  // change or not at all.
  await endAllSessions(db, userId);
  // ResetMyPass is open to everyone, so the caller may be signed out or signed in as somebody
  // else; their cookies are then left alone.
  if (ctx.userId === userId) expireSessionCookies(ctx.request, ctx.reply, ctx.settings.secureCookies);
}

/** A new session on this reply; the session the browser held before (if any) ends. */
async function signIn(ctx: OpContext, userId: number): Promise<void> {
  // Call this only after the account or the settled sign-in try has been committed: it works on
  // ctx.db, outside any transaction of the operation.
  await endSession(ctx.db, ctx.request.cookies[SESSION_COOKIE]);
  await startSession(ctx.db, ctx.request, ctx.reply, userId, ctx.settings.secureCookies);
}

/**
 * Looks up the number and claims one sign-in try for it from the caller's address in one transaction (see
 * claimLoginAttempt). A try of an unregistered number counts against the address, so that sign-in cannot be used
 * to get round the limit of CheckMobile.
 */
async function claimSignIn(
  db: Kysely<Database>,
  settings: Settings,
  mobile: string,
  address: string,
  now: number,
): Promise<{ userId: number; passwordHash: string; events: number[] } | { refusal: string }> {
  // Refusals are returned, not thrown: a throw would roll the transaction back and lose the try
  // that recordUnknownNumberTry has just written.
  return db.transaction().execute(async (trx) => {
    // The lock and the address limit are tested before the lookup, so a caller who is over a limit
    // gets the same answer whether or not the number is registered.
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
    // The events identify the claimed try for settleLoginSuccess, which both sign-in operations
    // call once the password or code proves right.
    return { userId: user.id, passwordHash: user.password_hash, events: claim.events };
  });
}

/**
 * Marks the number's newest code, by highest id, without comparing any digits, so the caller must
 * have checked the code first in the same transaction. Does nothing when the number has no code.
 */
async function markCodeUsed(db: Db, mobile: string, now: number): Promise<void> {
  const row = await db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (row) await db.updateTable('sms_codes').set({ used_ms: now }).where('id', '=', row.id).execute();
}

/** Takes one of the address's number checks of the minute (CheckMobile and what else tells a number is registered). */
function numberCheckAllowed(db: Kysely<Database>, settings: Settings, address: string): Promise<boolean> {
  // Runs in a transaction of its own that commits before the operation goes on, so the check stays
  // counted whatever the operation answers or rolls back later.
  return db
    .transaction()
    .execute((trx) => takeAddressAllowance(trx, CHECK_MOBILE_ADDRESS, address, settings.checkMobilePerAddressMinute, clock.now()));
}

/**
 * Recognises the error by SQLite's message text, which does not separate one constraint from
 * another here. Each caller therefore maps it to the one clash it expects: a taken number or a
 * taken nickname.
 */
const isUniqueViolation = (err: unknown) => err instanceof Error && /UNIQUE constraint failed/i.test(err.message);

/**
 * The flag is the text 'true' or 'false', not a boolean; in a plain truth test 'false' would count
 * as true.
 */
interface SendCodeReply {
  success: 'true' | 'false';
  str: string;
}

/**
 * The image code is settled first, then the number's format, and only then the sending limits and
 * the SMS itself. Expected refusals are returned in the reply's form; a Refusal thrown on the way
 * is converted by the SendCode operation.
 */
async function sendCode(ctx: OpContext): Promise<SendCodeReply> {
  const { db, settings, fields, request, userId } = ctx;
  const refuse = (str: string): SendCodeReply => ({ success: 'false', str });
  const vcode = fields.text('vcode', '', 40);
  const mobile = mobileOf(fields);
  // Answered before consumeImageCode is called, so an empty field does not touch the browser's
  // image code.
  if (vcode.trim() === '') return refuse(NO_IMAGE_CODE);
  const image = await consumeImageCode(db, browserIdOf(request), vcode);
  if (image === 'missing') return refuse(IMAGE_CODE_GONE);
  if (image === 'wrong') return refuse(IMAGE_CODE_WRONG);
  if (!MOBILE_PATTERN.test(mobile)) return refuse(BAD_MOBILE);

  // The limit check, the issued code and its count share one transaction: if issueSmsCode throws,
  // recordSms is not reached and nothing is counted.
  return db.transaction().execute(async (trx) => {
    const now = clock.now();
    const limited = await smsRefusal(trx, settings, mobile, request.ip, now);
    if (limited) return refuse(limited);
    const owner = await userByMobile(trx, mobile);
    // The purpose follows from who owns the number and who asks. The caller's own number gives
    // 'change-old' and another registered one 'signin'; an unregistered number gives 'register'
    // when signed out and 'change-new' when signed in. The FOR_ lists above depend on this
    // mapping.
    const purpose: SmsPurpose = owner
      ? owner.id === userId
        ? 'change-old'
        : 'signin'
      : userId === null
        ? 'register'
        : 'change-new';
    await issueSmsCode(trx, smsGateway(request.log), mobile, purpose, now);
    await recordSms(trx, mobile, request.ip, now);
    return { success: 'true' as const, str: SMS_SENT };
  });
}

// The profile save sends every field: a missing one is refused rather than cleared.
function readSex(fields: Fields): number {
  // Only '1' and '2' are kept as given; other text, the empty one included, becomes 0.
  const raw = fields.requiredText('sex', 10).trim();
  return raw === '1' ? 1 : raw === '2' ? 2 : 0;
}

/**
 * The limit applies to the decoded text, which is then encoded again for storage. The msg column
 * therefore holds Base64, while the other profile fields are stored plain.
 */
function readDescription(fields: Fields): string {
  const text = fields.base64('msg', 4000);
  if (length(text) > DESC_MAX) throw new Refusal(DESC_TOO_LONG);
  return text === '' ? '' : encodeBase64(text);
}

/**
 * An empty value is allowed and clears the field. Length is measured after trimming, so
 * surrounding spaces do not count towards max.
 */
function shortText(fields: Fields, name: string, max = 50): string {
  const value = fields.requiredText(name, 200).trim();
  if (length(value) > max || CONTROL.test(value)) throw new Refusal(BAD_FIELD);
  return value;
}

/**
 * Whether another user has a nickname with this folded form. Rows written without a key (seeded, or clashing
 * before keys existed) are folded here.
 */
async function nicknameTaken(db: Db, key: string, userId: number): Promise<boolean> {
  // The user's own row is left out, here and below, so that their own name is no clash.
  const keyed = await db.selectFrom('users').select('id').where('nickname_key', '=', key).where('id', '!=', userId).executeTakeFirst();
  if (keyed) return true;
  // The folding exists only in nicknameKey, not in SQL, so the names without a key have to be
  // loaded and compared one by one.
  const unkeyed = await db
    .selectFrom('users')
    .select('nickname')
    .where('nickname_key', '=', '')
    .where('nickname', '<>', '')
    .where('id', '!=', userId)
    .execute();
  return unkeyed.some((row) => nicknameKey(row.nickname) === key);
}

/**
 * While this holds, User_Update refuses a change of sex.
 */
async function hasApprovedPlay(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('play_services')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', 'approved')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Operations registered with open may run with userId null; those with signedIn use it as a
 * number. Results come in two styles that callers depend on: true or false, or a text where ''
 * means success.
 */
const accountRules: Registration[] = [
  // Over the address's allowance the answer is HTTP 429: the screens show nothing for a failed request, where a
  // made-up true or false would send the user down the wrong path.
  open('CheckMobile', async ({ db, settings, fields, request, reply }) => {
    const mobile = mobileOf(fields);
    // The allowance is taken before the format test, so malformed numbers use it up too.
    if (!(await numberCheckAllowed(db, settings, request.ip))) {
      reply.code(429).header('Retry-After', '60');
      return false;
    }
    return MOBILE_PATTERN.test(mobile) && (await userByMobile(db, mobile)) !== undefined;
  }),

  // The reply is always {success, str}, a refusal included: the screens read `str` either way.
  open('SendCode', async (ctx) => {
    try {
      return await sendCode(ctx);
    } catch (err) {
      // Only a Refusal becomes a normal reply; other errors pass on as real failures.
      if (err instanceof Refusal) return { success: 'false', str: err.message };
      throw err;
    }
  }),

  open('Region', async (ctx) => {
    const { db, settings, fields, request } = ctx;
    const mobile = mobileOf(fields);
    const pass = fields.text('pass', '', 200);
    const code = fields.text('vcode', '', 40);
    if (!MOBILE_PATTERN.test(mobile)) return BAD_MOBILE;
    const bad = passwordRefusal(pass);
    if (bad) return bad;
    // "Already registered" answers whether a number is registered: it shares the allowance of CheckMobile.
    if (!(await numberCheckAllowed(db, settings, request.ip))) return TOO_MANY_CHECKS;
    // An early answer that spares the slow hash. It does not settle the matter, because the number
    // can be taken while the hash is computed; the transaction looks again.
    if (await userByMobile(db, mobile)) return ALREADY_REGISTERED;
    const passwordHash = await hashPassword(pass);
    let outcome: { userId: number } | { refusal: string };
    try {
      outcome = await db.transaction().execute(async (trx) => {
        if (await userByMobile(trx, mobile)) return { refusal: ALREADY_REGISTERED };
        // A wrong code is answered after the transaction commits, so that the wrong try stays counted.
        if (!(await checkSmsCode(trx, mobile, FOR_REGISTER, code, { consume: true }))) return { refusal: WRONG_SMS };
        const created = await trx
          .insertInto('users')
          .values({ mobile, password_hash: passwordHash, created_at: timeText(new Date(clock.now())) })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { userId: created.id };
      });
    } catch (err) {
      // The last guard against two registrations of the same number: the constraint lets one
      // insert through and the other gets the ordinary answer.
      if (isUniqueViolation(err)) return ALREADY_REGISTERED;
      throw err;
    }
    if ('refusal' in outcome) return outcome.refusal;
    // Reached only after the commit, so the session refers to a user that exists.
    await signIn(ctx, outcome.userId);
    return '';
  }),

  open('Login_Pass', async (ctx) => {
    const { db, settings, fields, request } = ctx;
    const mobile = mobileOf(fields);
    const pass = fields.text('pass', '', 200);
    if (!MOBILE_PATTERN.test(mobile)) return BAD_MOBILE;
    const now = clock.now();
    // The try is claimed before the password is looked at, and a refusal here ends the operation
    // without any hashing.
    const claimed = await claimSignIn(db, settings, mobile, request.ip, now);
    if ('refusal' in claimed) return claimed.refusal;
    // The slow hash runs outside the transaction; the try is counted already, so parallel guesses stop at the limit.
    if (!(await verifyPassword(pass, claimed.passwordHash))) {
      // Passes the same now as the claim, so both steps judge the try at one moment. The result is
      // the number of tries left; at 0 the lock text replaces the count.
      const left = await db.transaction().execute((trx) => settleLoginFailure(trx, settings, mobile, request.ip, now));
      return left > 0 ? wrongPasswordText(left) : lockedText(settings.loginLockMinutes);
    }
    await db.transaction().execute((trx) => settleLoginSuccess(trx, mobile, request.ip, claimed.events));
    await signIn(ctx, claimed.userId);
    return '';
  }),

  open('Login_VCode', async (ctx) => {
    const { db, settings, fields, request } = ctx;
    const mobile = mobileOf(fields);
    const code = fields.text('vcode', '', 40);
    if (!MOBILE_PATTERN.test(mobile)) return BAD_MOBILE;
    const now = clock.now();
    const claimed = await claimSignIn(db, settings, mobile, request.ip, now);
    if ('refusal' in claimed) return claimed.refusal;
    // Using up the code and settling the try commit together. A wrong code is returned as text,
    // not thrown, so the failure stays counted after the commit.
    const outcome = await db.transaction().execute(async (trx) => {
      if (await checkSmsCode(trx, mobile, FOR_SIGNIN, code, { consume: true, now })) {
        await settleLoginSuccess(trx, mobile, request.ip, claimed.events);
        return '';
      }
      return (await settleLoginFailure(trx, settings, mobile, request.ip, now)) > 0 ? WRONG_SMS : lockedText(settings.loginLockMinutes);
    });
    // Only '' means the code was right; a session must not start on any other outcome.
    if (outcome !== '') return outcome;
    await signIn(ctx, claimed.userId);
    return '';
  }),

  open('ResetMyPass', async (ctx) => {
    const { db, fields, request } = ctx;
    const mobile = mobileOf(fields);
    const pass = fields.text('pass', '', 200);
    const code = fields.text('code', '', 40);
    // Every expected refusal in this operation is a plain false, so the reply does not tell which
    // condition failed.
    if (!MOBILE_PATTERN.test(mobile) || passwordRefusal(pass)) return false;
    const user = await userByMobile(db, mobile);
    if (!user) return false;
    const passwordHash = await hashPassword(pass);
    return db.transaction().execute(async (trx) => {
      // The code is used up in the same transaction that writes the password: if a later step
      // throws, the code is usable again and the old password stays.
      if (!(await checkSmsCode(trx, mobile, FOR_SIGNIN, code, { consume: true }))) return false;
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      await endSessionsAfterChange(trx, user.id, ctx);
      // Whoever proved the number may sign in again at once from where they are; other addresses stay as they are.
      await clearLoginFailures(trx, mobile, request.ip);
      return true;
    });
  }),

  // Only checks: the same code is sent again with EditMobile, which uses it up.
  signedIn('CheckVCode', async ({ db, fields, userId }) => {
    const mobile = mobileOf(fields);
    const code = fields.text('code', '', 40);
    // The code is only looked at when the number sent is the signed-in user's current one.
    if (mobile !== (await mobileOfUser(db, userId))) return false;
    return checkSmsCode(db, mobile, FOR_OWN_NUMBER, code, { consume: false });
  }),

  signedIn('EditMobile', async (ctx) => {
    const { db, fields, userId } = ctx;
    const code = fields.text('code', '', 40);
    const newcode = fields.text('newcode', '', 40);
    const newmobile = mobileOf(fields, 'newmobile');
    if (!MOBILE_PATTERN.test(newmobile)) return false;
    try {
      return await db.transaction().execute(async (trx) => {
        // The old number comes from the database, not from the request, so the first code is
        // tested against the number the account has now.
        const mobile = await mobileOfUser(trx, userId);
        if (newmobile === mobile || (await userByMobile(trx, newmobile))) return false;
        const now = clock.now();
        // Both codes must be right before either is used up, so that a wrong new code can simply be typed again.
        const oldRight = await checkSmsCode(trx, mobile, FOR_OWN_NUMBER, code, { consume: false, now });
        const newRight = await checkSmsCode(trx, newmobile, FOR_NEW_NUMBER, newcode, { consume: false, now });
        if (!oldRight || !newRight) return false;
        await markCodeUsed(trx, mobile, now);
        await markCodeUsed(trx, newmobile, now);
        // If this hits the unique constraint, the rollback also undoes both markCodeUsed calls, so
        // the codes are not spent on a change that did not happen.
        await trx.updateTable('users').set({ mobile: newmobile }).where('id', '=', userId).execute();
        await endSessionsAfterChange(trx, userId, ctx);
        return true;
      });
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }),

  signedIn('EditMyPass', async (ctx) => {
    const { db, fields, userId } = ctx;
    const code = fields.text('code', '', 40);
    const mobile = mobileOf(fields);
    const pass = fields.text('pass', '', 200);
    // Both cheap tests come before the hash. The number must be the caller's own, as the code is
    // checked against it below.
    if (passwordRefusal(pass) || mobile !== (await mobileOfUser(db, userId))) return false;
    const passwordHash = await hashPassword(pass);
    return db.transaction().execute(async (trx) => {
      if (!(await checkSmsCode(trx, mobile, FOR_OWN_NUMBER, code, { consume: true }))) return false;
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
      // The session that made this request ends as well, so the user has to sign in with the new
      // password.
      await endSessionsAfterChange(trx, userId, ctx);
      return true;
    });
  }),

  signedIn('User_Update', async ({ db, settings, fields, userId }) => {
    // NFC makes a letter typed as base plus accent equal to its single-character form, so the
    // comparison with the stored nickname and the length limit do not depend on the keyboard.
    const nickname = fields.text('nickname', '', 200).trim().normalize('NFC');
    const head = fields.text('head', '', 200).trim();
    const sex = readSex(fields);
    const qq1 = shortText(fields, 'qq1');
    const wx = shortText(fields, 'wx');
    const area = shortText(fields, 'area');
    const city = shortText(fields, 'city');
    const msg = readDescription(fields);

    // Set inside the save but used after it, because the old picture may only go once the new row
    // is committed.
    let replacedHead = '';
    try {
      await saveWithUploads(db, settings, userId, async (trx, claim) => {
        const me = await trx.selectFrom('users').select(['nickname', 'head', 'sex']).where('id', '=', userId).executeTakeFirstOrThrow();
        let newNickname = me.nickname;
        // A nickname can be set once. While it is empty a valid one is required; afterwards an
        // empty or identical value is accepted and leaves it as it is, and a different one is
        // refused.
        if (me.nickname === '') {
          if (nickname === '') throw new Refusal(NEED_NICKNAME);
          if (length(nickname) > NICKNAME_MAX) throw new Refusal(NICKNAME_TOO_LONG);
          if (CONTROL.test(nickname)) throw new Refusal(NICKNAME_BAD);
          if (await nicknameTaken(trx, nicknameKey(nickname), userId)) throw new Refusal(NICKNAME_TAKEN);
          newNickname = nickname;
        } else if (nickname !== '' && nickname !== me.nickname) {
          throw new Refusal(NICKNAME_FIXED);
        }
        // Sending the same sex again is fine for an approved player, which matters because each
        // save sends the field.
        if (sex !== me.sex && (await hasApprovedPlay(trx, userId))) throw new Refusal(SEX_FIXED);
        let newHead = me.head;
        // An empty or unchanged head keeps the stored picture and claims nothing.
        if (head !== '' && head !== me.head) {
          await claim(head, 'headimg', ['picture'], HEAD_INVALID);
          replacedHead = me.head;
          newHead = head;
        }
        await trx
          .updateTable('users')
          .set({
            // The key is written with a new nickname only: an old clash must not block the rest of the profile.
            ...(newNickname !== me.nickname ? { nickname: newNickname, nickname_key: nicknameKey(newNickname) } : {}),
            head: newHead,
            sex,
            qq1,
            wx,
            area,
            city,
            msg,
          })
          .where('id', '=', userId)
          .execute();
      });
    } catch (err) {
      // A nickname clash that shows only at the write gets the same answer as one found by
      // nicknameTaken.
      if (isUniqueViolation(err)) throw new Refusal(NICKNAME_TAKEN);
      throw err;
    }
    // A failed save has thrown before this point, so the old picture is still there for the
    // unchanged row. Without an earlier picture replacedHead is '' and nothing is removed.
    if (replacedHead) await removeReplaced(db, settings, userId, replacedHead, 'headimg');
    return '';
  }),

  signedIn('Certification', async ({ db, settings, fields, userId }) => {
    const realname = fields.requiredText('realname', 200).trim().normalize('NFC');
    const idcard = normalizeIdNumber(fields.requiredText('idcard', 40));
    const oldrealimg = fields.text('oldrealimg', '', 200).trim();
    const realimg = fields.text('realimg', '', 200).trim();

    let replaced = '';
    await saveWithUploads(db, settings, userId, async (trx, claim) => {
      const me = await trx.selectFrom('users').select('realcheck').where('id', '=', userId).executeTakeFirstOrThrow();
      // 0 means waiting for review and 1 passed; any other value may submit. The save below sets
      // 0, so a second submission is refused until that state changes.
      if (me.realcheck === 0) throw new Refusal(CERT_PENDING);
      if (me.realcheck === 1) throw new Refusal(CERT_DONE);
      if (realname === '' || CONTROL.test(realname)) throw new Refusal(NEED_REALNAME);
      if (length(realname) > 30) throw new Refusal(REALNAME_TOO_LONG);
      const idProblem = idNumberProblem(idcard, new Date(clock.now()));
      if (idProblem) throw new Refusal(idProblem);
      const saved = await trx.selectFrom('certifications').select('realimg').where('user_id', '=', userId).executeTakeFirst();
      let photo: string;
      // A different photo is claimed and the saved one noted for removal. Otherwise the saved
      // photo stays if either field names it: with 'a.jpg' saved, realimg '' and oldrealimg
      // 'a.jpg' keep it. A first submission has nothing saved, so it must bring realimg.
      if (realimg !== '' && realimg !== saved?.realimg) {
        await claim(realimg, 'Headimg', ['picture'], PHOTO_INVALID);
        photo = realimg;
        replaced = saved?.realimg ?? '';
      } else if (saved && (realimg === saved.realimg || oldrealimg === saved.realimg) && saved.realimg !== '') {
        photo = saved.realimg;
      } else {
        throw new Refusal(NEED_PHOTO);
      }
      // The same values serve the insert and the update, so submitting again also clears the
      // earlier reason and review time.
      const row = { realname, idcard, realimg: photo, realreason: '', submitted_at: timeText(new Date(clock.now())), reviewed_at: null };
      // Keeps one row per user; the conflict clause needs user_id to be unique in the table.
      await trx
        .insertInto('certifications')
        .values({ user_id: userId, ...row })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
        .execute();
      await trx.updateTable('users').set({ realcheck: 0 }).where('id', '=', userId).execute();
    });
    if (replaced) await removeReplaced(db, settings, userId, replaced, 'Headimg');
    return '';
  }),

  signedIn('CertificationInformation', async ({ db, userId }) => {
    const row = await db
      .selectFrom('certifications')
      .select(['realimg', 'idcard', 'realname', 'realreason'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // A user who never submitted gets the same four fields, empty, so the reply's shape does not
    // change.
    if (!row) return { realimg: '', idcard: '', realname: '', realreason: '' };
    // Only the name is encoded; the other three are sent as stored.
    return { realimg: row.realimg, idcard: row.idcard, realname: encodeBase64(row.realname), realreason: row.realreason };
  }),
];

/** The account operations and the upload that their screens (and later ones) use. */
export const accountOperations: Registration[] = [...accountRules, ...uploadOperations];
