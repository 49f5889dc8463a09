/*
 * Pins how texts, money and server replies are read and written by the shared contract functions.
 * Texts go through Base64 over UTF-8 in two readings: a lenient one that repairs broken bytes and
 * a strict one that gives null. Money moves between yuan and whole cents, and the reply readers
 * turn raw reply data into records, texts or booleans.
 */
import { describe, expect, it } from 'vitest';
import {
  centsToYuan,
  decodeBase64,
  decodeBase64Json,
  decodeBase64Strict,
  isStrictBase64,
  encodeBase64,
  formatYuan,
  isOperationName,
  operationPath,
  OPERATIONS,
  readBase64Json,
  readBoolText,
  readFlag,
  readJson,
  readMessage,
  readText,
  yuanToCents,
} from '../src/index.ts';

/** Raw bytes as Base64, for texts that are not UTF-8. */
const bytesBase64 = (bytes: number[]): string => btoa(String.fromCharCode(...bytes));

describe('Base64 over UTF-8', () => {
  it.each([
    ['', ''],
    ['abc', 'YWJj'],
    ['王者荣耀', '546L6ICF6I2j6ICA'],
    ['🎮', '8J+Org=='],
  ])('encodes %j as %j and back', (text, b64) => {
    // The emoji takes four bytes in UTF-8: one full group of three, then a single byte that needs
    // "==".
    expect(encodeBase64(text)).toBe(b64);
    expect(decodeBase64(b64)).toBe(text);
  });

  it('round-trips mixed Chinese, emoji and long texts', () => {
    // The line is 59 bytes long, so its 5000 copies make 295,000 bytes, and multi-byte characters
    // fall at shifting places in the three-byte groups. An encoder that spreads so many bytes into
    // one call can exceed the engine's argument limit.
    const text = '今晚开黑吗？🔥👍 Rating＞2600（女生可选）\n'.repeat(5000);
    expect(decodeBase64(encodeBase64(text))).toBe(text);
  });

  it('gives the fallback for missing or broken JSON', () => {
    // The fallback is returned as given when the JSON cannot be parsed, so callers choose the
    // empty value that suits them.
    expect(decodeBase64Json(encodeBase64('[{"server":"QQ区"}]'), [])).toEqual([{ server: 'QQ区' }]);
    expect(decodeBase64Json('', ['x'])).toEqual(['x']);
    expect(decodeBase64Json(encodeBase64('{not json'), null)).toBeNull();
  });
});

describe('strict Base64 for stored texts', () => {
  it.each([
    ['', ''],
    ['YWJj', 'abc'],
    ['546L6ICF6I2j6ICA', '王者荣耀'],
    ['8J+Org==', '🎮'],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    // a leading byte-order mark is part of the text
    ['77u/YQ==', '\ufeffa'],
  ])('decodes %j to %j', (b64, text) => {
    // A default TextDecoder drops a leading byte-order mark, which would turn the last row into a
    // plain "a".
    expect(decodeBase64Strict(b64)).toBe(text);
  });

  it('takes back everything encodeBase64 gives', () => {
    const text = '今晚开黑吗？🔥👍 Rating＞2600（女生可选）\n'.repeat(500);
    expect(decodeBase64Strict(encodeBase64(text))).toBe(text);
  });

  it.each([
    // "NaN" decodes leniently to "5" and a broken byte
    ['NaN', 'no padding'],
    ['Zg', 'no padding'],
    ['Zg=', 'short padding'],
    ['Zh==', 'stray bits after the last byte'],
    ['YW Jj', 'a blank inside'],
    [' YWJj', 'a blank in front'],
    ['YWJj\n', 'a line break'],
    ['YW-j', 'the URL alphabet'],
    ['YW_j', 'the URL alphabet'],
    ['YWJj====', 'padding without data'],
    ['=YWJ', 'padding in front'],
    ['%%%', 'no Base64 at all'],
    [bytesBase64([0xff, 0xfe, 0x41]), 'bytes that are not UTF-8'],
    [bytesBase64([0xe7, 0x8e]), 'a character cut short'],
    [bytesBase64([0xed, 0xa0, 0x80]), 'an encoded surrogate'],
  ])('refuses %j (%s)', (b64) => {
    // atob alone is too forgiving here: it skips blanks, accepts "Zg" without padding and reads
    // "Zh==" as "f", the same as "Zg==". Refusing these keeps one stored spelling per text.
    expect(decodeBase64Strict(b64)).toBeNull();
  });

  it('checks the canonical form without decoding exactly as a decode and re-encode would', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    // atob ignores stray bits and btoa writes them back as zeros, so a text that survives both
    // unchanged is canonical.
    const roundTrip = (b64: string) => {
      try {
        return btoa(atob(b64)) === b64;
      } catch {
        return false;
      }
    };
    // Every last group with padding: the only place where stray bits can hide.
    const tails: string[] = [];
    for (const a of alphabet) for (const b of alphabet) tails.push(`${a}${b}==`);
    for (const a of 'AZaz09+/') for (const b of alphabet) for (const c of alphabet) tails.push(`${a}${b}${c}=`);
    let taken = 0;
    for (const tail of tails) {
      // The full group in front puts the tail where padding belongs in a longer text.
      const b64 = `YWJj${tail}`;
      // Comparing pairs puts the failing text into the assertion message.
      expect([b64, isStrictBase64(b64)]).toEqual([b64, roundTrip(b64)]);
      if (isStrictBase64(b64)) taken++;
    }
    // One in 16 of the "==" tails and one in 4 of the "=" tails are canonical.
    expect(taken).toBe((64 * 64) / 16 + (8 * 64 * 64) / 4);
  });

  it('leaves the lenient decoder as it was for showing replies', () => {
    // The three characters carry 18 bits: 0x35 is "5", 0xA3 is a lone continuation byte shown as
    // U+FFFD, and the last two bits are dropped.
    expect(decodeBase64('NaN')).toBe('5\ufffd');
  });
});

