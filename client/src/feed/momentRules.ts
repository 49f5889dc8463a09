// Writing a moment: up to nine pictures, each shown at once and uploaded on its own; "发送" with a text or an
// uploaded picture; the counter against 200 that warns but never cuts.
import { encodeBase64, FEED_MAX_PICTURES, FEED_TEXT_MAX, FEED_TEXTS, feedLength } from '@corvell/contract';
import { remainingSlots } from '@/shell/upload';

export const COUNTER_CHARS = 200;

export interface DraftPicture {
  /** stable key for the grid */
  key: number;
  /** the scaled picture's data address */
  preview: string;
  /** the server's file name once the upload answered; null while under way or after a failure */
  filename: string | null;
  failed: boolean;
}

export function counter(text: string): { text: string; over: boolean } {
  const n = feedLength(text);
  return { text: `${n}/${COUNTER_CHARS}`, over: n > COUNTER_CHARS };
}

/** How many the gallery may still offer: every preview takes a place, uploaded or not. */
export function roomLeft(pictures: readonly DraftPicture[]): number {
  return remainingSlots(pictures.length, FEED_MAX_PICTURES);
}

export function addBoxShown(pictures: readonly DraftPicture[]): boolean {
  return roomLeft(pictures) > 0;
}

export function uploadedNames(pictures: readonly DraftPicture[]): string[] {
  return pictures.map((p) => p.filename).filter((n): n is string => typeof n === 'string' && n !== '');
}

/** "发送" does something only with a text or a picture that has uploaded (or is still uploading). */
export function canSend(text: string, pictures: readonly DraftPicture[]): boolean {
  return text !== '' || pictures.some((p) => !p.failed);
}

/** The post: the text as Base64 (an empty text too), the uploaded names joined by ",". */
export function postRequest(text: string, pictures: readonly DraftPicture[]): { msg: string; imgs: string } {
  return { msg: encodeBase64(text), imgs: uploadedNames(pictures).join(',') };
}

/** What the server would refuse the text for, said before asking it; null when it may go. */
export function textProblem(text: string): string | null {
  return feedLength(text) > FEED_TEXT_MAX ? FEED_TEXTS.textTooLong : null;
}
