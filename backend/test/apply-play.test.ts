// Play applications over HTTP: an approval that puts the new companion on the home list and his page with the
// submitted profile at once (kept replies included), refusals with reasons, changes, and bad input refused whole.
import { decodeBase64, encodeBase64, type ListPage, type ProviderListRow } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as R from '../src/apply/rules.ts';
import { CONTACT_TEXT } from '@corvell/contract';
import { withTestApp, userIdByNickname, type TestApp } from './helpers.ts';
import { admin, applicationId, certifiedUser, gameFacts, newUser, PICTURE, playBody, upload, VOICE_WEBM, type GameFacts } from './apply-support.ts';

/**
 * One app and two games serve the whole file. Applications made by one test remain stored, so
 * tests that need an unused applicant create their own certified user.
 */
let t: TestApp;
let kol: GameFacts;
let lol: GameFacts;
beforeAll(async () => {
  t = await withTestApp();
  kol = await gameFacts(t, '王者荣耀');
  lol = await gameFacts(t, '英雄联盟');
});
afterAll(() => t.close());

type User = Awaited<ReturnType<typeof newUser>>;

/**
 * The page size of 1000 is meant to bring the list in one answer, because the tests search it for
 * a user id and a companion on a second page would look absent.
 */
const HOME = { sort: 1, city: '', sex: -1, line: -1, recommend_index: -1, currentpage: 1, pagesize: 1000, key: '' };
const homeList = (game: GameFacts) => t.json<ListPage<ProviderListRow>>('PW_UserList', { ...HOME, gameid: game.id });
const myApps = async (u: User) => (await t.json('PW_ApplyDetails', {}, u.cookie)).list as Record<string, unknown>[];
/**
 * An unknown name gives undefined, which never equals a folder name, so a lost upload row fails
 * the expectation instead of passing unnoticed.
 */
const folderOf = async (name: string) => (await t.db.selectFrom('uploads').select('folder').where('name', '=', name).executeTakeFirst())?.folder;

