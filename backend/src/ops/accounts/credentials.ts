// Changing the phone number and the password of the signed-in user.
import { MOBILE_PATTERN } from '@corvell/contract';
import { mobileOfUser, setMobile, setPasswordHash, userByMobile } from '../../accounts/repository.ts';
import { clock } from '../../clock.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { checkSmsCode, markCodeUsed } from '../../auth/sms.ts';
import { isUniqueViolation } from '../../db/sqlite.ts';
import { signedIn, type Registration } from '../../api/types.ts';
import { FOR_NEW_NUMBER, FOR_OWN_NUMBER, endSessionsAfterChange, mobileOf, passwordRefusal } from './shared.ts';

/**
 * Lets a signed-in user test an SMS code, move to another phone number or set a new password.
 * Wrong codes, numbers and passwords answer false instead of throwing. Each change uses up its
 * codes, writes the new value and ends sessions in one transaction, so an error on the way undoes
 * them together.
 */
export const credentialOperations: Registration[] = [
  // Only checks: the same code is sent again with EditMobile, which uses it up.
  signedIn('CheckVCode', async ({ db, fields, userId }) => {
    const mobile = mobileOf(fields);
    const code = fields.text('code', '', 40);
    // The number sent must be the account's own; a code for some other number proves nothing here.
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
        const mobile = await mobileOfUser(trx, userId);
        if (newmobile === mobile || (await userByMobile(trx, newmobile))) return false;
        // One instant serves both checks and both marks, however long the awaits between them
        // take.
        const now = clock.now();
        // Both codes must be right before either is used up, so that a wrong new code can simply be typed again.
        const oldRight = await checkSmsCode(trx, mobile, FOR_OWN_NUMBER, code, { consume: false, now });
        const newRight = await checkSmsCode(trx, newmobile, FOR_NEW_NUMBER, newcode, { consume: false, now });
        // Returning false commits rather than rolls back, so this must stay ahead of the writes
        // below.
        if (!oldRight || !newRight) return false;
        await markCodeUsed(trx, mobile, now);
        await markCodeUsed(trx, newmobile, now);
        await setMobile(trx, userId, newmobile);
        await endSessionsAfterChange(trx, userId, ctx);
        return true;
      });
    } catch (err) {
      // Two requests can both find the number free above; the one whose write then breaks the
      // unique constraint gets the same false as for a taken number.
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }),

  signedIn('EditMyPass', async (ctx) => {
    const { db, fields, userId } = ctx;
    const code = fields.text('code', '', 40);
    const mobile = mobileOf(fields);
    const pass = fields.text('pass', '', 200);
    if (passwordRefusal(pass) || mobile !== (await mobileOfUser(db, userId))) return false;
    // Hashed before the transaction opens, so the slow work does not hold it open; a wrong code
    // costs a wasted hash.
    const passwordHash = await hashPassword(pass);
    return db.transaction().execute(async (trx) => {
      if (!(await checkSmsCode(trx, mobile, FOR_OWN_NUMBER, code, { consume: true }))) return false;
      await setPasswordHash(trx, userId, passwordHash);
      await endSessionsAfterChange(trx, userId, ctx);
      return true;
    });
  }),
];
