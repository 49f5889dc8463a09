/*
 * Checks how a person's comma-separated game names are split and joined for display, and which tab
 * a flag opens.
 */
import { describe, expect, it } from 'vitest';
import { gamesLine, startTab, toPerson } from './followLists.ts';

describe('follow lists', () => {
  it('splits the game names and joins them with a bar between no-break spaces', () => {
    const p = toPerson({ id: 1, head: '', nickname: '', sex: 1, is_ds: 1, is_pw: 0, games: '王者荣耀,英雄联盟', isfan: 0 });
    expect(p.games).toEqual(['王者荣耀', '英雄联盟']);
    expect(gamesLine(p.games)).toBe('王者荣耀\u00a0|\u00a0英雄联盟');
    // Splitting an empty text would yield one empty name, so the result has to be an empty list.
    expect(toPerson({ ...p, games: '' }).games).toEqual([]);
  });

  it.each([
    ['2', 'fans'],
    ['1', 'follow'],
    [undefined, 'follow'],
    ['3', 'follow'],
  ] as const)('flag %s opens the %s tab', (flag, tab) => {
    expect(startTab(flag)).toBe(tab);
  });
});
