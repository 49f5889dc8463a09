/*
 * Pins down the pure helpers that turn game labels, rank texts, route texts and provider rows into
 * what the screens show, mostly through tables of input and expected output. Labels arrive
 * Base64-encoded in a game reply, so the fixtures encode them and gameEntries decodes them before
 * looking up the simple name. That same simple name is the key under which addToBuckets files a
 * card. The bucket map is the state to watch: the caller owns it, and each call adds to what
 * earlier calls left there.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '@corvell/contract';
import type { GameListItem, ProviderListRow } from '@corvell/contract';
import {
  addToBuckets,
  formatLevel,
  formatListLevel,
  gameEntries,
  getListUnit,
  getSimpleName,
  getUnit,
  moveWantedFirst,
  opendsQuery,
  routeIdValue,
  toCard,
  type ProviderCard,
} from './games.ts';

describe('game names and units', () => {
  // The lookup is exact, so lower-case dota2 finds nothing. toString is listed because a bare
  // object lookup would return the inherited method; the own-property check gives an empty text
  // instead.
  it.each([
    ['王者荣耀', 'kol', '局', '局'],
    ['英雄联盟', 'lol', '局', '局'],
    ['绝地求生', 'pubg', '小时', '小时'],
    ['刺激战场', 'cjzc', '小时', '小时'],
    ['DOTA2', 'dota2', '局', '局'],
    ['堡垒之夜', 'fortnite', '小时', ''],
    ['炉石传说', '', '', ''],
    ['dota2', '', '', ''],
    ['', '', '', ''],
    ['toString', '', '', ''],
  ])('%s: simple %s, home unit %s, list unit %s', (label, simple, homeUnit, listUnit) => {
    expect(getSimpleName(label)).toBe(simple);
    expect(getUnit(label)).toBe(homeUnit);
    expect(getListUnit(label)).toBe(listUnit);
  });
});

describe('level texts', () => {
  // The two functions test in a different order. The home version tries its table first, so the
  // band with the bracketed note gets its own name; the list version cuts at the full-width
  // bracket first and so keeps the Rating prefix. Without a bracket the list version takes the
  // second piece of a split on Rating: 超凡Rating1Rating2 gives 超凡, 1 and 2, hence 1.
  it.each([
    ['Rating＞2600', '专业诛仙', '＞2600'],
    ['Rating2401-2600', '帝国鹰眼', '2401-2600'],
    ['Rating2000-2400', '舔包高手', '2000-2400'],
    ['Rating1600-1999', '人猛枪刚', '1600-1999'],
    ['Rating1-1599（女生可选）', '跳伞达人', 'Rating1-1599'],
    ['钻石（III）', '钻石', '钻石'],
    ['星耀', '星耀', '星耀'],
    ['Rating3000', '', '3000'],
    ['Rating>2600', '', '>2600'], // a half-width sign is not the table's entry
    ['超凡Rating1Rating2', '', '1'],
    ['（全段位）', '', ''],
    ['', '', ''],
  ])('%s: home %s, list %s', (text, home, list) => {
    expect(formatLevel(text)).toBe(home);
    expect(formatListLevel(text)).toBe(list);
  });
});

const game = (id: number, label: string): GameListItem => ({ id, name: encodeBase64(label), type: 0 });

describe('game entries', () => {
  it('come out in the reverse of the reply order with decoded labels and simple names', () => {
    const entries = gameEntries([game(1, '王者荣耀'), game(2, '炉石传说'), game(3, '绝地求生')]);
    expect(entries).toEqual([
      { id: 3, label: '绝地求生', simple: 'pubg' },
      { id: 2, label: '炉石传说', simple: '' },
      { id: 1, label: '王者荣耀', simple: 'kol' },
    ]);
  });

  it('an empty or missing list gives no entries', () => {
    expect(gameEntries([])).toEqual([]);
    expect(gameEntries(undefined)).toEqual([]);
  });

  const ids = [{ id: 3 }, { id: 2 }, { id: 1 }];
  // Wanted 1 sits at index 2, is cut out and put in front, giving 1, 3, 2. A hit at index 0 and a
  // miss at -1 both return a plain copy.
  it.each([
    [1, [1, 3, 2]],
    [2, [2, 3, 1]],
    [3, [3, 2, 1]],
    ['1', [3, 2, 1]], // a text is not identical to a number
    [undefined, [3, 2, 1]],
    [9, [3, 2, 1]],
  ])('moving %s first gives %j', (wanted, order) => {
    const moved = moveWantedFirst(ids, wanted);
    expect(moved.map((e) => e.id)).toEqual(order);
    // The source list must keep its order, because the move works on a copy.
    expect(ids.map((e) => e.id)).toEqual([3, 2, 1]);
  });

  // Number() would read "03", " 3" and "3.0" as 3 too, but the pattern admits canonical decimals
  // alone. The conversion matters because moveWantedFirst compares ids with ===, so an unconverted
  // "3" would miss the game with id 3.
  it.each([
    ['3', 3],
    ['0', 0],
    ['12', 12],
    ['03', '03'],
    [' 3', ' 3'],
    ['3.0', '3.0'],
    ['abc', 'abc'],
    ['', undefined],
    [undefined, undefined],
  ])('route text %j stands for %j', (text, value) => {
    expect(routeIdValue(text)).toBe(value);
  });
});

/**
 * The overrides are spread last, so a case names just the fields it cares about; the default game
 * files a row under kol.
 */
