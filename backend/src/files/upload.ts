// APPUpLoad storage: the bytes are checked by their content, stored in Upload under a name the server chooses (its
// extension from the bytes, never from the request), and moved to the folder of their kind once the record that
// names them is saved by the uploader.
import { randomBytes } from 'node:crypto';
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { Kysely, Transaction } from 'kysely';
import type { Database, DB } from '../db/database.ts';
import { insertionOrder, noRowLimit } from '../db/sqlite.ts';
import { Refusal } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { clock } from '../clock.ts';
import { MIN_VOICE_SECONDS } from '@corvell/contract';
import { audioSeconds } from './audio.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const UPLOAD_FOLDER = 'Upload';
type UploadKind = 'picture' | 'voice';

const PICTURES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };
// Audio-only recordings in webm or mp4 containers are reported as video by their magic bytes.
const AUDIO: Record<string, string> = {
  'audio/webm': 'webm',
  'video/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/ogg; codecs=opus': 'opus',
  'audio/opus': 'opus',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'video/mp4': 'mp4',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/vnd.wave': 'wav',
  'audio/aac': 'aac',
};
const VOICE_EXTENSIONS = new Set(['.webm', '.ogg', '.oga', '.opus', '.mp4', '.m4a', '.mp3', '.wav', '.aac']);

