// Staff commands for customer service and the operator's content: opinions and their replies, activities with
// their covers, and the help questions of the six groups.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { HELP_ARTICLE_TYPE, HELP_GROUPS, helpGroupOf, OPINION_KIND } from '@corvell/contract';
import { clock, timeText } from '../clock.ts';
import type { DB } from '../db/database.ts';
import { NotAPicture, storeStaffPicture } from '../files/staffPictures.ts';
import { articlesOfType, publishArticle } from '../notices/repository.ts';
import { loadSettings } from '../settings.ts';
import { answerOpinion, ReplyRefused } from '../support/opinions.ts';
import { allActivities, endActivity, insertActivity, opinionsForStaff } from '../support/repository.ts';
import { staffName } from './applications.ts';
import { type AdminCommand, UsageError } from './command.ts';
import { paragraphs } from './messageCommands.ts';

/**
 * At most 12 digits keeps the number far below the largest safe integer, so the conversion in
 * idArgument is exact. Signs, spaces and decimals fail the match; leading zeros pass, so "007"
 * means 7.
 */
const ID = /^\d{1,12}$/;
/**
 * Checks the shape only: 2025-02-30 matches here and is refused later by dayArgument.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const KIND_NAMES: Record<string, number> = { feedback: OPINION_KIND.feedback, complaint: OPINION_KIND.complaint };
const KIND_TEXT: Record<number, string> = { [OPINION_KIND.feedback]: '意见反馈', [OPINION_KIND.complaint]: '投诉' };
const REPLY_MAX = 500;
const TITLE_MAX = 100;

/** A real calendar day written YYYY-MM-DD. */
function dayArgument(text: string | undefined, what: string): string {
  const m = text ? DAY.exec(text) : null;
  if (!m || !text) throw new UsageError(`${what} must be a day written YYYY-MM-DD`);
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March 2025.
  // Comparing year, month and day with what was typed is what exposes it. The month is counted
  // from 0, hence the minus 1.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) {
    throw new UsageError(`${what} is not a day of the calendar: ${text}`);
  }
  // The text itself is returned, not the Date: with fixed width and leading zeros, comparing two
  // such texts also compares the days.
  return text;
}

function idArgument(text: string | undefined, command: string): number {
  if (!text || !ID.test(text)) throw new UsageError(`${command} needs an id`);
  return Number(text);
}

/** A file named on the command line, from where the command was typed (npm runs scripts from the repository). */
function fileArgument(arg: string): string {
  // An absolute path is kept as it is; only a relative one is joined to the starting directory.
  // Without npm, INIT_CWD is normally unset and the process's own directory is used.
  return resolve(process.env.INIT_CWD ?? process.cwd(), arg);
}

/**
 * Any failure to read, such as a missing file or a directory, becomes a UsageError naming the path
 * as typed.
 */
