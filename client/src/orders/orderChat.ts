// The order detail's own chat connection and the dot on its "聊天" button. The messaging feature owns the
// connection and the conversation store (server/chat); this is the one place where the order detail meets it: open
// the connection with the order detail's handler, store what arrives, and light the dot when a message from
// `otherParty` arrives. Until that feature is merged the order detail opens no connection and the dot stays dark.
import { ref, type Ref } from 'vue';

export interface OrderChat {
  /** lit by a message from the other party; stays lit until the screen is re-created */
  dot: Ref<boolean>;
}

export function useOrderDetailChat(otherParty: () => number | string | null): OrderChat {
  const dot = ref(false);
  void otherParty; // read by the connection's message handler once it is wired
  return { dot };
}
