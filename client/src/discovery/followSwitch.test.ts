/*
 * Drives FollowSwitch with a fake sign-in check and a fake call whose answers are held back, so a
 * test can look at the switch while a request is under way. Where a request is sent, the order
 * matters: start the toggles, await releaseAll, then await their results, since an unreleased
 * request never settles.
 */
import { describe, expect, it } from 'vitest';
import { readFlag } from '@corvell/contract';
import { FollowSwitch, showsFollowButton } from './followSwitch.ts';

function setup(signedIn = true, replies: unknown[] = [true]) {
  const sent: object[] = [];
  const waiting: (() => void)[] = [];
  const sw = new FollowSwitch({
    signedIn: async () => signedIn,
    call: (_op, body) => {
      sent.push(body);
      // Replies are matched to calls by order; a scripted false survives because ?? replaces only
      // null and undefined.
      const d = replies[sent.length - 1] ?? true;
      return new Promise((resolve) => waiting.push(() => resolve(readFlag(d))));
    },
  });
  // Lets the pending sign-in checks run, then answers every request sent so far.
  const releaseAll = async () => {
    // toggle awaits signedIn before it sends, so a request reaches the waiting list some
    // microtasks later. Releasing at once would find the list empty and leave the toggle hanging.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    waiting.splice(0).forEach((r) => r());
  };
  return { sw, sent, releaseAll };
}

describe('follow buttons', () => {
  it('a double tap sends one toggle, and the toast matches the end state', async () => {
    const t = setup();
    const first = t.sw.toggle(14, false);
    const second = t.sw.toggle(14, false);
    // The person is marked before toggle's first await, so the second tap is already refused here.
    expect(t.sw.busy(14)).toBe(true);
    await t.releaseAll();
    expect(await second).toEqual({ kind: 'busy' });
    expect(await first).toEqual({ kind: 'done', toast: '关注成功' });
    expect(t.sent).toEqual([{ owner_id: 14 }]);
    expect(t.sw.busy(14)).toBe(false);
  });

  it('two people may be toggled side by side', async () => {
    const t = setup(true, [true, true]);
    const a = t.sw.toggle(1, true);
    const b = t.sw.toggle(2, false);
    await t.releaseAll();
    expect(t.sent).toEqual([{ owner_id: 1 }, { owner_id: 2 }]);
    // Both replies are true; the toasts differ because each follows the wasFollowing value passed
    // in.
    expect([await a, await b]).toEqual([
      { kind: 'done', toast: '取消关注成功' },
      { kind: 'done', toast: '关注成功' },
    ]);
  });

  it('a signed-out visitor is sent to sign in and nothing is sent', async () => {
    const t = setup(false);
    expect(await t.sw.toggle(14, false)).toEqual({ kind: 'signIn' });
    expect(t.sent).toEqual([]);
  });

  it('a refusal says nothing', async () => {
    const t = setup(true, [false]);
    const r = t.sw.toggle(14, false);
    await t.releaseAll();
    expect(await r).toEqual({ kind: 'nothing' });
  });

  it.each([
    [14, 14, false],
    ['14', 14, false],
    [14, 7, true],
    [14, undefined, true],
    [14, '', true],
  ])('person %j seen by %j gets a button: %s', (person, me, shown) => expect(showsFollowButton(person, me)).toBe(shown));
});
