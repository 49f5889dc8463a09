// Points applications over HTTP: submitting, the two staff reviews with the tier, refusals with their reasons, and
// every refusal of bad input leaving nothing stored and no file moved.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { decodeBase64 } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as R from '../src/apply/rules.ts';
import { withTestApp, type TestApp } from './helpers.ts';
import { admin, applicationId, certifiedUser, certify, gameFacts, idCardBornOn, newUser, PICTURE, upload, type GameFacts } from './apply-support.ts';

/**
 * The app and both games are shared by the whole file, and stored applications outlive the test
 * that made them. Each review test therefore begins with its own certified user.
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
 * Builds a valid request: two new uploads by this user, the first area of the game and the third
 * of its ranks1. The overrides are spread last, so { img2: '' } removes the second screenshot from
 * the request although the file has been uploaded. A case can then change one value and leave the
 * rest valid.
 */
async function pointsBody(user: User, game: GameFacts, overrides: Record<string, unknown> = {}) {
  const [img1, img2] = await Promise.all([upload(t, user.cookie, PICTURE), upload(t, user.cookie, PICTURE)]);
  return { gameid: game.id, area: game.areas[0], paragraph: game.ranks1[2], img1, img2, ...overrides };
}

const detail = (user: User, game: GameFacts) => t.json('DS_ApplyDetail', { gameid: game.id }, user.cookie);
/**
 * Title and text are both decoded, because the reason for a refusal is found in the text.
 */
const notices = async (user: User) =>
  ((await t.json('MyMsg', { currentpage: 1, pagesize: 100 }, user.cookie)).list as { title: string; msg: string }[]).map((n) => ({
    title: decodeBase64(n.title),
    msg: decodeBase64(n.msg),
  }));
const folderOf = async (name: string) => (await t.db.selectFrom('uploads').select('folder').where('name', '=', name).executeTakeFirst())?.folder;
const me = async (user: User) => JSON.parse(String((await t.call('User_Get', {}, user.cookie)).d));

