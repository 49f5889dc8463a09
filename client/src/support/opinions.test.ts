/*
 * Checks the rules of the opinion form (when it can be sent, how it counts, what the request
 * holds), the labels of its two screens and how an earlier opinion is read back. The helpers are
 * called with plain values, so no component is mounted.
 */
import { encodeBase64, OPINION_KIND } from '@corvell/contract';
import { describe, expect, it } from 'vitest';
import { canAddPicture, canSubmit, counter, foldable, hasReply, listRequest, OPINION_LABELS, opinionRequest, pictureNames, stateText } from './opinions.ts';

describe('the opinion form', () => {
  // Three rows each leave out one of the required parts. The last shows that passing the counter's
  // limit does not block sending.
  it.each([
    ['text and contact but no screenshot', '首页卡顿', '13800000001', [], false],
    ['no contact', '首页卡顿', '', ['a.png'], false],
    ['no text', '', '13800000001', ['a.png'], false],
    ['all three', '首页卡顿', '13800000001', ['a.png'], true],
    ['a text past the counter', '字'.repeat(201), '夜猫子', ['a.png', 'b.png'], true],
  ] as const)('%s: sendable %s', (_what, content, contact, uploaded, ok) => {
    expect(canSubmit(content, contact, uploaded)).toBe(ok);
  });

  it('counts characters and warns past 200 without cutting', () => {
    expect(counter('字'.repeat(200))).toEqual({ text: '200/200', over: false });
    expect(counter('字'.repeat(201))).toEqual({ text: '201/200', over: true });
    // An emoji takes two UTF-16 units, so a plain length would give 6 here; the counter shows
    // whole characters.
    expect(counter('😀'.repeat(3))).toEqual({ text: '3/200', over: false });
  });

  it('hides the add tile at nine screenshots', () => {
    expect(canAddPicture(8)).toBe(true);
    // Nine is the limit itself: with eight a ninth can still be added.
    expect(canAddPicture(9)).toBe(false);
  });

  it('sends the kind as text, the text and contact in Base64 and the names joined', () => {
    expect(opinionRequest(OPINION_KIND.complaint, { content: '辱骂', contact: '夜猫子', uploaded: ['a.png', 'b.png'] }, encodeBase64)).toEqual({
      type: '2',
      msg: encodeBase64('辱骂'),
      imgs: 'a.png,b.png',
      contact: encodeBase64('夜猫子'),
    });
    // The list request carries its type as a number, unlike the text '2' sent with a new opinion.
    // The large page size asks for the list in one page.
    expect(listRequest(OPINION_KIND.feedback, 7)).toEqual({ currentpage: 1, pagesize: 99999, nickname: '', type: 1, state: -1, userid: 7 });
  });

  it('labels the two screens apart', () => {
    expect(OPINION_LABELS[1]).toMatchObject({ title: '意见反馈', action: '投诉', submit: '提交反馈', contactNumeric: true, contactFirst: false });
    expect(OPINION_LABELS[2]).toMatchObject({ title: '投诉', submit: '提交投诉', contactNumeric: false, contactFirst: true, listContact: '投诉对象：' });
    // Only the feedback screen has an action, and it is labelled 投诉; the complaint screen leaves
    // the field out.
    expect(OPINION_LABELS[2].action).toBeUndefined();
  });
});

describe('an earlier opinion', () => {
  it('folds a text of 65 characters or more', () => {
    expect(foldable('字'.repeat(64))).toBe(false);
    expect(foldable('字'.repeat(65))).toBe(true);
  });

  it('reads the state, the screenshots and whether there is a reply', () => {
    // The state may arrive as text or as a number, and both forms must read the same.
    expect([stateText('0'), stateText(0), stateText('1'), stateText(1)]).toEqual(['待处理', '待处理', '已处理', '已处理']);
    expect(pictureNames('')).toEqual([]);
    // Spaces around a name are trimmed, and the empty piece after the last comma is dropped.
    expect(pictureNames('a.png, b.png,')).toEqual(['a.png', 'b.png']);
    expect(hasReply({ resulttime: '' })).toBe(false);
    expect(hasReply({})).toBe(false);
    expect(hasReply({ resulttime: '2026-12-01 10:00:00' })).toBe(true);
  });
});
