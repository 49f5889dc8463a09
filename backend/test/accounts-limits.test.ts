// Limits per client address and per number: sign-in tries, number checks, verification pictures; the timed clean-up;
// SMS codes kept out of the log; look-alike nicknames.
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { latestSmsCode } from '../src/admin/readers.ts';
import { drawCode, PICTURE_DENSITY, renderPicture, TOO_MANY_PICTURES } from '../src/auth/captcha.ts';
import { LOGIN_ADDRESS_LIMIT_TEXT, lockedText, numberSlowText, sweepAbuseRecords, sweepQueries } from '../src/auth/limits.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { migrateToLatest, openDatabase } from '../src/db/database.ts';
import { down as dropAbuseLimits, nicknameKey, up as addAbuseLimits } from '../src/db/migrations/0005_abuse_limits.ts';
import { nicknameKey as oldKey } from '../src/db/migrations/0004_account_keys.ts';
import { Browser, VERIFY_QUERY } from './accounts-support.ts';
import { withTestApp, type ClockedTestApp } from './helpers.ts';

/**
 * Drives the abuse limits of the sign-in, number check and picture endpoints through one app and
 * database shared by most tests, on a clock that moves only when a test advances it. A test
 * normally takes fresh numbers and addresses, uses up an allowance read from the app's settings,
 * checks the refusal text or status, then advances the clock past the window. The sweep tests
 * delete by that same clock. The log test and the migration test open an app or database of their
 * own, because they change a logger or step the schema back. The nickname tests compare stored
 * keys by saving names as new users.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let t: ClockedTestApp;
beforeAll(async () => {
  t = await withTestApp({ clock: Date.now() });
});
afterAll(async () => {
  await t.close();
});
// Every test starts well clear of the windows of the ones before.
beforeEach(() => {
  // Two days is longer than the hour and lock windows and than the 24 hours the sweep keeps, so
  // events left by one test cannot count against the next, although the database is shared.
  t.clock.advance(2 * 24 * HOUR);
});

let counter = 0;
/**
 * Seven fixed digits plus four padded ones give the 11 digits of a mobile number, so the seventh
 * call ends in 0007. The nickname tests also take their suffixes from this counter.
 */
const freshMobile = () => `1340000${String(++counter).padStart(4, '0')}`;
/**
 * The counter is the last part of an IPv4 address, so the whole file can draw at most 255 of them.
 * Reusing one would bring its spent allowance into another test.
 */
let addressCounter = 0;
/** An address no test has used. */
const freshAddress = () => `198.51.100.${++addressCounter}`;

/**
 * Inserts the user directly, so no SMS or registration call touches the limits under test. The
 * number is drawn before the first await, which keeps it unique when many accounts are created at
 * once.
 */
async function account(pass = 'right-pass'): Promise<string> {
  const mobile = freshMobile();
  await t.db
    .insertInto('users')
    .values({ mobile, password_hash: await hashPassword(pass), created_at: Date.UTC(2026, 0, 1) })
    .execute();
  return mobile;
}

/**
 * Gives the reply text itself: an empty string means signed in, anything else is the reason for
 * the refusal.
 */
const signIn = (b: Browser, mobile: string, pass: string) => b.call('Login_Pass', { mobile, pass, vcode: '' });

