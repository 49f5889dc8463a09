import { describe, expect, it } from 'vitest';
import { signInReturn } from './signInReturn.ts';

describe('where a finished sign-in goes', () => {
  it.each([
    ['my', 5, { kind: 'open', name: 'my' }],
    ['my', 1, { kind: 'open', name: 'my' }],
    [undefined, 2, { kind: 'back' }],
    [undefined, 7, { kind: 'back' }],
    // the app was opened on the landing: two steps back would leave it
    [undefined, 1, { kind: 'open', name: 'index' }],
    [undefined, 0, { kind: 'open', name: 'index' }],
    [undefined, undefined, { kind: 'open', name: 'index' }],
    ['', 3, { kind: 'back' }],
  ])('next %j at position %j', (next, position, expected) => expect(signInReturn(next, position)).toEqual(expected));
});
