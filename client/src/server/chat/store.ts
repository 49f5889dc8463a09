// ConversationStore: the chat history kept on the phone, per signed-in account, under three local-storage keys.
// Pure: the storage is handed in, so the rules run in unit tests without a browser.
import { corvellDate } from '../format.ts';

export type Id = number | string;

export const CHAT_LIST_KEY = 'chatList';
export const CHAT_RECORD_KEY = 'chatRecord';
export const ISREAD_KEY = 'isread';

interface ConversationEntry {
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

function isQuotaError(err: unknown): boolean {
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

/**
 * The parsed record of each storage with the text it was parsed from. A history of pictures is megabytes of
 * JSON; parsing and writing all of it for every message costs more than a frame, so the record is parsed only
 * when the stored text is not the one last read or written here (another tab, another store instance), and each
 * message's JSON is made once. The cached value is only changed on its way into a write; a write that fails
 * drops it.
 */
interface RecordCache {
  text: string;
  value: ChatRecordValue;
}
const recordCache = new WeakMap<KeyValueStorage, RecordCache>();
const messageJson = new WeakMap<object, string>();

function readRecord(storage: KeyValueStorage): ChatRecordValue | null {
  const text = storage.getItem(CHAT_RECORD_KEY);
  const cached = recordCache.get(storage);
  if (cached && text !== null && cached.text === text) return cached.value;
  recordCache.delete(storage);
  const o = parseObject(text);
  if (!o) return null;
  const blocks = arrayOf<RecordBlock>(o.msgs).filter((b) => b && typeof b === 'object');
  for (const b of blocks) {
    b.list = arrayOf<PeerHistory>(b.list).filter((h) => h && typeof h === 'object');
    for (const h of b.list) h.msg = arrayOf<StoredMessage>(h.msg);
  }
  const value = { ...o, msgs: blocks };
  recordCache.set(storage, { text: text!, value });
  return value;
}

const compact = (v: unknown): string => JSON.stringify(v);

function jsonOfMessage(m: StoredMessage): string {
  if (!m || typeof m !== 'object') return JSON.stringify(m) ?? 'null';
  let t = messageJson.get(m);
  if (t === undefined) messageJson.set(m, (t = JSON.stringify(m)));
  return t;
}

/**
 * JSON.stringify of an object whose member `inner` is written by `write`; the other members as JSON.stringify
 * writes them. Joined with + so that the large parts are linked, not copied, until the one write.
 */
function objectJson(o: Record<string, unknown>, inner: string, write: (v: unknown[]) => string): string {
  let out = '{';
  for (const [k, v] of Object.entries(o)) {
    const t = k === inner && Array.isArray(v) ? write(v) : JSON.stringify(v);
    if (t === undefined) continue;
    if (out.length > 1) out += ',';
    out += JSON.stringify(k) + ':' + t;
  }
  return out + '}';
}

function arrayJson<T>(items: T[], each: (item: T) => string): string {
  let out = '[';
  for (let i = 0; i < items.length; i++) out += (i ? ',' : '') + each(items[i]!);
  return out + ']';
}

/** The JSON of each peer history as last written; dropped whenever its messages change. */
const historyJson = new WeakMap<PeerHistory, string>();

function jsonOfHistory(h: PeerHistory): string {
  if (!h || typeof h !== 'object') return JSON.stringify(h) ?? 'null';
  let t = historyJson.get(h);
  if (t === undefined) {
    // join makes one flat text per history, so the write copies a few flat parts instead of walking thousands.
    t = objectJson(h as unknown as Record<string, unknown>, 'msg', (msgs) => `[${(msgs as StoredMessage[]).map(jsonOfMessage).join(',')}]`);
    historyJson.set(h, t);
  }
  return t;
}

/** The record's text, exactly as JSON.stringify writes it, remade only where a history changed. */
function recordJson(value: ChatRecordValue): string {
  const blocks = (msgs: unknown[]) =>
    arrayJson(msgs as RecordBlock[], (b) =>
      b && typeof b === 'object'
        ? objectJson(b as unknown as Record<string, unknown>, 'list', (list) => arrayJson(list as PeerHistory[], jsonOfHistory))
        : (JSON.stringify(b) ?? 'null'),
    );
  return objectJson(value as unknown as Record<string, unknown>, 'msgs', blocks);
}

/** Writes the record in one setItem and remembers it; a refused write forgets the (already changed) value. */
function writeRecord(storage: KeyValueStorage, value: ChatRecordValue, text: string = recordJson(value)): void {
  try {
    storage.setItem(CHAT_RECORD_KEY, text);
  } catch (err) {
    recordCache.delete(storage);
    throw err;
  }
  recordCache.set(storage, { text, value });
}

function timeOf(m: StoredMessage | undefined): number {
  const t = m ? Date.parse(m.time1) : NaN;
  return Number.isNaN(t) ? 0 : t;
}

export interface WriteResult {
  stored: boolean;
  /** messages of this account dropped to make room */
  pruned: number;
  /** the received message was stored already (a kept message handed out again): nothing was written */
  duplicate?: boolean;
}

/**
 * The same received message: one the server handed out again because the answer that it was stored never reached
 * it. A message is its sender's, with his send time to the millisecond, so text, time and kind tell it.
 */
const sameReceived = (a: StoredMessage, b: StoredMessage): boolean =>
  Number(a.type) === 0 && Number(b.type) === 0 && a.time1 === b.time1 && Number(a.file) === Number(b.file) && a.msg === b.msg;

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

  /** Whether the peer's history holds this received message already. */
  hasReceived(ownId: Id, message: StoredMessage, peer: Id): boolean {
    if (Number(message.type) !== 0) return false;
    const block = readRecord(this.storage)?.msgs.find((b) => sameId(b.myuserid, ownId));
    const msgs = block?.list.find((h) => sameId(h.userid, peer))?.msg ?? [];
    // Newest first: a message handed out again is a recent one.
    for (let i = msgs.length - 1; i >= 0; i--) {
      const m = msgs[i];
      if (m && typeof m === 'object' && sameReceived(m, message)) return true;
    }
    return false;
  }

  /** Appends the message to the peer's history in the account's block; a received message stored already is not. */
  setChat(ownId: Id, message: StoredMessage, peer: Id): WriteResult {
    if (this.hasReceived(ownId, message, peer)) return { stored: true, pruned: 0, duplicate: true };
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
    // A copy: the caller's object may change later, the stored one (and its cached JSON) must not.
    const kept = { ...message };
    history.msg.push(kept);
    historyJson.delete(history);
    return this.writeMaking(ownId, CHAT_RECORD_KEY, () => recordJson(value), { value, keep: kept });
  }

  /** The history with one peer, oldest first; empty when there is none. */
  getChat(ownId: Id, peer: Id): StoredMessage[] {
    const block = readRecord(this.storage)?.msgs.find((b) => sameId(b.myuserid, ownId));
    return (block?.list.find((h) => sameId(h.userid, peer))?.msg ?? []).map((m) => ({ ...m }));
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
      writeRecord(this.storage, record);
    }
  }

