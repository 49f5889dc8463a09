/*
 * Checks the carousel at two levels. The pure position functions are tried first against worked
 * numbers, without a DOM. Then the component is mounted with a slot that prints item and index,
 * and the rendered texts, dots and `change` events are read back. Time is faked for the mounted
 * tests, so autoplay moves when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import Carousel from './Carousel.vue';
import { canLoop, loopSequence, maxPosition, positionRange, realIndex, settlePosition } from './carouselMath.ts';

describe('carousel arithmetic', () => {
  it.each([
    [true, 0, false],
    [true, 1, false],
    [true, 2, true],
    [false, 5, false],
  ])('loop %s with %i items loops: %s', (loop, n, expected) => {
    expect(canLoop(loop, n)).toBe(expected);
  });

  it('a short looped list is repeated so that the clones fill the view on both sides', () => {
    // Runs from -3 to 4 and wraps each index into 0..1: three clones, the two items, three clones,
    // eight entries in all.
    expect(loopSequence(2, 3)).toEqual([1, 0, 1, 0, 1, 0, 1, 0]);
    expect(loopSequence(3, 2)).toEqual([1, 2, 0, 1, 2, 0, 1]);
  });

  it.each([
    [8, 2.08, 5.92],
    [2, 2.08, 0],
    [6, 4.5, 1.5],
    [1, 1, 0],
  ])('%i items at %f per view move at most %f', (n, per, max) => {
    // Compared loosely because 8 - 2.08 is a floating-point subtraction. Two items in a view of
    // 2.08 would give -0.08, which is raised to 0.
    expect(maxPosition(n, per)).toBeCloseTo(max);
  });

  it.each([
    [0, 3, 0],
    [3, 3, 0],
    [-1, 3, 2],
    [4, 3, 1],
    [2.4, 3, 2],
  ])('looped position %f of %i items shows item %i', (pos, n, idx) => {
    // -1 wraps to 2, the last item, and 2.4 is rounded to 2 before wrapping.
    expect(realIndex(pos, n)).toBe(idx);
  });

  it('a drag settles on whole steps within the range, a short flick still moves', () => {
    const open: [number, number] = [0, 5.92];
    expect(settlePosition(0, -150, 100, open)).toBe(2); // 1.5 steps left rounds to 2
    // 0.4 steps rounds to 0, but 40 pixels is over the 30-pixel threshold, so one step is forced.
    expect(settlePosition(0, -40, 100, open)).toBe(1); // a flick
    expect(settlePosition(0, -10, 100, open)).toBe(0); // a wobble
    expect(settlePosition(0, 200, 100, open)).toBe(0); // nothing before the first
    // 5 + 3 = 8 is cut to the end of the range, so the rest position here is a fraction.
    expect(settlePosition(5, -300, 100, open)).toBe(5.92); // nothing after the last
    expect(settlePosition(0, 100, 100, positionRange(true, 3, 1))).toBe(-1); // onto the clone before
  });
});

describe('Carousel', () => {
  beforeEach(() => {
    // Must run before the mount, or the component would start its intervals on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const mountWith = (items: unknown[], props: Record<string, unknown> = {}) =>
    mount(Carousel, {
      props: { items, ...props },
      slots: { default: (p: { item: unknown; index: number }) => h('span', { class: 'it' }, `${p.item}@${p.index}`) },
    });

  it('one item stands still: no clones, no autoplay, no pager', async () => {
    const w = mountWith(['a'], { loop: true, autoplay: 1000, pager: true });
    expect(w.findAll('.it').map((e) => e.text())).toEqual(['a@0']);
    const before = w.find('.carousel__track').attributes('style');
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.find('.carousel__track').attributes('style')).toBe(before);
    expect(w.find('.carousel__pager').exists()).toBe(false);
    expect(w.emitted('change')).toBeUndefined();
  });

  it('a looped list of two fills the view with clones and plays by itself', async () => {
    const w = mountWith(['a', 'b'], { loop: true, autoplay: 1000, pager: true, perView: 1 });
    const texts = w.findAll('.it').map((e) => e.text());
    expect(texts.length).toBeGreaterThan(2);
    expect(w.findAll('.carousel__item:not(.carousel__item--clone)').map((e) => e.text())).toEqual(['a@0', 'b@1']);
    expect(w.findAll('.carousel__dot')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.emitted('change')).toEqual([[1]]);
    await vi.advanceTimersByTimeAsync(1000);
    // The second step passes the last item and is reported as index 0, not as position 2.
    expect(w.emitted('change')).toEqual([[1], [0]]);
    // The event is recorded at once, while the active dot changes with the next render.
    await w.vm.$nextTick();
    expect(w.find('.carousel__dot--active').element).toBe(w.findAll('.carousel__dot')[0].element);
  });

  it('a list without loop shows its items once and does not play', async () => {
    const w = mountWith(['a', 'b', 'c'], { perView: 2.08 });
    expect(w.findAll('.it').map((e) => e.text())).toEqual(['a@0', 'b@1', 'c@2']);
    await vi.advanceTimersByTimeAsync(10000);
    expect(w.emitted('change')).toBeUndefined();
  });

  it('stops its timers when it is removed', async () => {
    const w = mountWith(['a', 'b', 'c'], { loop: true, autoplay: 500 });
    // Without a running timer here, the zero after unmounting would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
