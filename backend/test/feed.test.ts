// The discover feed over HTTP: the three lists for a user who follows some authors and for a visitor, one post's
// detail, likes under a burst of toggles, comments, publishing with one's own uploads, deleting with everything
// that hangs on a post, and every refusal storing nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { decodeBase64, encodeBase64, FEED_COMMENT_MAX, FEED_TEXT_MAX, FEED_TEXTS, CONTACT_TEXT } from '@corvell/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hidePostByStaff } from '../src/feed/posts.ts';
import { TEST_START, userIdByMobile, userIdByNickname, withTestApp, type ClockedTestApp, type Loose } from './helpers.ts';
import { clearFeed, comment, feedState, newestPostOf, publish, send, upload } from './feed-support.ts';

/**
 * One app and one database serve the whole file. The ids and cookies are filled once in beforeAll
 * and only read afterwards, so a test that signed a user out or changed a follow would affect the
 * tests after it.
 */
let t: ClockedTestApp;
let deer: number;
let deerCookie: string;
let qingning: number;
let qingningCookie: string;
let nanfeng: number;
let nanfengCookie: string;
let zhufeng: number;
let zhufengCookie: string;

beforeAll(async () => {
  // The rates have tests of their own (feed-staff.test.ts).
  t = await withTestApp({ clock: TEST_START, env: { FEED_POSTS_PER_HOUR: '1000', FEED_COMMENTS_PER_HOUR: '1000' } });
  // The accounts come from the demo seed and are looked up by mobile or nickname, so no test
  // depends on the numeric ids that the seed happens to give.
  deer = await userIdByMobile(t.db, '13800000001');
  deerCookie = await t.signIn(deer);
  // 小鹿 follows 青柠 and 逐风 (and 夜航星), not 南风.
  qingning = await userIdByNickname(t.db, '青柠');
  qingningCookie = await t.signIn(qingning);
  nanfeng = await userIdByNickname(t.db, '南风');
  nanfengCookie = await t.signIn(nanfeng);
  zhufeng = await userIdByNickname(t.db, '逐风');
  zhufengCookie = await t.signIn(zhufeng);
});
afterAll(() => t.close());
// Only the four feed tables are emptied. Rows in uploads, files on disk and the advanced clock
// carry over from test to test, which is why the refusal tests compare feedState before and after
// instead of expecting empty tables.
beforeEach(() => clearFeed(t.db));

/**
 * Where a picture's file lies once its post is published. Before that it lies under Upload with
 * the same name.
 */
const filesAt = (name: string) => join(t.settings.filesDir, 'AppArticleImg', name);

/** Publishes and returns the new post's id; the clock moves a minute first so that every post has its own time. */
async function post(cookie: string, userId: number, text: string, pictures: string[] = []): Promise<number> {
  t.clock.advance(60_000);
  const answer = await publish(t, cookie, text, pictures);
  // The second argument of expect is the message shown on failure, so a refused publish prints the
  // server's reason instead of a bare mismatch.
  expect(answer, answer.reason).toMatchObject({ status: 200, d: true });
  // The publish call answers only true, so the id is read back as the user's highest one. Two
  // posts by the same user must therefore be awaited one after the other; in parallel both calls
  // could return the same id.
  return newestPostOf(t.db, userId);
}

/**
 * Without a cookie the request is a visitor's. The default body asks for the first page of ten,
 * which holds every post in most tests here.
 */
const page = (name: string, cookie?: string, body: Loose = { currentpage: 1, pagesize: 10 }) => t.json(name, body, cookie);
const ids = (reply: Loose) => reply.list.map((p: { id: number }) => p.id);

