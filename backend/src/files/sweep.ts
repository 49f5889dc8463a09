// The upload sweep, at start and on a timer: the rows of the uploads table are the truth, and the files follow them.
// It finishes moves that a crash cut short after their commit, puts back a file that an older crash moved without
// its row, drops unsaved uploads past their time, and deletes upload files that no row names.
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { clock } from '../clock.ts';
import type { DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { FILE_FOLDERS } from './static.ts';
import { dropUnsaved, isUploadName, moveDone, moveFile } from './upload.ts';

/** Files younger than this are never taken for orphans: an upload writes its file just before its row. */
const ORPHAN_GRACE_MS = 3600_000;

/** Folders that hold uploads; application packages and the app's own pictures are not uploads. */
const SWEPT_FOLDERS = FILE_FOLDERS.filter((f) => f !== 'software' && f !== 'img');

export interface SweepResult {
  /** moves committed but not done, now done */
  finished: number;
  /** files that were not where their row says, put there */
  restored: number;
  /** unsaved uploads past their time, and files no row names */
  removed: number;
  /** rows whose file is in none of the places it could be */
  lost: string[];
}

export async function sweepUploads(db: DB, settings: Settings, now: number = clock.now()): Promise<SweepResult> {
  const result: SweepResult = { finished: 0, restored: 0, removed: 0, lost: [] };
  const at = (folder: string, name: string) => join(settings.filesDir, folder, name);

  const moving = await db.selectFrom('uploads').select(['name', 'folder', 'move_from']).where('move_from', 'is not', null).execute();
  for (const row of moving) {
    const move = { name: row.name, from: row.move_from as string, to: row.folder };
    if (existsSync(at(move.to, move.name))) {
      await moveDone(db, move);
    } else if (existsSync(at(move.from, move.name))) {
      moveFile(settings, move);
      await moveDone(db, move);
      result.finished++;
    } else {
      await moveDone(db, move);
      result.lost.push(row.name);
    }
  }

  result.removed += await dropUnsaved(db, settings, null, now);

  for (const folder of SWEPT_FOLDERS) {
    let names: string[];
    try {
      names = readdirSync(join(settings.filesDir, folder)).filter(isUploadName);
    } catch {
      continue;
    }
    for (let i = 0; i < names.length; i += 500) {
      const chunk = names.slice(i, i + 500);
      const rows = await db.selectFrom('uploads').select(['name', 'folder', 'move_from']).where('name', 'in', chunk).execute();
      const byName = new Map(rows.map((r) => [r.name, r]));
      for (const name of chunk) {
        const row = byName.get(name);
        // In place, or on its way out of here right now.
        if (row && (row.folder === folder || row.move_from === folder)) continue;
        const path = at(folder, name);
        if (row && !existsSync(at(row.folder, name))) {
          // Moved by a save whose commit never came: back to where the row still has it.
          renameSync(path, at(row.folder, name));
          result.restored++;
          continue;
        }
        // No row, or a second copy of a file that is in its place: gone once it is surely not an upload in flight.
        let mtime: number;
        try {
          mtime = statSync(path).mtimeMs;
        } catch {
          continue;
        }
        if (now - mtime < ORPHAN_GRACE_MS) continue;
        rmSync(path, { force: true });
        result.removed++;
      }
    }
  }
  return result;
}
