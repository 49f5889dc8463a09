// Order codes over HTTP: only this server's key makes and opens them, each for one user, once, until it expires;
// the staff command and the signed-in web page make them.
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderCodePayload } from '@corvell/contract';
import { runAdmin } from '../src/admin/commands.ts';
import { KEY_FILE, makeOrderCode, ORDER_CODE_TEXTS, orderCodeKey } from '../src/scan/orderCodes.ts';
import { userIdByMobile, withTestApp, type ClockedTestApp, TEST_START } from './helpers.ts';

describe('order codes', () => {
  let t: ClockedTestApp;
  let key: Buffer;
  let a: number;
  let b: number;
  let cookieA: string;
  let cookieB: string;
  // Prices are already in hundredths of a yuan here, so g 2 at 1500 gives a totalprice of 3000.
  // The payload that is opened later must equal this object field by field.
  const payloadFor = (userid: number): OrderCodePayload => ({
    userid,
    ds_id: 42,
    online: 1,
    gameid: 1,
    area: '微信区',
    paragraph: '黄金',
    g: 2,
    unitprice: 1500,
    totalprice: 3000,
  });
  // The reply's d is a JSON string that holds either the payload or an err text, so callers parse
  // it before comparing. An undefined cookie falls back to user a's, which is why the signed-out
  // case further down calls the endpoint directly.
  const decrypt = (code: string, cookie = cookieA) => t.call('PlaceOrderDecrypt', { code }, cookie);

  beforeAll(async () => {
    t = await withTestApp({ clock: TEST_START });
    // The key comes from the running app's own data directory. A code made in the test with any
    // other key would be answered as broken.
    key = orderCodeKey(t.settings.dataDir);
    a = await userIdByMobile(t.db, '13800000001');
    b = await userIdByMobile(t.db, '13800000002');
    cookieA = await t.signIn(a);
    cookieB = await t.signIn(b);
  });
  afterAll(() => t.close());

  it('keeps its key under DATA_DIR, readable by the owner only, and the same across reads', () => {
    const file = join(t.settings.dataDir, KEY_FILE);
    // The mask drops the file type bits from the mode and leaves the permissions, where 0o600 is
    // read and write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')).toEqual(key);
    // This compares identity, not content: a second call must hand back the very Buffer that
    // beforeAll received.
    expect(orderCodeKey(t.settings.dataDir)).toBe(key);
  });

  it('opens its own code once for its user, the blanks of a code read from a URL counting as "+"', async () => {
    // Two calls with the same payload must give different texts, or the loop below could never end
    // when the first code lacks a plus.
    let code = makeOrderCode(key, payloadFor(a));
    // Make one that holds a "+" so the blank rule is really exercised.
    while (!code.includes('+')) code = makeOrderCode(key, payloadFor(a));
    expect(code).not.toMatch(/code/i);
    // Form decoding turns a plus into a blank, which the replacement imitates. The second attempt
    // sends the original spelling and must still count as used, so both spellings have to stand
    // for one code.
    const first = await decrypt(code.replace(/\+/g, ' '));
    expect(first.status).toBe(200);
    expect(JSON.parse(String(first.d))).toEqual(payloadFor(a));
    expect(JSON.parse(String((await decrypt(code)).d))).toEqual({ err: ORDER_CODE_TEXTS.used });
  });

  it('refuses tampered, cut-short, foreign-key, expired and signed-out codes with a clear text', async () => {
    const code = makeOrderCode(key, payloadFor(a));
    const bytes = Buffer.from(code, 'base64');
    const cases: [string, string][] = [];
    // Flipping the lowest bit is the smallest possible change to a byte. Each round works on a
    // fresh copy, so exactly one byte differs from the genuine code, from the first position to
    // the last.
    for (const at of [0, 5, 20, bytes.length - 1]) {
      const changed = Buffer.from(bytes);
      changed[at] ^= 1;
      cases.push([`byte ${at} changed`, changed.toString('base64')]);
    }
    // Dropping eight Base64 characters removes up to six bytes from the end. The foreign-key case
    // is well formed in itself and fails just because its 32 random bytes are not the server's
    // key.
    cases.push(['cut short', code.slice(0, -8)], ['not Base64', '{"userid":1}'], ['empty', ''], ['other key', makeOrderCode(randomBytes(32), payloadFor(a))]);
    for (const [what, text] of cases) {
      expect(JSON.parse(String((await decrypt(text)).d)), what).toEqual({ err: ORDER_CODE_TEXTS.broken });
    }
    // None of those used the genuine code up.
    const short = makeOrderCode(key, payloadFor(a), 60_000);
    // The short code lives 60,000 ms and the clock moves by exactly that much, so a code is
    // already expired at the instant its lifetime is reached. The genuine code has the default
    // lifetime, which must outlast this step.
    t.clock.advance(60_000);
    expect(JSON.parse(String((await decrypt(short)).d))).toEqual({ err: ORDER_CODE_TEXTS.expired });
    // Signed out, nothing is opened (and so nothing used up).
    expect(String((await t.call('PlaceOrderDecrypt', { code })).d)).not.toContain('userid');
    // Opening the genuine code comes last on purpose: success here shows that the refusals above
    // and the signed-out call left it unused.
    expect(JSON.parse(String((await decrypt(code)).d))).toEqual(payloadFor(a));
  });

  it("another user's code is refused without using it up for its owner", async () => {
    const code = makeOrderCode(key, payloadFor(a));
    // The wrong user has to try first. In the other order the code would already be used, and the
    // test could not tell whether a refusal spends it.
    expect(JSON.parse(String((await decrypt(code, cookieB)).d))).toEqual({ err: ORDER_CODE_TEXTS.otherUser });
    expect(JSON.parse(String((await decrypt(code)).d)).userid).toBe(a);
  });

  it('the staff command makes a code for a user with a PNG of its QR code; the owner opens it', async () => {
    const png = join(t.settings.dataDir, 'code.png');
    // The command receives the database but no data directory, so the environment names this app's
    // directory while it runs. The earlier value is kept because the variable is shared by the
    // whole process.
    const before = process.env.DATA_DIR;
    process.env.DATA_DIR = t.settings.dataDir;
    try {
      const made = await runAdmin(t.db, [
        'order-code',
        '13800000002',
        '--game',
        '1',
        '--level',
        '3',
        '--count',
        '2',
        '--unit',
        '10',
        '--total',
        '20',
        '--png',
        png,
      ]);
      expect(made.exitCode).toBe(0);
      expect(made.lines[0]).toContain('broadcast order, tier 3');
      // A PNG file starts with one non-text byte followed by the letters PNG, hence the slice from
      // 1 up to 4.
      expect(readFileSync(png).subarray(1, 4).toString()).toBe('PNG');
      // The first output line is the summary and the second is the code itself.
      const opened = JSON.parse(String((await decrypt(made.lines[1]!, cookieB)).d));
      // The command takes yuan and the payload carries hundredths: 10 becomes 1000 and 20 becomes
      // 2000. A broadcast order has a level and neither ds_id nor online.
      expect(opened).toEqual({ userid: b, gameid: 1, level: 3, area: '', paragraph: '', g: 2, unitprice: 1000, totalprice: 2000 });
      // This is the same order without its level, which a broadcast order requires, so the command
      // stops with exit code 2 and says what is absent.
      const bad = await runAdmin(t.db, ['order-code', '13800000002', '--game', '1', '--count', '2', '--unit', '10', '--total', '20']);
      expect(bad.exitCode).toBe(2);
      expect(bad.lines[0]).toBe('悬赏订单需要段位');
      expect((await runAdmin(t.db, ['order-code', '13899999999', '--game', '1'])).exitCode).toBe(2);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (before === undefined) delete process.env.DATA_DIR;
      else process.env.DATA_DIR = before;
      rmSync(png, { force: true });
    }
  });

  it('the signed-in web page makes codes for its own user only', async () => {
    // The body sends numbers as strings and names b as the user. The opened payload below shows
    // numbers, yuan turned into hundredths (5 to 500, 15 to 1500), and the user taken from the
    // session instead.
    const make = (cookie?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/web/order-code',
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        payload: JSON.stringify({ ds_id: '42', online: 0, gameid: '1', area: 'QQ区', paragraph: '白银', g: '3', unitprice: '5', totalprice: '15', userid: b }),
      });
    expect((await make()).json()).toEqual({ err: '请先登录' });
    const reply = (await make(cookieA)).json();
    expect(reply.qr).toMatch(/^data:image\/png;base64,/);
    // The body asked for b, yet b is refused and a can open the code, so the userid field in the
    // request had no effect.
    expect(JSON.parse(String((await decrypt(reply.code, cookieB)).d))).toEqual({ err: ORDER_CODE_TEXTS.otherUser });
    expect(JSON.parse(String((await decrypt(reply.code)).d))).toEqual({
      userid: a,
      ds_id: 42,
      online: 0,
      gameid: 1,
      area: 'QQ区',
      paragraph: '白银',
      g: 3,
      unitprice: 500,
      totalprice: 1500,
    });
    expect(existsSync(join(t.settings.dataDir, KEY_FILE))).toBe(true);
  });
});
