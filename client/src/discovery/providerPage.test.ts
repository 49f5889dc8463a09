/*
 * Checks the provider page rules as plain functions, without mounting a screen. Most blocks feed
 * wire-like values, with numbers sent as texts and names in Base64, and compare the finished
 * entry, text or query. The expected values fix the exact limits and the order of entries, so a
 * changed threshold or sort shows up here. The last block first sends raw reply texts through
 * `readReply`, because `readProfile` depends on how an unreadable reply reaches it.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '@corvell/contract';
import { readReply } from '@/server/api';
import {
  backTarget,
  chatQuery,
  currentIndex,
  fansQuery,
  getGrade,
  gradeText,
  isFrozen,
  isOwnPage,
  orderPointsEntries,
  readProfile,
  orderQuery,
  otherPlayEntries,
  ownPlayEntry,
  placePlayEntry,
  playUnit,
  pointsStateKind,
  rewordRefusal,
  rotateLeft,
  rotateRight,
  scoreLine,
  shortRank,
  type PlayGameEntry,
} from './providerPage.ts';

// The rows sit on both sides of each limit. Level 1 needs a count of 21 with a win rate of 0.8 or
// a rating of 4.4; level 2 needs 51 with 0.9 or 4.7; level 3 gets no offer, however good the
// figures. The figure that does not count for a game is set high in the refused rows, to show it
// cannot help.
describe('upgrade offer', () => {
  // [game, level, win, evaluate, cou, offered]
  const cases: [string, number, number, number, number, boolean][] = [
    ['王者荣耀', 1, 0.8, 0, 21, true],
    ['王者荣耀', 1, 0.8, 0, 20, false],
    ['王者荣耀', 1, 0.79, 5, 99, false],
    ['王者荣耀', 2, 0.9, 0, 51, true],
    ['王者荣耀', 2, 0.9, 0, 50, false],
    ['王者荣耀', 2, 0.89, 0, 100, false],
    ['王者荣耀', 3, 1, 5, 1000, false],
    ['绝地求生', 1, 0, 4.4, 21, true],
    ['绝地求生', 1, 1, 4.39, 21, false],
    ['刺激战场', 2, 0, 4.7, 51, true],
    ['刺激战场', 2, 1, 4.69, 51, false],
    ['刺激战场', 3, 1, 5, 1000, false],
    // 堡垒之夜 shows its rating but is upgraded by win rate.
    ['堡垒之夜', 1, 0.8, 0, 21, true],
    ['堡垒之夜', 1, 0.5, 5, 21, false],
  ];
  it.each(cases)('%s level %i win %f evaluate %f cou %i -> %s', (gamename, level, win, evaluate, cou, offered) => {
    expect(getGrade({ gamename, level, win, evaluate, cou })).toBe(offered);
  });

  // Wire figures may be texts. '0.85' passes like the number, while an empty win rate must not
  // lead to an offer.
  it('reads figures sent as texts', () => {
    expect(getGrade({ gamename: 'DOTA2', level: '1', win: '0.85', evaluate: '0', cou: '21' })).toBe(true);
    expect(getGrade({ gamename: 'DOTA2', level: '1', win: '', evaluate: '0', cou: '21' })).toBe(false);
  });
});

describe('frozen flag and grade texts', () => {
  // Only zero, as number or text, means frozen; the 2 shows that the flag is not a plain yes or
  // no.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [2, false],
  ])('frozen %s means frozen=%s', (wire, frozen) => {
    expect(isFrozen(wire)).toBe(frozen);
  });

  // A level outside the three grades gives an empty text, not an error.
  it('names the three grades', () => {
    expect([1, 2, 3, '2', 4].map(gradeText)).toEqual(['普通', '优选', '超级', '优选', '']);
  });
});

describe('information box', () => {
  // The ratings 4.66 and 4.65 both end as 4.7. For 4.65 the value is scaled to 46.5, rounded to 47
  // and divided back, so the half goes up. Win rates keep two decimals even when whole, as in
  // 100.00%.
  it.each([
    ['王者荣耀', 0.8567, 4.66, '接单胜率', '85.67%'],
    ['DOTA2', 1, 0, '接单胜率', '100.00%'],
    ['绝地求生', 0.8, 4.66, '接单好评', '4.7'],
    ['刺激战场', 0.8, 4.65, '接单好评', '4.7'],
    ['堡垒之夜', 0.8, 5, '接单好评', '5.0'],
  ])('%s win %f evaluate %f', (game, win, evaluate, label, value) => {
    expect(scoreLine(game, win, evaluate)).toEqual({ label, value });
  });

  // The bracketed division and the word "Rating" are cut off, and a text with neither stays as it
  // is. The three shooters are priced by the hour (小时), the others by the match (局).
  it('shortens rank texts and picks the price unit', () => {
    expect(shortRank('钻石（III）')).toBe('钻石');
    expect(shortRank('Rating2000-2400')).toBe('2000-2400');
    expect(shortRank('星耀')).toBe('星耀');
    expect(['绝地求生', '刺激战场', '堡垒之夜', '王者荣耀', 'DOTA2'].map(playUnit)).toEqual(['小时', '小时', '小时', '局', '局']);
  });
});

describe('game strip', () => {
  // -1 for an empty strip makes a list lookup undefined; from two entries on the index stays 1,
  // whatever the length.
  it('makes the second entry current once there are two', () => {
    expect([0, 1, 2, 3, 7].map(currentIndex)).toEqual([-1, 0, 1, 1, 1]);
  });

  it('rotates by moving one entry from end to front or front to end', () => {
    expect(rotateLeft(['a', 'b', 'c', 'd'])).toEqual(['d', 'a', 'b', 'c']);
    expect(rotateRight(['a', 'b', 'c', 'd'])).toEqual(['b', 'c', 'd', 'a']);
    // Two games: one turn makes the other one current.
    const two = ['a', 'b'];
    // 'b' is current at first. The turn gives ['b', 'a'], so index 1 now holds 'a'.
    expect(rotateRight(two)[currentIndex(2)]).toBe('a');
    expect(rotateLeft(['a'])).toEqual(['a']);
  });

  // Only state2 1 counts as approved: 0 and 2 share the second group and are not sorted among
  // themselves.
  it('puts approved applications first and keeps reply order in each group', () => {
    const rows = [
      { gameid: 1, state2: 0 },
      { gameid: 2, state2: 1 },
      { gameid: 3, state2: 2 },
      { gameid: 4, state2: 1 },
    ];
    expect(orderPointsEntries(rows).map((r) => r.gameid)).toEqual([2, 4, 1, 3]);
  });

  // The row 0/2 fixes the precedence: while state1 is 0 the block says waiting, even though state2
  // alone would mean refused.
  it.each([
    [0, 0, 'waiting'],
    [0, 2, 'waiting'],
    [2, 0, 'refused1'],
    [1, 0, 'review2'],
    [1, 2, 'refused2'],
    [1, 1, 'none'],
  ])('state1 %i state2 %i shows %s', (s1, s2, kind) => {
    expect(pointsStateKind(s1, s2)).toBe(kind);
  });
});

describe('play entries', () => {
  it('builds one own entry from the application and its level detail', () => {
    // Numbers come partly as texts and prices in cents, so '12900' must end as '129.00'. Only
    // `msg` is Base64 here; `tags` is plain text and has to pass unchanged.
    const entry = ownPlayEntry(
      {
        gameid: '3',
        id: 17,
        paragraph: '星耀',
        price_online: 1500,
        price_offline: '12900',
        statereson: '',
        tags: '温柔,幽默',
        msg: encodeBase64('带你上分'),
        mp3: 'v1.mp3',
        state: '1',
      },
      '王者荣耀',
      { p1: '21', frozen: 0 },
    );
    expect(entry).toEqual({
      gameid: 3,
      id: 17,
      name: '王者荣耀',
      paragraph: '星耀',
      feeonline: '15.00',
      feeoffline: '129.00',
      cou: 21,
      tags: '温柔,幽默',
      msg: '带你上分',
      mp3: 'v1.mp3',
      frozen: true,
      state: 1,
      statereson: '',
    });
  });

  // Unlike in one's own application, the tags arrive in Base64 here. Of the two rows only the one
  // with frozen 1 stays, since 0 means frozen.
  it('keeps only active games of someone else and decodes their texts', () => {
    const row = {
      gamename: encodeBase64('英雄联盟'),
      paragraph: '大师',
      price_online: 1600,
      price_offline: 9900,
      cou: 4,
      tags: encodeBase64('技术流'),
      msg: encodeBase64('稳'),
      mp3: '',
    };
    const out = otherPlayEntries([
      { ...row, gameid: 1, frozen: 0 },
      { ...row, gameid: 2, frozen: 1 },
    ]);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ gameid: 2, name: '英雄联盟', tags: '技术流', msg: '稳', feeonline: '16.00', frozen: false });
  });

  it('puts approved entries in front and the others at the end as they arrive', () => {
    const list: PlayGameEntry[] = [];
    // The cast is enough because `placePlayEntry` reads nothing but `state`.
    const e = (gameid: number, state: number) => ({ gameid, state }) as PlayGameEntry;
    placePlayEntry(list, e(1, 0));
    placePlayEntry(list, e(2, 1));
    placePlayEntry(list, e(3, 2));
    placePlayEntry(list, e(4, 1));
    // The list grows as [1], [2, 1], [2, 1, 3], [4, 2, 1, 3]: each approved entry goes to the very
    // front, so approved ones stand in reverse order of arrival.
    expect(list.map((x) => x.gameid)).toEqual([4, 2, 1, 3]);
  });
});

describe('queries the page hands on', () => {
  // `fromSub` carries the sub-list marks, `plain` does not; without tp 'sub' no tp or gameid may
  // appear in the results.
  const fromSub = { userid: '9', flag: '0', name: 'index', tp: 'sub', gameid: '4' };
  const plain = { userid: '9', flag: '0', name: 'list' };

  it('goes back to the named screen, with the sub-list marks as params', () => {
    expect(backTarget(fromSub)).toEqual({ name: 'index', params: { tp: 'sub', gameid: '4' } });
    expect(backTarget(plain)).toEqual({ name: 'list' });
    // Without a name in the query the way back leads to index.
    expect(backTarget({ flag: '1' })).toEqual({ name: 'index' });
  });

  // The same flag is coded differently for the two screens: the points tab is type 1 and the play
  // tab type 2 for chat, but flag 1 and 0 for an order. A missing game id is sent as an empty
  // text.
  it('passes the marks to chat and order', () => {
    expect(chatQuery(fromSub, false)).toEqual({ userid: '9', type: 2, name: 'index', tp: 'sub', gameid: '4' });
    expect(chatQuery(plain, true)).toEqual({ userid: '9', type: 1, name: 'list' });
    expect(orderQuery(plain, false, 5)).toEqual({ id: 5, flag: 0, userid: '9', name: 'list' });
    expect(orderQuery(fromSub, true, undefined)).toEqual({ id: '', flag: 1, userid: '9', name: 'index', tp: 'sub', gameid: '4' });
  });

  // On one's own page the userid is left out, not sent empty.
  it('opens the fans tab of the page user', () => {
    expect(fansQuery(plain, false)).toEqual({ userid: '9', flag: 2 });
    expect(fansQuery({ flag: '1' }, true)).toEqual({ flag: 2 });
  });

  // Any non-zero number counts, so '2' is one's own page too; a missing, empty or non-numeric flag
  // is not.
  it('reads the own-page flag as a number', () => {
    expect(['1', '2', '0', undefined, '', 'x'].map(isOwnPage)).toEqual([true, true, false, false, false, false]);
  });

  // `replace` with a text pattern changes the first match only, so the second 大神 has to remain.
  it('rewords only the first 大神 of a refusal', () => {
    expect(rewordRefusal('大神暂时不能接单，大神还有订单')).toBe('你暂时不能接单，大神还有订单');
    expect(rewordRefusal('账号已冻结')).toBe('账号已冻结');
  });
});

describe('the UserDetail reply', () => {
  // What the screen's call hands on: the reply read by its kind, null where it cannot be read.
  const readUnlessBroken = (d: string): unknown => {
    try {
      return readReply('UserDetail', { d });
    } catch {
      return null;
    }
  };
  const record = { id: 6, nickname: '青柠', head: '', sex: 2, fans: 3, DS_sf: 1, DS_pw: 1, city: '', msg: '', personimgs: '', isfan: 0 };
  // Only an object with an id names a user. '[]' needs its own row because an array also passes a
  // typeof test for objects, and the last two are readable objects without an id.
  it.each([
    [JSON.stringify(record), 6],
    ['用户不存在', null],
    ['', null],
    ['null', null],
    ['[]', null],
    [JSON.stringify({ nickname: 'x' }), null],
    [JSON.stringify({ err: '用户不存在' }), null],
  ])('%j names user %j', (d, id) => expect(readProfile(readUnlessBroken(d))?.id ?? null).toBe(id));
});
