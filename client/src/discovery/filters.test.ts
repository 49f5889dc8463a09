/*
 * Exercises the filter box as a small state machine, and the two request builders that turn filter
 * values into a list request. The box cases each build a fresh state, set sex or line directly as
 * the buttons would, and check which values are in force once the box closes. The starting value
 * appears both as the text "-1" and as the number -1, because the state keeps the type it is given
 * and the sub-list request passes it on.
 */
import { describe, expect, it } from 'vitest';
import { cancelFilterBox, confirmFilterBox, createFilterState, isChosen, mainListRequest, subListRequest, toggleFilterBox } from './filters.ts';

describe('filter box', () => {
  it('"取消" after pressing 女神 keeps the sex filter that was in force before', () => {
    const s = createFilterState('-1');
    s.sex = 1;
    toggleFilterBox(s); // open: remembers 男神
    s.sex = 2;
    s.line = 2;
    cancelFilterBox(s);
    expect(s).toMatchObject({ sex: 1, line: '-1', open: false });
  });

  it('"确认" keeps the chosen values and closes', () => {
    const s = createFilterState(-1);
    toggleFilterBox(s);
    s.sex = 2;
    confirmFilterBox(s);
    expect(s).toMatchObject({ sex: 2, line: -1, open: false });
  });

  it('every press of the icon remembers the current values, closing included', () => {
    const s = createFilterState('-1');
    toggleFilterBox(s);
    s.line = 1;
    toggleFilterBox(s); // closes with 线上 in force and remembers it
    expect(s.open).toBe(false);
    toggleFilterBox(s);
    s.line = 2;
    cancelFilterBox(s);
    expect(s.line).toBe(1);
  });

  it.each([
    ['-1', -1, true],
    [-1, -1, true],
    ['-1', 1, false],
    [2, 2, true],
  ])('current %j chooses button %i: %s', (cur, value, chosen) => {
    expect(isChosen(cur, value)).toBe(chosen);
  });
});

describe('list requests', () => {
  it('the sub-list sends the text "-1" until a filter button was pressed, then numbers', () => {
    const s = createFilterState('-1');
    expect(subListRequest(3, s, '')).toEqual({
      currentpage: 1,
      pagesize: 8,
      gameid: 3,
      sort: 1,
      key: '',
      city: '',
      sex: '-1',
      line: '-1',
      recommend_index: '-1',
    });
    // subListRequest converts nothing: storing numbers in the state is what changes the type that
    // is sent.
    s.sex = -1;
    s.line = 2;
    s.sort = 0;
    expect(subListRequest(3, s, '上海市')).toMatchObject({ sort: 0, sex: -1, line: 2, city: '上海市' });
  });

  it('the main search asks for recommended providers with sex 0 and line 3 as "no filter"', () => {
    expect(mainListRequest(5, '北京市')).toEqual({
      currentpage: 1,
      pagesize: 8,
      gameid: 5,
      sort: 2,
      key: '',
      city: '北京市',
      sex: 0,
      line: 3,
      recommend_index: 1,
    });
  });
});
