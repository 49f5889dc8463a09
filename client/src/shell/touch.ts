// v-touch: our own small gesture directive. v-touch:tap="fn", v-touch:swipeleft="fn" (also swiperight, swipeup,
// swipedown, and swipe for any direction, which receives the direction). A touch that moves less than TAP_SLOP
// in both axes is a tap.
import type { Directive, DirectiveBinding } from 'vue';
import { Dir, gestureDirection } from './gesture.ts';

const TAP_SLOP = 10;
/**
 * A largest movement from TAP_SLOP up to just below this is neither tap nor swipe.
 */
const SWIPE_MIN = 30;

type Handler = (arg?: unknown) => void;

interface TouchRecord {
  handlers: Map<string, Handler>;
  startX: number;
  startY: number;
  active: boolean;
  off: () => void;
}

/**
 * Keyed weakly by element, so an entry does not keep a removed element in memory.
 */
const records = new WeakMap<HTMLElement, TouchRecord>();

const SWIPE_NAMES: Record<number, string> = {
  [Dir.Up]: 'swipeup',
  [Dir.Down]: 'swipedown',
  [Dir.Left]: 'swipeleft',
  [Dir.Right]: 'swiperight',
};

/** Which gesture a finished touch was: 'tap', a swipe name with its direction, or null. */
export function classifyTouch(sx: number, sy: number, x: number, y: number): { name: string; dir: Dir } | null {
  const dx = x - sx;
  const dy = y - sy;
  // From (100,100) to (104,97) the moves are 4 and -3, a tap; to (120,100) the move is 20, too far
  // for a tap and too short for a swipe, so null.
  if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) return { name: 'tap', dir: Dir.None };
  if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_MIN) return null;
  const dir = gestureDirection(sx, sy, x, y);
  return dir === Dir.None ? null : { name: SWIPE_NAMES[dir], dir };
}

function attach(el: HTMLElement): TouchRecord {
  const rec: TouchRecord = { handlers: new Map(), startX: 0, startY: 0, active: false, off: () => {} };
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // A second finger ends the tracking, and lifting either finger then does nothing until a new
    // single touch starts.
    if (!t || e.touches.length > 1) {
      rec.active = false;
      return;
    }
    rec.active = true;
    rec.startX = t.pageX;
    rec.startY = t.pageY;
  };
  const onEnd = (e: TouchEvent) => {
    if (!rec.active) return;
    rec.active = false;
    // The lifted finger is no longer in `touches` at touchend, just in `changedTouches`.
    const t = e.changedTouches[0];
    if (!t) return;
    const g = classifyTouch(rec.startX, rec.startY, t.pageX, t.pageY);
    if (!g) return;
    if (g.name === 'tap') {
      rec.handlers.get('tap')?.();
      return;
    }
    // The handler for the exact direction runs first, then the general one, which alone receives
    // the direction.
    rec.handlers.get(g.name)?.();
    rec.handlers.get('swipe')?.(g.dir);
  };
  const onCancel = () => {
    rec.active = false;
  };
  el.addEventListener('touchstart', onStart, { passive: true });
  el.addEventListener('touchend', onEnd);
  el.addEventListener('touchcancel', onCancel);
  // Removal needs the very functions that were added, so this closure keeps them.
  rec.off = () => {
    el.removeEventListener('touchstart', onStart);
    el.removeEventListener('touchend', onEnd);
    el.removeEventListener('touchcancel', onCancel);
  };
  return rec;
}

/**
 * Runs at mount and at each update. Several v-touch on one element share one record and one set of
 * listeners, and an update merely swaps the handler stored under its gesture name.
 */
function bind(el: HTMLElement, binding: DirectiveBinding<Handler>): void {
  let rec = records.get(el);
  if (!rec) {
    rec = attach(el);
    records.set(el, rec);
  }
  const name = binding.arg ?? 'tap';
  if (typeof binding.value === 'function') rec.handlers.set(name, binding.value);
  else rec.handlers.delete(name);
}

export const vTouch: Directive<HTMLElement, Handler> = {
  mounted: bind,
  updated: bind,
  unmounted(el) {
    // With several v-touch on one element this runs once for each; after the first there is no
    // record left, hence the `?.`.
    records.get(el)?.off();
    records.delete(el);
  },
};