const EMPTY_FILE = '文件内容为空';
const BROKEN_FILE = '文件数据无效';
const NOT_PICTURE = '只能上传图片（PNG、JPEG、GIF、WEBP）';
export const NOT_AUDIO = '只能上传音频文件';
export const UNREADABLE_AUDIO = '无法读取录音的时长，请重新录制';
export const VOICE_TOO_SHORT = `录音时间至少${MIN_VOICE_SECONDS}秒`;
const voiceTooLongText = (settings: Settings): string => `录音不能超过${settings.voiceMaxSeconds}秒`;
/** A recording's own length may fall a block's length short of the seconds the recorder counted. */
const VOICE_SHORT_SLACK_SECONDS = 0.5;
export const tooLargeText = (settings: Settings): string => {
  const bytes = settings.uploadMaxBytes;
  const mb = bytes / (1024 * 1024);
  const size = mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`;
  return `文件过大，不能超过${size}`;
};

/** Room in the JSON body for the Base64 of the largest allowed file and the other fields. */
export function uploadBodyLimit(settings: Settings): number {
  return Math.ceil(settings.uploadMaxBytes / 3) * 4 + 64 * 1024;
}

const NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

export function isUploadName(name: string): boolean {
  return NAME.test(name);
}

function decode(base64str: string, settings: Settings): Buffer {
  // A data-address header is not expected, but costs nothing to drop.
  const bare = base64str.replace(/^data:[^,]{0,100},/, '').replace(/\s+/g, '');
  if (bare === '') throw new Refusal(EMPTY_FILE);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(bare) || bare.length % 4 === 1) throw new Refusal(BROKEN_FILE);
  if (Math.floor((bare.length * 3) / 4) - (bare.match(/=+$/)?.[0].length ?? 0) > settings.uploadMaxBytes) {
    throw new Refusal(tooLargeText(settings));
  }
  const bytes = Buffer.from(bare, 'base64');
  if (bytes.length === 0) throw new Refusal(EMPTY_FILE);
  if (bytes.length > settings.uploadMaxBytes) throw new Refusal(tooLargeText(settings));
  return bytes;
}

function checkVoiceLength(bytes: Buffer, mime: string, settings: Settings): void {
  const seconds = audioSeconds(bytes, mime);
  if (seconds === null) throw new Refusal(UNREADABLE_AUDIO);
  if (seconds > settings.voiceMaxSeconds) throw new Refusal(voiceTooLongText(settings));
  if (seconds < MIN_VOICE_SECONDS - VOICE_SHORT_SLACK_SECONDS) throw new Refusal(VOICE_TOO_SHORT);
}

/** Checks and stores one upload of the user; returns the stored file name. */
export async function storeUpload(db: DB, settings: Settings, userId: number, input: { base64str: string; exp: string }): Promise<string> {
  const bytes = decode(input.base64str, settings);
  const voice = VOICE_EXTENSIONS.has(input.exp.trim().toLowerCase());
  const type = await fileTypeFromBuffer(bytes);
  const ext = type ? (voice ? (AUDIO[type.mime] ?? PICTURES[type.mime]) : PICTURES[type.mime]) : undefined;
  if (!type || !ext) throw new Refusal(voice ? NOT_AUDIO : NOT_PICTURE);
  const kind: UploadKind = type.mime in PICTURES ? 'picture' : 'voice';
  if (kind === 'voice') checkVoiceLength(bytes, type.mime, settings);
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const now = clock.now();
  const path = join(settings.filesDir, UPLOAD_FOLDER, name);
  writeFileSync(path, bytes, { flag: 'wx' });
  try {
    await db
      .insertInto('uploads')
      .values({ name, owner_id: userId, kind, mime: type.mime, size: bytes.length, folder: UPLOAD_FOLDER, created_at: now, saved_at: null })
      .execute();
  } catch (err) {
    rmSync(path, { force: true });
    throw err;
  }
  await dropUnsaved(db, settings, userId, now);
  return name;
}

/** Unsaved uploads older than this are dropped. */
const UNSAVED_UPLOAD_MS = 24 * 3600_000;
/** Unsaved uploads kept per user; past it the oldest go (a nine-picture post still fits with room to spare). */
export const UNSAVED_PER_USER = 30;

/**
 * Deletes the rows and files of uploads never saved: everyone's stale ones and, for a user, the ones beyond the cap.
 * Returns how many went.
 */
export async function dropUnsaved(db: DB, settings: Settings, userId: number | null, now: number): Promise<number> {
  const names = await db.transaction().execute(async (trx) => {
    const stale = await trx
      .deleteFrom('uploads')
      .where('folder', '=', UPLOAD_FOLDER)
      .where('saved_at', 'is', null)
      .where('created_at', '<', now - UNSAVED_UPLOAD_MS)
      .returning('name')
      .execute();
    if (userId === null) return stale.map((r) => r.name);
    const surplus = await trx
      .selectFrom('uploads')
      .select('name')
      .where('owner_id', '=', userId)
      .where('folder', '=', UPLOAD_FOLDER)
      .where('saved_at', 'is', null)
      .orderBy(insertionOrder(trx, 'created_at'), 'desc')
      .offset(UNSAVED_PER_USER)
      .limit(noRowLimit(trx))
      .execute();
    if (surplus.length > 0) {
      await trx
        .deleteFrom('uploads')
        .where(
          'name',
          'in',
          surplus.map((r) => r.name),
        )
        .execute();
    }
    return [...stale, ...surplus].map((r) => r.name);
  });
  // The rows are gone first, so no save can claim a file while it is being removed.
  for (const name of names) rmSync(join(settings.filesDir, UPLOAD_FOLDER, name), { force: true });
  return names.length;
}

export interface PendingMove {
  name: string;
  from: string;
  to: string;
}

/**
 * Takes a file the user uploaded and has not saved yet for a record; refuses (with `refusal`) a name the user did
 * not upload, one already saved elsewhere, or one of another kind. The row changes inside `db` (a transaction) and
 * remembers the folder the file has to leave; the file itself moves once that transaction is committed.
 */
async function claimUpload(db: Db, userId: number, name: string, folder: string, kinds: readonly UploadKind[], refusal: string): Promise<PendingMove> {
  if (!isUploadName(name)) throw new Refusal(refusal);
  const row = await db.selectFrom('uploads').select(['owner_id', 'folder', 'kind', 'saved_at']).where('name', '=', name).executeTakeFirst();
  // A picture kept where it lies (a result screenshot, a payment code) belongs to that record; moving it would
  // take it from under it.
  if (!row || row.owner_id !== userId || row.folder !== UPLOAD_FOLDER || row.saved_at !== null || !(kinds as readonly string[]).includes(row.kind)) {
    throw new Refusal(refusal);
  }
  await db.updateTable('uploads').set({ folder, saved_at: clock.now(), move_from: UPLOAD_FOLDER }).where('name', '=', name).execute();
  return { name, from: UPLOAD_FOLDER, to: folder };
}

const pathOf = (settings: Settings, folder: string, name: string) => join(settings.filesDir, folder, name);

/**
 * Puts the file where its row says. Already there (a sweep or an earlier try was first) counts as done; a file in
 * neither place throws.
 */
export function moveFile(settings: Settings, move: PendingMove): void {
  if (existsSync(pathOf(settings, move.to, move.name))) return;
  renameSync(pathOf(settings, move.from, move.name), pathOf(settings, move.to, move.name));
}

/** Marks a committed move as done, unless the row changed since. */
export async function moveDone(db: Db, move: PendingMove): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ move_from: null })
    .where('name', '=', move.name)
    .where('folder', '=', move.to)
    .where('move_from', '=', move.from)
    .execute();
}

export type Claim = (name: string, folder: string, kinds: readonly UploadKind[], refusal: string) => Promise<void>;

/**
 * Runs `work` in one transaction in which it may claim the user's uploads. The rows are committed first and the
 * files moved after: a crash in between leaves rows that still name the folder to leave, which the upload sweep
 * finishes, and a refusal or failure inside `work` leaves both rows and files as they were.
 */
export async function saveWithUploads<T>(
  db: DB,
  settings: Settings,
  userId: number,
  work: (trx: Transaction<Database>, claim: Claim) => Promise<T>,
): Promise<T> {
  const moves: PendingMove[] = [];
  const result = await db.transaction().execute(async (trx) =>
    work(trx, async (name, folder, kinds, refusal) => {
      const move = await claimUpload(trx, userId, name, folder, kinds, refusal);
      // A row whose file is gone cannot be saved; one already at its goal (moved before a crash undid the save)
      // can.
      if (!existsSync(pathOf(settings, move.from, name)) && !existsSync(pathOf(settings, move.to, name))) throw new Refusal(refusal);
      moves.push(move);
    }),
  );
  for (const move of moves) {
    try {
      moveFile(settings, move);
      await moveDone(db, move);
    } catch (err) {
      // The save stands; the sweep tries the move again.
      console.error(`upload ${move.name}: move to ${move.to} left for the sweep:`, err instanceof Error ? err.message : err);
    }
  }
  return result;
}

/** Deletes a saved upload of the user that a newer one replaced (a seeded or foreign file is left alone). */
export async function removeReplaced(db: Db, settings: Settings, userId: number, name: string, folder: string): Promise<void> {
  if (!name || !isUploadName(name)) return;
  const row = await db.selectFrom('uploads').select(['owner_id', 'folder', 'move_from']).where('name', '=', name).executeTakeFirst();
  if (!row || row.owner_id !== userId || row.folder !== folder) return;
  await db.deleteFrom('uploads').where('name', '=', name).execute();
  rmSync(pathOf(settings, folder, name), { force: true });
  if (row.move_from) rmSync(pathOf(settings, row.move_from, name), { force: true });
}

/** The rows of saved files whose record is being deleted, removed in that record's transaction. */
export async function forgetSaved(db: Db, folder: string, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await db.deleteFrom('uploads').where('folder', '=', folder).where('name', 'in', names).execute();
}

/** A file name of ours: no path in it. */
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.[a-z0-9]{2,5}$/;

/**
 * Deletes the files of a record that is gone, once its transaction is committed: from its folder, from Upload
 * where a move never finished, and the modern-format copies a seeded picture has beside it.
 */
export function removeFiles(settings: Settings, folder: string, names: string[]): void {
  for (const name of names) {
    if (!PLAIN_NAME.test(name)) continue;
    rmSync(pathOf(settings, folder, name), { force: true });
    if (isUploadName(name)) {
      rmSync(pathOf(settings, UPLOAD_FOLDER, name), { force: true });
    } else {
      const stem = name.replace(/\.[a-z0-9]+$/, '');
      for (const ext of ['webp', 'avif']) rmSync(pathOf(settings, folder, `${stem}.${ext}`), { force: true });
    }
  }
}