describe('a play application approved', () => {
  it("makes the user a companion on the home list and his page with the submitted profile, at the game's prices", async () => {
    const u = await certifiedUser(t);
    const body = await playBody(t, u.cookie, kol);
    // Read (and kept) before the approval: the approval must show at once all the same.
    const before = await homeList(kol);
    expect(before.list.some((r) => r.userid === u.id)).toBe(false);

    // PW_Apply answers with an empty string on success and with the text of the refusal otherwise.
    // The refusal cases further down compare that same field.
    expect((await t.call('PW_Apply', body, u.cookie)).d).toBe('');
    const [app] = await myApps(u);
    expect(app).toMatchObject({
      gameid: kol.id,
      state: 0,
      statereson: '',
      tags: '声音好听,会指挥',
      mp3: body.mp3,
      price_online: kol.feeonline,
      price_offline: kol.feeoffline,
    });
    // The cover and the personal photos belong in HeadImg; the rank screenshot, the other picture
    // and the voice go to NameImg. The photos are split at the commas, so each file is checked on
    // its own.
    for (const [name, folder] of [
      [body.head, 'HeadImg'],
      [body.paragraphimg, 'NameImg'],
      [body.markimg, 'NameImg'],
      [body.mp3, 'NameImg'],
      ...body.personimgs.split(',').map((n) => [n, 'HeadImg']),
    ]) {
      expect(await folderOf(name!)).toBe(folder);
    }
    // Nothing of the profile changes before staff decide.
    expect(JSON.parse(String((await t.call('User_Get', {}, u.cookie)).d))).toMatchObject({ nickname: '', cover: '', DS_pw: 0 });
    const id = await applicationId(t, u.cookie, 'PW', kol.id);
    // The blank after the id matters: without it, a search for application 1 would also accept the
    // line of application 12.
    const line = (await admin(t, 'applications', 'PW')).lines.find((l) => l.startsWith(`#${id} `))!;
    expect(line).toContain(`HeadImg/${body.head}`);
    expect(line).toContain(`NameImg/${body.mp3}`);

    // From here on the submitted values must appear in each place that shows a companion: the home
    // list, his game list and the public user record. The home list was already read once before
    // the approval, so an old kept answer would show up as a missing row.
    expect(await admin(t, 'approve-play', String(id))).toMatchObject({ exitCode: 0 });
    const row = (await homeList(kol)).list.find((r) => r.userid === u.id);
    // The cover of the row is the file that was submitted as head.
    expect(row).toMatchObject({ nickname: body.nickname, sex: 2, cover: body.head, price_online: kol.feeonline, paragraph: body.paragraph });
    const page = (await t.json('PW_UserGameInfo', { userid: u.id })).list;
    // The comparison takes the whole array, so a second game or a duplicate of this one would fail
    // it.
    expect(page).toEqual([
      expect.objectContaining({ gameid: kol.id, mp3: body.mp3, price_online: kol.feeonline, price_offline: kol.feeoffline, frozen: 1, state: 1 }),
    ]);
    // Tags and description are Base64 in this answer, while the applicant's own application list
    // gave the tags as plain text.
    expect(decodeBase64(page[0].tags)).toBe('声音好听,会指挥');
    expect(decodeBase64(page[0].msg)).toBe('每天晚上在线，耐心带你上分。');
    const detail = await t.json('UserDetail', { id: u.id });
    expect(detail).toMatchObject({ nickname: body.nickname, sex: 2, city: '杭州市', personimgs: body.personimgs, DS_pw: 1 });
    expect((await t.call('PW_CanReceipt', { ds_id: u.id })).d).toBe('');
    expect((await myApps(u))[0]).toMatchObject({ state: 1 });
    const titles = ((await t.json('MyMsg', { currentpage: 1, pagesize: 100 }, u.cookie)).list as { title: string }[]).map((n) => decodeBase64(n.title));
    expect(titles).toContain('陪玩申请已通过');
    // An application that has been approved can no longer be refused: the command ends with code
    // 1.
    expect((await admin(t, 'refuse-play', String(id), '再来')).exitCode).toBe(1);
  });

  it('a refusal shows its reason; the changed application is reviewed again and its approval replaces the profile', async () => {
    const u = await certifiedUser(t);
    const body = await playBody(t, u.cookie, lol, { paragraph: lol.ranks2[3] });
    expect((await t.call('PW_Apply', body, u.cookie)).d).toBe('');
    const id = await applicationId(t, u.cookie, 'PW', lol.id);
    expect(await admin(t, 'refuse-play', String(id), '段位截图不清晰')).toMatchObject({ exitCode: 0 });
    expect((await myApps(u))[0]).toMatchObject({ state: 2, statereson: '段位截图不清晰' });

    const rank = await upload(t, u.cookie, PICTURE);
    // Each file travels as a pair. An empty new name with the stored name beside it keeps the
    // file, as with the cover and the voice; a new name beside the old one replaces it, as with
    // the rank screenshot. The photos are sent as the same list on both sides and stay as they
    // are.
    const edit = {
      ...body,
      id,
      head: '',
      _oldhead: body.head,
      personimgs: body.personimgs,
      _oldpersonimgs: body.personimgs,
      paragraphimg: rank,
      oldparagraphimg: body.paragraphimg,
      markimg: '',
      oldmarkimg: body.markimg,
      mp3: '',
      oldmp3: body.mp3,
      userarea: '四川省',
      usercity: '成都市',
    };
    expect((await t.call('PW_ApplyEdit', edit, u.cookie)).d).toBe('');
    // The change puts the application back to state 0 and clears the old reason. The kept files
    // are read back to show that the empty names did not erase them.
    expect((await myApps(u))[0]).toMatchObject({ state: 0, statereson: '', paragraphimg: rank, markimg: body.markimg, mp3: body.mp3 });
    // The same edit sent twice is refused the second time, because the first one put the
    // application under review again.
    expect((await t.call('PW_ApplyEdit', edit, u.cookie)).d).toBe(R.UNDER_REVIEW);
    expect((await admin(t, 'approve-play', String(id))).exitCode).toBe(0);
    expect(await t.json('UserDetail', { id: u.id })).toMatchObject({ city: '成都市', DS_pw: 1 });

    // A change of the approved one: the live profile stays until staff approve it, the sex is fixed now.
    const photo = await upload(t, u.cookie, PICTURE);
    // The rank screenshot uploaded for the last edit is now the stored one, so it moves to the old
    // name. The photo list is replaced by a single new photo and the city changes, which gives two
    // values to tell the live profile from the waiting one.
    const change = { ...edit, paragraphimg: '', oldparagraphimg: rank, personimgs: photo, _oldpersonimgs: '', usercity: '绵阳市' };
    // The approved profile has sex 2, so asking for 1 must fail. The next line sends the same
    // change without that field and is accepted, which shows that the refused attempt did not put
    // the application under review.
    expect((await t.call('PW_ApplyEdit', { ...change, sex: 1 }, u.cookie)).d).toBe(R.SEX_FIXED);
    expect((await t.call('PW_ApplyEdit', change, u.cookie)).d).toBe('');
    // While the change waits, the public record keeps the approved city and photos, and the
    // companion stays on the home list.
    expect(await t.json('UserDetail', { id: u.id })).toMatchObject({ city: '成都市', personimgs: body.personimgs });
    expect((await homeList(lol)).list.some((r) => r.userid === u.id)).toBe(true);
    expect((await admin(t, 'approve-play', String(id))).exitCode).toBe(0);
    // Only the second approval carries the new city and photo over to the live profile.
    expect(await t.json('UserDetail', { id: u.id })).toMatchObject({ city: '绵阳市', personimgs: photo });
  });
});

