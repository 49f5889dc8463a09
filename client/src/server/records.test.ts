/*
 * Checks the readers screens use on users and games, and the signed-in user's cache. Game fixtures
 * are built with the contract's own encoder, so decoding is tested as a round trip. The cache
 * tests go through the real localStorage key, and each sets its own starting text.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '@corvell/contract';
import { decodeGame, displayName, gamesForService, headUrl, reverseGames } from '@/server/records';
import { $idFormat, baseUrl } from '@/shell/services';
import { clearUserInfo, readUserInfo, writeUserInfo } from '@/server/userInfo';

describe('user helpers', () => {
  it('shows the nickname, or "Corvell用户" and the DisplayId', () => {
    expect(displayName({ id: 1234, nickname: '小明' })).toBe('小明');
    // The digit map turns 1234 into 3905, so the name ends in that and not in the raw id.
    expect(displayName({ id: 1234, nickname: '' })).toBe('Corvell用户' + $idFormat('1234'));
  });

  it('addresses a head under headimg, or the packaged default', () => {
    expect(headUrl('head01.png')).toBe(baseUrl + '/headimg/head01.png');
    expect(headUrl('')).toBe('./static/touxiang.png');
  });
});

describe('userInfo cache', () => {
  it.each([
    ['', null],
    ['{broken', null],
    ['[1,2]', null],
    ['"text"', null],
  ])('reads %j as %j', (text, expected) => {
    // The empty text returns before parsing and the broken one is caught as it throws; the array
    // and the string parse well but are refused because they are not plain objects.
    localStorage.setItem('userInfo', text);
    expect(readUserInfo()).toBe(expected);
  });

  it('stores the reply text as it comes and clears to the empty text', () => {
    writeUserInfo('{"id":5,"nickname":"a"}');
    expect(localStorage.getItem('userInfo')).toBe('{"id":5,"nickname":"a"}');
    expect(readUserInfo()).toMatchObject({ id: 5, nickname: 'a' });
    clearUserInfo();
    // The key stays, holding '', which is what the signed-in test on a development host compares
    // with.
    expect(localStorage.getItem('userInfo')).toBe('');
    expect(readUserInfo()).toBeNull();
  });
});

describe('games', () => {
  const game = {
    id: 3,
    name: encodeBase64('王者荣耀'),
    type: 0,
    areas: encodeBase64(JSON.stringify([{ server: '微信区' }, { server: 'QQ区' }])),
    paragraphs: encodeBase64(JSON.stringify([{ level: '钻石', normal_price: 10, selective_price: 12.5, super_price: 0 }])),
  };

  it('decodes the name and parses the lists; missing or broken lists are empty', () => {
    const g = decodeGame(game);
    expect(g.name).toBe('王者荣耀');
    expect(g.areas.map((a) => a.server)).toEqual(['微信区', 'QQ区']);
    expect(g.paragraphs[0]).toMatchObject({ level: '钻石', selective_price: 12.5 });
    expect(g.paragraphs1).toEqual([]);
    // Two ways to fail: areas cannot be decoded, while paragraphs decodes to valid JSON that is
    // not an array.
    const broken = decodeGame({ ...game, areas: 'not base64!', paragraphs: encodeBase64('{"a":1}') });
    expect(broken.areas).toEqual([]);
    expect(broken.paragraphs).toEqual([]);
  });

  it('reverses the reply order', () => {
    expect(reverseGames([1, 2, 3])).toEqual([3, 2, 1]);
    expect(reverseGames([])).toEqual([]);
  });

  it.each([
    ['DS', [2, 0, 3, '2']],
    ['PW', [1, 0, 3]],
  ] as const)('%s lists the right types', (service, types) => {
    // The last type is the text '2': the filter compares it as a number, so PW drops it, but DS
    // gets it back unchanged as text.
    const list = [1, 2, 0, 3, '2'].map((type, i) => ({ id: i, type }));
    expect(gamesForService(list, service).map((g) => g.type)).toEqual(types);
  });
});
