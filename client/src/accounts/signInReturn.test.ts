/*
 * Checks both halves of the return rule: the landing decides what to hand to the form, and the
 * form turns that into an open or a back step.
 */
import { describe, expect, it } from 'vitest';
import { nextAfterSignIn, signInReturn } from './signInReturn.ts';

describe('where a finished sign-in goes', () => {
  it.each([
    ['my', '/my/set', 'my'],
    ['my', null, 'my'],
    [undefined, '/', undefined],
    [undefined, '/manitoHome/pointsAndplay?userid=3', undefined],
    // the landing was the first screen: two steps back would leave the app
    [undefined, null, 'index'],
    [undefined, undefined, 'index'],
    ['', '', 'index'],
  ])('next %j with the landing behind %j hands on %j', (next, back, expected) => expect(nextAfterSignIn(next, back)).toBe(expected));

  // 'index' opens by name like any other screen; only a missing name means back.
  it.each([
    ['my', { kind: 'open', name: 'my' }],
    ['index', { kind: 'open', name: 'index' }],
    [undefined, { kind: 'back' }],
  ])('the form with next %j', (next, expected) => expect(signInReturn(next)).toEqual(expected));
});
