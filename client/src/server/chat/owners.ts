// What each screen that owns a chat connection does with what arrives. Every owner stores an incoming message at
// once and makes or updates the conversation entry when the sender lookup answers; a failed lookup still makes
// the entry, named after the sender's display id, so no received message is lost or left out of the list.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { storedFrame, type ChatPayload, type ServerFrame, type UserDetailRecord } from '@corvell/contract';
import { readReply } from '../api.ts';
import { $http, $loginState } from '../services.ts';
import { displayName } from '../records.ts';
import { openChat, ownId, type ChatConnection } from './connection.ts';
import { receivedMessage } from './messages.ts';
import { ConversationStore, ISREAD_KEY, sameId, type EntryForm, type Id, type StoredMessage, type WriteResult } from './store.ts';

export const chatStore = (): ConversationStore => new ConversationStore(localStorage);

export interface PeerCard {
  nickname: string;
  head: string;
}

/** `UserDetail` of a peer: only its nickname and head are used here. */
export async function lookupPeer(peer: Id): Promise<PeerCard> {
  const rec: UserDetailRecord | null = readReply('UserDetail', await $http.post('UserDetail', { id: peer }));
  if (!rec || typeof rec !== 'object') throw new Error('UserDetail: no record');
  return { nickname: typeof rec.nickname === 'string' ? rec.nickname : '', head: typeof rec.head === 'string' ? rec.head : '' };
}

export interface ReceiveOptions {
  store: ConversationStore;
  form: EntryForm;
  own: Id;
  lookup?: (peer: Id) => Promise<PeerCard>;
  now?: Date;
  /** told at once how the history's write went */
  onWritten?: (result: WriteResult) => void;
}

/**
 * Stores one received message: the history at once, the entry when the lookup answers (or fails). Resolves with
 * the stored message once the entry is written too. A message stored already (handed out again) changes nothing.
 */
export function receive(payload: ChatPayload, opts: ReceiveOptions, onStored?: (m: StoredMessage, sender: Id) => void): Promise<StoredMessage> {
  const sender = payload.chatUserid;
  const message = receivedMessage(payload, opts.now);
  const written = opts.store.setChat(opts.own, message, sender);
  opts.onWritten?.(written);
  // Handed out again: shown and listed the first time already.
  if (written.duplicate) return Promise.resolve(message);
  onStored?.(message, sender);
  return (opts.lookup ?? lookupPeer)(sender).then(
    (card) => {
      opts.store.setchatList(opts.own, card.nickname, card.head, sender, opts.form);
      return message;
    },
    (err: unknown) => {
      console.log('UserDetail failed for chat sender', sender, err);
      opts.store.setchatList(opts.own, displayName({ id: sender as number, nickname: '' }), null, sender, opts.form);
      return message;
    },
  );
}

interface OwnerHooks {
  form: EntryForm;
  /** open only when this says so (sign-in, own page) */
  shouldOpen?: () => boolean | Promise<boolean>;
  /** a message frame arrived; false skips it (the route of the owner is not shown) */
  accept?: () => boolean;
  onStored?: (m: StoredMessage, sender: Id) => void;
  onEntry?: (m: StoredMessage, sender: Id) => void;
  onAck?: (result: boolean) => void;
}

/** Opens the screen's connection when it is in place and closes it when the screen is left. */
export function useChatOwner(hooks: OwnerHooks): { connection: () => ChatConnection | null } {
  let conn: ChatConnection | null = null;
  let left = false;
  const onFrame = (frame: ServerFrame) => {
    if (frame.kind === 'login') {
      console.log('chat login', frame.result);
      return;
    }
    if (frame.kind === 'ack') {
      hooks.onAck?.(frame.result);
      return;
    }
    if (frame.kind !== 'message') {
      console.log('chat frame ignored', frame.kind);
      return;
    }
    const own = ownId();
    if (own === null) {
      console.log('chat: message while no user record is cached');
      return;
    }
    const store = chatStore();
    const { kept } = frame;
    // The server keeps a message it kept until it hears that the app has stored it.
    const answer = (result: WriteResult) => {
      if (kept && result.stored) conn?.send(storedFrame(own, kept));
    };
    const sender = frame.payload.chatUserid;
    if (kept && store.hasReceived(own, receivedMessage(frame.payload), sender)) return answer({ stored: true, pruned: 0, duplicate: true });
    if (hooks.accept && !hooks.accept()) return;
    void receive(frame.payload, { store, form: hooks.form, own, onWritten: answer }, hooks.onStored).then((m) => hooks.onEntry?.(m, sender));
  };
  onMounted(async () => {
    if (hooks.shouldOpen && !(await hooks.shouldOpen())) return;
    if (left) return;
    conn = openChat(onFrame);
  });
  onBeforeUnmount(() => {
    left = true;
    conn?.close();
    conn = null;
  });
  return { connection: () => conn };
}

/** The tab bar (outside the messages screen): lights the unread dot and stores what arrives. */
export function useTabBarChat(current: string, signedIn: () => Promise<boolean>, onUnread: () => void): void {
  const router = useRouter();
  useChatOwner({
    form: 'mark',
    shouldOpen: async () => current !== 'news' && (await signedIn()),
    accept: () => {
      if (router.currentRoute.value.name === 'news') return false;
      localStorage.setItem(ISREAD_KEY, '1');
      onUnread();
      return true;
    },
  });
}

/** The messages screen: the conversation list is rebuilt once the entry is written. */
export function useNewsChat(rebuild: () => void): void {
  useChatOwner({ form: 'mark', onEntry: () => rebuild() });
}

/**
 * A screen with a "聊天" button (order detail, another user's provider page): the returned flag lights when the
 * given party writes.
 */
function usePartyChat(party: () => Id | null | undefined, shouldOpen?: () => boolean | Promise<boolean>): Ref<boolean> {
  const dot = ref(false);
  useChatOwner({
    form: 'mark',
    shouldOpen,
    onEntry: (_m, sender) => {
      const p = party();
      if (p !== null && p !== undefined && sameId(p, sender)) dot.value = true;
    },
  });
  return dot;
}

/** Another user's provider page owns a connection while signed in; `flag` non-zero is one's own page. */
export function useProviderChat(pageUser: Id | undefined, flag: string | undefined): Ref<boolean> {
  return usePartyChat(
    () => pageUser,
    async () => !Number(flag || 0) && (await $loginState()),
  );
}

/** The order detail: the dot lights for the order's other party. */
export function useOrderChat(otherParty: () => Id | null | undefined): Ref<boolean> {
  return usePartyChat(otherParty);
}
