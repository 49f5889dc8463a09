/*
 * Drives the refresher through taps whose probe replies are settled by hand, so that each test
 * fixes the order of tap, reply and leaving the screen. What is counted is how often back() runs:
 * once at most, however many replies arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRefresher } from './networkRefresh.ts';

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned; the "!" tells the type checker so.
 */
function deferred() {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the queued promise callbacks, so the refresher's handlers have run by
 * the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(online: boolean) {
  // Each probe appends its own reply: replies[0] belongs to the first tap and replies[1] to the
  // second.
  const replies: ReturnType<typeof deferred>[] = [];
  const deps = {
    probe: vi.fn(() => {
      const d = deferred();
      replies.push(d);
      return d.promise;
    }),
    isOnline: vi.fn(() => online),
    back: vi.fn(),
  };
  return { deps, replies, r: createRefresher(deps) };
}

describe('network refresh', () => {
  it('online: posts the probe and goes back at once, and not again when the reply comes', async () => {
    const { deps, replies, r } = setup(true);
    r.tap();
    expect(deps.probe).toHaveBeenCalledTimes(1);
    expect(deps.back).toHaveBeenCalledTimes(1);
    replies[0].resolve({ d: {} });
    await flush();
    expect(deps.back).toHaveBeenCalledTimes(1);
  });

  it('offline: waits for the reply, then goes back once', async () => {
    const { deps, replies, r } = setup(false);
    r.tap();
    expect(deps.back).not.toHaveBeenCalled();
    replies[0].resolve({ d: {} });
    await flush();
    expect(deps.back).toHaveBeenCalledTimes(1);
  });

  it('offline without an answer: the screen stays', async () => {
    const { deps, replies, r } = setup(false);
    r.tap();
    replies[0].reject(new Error('network'));
    await flush();
    expect(deps.back).not.toHaveBeenCalled();
  });

  it('several taps waiting for replies go back only once in all', async () => {
    const { deps, replies, r } = setup(false);
    r.tap();
    r.tap();
    expect(deps.probe).toHaveBeenCalledTimes(2);
    // The replies are settled in reverse order; whichever handler runs first marks the screen as
    // left and the other then does nothing. The later tap returns before probing, so the count
    // stays at 2.
    replies[1].resolve({});
    replies[0].resolve({});
    await flush();
    expect(deps.back).toHaveBeenCalledTimes(1);
    r.tap();
    expect(deps.probe).toHaveBeenCalledTimes(2);
  });

  it('a failed tap leaves the next tap free to go back', async () => {
    const { deps, replies, r } = setup(false);
    r.tap();
    replies[0].reject(new Error('network'));
    await flush();
    r.tap();
    replies[1].resolve({});
    await flush();
    expect(deps.back).toHaveBeenCalledTimes(1);
  });

  it('a reply that arrives after the screen was left moves nothing', async () => {
    const { deps, replies, r } = setup(false);
    r.tap();
    r.dispose();
    replies[0].resolve({});
    await flush();
    expect(deps.back).not.toHaveBeenCalled();
  });
});
