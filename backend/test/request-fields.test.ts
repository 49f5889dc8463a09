// How operations read their fields: Base64 texts decoded strictly, missing fields refused rather than read as empty,
// certification card numbers checked, labels that would split refused.
import { ID_NUMBER_BIRTH_TEXT, ID_NUMBER_CHECK_TEXT, encodeBase64, idNumberCheckCharacter } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_FIELD, Fields } from '../src/api/fields.ts';
import { Refusal } from '../src/api/refusal.ts';
import { withTestApp, gameIdByName, userIdByMobile, userIdByNickname, type TestApp } from './helpers.ts';

/**
 * One app and one database serve all the tests below, so a save made in one test is still there in
 * the next. The refusal tests therefore compare with a snapshot taken just before the call, not
 * with fixed seed values.
 */
let t: TestApp;
let qingning: string;
let kol: number;
beforeAll(async () => {
  t = await withTestApp();
  qingning = await t.signIn(await userIdByNickname(t.db, '青柠'));
  kol = await gameIdByName(t.db, '王者荣耀');
});
afterAll(() => t.close());

/**
 * Gives the message when the read is refused and null when it succeeds. Other errors are thrown
 * on, so a crash inside a reader fails the test instead of passing for a refusal.
 */
const refusalOf = (read: () => unknown): string | null => {
  try {
    read();
    return null;
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
};

describe('Fields', () => {
  it.each([
    ['a text', { f: 'abc' }, 'abc'],
    ['the empty text', { f: '' }, ''],
    ['a number as its digits', { f: 12 }, '12'],
    ['missing', {}, BAD_FIELD],
    ['null', { f: null }, BAD_FIELD],
    ['an object', { f: {} }, BAD_FIELD],
  ])('requiredText reads %s', (_, body, expected) => {
    const fields = new Fields(body);
    // The field is read twice: a refused read yields its message, while a null from refusalOf lets
    // ?? fall through to a second read whose value is compared. For { f: 12 } the first gives null
    // and the second '12'.
    expect(refusalOf(() => fields.requiredText('f')) ?? fields.requiredText('f')).toBe(expected);
  });

  // Three of the refused texts fail in different ways: 'Zg' lacks the padding of 'Zg==', 'NaN' has
  // three characters where Base64 comes in fours, and 0xc3 opens a two-byte UTF-8 character that
  // 0x28 cannot complete.
  it.each([
    ['Base64 of UTF-8', { f: encodeBase64('温柔😄') }, '温柔😄'],
    ['the empty text', { f: '' }, ''],
    ['missing', {}, BAD_FIELD],
    ['"NaN", which decodes leniently to a broken character', { f: 'NaN' }, BAD_FIELD],
    ['unpadded Base64', { f: 'Zg' }, BAD_FIELD],
    ['Base64 with a line break', { f: 'YWJj\n' }, BAD_FIELD],
    ['bytes that are not UTF-8', { f: Buffer.from([0xc3, 0x28]).toString('base64') }, BAD_FIELD],
    ['a number', { f: 1234 }, BAD_FIELD],
  ])('base64 reads %s', (_, body, expected) => {
    const fields = new Fields(body);
    expect(refusalOf(() => fields.base64('f')) ?? fields.base64('f')).toBe(expected);
  });

  it('bounds the Base64 text', () => {
    // Thirty letters take 40 Base64 characters, so the text is over the bound of 20 both before
    // and after decoding.
    expect(refusalOf(() => new Fields({ f: encodeBase64('x'.repeat(30)) }).base64('f', 20))).toBe(BAD_FIELD);
  });
});

/**
 * Throws when the row is missing, so a before-and-after comparison cannot pass by comparing two
 * absent rows.
 */
const playRow = async (gameId: number) =>
  t.db
    .selectFrom('play_services')
    .select(['tags', 'msg'])
    .where('user_id', '=', await userIdByNickname(t.db, '青柠'))
    .where('game_id', '=', gameId)
    .executeTakeFirstOrThrow();

describe('provider settings refuse missing and half-read texts', () => {
  // In the unpadded case 温柔 is six bytes, which encode to eight characters with no padding to
  // strip; the added x makes nine, a length Base64 cannot have.
  it.each([
    ['PW_SetTags without tags', 'PW_SetTags', {}],
    ['PW_SetTags with tags null', 'PW_SetTags', { tags: null }],
    ['PW_SetTags with unpadded Base64', 'PW_SetTags', { tags: encodeBase64('温柔').replace(/=+$/, '') + 'x' }],
    ['PW_SetMsg without msg', 'PW_SetMsg', {}],
    ['PW_SetMsg with "NaN"', 'PW_SetMsg', { msg: 'NaN' }],
    ['PW_setConfig without paragraphs', 'PW_setConfig', {}],
    ['DS_setConfig without paragraphs', 'DS_setConfig', {}],
  ])('%s is refused and changes nothing', async (_, op, extra) => {
    const before = await playRow(kol);
    // The whole table is captured, so a change to another user's or game's settings would show
    // too. Sorting by user, game and service keeps the comparison independent of the order in
    // which rows come back.
    const configs = await t.db.selectFrom('order_configs').selectAll().orderBy('user_id').orderBy('game_id').orderBy('service').execute();
    expect((await t.call(op, { gameid: kol, ...extra }, qingning)).d).toBe(false);
    expect(await playRow(kol)).toEqual(before);
    expect(await t.db.selectFrom('order_configs').selectAll().orderBy('user_id').orderBy('game_id').orderBy('service').execute()).toEqual(configs);
  });

  // These texts are sent as well-formed Base64, so the refusal must come from the label rules and
  // not from decoding. The eleven labels run from 标签0 to 标签10, all different, so that case is
  // about their number and not about repetition.
  it.each([
    // typed as one custom label "热情,温柔" while 温柔 was selected
    ['a label repeated', '声音好听,热情,温柔,温柔'],
    ['a label with a full-width comma inside', '声音好听,热情，温柔'],
    ['an empty label', '声音好听,,温柔'],
    ['a label ending in a comma', '声音好听,温柔,'],
    ['eleven labels', Array.from({ length: 11 }, (_, i) => `标签${i}`).join(',')],
  ])('PW_SetTags refuses %s and keeps the labels', async (_, joined) => {
    const before = await playRow(kol);
    expect((await t.call('PW_SetTags', { gameid: kol, tags: encodeBase64(joined) }, qingning)).d).toBe(false);
    expect(await playRow(kol)).toEqual(before);
  });
});

describe('User_Update reads every field it overwrites', () => {
  const profileOf = async (cookie: string) => JSON.parse(String((await t.call('User_Get', {}, cookie)).d));
  // Builds the body of a save that changes nothing: the current picture goes in oldhead, and head,
  // the field for a new one, stays empty. The tests below then spoil or drop one part of it, so
  // the answer can be traced to that part.
  const saved = async (cookie: string) => {
    const me = await profileOf(cookie);
    return { nickname: me.nickname, oldhead: me.head, head: '', sex: String(me.sex), qq1: me.qq1, wx: me.wx, area: me.area, city: me.city, msg: me.msg };
  };

  it('stores a description only from strict Base64: "NaN" is refused, not kept as a broken character', async () => {
    const cookie = await t.signIn(await userIdByMobile(t.db, '13800000002'));
    const before = await profileOf(cookie);
    // The spread comes first so that the broken msg replaces the stored one.
    expect((await t.call('User_Update', { ...(await saved(cookie)), msg: 'NaN' }, cookie)).d).toBe(BAD_FIELD);
    expect(await profileOf(cookie)).toEqual(before);
  });

  it.each(['sex', 'qq1', 'wx', 'area', 'city', 'msg'])('refuses a save without %s and keeps the profile', async (name) => {
    const cookie = await t.signIn(await userIdByMobile(t.db, '13800000001'));
    const before = await profileOf(cookie);
    const body: Record<string, unknown> = await saved(cookie);
    delete body[name];
    expect((await t.call('User_Update', body, cookie)).d).toBe(BAD_FIELD);
    // Comparing the whole profile shows that the fields which were sent are not saved either.
    expect(await profileOf(cookie)).toEqual(before);
  });

  it('keeps the nickname and head picture when they are left out', async () => {
    const cookie = await t.signIn(await userIdByMobile(t.db, '13800000001'));
    const before = await profileOf(cookie);
    // The three picture and name fields are taken out by destructuring; the remaining ones are
    // sent back with their current values, so a successful save must leave the profile equal to
    // what it was.
    const { nickname: _n, head: _h, oldhead: _o, ...rest } = await saved(cookie);
    expect((await t.call('User_Update', rest, cookie)).d).toBe('');
    expect(await profileOf(cookie)).toEqual(before);
  });
});

describe('Certification checks the card number', () => {
  let counter = 0;
  const newcomer = async () => {
    const mobile = `1570000${String(++counter).padStart(4, '0')}`;
    const row = await t.db
      .insertInto('users')
      .values({ mobile, created_at: Date.UTC(2026, 0, 1) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return t.signIn(row.id);
  };
  const withCheck = (first17: string) => first17 + idNumberCheckCharacter(first17);
  /** YYYYMMDD of a day counted from today in China. */
  const chinaDay = (offsetDays: number) => {
    const d = new Date(Date.now() + 8 * 3600 * 1000 + offsetDays * 24 * 3600 * 1000);
    return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  };

  // The card numbers are functions so that tomorrow's date is worked out when the case runs. The
  // first card has the same 17 digits as the right number used below, with 1 where its check
  // character X belongs.
  it.each([
    ['a wrong check character', () => '110105194912310021', ID_NUMBER_CHECK_TEXT],
    ['a birth date tomorrow', () => withCheck(`110105${chinaDay(1)}002`), ID_NUMBER_BIRTH_TEXT],
    ['the 30th of February', () => withCheck('11010519900230002'), ID_NUMBER_BIRTH_TEXT],
    ['no card number at all', () => undefined, BAD_FIELD],
  ])('refuses %s with its reason and records nothing', async (_, idcard, text) => {
    const cookie = await newcomer();
    const body = { realname: '张三', idcard: idcard(), oldrealimg: '', realimg: '' };
    expect((await t.call('Certification', body, cookie)).d).toBe(text);
    expect(JSON.parse(String((await t.call('User_Get', {}, cookie)).d)).realcheck).toBe(-1);
    expect((await t.json('CertificationInformation', {}, cookie)).idcard).toBe('');
  });

  it('a right number passes the check and the form goes on to the photo', async () => {
    // The lower-case x is accepted as the check character. With both picture fields empty the
    // answer is about the photo, while a wrong number with the same empty fields is answered about
    // the number: the number is checked first.
    const body = { realname: '张三', idcard: '11010519491231002x', oldrealimg: '', realimg: '' };
    expect((await t.call('Certification', body, await newcomer())).d).toBe('请上传手持身份证照片');
  });

  it('refuses a submission without the legal name field', async () => {
    const body = { idcard: '11010519491231002X', oldrealimg: '', realimg: '' };
    expect((await t.call('Certification', body, await newcomer())).d).toBe(BAD_FIELD);
  });
});