describe('a refused application changed from a form that only knows the user record', () => {
  it('keeps the profile the application carries, and reads it back in the detail list', async () => {
    const u = await certifiedUser(t);
    const body = await playBody(t, u.cookie, kol);
    await t.call('PW_Apply', body, u.cookie);
    const id = await applicationId(t, u.cookie, 'PW', kol.id);
    await admin(t, 'refuse-play', String(id), '战绩截图不清晰');
    const [app] = await myApps(u);
    // The application itself holds the nickname, sex, region, cover and photos. They are not yet
    // in the user record, so this is the one place a later approval can take them from.
    expect(app).toMatchObject({ nickname: body.nickname, sex: 2, userarea: '浙江省', usercity: '杭州市', cover: body.head, personimgs: body.personimgs });

    // The user record still has no nickname, sex, city, cover or photos: that is what the form sends.
    const markimg = await upload(t, u.cookie, PICTURE);
    // The profile fields and both names of the cover and photos are empty. Files that the form
    // does know still follow the usual pairs: the rank screenshot and the voice are kept by their
    // old names, and markimg is replaced.
    const edit = {
      ...body,
      id,
      nickname: '',
      sex: 0,
      userarea: '',
      usercity: '',
      head: '',
      _oldhead: '',
      personimgs: '',
      _oldpersonimgs: '',
      paragraphimg: '',
      oldparagraphimg: body.paragraphimg,
      markimg,
      oldmarkimg: body.markimg,
      mp3: '',
      oldmp3: body.mp3,
    };
    expect((await t.call('PW_ApplyEdit', edit, u.cookie)).d).toBe('');
    expect((await admin(t, 'approve-play', String(id))).exitCode).toBe(0);
    // The values match the first submission, so the empty fields of the edit were taken as
    // unchanged and not as a wish to clear them.
    expect(await t.json('UserDetail', { id: u.id })).toMatchObject({ nickname: body.nickname, sex: 2, city: '杭州市', personimgs: body.personimgs });
  });
});

