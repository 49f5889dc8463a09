// Abuse the account rules must withstand: guesses sent at once, uploads never saved, pictures loaded over and over,
// nicknames that differ only in width or case.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { latestImageCode } from '../src/admin/readers.ts';
import { browserHash, VC_COOKIE } from '../src/auth/captcha.ts';
import { sweepAbuseRecords } from '../src/auth/limits.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { checkSmsCode, SMS_MAX_ATTEMPTS } from '../src/auth/sms.ts';
import { migrateToLatest, openDatabase } from '../src/db/database.ts';
import { down as dropAccountKeys, up as addAccountKeys } from '../src/db/migrations/0004_account_keys.ts';
import { SEED_FILES_DIR } from '../src/db/seed.ts';
import { UNSAVED_PER_USER } from '../src/files/upload.ts';
import { Browser, otherCode } from './accounts-support.ts';
import { withTestApp, type ClockedTestApp } from './helpers.ts';

// Every password check of the app goes through this count (the real check still runs).
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('../src/auth/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/passwords.ts')>();
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      checks.count++;
      return real.verifyPassword(password, stored);
    },
  };
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const HEAD_PNG = readFileSync(join(SEED_FILES_DIR, 'headimg', 'head01.png'));

let t: ClockedTestApp;
beforeAll(async () => {
  t = await withTestApp({ clock: Date.now() });
});
afterAll(async () => {
  await t.close();
});
// Every test starts well clear of the limits and the upload clean-up of the ones before.
beforeEach(() => {
  t.clock.advance(3 * 24 * HOUR);
});

let counter = 0;
const freshMobile = () => `1360000${String(++counter).padStart(4, '0')}`;