describe('sign-in tries per address', () => {
  it(`one address guessing over many numbers stops after ${30} failures; other addresses go on`, async () => {
    // 24 numbers with 4 guesses each make 96 tries. Four per number stays below the lock after
    // five failures, so the address limit is the only one that can stop the run.
    const mobiles = await Promise.all(Array.from({ length: 24 }, () => account()));
    const attacker = new Browser(t, freshAddress());
    const replies: string[] = [];
    // The tries run one after another because the check below relies on reply order: with an
    // allowance of 30, replies 0 to 29 are wrong-password texts and the other 66 are the limit
    // text.
    for (const mobile of mobiles) for (let i = 0; i < 4; i++) replies.push(await signIn(attacker, mobile, `guess-${i}`));
    expect(replies.filter((r) => r.startsWith('密码错误'))).toHaveLength(t.settings.loginPerAddressHour);
    expect(replies.slice(t.settings.loginPerAddressHour).every((r) => r === LOGIN_ADDRESS_LIMIT_TEXT)).toBe(true);
    // Even the right password: the address is out of tries, nothing is checked.
    expect(await signIn(attacker, mobiles[0], 'right-pass')).toBe(LOGIN_ADDRESS_LIMIT_TEXT);
    expect(attacker.signedIn).toBe(false);

    const owner = new Browser(t, freshAddress());
    expect(await signIn(owner, mobiles.at(-1) ?? '', 'right-pass')).toBe('');
    // One second past the hour, the failures have left the window and the same address may try
    // again.
    t.clock.advance(HOUR + 1000);
    expect(await signIn(attacker, mobiles[0], 'right-pass')).toBe('');
  });

  it('tries of unregistered numbers count too, so sign-in cannot list registered numbers', async () => {
    const prober = new Browser(t, freshAddress());
    // Each try names a new number, so no single number collects failures and the count can only
    // build up on the address.
    for (let i = 0; i < t.settings.loginPerAddressHour; i++) expect(await signIn(prober, freshMobile(), 'whatever')).toBe('此手机号尚未注册');
    expect(await signIn(prober, freshMobile(), 'whatever')).toBe(LOGIN_ADDRESS_LIMIT_TEXT);
    // The SMS sign-in is refused with the same text although this address never used it before:
    // both ways of signing in share one allowance.
    expect(await prober.call('Login_VCode', { mobile: '13800000001', vcode: '123456' })).toBe(LOGIN_ADDRESS_LIMIT_TEXT);
  });

  it('a successful sign-in does not use up the address', async () => {
    const mobile = await account();
    const office = new Browser(t, freshAddress());
    // Five more sign-ins than the allowance would end in a refusal if successes were counted. The
    // 30 seconds replace the shorter default time limit of vitest for this long sequential loop.
    for (let i = 0; i < t.settings.loginPerAddressHour + 5; i++) expect(await signIn(office, mobile, 'right-pass')).toBe('');
  }, 30_000);
});

