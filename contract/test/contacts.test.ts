/*
 * Runs sample texts through the contact filter and pins which kind of contact, if one is found, it
 * reports. Each row feeds one text to both functions, so the kind and the shown problem cannot
 * drift apart.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_TEXT, contactKind, contactProblem } from '../src/index.ts';

describe('contactKind', () => {
  it.each([
    // what providers write every day
    ['王者荣耀国服前五十，带你上分', null],
    ['胜率80%，2000场以上', null],
    ['S12赛季 王者50星', null],
    ['声音好听 会指挥', null],
    ['微信区', null],
    ['不加微信不私下交易', null],
    ['QQ区老玩家', null],
    ['2024年开始打职业', null],
    ['12345', null],
    ['周瑜带你坑', null],
    // phone numbers, plain and disguised
    ['电话13812345678', 'phone'],
    ['１３８１２３４５６７８', 'phone'],
    ['138 1234 5678', 'phone'],
    ['138-1234-5678', 'phone'],
    ['1.3.8.1.2.3.4.5.6.7.8', 'phone'],
    ['１３８　１２３４　５６７８', 'phone'],
    // QQ numbers
    ['QQ 12345', 'qq'],
    ['ｑｑ：９８７６５', 'qq'],
    ['扣扣 88888', 'qq'],
    ['加我 345678901', 'qq'],
    ['3 4 5 6 7 8 9', 'qq'],
    // WeChat ids
    ['微信 abc_123', 'wechat'],
    ['vx：lucky2026', 'wechat'],
    ['加V：happy_girl', 'wechat'],
    ['ｗｘ ｍｉｎｇ８８', 'wechat'],
    ['wechat: somebody', 'wechat'],
    // links and addresses
    ['https://example.org/x', 'link'],
    ['www.example.net', 'link'],
    ['来看 mygame.com 哦', 'link'],
    ['me@example.com', 'email'],
    ['ｍｅ＠ｅｘａｍｐｌｅ．ｃｏｍ', 'email'],
    ['12345@qq.com', 'email'],
  ])('%j: %s', (text, kind) => {
    expect(contactKind(text)).toBe(kind);
    expect(contactProblem(text)).toBe(kind === null ? null : CONTACT_TEXT);
  });
});
