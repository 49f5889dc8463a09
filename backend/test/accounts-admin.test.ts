// The staff command line and the readers behind it, against a database file like the one under DATA_DIR.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { latestImageCode, latestSmsCode } from '../src/admin/readers.ts';
import { buildApp } from '../src/app.ts';
import { migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { DEMO_ACCOUNTS, seedDemo } from '../src/db/seed.ts';
import { loadSettings } from '../src/settings.ts';
import { repoRoot } from '../src/settings.ts';
import { Browser } from './accounts-support.ts';
import type { TestApp } from './helpers.ts';

/**
 * Resolves with the child's stdout and stderr, and rejects on a non-zero exit with code and stderr
 * on the error; the last test uses both outcomes.
 */
const run = promisify(execFile);

/**
 * One database and one browser serve all the tests, which build on each other in order: the SMS
 * sent to 13800000002 under 'readers' is expected again by the sms command, and the one to
 * 13800000003 by the command-line run.
 */
let dir: string;
let db: DB;
let app: FastifyInstance;
let browser: Browser;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvell-admin-'));
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', CLIENT_DIST: join(dir, 'no-client') });
  // A real file, not ':memory:', because the last test starts another process that must find the
  // same data through DATA_DIR.
  db = openDatabase(join(dir, 'corvell.sqlite'));
  // The tables must exist before the demo data goes in, and both come before the app is built on
  // this database.
  await migrateToLatest(db);
  await seedDemo(db, settings);
  app = await buildApp({ settings, db });
  // Only app and db are filled in behind the cast; a Browser method that used another member of
  // TestApp would find undefined here.
  browser = new Browser({ app, db } as TestApp);
});
// The app stops before its database closes, and the folder goes last, since some systems refuse to
// delete a file that is still open.
afterAll(async () => {
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('readers', () => {
  it('latestImageCode gives the live code of a browser only', async () => {
    expect(await latestImageCode(db, 'no-such-browser-id-at-all')).toBeNull();
    const code = await browser.imageCode();
    // Read after imageCode, because loading the picture is what gives this browser its cookie.
    const id = browser.cookies.get('corvell_vc')!;
    expect(await latestImageCode(db, id)).toBe(code);
    // Sending an SMS uses the picture's code up, so the same browser id has no live code
    // afterwards.
    await browser.call('SendCode', { vcode: code, mobile: '13800000001' });
    expect(await latestImageCode(db, id)).toBeNull();
  });

  it('latestSmsCode gives the digits of the newest message to the number', async () => {
    // Holds only while nothing has been sent to this number yet, so earlier tests and the demo
    // data must leave it alone.
    expect(await latestSmsCode(db, '13800000002')).toBeNull();
    const code = await browser.smsCode('13800000002');
    expect(code).toMatch(/^\d{6}$/);
    expect(await latestSmsCode(db, '13800000002')).toBe(code);
    // Signing in with the digits shows that the reader returned the working code and not just any
    // six digits.
    expect(await browser.call('Login_VCode', { mobile: '13800000002', vcode: code })).toBe('');
  });
});

describe('commands', () => {
  it('sms lists the outbox newest first, of all numbers or of one', async () => {
    const code = await browser.smsCode('13800000003');
    const all = await runAdmin(db, ['sms']);
    expect(all.exitCode).toBe(0);
    expect(all.lines[0]).toContain('13800000003');
    expect(all.lines[0]).toContain(code);
    expect(all.lines.some((l) => l.includes('13800000002'))).toBe(true);

    const one = await runAdmin(db, ['sms', '13800000002']);
    // every() is true for an empty list, so the length is checked first.
    expect(one.lines.length).toBeGreaterThan(0);
    expect(one.lines.every((l) => l.includes('13800000002') && !l.includes('13800000003'))).toBe(true);
    // A well-formed number without messages gets a line saying so; a malformed one is a usage
    // error with exit code 2.
    expect((await runAdmin(db, ['sms', '13999999999'])).lines).toEqual(['no SMS to 13999999999']);
    expect((await runAdmin(db, ['sms', 'abc'])).exitCode).toBe(2);
  });

  it('image-codes lists codes with their browser and state', async () => {
    const code = await browser.imageCode();
    const { exitCode, lines } = await runAdmin(db, ['image-codes']);
    expect(exitCode).toBe(0);
    expect(lines[0]).toMatch(new RegExp(`browser [0-9a-f]{12}  ${code}  live$`));
    // The codes earlier tests typed are used up, and used codes are not kept.
    expect(lines.some((l) => l.endsWith('used'))).toBe(false);
  });

  it('users lists the accounts', async () => {
    const { exitCode, lines } = await runAdmin(db, ['users']);
    expect(exitCode).toBe(0);
    // An account with an empty nickname is listed with the placeholder, which || picks for ''.
    for (const a of DEMO_ACCOUNTS) expect(lines.some((l) => l.includes(a.mobile) && l.includes(a.nickname || '(未设置昵称)'))).toBe(true);
    expect(lines.find((l) => l.includes('13800000001'))).toContain('已认证');
  });

  it('unlock lifts a sign-in lock', async () => {
    // Five failures lock the number, so the sixth try is refused although its password is right.
    // The same password passes after unlock, with no waiting, which shows that the lock alone
    // stood in the way.
    for (let i = 0; i < 5; i++) await browser.call('Login_Pass', { mobile: '13900000009', pass: `wrong-${i}`, vcode: '' });
    expect(await browser.call('Login_Pass', { mobile: '13900000009', pass: 'corvell2026', vcode: '' })).toMatch(/^登录失败次数过多/);
    expect((await runAdmin(db, ['unlock', '13900000009'])).lines[0]).toMatch(/^unlocked 13900000009/);
    expect(await browser.call('Login_Pass', { mobile: '13900000009', pass: 'corvell2026', vcode: '' })).toBe('');
    expect((await runAdmin(db, ['unlock'])).exitCode).toBe(2);
  });

  it('an unknown command prints the help', async () => {
    const { exitCode, lines } = await runAdmin(db, ['frobnicate']);
    expect(exitCode).toBe(2);
    // [\s\S]* also crosses line breaks, which a plain dot would not; the pattern fixes the order
    // of the help entries too.
    expect(lines.join('\n')).toMatch(/unknown command: frobnicate[\s\S]*sms \[mobile\][\s\S]*image-codes[\s\S]*users/);
  });

  it('the command line runs from the back-end folder on the database under DATA_DIR', async () => {
    // Starts the same Node binary with tsx so that the TypeScript file runs directly. The script
    // path is relative to cwd, and DATA_DIR comes after the spread so that it wins over an
    // inherited value.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'sms', '13800000003'], {
      cwd: join(repoRoot, 'backend'),
      env: { ...process.env, DATA_DIR: dir },
    });
    expect(stdout).toContain('13800000003');
    expect(stdout).toMatch(/验证码\d{6}/);
    // A DATA_DIR without a database must end in exit code 1 and a message on stderr, unlike the
    // code 2 of usage errors.
    await expect(
      run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'users'], {
        cwd: join(repoRoot, 'backend'),
        env: { ...process.env, DATA_DIR: join(dir, 'missing') },
      }),
    ).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('No database at') });
  }, 30_000);
});