describe('a number locked by failures', () => {
  it('is locked only for the address that failed; its owner elsewhere signs in', async () => {
    const mobile = await account();
    const attacker = new Browser(t, freshAddress());
    // Uses up the failures one address has for one number. The next line then sends the right
    // password and still gets the lock text, with the full minutes because the clock has not
    // moved.
    for (let i = 0; i < t.settings.loginMaxFailures; i++) await signIn(attacker, mobile, `guess-${i}`);
    expect(await signIn(attacker, mobile, 'right-pass')).toBe(lockedText(t.settings.loginLockMinutes));

    const owner = new Browser(t, freshAddress());
    // Four tries left means this was the first of five, so the failures made from the other
    // address are not in the owner's count.
    expect(await signIn(owner, mobile, 'wrong-once')).toBe('密码错误，还可尝试4次');
    expect(await signIn(owner, mobile, 'right-pass')).toBe('');
    expect(owner.signedIn).toBe(true);
    // The owner's success lifts nothing of the attacker's lock.
    expect(await signIn(attacker, mobile, 'right-pass')).toBe(lockedText(t.settings.loginLockMinutes));
    // The lock ends by time alone; no unlock is needed once its minutes have passed.
    t.clock.advance(t.settings.loginLockMinutes * MINUTE + 1000);
    expect(await signIn(attacker, mobile, 'right-pass')).toBe('');
  });

  it('failing from many addresses slows the number down for everyone, without locking its owner out', async () => {
    const mobile = await account();
    // Every guess comes from another address, so each is a first failure there and no address gets
    // locked. Only the count kept for the number grows, up to the point where the slow-down
    // starts.
    for (let i = 0; i < t.settings.loginNumberSlowAfter; i++) {
      expect(await signIn(new Browser(t, freshAddress()), mobile, `guess-${i}`)).toMatch(/^密码错误/);
    }
    const owner = new Browser(t, freshAddress());
    const slow = t.settings.loginNumberSlowSeconds;
    expect(await signIn(owner, mobile, 'right-pass')).toBe(numberSlowText(slow));
    // A refused try must not restart the wait. This one is turned away at the same moment as the
    // owner's, and the owner's remaining time below still runs from the last try that was let
    // through.
    expect(await signIn(new Browser(t, freshAddress()), mobile, 'guess-x')).toBe(numberSlowText(slow));
    // After all but 10 seconds of the interval the text must name exactly 10. Once those have
    // passed too, the try goes through, so the end of the interval itself is already allowed.
    t.clock.advance((slow - 10) * 1000);
    expect(await signIn(owner, mobile, 'right-pass')).toBe(numberSlowText(10));
    t.clock.advance(10_000);
    expect(await signIn(owner, mobile, 'right-pass')).toBe('');
    // Still slowed: one try per interval, whoever sends it.
    t.clock.advance(slow * 1000);
    // Takes the one try of this interval, so the next address is told to wait the full interval
    // although it has not tried before.
    expect(await signIn(new Browser(t, freshAddress()), mobile, 'guess-y')).toBe('密码错误，还可尝试4次');
    expect(await signIn(new Browser(t, freshAddress()), mobile, 'guess-w')).toBe(numberSlowText(slow));
    t.clock.advance(HOUR + 1000);
    expect(await signIn(new Browser(t, freshAddress()), mobile, 'guess-z')).toBe('密码错误，还可尝试4次');
  });

  it('the SMS sign-in is counted by the same rules', async () => {
    const mobile = await account();
    const attacker = new Browser(t, freshAddress());
    // Sends 100000, 100001 and so on without any SMS having been requested for the number, so each
    // counts as a failure just like a wrong password.
    for (let i = 0; i < t.settings.loginMaxFailures; i++) await attacker.call('Login_VCode', { mobile, vcode: String(100000 + i) });
    expect(await attacker.call('Login_VCode', { mobile, vcode: '999999' })).toBe(lockedText(t.settings.loginLockMinutes));
    const owner = new Browser(t, freshAddress());
    // The lock of the failing address stops neither the sending of a code to the owner nor the
    // sign-in with it from another address.
    const code = await owner.smsCode(mobile);
    expect(await owner.call('Login_VCode', { mobile, vcode: code })).toBe('');
  });
});

describe('unlock', () => {
  it('lifts the lock of a number at every address, and the limit of an address for every number', async () => {
    const mobile = await account();
    const a = new Browser(t, freshAddress());
    const b = new Browser(t, freshAddress());
    // Two addresses each reach the lock for the same number, so a single unlock has two locks to
    // lift.
    for (const x of [a, b]) for (let i = 0; i < t.settings.loginMaxFailures; i++) await signIn(x, mobile, `guess-${i}`);
    expect(await signIn(a, mobile, 'right-pass')).toMatch(/^登录失败次数过多/);
    expect((await runAdmin(t.db, ['unlock', mobile])).lines[0]).toMatch(new RegExp(`^unlocked ${mobile}`));
    // The failures of both addresses also count towards the number's slow-down. Stepping over one
    // interval leaves the lock as the only possible refusal, which holds as a test only while the
    // interval is shorter than the lock.
    t.clock.advance(t.settings.loginNumberSlowSeconds * 1000);
    expect(await signIn(a, mobile, 'right-pass')).toBe('');
    // The sign-in just made can open a new interval, so the clock steps on again before the second
    // address tries.
    t.clock.advance(t.settings.loginNumberSlowSeconds * 1000);
    expect(await signIn(b, mobile, 'right-pass')).toBe('');

    const office = new Browser(t, freshAddress());
    // Unregistered numbers use up the address without locking any number; the account created next
    // has no failures of its own and is still refused.
    for (let i = 0; i < t.settings.loginPerAddressHour; i++) await signIn(office, freshMobile(), 'whatever');
    const other = await account();
    expect(await signIn(office, other, 'right-pass')).toBe(LOGIN_ADDRESS_LIMIT_TEXT);
    // The same command accepts an address in place of a number and then clears that address's
    // allowance.
    expect((await runAdmin(t.db, ['unlock', office.remoteAddress])).lines[0]).toMatch(/^unlocked 198\.51\.100\./);
    expect(await signIn(office, other, 'right-pass')).toBe('');
  });
});

