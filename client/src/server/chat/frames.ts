// The chat protocol's frames: what the app sends (exact field order, every value a JSON string, no white space)
// and how it reads what arrives. ChatPayloads travel as Base64 of their compact JSON over UTF-8.
import { decodeBase64, encodeBase64 } from '@corvell/contract';
import type { Id, StoredMessage } from './store.ts';

export interface ChatPayload {
  file: number;
  news: string;
  head: string;
  time: string;
  chatUserid: Id;
}

export function loginFrame(ownId: Id): string {
  return JSON.stringify({ userid: String(ownId), client: 'app', type: 'login' });
}

export function msgFrame(ownId: Id, to: Id, payload: ChatPayload): string {
  return JSON.stringify({ userid: String(ownId), client: 'app', type: 'msg', to: String(to), msg: encodePayload(payload) });
}

/**
 * Our own answer to a kept message (one whose frame carries `kept`): the app has stored it, so the server may
 * forget it. A server that does not know the frame ignores it and hands the message out once, as before.
 */
export function storedFrame(ownId: Id, kept: string): string {
  return JSON.stringify({ userid: String(ownId), client: 'app', type: 'stored', kept });
}

export function appscanFrame(connectionId: Id, pcloginid: Id): string {
  return JSON.stringify({ userid: String(connectionId), client: 'temp', type: 'appscan', pcloginid: String(pcloginid) });
}

export function encodePayload(p: ChatPayload): string {
  // Field order is part of the protocol.
  return encodeBase64(JSON.stringify({ file: p.file, news: p.news, head: p.head, time: p.time, chatUserid: p.chatUserid }));
}

/** Pictures travel inline as raster data addresses; anything else in a picture message is refused. */
const PICTURE_DATA = /^data:image\/(png|jpe?g|gif|webp);base64,[A-Za-z0-9+/=\s]+$/;

export function isPictureData(text: string): boolean {
  return PICTURE_DATA.test(text);
}

/** The payload inside a message frame, or null when it is not one. */
export function decodePayload(b64: string): ChatPayload | null {
  let o: unknown;
  try {
    o = JSON.parse(decodeBase64(b64));
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return null;
  const r = o as Record<string, unknown>;
  const sender = r.chatUserid;
  if ((typeof sender !== 'number' && typeof sender !== 'string') || String(sender) === '') return null;
  if (typeof r.news !== 'string') return null;
  const file = Number(r.file) === 1 ? 1 : 0;
  if (file === 1 && !isPictureData(r.news)) return null;
  return {
    file,
    news: r.news,
    head: typeof r.head === 'string' ? r.head : '',
    time: typeof r.time === 'string' ? r.time : '',
    chatUserid: sender,
  };
}

export type IncomingFrame =
  | { kind: 'login'; result: boolean }
  /** `kept`: the id of a message the server kept for this user, to be answered once it is stored */
  | { kind: 'message'; payload: ChatPayload; kept?: string }
  | { kind: 'ack'; result: boolean }
  | { kind: 'appscan'; result: boolean; pcloginid: string }
  | { kind: 'other' };

const truthy = (v: unknown): boolean => v === true || v === 'true' || v === 1 || v === '1';

/** Reads one received text frame; null when it is not a JSON object or carries a broken payload (dropped). */
export function parseFrame(text: unknown): IncomingFrame | null {
  if (typeof text !== 'string') return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return null;
  const f = o as Record<string, unknown>;
  switch (f.type) {
    case 'login':
      return { kind: 'login', result: truthy(f.result) };
    case 'msg': {
      if (typeof f.msg !== 'string' || f.msg === '') return { kind: 'ack', result: truthy(f.result) };
      const payload = decodePayload(f.msg);
      if (!payload) return null;
      const kept = typeof f.kept === 'string' && /^\d{1,15}$/.test(f.kept) ? f.kept : null;
      return kept ? { kind: 'message', payload, kept } : { kind: 'message', payload };
    }
    case 'appscan':
      return { kind: 'appscan', result: truthy(f.result), pcloginid: f.pcloginid == null ? '' : String(f.pcloginid) };
    default:
      return { kind: 'other' };
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** HH:MM in local time. */
export function hhmm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A received payload as it is stored; a missing or broken send time counts as the moment it arrived. */
export function receivedMessage(p: ChatPayload, now: Date = new Date()): StoredMessage {
  const parsed = new Date(p.time);
  const at = Number.isNaN(parsed.getTime()) ? now : parsed;
  return { msg: p.news, type: 0, time: hhmm(at), time1: at.toISOString(), file: p.file };
}

/** A sent message as it is stored once its acknowledgement arrived. */
export function sentMessage(text: string, file: number, now: Date = new Date()): StoredMessage {
  return { msg: text, type: 1, time: hhmm(now), time1: now.toISOString(), file: file ? 1 : 0 };
}
