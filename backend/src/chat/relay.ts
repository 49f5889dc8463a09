// The one way a frame reaches a user's connections. This process's relay holds its own connections; a broker
// (pub/sub) can stand behind the same interface when several processes share the users.

export interface ChatRelay {
  /** Pushes the frame to every logged-in connection of the user; resolves to whether at least one took it. */
  deliver(userId: number, frame: string): Promise<boolean>;
}

/** What the relay needs of a connection. */
export interface RelayTarget {
  push(frame: string): Promise<boolean>;
}

export class LocalRelay implements ChatRelay {
  readonly #byUser = new Map<number, Set<RelayTarget>>();

  add(userId: number, target: RelayTarget): void {
    let set = this.#byUser.get(userId);
    if (!set) this.#byUser.set(userId, (set = new Set()));
    set.add(target);
  }

  remove(userId: number, target: RelayTarget): void {
    const set = this.#byUser.get(userId);
    if (!set) return;
    set.delete(target);
    if (set.size === 0) this.#byUser.delete(userId);
  }

  async deliver(userId: number, frame: string): Promise<boolean> {
    const set = this.#byUser.get(userId);
    if (!set) return false;
    // Mostly one connection: no list, no Promise.all.
    if (set.size === 1) for (const only of set) return only.push(frame);
    const results = await Promise.all(Array.from(set, (t) => t.push(frame)));
    return results.some(Boolean);
  }
}
