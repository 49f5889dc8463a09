// The message a "msg" frame carries: a ChatPayload as compact JSON in its field order, Base64 over UTF-8. One
// check for both ends, so that what the server relays is exactly what the app shows.
import { decodeBase64Strict, decodeCheckedBase64, encodeBase64 } from '../base64.ts';

export interface ChatPayload {
  /** 0 text, 1 picture */
  file: 0 | 1;
  /** the text, or the picture's whole data address */
  news: string;
  /** the sender's avatar file name */
  head: string;
  /** the moment of sending, in the form `chatTime` writes */
  time: string;
  /** the sender's user id, with the JSON type of his record's `id` */
  chatUserid: number | string;
}

const ID_TEXT = /^\d{1,15}$/;

/** A user id or kept-message id as its digits, from a number or a digit text; '' for anything else. */
export function chatId(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && ID_TEXT.test(value)) return value;
  return '';
}

/** The time form of a payload: ISO 8601 UTC with milliseconds. */
export const chatTime = (at: Date): string => at.toISOString();

/** The instant a payload's time names; null when it names none. */
export function chatInstant(text: string): Date | null {
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * The picture formats a picture message may carry: rasters every phone browser shows and that run nothing. SVG
 * is never taken (it is a document that can hold scripts and links).
 */
const PICTURE_FORMATS = ['png', 'jpeg', 'jpg', 'gif', 'webp'] as const;

const PICTURE_DATA = new RegExp(`^data:image/(?:${PICTURE_FORMATS.join('|')});base64,[A-Za-z0-9+/=\\s]+$`);

/** Pictures travel inline as Base64 data addresses of one of the picture formats; nothing else is a picture. */
function isPictureData(text: string): boolean {
  return PICTURE_DATA.test(text);
}

export function encodePayload(p: ChatPayload): string {
  // Field order is part of the protocol.
  return encodeBase64(JSON.stringify({ file: p.file, news: p.news, head: p.head, time: p.time, chatUserid: p.chatUserid }));
}

/**
 * The payload of a "msg" frame; null when it is not standard Base64 of UTF-8 JSON of a ChatPayload: `file` the
 * number 0 or 1, `news` a text that is not empty (for a picture, picture data), `head` a text, `time` a date-time,
 * `chatUserid` an id. Other members are left out.
 */
export function readPayload(b64: string): ChatPayload | null {
  return payloadOf(decodeBase64Strict(b64));
}

/** readPayload of a `msg` whose Base64 form was checked already (a frame read in the app's form), checked once. */
export function readCheckedPayload(b64: string): ChatPayload | null {
  return payloadOf(decodeCheckedBase64(b64));
}

function payloadOf(text: string | null): ChatPayload | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const p = value as Record<string, unknown>;
  if (p.file !== 0 && p.file !== 1) return null;
  if (typeof p.news !== 'string' || p.news === '') return null;
  if (p.file === 1 && !isPictureData(p.news)) return null;
  if (typeof p.head !== 'string' || typeof p.time !== 'string' || chatInstant(p.time) === null) return null;
  const sender = p.chatUserid;
  if ((typeof sender !== 'number' && typeof sender !== 'string') || chatId(sender) === '') return null;
  return { file: p.file, news: p.news, head: p.head, time: p.time, chatUserid: sender };
}
