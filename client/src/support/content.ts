// The activity centre and the questions: running and ended activities, the six question groups and their lists.
import { HELP_GROUPS, type HelpGroup } from '@corvell/contract';

export interface ActivityView {
  id: string;
  title: string;
  cover: string;
  link: string;
  /** year/month/day without leading zeros */
  startday: string;
  endday: string;
}

interface ActivityWire {
  id: number | string;
  title: string;
  pc_cover: string;
  pc_link: string;
  startday: string;
  endday: string;
  overdue: number | string;
}

/** "2026-01-05" (or "2026/01/05", or with a time) as "2026/1/5"; anything else as it came. */
export function dayText(day: string): string {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(day.trim());
  return m ? `${Number(m[1])}/${Number(m[2])}/${Number(m[3])}` : day;
}

/** The two sections in reply order: an activity whose `overdue` is "1" has ended, every other runs. */
export function splitActivities(list: readonly ActivityWire[], decode: (b64: string) => string): { running: ActivityView[]; ended: ActivityView[] } {
  const running: ActivityView[] = [];
  const ended: ActivityView[] = [];
  for (const a of list) {
    const view = { id: String(a.id), title: decode(a.title), cover: a.pc_cover, link: a.pc_link, startday: dayText(a.startday), endday: dayText(a.endday) };
    (String(a.overdue) === '1' ? ended : running).push(view);
  }
  return { running, ended };
}

export interface QuestionView {
  id: string;
  title: string;
}

export interface QuestionGroup extends HelpGroup {
  questions: QuestionView[];
}

/** Each question goes in front of its group's list, so a group shows its questions in the reverse of the reply's order; other codes are dropped. */
export function groupQuestions(list: readonly { id: number | string; title: string; type1?: string }[], decode: (b64: string) => string): QuestionGroup[] {
  const groups = HELP_GROUPS.map((g) => ({ ...g, questions: [] as QuestionView[] }));
  for (const q of list) {
    const group = groups.find((g) => g.code === q.type1);
    if (group) group.questions.unshift({ id: String(q.id), title: decode(q.title) });
  }
  return groups;
}

/** Tapping a group's cell opens it and closes any other; tapping the open one closes it. */
export function toggleGroup(open: string | null, tapped: string): string | null {
  return open === tapped ? null : tapped;
}
