// Staff steps in end-to-end tests run the back end's own staff commands on its database, as `npm run admin` does.
import { join } from 'node:path';
import { openDatabase } from '@corvell/backend/db/database.ts';
import { runAdmin } from '@corvell/backend/admin/commands.ts';
import type { Backend } from './fixtures.ts';

/** Runs one staff command line and gives its printed lines; a failing command fails the test with its text. */
export async function staff(backend: Pick<Backend, 'dataDir'>, ...argv: string[]): Promise<string[]> {
  const db = openDatabase(join(backend.dataDir, 'corvell.sqlite'));
  try {
    const { exitCode, lines } = await runAdmin(db, argv);
    if (exitCode !== 0) throw new Error(`admin ${argv.join(' ')} exited with ${exitCode}:\n${lines.join('\n')}`);
    return lines;
  } finally {
    await db.destroy();
  }
}
