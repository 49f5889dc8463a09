/*
 * Checks the timing of useSlidePanel on a fake clock: in after the enter delay, out at once on
 * close, and `closed` called after the remove delay. Each test mounts a small host through
 * mountPanel, which hands back the panel and a spy for `closed`, then moves the clock to just
 * before and exactly onto a limit. State is read from panel.shown directly, or from the host's
 * class after nextTick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { ENTER_DELAY_MS, REMOVE_DELAY_MS, useSlidePanel, type SlidePanel } from './slidePanel.ts';

function mountPanel(slides?: boolean) {
  const closed = vi.fn();
  let panel!: SlidePanel;
  // The composable registers mount and unmount hooks, so it has to be called inside a component's
  // setup; `panel` is filled while mount() runs.
  const Host = defineComponent({
    setup() {
      // Leaving the argument out tests the default, which slides.
      panel = slides === undefined ? useSlidePanel(closed) : useSlidePanel(closed, slides);
      return () => h('section', { class: { in: panel.shown.value } });
    },
  });
  const wrapper = mount(Host);
  return { wrapper, closed, panel };
}

// Must come before the mount, because the enter timer is started there.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useSlidePanel', () => {
  it('moves in only after the enter delay', async () => {
    const { wrapper } = mountPanel();
    expect(wrapper.classes()).not.toContain('in');
    vi.advanceTimersByTime(ENTER_DELAY_MS - 1);
    // The timer changes the ref at once, but Vue updates the class in a later microtask.
    await nextTick();
    expect(wrapper.classes()).not.toContain('in');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(wrapper.classes()).toContain('in');
  });

  it('slides out at once on close and tells the host to remove it after the remove delay', () => {
    const { panel, closed } = mountPanel();
    vi.advanceTimersByTime(ENTER_DELAY_MS);
    panel.close();
    expect(panel.shown.value).toBe(false);
    vi.advanceTimersByTime(REMOVE_DELAY_MS - 1);
    expect(closed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('ignores a close before it is in, and a second close while it leaves', () => {
    const { panel, closed } = mountPanel();
    // This early close is dropped and does not stop the enter timer, so the panel still comes in
    // at 20 ms.
    panel.close();
    vi.advanceTimersByTime(ENTER_DELAY_MS);
    expect(panel.shown.value).toBe(true);
    panel.close();
    panel.close();
    // 960 ms is long enough for a second removal to show, had the repeated close started one.
    vi.advanceTimersByTime(REMOVE_DELAY_MS * 2);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a panel that does not slide is in from the start', () => {
    const { panel, closed } = mountPanel(false);
    expect(panel.shown.value).toBe(true);
    panel.close();
    vi.advanceTimersByTime(REMOVE_DELAY_MS);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer running once unmounted', () => {
    const entering = mountPanel();
    entering.wrapper.unmount();
    vi.advanceTimersByTime(ENTER_DELAY_MS);
    expect(entering.panel.shown.value).toBe(false);

    const leaving = mountPanel();
    vi.advanceTimersByTime(ENTER_DELAY_MS);
    leaving.panel.close();
    leaving.wrapper.unmount();
    vi.advanceTimersByTime(REMOVE_DELAY_MS);
    // Unmounting during the slide-out cancels the pending call, so a host that removes the panel
    // itself is not told again.
    expect(leaving.closed).not.toHaveBeenCalled();
  });
});