describe('CheckMobile per address', () => {
  // Sends the request directly because these tests need the status code and headers besides the
  // value in d.
  const check = (address: string, mobile: string) =>
    t.app.inject({
      method: 'POST',
      url: '/manage.ashx/CheckMobile',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile }),
    });

  it('answers the screens within the allowance, then HTTP 429 until the minute is over', async () => {
    const address = freshAddress();
    const limit = t.settings.checkMobilePerAddressMinute;
    for (let i = 0; i < limit; i++) {
      // Odd rounds ask for the seeded number and expect true, even rounds for an unused one and
      // expect false, so both kinds of answer are shown to count.
      const res = await check(address, i % 2 ? '13800000001' : freshMobile());
      expect(res.statusCode).toBe(200);
      expect(res.json().d).toBe(i % 2 === 1);
    }
    const over = await check(address, '13800000001');
    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toBe('60');
    // The number asked for is registered, so this false tells nothing about it; another address
    // gets true for it on the next line. Callers have to go by the status.
    expect(over.json()).toEqual({ d: false });
    expect((await check(freshAddress(), '13800000001')).json().d).toBe(true);
    t.clock.advance(MINUTE + 1000);
    expect((await check(address, '13800000001')).json()).toEqual({ d: true });
  });

  it('registration, which also tells a registered number, draws on the same allowance', async () => {
    const address = freshAddress();
    const b = new Browser(t, address);
    // Every one of these calls is turned down as already registered, yet each counts, since that
    // text gives away as much as CheckMobile does.
    for (let i = 0; i < t.settings.checkMobilePerAddressMinute; i++) {
      expect(await b.call('Region', { vcode: '123456', mobile: '13800000001', pass: 'abc123' })).toBe('该手机号已被注册');
    }
    expect(await b.call('Region', { vcode: '123456', mobile: '13800000001', pass: 'abc123' })).toBe('操作过于频繁，请稍后再试');
    expect((await check(address, '13800000001')).statusCode).toBe(429);
  });

  it('a burst sent at once gets no more answers than the allowance', async () => {
    const address = freshAddress();
    // The requests overlap, so a count read before the others are recorded would let too many
    // through. The allowance must stay below 100 for any to be refused.
    const replies = await Promise.all(Array.from({ length: 100 }, () => check(address, freshMobile())));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(t.settings.checkMobilePerAddressMinute);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(100 - t.settings.checkMobilePerAddressMinute);
  });
});

describe('the verification picture', () => {
  // Kysely types a count as number, string or bigint, so it is converted before being compared.
  const rows = async () =>
    Number(
      (
        await t.db
          .selectFrom('image_codes')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('flooded without a session from one address: past the allowance 429 and no more stored codes', async () => {
    // Sweeping with a time one day ahead removes the picture codes of earlier tests. The table
    // then starts empty and its row count can be compared with the allowance exactly.
    await sweepAbuseRecords(t.db, t.clock.now() + 24 * HOUR);
    const address = freshAddress();
    const limit = t.settings.picturesPerAddressMinute;
    // The requests carry no cookie, so only the address can tie them together. The running index
    // makes each URL different.
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, i) => t.app.inject({ method: 'GET', url: `/VerifyCode.ashx${VERIFY_QUERY}&${i}`, remoteAddress: address })),
    );
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(limit);
    const refused = replies.filter((r) => r.statusCode === 429);
    expect(refused).toHaveLength(120 - limit);
    expect(refused[0].headers['cache-control']).toBe('no-store');
    expect(refused[0].body).toBe(TOO_MANY_PICTURES);
    // One stored code for each picture delivered and none for the refused requests, so a flood
    // cannot fill the table.
    expect(await rows()).toBe(limit);

    // A user elsewhere still gets a picture, and the sweep after the codes' five minutes leaves only that one.
    t.clock.advance(4 * MINUTE);
    expect((await new Browser(t, freshAddress()).get(`/VerifyCode.ashx${VERIFY_QUERY}`)).statusCode).toBe(200);
    // Six minutes after the flood its codes are past their five minutes, while the picture fetched
    // at minute four is two minutes old and stays.
    t.clock.advance(2 * MINUTE);
    await sweepAbuseRecords(t.db, t.clock.now());
    expect(await rows()).toBe(1);
  });

  it('the same code drawn twice gives two different pictures', async () => {
    const code = drawCode();
    const [a, b] = await Promise.all([0, 1].map(() => renderPicture(code, { width: 70, height: 45, background: '#FFFFFF' })));
    expect(a.equals(b)).toBe(false);
    // In a PNG the width is a big-endian number at byte 16, after the 8-byte signature and the
    // length and type of the first chunk. A width of 70 is drawn at 70 times the density.
    expect(a.readUInt32BE(16)).toBe(70 * PICTURE_DENSITY);
  });
});

