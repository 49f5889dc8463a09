// `npm run admin -- <command>`: staff commands against the database under DATA_DIR (resolved like the server does).
import { existsSync } from 'node:fs';
import { clock } from '../clock.ts';
import { migrateToLatest, openConfiguredDatabase, sqliteFileOf } from '../db/database.ts';
import { loadSettings } from '../settings.ts';
import { FOLDER_COMMANDS, helpLines, runAdmin, runFolderCommand } from './commands.ts';

/**
 * Picks one of three paths from the first argument and resolves to the process exit code. Help
 * needs no settings; folder commands get the settings but no open database; all other words go to
 * runAdmin on a migrated database.
 */
async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(helpLines().join('\n'));
    return 0;
  }
  const settings = loadSettings();
  // Staff see times in the zone the replies use.
  clock.timeZone = settings.timeZone;
  // The own-property check keeps inherited names such as "toString" from being taken for a
  // command.
  const folderCommand = Object.hasOwn(FOLDER_COMMANDS, argv[0]) ? FOLDER_COMMANDS[argv[0]] : undefined;
  if (folderCommand) {
    const { exitCode, lines } = await runFolderCommand(settings, folderCommand, argv.slice(1));
    (exitCode === 0 ? console.log : console.error)(lines.join('\n'));
    return exitCode;
  }
  const file = sqliteFileOf(settings);
  // The file check applies only when no database URL is set.
  if (!settings.databaseUrl && !existsSync(file)) {
    console.error(`No database at ${file}. Start the back end once (npm start) or set DATA_DIR.`);
    return 1;
  }
  const db = openConfiguredDatabase(settings);
  try {
    await migrateToLatest(db);
    const { exitCode, lines } = await runAdmin(db, argv);
    (exitCode === 0 ? console.log : console.error)(lines.join('\n'));
    return exitCode;
  } finally {
    // The database is closed before main settles, because process.exit below would not wait for
    // it.
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('admin command failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
