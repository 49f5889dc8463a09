// `backup <folder>` and `restore <folder>`: a copy of the database and the file-server folders, taken while the
// server runs and takes writes, with a manifest (time, schema version, row counts, SHA-256 of every file); and its
// way back into an empty DATA_DIR, refused with nothing changed when the copy is cut short, damaged or newer than
// this code. They work on the data folder as a whole, so the command line runs them before opening a database.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { copyDatabaseTo, integrityProblems, openCopy } from '../db/backup.ts';
import { openDatabase, type DB } from '../db/database.ts';
import { appliedMigrations, migrationGap, schemaVersion } from '../db/migrationState.ts';
import { isUploadName } from '../files/upload.ts';
import { KEY_FILE } from '../scan/orderCodes.ts';
import type { Settings } from '../settings.ts';
import { UsageError, type CommandResult } from './command.ts';

const MANIFEST = 'manifest.json';
const DATABASE_FILE = 'corvell.sqlite';
/** What FILES_DIR holds (the file-server folders) sits under this folder of a backup, as it is. */
const FILES = 'files';
const FORMAT = 1;
/** Folders whose files the uploads table does not account for: application packages and the app's pictures. */
const NOT_UPLOAD_FOLDERS = new Set(['software', 'img']);

interface ManifestFile {
  /** relative to the backup folder, with "/" between the parts */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  /** when the database was copied (UTC) */
  created_at: string;
  /** the last migration applied to the copied database */
  schema: string;
  migrations: string[];
  /** rows per table of the copied database */
  counts: Record<string, number>;
  /** every file of the backup, the database first */
  files: ManifestFile[];
  /** files that upload rows name but that were gone from the data folder when the backup was taken */
  missing: string[];
}

/** A backup or restore that cannot go ahead: printed as it is, exit code 1, nothing changed. */
class BackupRefused extends Error {}

export interface FolderCommand {
  usage: string;
  summary: string;
  run(settings: Settings, args: string[]): Promise<string[] | CommandResult>;
}

// ---------------------------------------------------------------------------------------------------- file helpers