describe('the sweep', () => {
  it('finds what it deletes through an index, never by reading the whole table', async () => {
    for (const query of sweepQueries(t.db, t.clock.now())) {
      const { sql, parameters } = query.compile();
      // EXPLAIN QUERY PLAN makes SQLite describe how it would run the delete without running it,
      // so no rows are removed here.
      const plan = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]));
      const details = plan.rows.map((r) => r.detail).join('; ');
      expect(details, sql).toMatch(/USING (COVERING )?INDEX/);
      // Rejects a bare scan as the only or last step of the plan. A scan that names an index does
      // not match, because more text follows the table name. The SQL is passed along to show which
      // query failed.
      expect(details, sql).not.toMatch(/^SCAN \w+$|; SCAN \w+$/);
    }
  });

  it('drops limit events older than a day and keeps younger ones', async () => {
    const mobile = await account();
    const address = freshAddress();
    await signIn(new Browser(t, address), mobile, 'wrong');
    // The two failures are recorded at hour 0 and hour 23 and the sweep runs at hour 25: the first
    // is 25 hours old and goes, the second is 2 hours old and stays.
    t.clock.advance(23 * HOUR);
    await signIn(new Browser(t, address), mobile, 'wrong');
    t.clock.advance(2 * HOUR);
    await sweepAbuseRecords(t.db, t.clock.now());
    const left = await t.db.selectFrom('rate_events').select('at_ms').where('key', '=', mobile).execute();
    // An empty result would satisfy the check on the next line, so some event must be left for it
    // to mean anything.
    expect(left.length).toBeGreaterThan(0);
    expect(left.every((r) => r.at_ms > t.clock.now() - 24 * HOUR)).toBe(true);
  });
});

describe('SMS codes and the log', () => {
  it('a sent code is in the outbox and nowhere in the log', async () => {
    const logged = await withTestApp({ env: { LOG_LEVEL: 'info' } });
    try {
      // The capture has to be in place before the code is sent, or the lines of that request would
      // be lost.
      const lines = captureLog(logged.app.log);
      const b = new Browser(logged);
      const mobile = '13800000002';
      expect((await b.sendCode(mobile)).success).toBe('true');
      const code = await latestSmsCode(logged.db, mobile);
      expect(code).toMatch(/^\d{6}$/);
      // Signing in with the code puts it into a request body as well, so the log is checked for
      // that side too.
      expect(await b.call('Login_VCode', { mobile, vcode: code })).toBe('');
      const text = lines.join('');
      // Proves that the capture worked and the sending was logged; without this, an empty log
      // would pass the two checks that follow.
      expect(text).toContain('SMS written to the outbox');
      expect(text).not.toContain(String(code));
      expect(text).not.toContain('验证码');
    } finally {
      await logged.close();
    }
  });
});

/** Collects what the app's logger (and every request's child logger) writes. */
function captureLog(log: object): string[] {
  const lines: string[] = [];
  // Pino keeps its output stream under a symbol, which may sit on the logger or on an object it
  // inherits from, so the search climbs the prototype chain.
  let proto: object | null = log;
  while (proto) {
    const sym = Object.getOwnPropertySymbols(proto).find((s) => s.description === 'pino.stream');
    if (sym) {
      const stream = (log as Record<symbol, { write(chunk: string): boolean }>)[sym];
      // Replaces write on the stream object rather than on the logger, so child loggers sharing
      // the stream are captured too. The lines are collected and not passed on; true tells the
      // writer that it need not wait.
      stream.write = (chunk: string) => {
        lines.push(chunk);
        return true;
      };
      return lines;
    }
    proto = Object.getPrototypeOf(proto);
  }
  // Throwing is better than returning an empty list, which would look like a log without the code.
  throw new Error('no log stream found');
}

