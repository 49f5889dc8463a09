/*
 * Checks how finger movement becomes directions, touch names and the pull-to-refresh sequence. The
 * pull tests drive a PullController through start, move and end, then read the plain view object
 * for text and height and the host object for counted calls and the order of scroll flags. Fake
 * timers stand in for the clock, so each delay is stepped through exactly. The touch state lives
 * at module level and outlasts a controller, which is why it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dir, gestureDirection, PullController, resetPullState, TEXT_DONE, TEXT_REFRESHING, TEXT_RELEASE, type PullHost, type PullView } from '@/shell/gesture';
import { classifyTouch } from '@/shell/touch';

describe('gestureDirection', () => {
  // The diagonals pin which side owns each boundary angle: -45 and -135 belong to up, 135 to left
  // and 45 to right. Under 2 px on both axes is no direction, while 2 px on one axis already
  // counts.
  it.each([
    ['1 px both ways', 1, 1, Dir.None],
    ['1 px up-left', -1, -1, Dir.None],
    ['10 down', 0, 10, Dir.Down],
    ['10 up', 0, -10, Dir.Up],
    ['10 right 10 up (-45)', 10, -10, Dir.Up],
    ['10 left 10 up (-135)', -10, -10, Dir.Up],
    ['10 left 10 down (135)', -10, 10, Dir.Left],
    ['10 right 10 down (45)', 10, 10, Dir.Right],
    ['10 left', -10, 0, Dir.Left],
    ['10 right', 10, 0, Dir.Right],
    ['2 px right only', 2, 0, Dir.Right],
    ['steep down-right (60)', 10, 17.32, Dir.Down],
  ])('%s', (_label, dx, dy, expected) => {
    expect(gestureDirection(100, 100, 100 + dx, 100 + dy)).toBe(expected);
  });
});

describe('classifyTouch', () => {
  // The last row is a move that is neither a tap nor a swipe: 20 px sideways has to give no name.
  it.each([
    [3, 4, 'tap'],
    [-80, 5, 'swipeleft'],
    [80, -5, 'swiperight'],
    [0, -60, 'swipeup'],
    [20, 0, null],
  ])('%i,%i -> %s', (dx, dy, name) => {
    expect(classifyTouch(0, 0, dx, dy)?.name ?? null).toBe(name);
  });
});

describe('pull to refresh', () => {
  let view: PullView;
  let host: PullHost & { flags: string[]; completes: number; loads: number };
  let pull: PullController;

  // Fake timers come first so that every timer the controller starts is under the test's control.
  // The host leaves isdis unset, which keeps load-more off until a test sets it.
  beforeEach(() => {
    vi.useFakeTimers();
    resetPullState();
    view = { text: '', height: 0 };
    host = {
      flags: [],
      completes: 0,
      loads: 0,
      complete: () => host.completes++,
      load: () => host.loads++,
      setTouchScroll: (v) => host.flags.push(`scroll:${v}`),
      setTouchAuto: (v) => host.flags.push(`auto:${v}`),
    };
    pull = new PullController(view, host);
  });

  // Dispose runs while the fake timers are still installed, so the pending ones are cleared by the
  // same clock that made them.
  afterEach(() => {
    pull.dispose();
    vi.useRealTimers();
  });

  // Pulls straight down by `to` pixels in a single move without releasing; a scrollTop above 0
  // means the list is not at its top.
  const drag = (to: number, scrollTop = 0) => {
    pull.start(50, 100);
    pull.move(50, 100 + to, { scrollTop });
  };

  it('shows nothing for a pull of exactly 40 and does not refresh on release', () => {
    drag(40);
    expect(view).toEqual({ text: '', height: 0 });
    pull.end();
    vi.advanceTimersByTime(2000);
    expect(host.completes).toBe(0);
    expect(view.text).toBe('');
  });

  it('shows the release text at 41 px height for a pull of 41', () => {
    drag(41);
    expect(view).toEqual({ text: TEXT_RELEASE, height: 41 });
  });

  // Damping starts at 200 and applies to the whole pull, so the height drops from 199 to 0.6 * 200
  // = 120. The comparison is approximate because of floating-point products such as 0.6 * 399.
  it.each([
    [199, 199],
    [200, 120],
    [300, 180],
    [399, 239.4],
  ])('a pull of %i gives height %f', (p, h) => {
    drag(p);
    expect(view.height).toBeCloseTo(h, 6);
  });

  // Moving from y 100 to 400 is a pull of 300, drawn at 180; the next moves pull 400 and 600,
  // outside the window, and leave the view untouched.
  it('a pull of 400 or more leaves the strip as at the last smaller pull', () => {
    pull.start(50, 100);
    pull.move(50, 400, { scrollTop: 0 });
    expect(view.height).toBe(180);
    pull.move(50, 500, { scrollTop: 0 });
    pull.move(50, 700, { scrollTop: 0 });
    expect(view).toEqual({ text: TEXT_RELEASE, height: 180 });
  });

  it('turns momentum scrolling off at the top while pulling down', () => {
    drag(10);
    expect(host.flags).toEqual(['auto:true']);
    vi.advanceTimersByTime(20);
    expect(host.flags).toEqual(['auto:true', 'scroll:false']);
  });

  it('runs the refresh sequence on its timers alone', () => {
    drag(120);
    pull.end();
    expect(view).toEqual({ text: TEXT_REFRESHING, height: 40 });
    expect(host.completes).toBe(1);
    vi.advanceTimersByTime(499);
    expect(view.text).toBe(TEXT_REFRESHING);
    vi.advanceTimersByTime(1);
    expect(view.text).toBe(TEXT_DONE);
    // Forgets the flags the drag itself raised, so the lists below hold just those of the closing
    // steps.
    host.flags = [];
    vi.advanceTimersByTime(500);
    expect(view).toEqual({ text: '', height: 0 });
    expect(host.flags).toEqual(['scroll:true']);
    vi.advanceTimersByTime(20);
    expect(host.flags).toEqual(['scroll:true', 'auto:false']);
  });

  it('does nothing on release after a pull that started scrolled down', () => {
    drag(150, 320);
    expect(view).toEqual({ text: '', height: 0 });
    pull.end();
    vi.advanceTimersByTime(2000);
    expect(host.completes).toBe(0);
    expect(host.flags).toEqual([]);
  });

  // The second move goes 150 right and 90 down, about 31 degrees, hence right. The pull of 100
  // from the first move is still stored, so the direction alone stops the refresh.
  it('does nothing on release when the last direction was not down', () => {
    pull.start(50, 100);
    pull.move(50, 200, { scrollTop: 0 });
    pull.move(200, 190, { scrollTop: 0 });
    pull.end();
    expect(host.completes).toBe(0);
  });

  // The bottom offset is 1200 - 600 + 40 = 640, compared for equality: 639 loads nothing.
  it('loads more only with isdis, moving up, at the exact bottom offset', () => {
    const geo = { scrollTop: 640, containerHeight: 600, contentHeight: 1200 };
    pull.start(50, 300);
    pull.move(50, 200, geo);
    expect(host.loads).toBe(0);
    host.isdis = 1;
    pull.move(50, 200, geo);
    expect(host.loads).toBe(1);
    pull.move(50, 200, { ...geo, scrollTop: 639 });
    expect(host.loads).toBe(1);
  });

  // The start at y 100 is recorded through one controller and the move to 160 through another,
  // which still measures 60.
  it('keeps one shared touch state across strips', () => {
    const other = new PullController({ text: '', height: 0 }, host);
    other.start(50, 100);
    pull.move(50, 160, { scrollTop: 0 });
    expect(view.height).toBe(60);
    other.dispose();
  });
});