  /**
   * Writes a key; when the storage refuses it for lack of room, drops this account's oldest picture messages,
   * then its oldest messages, until it fits. The message being stored is never dropped. `pending` is the record
   * value being written (its pruning and the write are one setItem); for other keys the record is pruned and
   * written first to make room.
   */
  private writeMaking(ownId: Id, key: string, text: () => string, pending: { value: ChatRecordValue; keep: StoredMessage } | null): WriteResult {
    let pruned = 0;
    const first = text();
    const before = this.storage.getItem(key)?.length ?? 0;
    try {
      if (pending) writeRecord(this.storage, pending.value, first);
      else this.storage.setItem(key, first);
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
        historyJson.delete(v.history);
        freed += jsonOfMessage(v.message).length + 1;
        pruned++;
      }
      if (record) for (const b of record.msgs) if (sameId(b.myuserid, ownId)) b.list = b.list.filter((h) => h.msg.length > 0);
      try {
        writeRecord(this.storage, record!);
        if (!pending) this.storage.setItem(key, text());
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
  // Times parsed once each, not in every comparison.
  const aged = all.map((v) => ({ v, at: timeOf(v.message) }));
  const byAge = (a: { at: number }, b: { at: number }) => a.at - b.at;
  const pictures = aged.filter((x) => Number(x.v.message.file) === 1).sort(byAge);
  const texts = aged.filter((x) => Number(x.v.message.file) !== 1).sort(byAge);
  return [...pictures, ...texts].map((x) => x.v);
}
