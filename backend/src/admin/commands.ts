// Staff commands: each takes the database and its arguments and returns the lines to print.
import type { DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { MONEY_COMMANDS } from './money.ts';
import { ORDER_COMMANDS } from './orders.ts';
import { ORDER_CODE_COMMANDS } from './orderCodes.ts';
import { APPLICATION_COMMANDS } from './applications.ts';
import { UsageError, type AdminCommand, type CommandResult } from './command.ts';
import { BACKUP_COMMANDS, type FolderCommand } from './backup.ts';
import { MESSAGE_COMMANDS } from './messageCommands.ts';
import { FEED_COMMANDS } from './feed.ts';
import { SUPPORT_COMMANDS } from './supportCommands.ts';
import { clearLimits, latestImageCodes, latestSmsMessages, listUsers } from './readers.ts';

/**
 * `[-1]` is a computed key because a bare -1 cannot be a property name. It is stored as the string
 * "-1", which is also what a lookup with the number -1 turns into, so the `users` listing finds
 * it.
 */
const REALCHECK: Record<number, string> = { [-1]: '未认证', 0: '待审核', 1: '已认证', 2: '未通过' };
const MOBILE = /^\d{11}$/;

/**
 * The key is the word typed on the command line, while `usage` is only printed. The groups are
 * spread in after the entries written here, so if two share a key the later group wins without an
 * error. A new command name must therefore be unique across all the modules.
 */
const ADMIN_COMMANDS: Record<string, AdminCommand> = {
  sms: {
    usage: 'sms [mobile]',
    summary: 'latest SMS messages of the outbox (of one number)',
    // Without a number the latest messages of all numbers are listed. An empty argument is not
    // undefined, so it fails the pattern and is refused instead of widening the listing.
    async run(db, [mobile]) {
      if (mobile !== undefined && !MOBILE.test(mobile)) throw new UsageError(`not a mobile number: ${mobile}`);
      const rows = await latestSmsMessages(db, mobile);
      if (rows.length === 0) return [mobile ? `no SMS to ${mobile}` : 'the outbox is empty'];
      return rows.map((r) => `${r.created_at}  ${r.mobile}  ${r.purpose.padEnd(10)}  ${r.text}`);
    },
  },
  'image-codes': {
    usage: 'image-codes',
    summary: 'latest image codes with the browser session (corvell_vc, hashed) each belongs to',
    async run(db) {
      const rows = await latestImageCodes(db);
      if (rows.length === 0) return ['no image codes'];
      return rows.map((r) => `${r.created_at}  browser ${r.browser}  ${r.code}  ${r.state}`);
    },
  },
  users: {
    usage: 'users',
    summary: 'accounts: id, mobile, nickname, certification',
    async run(db) {
      const rows = await listUsers(db);
      if (rows.length === 0) return ['no accounts'];
      // A certification value without an entry in REALCHECK is printed as its bare number, so an
      // unexpected value stays visible in the listing.
      return rows.map(
        (u) =>
          `${String(u.id).padStart(5)}  ${u.mobile}  ${(REALCHECK[u.realcheck] ?? String(u.realcheck)).padEnd(3)}  ${u.created_at}  ${u.nickname || '(未设置昵称)'}`,
      );
    },
  },
  unlock: {
    usage: 'unlock <mobile|address>',
    summary: 'lift the SMS and sign-in limits of a number (at every address) or of an address',
    // The key is not held to the mobile pattern, because it may equally be an address. A mistyped
    // key is therefore not refused but reported as having had no limits.
    async run(db, [key]) {
      if (!key) throw new UsageError('unlock needs a mobile number or an address');
      const n = await clearLimits(db, key);
      return [n > 0 ? `unlocked ${key} (${n} records removed)` : `${key} had no limits`];
    },
  },
  ...MONEY_COMMANDS,
  ...MESSAGE_COMMANDS,
  ...ORDER_COMMANDS,
  ...ORDER_CODE_COMMANDS,
  ...APPLICATION_COMMANDS,
  ...FEED_COMMANDS,
  ...SUPPORT_COMMANDS,
};

/** Commands on the data folder as a whole (backup, restore): they run before any database is opened. */
export const FOLDER_COMMANDS: Record<string, FolderCommand> = { ...BACKUP_COMMANDS };

export function helpLines(): string[] {
  const all = [...Object.values(ADMIN_COMMANDS), ...Object.values(FOLDER_COMMANDS)];
  // The longest usage of both tables sets the column, so the summaries line up whichever table a
  // command comes from. Adding one long usage moves the whole column.
  const width = Math.max(...all.map((c) => c.usage.length));
  return ['usage: npm run admin -- <command> [arguments]', ...all.map((c) => `  ${c.usage.padEnd(width)} ${c.summary}`)];
}

/** Runs one folder command line; bad arguments give its usage and exit code 2. */
export async function runFolderCommand(settings: Settings, command: FolderCommand, args: string[]): Promise<CommandResult> {
  try {
    const result = await command.run(settings, args);
    // A plain array means success and gets exit code 0. A result object passes through untouched,
    // so a command can choose its own exit code.
    return Array.isArray(result) ? { exitCode: 0, lines: result } : result;
  } catch (err) {
    // Only a UsageError becomes printed lines. Everything else is thrown on to the caller, so a
    // failure inside a command is not mistaken for a badly typed command line.
    if (err instanceof UsageError) return { exitCode: 2, lines: [err.message, `usage: npm run admin -- ${command.usage}`] };
    throw err;
  }
}

/** Runs one command line; unknown commands and bad arguments give the help text and exit code 2. */
export async function runAdmin(db: DB, argv: string[]): Promise<{ exitCode: number; lines: string[] }> {
  const [name, ...args] = argv;
  const command = name ? ADMIN_COMMANDS[name] : undefined;
  // No command at all counts as asking for help and exits 0. With a name that is not in the table,
  // the same help follows an "unknown command" line and the exit code is 2.
  if (!command) return { exitCode: name ? 2 : 0, lines: [...(name ? [`unknown command: ${name}`] : []), ...helpLines()] };
  try {
    const result = await command.run(db, args);
    return Array.isArray(result) ? { exitCode: 0, lines: result } : result;
  } catch (err) {
    if (err instanceof UsageError) return { exitCode: 2, lines: [err.message, `usage: npm run admin -- ${command.usage}`] };
    throw err;
  }
}
