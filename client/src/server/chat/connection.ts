// The chat connection of the screen that owns it. The slot `$ws` holds at most one: opening closes the connection
// of the previous owner first, and an owner closes only the connection it opened.
import { loginFrame, readJson, readServerFrame, type ServerFrame, type UserRecord } from '@corvell/contract';
import { readReply } from '../api.ts';
import { $http, $ws } from '../services.ts';
import { settings } from '../../config/settings.ts';
import { readUserInfo, writeUserInfo } from '../userInfo.ts';
import type { Id } from './store.ts';

export interface ChatConnection {
  /** sends a text frame; false (and nothing sent) when the connection is not open */
  send(text: string): boolean;
  isOpen(): boolean;
  close(): void;
}

/** Own user id from the cached user record, read at the moment of use. */
export function ownId(): Id | null {
  const id = readUserInfo()?.id;
  return id === undefined || id === null || String(id) === '' ? null : id;
}

/** Own id; right after start-up the record may not be cached yet, so it is fetched once. */
export async function resolveOwnId(): Promise<Id | null> {
  const known = ownId();
  if (known !== null) return known;
  try {
    const text = readReply('User_Get', await $http.post('User_Get', { id: 0 }));
    // The reply is the record's JSON text, kept unparsed in the cache; only its id is read here.
    const rec = readJson<Partial<Pick<UserRecord, 'id'>> | null>(text);
    if (rec && rec.id !== undefined) {
      writeUserInfo(text);
      return rec.id;
    }
  } catch (err) {
    console.log('chat: own user record not available', err);
  }
  return null;
}

/** The open handler of every connection: the login frame. */
async function wsSend(ws: WebSocket): Promise<void> {
  const id = await resolveOwnId();
  if (id === null || ws.readyState !== WebSocket.OPEN) return;
  ws.send(loginFrame(id));
}

/** The app's reader of what arrives on a connection: the contract's, with a dropped frame noted. */
export function readIncoming(data: unknown): ServerFrame | null {
  const frame = readServerFrame(data);
  if (!frame) console.log('chat: frame dropped', data);
  return frame;
}

export function openChat(onFrame: (frame: ServerFrame) => void, url: string = settings.chatUrl): ChatConnection {
  const previous = $ws.value;
  if (previous) {
    previous.close();
    $ws.value = null;
  }
  let ws: WebSocket | null = null;
  try {
    ws = new WebSocket(url);
  } catch (err) {
    console.log('chat: cannot open', err);
  }
  if (ws) {
    const socket = ws;
    socket.onopen = () => void wsSend(socket);
    socket.onmessage = (ev: MessageEvent) => {
      const frame = readIncoming(ev.data);
      if (frame) onFrame(frame);
    };
    // A refused upgrade (no valid session, too many connections) or a drop: noted, not retried; the owner's next
    // entry opens a new one.
    socket.onclose = (ev: CloseEvent) => {
      console.log('chat: connection closed', ev.code);
      if ($ws.value === socket) $ws.value = null;
    };
    $ws.value = socket;
  }
  let closed = false;
  return {
    send(text) {
      if (closed || !ws || ws.readyState !== WebSocket.OPEN) return false;
      ws.send(text);
      return true;
    },
    isOpen: () => !closed && ws !== null && ws.readyState === WebSocket.OPEN,
    close() {
      if (closed) return;
      closed = true;
      if (!ws) return;
      ws.onmessage = null;
      ws.onopen = null;
      ws.onclose = null;
      ws.close();
      if ($ws.value === ws) $ws.value = null;
    },
  };
}