describe('a points application through both reviews', () => {
  it('is waiting, passes the first review, and the second with a tier makes him an expert for that game at once', async () => {
    const u = await certifiedUser(t);
    // Before any application exists the answer is an empty string and not an object, so the raw
    // call is used here instead of the detail helper.
    expect((await t.call('DS_ApplyDetail', { gameid: kol.id }, u.cookie)).d).toBe('');
    const body = await pointsBody(u, kol);
    expect((await t.call('DS_Apply', body, u.cookie)).d).toBe('');

    // The screenshots left Upload for the application's folder.
    for (const name of [body.img1, body.img2]) {
      // The move is checked in the table and on disk. The file must be in the new folder and gone
      // from Upload, so neither a copy nor a changed row alone would be enough.
      expect(await folderOf(name)).toBe('NameImg');
      expect(existsSync(join(t.settings.filesDir, 'NameImg', name))).toBe(true);
      expect(existsSync(join(t.settings.filesDir, 'Upload', name))).toBe(false);
    }
    expect(await detail(u, kol)).toMatchObject({
      gameid: kol.id,
      area: kol.areas[0],
      paragraph: kol.ranks1[2],
      img1: body.img1,
      img2: body.img2,
      state1: 0,
      state2: 0,
    });
    const id = await applicationId(t, u.cookie, 'DS', kol.id);
    // The staff list names the stage an application waits for. It says first review here and
    // second review after the first has passed, which is checked below by the same id.
    expect((await admin(t, 'applications', 'DS')).lines.find((l) => l.startsWith(`#${id} `))).toContain('first review');

    expect(await admin(t, 'pass-points-first', String(id))).toMatchObject({ exitCode: 0 });
    expect(await detail(u, kol)).toMatchObject({ state1: 1, state2: 0 });
    expect((await admin(t, 'applications')).lines.find((l) => l.startsWith(`#${id} `))).toContain('second review');
    // Passing the first review alone does not make him an expert; DS_sf changes only after the
    // second.
    expect((await me(u)).DS_sf).toBe(0);

    // A tier of 4 is turned down with code 2. The same application then passes with tier 2, so the
    // failed command has left it waiting at the second stage.
    expect((await admin(t, 'pass-points-second', String(id), '4')).exitCode).toBe(2);
    expect(await admin(t, 'pass-points-second', String(id), '2')).toMatchObject({ exitCode: 0 });
    expect(await detail(u, kol)).toMatchObject({ state1: 1, state2: 1, level: 2 });
    expect((await me(u)).DS_sf).toBe(1);
    const games = (await t.json('DS_UserGameInfo', { userid: u.id })).list;
    // The service takes its rank from the application and its level from the tier given at the
    // second review. The array must hold this one game and nothing else.
    expect(games).toEqual([expect.objectContaining({ gameid: kol.id, level: 2, paragraph: kol.ranks1[2], frozen: 1 })]);
    expect((await notices(u)).map((n) => n.title)).toEqual(expect.arrayContaining(['大神申请已通过初审', '大神认证已通过']));

    const reviews = await t.db
      .selectFrom('reviews')
      .select(['stage', 'decision', 'level'])
      .where('subject', '=', 'DS')
      .where('subject_id', '=', id)
      .orderBy('id')
      .execute();
    // Ordered by id, the rows give the decisions in the order they were taken. There are exactly
    // two, so the attempt with tier 4 left no record, and the first stage has no level.
    expect(reviews).toEqual([
      { stage: 1, decision: 'approved', level: null },
      { stage: 2, decision: 'approved', level: 2 },
    ]);
    // Decided stages cannot be decided again.
    expect((await admin(t, 'refuse-points-first', String(id), '重复')).exitCode).toBe(1);
    // Both stages are closed by now, and each refusal ends with code 1.
    expect((await admin(t, 'refuse-points-second', String(id), '重复')).exitCode).toBe(1);
  });

  it('a first-review refusal shows its reason; the changed application goes back to review and can be refused at the second', async () => {
    const u = await certifiedUser(t);
    const body = await pointsBody(u, lol);
    expect((await t.call('DS_Apply', body, u.cookie)).d).toBe('');
    const id = await applicationId(t, u.cookie, 'DS', lol.id);
    // Under review it cannot be changed.
    const edit = { ...body, id, img1: '', img2: '', oldimg1: body.img1, oldimg2: body.img2 };
    // The edit is complete and names the stored screenshots, so the pending review is the only
    // reason to turn it down. The same object is used again below, once the application has been
    // refused.
    expect((await t.call('DS_ApplyEdit', edit, u.cookie)).d).toBe(R.UNDER_REVIEW);

    // The reason is passed as two arguments and stored as one text with a blank between them.
    expect(await admin(t, 'refuse-points-first', String(id), '游戏身份截图', '看不清')).toMatchObject({ exitCode: 0 });
    expect(await detail(u, lol)).toMatchObject({ state1: 2, state1reson: '游戏身份截图 看不清' });
    expect((await notices(u)).find((n) => n.title === '大神申请未通过初审')!.msg).toContain('游戏身份截图 看不清');

    // Resubmitted with a new identity screenshot and the stored strength one.
    const img1 = await upload(t, u.cookie, PICTURE);
    // The first screenshot has a new name beside its old one and is replaced; the second has only
    // its old name and is kept. The rank moves from the third entry of ranks1 to the fourth.
    expect((await t.call('DS_ApplyEdit', { ...edit, img1, paragraph: lol.ranks1[3] }, u.cookie)).d).toBe('');
    // The id is the same as before: a change goes into the existing application and does not
    // create another. Its first state returns to 0 and the reason is cleared.
    expect(await detail(u, lol)).toMatchObject({ id, state1: 0, state1reson: '', state2: 0, img1, img2: body.img2, paragraph: lol.ranks1[3] });
    expect(await folderOf(img1)).toBe('NameImg');

    // The second review cannot be decided while the first is open again, so this ends with code 1.
    // After the next command passes the first stage, a second refusal is accepted.
    expect((await admin(t, 'refuse-points-second', String(id), '段位不符')).exitCode).toBe(1);
    expect((await admin(t, 'pass-points-first', String(id))).exitCode).toBe(0);
    expect(await admin(t, 'refuse-points-second', String(id), '实力截图与所报段位不符')).toMatchObject({ exitCode: 0 });
    // The first stage stays passed; only the second one carries the refusal and its reason.
    expect(await detail(u, lol)).toMatchObject({ state1: 1, state2: 2, state2reson: '实力截图与所报段位不符' });
    expect((await me(u)).DS_sf).toBe(0);
    // A refusal at the second stage creates no service, so the list of games is empty.
    expect((await t.json('DS_UserGameInfo', { userid: u.id })).list).toEqual([]);
  });

  it('a change of an approved application waits for review while the live service stays as it was', async () => {
    const u = await certifiedUser(t);
    const body = await pointsBody(u, kol);
    await t.call('DS_Apply', body, u.cookie);
    const id = await applicationId(t, u.cookie, 'DS', kol.id);
    await admin(t, 'pass-points-first', String(id));
    await admin(t, 'pass-points-second', String(id), '1');
    // Only the rank changes, from the third entry of ranks1 to the first, so the live service and
    // the waiting application can be told apart by it.
    const edit = { ...body, id, img1: '', img2: '', oldimg1: body.img1, oldimg2: body.img2, paragraph: kol.ranks1[0] };
    expect((await t.call('DS_ApplyEdit', edit, u.cookie)).d).toBe('');
    expect(await detail(u, kol)).toMatchObject({ state1: 0, paragraph: kol.ranks1[0] });
    // The application already shows the new rank, while the service keeps the approved one
    // together with tier 1.
    expect((await t.json('DS_UserGameInfo', { userid: u.id })).list).toEqual([expect.objectContaining({ paragraph: kol.ranks1[2], level: 1 })]);
    await admin(t, 'pass-points-first', String(id));
    await admin(t, 'pass-points-second', String(id), '3');
    // After both reviews have passed again, the service takes the new rank and the new tier. It is
    // still a single entry, so the approval updated it and added no second one.
    expect((await t.json('DS_UserGameInfo', { userid: u.id })).list).toEqual([expect.objectContaining({ paragraph: kol.ranks1[0], level: 3 })]);
  });
});

