// The chat frames: text frames of one JSON object each. Ids travel as texts; numbers are taken too.

/** A frame from an app, reduced to what the server acts on; null for a frame that is not one. */
export type InFrame =
  | { type: 'login'; userid: string }
  | { type: 'msg'; userid: string; to: string; msg: string }
  | { type: 'appscan'; userid: string; pcloginid: string }
  /** the app has stored the kept message `kept` (our own frame; a server that does not know it ignores it) */
  | { type: 'stored'; kept: string }
  | { type: 'other' };

/** The message inside a "msg" frame, Base64 of its JSON text. */
export interface ChatPayload {
  file: number;
  news: string;
  head: string;
  time: string;
  chatUserid: number | string;
}

const ID_TEXT = /^\d{1,15}$/;

/** An id as its digits, from a number or a digit text; '' for anything else. */
export function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && ID_TEXT.test(value)) return value;
  return '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function parseFrame(text: string): InFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const f = value as Record<string, unknown>;
  switch (f.type) {
    case 'login':
      return { type: 'login', userid: idText(f.userid) };
    case 'msg':
      return { type: 'msg', userid: idText(f.userid), to: idText(f.to), msg: textOf(f.msg) };
    case 'appscan':
      return { type: 'appscan', userid: textOf(f.userid), pcloginid: textOf(f.pcloginid) };
    case 'stored':
      return { type: 'stored', kept: idText(f.kept) };
    default:
      return { type: 'other' };
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes a "msg" payload; null when it is not Base64 of UTF-8 JSON of a ChatPayload. */
export function decodePayload(b64: string): ChatPayload | null {
  if (b64.length === 0 || b64.length % 4 !== 0 || !BASE64.test(b64)) return null;
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(Buffer.from(b64, 'base64')));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const p = value as Record<string, unknown>;
  if (p.file !== 0 && p.file !== 1) return null;
  if (typeof p.news !== 'string' || p.news === '') return null;
  if (p.file === 1 && !p.news.startsWith('data:image/')) return null;
  if (typeof p.head !== 'string' || typeof p.time !== 'string' || Number.isNaN(Date.parse(p.time))) return null;
  if (idText(p.chatUserid) === '') return null;
  return p as unknown as ChatPayload;
}

export const loginReply = (result: boolean): string => JSON.stringify({ type: 'login', result });

/** The acknowledgement of a "msg": no `msg` member, so the app reads it as the answer to its last send. */
export const ackReply = (result: boolean): string => JSON.stringify({ type: 'msg', result });

export const appscanReply = (result: boolean, pcloginid: string): string =>
  JSON.stringify({ type: 'appscan', result, pcloginid });

/** The frame a receiver gets: the sender's frame as the app wrote it. */
export const relayFrame = (from: string, to: string, msg: string): string =>
  JSON.stringify({ userid: from, client: 'app', type: 'msg', to, msg });

/**
 * A kept message as it is pushed: the relayed frame with the kept message's id in `kept`, which the app answers
 * with a "stored" frame once it has stored the message (an app that does not know the member ignores it).
 */
export const keptFrame = (frame: string, id: number): string => `${frame.slice(0, -1)},"kept":"${id}"}`;
