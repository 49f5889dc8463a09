// Customer service and help content: the two opinion kinds, their limits, and the question groups of the help
// articles, read alike by the screens, the operations and the staff command line.

/** 1 feedback ("意见反馈"), 2 complaint ("投诉"). */
export const OPINION_KIND = { feedback: 1, complaint: 2 } as const;
export type OpinionKind = (typeof OPINION_KIND)[keyof typeof OPINION_KIND];

/** The kind a request names, or null for anything else ("1" and 1 alike). */
export function opinionKindOf(value: unknown): OpinionKind | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '1') return OPINION_KIND.feedback;
  if (text === '2') return OPINION_KIND.complaint;
  return null;
}

/** The counter the form shows; a longer text still goes (the counter only warns). */
export const OPINION_COUNTER_MAX = 200;
/** The longest text the service takes, in characters. */
export const OPINION_TEXT_MAX = 2000;
/** The longest contact (a number, or the nickname complained about). */
export const OPINION_CONTACT_MAX = 50;
/** Screenshots per opinion: at least one. */
export const OPINION_PICTURES_MAX = 9;

/** The article type of the help questions (announcements are '2'). */
export const HELP_ARTICLE_TYPE = '01';

export interface HelpGroup {
  /** the article's `type1` */
  code: string;
  title: string;
  /** the list cell's icon name */
  icon: string;
}

/** The question groups, in the order the questions screen shows them. */
export const HELP_GROUPS: readonly HelpGroup[] = [
  { code: '0101', title: '关于大神-上分', icon: 'sf' },
  { code: '0102', title: '关于娱乐-陪玩', icon: 'pw' },
  { code: '0201', title: '关于普通玩家', icon: 'star' },
  { code: '0202', title: '关于提现', icon: 'moneyout' },
  { code: '0203', title: '关于账号', icon: 'person' },
  { code: '0204', title: '关于充值', icon: 'moneyin' },
];

export function helpGroupOf(code: string): HelpGroup | undefined {
  return HELP_GROUPS.find((g) => g.code === code);
}
