// Pictures staff put on the file server themselves (activity covers): checked by their bytes and stored under a
// name the server chooses. The names are not upload names, so the upload sweep leaves them alone.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { Settings } from '../settings.ts';

const PICTURES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** Why a staff picture was not stored. */
export class NotAPicture extends Error {}

/** Stores the bytes in the folder as `<prefix>-<random>.<ext>` and gives the name; refuses anything but PNG, JPEG, WebP. */
export async function storeStaffPicture(settings: Settings, folder: string, prefix: string, bytes: Uint8Array): Promise<string> {
  if (bytes.length === 0) throw new NotAPicture('the file is empty');
  if (bytes.length > settings.uploadMaxBytes) throw new NotAPicture(`the file is larger than ${settings.uploadMaxBytes} bytes`);
  const type = await fileTypeFromBuffer(bytes);
  const ext = type ? PICTURES[type.mime] : undefined;
  if (!ext) throw new NotAPicture('not a PNG, JPEG or WebP picture');
  const name = `${prefix}-${randomBytes(8).toString('hex')}.${ext}`;
  mkdirSync(join(settings.filesDir, folder), { recursive: true });
  writeFileSync(join(settings.filesDir, folder, name), bytes, { flag: 'wx' });
  return name;
}
