/*
 * Checks the rules for writing a moment on plain data: how many pictures still fit, when sending
 * is possible, what goes into the request and what the counter shows. Drafts come from `pics`, so
 * no upload runs and the cases share no state. The counter's 200 and the cap FEED_TEXT_MAX are
 * tested apart, because passing the first only warns.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, FEED_TEXT_MAX, FEED_TEXTS } from '@corvell/contract';
import { addBoxShown, canSend, counter, postRequest, roomLeft, textProblem, uploadedNames, type DraftPicture } from './momentRules.ts';

/**
 * The index goes into the file name, so `f3.png` in a result points at the fourth draft. 'pending'
 * and 'failed' both have a null filename and differ only in `failed`, the flag canSend reads.
 */
function pics(states: ('up' | 'pending' | 'failed')[]): DraftPicture[] {
  return states.map((s, i) => ({
    key: i,
    preview: `data:image/png;base64,${i}`,
    filename: s === 'up' ? `f${i}.png` : null,
    failed: s === 'failed',
  }));
}

describe('pictures of a moment', () => {
  it.each([
    [0, 9, true],
    [7, 2, true],
    [8, 1, true],
    [9, 0, false],
  ])('with %i pictures the gallery may add %i more (add box shown: %j)', (n, room, shown) => {
    const list = pics(Array.from({ length: n }, () => 'up'));
    expect(roomLeft(list)).toBe(room);
    expect(addBoxShown(list)).toBe(shown);
  });

  it('a picture still uploading takes its place too', () => {
    // 9 - 3 = 6: the length of the list counts, not the number of uploaded names.
    expect(roomLeft(pics(['up', 'pending', 'pending']))).toBe(6);
  });

  it('only uploaded pictures are posted, in their order', () => {
    expect(uploadedNames(pics(['up', 'failed', 'pending', 'up']))).toEqual(['f0.png', 'f3.png']);
  });
});

describe('sending a moment', () => {
  it.each([
    ['', [], false],
    ['', ['failed'], false],
    ['', ['up'], true],
    ['', ['pending'], true],
    ['hi', [], true],
    [' ', [], true],
  ] as const)('text %j with pictures %j: send %j', (text, states, ok) => {
    // `as const` makes the states readonly, and `pics` takes a mutable array, hence the copy.
    expect(canSend(text, pics([...states]))).toBe(ok);
  });

  it('a post of pictures only carries the Base64 of an empty text', () => {
    const req = postRequest('', pics(['up', 'up']));
    expect(req).toEqual({ msg: '', imgs: 'f0.png,f1.png' });
    expect(decodeBase64(req.msg)).toBe('');
  });

  it('the text goes whole, as Base64 of its UTF-8', () => {
    const text = '字'.repeat(250);
    expect(decodeBase64(postRequest(text, []).msg)).toBe(text);
  });

  // Exactly 200 does not warn yet. The last row holds 402 UTF-16 units but must count as 201, so a
  // plain `length` would fail here.
  it.each([
    ['', '0/200', false],
    ['字'.repeat(200), '200/200', false],
    ['字'.repeat(250), '250/200', true],
    ['😀'.repeat(201), '201/200', true],
  ])('counter for %#: %s, warning %j', (text, shown, over) => {
    expect(counter(text)).toEqual({ text: shown, over });
  });
});

describe('the text cap told before sending', () => {
  it.each([
    ['字'.repeat(FEED_TEXT_MAX), null],
    ['字'.repeat(FEED_TEXT_MAX + 1), FEED_TEXTS.textTooLong],
    ['😀'.repeat(FEED_TEXT_MAX), null],
  ])('text %# : %j', (text, problem) => {
    expect(textProblem(text)).toBe(problem);
  });
});
