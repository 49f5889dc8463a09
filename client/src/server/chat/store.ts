// ConversationStore: the chat history kept on the phone, per signed-in account, under three local-storage keys.
// Pure: the storage is handed in, so the rules run in unit tests without a browser.
import { corvellDate } from '../format.ts';

export type Id = number | string;

export const CHAT_LIST_KEY = 'chatList';
export const CHAT_RECORD_KEY = 'chatRecord';
export const ISREAD_KEY = 'isread';

export interface ConversationEntry {
  userid: Id;
  nickname: string;
  head: string;
  /** 1 = has unread messages */
  isread: number;
}

export interface StoredMessage {
  msg: string;
  /** 0 received, 1 sent */
  type: number;
  /** HH:MM local */
  time: string;
  /** ISO 8601 UTC */
  time1: string;
  /** 0 text, 1 picture */
  file: number;
}

interface ListBlock {
  myuserid: Id;
  list: ConversationEntry[];
}
interface PeerHistory {
  userid: Id;
  msg: StoredMessage[];
}
interface RecordBlock {
  myuserid: Id;
  list: PeerHistory[];
}
interface ChatListValue {
  chatList: ListBlock[];
}
interface ChatRecordValue {
  msgs: RecordBlock[];
}

export interface ChatSummary {
  userid: Id;
  head: string;
  nickname: string;
  isread: number;
  time: string;
  msg: string;
  file: number;
}

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** 'mark' lights the conversation (every owner but the chat screen); 'quiet' leaves it as it was. */
export type EntryForm = 'mark' | 'quiet';

/** Ids occur as numbers and as digit texts: the same peer either way. */
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

export function isQuotaError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: unknown; code?: unknown };
  return e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22 || e.code === 1014;
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const arrayOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

function readList(storage: KeyValueStorage): ChatListValue | null {
  const o = parseObject(storage.getItem(CHAT_LIST_KEY));
  if (!o) return null;
  const blocks = arrayOf<ListBlock>(o.chatList).filter((b) => b && typeof b === 'object');
  for (const b of blocks) b.list = arrayOf<ConversationEntry>(b.list);
  return { ...o, chatList: blocks };
}

function readRecord(storage: KeyValueStorage): ChatRecordValue | null {
  const o = parseObject(storage.getItem(CHAT_RECORD_KEY));
  if (!o) return null;
  const blocks = arrayOf<RecordBlock>(o.msgs).filter((b) => b && typeof b === 'object');
  for (const b of blocks) {
    b.list = arrayOf<PeerHistory>(b.list).filter((h) => h && typeof h === 'object');
    for (const h of b.list) h.msg = arrayOf<StoredMessage>(h.msg);
  }
  return { ...o, msgs: blocks };
}

const compact = (v: unknown): string => JSON.stringify(v);

function timeOf(m: StoredMessage | undefined): number {
  const t = m ? Date.parse(m.time1) : NaN;
  return Number.isNaN(t) ? 0 : t;
}

export interface WriteResult {
  stored: boolean;
  /** messages of this account dropped to make room */
  pruned: number;
}

/**
 * The conversation store of one device. Every change reads the whole key, changes it and writes it back in one
 * setItem, so a key is either the old or the new text, never a mix.
 */
export class ConversationStore {
  constructor(private readonly storage: KeyValueStorage) {}

  /** Inserts or updates the peer's entry in the account's block. A null head keeps the stored one. */
  setchatList(ownId: Id, nickname: string, head: string | null, peer: Id, form: EntryForm): WriteResult {
    const mark = form === 'mark';
    const fresh = (): ConversationEntry => ({ userid: peer, nickname, head: head ?? '', isread: mark ? 1 : 0 });
    const value = readList(this.storage) ?? { chatList: [] };
    const block = value.chatList.find((b) => sameId(b.myuserid, ownId));
    if (!block) value.chatList.push({ myuserid: ownId, list: [fresh()] });
    else {
      const entry = block.list.find((e) => sameId(e.userid, peer));
      if (!entry) block.list.push(fresh());
      else {
        if (head !== null) entry.head = head;
        if (mark) entry.isread = 1;
      }
    }
    return this.writeMaking(ownId, CHAT_LIST_KEY, () => compact(value), null);
  }

  /** Appends the message to the peer's history in the account's block. */
  setChat(ownId: Id, message: StoredMessage, peer: Id): WriteResult {
    const value = readRecord(this.storage) ?? { msgs: [] };
    let block = value.msgs.find((b) => sameId(b.myuserid, ownId));
    if (!block) {
      block = { myuserid: ownId, list: [] };
      value.msgs.push(block);
    }
    let history = block.list.find((h) => sameId(h.userid, peer));
    if (!history) {
      history = { userid: peer, msg: [] };
      block.list.push(history);
    }
    history.msg.push(message);
    return this.writeMaking(ownId, CHAT_RECORD_KEY, () => compact(value), { value, keep: message });
  }

  /** The history with one peer, oldest first; empty when there is none. */
  getChat(ownId: Id, peer: Id): StoredMessage[] {
    const block = readRecord(this.storage)?.msgs.find((b) => sameId(b.myuserid, ownId));
    return block?.list.find((h) => sameId(h.userid, peer))?.msg ?? [];
  }

