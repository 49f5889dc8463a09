// The seven ways a screen reads the member `d` of a reply.
import { decodeBase64 } from './base64.ts';

/** The refusal of an operation that needs a signed-in user, to a caller without a session. */
export const NOT_SIGNED_IN = '请先登录';

export type ReplyKind = 'json' | 'base64json' | 'message' | 'flag' | 'booltext' | 'text' | 'ignored';

export interface ApiReply {
  d?: unknown;
}

/** JSON reply: `d` is JSON text, parsed a second time. Throws on a broken text, like a screen that stops there. */
export function readJson<T>(d: unknown): T {
  if (typeof d !== 'string') {
    if (d && typeof d === 'object') return d as T;
    throw new SyntaxError('reply is not JSON text');
  }
  return JSON.parse(d) as T;
}

export function readBase64Json<T>(d: unknown): T {
  if (typeof d !== 'string') throw new SyntaxError('reply is not Base64 text');
  return JSON.parse(decodeBase64(d)) as T;
}

/** Message reply: '' on success, the server's own text on failure. */
export function readMessage(d: unknown): string {
  if (d === null || d === undefined) return '';
  return String(d);
}

/** Flag reply: truthy on success. */
export function readFlag(d: unknown): boolean {
  if (typeof d === 'string') return d !== '' && d !== 'false';
  return Boolean(d);
}

/** Boolean-text reply: the JSON text true or false. */
export function readBoolText(d: unknown): boolean {
  if (typeof d === 'boolean') return d;
  try {
    return JSON.parse(String(d)) === true;
  } catch {
    return false;
  }
}

export function readText(d: unknown): string {
  return d === null || d === undefined ? '' : String(d);
}

/** A list page inside a JSON reply. */
export interface ListPage<T> {
  list: T[];
  count: number;
}