describe('refused play applications store nothing and move no file', () => {
  let applicant: User;
  let stranger: User;
  let uncertified: User;
  let foreignId: number;
  let underReviewId: number;
  let pointsOnly: GameFacts;
  let unpriced: GameFacts;
  // The stranger applies for lol and the applicant for kol. This gives one application owned by
  // someone else and one under review, and it leaves lol free for the applicant, so the cases that
  // use lol are not stopped by the rule against a second application for the same game.
  beforeAll(async () => {
    applicant = await certifiedUser(t);
    stranger = await certifiedUser(t);
    uncertified = await newUser(t);
    await t.call('PW_Apply', await playBody(t, stranger.cookie, lol), stranger.cookie);
    foreignId = await applicationId(t, stranger.cookie, 'PW', lol.id);
    await t.call('PW_Apply', await playBody(t, applicant.cookie, kol), applicant.cookie);
    underReviewId = await applicationId(t, applicant.cookie, 'PW', kol.id);
    const ranks = JSON.stringify([{ level: '青铜' }]);
    const areas = JSON.stringify([{ server: '一区' }]);
    // Each game differs in what should stop it. The first has prices of 1000, so its type must be
    // the reason for the refusal; the second has type 0 and both prices at 0, so the missing
    // prices must be.
    await t.db
      .insertInto('games')
      .values([
        { name: '只上分', type: 2, areas, paragraphs: ranks, paragraphs1: ranks, paragraphs2: ranks, feeonline: 1000, feeoffline: 1000 },
        { name: '未定价', type: 0, areas, paragraphs: ranks, paragraphs1: ranks, paragraphs2: ranks, feeonline: 0, feeoffline: 0 },
      ])
      .execute();
    pointsOnly = await gameFacts(t, '只上分');
    unpriced = await gameFacts(t, '未定价');
    // This changes the facts in memory only; the stored games keep their single level. Both
    // entries name that level, so a body built from either one carries a rank the game knows.
    pointsOnly.ranks2 = ['青铜', '青铜'];
    unpriced.ranks2 = ['青铜', '青铜'];
  });

  // Ten labels, 标签0 to 标签9. The case below adds one more to reach eleven, one above the limit its
  // message names.
  const ten = Array.from({ length: 10 }, (_, i) => `标签${i}`);
  // Each case holds a title, the user, a builder for the request and the expected refusal. The
  // user is wrapped in a function because this table is built while the tests are being collected,
  // before beforeAll has run: a plain applicant would be undefined here. The builders wait for the
  // same reason, since they need the app, the cookies and the games.
  const cases: [string, () => User, (u: User) => Promise<[string, Record<string, unknown>]>, string][] = [
    ['an uncertified user', () => uncertified, async (u) => ['PW_Apply', await playBody(t, u.cookie, lol)], R.NOT_CERTIFIED],
    ['a points-only game', () => applicant, async (u) => ['PW_Apply', await playBody(t, u.cookie, pointsOnly)], R.WRONG_GAME_KIND.PW],
    ['a game without prices', () => applicant, async (u) => ['PW_Apply', await playBody(t, u.cookie, unpriced)], R.NO_PRICES],
    ['a rank of another game', () => applicant, async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { paragraph: kol.ranks2[2] })], R.BAD_RANK],
    [
      'a female-only rank for a man',
      () => applicant,
      async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { sex: 1, paragraph: lol.ranks2[0] })],
      R.FEMALE_RANK,
    ],
    ['no sex', () => applicant, async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { sex: 0 })], R.NEED_SEX],
    ['no city', () => applicant, async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { usercity: '' })], R.NEED_REGION],
    ['no cover', () => applicant, async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { head: '' })], R.NEED_COVER],
    [
      "another user's cover",
      () => applicant,
      async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { head: await upload(t, stranger.cookie, PICTURE) })],
      R.BAD_PICTURE,
    ],
    [
      'a stored cover that is not his',
      () => applicant,
      async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { head: '', _oldhead: 'cover01.png' })],
      R.BAD_PICTURE,
    ],
    ['no photo', () => applicant, async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { personimgs: '' })], R.NEED_PHOTOS],
    [
      'ten photos',
      () => applicant,
      async (u) => {
        // All ten are real uploads of the applicant, so their number is the only thing wrong with
        // them.
        const photos = await Promise.all(Array.from({ length: 10 }, () => upload(t, u.cookie, PICTURE)));
        return ['PW_Apply', await playBody(t, u.cookie, lol, { personimgs: photos.join(',') })];
      },
      R.TOO_MANY_PHOTOS,
    ],
    ['a missing rank screenshot', () => applicant, async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { paragraphimg: '' })], R.NEED_RANK_SHOT],
    [
      'a voice that is a picture',
      () => applicant,
      async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { mp3: await upload(t, u.cookie, PICTURE, '.webm') })],
      R.BAD_VOICE,
    ],
    [
      'a picture that is a voice',
      () => applicant,
      async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { markimg: await upload(t, u.cookie, VOICE_WEBM, '.webm') })],
      R.BAD_PICTURE,
    ],
    ['no labels', () => applicant, async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { tags: '' })], R.NEED_LABELS],
    [
      'eleven labels',
      () => applicant,
      async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { tags: encodeBase64([...ten, '多一个'].join(',')) })],
      '最多只能添加10个标签哦~',
    ],
    [
      'a label of eleven characters',
      () => applicant,
      async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { tags: encodeBase64('一二三四五六七八九十一') })],
      R.LABEL_TOO_LONG,
    ],
    [
      'a label with a WeChat id',
      () => applicant,
      async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { tags: encodeBase64('温柔,vx:abc123') })],
      CONTACT_TEXT,
    ],
    [
      'a description of 101 characters',
      () => applicant,
      async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { msg: encodeBase64('好'.repeat(101)) })],
      R.DESCRIPTION_TOO_LONG,
    ],
    [
      'a description with a spaced-out phone number',
      () => applicant,
      async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { msg: encodeBase64('找我 １３８ １２３４ ５６７８') })],
      CONTACT_TEXT,
    ],
    ['a nickname that is a QQ number', () => applicant, async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { nickname: 'QQ 8765432' })], CONTACT_TEXT],
    ['a nickname already taken', () => applicant, async (u) => ['PW_Apply', await playBody(t, u.cookie, lol, { nickname: '青柠' })], R.NICKNAME_TAKEN],
    ['a second application for the same game', () => applicant, async (u) => ['PW_Apply', await playBody(t, u.cookie, kol)], R.ALREADY_APPLIED],
    [
      "an edit of someone else's application",
      () => applicant,
      async (u) => ['PW_ApplyEdit', { ...(await playBody(t, u.cookie, lol)), id: foreignId, oldparagraphimg: '', oldmarkimg: '', oldmp3: '' }],
      R.NO_APPLICATION,
    ],
    [
      'an edit of one under review',
      () => applicant,
      async (u) => ['PW_ApplyEdit', { ...(await playBody(t, u.cookie, kol)), id: underReviewId, oldparagraphimg: '', oldmarkimg: '', oldmp3: '' }],
      R.UNDER_REVIEW,
    ],
  ];

  it.each(cases)('%s', async (_, who, build, err) => {
    // The user is looked up when the test runs, by which time beforeAll has filled the variable.
    const u = who();
    const [operation, body] = await build(u);
    // The snapshot is taken after the body is built. Building uploads files but sends no
    // application, so a difference afterwards can only come from the call under test. Whole rows
    // are compared, which also catches an edit that changed a value before it was refused.
    const before = await t.db.selectFrom('applications').selectAll().orderBy('id').execute();
    expect((await t.call(operation, body, u.cookie)).d).toBe(err);
    expect(await t.db.selectFrom('applications').selectAll().orderBy('id').execute()).toEqual(before);
    // Collects the file names the request sent. The photo list may hold several, so 'a.png,b.png'
    // becomes two names; a single name stays one, and absent or empty fields drop out.
    const names = ['head', 'paragraphimg', 'markimg', 'mp3', 'personimgs'].flatMap((k) => String(body[k] ?? '').split(',')).filter((n) => n !== '');
    // A name without an upload row brings no row back and is passed over.
    const rows = await t.db.selectFrom('uploads').select(['name', 'folder', 'owner_id']).where('name', 'in', names).execute();
    // New uploads lie in Upload until an application takes them, so another folder here would mean
    // that a refused request had moved a file.
    for (const row of rows) expect(row.folder).toBe('Upload');
  });
});

