/*
 * Checks that a load's reply is applied only while no newer load or cancel has come after it. A
 * small loader copies how a screen uses the helper, and promises settled by hand let a test choose
 * the order in which replies arrive.
 */
import { describe, expect, it } from 'vitest';
import { latestOnly } from './latestOnly.ts';

/** A reply the test hands out when it chooses. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  // The Promise executor runs at once, so resolve is set before the function returns it.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// The way the screens use it: each load applies its reply only while it is the newest.
function loader() {
  const runs = latestOnly();
  const state = { shown: '' };
  const load = async (reply: Promise<string>) => {
    // The check is taken before the await, so loads are numbered by when they start, not when they
    // are answered.
    const current = runs.begin();
    const text = await reply;
    if (current()) state.shown = text;
  };
  return { runs, state, load };
}

describe('latestOnly', () => {
  it('keeps the newer reply when an older one arrives after it', async () => {
    const { state, load } = loader();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = load(older.promise);
    const second = load(newer.promise);
    newer.resolve('newer');
    await second;
    older.resolve('older');
    await first;
    expect(state.shown).toBe('newer');
  });

  it('applies replies that arrive in order, each in its turn', async () => {
    const { state, load } = loader();
    await load(Promise.resolve('one'));
    expect(state.shown).toBe('one');
    await load(Promise.resolve('two'));
    expect(state.shown).toBe('two');
  });

  it('drops a reply still on its way after cancel', async () => {
    const { runs, state, load } = loader();
    const pending = deferred<string>();
    const p = load(pending.promise);
    // The load holds number 1 and cancel moves the counter to 2, so its check fails.
    runs.cancel();
    pending.resolve('late');
    await p;
    expect(state.shown).toBe('');
  });

  it('keeps separate helpers apart', () => {
    const a = latestOnly();
    const b = latestOnly();
    const fromA = a.begin();
    b.begin();
    expect(fromA()).toBe(true);
  });
});
