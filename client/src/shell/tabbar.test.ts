/*
 * Checks the pure rules behind the tab bar: tab order and icons, the unread dot, and which phones
 * count as tall. Storage and screen facts are passed in as plain objects, so no case depends on
 * the real localStorage or window.
 */
import { describe, expect, it } from 'vitest';
import { hasUnreadNotices, readUnreadFlag, showUnreadDot, TABS, tabIcon } from '@/shell/tabbar';
import { isTallScreen } from '@/shell/tallScreen';

/**
 * The smallest storage readUnreadFlag accepts; it gives the same value whatever key is asked for.
 */
const store = (v: string | null) => ({ getItem: () => v });

describe('tab bar rules', () => {
  it('has the five tabs in order, the last three behind sign-in', () => {
    expect(TABS.map((t) => [t.name, t.label, t.needsSignIn])).toEqual([
      ['index', 'Corvell', false],
      ['discover', '发现', false],
      ['call', '', true],
      ['news', '消息', true],
      ['my', '我的', true],
    ]);
    expect(tabIcon(TABS[1], true)).toBe('./static/tab/discover_active.png');
    expect(tabIcon(TABS[1], false)).toBe('./static/tab/discover.png');
    // The raised button has no active picture, so its icon stays the same even when active.
    expect(tabIcon(TABS[2], true)).toBe('./static/tab/call.png');
  });

  it.each([
    [null, false, false],
    [null, true, true],
    ['0', false, false],
    ['1', false, true],
    ['abc', false, false],
    ['2', true, true],
  ])('isread %j with notices %s -> dot %s', (raw, notices, dot) => {
    expect(showUnreadDot(readUnreadFlag(store(raw)), notices)).toBe(dot);
  });

  it('reads an absent isread as not a number', () => {
    expect(readUnreadFlag(store(null))).toBeNaN();
  });

  it.each([
    [[{ isread: 1 }, { isread: 1 }], false],
    [[{ isread: 1 }, { isread: 0 }], true],
    [[{ isread: '0' }], true],
    [[], false],
    [undefined, false],
  ])('notices %j -> %s', (list, expected) => {
    // Number() makes '0' count as unread like 0, and a list that is not an array gives false.
    expect(hasUnreadNotices(list as never)).toBe(expected);
  });
});

describe('tall-screen rule', () => {
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)';
  // Each failing row differs from the first in one fact only: user agent, pixel ratio, then width.
  it.each([
    [3, 375, iphone, true],
    [3, 375, 'Mozilla/5.0 (Linux; Android 13)', false],
    [2, 375, iphone, false],
    [3, 414, iphone, false],
  ])('dpr %d width %d -> %s', (devicePixelRatio, screenWidth, userAgent, expected) => {
    expect(isTallScreen({ devicePixelRatio, screenWidth, userAgent })).toBe(expected);
  });
});
