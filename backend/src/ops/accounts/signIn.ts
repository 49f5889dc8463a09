// Registration, sign-in by password or SMS code, the number check and the password reset.
import { MOBILE_PATTERN } from '@corvell/contract';
import { clock } from '../../clock.ts';
import {
  clearLoginFailures,
  lockedText,
  settleLoginFailure,
  settleLoginSuccess,
} from '../../auth/limits.ts';
import { hashPassword, verifyPassword } from '../../auth/passwords.ts';
import { checkSmsCode } from '../../auth/sms.ts';
import { isUniqueViolation } from '../../db/sqlite.ts';
import { Refusal } from '../../api/refusal.ts';
import { open, type Registration } from '../../api/types.ts';
import {
  ALREADY_REGISTERED,
  BAD_MOBILE,
  FOR_REGISTER,
  FOR_SIGNIN,
  TOO_MANY_CHECKS,
  WRONG_SMS,
  claimSignIn,
  endSessionsAfterChange,
  mobileOf,
  numberCheckAllowed,
  passwordRefusal,
  sendCode,
  signIn,
  userByMobile,
  wrongPasswordText,
} from './shared.ts';

export const signInOperations: Registration[] = [
  // Over the address's allowance the answer is HTTP 429: the screens show nothing for a failed request, where a
  // made-up true or false would send the user down the wrong path.
  open('CheckMobile', async ({ db, settings, fields, request, reply }) => {
    const mobile = mobileOf(fields);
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
          .values({ mobile, password_hash: passwordHash, created_at: clock.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { userId: created.id };
      });
    } catch (err) {
      if (isUniqueViolation(err)) return ALREADY_REGISTERED;
      throw err;
    }
    if ('refusal' in outcome) return outcome.refusal;
    await signIn(ctx, outcome.userId);
    return '';
  }),

  open('Login_Pass', async (ctx) => {
    const { db, settings, fields, request } = ctx;
    const mobile = mobileOf(fields);
    const pass = fields.text('pass', '', 200);
    if (!MOBILE_PATTERN.test(mobile)) return BAD_MOBILE;
    const now = clock.now();
    const claimed = await claimSignIn(db, settings, mobile, request.ip, now);
    if ('refusal' in claimed) return claimed.refusal;
    // The slow hash runs outside the transaction; the try is counted already, so parallel guesses stop at the limit.
    if (!(await verifyPassword(pass, claimed.passwordHash))) {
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
    const outcome = await db.transaction().execute(async (trx) => {
      if (await checkSmsCode(trx, mobile, FOR_SIGNIN, code, { consume: true, now })) {
        await settleLoginSuccess(trx, mobile, request.ip, claimed.events);
        return '';
      }
      return (await settleLoginFailure(trx, settings, mobile, request.ip, now)) > 0 ? WRONG_SMS : lockedText(settings.loginLockMinutes);
    });
    if (outcome !== '') return outcome;
    await signIn(ctx, claimed.userId);
    return '';
  }),

  open('ResetMyPass', async (ctx) => {
    const { db, fields, request } = ctx;
    const mobile = mobileOf(fields);
    const pass = fields.text('pass', '', 200);
    const code = fields.text('code', '', 40);
    if (!MOBILE_PATTERN.test(mobile) || passwordRefusal(pass)) return false;
    const user = await userByMobile(db, mobile);
    if (!user) return false;
    const passwordHash = await hashPassword(pass);
    return db.transaction().execute(async (trx) => {
      if (!(await checkSmsCode(trx, mobile, FOR_SIGNIN, code, { consume: true }))) return false;
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      await endSessionsAfterChange(trx, user.id, ctx);
      // Whoever proved the number may sign in again at once from where they are; other addresses stay as they are.
      await clearLoginFailures(trx, mobile, request.ip);
      return true;
    });
  }),

];
