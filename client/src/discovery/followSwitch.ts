// The follow buttons of the provider page and the follow lists: one request at a time per person, signed-out
// visitors sent to sign in, and no button on one's own row (the server would refuse following oneself).
import { reactive } from 'vue';
import type { Id } from '@corvell/contract';
import type { CallOf } from '@/server/call';

export interface FollowDeps {
  signedIn: () => Promise<boolean>;
  call: CallOf<'setFans'>;
}

export type FollowResult =
  | { kind: 'signIn' }
  /** a request for this person is still under way: the tap is dropped */
  | { kind: 'busy' }
  | { kind: 'done'; toast: string }
  /** refused or failed: nothing changed */
  | { kind: 'nothing' };

/** Whether a row or page gets a follow button at all: not for oneself. */
export function showsFollowButton(personId: unknown, myId: unknown): boolean {
  return myId === undefined || myId === null || myId === '' || String(personId) !== String(myId);
}

export class FollowSwitch {
  private readonly pending: Set<string> = reactive(new Set<string>());

  constructor(private readonly deps: FollowDeps) {}

  busy(personId: unknown): boolean {
    return this.pending.has(String(personId));
  }

  /** Toggles the follow of one person; `wasFollowing` is what the button showed when it was tapped. */
  async toggle(personId: Id, wasFollowing: boolean): Promise<FollowResult> {
    const key = String(personId);
    if (this.pending.has(key)) return { kind: 'busy' };
    this.pending.add(key);
    try {
      if (!(await this.deps.signedIn())) return { kind: 'signIn' };
      if (!(await this.deps.call('setFans', { owner_id: personId }))) return { kind: 'nothing' };
      return { kind: 'done', toast: wasFollowing ? '取消关注成功' : '关注成功' };
    } catch (err) {
      console.log('setFans failed', err);
      return { kind: 'nothing' };
    } finally {
      this.pending.delete(key);
    }
  }
}