describe('money', () => {
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    [12.5, 1250],
    ['0.1', 10],
    ['1.005', 101],
    ['19.99', 1999],
    ['100', 10000],
  ])('yuan %j is %i cents', (yuan, cents) => {
    // 1.005 * 100 is slightly below 100.5 in floating point, so plain rounding of that product
    // would give 100 instead of 101.
    expect(yuanToCents(yuan)).toBe(cents);
  });

  it.each(['', 'abc', '1.2.3', '1e3', ' '])('rejects %j', (bad) => {
    // Number() would read "1e3" as 1000 and a blank as 0, so the accepted form has to be checked
    // before converting.
    expect(yuanToCents(bad)).toBeNaN();
  });

  it.each([
    [1250, '12.50'],
    ['1999', '19.99'],
    [1500, '15.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-250, '-2.50'],
    [null, '0.00'],
    ['abc', '0.00'],
  ])('cents %j show as %s', (cents, shown) => {
    expect(centsToYuan(cents)).toBe(shown);
  });

  it('shows rank prices in yuan with two decimals without float noise', () => {
    // The input here is yuan, not cents, and 0.1 + 0.2 is really 0.30000000000000004.
    expect(formatYuan(0.1 + 0.2)).toBe('0.30');
    expect(formatYuan('8.5')).toBe('8.50');
    expect(formatYuan('')).toBe('0.00');
  });
});

describe('reply kinds', () => {
  it('reads JSON replies by parsing the text a second time', () => {
    expect(readJson<{ list: unknown[]; count: number }>('{"list":[],"count":0}')).toEqual({ list: [], count: 0 });
    // Unlike decodeBase64Json, this reader has no fallback: the parse error reaches the caller.
    expect(() => readJson('{broken')).toThrow(SyntaxError);
  });

  it('reads Base64-JSON replies', () => {
    expect(readBase64Json(encodeBase64('{"a":"陪玩"}'))).toEqual({ a: '陪玩' });
  });

  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['密码错误', '密码错误'],
  ])('message %j reads %j', (d, text) => {
    expect(readMessage(d)).toBe(text);
  });

  it.each([
    [true, true],
    [false, false],
    ['', false],
    ['false', false],
    ['ok', true],
    [1, true],
    [0, false],
    [null, false],
  ])('flag %j is %s', (d, ok) => {
    // The text "false" counts as false although it is truthy in JavaScript, while another
    // non-empty text such as "ok" counts as true. readBoolText is stricter and takes "garbage" as
    // false.
    expect(readFlag(d)).toBe(ok);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['garbage', false],
    [true, true],
  ])('boolean text %j is %s', (d, ok) => {
    expect(readBoolText(d)).toBe(ok);
  });

  it('reads text replies unchanged', () => {
    expect(readText('1.2')).toBe('1.2');
    expect(readText(undefined)).toBe('');
  });
});

describe('operations', () => {
  it('knows the operations the home screen calls and their kinds', () => {
    expect(OPERATIONS.Game_List).toBe('json');
    expect(OPERATIONS.User_Get).toBe('text');
    expect(OPERATIONS.DS_getConfig).toBe('base64json');
    expect(OPERATIONS.CheckVCode).toBe('booltext');
    expect(isOperationName('PW_UserList')).toBe(true);
    // A lookup with the `in` operator would find toString on the object's prototype and accept it.
    expect(isOperationName('toString')).toBe(false);
  });

  it('addresses "Game_List" and "/Game_List" alike', () => {
    expect(operationPath('/Game_List')).toBe(operationPath('Game_List'));
  });
});