describe('refused points applications store nothing and move no file', () => {
  let applicant: User;
  let stranger: User;
  let minor: User;
  let uncertified: User;
  let underReviewId: number;
  let foreignId: number;
  beforeAll(async () => {
    applicant = await certifiedUser(t);
    stranger = await certifiedUser(t);
    uncertified = await newUser(t);
    minor = await newUser(t);
    const today = new Date();
    // Born on the first of January seventeen years back, the user is 17 on whatever day of the
    // year the tests run. In 2026 this gives 20090101.
    const born = `${today.getFullYear() - 17}0101`;
    // The minor is certified like the others, so the refusal he meets must come from his age and
    // not from a missing certification.
    await certify(t, minor, idCardBornOn(born));
    // The applicant already applied for 王者荣耀 (under review); the stranger for 英雄联盟.
    await t.call('DS_Apply', await pointsBody(applicant, kol), applicant.cookie);
    // This id is for the case that edits an application under review, and the stranger's id below
    // is for the one that edits somebody else's. The applicant has nothing stored for lol, which
    // keeps that game usable for his other cases.
    underReviewId = await applicationId(t, applicant.cookie, 'DS', kol.id);
    await t.call('DS_Apply', await pointsBody(stranger, lol), stranger.cookie);
    foreignId = await applicationId(t, stranger.cookie, 'DS', lol.id);
  });

  // A function, because the app does not exist yet when the table below is built. Its case takes
  // the area and rank from this game itself, so the kind of game is all that is wrong.
  const fortnite = () => gameFacts(t, '堡垒之夜');
  // The users are read through functions and the requests are built inside each test, since
  // beforeAll has not yet run when this table is created.
  const cases: [string, () => User, (u: User) => Promise<[string, Record<string, unknown>]>, string][] = [
    ['an uncertified user', () => uncertified, async (u) => ['DS_Apply', await pointsBody(u, lol)], R.NOT_CERTIFIED],
    ['a minor', () => minor, async (u) => ['DS_Apply', await pointsBody(u, lol)], R.UNDERAGE],
    [
      'a play-only game',
      () => applicant,
      async (u) => ['DS_Apply', await pointsBody(u, await fortnite(), { area: (await fortnite()).areas[0], paragraph: (await fortnite()).ranks1[0] })],
      R.WRONG_GAME_KIND.DS,
    ],
    ['a game that does not exist', () => applicant, async (u) => ['DS_Apply', await pointsBody(u, lol, { gameid: 99999 })], R.NO_GAME],
    ['an area of another game', () => applicant, async (u) => ['DS_Apply', await pointsBody(u, lol, { area: '微信区-不存在' })], R.BAD_AREA],
    ['a rank of another game', () => applicant, async (u) => ['DS_Apply', await pointsBody(u, lol, { paragraph: kol.ranks1[3] })], R.BAD_RANK],
    ['a missing screenshot', () => applicant, async (u) => ['DS_Apply', await pointsBody(u, lol, { img2: '' })], R.NEED_STRENGTH_SHOT],
    [
      "another user's upload",
      () => applicant,
      async (u) => ['DS_Apply', await pointsBody(u, lol, { img1: await upload(t, stranger.cookie, PICTURE) })],
      R.BAD_PICTURE,
    ],
    [
      'a file name that was never uploaded',
      () => applicant,
      async (u) => ['DS_Apply', await pointsBody(u, lol, { img1: `${'ab'.repeat(16)}.png` })],
      R.BAD_PICTURE,
    ],
    ['a second application for the same game', () => applicant, async (u) => ['DS_Apply', await pointsBody(u, kol)], R.ALREADY_APPLIED],
    [
      "an edit of someone else's application",
      () => applicant,
      async (u) => ['DS_ApplyEdit', { ...(await pointsBody(u, lol)), id: foreignId, oldimg1: '', oldimg2: '' }],
      R.NO_APPLICATION,
    ],
    [
      'an edit of one under review',
      () => applicant,
      async (u) => ['DS_ApplyEdit', { ...(await pointsBody(u, kol)), id: underReviewId, oldimg1: '', oldimg2: '' }],
      R.UNDER_REVIEW,
    ],
  ];

  it.each(cases)('%s', async (_, who, build, err) => {
    const u = who();
    const [operation, body] = await build(u);
    // Read after the request has been built and before it is sent, so the comparison below covers
    // just this call. Whole rows are compared, not only their number, to catch a partly applied
    // edit.
    const before = await t.db.selectFrom('applications').selectAll().orderBy('id').execute();
    expect((await t.call(operation, body, u.cookie)).d).toBe(err);
    expect(await t.db.selectFrom('applications').selectAll().orderBy('id').execute()).toEqual(before);
    // The body is typed as unknown values, so the filter both drops empty names and narrows the
    // rest to strings.
    for (const name of [body.img1, body.img2].filter((n): n is string => typeof n === 'string' && n !== '')) {
      const row = await t.db.selectFrom('uploads').select('folder').where('name', '=', name).executeTakeFirst();
      // One case sends a name that was never uploaded. It has no row, so there is no folder to
      // check; the files that do exist must still be in Upload.
      if (row) expect(row.folder).toBe('Upload');
    }
  });
});