describe('the three lists', () => {
  it('give all posts, the followed authors’ posts and one’s own, newest first, with follow and like marks', async () => {
    // The order interleaves the groups: a and d are by followed authors, b by one not followed, c
    // by the reader. A list that filtered wrongly or merely took the newest posts would give
    // different ids.
    const a = await post(qingningCookie, qingning, '青柠的动态');
    const b = await post(nanfengCookie, nanfeng, '南风的动态');
    const c = await post(deerCookie, deer, '小鹿的动态');
    const d = await post(zhufengCookie, zhufeng, '逐风的动态');
    await send(t, 'AppArticleLaud', { id: a }, deerCookie);

    const all = await page('AppArticleList', deerCookie);
    expect(all.count).toBe(4);
    expect(ids(all)).toEqual([d, c, b, a]);
    const byId = new Map(all.list.map((p: Loose) => [p.id, p]));
    // laud is the total number of likes, while is_mylaud and is_fans describe the reader: 小鹿 liked
    // a and follows its author, so all three are 1.
    expect(byId.get(a)).toMatchObject({ userid: qingning, is_fans: 1, is_mylaud: 1, laud: 1, comment: 0 });
    expect(byId.get(b)).toMatchObject({ userid: nanfeng, is_fans: 0, is_mylaud: 0, laud: 0 });
    // Nobody counts as their own follower, so the reader's own post carries is_fans 0.
    expect(byId.get(c)).toMatchObject({ userid: deer, is_fans: 0 });

    // Despite its name, this list holds the posts of the authors the signed-in user follows. It
    // leaves out the reader's own post c as well as b, and count covers the filtered posts only,
    // not all four.
    const followed = await page('AppArticleListForVisitor', deerCookie);
    expect(followed).toMatchObject({ count: 2 });
    expect(ids(followed)).toEqual([d, a]);
    expect(followed.list.every((p: Loose) => p.is_fans === 1)).toBe(true);

    const own = await page('AppArticleListForMe', deerCookie);
    expect(own.count).toBe(1);
    expect(ids(own)).toEqual([c]);
    // Texts travel as Base64 in both directions, so they are decoded before comparing.
    expect(decodeBase64(own.list[0].msg)).toBe('小鹿的动态');
  });

  it('show a visitor every post unmarked, and no followed or own posts', async () => {
    const a = await post(qingningCookie, qingning, '给路人看');
    await send(t, 'AppArticleLaud', { id: a }, deerCookie);
    const all = await page('AppArticleList');
    expect(all.count).toBe(1);
    // The like by 小鹿 is still counted for a visitor (laud 1), but both personal marks are 0
    // because there is no reader to relate them to.
    expect(all.list[0]).toMatchObject({ id: a, is_fans: 0, is_mylaud: 0, laud: 1 });
    // Signed out, the two personal lists answer an ordinary empty page rather than an error.
    expect(await page('AppArticleListForVisitor')).toEqual({ list: [], count: 0 });
    expect(await page('AppArticleListForMe')).toEqual({ list: [], count: 0 });
  });

  it('answer one entry in the shape the feed reads', async () => {
    const picture = await upload(t, qingningCookie);
    const id = await post(qingningCookie, qingning, '带图的动态', [picture]);
    await comment(t, deerCookie, id, '好看');
    const [entry] = (await page('AppArticleList', deerCookie)).list;
    // The expected head, nickname and sex are read from the users row, so a change in the seed
    // data does not break this test.
    const author = await t.db.selectFrom('users').select(['head', 'nickname', 'sex']).where('id', '=', qingning).executeTakeFirstOrThrow();
    // toEqual compares the whole entry, so a field added to, dropped from or renamed in the reply
    // fails here. imgs equals the name the upload returned: publishing does not rename the
    // picture.
    expect(entry).toEqual({
      id,
      userid: qingning,
      head: author.head,
      nickname: author.nickname,
      sex: author.sex,
      is_ds: 1,
      is_pw: 1,
      intime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      msg: encodeBase64('带图的动态'),
      imgs: picture,
      is_fans: 1,
      comment: 1,
      laud: 0,
      is_mylaud: 0,
    });
  });

  it('come ten to a page with the whole count, and an empty page past the end', async () => {
    const made: number[] = [];
    // Posts are made one at a time, since post() finds each id as the author's newest one and
    // moves the shared clock.
    for (let i = 0; i < 12; i++) made.push(await post(nanfengCookie, nanfeng, `第${i + 1}条`));
    const newestFirst = [...made].reverse();
    const first = await page('AppArticleList', deerCookie, { currentpage: 1, pagesize: 10 });
    // Page number and size are also accepted as strings. With twelve posts, page one holds the
    // 12th down to the 3rd and page two the remaining two.
    const second = await page('AppArticleList', deerCookie, { currentpage: '2', pagesize: '10' });
    expect(first.count).toBe(12);
    expect(ids(first)).toEqual(newestFirst.slice(0, 10));
    expect(second.count).toBe(12);
    expect(ids(second)).toEqual(newestFirst.slice(10));
    // Past the end the list is empty, but count stays 12, so a client can still work out how many
    // pages exist.
    expect(await page('AppArticleList', deerCookie, { currentpage: 3, pagesize: 10 })).toEqual({ list: [], count: 12 });
  });
});