describe('the self-settings texts refuse contact handles too', () => {
  it('labels and explanation of a live service', async () => {
    // 青柠 already has a live kol service, so these calls change that service directly and no staff
    // decision comes between.
    const lime = await t.signIn(await userIdByNickname(t.db, '青柠'));
    const kolId = kol.id;
    const before = await t.db
      .selectFrom('play_services')
      .select(['tags', 'msg'])
      .where('game_id', '=', kolId)
      .where('user_id', '=', await userIdByNickname(t.db, '青柠'))
      .executeTakeFirstOrThrow();
    // These two operations answer with true or false, not with a message as PW_Apply does, so the
    // refusal shows as false.
    expect((await t.call('PW_SetTags', { gameid: kolId, tags: encodeBase64('耐心,加微 lime_2026') }, lime)).d).toBe(false);
    expect((await t.call('PW_SetMsg', { gameid: kolId, msg: encodeBase64('详情见 www.example.net') }, lime)).d).toBe(false);
    // An ordinary text from the same user for the same game is accepted. That ties the two
    // refusals above to their contents and not to the session or the game.
    expect((await t.call('PW_SetMsg', { gameid: kolId, msg: encodeBase64('耐心带你上王者') }, lime)).d).toBe(true);
    const after = await t.db
      .selectFrom('play_services')
      .select(['tags'])
      .where('game_id', '=', kolId)
      .where('user_id', '=', await userIdByNickname(t.db, '青柠'))
      .executeTakeFirstOrThrow();
    // Only the tags are compared, because the description was changed on purpose by the accepted
    // call.
    expect(after.tags).toBe(before.tags);
  });
});
