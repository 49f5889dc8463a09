/*
 * Signs in as three seeded demo users and asks the server for each one's certification, checking
 * that the seed left a complete submission and a reason where one is due.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeBase64, readJson } from '@corvell/contract';
import { withTestApp } from './helpers.ts';

describe('seeded certifications', () => {
  let t: Awaited<ReturnType<typeof withTestApp>>;
  // The app stays undefined if its start fails, and the optional call keeps that first error
  // visible.
  afterEach(async () => t?.close());

  it('gives every reviewed or waiting demo user a submission, with the reason for a refusal', async () => {
    t = await withTestApp();
    const byMobile = async (mobile: string) =>
      await t.db.selectFrom('users').select(['id', 'realcheck']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
    for (const [mobile, reason] of [
      ['13800000001', ''],
      ['13800000004', ''],
      ['13800000005', '手持身份证照片不清晰，请重新上传'],
    ] as const) {
      const user = await byMobile(mobile);
      const res = await t.app.inject({
        method: 'POST',
        url: '/manage.ashx/CertificationInformation',
        payload: {},
        headers: { cookie: await t.signIn(user.id) },
      });
      const info = readJson<{ realname: string; idcard: string; realimg: string; realreason: string }>(res.json().d);
      // The name travels as Base64, so it is decoded before the check for emptiness.
      expect(decodeBase64(info.realname)).not.toBe('');
      // Seventeen digits are followed by a check character, which may be X.
      expect(info.idcard).toMatch(/^\d{17}[\dX]$/);
      expect(info.realimg).toBe('cert_demo.jpg');
      expect(info.realreason).toBe(reason);
    }
  });
});
