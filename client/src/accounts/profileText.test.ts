/*
 * Checks the texts of the profile rows, the character counts of the description, and the mapping
 * from screen state to save request. City lists are [province, city] throughout, and an empty list
 * has to work wherever one is accepted.
 */
import { describe, expect, it } from 'vitest';
import { cityText, descRemaining, descText, sameCity, sexText, userUpdateRequest } from './profileText.ts';

describe('profile rows', () => {
  it.each([
    ['1', '男'],
    [1, '男'],
    ['2', '女'],
    ['0', '未设置'],
    [0, '未设置'],
    ['', '未设置'],
  ])('sex %s -> %s', (sex, text) => expect(sexText(sex)).toBe(text));

  it.each([
    [[], '未设置'],
    [['', ''], '未设置'],
    [['浙江省', '杭州市'], '浙江省 杭州市'],
    [['北京市', '市辖区'], '北京市 北京市'],
  ])('city %o -> %s', (city, text) => expect(cityText(city)).toBe(text));

  // The limits are 14 and 15 characters: 14 stay whole, while 15 become the first 14 plus three
  // dots.
  it('shortens a description from 15 characters on', () => {
    expect(descText('')).toBe('未设置');
    expect(descText('一二三四五六七八九十一二三四')).toBe('一二三四五六七八九十一二三四');
    expect(descText('一二三四五六七八九十一二三四五')).toBe('一二三四五六七八九十一二三四...');
    expect(descText('a'.repeat(20))).toBe('a'.repeat(14) + '...');
  });

  it('counts 50 down and below 0', () => {
    expect(descRemaining('')).toBe(50);
    expect(descRemaining('字'.repeat(51))).toBe(-1);
  });
});

describe('User_Update request', () => {
  const state = {
    name: '小鹿',
    sex: '2',
    qq: '123',
    wechat: 'wx1',
    city: ['北京市', '市辖区'],
    msg: '你好',
    oldhead: 'old.png',
    head: 'new.png',
  };
  it('maps the screen state onto the fields', () => {
    expect(userUpdateRequest(state, (t) => `b64(${t})`)).toEqual({
      nickname: '小鹿',
      oldhead: 'old.png',
      head: 'new.png',
      sex: '2',
      qq1: '123',
      wx: 'wx1',
      city: '市辖区',
      area: '北京市',
      msg: 'b64(你好)',
    });
  });
  it('sends empty texts for an empty city', () => {
    const req = userUpdateRequest({ ...state, city: [] }, (t) => t);
    expect([req.area, req.city]).toEqual(['', '']);
  });
  it('compares cities by both names', () => {
    expect(sameCity(['北京市', '市辖区'], ['北京市', '市辖区'])).toBe(true);
    expect(sameCity(['北京市', '市辖区'], ['天津市', '市辖区'])).toBe(false);
    // Missing entries count as empty texts, so no list and a list of two blanks are the same
    // place.
    expect(sameCity([], ['', ''])).toBe(true);
    expect(sameCity(['上海市', '上海市'], ['上海市', '市辖区'])).toBe(true);
    expect(sameCity(['广东省', '深圳市'], ['广东省', '广州市'])).toBe(false);
    // An empty city stays empty while "市辖区" resolves to 上海市, so these two differ.
    expect(sameCity(['上海市', ''], ['上海市', '市辖区'])).toBe(false);
  });
});