describe('AppArticleDetail', () => {
  it('gives the post with its pictures, comments oldest first and likers latest first', async () => {
    const pictures = [await upload(t, nanfengCookie), await upload(t, nanfengCookie)];
    const id = await post(nanfengCookie, nanfeng, '详情', pictures);
    // The clock moves between the two comments and again between the two likes, so each pair has
    // distinct times and the expected order does not hang on a tie.
    t.clock.advance(1000);
    await comment(t, deerCookie, id, '第一');
    t.clock.advance(1000);
    await comment(t, qingningCookie, id, '第二');
    await send(t, 'AppArticleLaud', { id }, deerCookie);
    t.clock.advance(1000);
    await send(t, 'AppArticleLaud', { id }, qingningCookie);

    const detail = await t.json('AppArticleDetail', { id: String(id) }, deerCookie);
    // The detail calls the reader's own like is_laud, where the lists call it is_mylaud. The
    // picture names come back joined by commas in the order they were published.
    expect(detail).toMatchObject({ id, userid: nanfeng, nickname: '南风', msg: encodeBase64('详情'), imgs: pictures.join(','), is_laud: 1 });
    expect(detail.comment.map((c: Loose) => [c.userid, decodeBase64(c.msg)])).toEqual([
      [deer, '第一'],
      [qingning, '第二'],
    ]);
    // The key lists are compared exactly, so a user column that slipped into a comment or liker
    // entry would fail here.
    expect(Object.keys(detail.comment[0]).sort()).toEqual(['head', 'id', 'intime', 'is_ds', 'is_pw', 'msg', 'nickname', 'userid']);
    // 青柠 liked last and comes first, the opposite direction to the comments above.
    expect(detail.laud.map((l: Loose) => l.userid)).toEqual([qingning, deer]);
    expect(Object.keys(detail.laud[0]).sort()).toEqual(['head', 'nickname', 'userid']);
    // Seen signed out: the same post, not liked.
    expect((await t.json('AppArticleDetail', { id })).is_laud).toBe(0);
  });

  it.each([
    ['a post that does not exist', async () => 987654],
    [
      'a deleted post',
      async () => {
        // Each case builds its post when the test runs, after beforeEach has emptied the feed.
        // Building it in the table would happen while tests are being collected, before the app
        // exists.
        const id = await post(nanfengCookie, nanfeng, '要删');
        await send(t, 'AppArticleDel', { id }, nanfengCookie);
        return id;
      },
    ],
    [
      'a post staff hid',
      async () => {
        const id = await post(nanfengCookie, nanfeng, '要藏');
        // Hiding is done by calling the staff function directly, with the app's own clock, instead
        // of through an HTTP call.
        await hidePostByStaff(t.db, id, '违规', t.clock.now());
        return id;
      },
    ],
  ])('refuses %s by name', async (_, make) => {
    // Missing, deleted and hidden posts give the same text, so a reader cannot tell from the reply
    // which of the three applies.
    expect(await t.json('AppArticleDetail', { id: await make() }, deerCookie)).toEqual({ err: FEED_TEXTS.noPost });
  });
});

