/*
 * Runs the draft helpers against the real `sessionStorage`, since no call passes its own store, so
 * the test environment must provide `window`. The storage is shared between the tests, which is
 * why those that touch it clear it first.
 */
import { describe, expect, it } from 'vitest';
import { clearDraft, keptGameEntries, readDraft, saveDraft, takeDraft } from './drafts.ts';

describe('screen drafts', () => {
  it('keeps a draft per key in the session store and hands it back once when taken', () => {
    sessionStorage.clear();
    saveDraft('result:7', { games: [{ result: 1, screenshot: 'a.png' }] });
    saveDraft('result:8', { games: [] });
    expect(readDraft('result:7')).toEqual({ games: [{ result: 1, screenshot: 'a.png' }] });
    // The read above must leave the draft in place, so this take still finds it and only the
    // second take gets null.
    expect(takeDraft('result:7')).toEqual({ games: [{ result: 1, screenshot: 'a.png' }] });
    expect(takeDraft('result:7')).toBeNull();
    expect(readDraft('result:8')).toEqual({ games: [] });
    clearDraft('result:8');
    expect(readDraft('result:8')).toBeNull();
  });

  it('an unreadable draft counts as none', () => {
    sessionStorage.clear();
    // Written directly, since `saveDraft` could not produce broken JSON; the key must therefore
    // repeat the prefix used by drafts.ts.
    sessionStorage.setItem('corvellDraft:call', '{not json');
    expect(readDraft('call')).toBeNull();
  });
});

describe('a kept result draft', () => {
  // The second entry is a game not filled in yet: a null result and an empty screenshot are valid
  // in a draft.
  const entries = [
    { result: 1, screenshot: 'a.png' },
    { result: null, screenshot: '' },
  ];
  it("comes back when it fits the order's count", () => {
    expect(keptGameEntries(entries, 2)).toEqual(entries);
  });
  // The rows fail at different checks: length 2 against 3, not an array, a result outside 0, 1 and
  // null, and a screenshot that is undefined instead of a text.
  it.each([
    ['another count', entries, 3],
    ['not a list', { result: 1 }, 1],
    ['a bad result', [{ result: 2, screenshot: '' }], 1],
    ['a missing screenshot', [{ result: 1 }], 1],
  ])('is dropped for %s', (_why, draft, g) => {
    expect(keptGameEntries(draft, g)).toBeNull();
  });
});
