import { describe, expect, it } from 'vitest';
import { encodeBase64, FEED_COMMENT_MAX, FEED_TEXTS } from '@corvell/contract';
import {
  applyFollow,
  commentBarHeight,
  commentProblem,
  EMPTY_PAGE,
  firstPage,
  flipLike,
  followLabel,
  formatDate,
  hasMore,
  listOfType,
  nextPage,
  personName,
  pictureNames,
  tailText,
  toEntry,
  type FeedEntry,
} from './feedRules.ts';

function post(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    userid: 7,
    head: 'h.png',
    nickname: '小鹿',
    sex: '2',
    is_ds: 0,
    is_pw: '1',
    intime: '2026-03-05 09:07:00',
    msg: encodeBase64('今天上分了'),
    imgs: 'a.png,b.png',
    is_fans: 0,
    comment: '2',
    laud: 3,
    is_mylaud: 0,
    ...over,
  };
}

const page = (ids: number[], count: number) => ({ list: ids.map((id) => post(id)), count });

describe('the three lists', () => {
  it.each([
    ['1', '全部', 'AppArticleList'],
    ['2', '关注的人', 'AppArticleListForVisitor'],
    ['3', '我的动态', 'AppArticleListForMe'],
    [3, '我的动态', 'AppArticleListForMe'],
    ['', '全部', 'AppArticleList'],
    [undefined, '全部', 'AppArticleList'],
    ['9', '全部', 'AppArticleList'],
  ])('query type %j selects %s', (type, title, op) => {
    expect(listOfType(type)).toMatchObject({ title, op });
  });
});

describe('a feed entry', () => {
  it('decodes the text, reads the numbers and splits the pictures', () => {
    expect(toEntry(post(5))).toEqual({
      id: '5',
      userid: '7',
      head: 'h.png',
      nickname: '小鹿',
      sex: '2',
      is_ds: 0,
      is_pw: 1,
      intime: '2026-03-05 09:07:00',
      msg: '今天上分了',
      imgs: ['a.png', 'b.png'],
      is_fans: 0,
      comment: 2,
      laud: 3,
      is_mylaud: false,
    });
  });

  it.each([
    ['', []],
    ['x.png', ['x.png']],
    ['x.png,,y.png', ['x.png', 'y.png']],
    [' x.png , y.png ', ['x.png', 'y.png']],
  ])('pictures of %j are %j', (imgs, names) => {
    expect(pictureNames(imgs)).toEqual(names);
  });

  it('shows a broken text as empty rather than failing', () => {
    expect(toEntry(post(1, { msg: '%%%' })).msg).toBe('');
  });
});

