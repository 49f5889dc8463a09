/*
 * Checks which title, lines and resubmit flag a pair of review states leads to, and how an edited
 * form is turned into a request.
 */
import { describe, expect, it } from 'vitest';
import { pointsEditRequest, pointsStateView } from './pointsApply';

describe('points state view', () => {
  // States appear as numbers and as texts, and both must select the same view. Only the
  // first-review rejection offers resubmitting; a second-review rejection does not.
  it.each([
    [{ state1: 0, state2: 0 }, '您的资料已经提交', false],
    [{ state1: 2, state2: 0, state1reson: '截图模糊' }, '很遗憾，您未通过初审', true],
    [{ state1: '1', state2: '0' }, '恭喜进入实力复审', false],
    [{ state1: 1, state2: 2, state2reson: '实力不足' }, '很遗憾“实力不足”，您未通过复审', false],
    [{ state1: 1, state2: 1 }, '恭喜你通过大神认证', false],
  ])('%j', (app, title, resubmit) => {
    const v = pointsStateView(app, '123456');
    expect(v.title).toBe(title);
    expect(v.resubmit).toBe(resubmit);
  });

  it('the first-review reason stands between quotes, the group number after its text', () => {
    expect(pointsStateView({ state1: 2, state2: 0, state1reson: '截图模糊' }, '1').lines).toEqual(['“截图模糊”']);
    expect(pointsStateView({ state1: 1, state2: 0 }, '778899').lines[0]).toBe('请加入Corvell官方QQ群：778899');
  });

  // The first picture stays empty although a stored one exists, so the two are never merged.
  it('an edit sends empty new pictures beside the stored ones', () => {
    expect(pointsEditRequest({ id: '5', gameid: '2', area: 'QQ区', rank: '王者', img1: '', img2: 'n.png', oldImg1: 'a', oldImg2: 'b' })).toEqual({
      id: '5',
      gameid: '2',
      area: 'QQ区',
      paragraph: '王者',
      img1: '',
      img2: 'n.png',
      oldimg1: 'a',
      oldimg2: 'b',
    });
  });
});