describe('AppArticleLaud', () => {
  it('toggles once per user: like, unlike, and the count follows', async () => {
    const id = await post(nanfengCookie, nanfeng, '点赞');
    // The feed was emptied before the test, so the first entry of the list is the post just made.
    const laud = async () => (await page('AppArticleList', deerCookie)).list[0];
    expect(await send(t, 'AppArticleLaud', { id }, deerCookie)).toMatchObject({ status: 200, d: '' });
    expect(await laud()).toMatchObject({ laud: 1, is_mylaud: 1 });
    // The id is sent as a string this time and must reach the same like, so the second call
    // removes it instead of adding another.
    await send(t, 'AppArticleLaud', { id: String(id) }, deerCookie);
    expect(await laud()).toMatchObject({ laud: 0, is_mylaud: 0 });
  });

  it('keeps the count equal to the likes stored under a burst of parallel toggles', async () => {
    const id = await post(nanfengCookie, nanfeng, '并发点赞');
    const users = (await t.db.selectFrom('users').select('id').orderBy('id').limit(12).execute()).map((u) => u.id);
    const cookies = await Promise.all(users.map((u) => t.signIn(u)));
    // Each user toggles three times at once (so each ends liking it), the first one four times (not liking it).
    const toggles = cookies.flatMap((cookie, i) => Array.from({ length: i === 0 ? 4 : 3 }, () => send(t, 'AppArticleLaud', { id }, cookie)));
    // All 37 calls (4 for the first user, 3 for each of the other 11) are in flight together, so
    // toggles of one user and updates of one counter can overlap.
    const answers = await Promise.all(toggles);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const likes = await t.db.selectFrom('feed_likes').select('user_id').where('post_id', '=', id).execute();
    const row = await t.db.selectFrom('feed_posts').select('laud_count').where('id', '=', id).executeTakeFirstOrThrow();
    // An odd number of toggles ends liked and an even number unliked, so everyone but the first
    // user remains. The compare function is needed because sort orders numbers as text by default,
    // putting 10 before 9.
    expect(likes.map((l) => l.user_id).sort((x, y) => x - y)).toEqual(users.slice(1));
    // The post keeps its own counter beside the like rows. If two parallel toggles read the same
    // old value and both wrote back, the counter would drift from the rows, and this line would
    // show it.
    expect(row.laud_count).toBe(likes.length);
    expect((await t.json('AppArticleDetail', { id })).laud).toHaveLength(users.length - 1);
  });
});

describe('AppArticleComment', () => {
  it('adds a comment, counted on the post', async () => {
    const id = await post(nanfengCookie, nanfeng, '求评论');
    expect(await comment(t, deerCookie, id, '  来了  ')).toMatchObject({ status: 200, d: true });
    const [entry] = (await page('AppArticleList', deerCookie)).list;
    expect(entry.comment).toBe(1);
    const detail = await t.json('AppArticleDetail', { id });
    // The comment was sent with two spaces on each side and comes back trimmed.
    expect(detail.comment.map((c: Loose) => decodeBase64(c.msg))).toEqual(['来了']);
  });
});

