import { describe, expect, it } from 'vitest';
import { clearDraft, readDraft, saveDraft, takeDraft } from './drafts.ts';

describe('screen drafts', () => {
  it('keeps a draft per key in the session store and hands it back once when taken', () => {
    sessionStorage.clear();
    saveDraft('result:7', { games: [{ result: 1, screenshot: 'a.png' }] });
    saveDraft('result:8', { games: [] });
    expect(readDraft('result:7')).toEqual({ games: [{ result: 1, screenshot: 'a.png' }] });
    expect(takeDraft('result:7')).toEqual({ games: [{ result: 1, screenshot: 'a.png' }] });
    expect(takeDraft('result:7')).toBeNull();
    expect(readDraft('result:8')).toEqual({ games: [] });
    clearDraft('result:8');
    expect(readDraft('result:8')).toBeNull();
  });

  it('an unreadable draft counts as none', () => {
    sessionStorage.clear();
    sessionStorage.setItem('corvellDraft:call', '{not json');
    expect(readDraft('call')).toBeNull();
  });
});