describe('paging', () => {
  it('the first page replaces, the next one joins the end and takes the count', () => {
    const one = firstPage(page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12));
    expect(one.page).toBe(1);
    expect(one.count).toBe(12);
    expect(hasMore(one)).toBe(true);
    const two = nextPage(one, page([11, 12], 12));
    expect(two.entries.map((e) => e.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(two.page).toBe(2);
    expect(hasMore(two)).toBe(false);
    // refreshed: back to page 1, and loading more asks page 2 again
    const again = firstPage(page([13, 1, 2], 13));
    expect(again.page).toBe(1);
    expect(again.entries.map((e) => e.id)).toEqual(['13', '1', '2']);
  });

  it('a reply with count 0 changes nothing', () => {
    const one = firstPage(page([1, 2], 5));
    expect(nextPage(one, { list: [post(9)], count: 0 })).toBe(one);
  });

  it('a post pushed onto the next page by a new one is not shown twice', () => {
    const one = firstPage(page([10, 9, 8], 6));
    const two = nextPage(one, page([8, 7, 6], 7));
    expect(two.entries.map((e) => e.id)).toEqual(['10', '9', '8', '7', '6']);
    expect(two.count).toBe(7);
  });

  it('an empty page ends the list even where the count says more', () => {
    const ids = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
    const one = firstPage(page(ids(20, 11), 15));
    // a new post (21) pushed 11 onto page 2, where it is dropped: one entry short of the count
    const two = nextPage(one, page(ids(11, 6), 16));
    expect(two.entries).toHaveLength(15);
    expect(tailText(two.entries.length, two.count)).toBe('上滑加载更多~');
    const three = nextPage(two, { list: [], count: 16 });
    expect(three.entries).toBe(two.entries);
    expect(three.page).toBe(two.page);
    expect(hasMore(three)).toBe(false);
    expect(tailText(three.entries.length, three.count)).toBe('已经到底了~');
  });

  it('nothing to ask before a first load', () => {
    expect(hasMore(EMPTY_PAGE)).toBe(false);
  });

  it.each([
    [0, 0, null],
    [6, 20, null],
    [7, 20, '上滑加载更多~'],
    [7, 7, '已经到底了~'],
    [12, 12, '已经到底了~'],
  ])('%i shown of %i: last line %j', (shown, count, text) => {
    expect(tailText(shown, count)).toBe(text);
  });
});

describe('likes on the list', () => {
  it('a liked post loses one and an unliked one gains one; twice is the start again', () => {
    const e = { laud: 3, is_mylaud: false };
    flipLike(e);
    expect(e).toEqual({ laud: 4, is_mylaud: true });
    flipLike(e);
    expect(e).toEqual({ laud: 3, is_mylaud: false });
    const liked = { laud: 1, is_mylaud: true };
    flipLike(liked);
    expect(liked).toEqual({ laud: 0, is_mylaud: false });
  });
});

describe('follows on the list', () => {
  const entries = (): Pick<FeedEntry, 'userid' | 'is_fans'>[] => [
    { userid: '7', is_fans: 0 },
    { userid: '8', is_fans: 0 },
    { userid: '7', is_fans: 0 },
  ];

  it.each([
    [false, [1, 0, 1]],
    [true, [0, 0, 0]],
  ])('after a toggle tapped on one showing following=%j every entry of the author shows %j', (was, after) => {
    const list = entries();
    applyFollow(list, '7', was);
    expect(list.map((e) => e.is_fans)).toEqual(after);
  });

  it.each([
    ['7', 0, '', '关注'],
    ['7', 1, '', null],
    ['7', 0, '5', '关注'],
    ['7', 1, '5', '已关注'],
    ['5', 0, '5', null],
    ['5', 1, '5', null],
  ])('author %s, is_fans %i, signed in as %j: %j', (userid, isFans, me, label) => {
    expect(followLabel({ userid, is_fans: isFans }, me)).toBe(label);
  });
});

describe('names', () => {
  it.each([
    [12, '小鹿', '小鹿'],
    [12, '', 'Corvell用户39'],
    ['105', null, 'Corvell用户371'],
  ])('user %j named %j shows %s', (id, nickname, shown) => {
    expect(personName(id, nickname)).toBe(shown);
  });
});

describe('relative times', () => {
  const now = new Date(2027, 0, 1, 21, 0, 30);
  it.each([
    ['2019-03-05 09:07:00', '2019-3-5 9:07'],
    ['2026-12-31 23:59:59', '2026-12-31 23:59'],
    ['2027-03-05 09:07:00', '3-5 9:07'],
    ['2027-01-01 09:07:00', '9:07'],
    ['2027-01-01 20:59:29', '20:59'],
    ['2027-01-01 20:59:30', '刚刚'],
    ['2027-01-01 21:00:10', '刚刚'],
    ['2027-01-01T21:00:10', '刚刚'],
    ['not a time', 'not a time'],
  ])('%s is shown as %s', (intime, shown) => {
    expect(formatDate(intime, now)).toBe(shown);
  });
});

describe('the comment bar', () => {
  it.each([
    ['', 80, null],
    ['一行', 27, null],
    ['一行', 50, null],
    ['多行', 51, 77],
    ['多行', 90, 116],
  ])('text %j in a cell of %i px: bar %j', (text, cell, bar) => {
    expect(commentBarHeight(text, cell)).toBe(bar);
  });
});

describe('the comment cap told before sending', () => {
  it.each([
    ['好', null],
    ['字'.repeat(FEED_COMMENT_MAX), null],
    ['字'.repeat(FEED_COMMENT_MAX + 1), FEED_TEXTS.commentTooLong],
  ])('comment %# : %j', (text, problem) => {
    expect(commentProblem(text)).toBe(problem);
  });
});
