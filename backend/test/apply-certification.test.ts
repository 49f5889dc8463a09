// Staff review of real-name certifications: the waiting list, approval and refusal with the reason the screen shows.
import { decodeBase64 } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskedIdNumber } from '../src/admin/applications.ts';
import { withTestApp, type TestApp } from './helpers.ts';
import { admin, idCardBornOn, newUser, PICTURE, upload } from './apply-support.ts';

let t: TestApp;
beforeAll(async () => {
  t = await withTestApp();
});
afterAll(() => t.close());

/**
 * Gives a user whose certification is waiting for staff. The empty answer is the sign of success,
 * and the number and photo name are returned because the tests look for them in the staff list and
 * send them again.
 */
async function submitted() {
  const user = await newUser(t);
  const realimg = await upload(t, user.cookie, PICTURE);
  const idcard = idCardBornOn('19921103');
  expect((await t.call('Certification', { realname: '周小舟', idcard, oldrealimg: '', realimg }, user.cookie)).d).toBe('');
  return { ...user, idcard, realimg };
}

const realcheck = async (cookie: string) => JSON.parse(String((await t.call('User_Get', {}, cookie)).d)).realcheck;
const notices = async (cookie: string) =>
  ((await t.json('MyMsg', { currentpage: 1, pagesize: 100 }, cookie)).list as { title: string; msg: string }[]).map((n) => decodeBase64(n.title));

describe('certification review', () => {
  it('lists the waiting submission with its name, a masked number and the photo, then approves it once', async () => {
    const u = await submitted();
    const list = await admin(t, 'certifications');
    // The line is found by mobile number. If it is missing, line is undefined and the next
    // expectation fails.
    const line = list.lines.find((l) => l.includes(u.mobile))!;
    expect(line).toContain('周小舟');
    expect(line).toContain(maskedIdNumber(u.idcard));
    // Looking for the masked form alone would still pass if the full number were printed beside
    // it.
    expect(line).not.toContain(u.idcard);
    expect(line).toContain(`Headimg/${u.realimg}`);

    expect(await admin(t, 'approve-certification', u.mobile)).toMatchObject({ exitCode: 0 });
    expect(await realcheck(u.cookie)).toBe(1);
    expect(await notices(u.cookie)).toContain('实名认证已通过');
    // For certifications subject_id holds the user id, whereas the points reviews store the
    // application id there.
    const review = await t.db.selectFrom('reviews').selectAll().where('subject', '=', 'certification').where('subject_id', '=', u.id).execute();
    expect(review).toHaveLength(1);
    expect(review[0]).toMatchObject({ decision: 'approved', staff: expect.any(String) });
    // The matcher above accepts an empty string too, so the name of the deciding staff member
    // needs this check of its own.
    expect(review[0]!.staff).not.toBe('');
    // A second decision finds nothing waiting and changes nothing.
    const again = await admin(t, 'refuse-certification', u.mobile, '照片模糊');
    expect(again.exitCode).toBe(1);
    expect(await realcheck(u.cookie)).toBe(1);
    expect((await admin(t, 'certifications')).lines.some((l) => l.includes(u.mobile))).toBe(false);
  });

  it('a refusal by user id carries its reason to the certification screen; the user may submit again', async () => {
    const u = await submitted();
    // The user is named by id here, while the approval test uses the mobile number; the commands
    // take both.
    expect(await admin(t, 'refuse-certification', String(u.id), '手持照片看不清证件号码')).toMatchObject({ exitCode: 0 });
    expect(await realcheck(u.cookie)).toBe(2);
    expect((await t.json('CertificationInformation', {}, u.cookie)).realreason).toBe('手持照片看不清证件号码');
    expect(await notices(u.cookie)).toContain('实名认证未通过');
    // An empty realimg with the stored name in oldrealimg keeps the earlier photo. The new
    // submission takes realcheck from 2 (refused) back to 0 (waiting).
    expect((await t.call('Certification', { realname: '周小舟', idcard: u.idcard, oldrealimg: u.realimg, realimg: '' }, u.cookie)).d).toBe('');
    expect(await realcheck(u.cookie)).toBe(0);
  });

  // Exit code 2 stands for a command with an argument left out, here the reason or the user. Code
  // 1 stands for a complete command that finds nothing to decide.
  it.each([
    [['refuse-certification', '13900000001'], 2],
    [['approve-certification'], 2],
    [['approve-certification', '13999999999'], 1],
    [['approve-certification', '13800000002'], 1],
  ])('%j is refused (exit %i) without a change', async (argv, code) => {
    // The state of every user is compared, not just the one named, and the order by id keeps the
    // two reads comparable.
    const before = await t.db.selectFrom('users').select(['id', 'realcheck']).orderBy('id').execute();
    expect((await admin(t, ...argv)).exitCode).toBe(code);
    expect(await t.db.selectFrom('users').select(['id', 'realcheck']).orderBy('id').execute()).toEqual(before);
  });
});