function sha256File(path: string): string {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(1024 * 1024);
  const fd = openSync(path, 'r');
  try {
    for (let n = readSync(fd, buffer); n > 0; n = readSync(fd, buffer)) hash.update(buffer.subarray(0, n));
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/** Every regular file under `root`, as paths relative to it with "/" between the parts. */
function filesUnder(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

function isEmptyFolder(path: string): boolean {
  return !existsSync(path) || (statSync(path).isDirectory() && readdirSync(path).length === 0);
}

function isInside(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** A copy that keeps the file's time, so that the upload sweep's grace for fresh files reads the same. */
function copyKeepingTime(from: string, to: string, mtimeMs: number): void {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to, constants.COPYFILE_FICLONE);
  utimesSync(to, new Date(mtimeMs), new Date(mtimeMs));
}

/** A folder named on the command line, from where the command was typed (npm runs scripts from the repository). */
function folderArgument(arg: string | undefined, command: string): string {
  if (!arg) throw new UsageError(`${command} needs a folder`);
  return resolve(process.env.INIT_CWD ?? process.cwd(), arg);
}

function notSqlite(): string | null {
  const url = process.env.DATABASE_URL?.trim();
  if (!url || /^(sqlite|file):/i.test(url)) return null;
  return 'DATABASE_URL names a database that is not SQLite: back it up with pg_dump and restore it with pg_restore (README, "Backups"); this command copies SQLite databases only, nothing was written';
}

// ---------------------------------------------------------------------------------------------------------- backup

interface Copied {
  bytes: number;
  mtimeMs: number;
}

/** Copies FILES_DIR into the backup; a second pass copies only what is new or changed since the first. */
function copyFolders(settings: Settings, into: string, seen: Map<string, Copied>): void {
  for (const key of filesUnder(settings.filesDir)) {
    const from = join(settings.filesDir, ...key.split('/'));
    let stat;
    try {
      stat = statSync(from);
    } catch {
      continue; // moved or removed since the folder was read: the other pass or the rows account for it
    }
    const before = seen.get(key);
    if (before && before.bytes === stat.size && before.mtimeMs === stat.mtimeMs) continue;
    try {
      copyKeepingTime(from, join(into, FILES, ...key.split('/')), stat.mtimeMs);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    seen.set(key, { bytes: stat.size, mtimeMs: stat.mtimeMs });
  }
}

/** Which folders of the backup hold each upload-named file. */
function uploadCopies(into: string): Map<string, Set<string>> {
  const where = new Map<string, Set<string>>();
  for (const rel of filesUnder(join(into, FILES))) {
    const [folder, name, ...deeper] = rel.split('/');
    if (!name || deeper.length > 0 || !isUploadName(name)) continue;
    let folders = where.get(name);
    if (!folders) where.set(name, (folders = new Set()));
    folders.add(folder);
  }
  return where;
}

type UploadRow = { name: string; folder: string; move_from: string | null };

const uploadRows = (copy: DB): Promise<UploadRow[]> => copy.selectFrom('uploads').select(['name', 'folder', 'move_from']).execute();

/** Rows of the copied database whose file is in no folder of the backup, as folder/name. */
function missingUploads(rows: UploadRow[], where: Map<string, Set<string>>): string[] {
  return rows.filter((r) => !where.has(r.name)).map((r) => `${r.folder}/${r.name}`);
}

/**
 * Makes the copied upload files agree with the copied rows: the files were copied around the moment of the database
 * copy, so an upload saved, moved or replaced meanwhile may sit in another folder, twice, or without a row. Each row
 * keeps one file where it says (or where its unfinished move starts, which the sweep finishes); upload files no row
 * names are left out.
 */
function matchUploadsToRows(rows: UploadRow[], into: string): void {
  const root = join(into, FILES);
  const where = uploadCopies(into);
  const keep = new Set<string>();
  for (const row of rows) {
    const folders = where.get(row.name);
    if (!folders) continue;
    if (folders.has(row.folder)) keep.add(`${row.folder}/${row.name}`);
    else if (row.move_from && folders.has(row.move_from)) keep.add(`${row.move_from}/${row.name}`);
    else {
      const [found] = folders;
      mkdirSync(join(root, row.folder), { recursive: true });
      renameSync(join(root, found, row.name), join(root, row.folder, row.name));
      folders.delete(found);
      folders.add(row.folder);
      keep.add(`${row.folder}/${row.name}`);
    }
  }
  for (const [name, folders] of where) {
    for (const folder of folders) {
      if (!NOT_UPLOAD_FOLDERS.has(folder) && !keep.has(`${folder}/${name}`)) rmSync(join(root, folder, name), { force: true });
    }
  }
}

/** Database copies tried when a file its rows name was saved and removed again while the first was taken. */
const DATABASE_COPY_TRIES = 4;

async function rowCounts(copy: DB): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await copy.introspection.getTables()) {
    const row = await copy
      .selectFrom(table.name as 'users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table.name] = Number(row.n);
  }
  return counts;
}

interface BackupReport {
  folder: string;
  manifest: Manifest;
}

/** Writes a backup of the database `db` (the one under settings.dataDir, in use) and the file folders into `folder`. */
async function writeBackup(db: DB, settings: Settings, folder: string): Promise<BackupReport> {
  if (!isEmptyFolder(folder)) throw new BackupRefused(`${folder} is not an empty folder: a backup goes into a new or empty one, nothing was written`);
  if (isInside(folder, settings.filesDir) || isInside(folder, join(settings.dataDir, DATABASE_FILE))) {
    throw new BackupRefused(`${folder} is inside the data it would copy: choose a folder outside FILES_DIR, nothing was written`);
  }
  const created = !existsSync(folder);
  mkdirSync(folder, { recursive: true });
  try {
    const seen = new Map<string, Copied>();
    const databaseFile = join(folder, DATABASE_FILE);
    // Files before and after the database copy: a file removed after it is still in the first pass, one added
    // before it is in the second. Only one saved after the first pass and removed right after the copy is in
    // neither: the database is copied again then, until no row misses a file it did not miss before (a file lost
    // before the backup stays lost).
    let createdAt = 0;
    let rows: UploadRow[] = [];
    let missing: string[] = [];
    for (let tries = 1; ; tries++) {
      copyFolders(settings, folder, seen);
      rmSync(databaseFile, { force: true });
      createdAt = Date.now();
      await copyDatabaseTo(db, databaseFile);
      copyFolders(settings, folder, seen);
      const copy = openCopy(databaseFile);
      const before = missing;
      try {
        rows = await uploadRows(copy);
      } finally {
        await copy.destroy();
      }
      missing = missingUploads(rows, uploadCopies(folder));
      if (missing.length === 0 || tries >= DATABASE_COPY_TRIES || missing.every((m) => before.includes(m))) break;
    }
    matchUploadsToRows(rows, folder);

    const copy = openCopy(databaseFile);
    let manifest: Manifest;
    try {
      const migrations = await appliedMigrations(copy);
      manifest = {
        format: FORMAT,
        created_at: new Date(createdAt).toISOString(),
        schema: schemaVersion(migrations),
        migrations,
        counts: await rowCounts(copy),
        files: [],
        missing,
      };
    } finally {
      await copy.destroy();
    }
    // The order-code key: without it every order code out there stops opening after a restore.
    const key = join(settings.dataDir, KEY_FILE);
    const keyKept = existsSync(key);
    if (keyKept) copyFileSync(key, join(folder, KEY_FILE));
    const paths = [DATABASE_FILE, ...(keyKept ? [KEY_FILE] : []), ...filesUnder(join(folder, FILES)).map((rel) => `${FILES}/${rel}`)];
    manifest.files = paths.map((path) => {
      const full = join(folder, path);
      return { path, bytes: statSync(full).size, sha256: sha256File(full) };
    });
    // Written last and whole: a backup cut short has no manifest and is never taken for a complete one.
    writeFileSync(join(folder, `${MANIFEST}.part`), JSON.stringify(manifest, null, 2) + '\n');
    renameSync(join(folder, `${MANIFEST}.part`), join(folder, MANIFEST));
    return { folder, manifest };
  } catch (err) {
    if (created) rmSync(folder, { recursive: true, force: true });
    else for (const entry of readdirSync(folder)) rmSync(join(folder, entry), { recursive: true, force: true });
    throw err;
  }
}

// --------------------------------------------------------------------------------------------------------- restore

function readManifest(folder: string): Manifest {
  const file = join(folder, MANIFEST);
  if (!existsSync(folder)) throw new BackupRefused(`no backup at ${folder}`);
  if (!existsSync(file))
    throw new BackupRefused(`${folder} is not a complete backup: it has no ${MANIFEST} (a backup that was cut short has none), nothing was restored`);
  let m: Manifest;
  try {
    m = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  } catch {
    throw new BackupRefused(`${MANIFEST} in ${folder} is damaged (not JSON), nothing was restored`);
  }
  const safePath = (p: unknown) =>
    typeof p === 'string' && p !== '' && !p.split('/').some((part) => part === '' || part === '.' || part === '..') && !p.includes('\\');
  const wellFormed =
    m !== null &&
    typeof m === 'object' &&
    Array.isArray(m.migrations) &&
    m.migrations.every((x) => typeof x === 'string') &&
    Array.isArray(m.files) &&
    m.files.every((f) => f && safePath(f.path) && Number.isSafeInteger(f.bytes) && typeof f.sha256 === 'string') &&
    m.files.some((f) => f.path === DATABASE_FILE) &&
    m.files.every((f) => f.path === DATABASE_FILE || f.path === KEY_FILE || f.path.startsWith(`${FILES}/`));
  if (!wellFormed) throw new BackupRefused(`${MANIFEST} in ${folder} is damaged (not a backup manifest), nothing was restored`);
  if (m.format !== FORMAT)
    throw new BackupRefused(`${folder} is a backup of format ${String(m.format)}; this version reads format ${FORMAT}, nothing was restored`);
  return m;
}

/** Every file the manifest lists is there, whole and with its checksum. */
function checkFiles(folder: string, manifest: Manifest): void {
  for (const f of manifest.files) {
    const full = join(folder, ...f.path.split('/'));
    if (!existsSync(full)) throw new BackupRefused(`the backup is incomplete: ${f.path} is missing, nothing was restored`);
    const bytes = statSync(full).size;
    if (bytes !== f.bytes) throw new BackupRefused(`the backup is truncated: ${f.path} has ${bytes} bytes, the manifest says ${f.bytes}; nothing was restored`);
    if (sha256File(full) !== f.sha256)
      throw new BackupRefused(`the backup is damaged: the checksum of ${f.path} does not match the manifest, nothing was restored`);
  }
}

interface RestoreReport {
  manifest: Manifest;
  /** migrations this code will apply at the next start */
  pending: string[];
}

async function restoreBackup(settings: Settings, folder: string): Promise<RestoreReport> {
  const manifest = readManifest(folder);
  for (const [name, path] of [
    ['DATA_DIR', settings.dataDir],
    ['FILES_DIR', settings.filesDir],
  ] as const) {
    if (!isEmptyFolder(path)) throw new BackupRefused(`${name} ${path} is not empty: restore only into an empty data folder, nothing was changed`);
  }
  const gap = migrationGap(manifest.migrations);
  if (gap.unknown.length > 0) {
    throw new BackupRefused(
      `the backup has a newer schema (${manifest.schema}): this version does not know ${gap.unknown.join(', ')}; restore it with the version that wrote it, nothing was restored`,
    );
  }
  checkFiles(folder, manifest);
  const copy = openCopy(join(folder, DATABASE_FILE));
  try {
    const problems = await integrityProblems(copy);
    if (problems.length > 0)
      throw new BackupRefused(`the backup's database fails SQLite's integrity check (${problems.slice(0, 3).join('; ')}), nothing was restored`);
    const applied = await appliedMigrations(copy);
    if (applied.join() !== manifest.migrations.join())
      throw new BackupRefused(`the backup's database does not have the migrations its manifest names, nothing was restored`);
  } finally {
    await copy.destroy();
  }

  const createdData = !existsSync(settings.dataDir);
  const createdFiles = !existsSync(settings.filesDir);
  try {
    mkdirSync(settings.filesDir, { recursive: true });
    for (const f of manifest.files) {
      if (f.path === DATABASE_FILE) continue;
      const from = join(folder, ...f.path.split('/'));
      if (f.path === KEY_FILE) {
        mkdirSync(settings.dataDir, { recursive: true });
        copyFileSync(from, join(settings.dataDir, KEY_FILE));
        chmodSync(join(settings.dataDir, KEY_FILE), 0o600);
        continue;
      }
      copyKeepingTime(from, join(settings.filesDir, ...f.path.split('/').slice(1)), statSync(from).mtimeMs);
    }
    // The database goes in last, under its name only once it is whole: a cut-short restore leaves no database.
    const partial = join(settings.dataDir, `${DATABASE_FILE}.part`);
    copyFileSync(join(folder, DATABASE_FILE), partial);
    renameSync(partial, join(settings.dataDir, DATABASE_FILE));
  } catch (err) {
    // Both folders were empty: whatever is in them now came from here.
    for (const [path, created] of [
      [settings.filesDir, createdFiles],
      [settings.dataDir, createdData],
    ] as const) {
      if (!existsSync(path)) continue;
      if (created) rmSync(path, { recursive: true, force: true });
      else for (const entry of readdirSync(path)) rmSync(join(path, entry), { recursive: true, force: true });
    }
    throw err;
  }
  return { manifest, pending: gap.pending };
}

// -------------------------------------------------------------------------------------------------------- commands

const refusalResult = (err: unknown): CommandResult => {
  if (err instanceof BackupRefused) return { exitCode: 1, lines: [err.message] };
  throw err;
};

export const BACKUP_COMMANDS: Record<string, FolderCommand> = {
  backup: {
    usage: 'backup <folder>',
    summary: 'copy the database and the file folders into a new folder while the server runs, with a manifest',
    async run(settings, [arg]) {
      const folder = folderArgument(arg, 'backup');
      const refused = notSqlite();
      if (refused) return { exitCode: 1, lines: [refused] };
      const file = join(settings.dataDir, DATABASE_FILE);
      if (!existsSync(file)) return { exitCode: 1, lines: [`No database at ${file}. Set DATA_DIR to the data folder of the server.`] };
      const db = openDatabase(file, { busyTimeoutMs: settings.dbBusyTimeoutMs });
      try {
        const { manifest } = await writeBackup(db, settings, folder);
        const fileCount = manifest.files.length - 1;
        const bytes = manifest.files.reduce((sum, f) => sum + f.bytes, 0);
        const biggest = Object.entries(manifest.counts)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 5)
          .map(([t, n]) => `${t} ${n}`);
        const lines = [
          `backup written to ${folder} at ${manifest.created_at}`,
          `  schema ${manifest.schema}, ${Object.keys(manifest.counts).length} tables (${biggest.join(', ')}, ...)`,
          `  the database and ${fileCount} files, ${bytes} bytes, each with its SHA-256 in ${MANIFEST}`,
        ];
        if (manifest.missing.length > 0)
          lines.push(`  ${manifest.missing.length} files that rows name were already gone: ${manifest.missing.slice(0, 10).join(', ')}`);
        return lines;
      } catch (err) {
        return refusalResult(err);
      } finally {
        await db.destroy();
      }
    },
  },
  restore: {
    usage: 'restore <folder>',
    summary: 'put a backup into an empty DATA_DIR (refused when it is cut short, damaged or of a newer schema)',
    async run(settings, [arg]) {
      const folder = folderArgument(arg, 'restore');
      const refused = notSqlite();
      if (refused) return { exitCode: 1, lines: [refused] };
      try {
        const { manifest, pending } = await restoreBackup(settings, folder);
        return [
          `restored the backup of ${manifest.created_at} into ${settings.dataDir}`,
          `  schema ${manifest.schema}, ${manifest.files.length - 1} files, every checksum and SQLite's integrity check passed`,
          pending.length > 0
            ? `  the next start applies ${pending.length} newer migrations (${pending.join(', ')})`
            : '  the schema is current: start the back end',
        ];
      } catch (err) {
        return refusalResult(err);
      }
    },
  },
};