describe('publishing and deleting', () => {
  it('moves the author’s uploads into AppArticleImg and serves them there', async () => {
    const pictures = [await upload(t, deerCookie), await upload(t, deerCookie), await upload(t, deerCookie)];
    const id = await post(deerCookie, deer, '', pictures);
    for (const name of pictures) {
      expect(existsSync(filesAt(name))).toBe(true);
      // The file must be gone from Upload, which shows a move and not a copy.
      expect(existsSync(join(t.settings.filesDir, 'Upload', name))).toBe(false);
      expect((await t.app.inject({ method: 'GET', url: `/AppArticleImg/${name}` })).statusCode).toBe(200);
    }
    // The names keep the order in which the author listed them.
    expect((await t.json('AppArticleDetail', { id })).imgs).toBe(pictures.join(','));
    // Pictures only: the text is empty.
    expect((await t.json('AppArticleDetail', { id })).msg).toBe('');
  });

  it('takes a text of 250 characters whole, and nine pictures', async () => {
    // These are 250 characters but 750 bytes in UTF-8, so a limit counted in bytes, or on the
    // Base64 form, would wrongly cut or refuse this text.
    const text = '字'.repeat(250);
    // The uploads run in parallel, but Promise.all returns the names in call order, so the order
    // check below still holds.
    const pictures = await Promise.all(Array.from({ length: 9 }, () => upload(t, deerCookie)));
    const id = await post(deerCookie, deer, text, pictures);
    const detail = await t.json('AppArticleDetail', { id });
    expect(decodeBase64(detail.msg)).toBe(text);
    expect(detail.imgs.split(',')).toEqual(pictures);
  });

  it('deletes the author’s post with its comments, likes, pictures and their files; other posts stay', async () => {
    const pictures = [await upload(t, deerCookie), await upload(t, deerCookie)];
    const id = await post(deerCookie, deer, '删掉我', pictures);
    // The second post gets a picture, a comment and a like of its own, from the same user as the
    // first. A delete that matched by user or cleared too much would remove one of these rows.
    const other = await post(nanfengCookie, nanfeng, '留着我', [await upload(t, nanfengCookie)]);
    await comment(t, qingningCookie, id, '评论一');
    await comment(t, qingningCookie, other, '评论二');
    await send(t, 'AppArticleLaud', { id }, qingningCookie);
    await send(t, 'AppArticleLaud', { id: other }, qingningCookie);

    // A refused delete also answers status 200 with an empty d, so the empty reason is what tells
    // success apart.
    expect(await send(t, 'AppArticleDel', { id }, deerCookie)).toMatchObject({ status: 200, d: '', reason: '' });

    const state = await feedState(t.db);
    expect(state.posts.map((p) => p.id)).toEqual([other]);
    expect(state.comments.map((c) => c.post_id)).toEqual([other]);
    expect(state.likes.map((l) => l.post_id)).toEqual([other]);
    expect(state.pictures.map((p) => p.post_id)).toEqual([other]);
    for (const name of pictures) {
      expect(existsSync(filesAt(name))).toBe(false);
      // The upload record goes too, not only the link between picture and post.
      expect(state.uploads.some((u) => u.name === name)).toBe(false);
    }
    expect(existsSync(filesAt(state.pictures[0]!.name))).toBe(true);
    expect(ids(await page('AppArticleList', deerCookie))).toEqual([other]);
  });
});

describe('texts stay texts', () => {
  it('returns a stored script in a post and a comment as the same characters', async () => {
    // The string mixes tags with an entity that is already escaped. Escaping it once more or
    // unescaping it anywhere on the way would change the characters and fail the comparisons.
    const script = '<script>alert("x")</script><img src=x onerror=alert(1)>&amp;';
    const id = await post(deerCookie, deer, script);
    await comment(t, nanfengCookie, id, script);
    // The request is made by hand because the response's content type is checked as well: declared
    // as JSON, the reply is not rendered as a page by a browser.
    const res = await t.app.inject({ method: 'POST', url: '/manage.ashx/AppArticleDetail', headers: { 'content-type': 'application/json' }, payload: { id } });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // d is itself a JSON text inside the JSON reply, so it is parsed a second time.
    const detail = JSON.parse(res.json().d);
    expect(decodeBase64(detail.msg)).toBe(script);
    expect(decodeBase64(detail.comment[0].msg)).toBe(script);
    expect(decodeBase64((await page('AppArticleList')).list[0].msg)).toBe(script);
    const stored = await t.db.selectFrom('feed_posts').select('msg').where('id', '=', id).executeTakeFirstOrThrow();
    // The database holds the decoded text exactly as written, neither Base64 nor escaped.
    expect(stored.msg).toBe(script);
  });
});

