// The chat frames: text frames of one JSON object each. The app writes its frames in their field order, every
// value a JSON string, no white space; each end reads only the members named here and takes ids as digit texts or
// numbers.
import { isStrictBase64 } from '../base64.ts';
import { chatId, encodePayload, readPayload, type ChatPayload } from './payload.ts';

/** The chat server's path on its port. */
export const CHAT_PATH = '/chat';

/** A frame from an app, reduced to what the server acts on. */
export type AppFrame =
  | { type: 'login'; userid: string }
  /**
   * `text`: the frame's own text when it is already the relayed form (the app's form, read without JSON.parse);
   * its `msg` is then strict Base64, so readCheckedPayload reads it
   */
  | { type: 'msg'; userid: string; to: string; msg: string; text?: string }
  | { type: 'appscan'; userid: string; pcloginid: string }
  /** the app has stored the kept message `kept` (a server that does not know the frame ignores it) */
  | { type: 'stored'; kept: string }
  | { type: 'other' };

/** A frame from the server, as the app reads it. */
export type ServerFrame =
  | { kind: 'login'; result: boolean }
  /** `kept`: the id of a message the server kept for this user, to be answered once it is stored */
  | { kind: 'message'; payload: ChatPayload; kept?: string }
  | { kind: 'ack'; result: boolean }
  | { kind: 'appscan'; result: boolean; pcloginid: string }
  | { kind: 'other' };

type Id = number | string;

// What the app writes.

export function loginFrame(ownId: Id): string {
  return JSON.stringify({ userid: String(ownId), client: 'app', type: 'login' });
}

export function msgFrame(ownId: Id, to: Id, payload: ChatPayload): string {
  return JSON.stringify({ userid: String(ownId), client: 'app', type: 'msg', to: String(to), msg: encodePayload(payload) });
}

/**
 * The app's answer to a kept message (one whose frame carries `kept`): it has stored it, so the server may forget
 * it. A server that does not know the frame ignores it and hands the message out once, as before.
 */
export function storedFrame(ownId: Id, kept: string): string {
  return JSON.stringify({ userid: String(ownId), client: 'app', type: 'stored', kept });
}

export function appscanFrame(connectionId: Id, pcloginid: Id): string {
  return JSON.stringify({ userid: String(connectionId), client: 'temp', type: 'appscan', pcloginid: String(pcloginid) });
}

// What the server writes.

const LOGIN_REPLIES = [JSON.stringify({ type: 'login', result: false }), JSON.stringify({ type: 'login', result: true })] as const;
const ACK_REPLIES = [JSON.stringify({ type: 'msg', result: false }), JSON.stringify({ type: 'msg', result: true })] as const;

export const loginReply = (result: boolean): string => LOGIN_REPLIES[result ? 1 : 0];

/** The acknowledgement of a "msg": no `msg` member, so the app reads it as the answer to its last send. */
export const ackReply = (result: boolean): string => ACK_REPLIES[result ? 1 : 0];

export const appscanReply = (result: boolean, pcloginid: string): string => JSON.stringify({ type: 'appscan', result, pcloginid });

/** The frame a receiver gets: the sender's frame as the app wrote it. */
export const relayFrame = (from: string, to: string, msg: string): string => JSON.stringify({ userid: from, client: 'app', type: 'msg', to, msg });

/**
 * A kept message as it is pushed: the relayed frame with the kept message's id in `kept`, which the app answers
 * with a "stored" frame once it has stored the message (an app that does not know the member ignores it).
 */
export const keptFrame = (frame: string, id: number): string => `${frame.slice(0, -1)},"kept":"${id}"}`;

// Reading.

function objectOf(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A "msg" frame exactly as the app writes it, up to the opening quote of its `msg`. */
const APP_MSG_HEAD = /^\{"userid":"(\d{1,15})","client":"app","type":"msg","to":"(\d{1,15})","msg":"/;

/**
 * A "msg" frame in the app's own form with a Base64 `msg` (which needs no escapes), read without parsing the
 * megabyte of a picture as JSON; null for anything else, which JSON.parse reads.
 */
function appMsgFrame(text: string): AppFrame | null {
  if (!text.startsWith('{"userid":"')) return null;
  const head = APP_MSG_HEAD.exec(text);
  if (!head) return null;
  const start = head[0].length;
  const end = text.length - 2;
  if (end < start || !text.endsWith('"}')) return null;
  const msg = text.slice(start, end);
  if (!isStrictBase64(msg)) return null;
  // The same members as relayFrame(userid, to, msg) writes, in its order: the frame is its own relayed form.
  return { type: 'msg', userid: head[1]!, to: head[2]!, msg, text };
}

/** Reads a frame from an app; null for a frame that is not a JSON object. The payload is checked where it is used. */
export function readAppFrame(text: string): AppFrame | null {
  const fast = appMsgFrame(text);
  if (fast) return fast;
  const f = objectOf(text);
  if (!f) return null;
  switch (f.type) {
    case 'login':
      return { type: 'login', userid: chatId(f.userid) };
    case 'msg':
      return { type: 'msg', userid: chatId(f.userid), to: chatId(f.to), msg: textOf(f.msg) };
    case 'appscan':
      return { type: 'appscan', userid: textOf(f.userid), pcloginid: textOf(f.pcloginid) };
    case 'stored':
      return { type: 'stored', kept: chatId(f.kept) };
    default:
      return { type: 'other' };
  }
}

const truthy = (v: unknown): boolean => v === true || v === 'true' || v === 1 || v === '1';

/** Reads a frame from the server; null when it is not a JSON object or carries a broken payload (dropped). */
export function readServerFrame(text: unknown): ServerFrame | null {
  if (typeof text !== 'string') return null;
  const f = objectOf(text);
  if (!f) return null;
  switch (f.type) {
    case 'login':
      return { kind: 'login', result: truthy(f.result) };
    case 'msg': {
      if (typeof f.msg !== 'string' || f.msg === '') return { kind: 'ack', result: truthy(f.result) };
      const payload = readPayload(f.msg);
      if (!payload) return null;
      // The server writes `kept` as a digit text.
      const kept = typeof f.kept === 'string' ? chatId(f.kept) : '';
      return kept ? { kind: 'message', payload, kept } : { kind: 'message', payload };
    }
    case 'appscan':
      return { kind: 'appscan', result: truthy(f.result), pcloginid: f.pcloginid == null ? '' : String(f.pcloginid) };
    default:
      return { kind: 'other' };
  }
}
