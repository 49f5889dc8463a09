/*
 * Checks one post from the server's reply to the screen: refusing what is no post, turning the
 * reply into the kept detail, toggling a like, carrying the likers in a query and wording a
 * refusal. Most cases start from the one `reply` below and spread it to change single fields, so
 * it must stay unmodified. Requests are replaced by small async functions, which lets a case
 * decide when and how an answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '@corvell/contract';
import { isAuthor, likeSender, readDetail, sendLike, toDetail } from './postDetail.ts';
import { likersParam, readLikersParam } from './likers.ts';
import { refusalText } from './refusal.ts';

/**
 * Flags and ids mix numbers with strings on purpose of the cases below: `is_ds` is '1' on the post
 * and 1 on a comment. The first comment's `is_pw` of 2 tells a test for exactly 1 from a test for
 * non-zero.
 */
const reply = {
  id: 40,
  userid: 7,
  head: '',
  nickname: '',
  sex: 1,
  is_ds: '1',
  is_pw: 0,
  intime: '2027-01-01 09:00:00',
  msg: encodeBase64('<script>alert(1)</script>'),
  imgs: 'p1.png',
  is_laud: 1,
  comment: [
    { id: 1, userid: 8, head: 'c.png', nickname: '阿杰', is_ds: 1, is_pw: 2, intime: '2027-01-01 10:00:00', msg: encodeBase64('好看') },
    { id: 2, userid: 9, head: '', nickname: '', is_ds: 0, is_pw: 1, intime: '2027-01-01 11:00:00', msg: encodeBase64('同求') },
  ],
  laud: [
    { userid: 8, head: 'c.png', nickname: '阿杰' },
    { userid: 7, head: '', nickname: '' },
  ],
};

describe('the post detail', () => {
  // The second row is a complete post plus `err`, so it passes only if `err` is looked at
  // regardless of the author. The fifth has a `userid`, but a blank one.
  it.each([
    ['a refusal', { err: '动态不存在或已删除' }],
    ['a refusal that also names an author', { ...reply, err: '动态不存在或已删除' }],
    ['no reply', null],
    ['a text', '动态不存在或已删除'],
    ['a post of nobody', { ...reply, userid: '' }],
    ['a post without an author', { msg: reply.msg, comment: [], laud: [] }],
  ])('reads %s as no post', (_what, r) => {
    expect(readDetail(r)).toBeNull();
  });

  it('reads a post as the detail keeps it', () => {
    expect(readDetail(reply)).toEqual(toDetail(reply));
    expect(readDetail({ ...reply, userid: '7' })?.userid).toBe('7');
  });

  it('takes the counts from the two lists and decodes the texts as plain text', () => {
    const d = toDetail(reply);
    expect(d.laud).toBe(2);
    expect(d.comments).toHaveLength(2);
    expect(d.is_mylaud).toBe(true);
    expect(d.msg).toBe('<script>alert(1)</script>');
    expect(d.comments.map((c) => c.msg)).toEqual(['好看', '同求']);
    expect(d.imgs).toEqual(['p1.png']);
    expect(d.is_ds).toBe(true);
  });

  // The post's own flags accept any non-zero number; on a comment the 2 must give false.
  it('shows comment badges only for exactly 1', () => {
    const [a, b] = toDetail(reply).comments;
    expect([a.is_ds, a.is_pw, b.is_ds, b.is_pw]).toEqual([true, false, false, true]);
  });

  it('a post without likers or comments counts 0', () => {
    const d = toDetail({ ...reply, laud: [], comment: [], is_laud: 0 });
    expect([d.laud, d.comments.length, d.is_mylaud]).toEqual([0, 0, false]);
  });

  // The reply's numeric 7 is kept as the string '7', which is what makes the strict comparison
  // with the viewer's id work. An empty id stands for nobody and matches no author.
  it.each([
    ['7', true],
    ['8', false],
    ['', false],
  ])('signed in as %j the viewer is the author: %j', (me, yes) => {
    expect(isAuthor(toDetail(reply), me)).toBe(yes);
    expect(isAuthor(null, me)).toBe(false);
  });
});

describe('a like sent at once', () => {
  it('changes the panel and its feed entry before the answer and keeps it when it goes through', async () => {
    const panel = { laud: 2, is_mylaud: false };
    const entry = { laud: 2, is_mylaud: false };
    let seen: unknown[] = [];
    // `seen` is filled inside the send function, so it records the state after the flip and before
    // the answer. Checking only the end result would also pass if the flip came late.
    const ok = await sendLike([panel, entry], async () => {
      seen = [panel.laud, entry.is_mylaud];
      return true;
    });
    expect(ok).toBe(true);
    expect(seen).toEqual([3, true]);
    expect([panel, entry]).toEqual([
      { laud: 3, is_mylaud: true },
      { laud: 3, is_mylaud: true },
    ]);
  });

  // Traced: 5 liked, the first tap gives 4 unliked, the second 5 liked, and the failure of the
  // first flips once more to 4 unliked. Restoring a remembered 5 instead would lose the second
  // tap.
  it('undoes the change when the request fails, also with a second tap under way', async () => {
    const e = { laud: 5, is_mylaud: true };
    // The reject function is kept so that the first request stays open until the second is done.
    // sendLike calls its sender before its first wait, so `fail` is already set when it is used.
    let fail!: (err: Error) => void;
    const first = sendLike([e], () => new Promise((_, reject) => (fail = reject)));
    const second = sendLike([e], async () => true);
    await expect(second).resolves.toBe(true);
    expect(e).toEqual({ laud: 5, is_mylaud: true });
    fail(new Error('offline'));
    await expect(first).resolves.toBe(false);
    // only the second toggle reached the server: the post is unliked
    expect(e).toEqual({ laud: 4, is_mylaud: false });
  });

  // A refusal arrives as a normal answer, not as an exception, so the undo here hangs on the
  // sender's false alone.
  it.each([
    [null, true, { laud: 1, is_mylaud: true }],
    [encodeURIComponent('动态不存在或已删除'), false, { laud: 0, is_mylaud: false }],
  ])('refusal header %j: taken %j, shown %j', async (refusal, taken, after) => {
    const e = { laud: 0, is_mylaud: false };
    const asked: string[] = [];
    const call = async (id: string) => {
      asked.push(id);
      return { refusal };
    };
    await expect(sendLike([e], likeSender(call, '40'))).resolves.toBe(taken);
    expect(asked).toEqual(['40']);
    expect(e).toEqual(after);
  });
});

describe('the likers carried to their screen', () => {
  it('arrive unchanged, Chinese names included', () => {
    const list = toDetail(reply).likers;
    expect(readLikersParam(likersParam(list))).toEqual(list);
  });

  // The last row is valid Base64 and valid JSON, so only the array check turns it away.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not Base64 JSON', '%%%'],
    ['not a list', encodeBase64('{"userid":1}')],
  ])('a parameter %s gives an empty list', (_what, d) => {
    expect(readLikersParam(d)).toEqual([]);
  });
});

describe('a refusal told to the user', () => {
  // '%E4%' is a broken escape on which decodeURIComponent throws; the two spaces decode well but
  // are empty once trimmed. Both must end in the fallback.
  it.each([
    [encodeURIComponent('评论中不能留联系方式'), '评论中不能留联系方式'],
    [null, '评论失败'],
    ['', '评论失败'],
    ['%E4%', '评论失败'],
    [encodeURIComponent('  '), '评论失败'],
  ])('header %j reads %s', (header, text) => {
    expect(refusalText(header, '评论失败')).toBe(text);
  });
});
