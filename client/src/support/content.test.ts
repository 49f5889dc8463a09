/*
 * Feeds small hand-made replies through the activity and question helpers and compares the views
 * they return. Titles go in as Base64 and are decoded by the function handed over, as the helpers
 * do not choose a decoder themselves. Activities keep the order of the reply, while questions come
 * out reversed within their group.
 */
import { encodeBase64, decodeBase64 } from '@corvell/contract';
import { describe, expect, it } from 'vitest';
import { dayText, groupQuestions, splitActivities, toggleGroup } from './content.ts';

const activity = (id: number, overdue: string | number) => ({
  id,
  title: encodeBase64(`活动${id}`),
  pc_cover: `a${id}.png`,
  pc_link: '',
  startday: '2026-01-05',
  endday: '2026-12-25',
  overdue,
});

describe('activities', () => {
  it('puts overdue "1" among the ended and every other among the running, in reply order', () => {
    // Covers overdue as text, as a number and as an empty string: only '1' and 1 count as ended.
    const { running, ended } = splitActivities([activity(1, '0'), activity(2, '1'), activity(3, 0), activity(4, 1), activity(5, '')], decodeBase64);
    expect(running.map((a) => a.id)).toEqual(['1', '3', '5']);
    expect(ended.map((a) => a.id)).toEqual(['2', '4']);
    expect(running[0]).toMatchObject({ title: '活动1', cover: 'a1.png', startday: '2026/1/5', endday: '2026/12/25' });
  });

  it('gives only ended activities an empty running section', () => {
    expect(splitActivities([activity(1, '1')], decodeBase64).running).toEqual([]);
  });

  it('writes days without leading zeros', () => {
    // The pattern is not anchored at the end, so a time after the day is dropped; 'soon' does not
    // match and comes back unchanged.
    expect(['2026-01-05', '2026/10/01', '2027-03-09 00:00:00', 'soon'].map(dayText)).toEqual(['2026/1/5', '2026/10/1', '2027/3/9', 'soon']);
  });
});

describe('questions', () => {
  // The title is a letter made from the id: 96 + 1 is 97, 'a', so 3 gives 'c'.
  const q = (id: number, type1: string) => ({ id, title: encodeBase64(String.fromCharCode(96 + id)), type1 });

  it('lists each group in the reverse of the reply order and drops unknown codes', () => {
    const groups = groupQuestions([q(1, '0202'), q(2, '0202'), q(9, '0999'), q(3, '0202'), q(4, '0101')], decodeBase64);
    // All six groups appear, in catalogue order, although only two of them received questions.
    expect(groups.map((g) => g.title)).toEqual(['关于大神-上分', '关于娱乐-陪玩', '关于普通玩家', '关于提现', '关于账号', '关于充值']);
    expect(groups.find((g) => g.code === '0202')?.questions.map((x) => x.title)).toEqual(['c', 'b', 'a']);
    expect(groups.find((g) => g.code === '0101')?.questions.map((x) => x.id)).toEqual(['4']);
    expect(groups.flatMap((g) => g.questions).map((x) => x.id)).not.toContain('9');
    expect(groups.map((g) => g.icon)).toEqual(['sf', 'pw', 'star', 'moneyout', 'person', 'moneyin']);
  });

  it('keeps at most one group open', () => {
    expect(toggleGroup(null, '0202')).toBe('0202');
    expect(toggleGroup('0202', '0203')).toBe('0203');
    expect(toggleGroup('0203', '0203')).toBeNull();
  });
});
