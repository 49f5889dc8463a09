// The points application's state views and the requests its form sends.
import type { PointsApplicationRecord, PointsApplyEditRequest, PointsApplyRequest } from '@corvell/contract';

/**
 * What the screen shows for an application, with the review reason or group number already set
 * into the texts.
 */
export interface PointsStateView {
  kind: 'wait' | 'fail' | 'pass';
  title: string;
  lines: string[];
  /** "重新提交" after a first-review rejection */
  resubmit: boolean;
}

/** The state view of an application, the first row of the table that holds. */
export function pointsStateView(app: Pick<PointsApplicationRecord, 'state1' | 'state2' | 'state1reson' | 'state2reson'>, qqGroup: string): PointsStateView {
  // The states may be numbers or texts, so both are converted before the strict comparisons below.
  const s1 = Number(app.state1);
  const s2 = Number(app.state2);
  if (s1 === 0) return { kind: 'wait', title: '您的资料已经提交', lines: ['请耐心等待客服人员审核结果'], resubmit: false };
  // The first review is settled before state2 is looked at. A missing reason leaves an empty pair
  // of quotes.
  if (s1 === 2) return { kind: 'fail', title: '很遗憾，您未通过初审', lines: [`“${app.state1reson ?? ''}”`], resubmit: true };
  if (s1 === 1 && s2 === 0)
    return {
      kind: 'wait',
      title: '恭喜进入实力复审',
      lines: [`请加入Corvell官方QQ群：${qqGroup}`, '耐心等待客服人员与您联系'],
      resubmit: false,
    };
  // Reached after the waiting and first-review cases have returned, so state1 1 with state2 2 ends
  // here, and 1 with 1 goes on to the pass below.
  if (s2 === 2)
    return {
      kind: 'fail',
      title: `很遗憾“${app.state2reson ?? ''}”，您未通过复审`,
      lines: ['可前往认证“娱乐-陪玩”或选择其他游戏认证“大神-上分”'],
      resubmit: false,
    };
  return { kind: 'pass', title: '恭喜你通过大神认证', lines: ['前往“大神主页”开启您的大神之旅吧'], resubmit: false };
}

/**
 * The id and the two stored pictures are used only by the edit request.
 */
export interface PointsFormValues {
  id: string;
  gameid: string;
  area: string;
  rank: string;
  img1: string;
  img2: string;
  oldImg1: string;
  oldImg2: string;
}

export function pointsApplyRequest(f: PointsFormValues): PointsApplyRequest {
  return { gameid: f.gameid, area: f.area, paragraph: f.rank, img1: f.img1, img2: f.img2 };
}

/**
 * The form's rank travels as paragraph, and new and stored pictures go side by side.
 */
export function pointsEditRequest(f: PointsFormValues): PointsApplyEditRequest {
  return {
    id: f.id,
    gameid: f.gameid,
    area: f.area,
    paragraph: f.rank,
    img1: f.img1,
    img2: f.img2,
    oldimg1: f.oldImg1,
    oldimg2: f.oldImg2,
  };
}
