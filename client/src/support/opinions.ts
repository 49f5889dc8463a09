// The feedback and complaint screens' rules: their labels, when the form may be sent, the counter, and how an
// earlier opinion is shown (state, folding, screenshots, the service's reply).
import { OPINION_COUNTER_MAX, OPINION_KIND, OPINION_PICTURES_MAX, type OpinionKind } from '@corvell/contract';
import type { RequestOf } from '@corvell/contract';

export interface OpinionLabels {
  title: string;
  /** the title bar's action: opens the complaint screen (feedback only) */
  action?: string;
  formTab: string;
  listTab: string;
  contactHeading: string;
  contactPlaceholder: string;
  /** feedback asks for a phone or QQ number, a complaint for a nickname */
  contactNumeric: boolean;
  /** the complaint names its subject above the text */
  contactFirst: boolean;
  textHeading: string;
  submit: string;
  /** the list item's label before the contact (complaints only) */
  listContact?: string;
  listText: string;
  emptyPicture: string;
  emptyText: string;
}

export const OPINION_LABELS: Record<OpinionKind, OpinionLabels> = {
  [OPINION_KIND.feedback]: {
    title: '意见反馈',
    action: '投诉',
    formTab: '反馈问题',
    listTab: '我的反馈',
    contactHeading: '联系方式',
    contactPlaceholder: '手机号/QQ号',
    contactNumeric: true,
    contactFirst: false,
    textHeading: '反馈内容',
    submit: '提交反馈',
    listText: '反馈内容：',
    emptyPicture: 'defalut/feedback',
    emptyText: '您还没提出意见~',
  },
  [OPINION_KIND.complaint]: {
    title: '投诉',
    formTab: '我要投诉',
    listTab: '我的投诉',
    contactHeading: '投诉对象',
    contactPlaceholder: '请输入投诉对象的昵称',
    contactNumeric: false,
    contactFirst: true,
    textHeading: '投诉内容',
    submit: '提交投诉',
    listContact: '投诉对象：',
    listText: '投诉内容：',
    emptyPicture: 'defalut/complaint',
    emptyText: '您还没有投诉~',
  },
};

/** Characters as the user sees them (one outside the BMP counts once). */
export function characters(text: string): number {
  return [...text].length;
}

/** The counter under the text: it only warns past its number; the text is neither cut nor refused. */
export function counter(content: string): { text: string; over: boolean } {
  const n = characters(content);
  return { text: `${n}/${OPINION_COUNTER_MAX}`, over: n > OPINION_COUNTER_MAX };
}

/** At least one screenshot uploaded, a contact and a text. */
export function canSubmit(content: string, contact: string, uploaded: readonly string[]): boolean {
  return uploaded.length > 0 && contact !== '' && content !== '';
}

/** Whether the add tile shows: fewer than nine screenshots held. */
export function canAddPicture(held: number): boolean {
  return held < OPINION_PICTURES_MAX;
}

export function opinionRequest(
  kind: OpinionKind,
  form: { content: string; contact: string; uploaded: readonly string[] },
  encode: (text: string) => string,
): RequestOf<'OpinionAdd'> {
  return { type: String(kind), msg: encode(form.content), imgs: form.uploaded.join(','), contact: encode(form.contact) };
}

export function listRequest(kind: OpinionKind, userid: number | string): RequestOf<'OpinionList'> {
  return { currentpage: 1, pagesize: 99999, nickname: '', type: kind, state: -1, userid };
}

/** A text of this many characters or more is folded, with the toggle. */
export const FOLD_FROM = 65;

export function foldable(msg: string): boolean {
  return characters(msg) >= FOLD_FROM;
}

export function stateText(state: number | string): string {
  return String(state) === '1' ? '已处理' : '待处理';
}

/** The screenshot names of a record; none for an empty `imgs`. */
export function pictureNames(imgs: string | null | undefined): string[] {
  return (imgs ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The reply line shows only once the service has answered. */
export function hasReply(record: { resulttime?: string | null }): boolean {
  return typeof record.resulttime === 'string' && record.resulttime !== '';
}