/** A registered user with this password; returns the number and a signed-in cookie. */
async function account(pass = 'right-pass'): Promise<{ mobile: string; id: number; cookie: string }> {
  const mobile = freshMobile();
  const row = await t.db
    .insertInto('users')
    .values({ mobile, password_hash: await hashPassword(pass), created_at: Date.UTC(2026, 0, 1) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { mobile, id: row.id, cookie: await t.signIn(row.id) };
}

const sessionsOf = async (userId: number) =>
  Number(
    (
      await t.db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('sign-in guesses sent at once', () => {
  it('40 wrong passwords and the right one together: no sign-in, no more checks than the limit, then locked', async () => {
    const { mobile, id } = await account();
    const before = await sessionsOf(id);
    checks.count = 0;
    const guesses = [...Array.from({ length: 40 }, (_, i) => `wrong-${i}`), 'right-pass'];
    const replies: string[] = await Promise.all(guesses.map((pass) => new Browser(t).call('Login_Pass', { mobile, pass, vcode: '' })));
    expect(replies).not.toContain('');
    expect(checks.count).toBeLessThanOrEqual(t.settings.loginMaxFailures);
    expect(checks.count).toBeGreaterThan(0);
    expect(replies.filter((r) => r.startsWith('密码错误')).length).toBeLessThan(t.settings.loginMaxFailures);
    expect(replies.at(-1)).toBe('登录失败次数过多，请15分钟后再试');
    expect(await sessionsOf(id)).toBe(before);
    // The burst used the tries up: the number is locked even for the right password.
    expect(await new Browser(t).call('Login_Pass', { mobile, pass: 'right-pass', vcode: '' })).toBe('登录失败次数过多，请15分钟后再试');
    t.clock.advance(16 * MINUTE);
    expect(await new Browser(t).call('Login_Pass', { mobile, pass: 'right-pass', vcode: '' })).toBe('');
  });

  it('a few wrong passwords and the right one together, within the limit: the right one signs in', async () => {
    const { mobile } = await account();
    const replies: string[] = await Promise.all(
      ['wrong-a', 'wrong-b', 'wrong-c', 'right-pass'].map((pass) => new Browser(t).call('Login_Pass', { mobile, pass, vcode: '' })),
    );
    expect(replies.at(-1)).toBe('');
    expect(replies.slice(0, 3).every((r) => r.startsWith('密码错误'))).toBe(true);
  });

  it('40 wrong SMS codes and the right one together: no sign-in, the code is checked no more than the limit', async () => {
    const { mobile, id } = await account();
    const code = await new Browser(t).smsCode(mobile);
    const before = await sessionsOf(id);
    const wrong = Array.from({ length: 40 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const replies: string[] = await Promise.all([...wrong, code].map((vcode) => new Browser(t).call('Login_VCode', { mobile, vcode })));
    expect(replies).not.toContain('');
    expect(await sessionsOf(id)).toBe(before);
    const row = await t.db.selectFrom('sms_codes').select('attempts').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.attempts).toBeLessThanOrEqual(t.settings.loginMaxFailures);
    expect(await new Browser(t).call('Login_VCode', { mobile, vcode: code })).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('wrong tries of an SMS code sent at once all count: after the limit the right code is dead', async () => {
    const { mobile, cookie } = await account();
    const b = new Browser(t);
    b.cookies.set('PCID', cookie.slice('PCID='.length));
    const code = await b.smsCode(mobile);
    const attempts = async () =>
      (await t.db.selectFrom('sms_codes').select('attempts').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).attempts;

    const over = await Promise.all(Array.from({ length: 3 }, () => b.call('CheckVCode', { code: otherCode(code), mobile })));
    expect(over).toEqual(['false', 'false', 'false']);
    expect(await attempts()).toBe(3);
    // Straight at the check, so that the reads of the tries surely come before their writes.
    const direct = await Promise.all(
      Array.from({ length: SMS_MAX_ATTEMPTS }, () => checkSmsCode(t.db, mobile, ['change-old'], otherCode(code), { consume: false })),
    );
    expect(direct.every((right) => !right)).toBe(true);
    expect(await attempts()).toBe(SMS_MAX_ATTEMPTS);
    expect(await b.call('CheckVCode', { code, mobile })).toBe('false');
  });
});

describe('uploads never saved', () => {
  const uploadDir = () => join(t.settings.filesDir, 'Upload');
  const upload = async (cookie: string): Promise<string> =>
    (await t.json('APPUpLoad', { base64str: HEAD_PNG.toString('base64'), exp: '.png', width: '0', height: '0', bg: '' }, cookie)).filename;
  const rowOf = (name: string) => t.db.selectFrom('uploads').select(['folder', 'saved_at']).where('name', '=', name).executeTakeFirst();

  it('go with their files a day after upload; younger and saved ones stay', async () => {
    const a = await account();
    const b = await account();
    const stale = await upload(a.cookie);
    const saved = await upload(a.cookie);
    expect((await t.call('User_Update', { nickname: `n${counter}`, head: saved, sex: '0', qq1: '', wx: '', area: '', city: '', msg: '' }, a.cookie)).d).toBe(
      '',
    );
    t.clock.advance(23 * HOUR);
    const young = await upload(a.cookie);
    t.clock.advance(2 * HOUR);
    const trigger = await upload(b.cookie);

    expect(await rowOf(stale)).toBeUndefined();
    expect(existsSync(join(uploadDir(), stale))).toBe(false);
    for (const name of [young, trigger]) {
      expect(await rowOf(name)).toMatchObject({ folder: 'Upload', saved_at: null });
      expect(existsSync(join(uploadDir(), name))).toBe(true);
    }
    expect((await rowOf(saved))?.folder).toBe('headimg');
    expect(existsSync(join(t.settings.filesDir, 'headimg', saved))).toBe(true);
    // A stale name can no longer be saved.
    expect((await t.call('User_Update', { head: stale, sex: '0', qq1: '', wx: '', area: '', city: '', msg: '' }, a.cookie)).d).toBe('头像图片无效，请重新上传');
  });

  it(`keep at most ${UNSAVED_PER_USER} per user: past that the oldest go, nothing is refused`, async () => {
    const a = await account();
    const other = await account();
    const theirs = await upload(other.cookie);
    const names: string[] = [];
    for (let i = 0; i < UNSAVED_PER_USER + 3; i++) names.push(await upload(a.cookie));

    const kept = await t.db.selectFrom('uploads').select('name').where('owner_id', '=', a.id).where('saved_at', 'is', null).execute();
    expect(kept.map((r) => r.name).sort()).toEqual(names.slice(3).sort());
    for (const name of names.slice(0, 3)) expect(existsSync(join(uploadDir(), name))).toBe(false);
    for (const name of names.slice(3)) expect(existsSync(join(uploadDir(), name))).toBe(true);
    expect(readdirSync(uploadDir())).toContain(theirs);
    expect(await rowOf(theirs)).toBeDefined();
    // The newest one is still good to save.
    expect(
      (await t.call('User_Update', { nickname: `n${counter}`, head: names.at(-1), sex: '0', qq1: '', wx: '', area: '', city: '', msg: '' }, a.cookie)).d,
    ).toBe('');
  });
});

describe('the verification picture loaded again and again', () => {
  const rowsOf = (browserId: string) => t.db.selectFrom('image_codes').selectAll().where('browser_hash', '=', browserHash(browserId)).execute();
  const allRows = async () => (await t.db.selectFrom('image_codes').select('id').execute()).length;

  it('keeps one live code per browser, the latest; an earlier one no longer passes', async () => {
    const b = new Browser(t);
    const first = await b.imageCode();
    let last = first;
    for (let i = 0; i < 5; i++) last = await b.imageCode();
    const browserId = b.cookies.get(VC_COOKIE) ?? '';
    const rows = await rowsOf(browserId);
    expect(rows).toHaveLength(1);
    expect(rows[0].code).toBe(last);
    if (first !== last) {
      expect(JSON.parse(await b.call('SendCode', { vcode: first, mobile: freshMobile() })).str).toBe('图形验证码错误，请点击图片换一张');
    }
  });

  it('drops used codes at once and expired ones with the sweep', async () => {
    const used = new Browser(t);
    expect((await used.sendCode(freshMobile())).success).toBe('true');
    const usedId = used.cookies.get(VC_COOKIE) ?? '';
    const expired = new Browser(t);
    await expired.imageCode();
    const expiredId = expired.cookies.get(VC_COOKIE) ?? '';
    expect(await rowsOf(usedId)).toHaveLength(0);
    t.clock.advance(6 * MINUTE);
    const live = new Browser(t);
    await live.imageCode();
    // Loading a picture cleans nothing up any more: that is the timer's job.
    expect(await rowsOf(expiredId)).toHaveLength(1);
    await sweepAbuseRecords(t.db, t.clock.now());

    expect(await rowsOf(usedId)).toHaveLength(0);
    expect(await rowsOf(expiredId)).toHaveLength(0);
    expect(await latestImageCode(t.db, live.cookies.get(VC_COOKIE) ?? '')).not.toBeNull();
    expect(await allRows()).toBe(1);
  });
});

describe('nicknames that differ only in width or case', () => {
  const profile = (nickname: string) => ({ nickname, head: '', sex: '0', qq1: '', wx: '', area: '', city: '', msg: '' });
  const newcomer = async () => {
    const mobile = freshMobile();
    const row = await t.db
      .insertInto('users')
      .values({ mobile, created_at: Date.UTC(2026, 0, 1) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return t.signIn(row.id);
  };

  it.each([
    ['Ｋａｙ', 'ｋａｙ'],
    ['Ｋａｙ', 'kay'],
    ['kay', 'ＫＡＹ'],
    ['Ⅻ星', 'ⅻ星'],
  ])('%s taken, %s is refused', async (first, second) => {
    // Each case gets names of its own so that the cases do not clash with one another.
    const suffix = String(++counter);
    expect((await t.call('User_Update', profile(first + suffix), await newcomer())).d).toBe('');
    expect((await t.call('User_Update', profile(second + suffix), await newcomer())).d).toBe('该昵称已被使用，请换一个');
  });

  it('a seeded nickname clashes with its full-width form', async () => {
    expect((await t.call('User_Update', profile('老Ｋ'), await newcomer())).d).toBe('该昵称已被使用，请换一个');
    expect((await t.call('User_Update', profile('老ｋ'), await newcomer())).d).toBe('该昵称已被使用，请换一个');
  });

  it('two newcomers taking clashing forms at once: one gets it', async () => {
    const [a, b] = await Promise.all([newcomer(), newcomer()]);
    const replies = await Promise.all([t.call('User_Update', profile('Ｚｅｎ'), a), t.call('User_Update', profile('zen'), b)]);
    expect(replies.map((r) => r.d).sort()).toEqual(['', '该昵称已被使用，请换一个']);
  });

  it('a user with a nickname still saves the rest of the profile', async () => {
    const cookie = await newcomer();
    expect((await t.call('User_Update', profile('Ｍｉｏ'), cookie)).d).toBe('');
    expect((await t.call('User_Update', { ...profile(''), city: '杭州市' }, cookie)).d).toBe('');
    const id = await t.db.selectFrom('users').select(['nickname', 'nickname_key', 'city']).where('nickname', '=', 'Ｍｉｏ').executeTakeFirstOrThrow();
    expect(id).toEqual({ nickname: 'Ｍｉｏ', nickname_key: 'mio', city: '杭州市' });
  });

  it('the migration fills the keys of existing nicknames; of clashing ones the oldest keeps its key', async () => {
    const db = openDatabase(':memory:');
    try {
      await migrateToLatest(db);
      await dropAccountKeys(db);
      for (const [mobile, nickname] of [
        ['13600009001', 'Ｋａｙ'],
        ['13600009002', 'ｋａｙ'],
        ['13600009003', 'Bob'],
        ['13600009004', ''],
      ]) {
        await db
          .insertInto('users')
          .values({ mobile, nickname, created_at: Date.UTC(2026, 0, 1) } as never)
          .execute();
      }
      await addAccountKeys(db);
      const rows = await db.selectFrom('users').select(['mobile', 'nickname_key']).orderBy('id').execute();
      expect(rows.map((r) => r.nickname_key)).toEqual(['kay', '', 'bob', '']);
      await expect(db.updateTable('users').set({ nickname_key: 'bob' }).where('mobile', '=', '13600009004').execute()).rejects.toThrow(/UNIQUE/);
    } finally {
      await db.destroy();
    }
  });
});