const row = (over: Partial<ProviderListRow>): ProviderListRow => ({
  id: 1,
  userid: 10,
  nickname: 'n',
  sex: 1,
  cover: 'c.png',
  ds: '0',
  price_online: 1500,
  paragraph: '星耀',
  gamename: '王者荣耀',
  ...over,
});

describe('provider cards', () => {
  // Prices come in cents, so 5 must keep its leading zeros as 0.05. The cast lets the text "1250"
  // past the row type.
  it.each([
    [1500, '15.00'],
    [1999, '19.99'],
    [5, '0.05'],
    [0, '0.00'],
    ['1250', '12.50'],
  ])('price_online %j shows %s', (cents, yuan) => {
    expect(toCard(row({ price_online: cents as number })).price).toBe(yuan);
  });

  it('keeps the shown fields of the row', () => {
    const card = toCard(row({ userid: 42, nickname: '阿飞', cover: 'cover07.png', ds: '1', gamename: 'DOTA2' }));
    expect(card).toMatchObject({ userid: 42, nickname: '阿飞', cover: 'cover07.png', ds: '1', gamename: 'DOTA2' });
  });

  it("buckets cards by the row's own game and drops games without a simple name", () => {
    const buckets = new Map<string, ProviderCard[]>();
    let shown = addToBuckets(buckets, [row({ userid: 1 }), row({ userid: 2, gamename: '炉石传说' })]);
    expect(Object.keys(shown)).toEqual(['kol']);
    // a reply of one game may carry rows of another: they go to their own bucket
    shown = addToBuckets(buckets, [row({ userid: 3, gamename: '绝地求生' }), row({ userid: 4 })]);
    expect(shown.kol.map((c) => c.userid)).toEqual([1, 4]);
    expect(shown.pubg.map((c) => c.userid)).toEqual([3]);
    // An empty reply adds no cards, yet the sections collected by earlier calls are still
    // returned.
    shown = addToBuckets(buckets, []);
    expect(Object.keys(shown).sort()).toEqual(['kol', 'pubg']);
  });

  // Each home search makes its own map, so late replies of an older city cannot add cards to the
  // newer run's sections.
  it('separate runs have separate buckets', () => {
    const a = new Map<string, ProviderCard[]>();
    const b = new Map<string, ProviderCard[]>();
    addToBuckets(a, [row({ userid: 1 })]);
    const shownB = addToBuckets(b, [row({ userid: 2 })]);
    expect(shownB.kol.map((c) => c.userid)).toEqual([2]);
  });
});

describe('opening a provider page', () => {
  // One's own page is opened without a userid. With no cached user, the query falls back to
  // someone else's page.
  it.each([
    [5, { id: 5 }, { flag: 1, name: 'index' }],
    ['5', { id: 5 }, { flag: 1, name: 'index' }],
    [5, { id: '5' as unknown as number }, { flag: 1, name: 'index' }],
    [6, { id: 5 }, { userid: 6, flag: 0, name: 'index' }],
    [6, null, { userid: 6, flag: 0, name: 'index' }],
  ])('user %j with cached %j opens %j', (id, cached, query) => {
    expect(opendsQuery(id, cached, 'index')).toEqual(query);
  });

  it('from the sub-list the query carries tp and gameid', () => {
    expect(opendsQuery(6, null, 'index', { gameid: 3 })).toEqual({
      userid: 6,
      flag: 0,
      name: 'index',
      tp: 'sub',
      gameid: 3,
    });
    // The sub-list marks are added after the own-page choice, so they appear with flag 1 as well.
    expect(opendsQuery(5, { id: 5 }, 'index', { gameid: 2 })).toEqual({ flag: 1, name: 'index', tp: 'sub', gameid: 2 });
  });

  it('names the list screen as the way back', () => {
    expect(opendsQuery(6, null, 'list')).toEqual({ userid: 6, flag: 0, name: 'list' });
  });
});
