// Position arithmetic of the carousel, kept apart from the DOM so that it can be tested on its own.

/** Whether a list of this length loops: a single item (or none) stands still. */
export function canLoop(loop: boolean, count: number): boolean {
  return loop && count >= 2;
}

/** How many clones stand on each side of a looped list so that the view is always full while moving. */
export function cloneCount(perView: number): number {
  return Math.ceil(perView) + 1;
}

/**
 * The rendered sequence of a looped list as indexes into the items: `clones` items before, the items, `clones`
 * after, repeating the items cyclically so that even a list shorter than the view fills it.
 */
export function loopSequence(count: number, clones: number): number[] {
  const out: number[] = [];
  const mod = (i: number) => ((i % count) + count) % count;
  for (let i = -clones; i < count + clones; i++) out.push(mod(i));
  return out;
}

/** The furthest a non-looped list moves: its last item ends at the right edge (never less than 0). */
export function maxPosition(count: number, perView: number): number {
  return Math.max(0, count - perView);
}

/** The real item index shown first at a (possibly out-of-range) looped position. */
export function realIndex(pos: number, count: number): number {
  if (count <= 0) return 0;
  const r = Math.round(pos);
  return ((r % count) + count) % count;
}

/** The range of positions a list may rest at; a looped list may stand on the clones on either side for a moment. */
export function positionRange(looped: boolean, count: number, perView: number): [number, number] {
  if (looped) return [-Math.ceil(perView), count];
  return [0, maxPosition(count, perView)];
}

export function clampPosition(pos: number, range: [number, number]): number {
  return Math.max(range[0], Math.min(range[1], pos));
}

/** Where a drag of `dx` pixels from `start` comes to rest, one step being `stepPx` pixels. */
export function settlePosition(start: number, dx: number, stepPx: number, range: [number, number]): number {
  if (stepPx <= 0) return clampPosition(start, range);
  const moved = -dx / stepPx;
  // A short flick still moves one step: the user meant to move.
  let delta = Math.round(moved);
  if (delta === 0 && Math.abs(dx) > 30) delta = moved > 0 ? 1 : -1;
  return clampPosition(Math.round(start) + delta, range);
}
