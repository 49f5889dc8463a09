// Chat messages as the phone stores them: a received payload or an acknowledged send. The frames and the payload
// themselves are the contract's.
import { chatInstant, type ChatPayload } from '@corvell/contract';
import type { StoredMessage } from './store.ts';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** HH:MM in local time. */
function hhmm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A received payload as it is stored; a missing or broken send time counts as the moment it arrived. */
export function receivedMessage(p: ChatPayload, now: Date = new Date()): StoredMessage {
  const at = chatInstant(p.time) ?? now;
  return { msg: p.news, type: 0, time: hhmm(at), time1: at.toISOString(), file: p.file };
}

/** A sent message as it is stored once its acknowledgement arrived. */
export function sentMessage(text: string, file: number, now: Date = new Date()): StoredMessage {
  return { msg: text, type: 1, time: hhmm(now), time1: now.toISOString(), file: file ? 1 : 0 };
}