describe('look-alike nicknames', () => {
  const profile = (nickname: string) => ({ nickname, head: '', sex: '0', qq1: '', wx: '', area: '', city: '', msg: '' });
  // Starts without a nickname, since one that is set cannot be changed.
  const newcomer = async () => {
    const row = await t.db
      .insertInto('users')
      .values({ mobile: freshMobile(), created_at: Date.UTC(2026, 0, 1) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return t.signIn(row.id);
  };
  // Each save is made by a new user, so a refusal can only come from a clash with another user's
  // name.
  const save = async (nickname: string) => (await t.call('User_Update', profile(nickname), await newcomer())).d;

  it('the seeded 老K clashes with a Cyrillic К, a Greek Κ and their small forms', async () => {
    for (const name of ['老К', '老Κ', '老к', '老κ']) expect(await save(name)).toBe('该昵称已被使用，请换一个');
  });

  it.each([
    ['paypal', 'раураl'],
    ['Nova', 'Νονa'],
    ['Ｓｋｙ', 'ѕку'],
    ['Ⅻ月', 'XII月'],
  ])('%s taken, %s is refused', async (first, second) => {
    // The same suffix goes on both names, so they differ only in their letters, and a new one for
    // each case keeps the cases from clashing with each other.
    const suffix = String(++counter);
    expect(await save(first + suffix)).toBe('');
    expect(await save(second + suffix)).toBe('该昵称已被使用，请换一个');
  });

  it('different Chinese names do not clash, though some look like Latin letters to the table', async () => {
    // All four share one suffix and differ in the first character only. If the key turned these
    // characters into Latin letters, names that fell together would be refused.
    const suffix = String(++counter);
    for (const name of ['七月', '丁月', '下月', '山月']) expect(await save(name + suffix)).toBe('');
  });

  it('the migration computes the stored keys again, so old names clash with their look-alikes', async () => {
    // Uses a database of its own, since stepping the schema back would disturb the app the other
    // tests share.
    const db = openDatabase(':memory:');
    try {
      await migrateToLatest(db);
      // Undoes the last migration so that the rows can be stored with keys of the earlier kind
      // before it is applied again.
      await dropAbuseLimits(db);
      // Rows as the earlier key left them: Latin and Cyrillic K did not clash.
      const names = [
        ['13600008001', '老K'],
        ['13600008002', '老К'],
        ['13600008003', 'Mia'],
        ['13600008004', ''],
      ];
      for (const [mobile, nickname] of names) {
        await db
          .insertInto('users')
          .values({ mobile, nickname, nickname_key: nickname ? oldKey(nickname) : '', created_at: Date.UTC(2026, 0, 1) })
          .execute();
      }
      await addAbuseLimits(db);
      const rows = await db.selectFrom('users').select(['nickname', 'nickname_key']).where('mobile', 'like', '1360000800%').orderBy('id').execute();
      // The first two names now have the same key. The row with the lower id keeps it and the
      // later one gets an empty key, which several rows may hold at once, as the nameless user
      // shows. Ordering by id makes the positions comparable.
      expect(rows.map((r) => r.nickname_key)).toEqual([nicknameKey('老K'), '', 'mia', '']);
      expect(nicknameKey('老K')).toBe('老k');
      // Written with Cyrillic letters, this name gets the key mia, which a row already holds, so
      // the database itself refuses the insert.
      await expect(
        db
          .insertInto('users')
          .values({ mobile: '13600008005', nickname: 'Міа', nickname_key: nicknameKey('Міа'), created_at: Date.UTC(2026, 0, 1) })
          .execute(),
      ).rejects.toThrow(/UNIQUE/);
    } finally {
      await db.destroy();
    }
  });
});
