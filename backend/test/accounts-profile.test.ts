// Profile (User_Update), uploads (APPUpLoad) with their move to the folder of their kind, certification.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { decodeBase64, encodeBase64 } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_FILES_DIR } from '../src/db/seed.ts';
import { withTestApp, userIdByMobile, type Loose, type TestApp } from './helpers.ts';

/**
 * Follows profile data and uploaded files from the request to the database and the folders on
 * disk. An upload first lands in Upload under a generated name; saving a profile or a
 * certification that names it then moves it to the folder for its kind, provided it belongs to the
 * caller. The tests therefore upload, save, and look at both the stored record and the folders.
 * They share one app whose data carries over from test to test, so tests that need a clean account
 * create a newcomer, and the size cap gets an app of its own with a small limit.
 */
const HEAD_PNG = readFileSync(join(SEED_FILES_DIR, 'headimg', 'head01.png'));
/**
 * Small enough to pass the reduced cap of 10000 bytes used below, which HEAD_PNG exceeds.
 */
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Built from a few bytes around 64 bytes of filler rather than taken from a real picture. That is
 * enough here, because the type of an upload is told from its bytes and no picture has to be
 * drawn.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(64, 0x20), Buffer.from('ffd9', 'hex')]);
// A real browser recording: a voice upload's length is read from its blocks.
const WEBM_AUDIO = readFileSync(join(import.meta.dirname, 'fixtures', 'voice-6s.webm'));

let t: TestApp;
beforeAll(async () => {
  t = await withTestApp();
});
afterAll(() => t.close());

const cookieOf = async (mobile: string) => t.signIn(await userIdByMobile(t.db, mobile));
/**
 * The reply carries the record as JSON text inside d, hence the second parse. A signed-out caller
 * gets an empty string there, which would make the parse throw, so the cookie must be valid.
 */
const me = async (cookie: string) => JSON.parse(String((await t.call('User_Get', {}, cookie)).d));
const inFolder = (folder: string, name: string) => existsSync(join(t.settings.filesDir, folder, name));

/**
 * exp is the extension the client claims and can be set apart from the bytes, which is how the
 * tests send one kind of file under the name of another. The result holds either filename or err.
 */
async function upload(cookie: string, bytes: Buffer, exp = '.png'): Promise<Loose> {
  return t.json('APPUpLoad', { base64str: bytes.toString('base64'), exp, width: '0', height: '0', bg: '' }, cookie);
}

/** A fresh account without a nickname. */
let counter = 0;
/**
 * Inserts the row directly and returns a session cookie. Nickname, sex, city and head stay unset,
 * so a refused save can be recognised by these still being empty.
 */
