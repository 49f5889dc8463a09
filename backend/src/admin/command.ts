// The shape of one staff command, and the error of a command line that cannot run as given. Every command module
// and the table of all commands (commands.ts) import this, so the modules need not import the table back.
import type { DB } from '../db/database.ts';

export interface AdminCommand {
  usage: string;
  summary: string;
  /** The lines to print; a result with an exit code reports a finding that is not a usage error (exit 1). */
  run(db: DB, args: string[]): Promise<string[] | CommandResult>;
}

export interface CommandResult {
  exitCode: number;
  lines: string[];
}

/** A command line that cannot run as given: printed with the command's usage, exit code 2. */
export class UsageError extends Error {}
