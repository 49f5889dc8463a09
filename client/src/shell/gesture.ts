// Touch-gesture logic shared by the v-touch directive, the picture viewer and the pull-to-refresh strip.

export const Dir = { None: 0, Up: 1, Down: 2, Left: 3, Right: 4 } as const;
export type Dir = (typeof Dir)[keyof typeof Dir];

/** Direction from the start point to the current point (page pixels, y grows downwards). */
export function gestureDirection(startX: number, startY: number, x: number, y: number): Dir {
  const dx = x - startX;
  const dy = y - startY;
  if (Math.abs(dx) < 2 && Math.abs(dy) < 2) return Dir.None;
  const r = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (r >= -135 && r <= -45) return Dir.Up;
  if (r > 45 && r < 135) return Dir.Down;
  if ((r >= 135 && r <= 180) || (r >= -180 && r < -135)) return Dir.Left;
  return Dir.Right;
}

// ---- pull to refresh -------------------------------------------------------------------------------------

const PULL_MIN = 40;
const PULL_MAX = 400;
const PULL_DAMP_FROM = 200;
const REFRESH_HEIGHT = 40;
const STEP_MS = 500;
const FLAG_DELAY_MS = 20;

export const TEXT_RELEASE = '释放立即刷新';
export const TEXT_REFRESHING = '正在刷新...';
export const TEXT_DONE = '刷新成功';

/** What the strip shows. */
export interface PullView {
  text: string;
  height: number;
}

/** The host screen's hooks and the widget's properties. */
export interface PullHost {
  complete?: () => void;
  load?: () => void;
  isdis?: number;
  setTouchScroll(v: boolean): void;
  setTouchAuto(v: boolean): void;
}

/** Geometry read at a move: the container's scroll offset and, for load-more, the sizes behind the bottom test. */
export interface PullGeometry {
  scrollTop: number;
  containerHeight?: number;
  /** height of the page element "discover" (the feed) */
  contentHeight?: number;
}

/** State shared by every strip: only one list is touched at a time. */
interface PullShared {
  startX: number;
  startY: number;
  dir: Dir;
  pull: number;
  offset: number;
}

const shared: PullShared = { startX: 0, startY: 0, dir: Dir.None, pull: 0, offset: 0 };

export function resetPullState(): void {
  Object.assign(shared, { startX: 0, startY: 0, dir: Dir.None, pull: 0, offset: 0 });
}

/** Strip height for a pull inside the window (40, 400). */
function pullHeight(pull: number): number {
  return pull < PULL_DAMP_FROM ? pull : 0.6 * pull;
}

export class PullController {
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    readonly view: PullView,
    private host: PullHost,
  ) {}

  setHost(host: PullHost): void {
    this.host = host;
  }

  start(x: number, y: number): void {
    shared.startX = x;
    shared.startY = y;
    shared.dir = Dir.None;
  }

  move(x: number, y: number, geo: PullGeometry): void {
    const dir = gestureDirection(shared.startX, shared.startY, x, y);
    shared.dir = dir;
    shared.offset = geo.scrollTop;
    if (geo.scrollTop <= 0 && dir === Dir.Down) {
      this.host.setTouchAuto(true);
      this.later(FLAG_DELAY_MS, () => this.host.setTouchScroll(false));
    }
    if (dir !== Dir.Down) {
      if (this.host.isdis && dir === Dir.Up && geo.contentHeight !== undefined && geo.containerHeight !== undefined) {
        const bottom = geo.contentHeight - geo.containerHeight + 40;
        if (geo.scrollTop === bottom) this.host.load?.();
      }
      return;
    }
    const pull = y - shared.startY;
    shared.pull = pull;
    if (geo.scrollTop <= 0 && pull > PULL_MIN && pull < PULL_MAX) {
      this.view.text = TEXT_RELEASE;
      this.view.height = pullHeight(pull);
    }
  }

  end(): void {
    if (shared.dir !== Dir.Down) return;
    if (!(shared.pull > PULL_MIN && shared.offset <= 0)) return;
    this.view.text = TEXT_REFRESHING;
    this.view.height = REFRESH_HEIGHT;
    this.host.complete?.();
    this.later(STEP_MS, () => {
      this.view.text = TEXT_DONE;
      this.later(STEP_MS, () => {
        this.view.height = 0;
        this.view.text = '';
        this.host.setTouchScroll(true);
        this.later(FLAG_DELAY_MS, () => this.host.setTouchAuto(false));
      });
    });
  }

  /** Stops pending timers (the widget is gone). */
  dispose(): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers = this.timers.filter((x) => x !== t);
      fn();
    }, ms);
    this.timers.push(t);
  }
}
