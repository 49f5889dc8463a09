// Registration, sign-in by password or SMS code, the number check and the password reset.
import { MOBILE_PATTERN } from '@corvell/contract';
import { createUser, setPasswordHash, userByMobile } from '../../accounts/repository.ts';
import { clock } from '../../clock.ts';
import { clearLoginFailures, lockedText, settleLoginFailure, settleLoginSuccess } from '../../auth/limits.ts';
import { hashPassword, verifyPassword } from '../../auth/passwords.ts';
import { checkSmsCode } from '../../auth/sms.ts';
import { isUniqueViolation } from '../../db/sqlite.ts';
import { RateLimited, Refusal } from '../../api/refusal.ts';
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
  wrongPasswordText,
} from './shared.ts';

export const signInOperations: Registration[] = [
  // Over the address's allowance the answer is HTTP 429: the screens show nothing for a failed request, where a
  // made-up true or false would send the user down the wrong path.
  open('CheckMobile', async ({ db, settings, fields, caller }) => {
    const mobile = mobileOf(fields);
    if (!(await numberCheckAllowed(db, settings, caller.address))) throw new RateLimited(TOO_MANY_CHECKS, 60);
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
    const { db, settings, fields, caller } = ctx;
    const mobile = mobileOf(fields);
    const pass = fields.text('pass', '', 200);
    const code = fields.text('vcode', '', 40);
    if (!MOBILE_PATTERN.test(mobile)) return BAD_MOBILE;
    const bad = passwordRefusal(pass);
    if (bad) return bad;
    // "Already registered" answers whether a number is registered: it shares the allowance of CheckMobile.
    if (!(await numberCheckAllowed(db, settings, caller.address))) return TOO_MANY_CHECKS;
    if (await userByMobile(db, mobile)) return ALREADY_REGISTERED;
    const passwordHash = await hashPassword(pass);
    let outcome: { userId: number } | { refusal: string };
    try {
      outcome = await db.transaction().execute(async (trx) => {
        if (await userByMobile(trx, mobile)) return { refusal: ALREADY_REGISTERED };
        // A wrong code is answered after the transaction commits, so that the wrong try stays counted.
        if (!(await checkSmsCode(trx, mobile, FOR_REGISTER, code, { consume: true }))) return { refusal: WRONG_SMS };
        return { userId: await createUser(trx, { mobile, passwordHash, createdAt: clock.now() }) };
      });
    } catch (err) {
      if (isUniqueViolation(err)) return ALREADY_REGISTERED;
      throw err;
    }
    if ('refusal' in outcome) return outcome.refusal;
    await ctx.session.start(outcome.userId);
    return '';
  }),

  open('Login_Pass', async (ctx) => {
    const { db, settings, fields, caller } = ctx;
    const mobile = mobileOf(fields);
    const pass = fields.text('pass', '', 200);
    if (!MOBILE_PATTERN.test(mobile)) return BAD_MOBILE;
    const now = clock.now();
    const claimed = await claimSignIn(db, settings, mobile, caller.address, now);
    if ('refusal' in claimed) return claimed.refusal;
    // The slow hash runs outside the transaction; the try is counted already, so parallel guesses stop at the limit.
    if (!(await verifyPassword(pass, claimed.passwordHash))) {
      const left = await db.transaction().execute((trx) => settleLoginFailure(trx, settings, mobile, caller.address, now));
      return left > 0 ? wrongPasswordText(left) : lockedText(settings.loginLockMinutes);
    }
    await db.transaction().execute((trx) => settleLoginSuccess(trx, mobile, caller.address, claimed.events));
    await ctx.session.start(claimed.userId);
    return '';
  }),

  open('Login_VCode', async (ctx) => {
    const { db, settings, fields, caller } = ctx;
    const mobile = mobileOf(fields);
    const code = fields.text('vcode', '', 40);
    if (!MOBILE_PATTERN.test(mobile)) return BAD_MOBILE;
    const now = clock.now();
    const claimed = await claimSignIn(db, settings, mobile, caller.address, now);
    if ('refusal' in claimed) return claimed.refusal;
    const outcome = await db.transaction().execute(async (trx) => {
      if (await checkSmsCode(trx, mobile, FOR_SIGNIN, code, { consume: true, now })) {
        await settleLoginSuccess(trx, mobile, caller.address, claimed.events);
        return '';
      }
      return (await settleLoginFailure(trx, settings, mobile, caller.address, now)) > 0 ? WRONG_SMS : lockedText(settings.loginLockMinutes);
    });
    if (outcome !== '') return outcome;
    await ctx.session.start(claimed.userId);
    return '';
  }),

  open('ResetMyPass', async (ctx) => {
    const { db, fields, caller } = ctx;
    const mobile = mobileOf(fields);
    const pass = fields.text('pass', '', 200);
    const code = fields.text('code', '', 40);
    if (!MOBILE_PATTERN.test(mobile) || passwordRefusal(pass)) return false;
    const user = await userByMobile(db, mobile);
    if (!user) return false;
    const passwordHash = await hashPassword(pass);
    return db.transaction().execute(async (trx) => {
      if (!(await checkSmsCode(trx, mobile, FOR_SIGNIN, code, { consume: true }))) return false;
      await setPasswordHash(trx, user.id, passwordHash);
      await endSessionsAfterChange(trx, user.id, ctx);
      // Whoever proved the number may sign in again at once from where they are; other addresses stay as they are.
      await clearLoginFailures(trx, mobile, caller.address);
      return true;
    });
  }),
];