  /** Conversations that have both an entry and a history, newest last message first. */
  getChatlist(ownId: Id, now: Date = new Date()): ChatSummary[] {
    const entries = readList(this.storage)?.chatList.find((b) => sameId(b.myuserid, ownId))?.list ?? [];
    const histories = readRecord(this.storage)?.msgs.find((b) => sameId(b.myuserid, ownId))?.list ?? [];
    const rows: { at: number; summary: ChatSummary }[] = [];
    for (const e of entries) {
      const last = histories.find((h) => sameId(h.userid, e.userid))?.msg.at(-1);
      if (!last) continue;
      rows.push({
        at: timeOf(last),
        summary: {
          userid: e.userid,
          head: e.head ?? '',
          nickname: e.nickname ?? '',
          isread: Number(e.isread) || 0,
          time: corvellDate(last.time1, true, true, false, now),
          msg: last.msg,
          file: Number(last.file) || 0,
        },
      });
    }
    // A stable sort keeps entries with equal times in creation order.
    return rows.sort((a, b) => b.at - a.at).map((r) => r.summary);
  }

  /** Clears the peer's unread mark. */
  openleave(ownId: Id, peer: Id): void {
    const value = readList(this.storage);
    const entry = value?.chatList.find((b) => sameId(b.myuserid, ownId))?.list.find((e) => sameId(e.userid, peer));
    if (!value || !entry || !Number(entry.isread)) return;
    entry.isread = 0;
    this.writeMaking(ownId, CHAT_LIST_KEY, () => compact(value), null);
  }

  /** Whether any conversation of the account is marked unread. */
  hasUnread(ownId: Id): boolean {
    const block = readList(this.storage)?.chatList.find((b) => sameId(b.myuserid, ownId));
    return Boolean(block?.list.some((e) => Number(e.isread)));
  }

  /** "删除": drops the peer's entry and history from this account's blocks; other accounts stay as they are. */
  deleteConversation(ownId: Id, peer: Id): void {
    const list = readList(this.storage);
    const lb = list?.chatList.find((b) => sameId(b.myuserid, ownId));
    if (list && lb && lb.list.some((e) => sameId(e.userid, peer))) {
      lb.list = lb.list.filter((e) => !sameId(e.userid, peer));
      this.storage.setItem(CHAT_LIST_KEY, compact(list));
    }
    const record = readRecord(this.storage);
    const rb = record?.msgs.find((b) => sameId(b.myuserid, ownId));
    if (record && rb && rb.list.some((h) => sameId(h.userid, peer))) {
      rb.list = rb.list.filter((h) => !sameId(h.userid, peer));
      // A smaller text always fits.
      this.storage.setItem(CHAT_RECORD_KEY, compact(record));
    }
  }

  /**
   * Writes a key; when the storage refuses it for lack of room, drops this account's oldest picture messages,
   * then its oldest messages, until it fits. The message being stored is never dropped. `pending` is the record
   * value being written (its pruning and the write are one setItem); for other keys the record is pruned and
   * written first to make room.
   */
  private writeMaking(
    ownId: Id,
    key: string,
    text: () => string,
    pending: { value: ChatRecordValue; keep: StoredMessage } | null,
  ): WriteResult {
    let pruned = 0;
    const first = text();
    const before = this.storage.getItem(key)?.length ?? 0;
    try {
      this.storage.setItem(key, first);
      return { stored: true, pruned };
    } catch (err) {
      if (!isQuotaError(err)) throw err;
    }
    const record = pending?.value ?? readRecord(this.storage);
    const keep = pending?.keep ?? null;
    const victims = record ? pruneOrder(record, ownId, keep) : [];
    // Free about what the write added (the old text fitted), doubling the aim after every refusal.
    let aim = Math.max(first.length - before, 64);
    let freed = 0;
    while (victims.length) {
      while (victims.length && freed < aim) {
        const v = victims.shift()!;
        const i = v.history.msg.indexOf(v.message);
        if (i < 0) continue;
        v.history.msg.splice(i, 1);
        freed += compact(v.message).length + 1;
        pruned++;
      }
      if (record) for (const b of record.msgs) if (sameId(b.myuserid, ownId)) b.list = b.list.filter((h) => h.msg.length > 0);
      try {
        if (pending) this.storage.setItem(key, compact(record));
        else {
          this.storage.setItem(CHAT_RECORD_KEY, compact(record));
          this.storage.setItem(key, text());
        }
        return { stored: true, pruned };
      } catch (err) {
        if (!isQuotaError(err)) throw err;
      }
      aim *= 2;
    }
    console.log(`chat store: ${key} does not fit even after pruning ${pruned} messages`);
    return { stored: false, pruned };
  }
}

interface Victim {
  history: PeerHistory;
  message: StoredMessage;
}

/** This account's messages, pictures first, each group oldest first; `keep` is never among them. */
function pruneOrder(record: ChatRecordValue, ownId: Id, keep: StoredMessage | null): Victim[] {
  const all: Victim[] = [];
  for (const b of record.msgs) {
    if (!sameId(b.myuserid, ownId)) continue;
    for (const h of b.list) for (const m of h.msg) if (m !== keep) all.push({ history: h, message: m });
  }
  const byAge = (a: Victim, b: Victim) => timeOf(a.message) - timeOf(b.message);
  const pictures = all.filter((v) => Number(v.message.file) === 1).sort(byAge);
  const texts = all.filter((v) => Number(v.message.file) !== 1).sort(byAge);
  return [...pictures, ...texts];
}
