// The order detail's own chat connection and the dot on its "聊天" button: the connection is opened with the order
// detail's handler (server/chat), what arrives is stored, and a message from `otherParty` lights the dot.
import type { Ref } from 'vue';
import { useOrderChat } from '@/server/chat/owners';

export interface OrderChat {
  /** lit by a message from the other party; stays lit until the screen is re-created */
  dot: Ref<boolean>;
}

export function useOrderDetailChat(otherParty: () => number | string | null): OrderChat {
  return { dot: useOrderChat(otherParty) };
}