function readFileArgument(arg: string): Buffer {
  try {
    return readFileSync(fileArgument(arg));
  } catch (err) {
    throw new UsageError(`cannot read ${arg}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * A run of line breaks with the blanks around it becomes one slash, so "a", an empty line and "b"
 * print as "a / b". Text typed by a user therefore can't break the indented layout of the list.
 */
const oneLine = (text: string) => text.replace(/\s*\n\s*/g, ' / ');

/**
 * Keyed by the word that selects the command. A run returns its output lines, or an object with an
 * exit code when a well-formed request could not be carried out; wrongly typed arguments throw
 * UsageError instead.
 */
export const SUPPORT_COMMANDS: Record<string, AdminCommand> = {
  opinions: {
    usage: 'opinions [all] [feedback|complaint]',
    summary: 'feedback and complaints waiting for a reply (or all), oldest first, with author, contact and screenshots',
    async run(db, args) {
      // The word "all" may stand before or after the kind. What is left after removing it must be
      // empty or a single kind.
      const all = args.includes('all');
      const kinds = args.filter((a) => a !== 'all');
      if (kinds.length > 1 || (kinds[0] !== undefined && !(kinds[0] in KIND_NAMES))) throw new UsageError(`unknown filter: ${kinds.join(' ')}`);
      const rows = await opinionsForStaff(db, { all, type: kinds[0] === undefined ? undefined : KIND_NAMES[kinds[0]] });
      if (rows.length === 0) return [all ? 'no opinions' : 'no opinions waiting for a reply'];
      // Each opinion gives four lines, and a fifth with the reply once result_at is set.
      return rows.flatMap((o) => {
        const head = `#${o.id}  ${timeText(o.created_at)}  ${KIND_TEXT[o.type] ?? o.type}  ${o.state === 0 ? '待处理' : '已处理'}  ${o.user_id} ${o.mobile} ${o.nickname || '(未设置昵称)'}`;
        const lines = [
          head,
          `    ${o.type === OPINION_KIND.complaint ? '投诉对象' : '联系方式'}：${oneLine(o.contact)}`,
          `    内容：${oneLine(o.msg)}`,
          `    截图：${o.imgs.split(',').filter(Boolean).join(', ')} (ComplaintImg)`,
        ];
        if (o.result_at !== null) lines.push(`    回复（${o.staff}，${timeText(o.result_at)}）：${oneLine(o.result)}`);
        return lines;
      });
    },
  },
  'reply-opinion': {
    usage: 'reply-opinion <id> <reply>',
    summary: 'answer a feedback or complaint once: the reply shows in its list and reaches the user as a notice',
    async run(db, [id, text]) {
      const opinionId = idArgument(id, 'reply-opinion');
      const reply = text?.trim() ?? '';
      if (!reply) throw new UsageError('reply-opinion needs the reply text');
      // Spreading the text counts code points, not UTF-16 units: an emoji such as 😀 counts as 1
      // here, while its length would be 2.
      if ([...reply].length > REPLY_MAX) throw new UsageError(`the reply is longer than ${REPLY_MAX} characters`);
      try {
        // Everything answerOpinion writes through trx commits together. If it throws, the
        // transaction is rolled back before the catch below sees the error.
        const { userId, noticeId } = await db
          .transaction()
          .execute((trx) => answerOpinion(trx, opinionId, { text: reply, staff: staffName(), at: clock.now() }));
        return [`opinion ${opinionId} answered; notice ${noticeId} sent to user ${userId}`];
      } catch (err) {
        // A refusal is an expected outcome, so its message is printed with exit code 1; any other
        // error goes on to the caller.
        if (err instanceof ReplyRefused) return { exitCode: 1, lines: [err.message] };
        throw err;
      }
    },
  },
  'publish-activity': {
    usage: 'publish-activity <title> <cover.png|jpg|webp> <first-day> <last-day> [--link <https://...>]',
    summary: 'publish an activity: its cover goes to ActivityImg, it runs from the first to the last day (YYYY-MM-DD)',
    async run(db, args) {
      const [title, cover, first, last, ...rest] = args;
      if (!title?.trim()) throw new UsageError('publish-activity needs a title');
      if ([...title.trim()].length > TITLE_MAX) throw new UsageError(`the title is longer than ${TITLE_MAX} characters`);
      if (!cover) throw new UsageError('publish-activity needs a cover picture');
      const startDay = dayArgument(first, 'the first day');
      const endDay = dayArgument(last, 'the last day');
      // Compared as text, which dayArgument's fixed format allows. Equal days pass, giving an
      // activity of one day.
      if (endDay < startDay) throw new UsageError('the last day is before the first day');
      // An empty link stands for none; the activities command then leaves it out of its line.
      let link = '';
      if (rest.length > 0) {
        if (rest[0] !== '--link' || rest.length !== 2) throw new UsageError(`unknown arguments: ${rest.join(' ')}`);
        link = rest[1];
        if (!/^https?:\/\/[^\s]+$/i.test(link)) throw new UsageError('the link must be an http(s) address');
      }
      // The file is read only after the other arguments have passed, so a mistyped day or link
      // leaves no picture stored.
      const bytes = readFileArgument(cover);
      let name: string;
      try {
        // Stored before the insert because the activity's row needs the name that storing returns.
        name = await storeStaffPicture(loadSettings(), 'ActivityImg', 'activity', bytes);
      } catch (err) {
        if (err instanceof NotAPicture) throw new UsageError(`${cover}: ${err.message}`);
        throw err;
      }
      const id = await insertActivity(db, { title: title.trim(), cover: name, link, startDay, endDay, at: clock.now() });
      return [`activity ${id} published: ${title.trim()} (${startDay} to ${endDay}), cover ActivityImg/${name}`];
    },
  },
  activities: {
    usage: 'activities',
    summary: 'activities with id, days, state and cover',
    async run(db) {
      const rows = await allActivities(db);
      if (rows.length === 0) return ['no activities'];
      // The first ten characters of the time text are the day, in the form the stored days are
      // compared with below.
      const today = timeText(clock.now()).slice(0, 10);
      return rows.map((a) => {
        // The order of the tests matters: an activity ended by hand may still lie within its days,
        // so ended_at is looked at first. The last day is included: with an end_day of 2025-03-10
        // it still runs on the 10th and shows as ended from the 11th.
        const state = a.ended_at !== null ? `已结束 (ended ${timeText(a.ended_at)})` : a.end_day < today ? '已结束' : a.start_day > today ? '未开始' : '进行中';
        return `${String(a.id).padStart(5)}  ${a.start_day} ~ ${a.end_day}  ${state}  ${a.title}  ActivityImg/${a.cover}${a.link ? `  ${a.link}` : ''}`;
      });
    },
  },
  'end-activity': {
    usage: 'end-activity <id>',
    summary: 'end an activity now: it moves to the ended ones',
    async run(db: DB, [id]) {
      const activityId = idArgument(id, 'end-activity');
      if (!(await endActivity(db, activityId, clock.now()))) return { exitCode: 1, lines: [`no running activity ${activityId}`] };
      return [`activity ${activityId} ended`];
    },
  },
  'publish-question': {
    usage: 'publish-question <group> <title> <answer|--html file>',
    summary: `publish a help question with its answer (rich text from an HTML file); groups: ${HELP_GROUPS.map((g) => g.code).join(' ')}`,
    async run(db, [group, title, second, third]) {
      // The group may be typed as its code or as its exact title; the code is tried first.
      const found = group ? (helpGroupOf(group) ?? HELP_GROUPS.find((g) => g.title === group)) : undefined;
      if (!found) throw new UsageError(`the group must be one of ${HELP_GROUPS.map((g) => `${g.code} (${g.title})`).join(', ')}`);
      if (!title?.trim()) throw new UsageError('publish-question needs a title');
      if ([...title.trim()].length > TITLE_MAX) throw new UsageError(`the title is longer than ${TITLE_MAX} characters`);
      let body: string;
      // An HTML file's text is taken as it is, while a typed answer goes through paragraphs.
      if (second === '--html') {
        if (!third) throw new UsageError('--html needs a file');
        body = readFileArgument(third).toString('utf8');
      } else {
        if (!second?.trim()) throw new UsageError('publish-question needs an answer');
        body = paragraphs(second);
      }
      // Catches an HTML file that is empty or holds only blanks, since the branch above checks
      // just that a file was named.
      if (!body.trim()) throw new UsageError('the answer is empty');
      // Stores the group's code even when its title was typed; the questions command looks the
      // title up again from type1.
      const id = await publishArticle(db, { title: title.trim(), body, type: HELP_ARTICLE_TYPE, type1: found.code });
      return [`question ${id} published in ${found.code} ${found.title}: ${title.trim()}`];
    },
  },
  questions: {
    usage: 'questions',
    summary: 'help questions by group, with id and state',
    async run(db) {
      const rows = await articlesOfType(db, HELP_ARTICLE_TYPE);
      if (rows.length === 0) return ['no questions'];
      return rows.map(
        (r) => `${String(r.id).padStart(5)}  ${r.type1} ${helpGroupOf(r.type1)?.title ?? '(no group)'}  ${r.state === 1 ? '已发布' : '已下线'}  ${r.title}`,
      );
    },
  },
};
