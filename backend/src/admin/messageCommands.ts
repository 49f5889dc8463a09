// Staff commands for messaging: announcements, notices, and what the chat server holds.
import { readFileSync } from 'node:fs';
import type { DB } from '../db/database.ts';
import { ANNOUNCEMENT, publishArticle, sendNotice } from '../notices/repository.ts';
import { loadSettings } from '../settings.ts';
import { type AdminCommand, UsageError } from './command.ts';
import { clock, timeText } from '../clock.ts';

const MOBILE = /^\d{11}$/;
const ID = /^\d{1,12}$/;

/** Plain staff text as rich text: escaped, one paragraph per line. */
export function paragraphs(text: string): string {
  // The ampersand has to be replaced first. `a<b` becomes `a&lt;b`; if `&` came last, it would hit
  // the ampersand just inserted and give `a&amp;lt;b`, which readers would see as `a&lt;b`.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  // Blank lines are dropped after trimming, so they leave no empty paragraphs. Two lines "Hi" and
  // "A & B" with a blank one between them give `<p>Hi</p><p>A &amp; B</p>`, and a text of blanks
  // only gives an empty string.
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${esc(line)}</p>`)
    .join('');
}

/**
 * Finds exactly one user or throws a UsageError, so callers need no null check. A missing argument
 * is refused here too, which lets `notice` pass its first argument on unchecked.
 */
export async function userOf(db: DB, who: string | undefined): Promise<{ id: number; mobile: string; nickname: string }> {
  if (!who) throw new UsageError('name the user by mobile number or id');
  let query = db.selectFrom('users').select(['id', 'mobile', 'nickname']);
  // An eleven-digit word also fits ID, so the mobile test has to come first. Numbers of any other
  // length up to twelve digits are looked up as user ids.
  if (MOBILE.test(who)) query = query.where('mobile', '=', who);
  else if (ID.test(who)) query = query.where('id', '=', Number(who));
  else throw new UsageError(`not a mobile number or user id: ${who}`);
  const user = await query.executeTakeFirst();
  if (!user) throw new UsageError(`no such user: ${who}`);
  return user;
}

const stamp = (ms: number) => timeText(ms);
/**
 * Accepts nulls because a chat connection may have no user: its left join then yields a null id,
 * mobile and nickname. Only the id decides whether "(signed out)" is printed.
 */
const label = (u: { id: number | null; mobile?: string | null; nickname?: string | null }) =>
  u.id === null ? '(signed out)' : `${u.id} ${u.mobile ?? ''} ${u.nickname || '(未设置昵称)'}`;

export const MESSAGE_COMMANDS: Record<string, AdminCommand> = {
  announce: {
    usage: 'announce <title> <text|--html file>',
    summary: 'publish an announcement to everybody (plain text, or rich text from an HTML file)',
    async run(db, [title, second, third]) {
      if (!title?.trim()) throw new UsageError('announce needs a title');
      // The length is taken before trimming and in UTF-16 units, so surrounding blanks count
      // towards the 100.
      if (title.length > 100) throw new UsageError('the title is longer than 100 characters');
      let body: string;
      // The second argument is either the text itself or the exact word `--html`, which makes the
      // third one a file path. File content goes on with its markup intact, while typed text
      // passes through `paragraphs` and has its markup escaped.
      if (second === '--html') {
        if (!third) throw new UsageError('--html needs a file');
        body = readFileSync(third, 'utf8');
      } else {
        if (!second?.trim()) throw new UsageError('announce needs a text');
        body = paragraphs(second);
      }
      const id = await publishArticle(db, { title: title.trim(), body, type: ANNOUNCEMENT });
      return [`announcement ${id} published: ${title.trim()}`];
    },
  },
  announcements: {
    usage: 'announcements',
    summary: 'announcements with id, state and time',
    async run(db) {
      const rows = await db
        .selectFrom('articles')
        .select(['id', 'title', 'state', 'created_at'])
        .where('type', '=', ANNOUNCEMENT)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      if (rows.length === 0) return ['no announcements'];
      // Only state 1 counts as published. `withdraw-announcement` sets 0, and the row stays in
      // this listing because the query filters by type and not by state.
      return rows.map((r) => `${String(r.id).padStart(5)}  ${timeText(r.created_at)}  ${r.state === 1 ? '已发布' : '已下线'}  ${r.title}`);
    },
  },
  'withdraw-announcement': {
    usage: 'withdraw-announcement <id>',
    summary: 'take an announcement off the messages screen (it stays in the store)',
    async run(db, [id]) {
      if (!id || !ID.test(id)) throw new UsageError('withdraw-announcement needs an announcement id');
      // The condition on `type` keeps this command to announcements: the id of an article of
      // another type updates nothing and is reported as no announcement.
      const result = await db.updateTable('articles').set({ state: 0 }).where('id', '=', Number(id)).where('type', '=', ANNOUNCEMENT).executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw new UsageError(`no announcement ${id}`);
      return [`announcement ${id} withdrawn`];
    },
  },
  notice: {
    usage: 'notice <mobile|id> <title> <text>',
    summary: 'send a notice to one user',
    async run(db, [who, title, text]) {
      // The user is resolved before the texts are checked, so a command line with both mistakes
      // reports the user first. Nothing is sent until both checks have passed.
      const user = await userOf(db, who);
      if (!title?.trim() || !text?.trim()) throw new UsageError('notice needs a title and a text');
      const id = await sendNotice(db, user.id, title.trim(), text.trim());
      return [`notice ${id} sent to ${label(user)}`];
    },
  },
  'chat-kept': {
    usage: 'chat-kept [mobile|id]',
    summary: 'chat messages kept for offline receivers (who, when, size; never the text)',
    async run(db, [who]) {
      // The users table is joined twice under two aliases, once for the receiver and once for the
      // sender. Both are inner joins, so a kept message is listed only if both accounts exist.
      let query = db
        .selectFrom('chat_kept as k')
        .innerJoin('users as r', 'r.id', 'k.receiver_id')
        .innerJoin('users as s', 's.id', 'k.sender_id')
        .select(['k.id', 'k.created_ms', 'k.frame', 'r.id as rid', 'r.mobile as rmobile', 's.id as sid', 's.mobile as smobile'])
        .orderBy('k.id');
      // The filter is on the receiver, not the sender. An unknown user throws in `userOf` instead
      // of giving an empty list.
      if (who) query = query.where('k.receiver_id', '=', (await userOf(db, who)).id);
      const rows = await query.execute();
      if (rows.length === 0) return ['no kept chat messages'];
      // The size is that of the stored frame in UTF-8 bytes, not its number of characters: three
      // Chinese characters alone take nine bytes.
      return rows.map((r) => `${stamp(r.created_ms)}  to ${r.rid} ${r.rmobile}  from ${r.sid} ${r.smobile}  ${Buffer.byteLength(r.frame)} bytes`);
    },
  },
  'chat-connections': {
    usage: 'chat-connections',
    summary: 'open chat connections: user, logged in, address, since',
    async run(db) {
      // A connection counts as open only if it was seen within the last three ping periods. With a
      // setting of 30 seconds that is 90,000 ms, so a row last seen 100 seconds ago is left out
      // although it is still in the table.
      const fresh = clock.now() - loadSettings().chatPingSeconds * 1000 * 3;
      // A left join, so that connections without a user stay in the list; an inner join would hide
      // precisely those not yet logged in.
      const rows = await db
        .selectFrom('chat_connections as c')
        .leftJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'c.user_id', 'c.logged_in', 'c.remote', 'c.opened_ms', 'u.mobile', 'u.nickname'])
        .where('c.seen_ms', '>=', fresh)
        .orderBy('c.opened_ms')
        .execute();
      if (rows.length === 0) return ['no open chat connections'];
      return rows.map(
        (r) =>
          `${stamp(r.opened_ms)}  ${r.logged_in ? 'logged in ' : 'not logged'}  ${r.remote.padEnd(15)}  ${label({ id: r.user_id, mobile: r.mobile, nickname: r.nickname })}`,
      );
    },
  },
};
