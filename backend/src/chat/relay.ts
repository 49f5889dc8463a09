// The one way a frame reaches a user's connections. This process's relay holds its own connections; a broker
// (pub/sub) can stand behind the same interface when several processes share the users.

export interface ChatRelay {
  /** Pushes the frame to every logged-in connection of the user; resolves to whether at least one took it. */
  deliver(userId: number, frame: string): Promise<boolean>;
}

/** The relay the chat server keeps its logged-in connections in. */
export interface ConnectionRelay extends ChatRelay {
  /** Settles once the connection can be reached from every process the relay reaches. */
  add(userId: number, target: RelayTarget): void | Promise<void>;
  remove(userId: number, target: RelayTarget): void;
  /**
   * A message was kept for the user: his connections on other processes fetch it (`keptListener` runs there).
   * This process's own connections are the caller's to tell.
   */
  keptFor(userId: number): void;
  /** Called with a user some other process kept a message for. */
  keptListener: ((userId: number) => void) | null;
  /** Whether the user has a logged-in connection (on any process the relay reaches). */
  online(userId: number): Promise<boolean>;
  close(): Promise<void>;
}

/** What the relay needs of a connection. */
export interface RelayTarget {
  push(frame: string): Promise<boolean>;
}

export class LocalRelay implements ConnectionRelay {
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

  keptListener: ((userId: number) => void) | null = null;

  keptFor(): void {
    // One process: its own connections are all there are.
  }

  /** Whether this process holds a logged-in connection of the user. */
  has(userId: number): boolean {
    return this.#byUser.has(userId);
  }

  /** The users with a logged-in connection here. */
  users(): IterableIterator<number> {
    return this.#byUser.keys();
  }

  online(userId: number): Promise<boolean> {
    return Promise.resolve(this.has(userId));
  }

  close(): Promise<void> {
    return Promise.resolve();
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
