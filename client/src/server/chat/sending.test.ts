/*
 * Checks that ChatSender holds sent messages back until they are acknowledged, using a fake
 * connection and a real ConversationStore over localStorage. sendInfor must succeed first; each
 * acknowledge then stores the oldest message still waiting, or gives null when none is.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeBase64 } from '@corvell/contract';
import type { ChatConnection } from './connection.ts';
import { ChatSender } from './sending.ts';
import { ConversationStore } from './store.ts';

function connection(open = true): ChatConnection & { frames: string[] } {
  const frames: string[] = [];
  return {
    frames,
    send: (t) => (open ? (frames.push(t), true) : false),
    isOpen: () => open,
    close: () => {},
  };
}

describe('ChatSender', () => {
  // The cached record supplies the own id 7 and the head seen in the payload. Clearing first
  // matters to the last test, which expects no chatRecord at all.
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('userInfo', JSON.stringify({ id: 7, head: 'me.png', nickname: '我' }));
  });

  it('stores nothing until the acknowledgement, then what was sent, in the order sent', () => {
    const store = new ConversationStore(localStorage);
    const conn = connection();
    const sender = new ChatSender('42');
    expect(sender.sendInfor(conn, { file: 0, news: '第一条' })).toBe(true);
    expect(sender.sendInfor(conn, { file: 1, news: 'data:image/png;base64,AAAA' })).toBe(true);
    expect(store.getChat(7, 42)).toEqual([]);
    // Two layers to undo: the frame is JSON, and its msg is Base64 of the payload's own JSON.
    const payload = JSON.parse(decodeBase64(JSON.parse(conn.frames[0]).msg as string)) as Record<string, unknown>;
    expect(payload).toMatchObject({ file: 0, news: '第一条', head: 'me.png', chatUserid: 7 });

    // acknowledge is not told which message it confirms, so order decides: the first call stores
    // the text, the second the picture.
    sender.acknowledge(store, '青柠', 'q.png');
    sender.acknowledge(store, '青柠', 'q.png');
    expect(store.getChat(7, 42).map((m) => [m.msg, m.type, m.file])).toEqual([
      ['第一条', 1, 0],
      ['data:image/png;base64,AAAA', 1, 1],
    ]);
    // The chat screen's entry is the quiet one.
    expect(store.getChatlist(7)[0]).toMatchObject({ nickname: '青柠', head: 'q.png', isread: 0 });
    expect(sender.acknowledge(store, '青柠', 'q.png')).toBeNull();
  });

  it('sends nothing and remembers nothing on a connection that is not open', () => {
    const store = new ConversationStore(localStorage);
    const sender = new ChatSender(42);
    expect(sender.sendInfor(connection(false), { file: 0, news: 'x' })).toBe(false);
    expect(sender.sendInfor(null, { file: 0, news: 'x' })).toBe(false);
    // Null here shows that neither failed send left a message waiting.
    expect(sender.acknowledge(store, 'n', null)).toBeNull();
    expect(localStorage.getItem('chatRecord')).toBeNull();
  });
});
