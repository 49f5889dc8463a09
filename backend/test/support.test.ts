// Customer service over HTTP: filing feedback and complaints (every refusal stores nothing), the caller's own list
// whatever `userid` says, the hourly limit, staff replies that reach the user as notices, activities, help questions.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeBase64, encodeBase64, HELP_ARTICLE_TYPE, HELP_GROUPS } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSAL_HEADER } from '../src/api/refusal.ts';
import { OPINION_TEXTS } from '../src/support/opinions.ts';
import { admin, newUser, PICTURE, upload } from './apply-support.ts';
import { TEST_START, userIdByNickname, withTestApp, type ClockedTestApp, type Loose, type TestApp } from './helpers.ts';

/**
 * Milliseconds, the unit the test clock's `advance` takes.
 */
const HOUR = 3600_000;

/** Posts OpinionAdd and gives `d` with the refusal header's reason ('' without one). */
async function addOpinion(t: TestApp, cookie: string | undefined, body: Record<string, unknown>): Promise<{ d: unknown; reason: string }> {
  // Sent as a raw request because the refusal reason travels in a response header, next to the
  // body. Without a cookie the header is left out entirely, which is how a signed-out caller
  // looks.
  const res = await t.app.inject({
    method: 'POST',
    url: '/manage.ashx/OpinionAdd',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
  });
  // A header may be missing or a list, so only a plain string is decoded. The reason is
  // percent-encoded because it holds Chinese text, which a header value cannot carry as it stands.
  const header = res.headers[REFUSAL_HEADER];
  return { d: res.json().d, reason: typeof header === 'string' ? decodeURIComponent(header) : '' };
}

/**
 * A body that passes by default, so a case needs to name just the field it breaks. `over` is
 * spread last and wins. A field overridden with `undefined` is dropped by JSON.stringify, which is
 * how a case posts no type at all. `msg` and `contact` travel as Base64, `imgs` as names joined by
 * commas.
 */
const opinionBody = (imgs: string[], over: Record<string, unknown> = {}) => ({
  type: '1',
  msg: encodeBase64('首页加载有点慢'),
  contact: encodeBase64('13800000009'),
  imgs: imgs.join(','),
  ...over,
});

/**
 * The defaults ask for feedback (type 1) in every state (-1) on one huge page, and `over` replaces
 * single filters. `userid: 0` names nobody, yet the caller's rows come back, since the session
 * decides whose list it is.
 */
const list = (t: TestApp, cookie: string, over: Record<string, unknown> = {}) =>
  t.json<{ list: Loose[]; count: number }>('OpinionList', { currentpage: 1, pagesize: 99999, nickname: '', type: 1, state: -1, userid: 0, ...over }, cookie);

/**
 * Counts the whole table, whoever owns the rows, so a row stored under the wrong user would show
 * up too. Number() levels the count, which Kysely types as number, string or bigint.
 */
