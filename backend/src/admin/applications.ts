// Staff review of real-name certifications and provider applications: list what waits, decide one. Each decision
// names the staff member (CORVELL_STAFF, else the system account running the command).
import { userInfo } from 'node:os';
import { timeText } from '../clock.ts';
import type { DB, ServiceKind } from '../db/database.ts';
import { waitingApplications, waitingCertifications } from '../apply/repository.ts';
import { PRICE_TIERS } from '@corvell/contract';
import { reviewCertification, reviewPlay, reviewPoints, ReviewError, type Decision } from '../apply/review.ts';
import { UsageError, type AdminCommand } from './command.ts';

/**
 * Turns staff command words into calls to the review functions and their results into printable
 * lines. The two listing commands read waiting rows and format one line each; the id shown there
 * is what the application decisions take. Each decision command checks its words first, throwing
 * UsageError before a review function is called, then runs the review through decided with the
 * name from staffName. Nothing is kept between commands.
 */
export function staffName(): string {
  // A value of only spaces trims to nothing and falls through to the system account.
  const named = process.env.CORVELL_STAFF?.trim();
  if (named) return named;
  // userInfo throws when the running uid has no account entry, as can happen in a container, so a
  // fixed name stands in.
  try {
    return userInfo().username || 'staff';
  } catch {
    return 'staff';
  }
}

/** "110105********123X": the region and the last four stay, the birth date and sequence are hidden. */
export function maskedIdNumber(idcard: string): string {
  // An 18-character number keeps 6 and 4 characters around 8 stars. Below 10 characters the star
  // count would be negative and repeat would throw, so a short number becomes all stars.
  return idcard.length < 10 ? '*'.repeat(idcard.length) : `${idcard.slice(0, 6)}${'*'.repeat(idcard.length - 10)}${idcard.slice(-4)}`;
}

/**
 * Takes the id with or without the leading # that the listing prints: "#42" and "42" both give 42.
 * Twelve digits at most keeps the value well inside the integers a Number holds exactly.
 */
function applicationId(text: string | undefined, usage: string): number {
  if (!text || !/^#?\d{1,12}$/.test(text)) throw new UsageError(`${usage} needs an application id (see: applications)`);
  return Number(text.replace('#', ''));
}

/**
 * The command line arrives split at spaces, so the remaining words are joined back into one
 * reason; it needs no quotes.
 */
function reasonOf(words: string[], what: string): string {
  const reason = words.join(' ').trim();
  if (reason === '') throw new UsageError(`${what} needs a reason (it is shown to the applicant)`);
  // Spreading the string counts code points, so a character outside the basic plane, such as an
  // emoji, counts as one and not two.
  if ([...reason].length > 100) throw new UsageError('the reason is at most 100 characters');
  return reason;
}

/**
 * The key stays text because a mobile number and an id are both plain digits; this function does
 * not decide which one it is. Unlike an application id, it may not start with #.
 */
function userKey(text: string | undefined): string {
  if (!text || !/^\d{1,12}$/.test(text)) throw new UsageError('name the user by mobile number or id');
  return text;
}

/** A review error is the staff member's to fix: shown with exit code 1, not a failure of the program. */
async function decided(work: () => Promise<string>) {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejected review
    // skip the catch below.
    return [await work()];
  } catch (err) {
    if (err instanceof ReviewError) return { exitCode: 1, lines: [err.message] };
    // Other errors pass through, including a UsageError thrown while the callback builds its
    // arguments.
    throw err;
  }
}

/**
 * A play application (PW) has a single review. For the other service, state1 of 0 means the first
 * review is still due and any other value means the second.
 */
const STAGE_TEXT = (service: string, state1: number) => (service === 'PW' ? 'review' : state1 === 0 ? 'first review' : 'second review');

