// Feedback and complaints to customer service, activities.
import type { ListPage } from '../replies.ts';
import type { Id, PageRequest } from '../records.ts';
import type { Numeric } from './common.ts';

interface OpinionRequest {
  /** "1" feedback, "2" complaint */
  type: Numeric;
  /** Base64 */
  msg: string;
  /** screenshot file names joined by "," */
  imgs: string;
  /** Base64 */
  contact: string;
}

interface OpinionListRequest {
  currentpage: Id;
  pagesize: Id;
  /** "" */
  nickname: string;
  /** 1 feedback, 2 complaint */
  type: Numeric;
  /** -1: any */
  state: Numeric;
  userid: Id;
}

interface OpinionRecord {
  id: number | string;
  userid: number | string;
  nickname: string;
  type: number | string;
  intime: string;
  msg: string;
  contact: string;
  /** file names under "ComplaintImg" joined by "," */
  imgs: string;
  /** "0" pending, "1" handled */
  state: number | string;
  result: string;
  /** "" while there is no reply */
  resulttime: string;
  managename?: string;
  resultlevel?: number | string;
}

interface ActivityRecord {
  id: number | string;
  /** Base64 */
  title: string;
  /** file name under "ActivityImg" */
  pc_cover: string;
  pc_link: string;
  startday: string;
  endday: string;
  /** "1": ended */
  overdue: number | string;
}

export interface SupportOperations {
  OpinionAdd: { request: OpinionRequest; reply: boolean };
  OpinionList: { request: OpinionListRequest; reply: ListPage<OpinionRecord> };
  Activity_List: { request: PageRequest; reply: ListPage<ActivityRecord> };
}