const opinionCount = async (t: TestApp) =>
  Number(
    (
      await t.db
        .selectFrom('opinions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('OpinionAdd and OpinionList', () => {
  // One app and two users serve the whole block, and the tests build on each other in order:
  // `user` files opinions that later tests read back, while `other` must stay without any for the
  // ownership test to mean something.
  let t: TestApp;
  let user: { id: number; mobile: string; cookie: string };
  let other: { id: number; mobile: string; cookie: string };
  beforeAll(async () => {
    t = await withTestApp();
    user = await newUser(t);
    other = await newUser(t);
  });
  afterAll(() => t.close());

  it('refuses a signed-out caller and stores nothing', async () => {
    const before = await opinionCount(t);
    // The screenshot is uploaded with a valid session, so the missing cookie on the opinion itself
    // is the one thing wrong with the request.
    const name = await upload(t, user.cookie, PICTURE);
    expect((await addOpinion(t, undefined, opinionBody([name]))).d).toBe(false);
    expect(await opinionCount(t)).toBe(before);
    expect(existsSync(join(t.settings.filesDir, 'Upload', name))).toBe(true);
  });

  it('refuses each bad submission with its reason, stores nothing and leaves the screenshots in Upload', async () => {
    const mine = await upload(t, user.cookie, PICTURE);
    const theirs = await upload(t, other.cookie, PICTURE);
    // Nine uploads that join `mine` in one case to make ten, one too many. They are real files of
    // this user, so the number alone can cause that refusal.
    const nine = await Promise.all(Array.from({ length: 9 }, () => upload(t, user.cookie, PICTURE)));
    // Each row spoils one thing in a good body, so the reason shows which check answered. The caps
    // are met by one character too many: 2001 for the text, 51 for the contact. A contact of two
    // blanks counts as none. Another user's file, an unknown name and a path share one reason, so
    // the answer does not reveal which of them exist.
    const cases: [string, Record<string, unknown>, string][] = [
      ['an unknown type', opinionBody([mine], { type: '3' }), OPINION_TEXTS.badType],
      ['a type of words', opinionBody([mine], { type: 'feedback' }), OPINION_TEXTS.badType],
      ['no type', opinionBody([mine], { type: undefined }), OPINION_TEXTS.badType],
      ['no text', opinionBody([mine], { msg: '' }), OPINION_TEXTS.noText],
      ['a text that is not Base64', opinionBody([mine], { msg: '不是Base64' }), OPINION_TEXTS.noText],
      ['a text over the cap', opinionBody([mine], { msg: encodeBase64('长'.repeat(2001)) }), OPINION_TEXTS.textTooLong],
      ['no contact', opinionBody([mine], { contact: encodeBase64('  ') }), OPINION_TEXTS.noContact],
      ['a contact over the cap', opinionBody([mine], { contact: encodeBase64('x'.repeat(51)) }), OPINION_TEXTS.contactTooLong],
      ['no screenshot', opinionBody([]), OPINION_TEXTS.badPictures],
      ['ten screenshots', opinionBody([...nine, mine]), OPINION_TEXTS.badPictures],
      ['one screenshot twice', opinionBody([mine, mine]), OPINION_TEXTS.badPictures],
      ["another user's upload", opinionBody([mine, theirs]), OPINION_TEXTS.pictureInvalid],
      ['a name never uploaded', opinionBody(['0123456789abcdef0123456789abcdef.png']), OPINION_TEXTS.pictureInvalid],
      ['a path', opinionBody(['../corvell.sqlite']), OPINION_TEXTS.pictureInvalid],
    ];
    // Taken after the uploads and compared once after the loop, so a row left by any of the cases
    // shows up here.
    const before = await opinionCount(t);
    for (const [what, body, reason] of cases) {
      const answer = await addOpinion(t, user.cookie, body);
      // `what` stands on both sides, so it cannot fail itself but names the case in the printed
      // difference.
      expect({ what, ...answer }).toEqual({ what, d: false, reason });
    }
    expect(await opinionCount(t)).toBe(before);
    // A refusal must not move files: the user can correct the form and send the same screenshots
    // again.
    for (const name of [mine, theirs, ...nine]) expect(existsSync(join(t.settings.filesDir, 'Upload', name))).toBe(true);
  });

  it('stores a feedback with its screenshots moved to ComplaintImg and lists it, a text past the counter included', async () => {
    const a = await upload(t, user.cookie, PICTURE);
    const b = await upload(t, user.cookie, PICTURE);
    const text = '字'.repeat(201);
    // The type goes as a number here and as text in the default body; both are accepted. 201
    // characters lie well under the cap of 2000, so the text is stored whole.
    expect(await addOpinion(t, user.cookie, opinionBody([a, b], { type: 1, msg: encodeBase64(text) }))).toEqual({ d: true, reason: '' });
    for (const name of [a, b]) {
      expect(existsSync(join(t.settings.filesDir, 'ComplaintImg', name))).toBe(true);
      // Moved, not copied: the name must be gone from the old folder as well.
      expect(existsSync(join(t.settings.filesDir, 'Upload', name))).toBe(false);
    }
    const page = await list(t, user.cookie);
    // Exactly one also proves that the refused submissions of the test before left nothing in this
    // user's list.
    expect(page.count).toBe(1);
    // The list gives the text and contact decoded, `type` as a number and `state` as text.
    // `result` and `resulttime` stay empty strings until staff reply.
    expect(page.list[0]).toMatchObject({
      userid: user.id,
      type: 1,
      msg: text,
      contact: '13800000009',
      imgs: `${a},${b}`,
      state: '0',
      result: '',
      resulttime: '',
    });
    expect(page.list[0].intime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A screenshot once filed cannot be filed again.
    expect((await addOpinion(t, user.cookie, opinionBody([a]))).reason).toBe(OPINION_TEXTS.pictureInvalid);
  });

  it('keeps complaints and feedback apart, newest first', async () => {
    const c = await upload(t, user.cookie, PICTURE);
    // For a complaint the contact field carries the name of the person complained about; the staff
    // listing prints it under that heading.
    expect((await addOpinion(t, user.cookie, opinionBody([c], { type: '2', contact: encodeBase64('夜猫子') }))).d).toBe(true);
    const complaints = await list(t, user.cookie, { type: 2 });
    // Exact equality on the whole list: the feedback filed earlier by the same user must not
    // appear among the complaints.
    expect(complaints.list.map((o: Loose) => [o.type, o.contact])).toEqual([[2, '夜猫子']]);
    expect((await list(t, user.cookie, { type: '1' })).list.every((o: Loose) => o.type === 1)).toBe(true);
    // An unknown type is answered with an `err` object as JSON text inside `d`, so the raw call is
    // used and parsed by hand.
    expect(JSON.parse(String((await t.call('OpinionList', { type: 5 }, user.cookie)).d))).toEqual({ err: OPINION_TEXTS.badType });
  });

  it("answers the caller's own opinions whatever userid names", async () => {
    const lu = await userIdByNickname(t.db, '小鹿');
    const luCookie = await t.signIn(lu);
    const hers = await list(t, luCookie);
    // Makes sure the seeded user has opinions at all; with an empty list the `every` check below
    // would pass without proving anything.
    expect(hers.count).toBeGreaterThan(0);
    expect(hers.list.every((o: Loose) => o.userid === lu)).toBe(true);
    // `other` has filed nothing, so a `userid` that were obeyed would bring back someone's rows.
    // Number, text, another user, -1 and a word must all give the same empty page.
    for (const userid of [lu, String(lu), user.id, -1, 'x']) {
      const page = await list(t, other.cookie, { userid });
      expect(page).toEqual({ list: [], count: 0 });
    }
    // `user` filed feedback in an earlier test, so this list has rows to check while the request
    // names 小鹿.
    expect((await list(t, user.cookie, { userid: lu })).list.every((o: Loose) => o.userid === user.id)).toBe(true);
    expect(JSON.parse(String((await t.call('OpinionList', { type: 1, userid: lu })).d))).toEqual({ err: '请先登录' });
  });

  it('lists by state: the seeded answered and waiting ones of 小鹿', async () => {
    const luCookie = await t.signIn(await userIdByNickname(t.db, '小鹿'));
    // The state filter is sent once as a number and once as text; both must select.
    const answered = await list(t, luCookie, { state: 1 });
    const waiting = await list(t, luCookie, { state: '0' });
    expect(answered.list.length).toBeGreaterThan(0);
    expect(waiting.list.length).toBeGreaterThan(0);
    expect(answered.list.every((o: Loose) => o.state === '1' && o.result !== '' && o.resulttime !== '')).toBe(true);
    expect(waiting.list.every((o: Loose) => o.state === '0' && o.resulttime === '')).toBe(true);
    // The default state of -1 gives both kinds together, so the two filtered counts have to add up
    // to it.
    expect((await list(t, luCookie)).count).toBe(answered.count + waiting.count);
  });
});

describe('the hourly limit per user', () => {
  let t: ClockedTestApp;
  beforeAll(async () => {
    // The limit is lowered to two so that three submissions reach it, and time comes from a clock
    // the test moves by hand, so no real waiting is needed.
    t = await withTestApp({ clock: TEST_START, env: { OPINIONS_PER_USER_HOUR: '2' } });
  });
  afterAll(() => t.close());

  it('refuses the third opinion within an hour with its reason, for that user only, and takes one an hour later', async () => {
    const user = await newUser(t);
    const other = await newUser(t);
    for (let i = 0; i < 2; i++) {
      // The types alternate, 1 and then 2, which shows that feedback and complaints count against
      // one common limit.
      expect((await addOpinion(t, user.cookie, opinionBody([await upload(t, user.cookie, PICTURE)], { type: (i % 2) + 1 }))).d).toBe(true);
      // After the loop the opinions stand at minute 0 and minute 10, and the clock at minute 20.
      t.clock.advance(10 * 60_000);
    }
    const held = await upload(t, user.cookie, PICTURE);
    // The refused screenshot stays in Upload and is sent again at the end, so the refusal must not
    // have used it up.
    expect(await addOpinion(t, user.cookie, opinionBody([held]))).toEqual({ d: false, reason: OPINION_TEXTS.tooOften });
    expect(existsSync(join(t.settings.filesDir, 'Upload', held))).toBe(true);
    // Both kinds are summed because the list shows one type at a time; the refused third must be
    // in neither.
    expect((await list(t, user.cookie)).count + (await list(t, user.cookie, { type: 2 })).count).toBe(2);
    expect((await addOpinion(t, other.cookie, opinionBody([await upload(t, other.cookie, PICTURE)]))).d).toBe(true);
    // 60 − 20 minutes plus 1 ms puts the clock at one hour and 1 ms after the first opinion, which
    // then no longer counts. The second is about 50 minutes old and still does, so one place is
    // free. The hour slides with each opinion; it does not restart as a whole.
    t.clock.advance(HOUR - 20 * 60_000 + 1);
    expect((await addOpinion(t, user.cookie, opinionBody([held]))).d).toBe(true);
  });
});

describe('staff: opinions, activities and questions', () => {
  let t: TestApp;
  let user: { id: number; mobile: string; cookie: string };
  let dir: string;
  beforeAll(async () => {
    t = await withTestApp();
    user = await newUser(t);
    // The staff commands take a cover or an answer as a file path, so the test needs a folder of
    // its own to write them in.
    dir = mkdtempSync(join(tmpdir(), 'corvell-support-'));
  });
  afterAll(() => t.close());

  it('lists a waiting opinion, answers it once, and the answer reaches the user as a notice', async () => {
    const name = await upload(t, user.cookie, PICTURE);
    expect((await addOpinion(t, user.cookie, opinionBody([name], { type: 2, msg: encodeBase64('陪玩迟到'), contact: encodeBase64('夜猫子') }))).d).toBe(true);
    // This is the user's one complaint in the block, so the first entry is the right one, here and
    // in the later lookups.
    const id = (await list(t, user.cookie, { type: 2 })).list[0].id as number;
    const waiting = await admin(t, 'opinions', 'complaint');
    expect(waiting.exitCode).toBe(0);
    const block = waiting.lines.join('\n');
    // The blank after the number keeps `#1` from matching `#12`; the later checks rely on it too.
    expect(block).toContain(`#${id} `);
    expect(block).toContain('投诉对象：夜猫子');
    expect(block).toContain('内容：陪玩迟到');
    expect(block).toContain(name);

    expect((await admin(t, 'reply-opinion', String(id), '已核实，已处理该陪玩')).exitCode).toBe(0);
    const [answered] = (await list(t, user.cookie, { type: 2 })).list;
    expect(answered).toMatchObject({ id, state: '1', result: '已核实，已处理该陪玩' });
    expect(answered.resulttime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const notices = await t.json('MyMsg', { currentpage: 1, pagesize: 10 }, user.cookie);
    // Notices carry title and text as Base64, unlike the opinion list, so they are decoded before
    // comparing.
    expect(notices.list.map((n: Loose) => [decodeBase64(n.title), decodeBase64(n.msg)])).toContainEqual(['客服回复了您的投诉', '已核实，已处理该陪玩']);

    // A second reply is refused with exit code 1 and the first answer stays, so the user never
    // sees a result change after being told of it.
    const again = await admin(t, 'reply-opinion', String(id), '再回复一次');
    expect(again.exitCode).toBe(1);
    expect((await list(t, user.cookie, { type: 2 })).list[0].result).toBe('已核实，已处理该陪玩');
    // By default the staff list shows waiting opinions; `all` is needed to see one that has been
    // answered.
    expect((await admin(t, 'opinions', 'complaint')).lines.join('\n')).not.toContain(`#${id} `);
    expect((await admin(t, 'opinions', 'all', 'complaint')).lines.join('\n')).toContain(`#${id} `);
    // An unknown number ends with 1, a command without its reply text with 2: the code separates a
    // request that cannot be done from one wrongly written.
    expect((await admin(t, 'reply-opinion', '999999', '无')).exitCode).toBe(1);
    expect((await admin(t, 'reply-opinion', String(id))).exitCode).toBe(2);
  });

  // Asked without a cookie: activities can be read by signed-out visitors.
  const activities = async () => t.json<{ list: Loose[]; count: number }>('Activity_List', { currentpage: 1, pagesize: 99999, key: '' });

  it('lists the seeded activities, running and ended, with covers on the file server', async () => {
    const page = await activities();
    expect(page.count).toBe(page.list.length);
    const overdue = page.list.map((a: Loose) => a.overdue);
    // `overdue` is text, '0' while running and '1' once ended. The seed must hold at least one of
    // each, or the screens would have nothing to show for one state.
    expect(overdue).toContain('0');
    expect(overdue).toContain('1');
    for (const a of page.list) {
      expect(decodeBase64(a.title)).not.toBe('');
      // Days are written YYYY-MM-DD, so comparing them as text gives date order.
      expect(a.startday <= a.endday).toBe(true);
      expect(existsSync(join(t.settings.filesDir, 'ActivityImg', a.pc_cover))).toBe(true);
    }
  });

  it('publishes an activity with its cover and ends it; refuses a cover that is not a picture', async () => {
    // The command stores the cover under the data folder the staff command line reads, as it runs beside the server.
    const before = process.env.DATA_DIR;
    process.env.DATA_DIR = t.settings.dataDir;
    try {
      await publishAndEnd();
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so a
      // variable that was unset is deleted instead. This stands in `finally` so that a failing
      // check does not leave later tests on this app's folder.
      if (before === undefined) delete process.env.DATA_DIR;
      else process.env.DATA_DIR = before;
    }
  });

  async function publishAndEnd(): Promise<void> {
    const cover = join(dir, 'cover.png');
    writeFileSync(cover, PICTURE);
    const published = await admin(t, 'publish-activity', '周末双倍积分', cover, '2026-01-01', '2099-12-31', '--link', 'https://www.corvell.example/a');
    expect(published.exitCode).toBe(0);
    const mine = (await activities()).list.find((a: Loose) => decodeBase64(a.title) === '周末双倍积分');
    // With an end day in 2099 the activity is running by its dates, so the later change to '1' can
    // come from the end command alone.
    expect(mine).toMatchObject({ overdue: '0', startday: '2026-01-01', endday: '2099-12-31', pc_link: 'https://www.corvell.example/a' });
    // The file is looked up by the name in the published row, not by the path given to the
    // command.
    expect(existsSync(join(t.settings.filesDir, 'ActivityImg', mine.pc_cover))).toBe(true);

    expect((await admin(t, 'activities')).lines.find((l) => l.includes('周末双倍积分'))).toContain('进行中');
    expect((await admin(t, 'end-activity', String(mine.id))).exitCode).toBe(0);
    // Ended by staff although its last day is far off: the dates alone do not decide `overdue`.
    expect((await activities()).list.find((a: Loose) => a.id === mine.id).overdue).toBe('1');
    expect((await admin(t, 'activities')).lines.find((l) => l.includes('周末双倍积分'))).toContain('已结束');
    // Ending an activity that is already over gives exit code 1 instead of passing silently.
    expect((await admin(t, 'end-activity', String(mine.id))).exitCode).toBe(1);

    const text = join(dir, 'cover.txt');
    writeFileSync(text, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const count = (await activities()).count;
    // Each row has one fault: a file that is no picture, a day that does not exist (30 February),
    // an end before the start, and a link that would run script. All must end with code 2, and the
    // unchanged count below shows that none was published.
    for (const argv of [
      [text, '2026-01-01', '2026-02-01'],
      [cover, '2026-02-30', '2026-03-01'],
      [cover, '2026-03-01', '2026-02-01'],
      [cover, '2026-01-01', '2026-02-01', '--link', 'javascript:alert(1)'],
    ]) {
      expect((await admin(t, 'publish-activity', '坏活动', ...argv)).exitCode).toBe(2);
    }
    expect((await activities()).count).toBe(count);
  }

  it('answers the help questions of all six groups, and publishes one in a group with its rich text unchanged', async () => {
    // `type1: '-1'` asks for every group at once; a group's own code, as further down, narrows the
    // list to it.
    const questions = await t.json<{ list: Loose[] }>('Information_List', { currentpage: 1, pagesize: 99999, key: '', type: HELP_ARTICLE_TYPE, type1: '-1' });
    const groups = new Set(questions.list.map((q: Loose) => q.type1));
    // A group without a seeded question would open as an empty page, so each code must occur at
    // least once.
    for (const g of HELP_GROUPS) expect(groups.has(g.code)).toBe(true);

    // The script element is there on purpose: if storing cleaned or rewrote the markup, the
    // comparison below would fail.
    const html = '<p>先<strong>实名认证</strong></p><script>alert(1)</script>';
    const file = join(dir, 'answer.html');
    writeFileSync(file, html);
    expect((await admin(t, 'publish-question', '0202', '提现要实名吗？', '--html', file)).exitCode).toBe(0);
    const after = await t.json<{ list: Loose[] }>('Information_List', { currentpage: 1, pagesize: 99999, key: '', type: '01', type1: '0202' });
    const q = after.list.find((x: Loose) => decodeBase64(x.title) === '提现要实名吗？');
    expect(q.type1).toBe('0202');
    // The store keeps what staff wrote; the screens clean it when they show it.
    expect(decodeBase64((await t.json('Information_Get', { id: q.id })).msg)).toBe(html);
    const listed = (await admin(t, 'questions')).lines;
    expect(listed.find((l) => l.includes('提现要实名吗？'))).toMatch(/0202 关于提现\s+已发布/);
    // A group code that does not exist is refused with 2, while a group may also be given by its
    // name, with the answer as plain text in place of a file.
    expect((await admin(t, 'publish-question', '0999', '无组', '答')).exitCode).toBe(2);
    expect((await admin(t, 'publish-question', '关于充值', '按名称选组', '答案')).exitCode).toBe(0);
  });
});
