// Sending from the chat screen: a frame goes out at once; the message is stored only when its acknowledgement
// comes back, so sends wait in order for theirs.
import { chatTime, msgFrame } from '@corvell/contract';
import { readUserInfo } from '../userInfo.ts';
import type { ChatConnection } from './connection.ts';
import { sentMessage } from './messages.ts';
import type { ConversationStore, Id, StoredMessage } from './store.ts';

export interface Outgoing {
  /** 0 text, 1 picture */
  file: number;
  /** the text, or the picture's data address */
  news: string;
}

export class ChatSender {
  private readonly pending: Outgoing[] = [];

  constructor(private readonly peer: Id) {}

  get waiting(): number {
    return this.pending.length;
  }

  /** Sends a "msg" frame; false when the connection is not open or no user is cached (nothing sent). */
  sendInfor(conn: ChatConnection | null, out: Outgoing, now: Date = new Date()): boolean {
    const me = readUserInfo();
    if (!conn || !me || me.id === undefined || me.id === null) return false;
    const frame = msgFrame(me.id, this.peer, {
      file: out.file ? 1 : 0,
      news: out.news,
      head: me.head ?? '',
      time: chatTime(now),
      chatUserid: me.id,
    });
    if (!conn.send(frame)) return false;
    this.pending.push({ file: out.file ? 1 : 0, news: out.news });
    return true;
  }

  /**
   * The acknowledgement of the oldest send: stores it (also when the peer was offline) with the peer's nickname
   * and head as the screen loaded them; null when nothing was waiting.
   */
  acknowledge(store: ConversationStore, peerName: string, peerHead: string | null, now: Date = new Date()): StoredMessage | null {
    const out = this.pending.shift();
    const me = readUserInfo();
    if (!out || !me) return null;
    const message = sentMessage(out.news, out.file, now);
    store.setChat(me.id, message, this.peer);
    store.setchatList(me.id, peerName, peerHead, this.peer, 'quiet');
    return message;
  }
}
