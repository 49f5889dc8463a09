/*
 * Mounts an element that carries three v-touch bindings and sends it synthetic touches, checking
 * which handlers run. The call counts build up through the single test, so the order of its steps
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { vTouch } from '@/shell/touch';

function touch(el: Element, type: string, x: number, y: number) {
  const point = { pageX: x, pageY: y, clientX: x, clientY: y, identifier: 1, target: el };
  const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>;
  // As in a browser, the lifted finger is gone from `touches` at touchend and is found only in
  // `changedTouches`.
  ev.touches = type === 'touchend' ? [] : [point];
  ev.changedTouches = [point];
  el.dispatchEvent(ev);
}

describe('v-touch', () => {
  it('tells taps from swipes and removes its listeners with the element', () => {
    const tap = vi.fn();
    const left = vi.fn();
    const any = vi.fn();
    const Comp = defineComponent({
      setup: () => () =>
        withDirectives(h('div', { class: 'pad' }), [
          [vTouch, tap, 'tap'],
          [vTouch, left, 'swipeleft'],
          [vTouch, any, 'swipe'],
        ]),
    });
    const w = mount(Comp);
    const el = w.find('.pad').element;
    touch(el, 'touchstart', 100, 100);
    // Moved 4 and 3, both under TAP_SLOP, so this is a tap.
    touch(el, 'touchend', 104, 103);
    expect(tap).toHaveBeenCalledTimes(1);
    touch(el, 'touchstart', 200, 100);
    // Moved 100 left and 10 down: `swipeleft` runs, and `swipe` runs too, with the direction 3.
    touch(el, 'touchend', 100, 110);
    expect(left).toHaveBeenCalledTimes(1);
    expect(any).toHaveBeenCalledWith(3);
    expect(tap).toHaveBeenCalledTimes(1);
    w.unmount();
    touch(el, 'touchstart', 100, 100);
    touch(el, 'touchend', 100, 100);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