async function newcomer(): Promise<string> {
  const mobile = `1580000${String(++counter).padStart(4, '0')}`;
  const row = await t.db
    .insertInto('users')
    .values({ mobile, created_at: Date.UTC(2026, 0, 1) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return t.signIn(row.id);
}

/**
 * Lists the whole form with empty values; over is spread last, so a test names only the fields it
 * is about.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  nickname: '',
  oldhead: '',
  head: '',
  sex: '0',
  qq1: '',
  wx: '',
  city: '',
  area: '',
  msg: '',
  ...over,
});

describe('APPUpLoad', () => {
  it('stores a real picture in Upload under a name of its own, with the extension of the bytes', async () => {
    const cookie = await cookieOf('13800000001');
    // Sends PNG bytes as .JPG and expects a .png name: the claimed extension does not decide what
    // the file is called.
    const { filename } = await upload(cookie, HEAD_PNG, '.JPG');
    expect(filename).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(readFileSync(join(t.settings.filesDir, 'Upload', filename)).equals(HEAD_PNG)).toBe(true);
    // Fetched without a cookie, so an uploaded picture can be read by anyone who knows its name.
    const res = await t.app.inject({ method: 'GET', url: `/Upload/${filename}` });
    expect(res.statusCode).toBe(200);

    expect((await upload(cookie, TINY_PNG)).filename).toMatch(/\.png$/);
    expect((await upload(cookie, JPEG, '.png')).filename).toMatch(/\.jpg$/);
    expect((await upload(cookie, WEBM_AUDIO, '.webm')).filename).toMatch(/\.webm$/);
  });

  it.each([
    ['a text file named .png', Buffer.from('hello, I am not a picture at all'), '.png', '只能上传图片（PNG、JPEG、GIF、WEBP）'],
    ['a voice recording sent as a picture', WEBM_AUDIO, '.png', '只能上传图片（PNG、JPEG、GIF、WEBP）'],
    ['a text file sent as voice', Buffer.from('plain words, no sound'), '.webm', '只能上传音频文件'],
    ['an empty file', Buffer.alloc(0), '.png', '文件内容为空'],
  ])('refuses %s and stores nothing', async (_case, bytes, exp, err) => {
    const cookie = await cookieOf('13800000001');
    // Upload already holds files from the seed and from earlier tests, so the count before and
    // after is compared instead of expecting an empty folder.
    const before = readdirSync(join(t.settings.filesDir, 'Upload')).length;
    // The claimed extension decides which kinds are allowed and the bytes must then match it: a
    // real recording is refused as .png although the same bytes pass as .webm.
    expect(await upload(cookie, bytes, exp)).toEqual({ err });
    expect(readdirSync(join(t.settings.filesDir, 'Upload'))).toHaveLength(before);
  });

  it('refuses text that is not Base64, and signed-out callers', async () => {
    const cookie = await cookieOf('13800000001');
    expect(await t.json('APPUpLoad', { base64str: '###not base64###', exp: '.png' }, cookie)).toEqual({ err: '文件数据无效' });
    expect(await t.json('APPUpLoad', { base64str: TINY_PNG.toString('base64'), exp: '.png' })).toEqual({ err: '请先登录' });
  });
});

describe('the upload size cap', () => {
  let small: TestApp;
  beforeAll(async () => {
    // The cap is read when the app starts, so testing a small one takes a second app with its own
    // files folder.
    small = await withTestApp({ env: { UPLOAD_MAX_BYTES: '10000' } });
  });
  afterAll(() => small.close());

  it('refuses a picture over the cap, also one far beyond the body limit; a smaller one passes', async () => {
    const cookie = await small.signIn(await userIdByMobile(small.db, '13800000001'));
    const send = (bytes: Buffer) => small.json('APPUpLoad', { base64str: bytes.toString('base64'), exp: '.png' }, cookie);
    // The seeded orders' result screenshots lie in Upload already.
    const before = readdirSync(join(small.settings.filesDir, 'Upload')).length;
    // Guards the test itself: if the seed picture shrank below the cap, the refusal that follows
    // would no longer be about size.
    expect(HEAD_PNG.length).toBeGreaterThan(10000);
    expect(await send(HEAD_PNG)).toEqual({ err: '文件过大，不能超过10KB' });
    // Far beyond the body limit of the upload address: refused before it is read, with the same text.
    expect(await send(Buffer.concat([HEAD_PNG, HEAD_PNG, HEAD_PNG, HEAD_PNG, HEAD_PNG]))).toEqual({ err: '文件过大，不能超过10KB' });
    expect((await send(TINY_PNG)).filename).toMatch(/\.png$/);
    // Of the three uploads only the small picture was stored, hence exactly one more file.
    expect(readdirSync(join(small.settings.filesDir, 'Upload'))).toHaveLength(before + 1);
  });

  it('the default cap is 8 MiB and other operations keep the small body limit', async () => {
    expect(t.settings.uploadMaxBytes).toBe(8 * 1024 * 1024);
    const big = 'x'.repeat(2 * 1024 * 1024);
    // A body of 2 MiB is far below the upload cap but too large for other operations. CheckMobile
    // answers it with a plain false and User_Update with a text, each in the form its callers
    // expect in d.
    expect((await t.call('CheckMobile', { mobile: big })).d).toBe(false);
    const cookie = await cookieOf('13800000001');
    const res = await t.app.inject({ method: 'POST', url: '/manage.ashx/User_Update', headers: { cookie }, payload: { msg: big } });
    expect(res.json().d).toBe('请求格式错误');
  });
});

describe('User_Update', () => {
  it('sets a first nickname with the rest of the profile; User_Get shows it', async () => {
    const cookie = await newcomer();
    // The description travels as Base64 in both directions, so it is encoded here and decoded
    // again after User_Get.
    const msg = encodeBase64('喜欢打野，也会辅助');
    expect(
      (await t.call('User_Update', profile({ nickname: '  银河漫游  ', sex: '2', area: '北京市', city: '市辖区', qq1: '12345', wx: 'wx_1', msg }), cookie)).d,
    ).toBe('');
    // The spaces around the nickname are gone and sex, sent as the text 2, comes back as the
    // number 2.
    expect(await me(cookie)).toMatchObject({ nickname: '银河漫游', sex: 2, area: '北京市', city: '市辖区', qq1: '12345', wx: 'wx_1', head: '' });
    expect(decodeBase64((await me(cookie)).msg)).toBe('喜欢打野，也会辅助');
  });

  it.each([
    ['a taken nickname', { nickname: '小鹿' }, '该昵称已被使用，请换一个'],
    ['a taken nickname in other letter case', { nickname: '老k' }, '该昵称已被使用，请换一个'],
    ['no nickname', { nickname: '   ' }, '请先设置昵称'],
    ['a long nickname', { nickname: '一二三四五六七八九十壹贰叁' }, '昵称不能超过12个字'],
    ['control characters', { nickname: 'a\u0007b' }, '昵称不能包含空白以外的特殊字符'],
    ['a long description', { nickname: '新人甲', msg: encodeBase64('字'.repeat(51)) }, '个人简介不能超过50个字'],
    ['a broken description', { nickname: '新人甲', msg: '%%%' }, '请求参数错误'],
    ['a head picture nobody uploaded', { nickname: '新人甲', head: '0123456789abcdef0123456789abcdef.png' }, '头像图片无效，请重新上传'],
    ['a seeded head picture', { nickname: '新人甲', head: 'head01.png' }, '头像图片无效，请重新上传'],
  ])('refuses %s and saves nothing', async (_case, over, text) => {
    const cookie = await newcomer();
    // Sex and city are valid in every case, so a save that stored fields before finding the bad
    // one would show up in the check below. The long values exceed their limits by one: 13
    // characters against 12, and 51 against 50.
    expect((await t.call('User_Update', profile({ sex: '1', city: '上海', ...over }), cookie)).d).toBe(text);
    expect(await me(cookie)).toMatchObject({ nickname: '', sex: 0, city: '', head: '' });
  });

  it('a nickname once set stays: the same one is accepted, another is refused', async () => {
    const cookie = await cookieOf('13800000002');
    expect((await t.call('User_Update', profile({ nickname: '阿杰', sex: '1', city: '广州市', area: '广东省' }), cookie)).d).toBe('');
    expect((await t.call('User_Update', profile({ nickname: '阿杰二号', sex: '1' }), cookie)).d).toBe('昵称设置后不能修改');
    // The city is the one from the first save: the refused second save, which left it empty,
    // stored nothing.
    expect(await me(cookie)).toMatchObject({ nickname: '阿杰', city: '广州市' });
  });

  it('two newcomers cannot take the same nickname', async () => {
    const a = await newcomer();
    const b = await newcomer();
    expect((await t.call('User_Update', profile({ nickname: 'Nova' }), a)).d).toBe('');
    // Names that differ only in letter case count as the same, so the second user is refused
    // although the spelling is not identical.
    expect((await t.call('User_Update', profile({ nickname: 'nova' }), b)).d).toBe('该昵称已被使用，请换一个');
  });

  it('a certified companion cannot change sex, other fields still save', async () => {
    const cookie = await cookieOf('13900000001');
    const before = await me(cookie);
    // Built from the current record so that only the place changes. The description is passed back
    // as received, because it is already Base64.
    const same = profile({ nickname: before.nickname, sex: String(before.sex), area: '浙江省', city: '杭州市', msg: before.msg });
    // Switches to whichever sex is not stored, so the test does not depend on the seeded value.
    expect((await t.call('User_Update', { ...same, sex: before.sex === 1 ? '2' : '1' }, cookie)).d).toBe('已认证陪玩不能修改性别');
    expect((await t.call('User_Update', same, cookie)).d).toBe('');
    expect(await me(cookie)).toMatchObject({ sex: before.sex, city: '杭州市' });
  });
});

describe('head picture: from Upload to headimg', () => {
  it('moves the uploaded file when the profile is saved; a replaced upload is removed', async () => {
    const cookie = await newcomer();
    const { filename } = await upload(cookie, HEAD_PNG);
    expect((await t.call('User_Update', profile({ nickname: '头像测试', head: filename }), cookie)).d).toBe('');
    expect((await me(cookie)).head).toBe(filename);
    expect(inFolder('headimg', filename)).toBe(true);
    // The file is moved and not copied: it must be gone from Upload once it is in headimg.
    expect(inFolder('Upload', filename)).toBe(false);
    expect((await t.app.inject({ method: 'GET', url: `/headimg/${filename}` })).statusCode).toBe(200);

    // Saving again with the saved name changes nothing; an empty head keeps it.
    expect((await t.call('User_Update', profile({ nickname: '头像测试', head: filename, sex: '1' }), cookie)).d).toBe('');
    expect((await t.call('User_Update', profile({ nickname: '头像测试', sex: '1' }), cookie)).d).toBe('');
    expect((await me(cookie)).head).toBe(filename);

    const second = (await upload(cookie, TINY_PNG)).filename;
    expect((await t.call('User_Update', profile({ nickname: '头像测试', head: second, oldhead: filename }), cookie)).d).toBe('');
    expect((await me(cookie)).head).toBe(second);
    expect(inFolder('headimg', second)).toBe(true);
    // With the new picture saved nothing refers to the former one, so its file is removed from
    // headimg.
    expect(inFolder('headimg', filename)).toBe(false);
  });

  it("refuses another user's upload and leaves it where it was", async () => {
    const owner = await cookieOf('13800000001');
    const { filename } = await upload(owner, HEAD_PNG);
    const thief = await newcomer();
    expect((await t.call('User_Update', profile({ nickname: '拿来主义', head: filename }), thief)).d).toBe('头像图片无效，请重新上传');
    // The nickname was valid and free, yet it is not saved either: an unusable picture refuses the
    // whole form.
    expect(await me(thief)).toMatchObject({ nickname: '', head: '' });
    expect(inFolder('Upload', filename)).toBe(true);
  });

  it('a voice recording is not a head picture', async () => {
    const cookie = await newcomer();
    // The recording is a valid upload of the same user, so ownership cannot be the reason for the
    // refusal; the kind of file is checked again when the profile is saved.
    const { filename } = await upload(cookie, WEBM_AUDIO, '.webm');
    expect((await t.call('User_Update', profile({ nickname: '声音', head: filename }), cookie)).d).toBe('头像图片无效，请重新上传');
  });
});

describe('Certification and CertificationInformation', () => {
  // Name and card number are valid by default and no photo is given, so an unchanged form fails on
  // the photo alone.
  const form = (over: Record<string, unknown> = {}) => ({ realname: '张三', idcard: '11010519491231002X', oldrealimg: '', realimg: '', ...over });

  it('nothing submitted: empty fields', async () => {
    expect(await t.json('CertificationInformation', {}, await newcomer())).toEqual({ realimg: '', idcard: '', realname: '', realreason: '' });
  });

  it.each([
    ['no name', { realname: ' ' }, '请填写真实姓名'],
    ['a long name', { realname: '名'.repeat(31) }, '姓名不能超过30个字'],
    ['a short card number', { idcard: '1101011990030712' }, '请填写18位身份证号'],
    ['letters in the card number', { idcard: '11010119900307ABCD' }, '请填写18位身份证号'],
    ['no photo', {}, '请上传手持身份证照片'],
    ['a photo nobody uploaded', { realimg: 'ffffffffffffffffffffffffffffffff.png' }, '图片无效，请重新上传'],
  ])('refuses %s and keeps the status', async (_case, over, text) => {
    const cookie = await newcomer();
    // The short card number has 16 digits, while the one with letters has the right length of 18
    // and fails on its characters, so length and content are both covered.
    expect((await t.call('Certification', form(over), cookie)).d).toBe(text);
    // -1 means nothing was submitted yet. Further down, 0 is a submission waiting for staff and 2
    // a refused one.
    expect((await me(cookie)).realcheck).toBe(-1);
    expect((await t.json('CertificationInformation', {}, cookie)).idcard).toBe('');
  });

  it('a submission waits for review, moves the photo to Headimg, and can be sent again after a refusal', async () => {
    const cookie = await newcomer();
    const { filename } = await upload(cookie, HEAD_PNG);
    expect((await t.call('Certification', form({ realimg: filename, idcard: '11010519491231002x' }), cookie)).d).toBe('');
    expect((await me(cookie)).realcheck).toBe(0);
    expect(inFolder('Headimg', filename)).toBe(true);
    expect(inFolder('Upload', filename)).toBe(false);
    const info = await t.json('CertificationInformation', {}, cookie);
    // The card number sent with a small x is stored with a capital X, and the name comes back as
    // Base64. The exact comparison also fixes the set of fields in the reply.
    expect(info).toEqual({ realimg: filename, idcard: '11010519491231002X', realname: encodeBase64('张三'), realreason: '' });

    // While a submission is waiting, a second one is refused even though its form is valid and
    // names the saved photo.
    expect((await t.call('Certification', form({ oldrealimg: filename }), cookie)).d).toBe('您的资料已经提交，请耐心等待审核');

    // Staff refuse it with a reason.
    const id = (await me(cookie)).id;
    // Does by hand what a refusal by staff leaves behind: the status is kept with the user and the
    // reason with the certification, so both tables have to be updated.
    await t.db.updateTable('users').set({ realcheck: 2 }).where('id', '=', id).execute();
    await t.db.updateTable('certifications').set({ realreason: '照片不清晰' }).where('user_id', '=', id).execute();
    expect((await t.json('CertificationInformation', {}, cookie)).realreason).toBe('照片不清晰');

    // Another user's saved photo cannot be named as one's own.
    const other = await newcomer();
    // oldrealimg counts only if it is the photo saved for the caller. For another user the form is
    // treated as having no photo at all, hence the same text as for an empty one.
    expect((await t.call('Certification', form({ oldrealimg: filename }), other)).d).toBe('请上传手持身份证照片');

    // After a refusal the saved photo can be used again without a new upload. The new submission
    // clears the reason and puts the status back to 0.
    expect((await t.call('Certification', form({ realname: '张三丰', oldrealimg: filename }), cookie)).d).toBe('');
    expect(await t.json('CertificationInformation', {}, cookie)).toMatchObject({ realimg: filename, realname: encodeBase64('张三丰'), realreason: '' });
    expect((await me(cookie)).realcheck).toBe(0);
  });

  it('a certified user is told so', async () => {
    // The named photo does not exist, yet the reply is about the certification, so the status is
    // looked at before the photo.
    expect((await t.call('Certification', form({ oldrealimg: 'x.png' }), await cookieOf('13800000001'))).d).toBe('您已通过实名认证');
  });
});