export const APPLICATION_COMMANDS: Record<string, AdminCommand> = {
  certifications: {
    usage: 'certifications',
    summary: 'real-name certifications waiting for review, oldest first (name, masked ID number, photo)',
    async run(db: DB) {
      const rows = await waitingCertifications(db);
      if (rows.length === 0) return ['no certification is waiting'];
      return rows.map((r) => `${timeText(r.submitted_at)}  user ${r.id}  ${r.mobile}  ${r.realname}  ${maskedIdNumber(r.idcard)}  photo Headimg/${r.realimg}`);
    },
  },
  'approve-certification': {
    usage: 'approve-certification <mobile|id>',
    summary: 'approve a waiting real-name certification',
    async run(db, [key]) {
      return decided(() => reviewCertification(db, userKey(key), { approve: true }, staffName()));
    },
  },
  'refuse-certification': {
    usage: 'refuse-certification <mobile|id> <reason>',
    summary: 'refuse a waiting real-name certification; the reason shows on the certification screen',
    async run(db, [key, ...reason]) {
      // The user key is checked before the reason, so when both are wrong the message is about the
      // key.
      const k = userKey(key);
      return decided(() => reviewCertification(db, k, { approve: false, reason: reasonOf(reason, 'refuse-certification') }, staffName()));
    },
  },
  applications: {
    usage: 'applications [DS|PW]',
    summary: 'provider applications waiting for a review, oldest first',
    async run(db, [service]) {
      // Lower case is accepted, so "ds" becomes "DS"; with no argument kind stays undefined and no
      // service is named to the query.
      const kind = service === undefined ? undefined : service.toUpperCase();
      if (kind !== undefined && kind !== 'DS' && kind !== 'PW') throw new UsageError(`the service must be DS (points) or PW (play): ${service}`);
      const rows = await waitingApplications(db, kind as ServiceKind | undefined);
      // With DS this reads "no DS application is waiting"; without a service the extra space is
      // dropped too.
      if (rows.length === 0) return [`no ${kind ?? ''}${kind ? ' ' : ''}application is waiting`];
      return rows.map((r) => {
        const files = [`NameImg/${r.img1}`, `NameImg/${r.img2}`];
        if (r.service === 'PW') {
          if (r.mp3) files.push(`NameImg/${r.mp3}`);
          // personimgs is one comma-separated string. Empty pieces are filtered out, so "a,,b"
          // lists two photos and an empty string lists none.
          files.push(
            `cover HeadImg/${r.cover}`,
            `photos ${r.personimgs
              .split(',')
              .filter(Boolean)
              .map((n) => `HeadImg/${n}`)
              .join(' ')}`,
          );
        }
        // The || operator also skips empty strings, so an account without a nickname shows the one
        // applied for, then the placeholder.
        const who = r.nickname || r.applied_nickname || '(未设置昵称)';
        return `#${r.id}  ${r.service} ${STAGE_TEXT(r.service, r.state1)}  ${timeText(r.submitted_at)}  ${r.mobile} ${who}  ${r.game}  ${r.area}  ${r.paragraph}  ${files.join('  ')}`;
      });
    },
  },
  'pass-points-first': {
    usage: 'pass-points-first <id>',
    summary: 'pass the first (information) review of a points application',
    async run(db, [id]) {
      const n = applicationId(id, 'pass-points-first');
      // The third argument is the review stage: 1 here and in refuse-points-first, 2 in the two
      // second-review commands.
      return decided(() => reviewPoints(db, n, 1, { approve: true }, staffName()));
    },
  },
  'refuse-points-first': {
    usage: 'refuse-points-first <id> <reason>',
    summary: 'refuse a points application at the first review',
    async run(db, [id, ...reason]) {
      const n = applicationId(id, 'refuse-points-first');
      const decision: Decision = { approve: false, reason: reasonOf(reason, 'refuse-points-first') };
      return decided(() => reviewPoints(db, n, 1, decision, staffName()));
    },
  },
  'pass-points-second': {
    usage: 'pass-points-second <id> <tier 1-3>',
    summary: `pass the second (strength) review with the expert's tier (${PRICE_TIERS.map((p) => `${p.level} ${p.name}`).join(', ')}): he is a points expert for that game at once`,
    async run(db, [id, tier]) {
      const n = applicationId(id, 'pass-points-second');
      // The text is matched before conversion, so "4", "1.5" and "2x" are refused and Number can
      // only give 1, 2 or 3.
      if (!tier || !/^[123]$/.test(tier)) throw new UsageError('pass-points-second needs the tier: 1, 2 or 3');
      return decided(() => reviewPoints(db, n, 2, { approve: true, level: Number(tier) }, staffName()));
    },
  },
  'refuse-points-second': {
    usage: 'refuse-points-second <id> <reason>',
    summary: 'refuse a points application at the second review',
    async run(db, [id, ...reason]) {
      const n = applicationId(id, 'refuse-points-second');
      const decision: Decision = { approve: false, reason: reasonOf(reason, 'refuse-points-second') };
      return decided(() => reviewPoints(db, n, 2, decision, staffName()));
    },
  },
  'approve-play': {
    usage: 'approve-play <id>',
    summary: "approve a play application: the service goes live and its profile replaces the applicant's",
    async run(db, [id]) {
      const n = applicationId(id, 'approve-play');
      return decided(() => reviewPlay(db, n, { approve: true }, staffName()));
    },
  },
  'refuse-play': {
    usage: 'refuse-play <id> <reason>',
    summary: 'refuse a play application',
    async run(db, [id, ...reason]) {
      const n = applicationId(id, 'refuse-play');
      const decision: Decision = { approve: false, reason: reasonOf(reason, 'refuse-play') };
      return decided(() => reviewPlay(db, n, decision, staffName()));
    },
  },
};