describe('refusals store nothing', () => {
  // Builds a text one character over a limit of n, the shortest one that must be refused.
  const tooLong = (n: number) => '长'.repeat(n + 1);

  it.each([
    ['neither text nor pictures', async () => ({ msg: encodeBase64('   '), imgs: '' }), FEED_TEXTS.emptyPost],
    ['no fields at all', async () => ({}), FEED_TEXTS.emptyPost],
    ['a phone number in the text', async () => ({ msg: encodeBase64('加我 138 0013 8000 带你飞'), imgs: '' }), CONTACT_TEXT],
    ['a WeChat id in the text', async () => ({ msg: encodeBase64('vx: corvell_fan01'), imgs: '' }), CONTACT_TEXT],
    ['an over-long text', async () => ({ msg: encodeBase64(tooLong(FEED_TEXT_MAX)), imgs: '' }), FEED_TEXTS.textTooLong],
    [
      'ten pictures',
      async () => ({ msg: encodeBase64('十张'), imgs: (await Promise.all(Array.from({ length: 10 }, () => upload(t, deerCookie)))).join(',') }),
      FEED_TEXTS.tooManyPictures,
    ],
    ['a picture never uploaded', async () => ({ msg: encodeBase64('图'), imgs: 'ab'.repeat(16) + '.png' }), FEED_TEXTS.badPicture],
    ['a name with a path', async () => ({ msg: encodeBase64('图'), imgs: '../headimg/head01.png' }), FEED_TEXTS.badPicture],
    ['another user’s upload', async () => ({ msg: encodeBase64('图'), imgs: await upload(t, nanfengCookie) }), FEED_TEXTS.badPicture],
    [
      'one good picture and one foreign',
      async () => ({ msg: encodeBase64('图'), imgs: [await upload(t, deerCookie), await upload(t, nanfengCookie)].join(',') }),
      FEED_TEXTS.badPicture,
    ],
    [
      'a picture twice',
      async () => {
        // Both names are the user's own valid upload, so the repetition is the only ground for
        // refusing.
        const name = await upload(t, deerCookie);
        return { msg: encodeBase64('图'), imgs: `${name},${name}` };
      },
      FEED_TEXTS.badPicture,
    ],
    ['a text that is not Base64', async () => ({ msg: '这不是Base64', imgs: '' }), '请求参数错误'],
  ])('a post with %s', async (_, body, reason) => {
    // The body is built before the snapshot because building it may upload pictures, which adds
    // rows to uploads. Taken the other way round, the snapshots would differ even for a correct
    // refusal.
    const sent = await body();
    const before = await feedState(t.db);
    expect(await send(t, 'AppArticleAdd', sent, deerCookie)).toEqual({ status: 200, d: false, reason });
    // The uploads table is part of the state, so with one good and one foreign picture the good
    // one's record must also stay as it was.
    expect(await feedState(t.db)).toEqual(before);
  });

  it('a picture already posted cannot be posted again', async () => {
    const name = await upload(t, deerCookie);
    await post(deerCookie, deer, '第一次', [name]);
    const before = await feedState(t.db);
    // The name is the user's own, but publishing used it up; the refusal is the same as for a
    // picture that never existed.
    expect(await publish(t, deerCookie, '第二次', [name])).toMatchObject({ d: false, reason: FEED_TEXTS.badPicture });
    expect(await feedState(t.db)).toEqual(before);
  });

  // The three ways a post can be unavailable. The target is always written by 南风, which the delete
  // cases rely on.
  type Target = 'missing' | 'deleted' | 'hidden';
  async function target(kind: Target): Promise<number> {
    if (kind === 'missing') return 987654;
    const id = await post(nanfengCookie, nanfeng, '目标');
    if (kind === 'deleted') await send(t, 'AppArticleDel', { id }, nanfengCookie);
    else await hidePostByStaff(t.db, id, '测试', t.clock.now());
    return id;
  }

  it.each([
    ['AppArticleLaud', 'missing', FEED_TEXTS.noPost],
    ['AppArticleLaud', 'deleted', FEED_TEXTS.noPost],
    ['AppArticleLaud', 'hidden', FEED_TEXTS.noPost],
    ['AppArticleComment', 'missing', FEED_TEXTS.noPost],
    ['AppArticleComment', 'deleted', FEED_TEXTS.noPost],
    ['AppArticleComment', 'hidden', FEED_TEXTS.noPost],
    ['AppArticleDel', 'missing', FEED_TEXTS.noPost],
    ['AppArticleDel', 'hidden', FEED_TEXTS.noPost],
  ] as [string, Target, string][])('%s on a %s post', async (name, kind, reason) => {
    const id = await target(kind);
    // Deletes are sent by the post's author, so the refusal comes from the state of the post and
    // not from the check on who wrote it.
    const cookie = name === 'AppArticleDel' ? nanfengCookie : deerCookie;
    const before = await feedState(t.db);
    const answer = await send(t, name, { id, msg: encodeBase64('你好') }, cookie);
    // A refused comment answers false, while a refused like or delete answers an empty string.
    // Since those two answer the same on success, the reason and the unchanged state carry the
    // proof.
    expect(answer).toEqual({ status: 200, d: name === 'AppArticleComment' ? false : '', reason });
    expect(await feedState(t.db)).toEqual(before);
  });

  it('deleting someone else’s post', async () => {
    const id = await post(nanfengCookie, nanfeng, '别人的', [await upload(t, nanfengCookie)]);
    const before = await feedState(t.db);
    expect(await send(t, 'AppArticleDel', { id }, deerCookie)).toEqual({ status: 200, d: '', reason: FEED_TEXTS.notAuthor });
    expect(await feedState(t.db)).toEqual(before);
    // feedState sees only database rows, so the picture's file is checked separately.
    expect(existsSync(filesAt(before.pictures[0]!.name))).toBe(true);
  });

  it.each([
    ['a contact handle', () => 'QQ 12345678 找我', CONTACT_TEXT],
    ['an over-long comment', () => tooLong(FEED_COMMENT_MAX), FEED_TEXTS.commentTooLong],
    ['an empty comment', () => '  ', FEED_TEXTS.emptyComment],
  ])('a comment with %s', async (_, text, reason) => {
    // The target post is valid and visible, so only the comment's text can cause the refusal. Two
    // spaces count as empty because the text is trimmed first.
    const id = await post(nanfengCookie, nanfeng, '评论目标');
    const before = await feedState(t.db);
    expect(await comment(t, deerCookie, id, text())).toEqual({ status: 200, d: false, reason });
    expect(await feedState(t.db)).toEqual(before);
  });

  it.each([
    ['AppArticleAdd', () => ({ msg: encodeBase64('未登录'), imgs: '' }), false],
    ['AppArticleComment', (id: number) => ({ id, msg: encodeBase64('未登录') }), false],
    ['AppArticleLaud', (id: number) => ({ id }), ''],
    ['AppArticleDel', (id: number) => ({ id }), ''],
  ])('%s signed out', async (name, body, d) => {
    const id = await post(nanfengCookie, nanfeng, '谁都能看');
    const before = await feedState(t.db);
    // Only d is compared, with the value each call uses for failure. No cookie is passed, and the
    // post exists, so the missing sign-in is what stops the call.
    expect((await send(t, name, body(id))).d).toBe(d);
    expect(await feedState(t.db)).toEqual(before);
  });
});
