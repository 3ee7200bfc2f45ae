/** A position on the screen. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface BrowserPointerOptions {
  /** Upward finger travel beyond which the bars are condensed. */
  condenseDistance: number;
  /** Downward finger travel beyond which the bars are shown again. */
  expandDistance: number;
  longPressDuration: number;
  /** Farthest the last position may be from the press point for a long press. */
  longPressSlop: number;
  onPointerDown(): void;
  onLongPress(): void;
  /** Asks for condensed (true) or full (false) bars. */
  requestCondensedNavigation(condensed: boolean): void;
  /** Whether the current tab may expand the bars (a web-app tab does not). */
  mayExpand(): boolean;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const RING = 24;

/**
 * The arithmetic of the pointer listener laid over a tab: vertical finger travel summed over the last 24
 * moves condenses or expands the bars, and one finger held still is a long press. It only observes.
 */
export class BrowserPointerTracker {
  private pressPosition: ScreenPoint | null = null;
  private lastPosition: ScreenPoint | null = null;
  private readonly moves: number[] = [];
  private readonly pointers = new Set<number>();
  private timer: unknown = null;

  constructor(private readonly options: BrowserPointerOptions) {}

  down(id: number, position: ScreenPoint): void {
    this.pressPosition = position;
    this.lastPosition = position;
    this.pointers.add(id);
    this.cancelTimer();
    if (this.pointers.size === 1) {
      this.timer = this.options.setTimeout(
        () => this.longPressReached(),
        Math.round(this.options.longPressDuration),
      );
    }
    this.options.onPointerDown();
  }

  move(position: ScreenPoint): void {
    this.detectScroll(position);
    this.lastPosition = position;
  }

  up(id: number): void {
    this.pressPosition = null;
    this.moves.length = 0;
    this.cancelTimer();
    this.pointers.delete(id);
  }

  cancel(id: number): void {
    this.cancelTimer();
    this.pointers.delete(id);
  }

  /** A tab switch or a lifecycle change: the next gesture starts from nothing. */
  reset(): void {
    this.moves.length = 0;
    this.pressPosition = null;
    this.pointers.clear();
  }

  dispose(): void {
    this.cancelTimer();
  }

  private detectScroll(position: ScreenPoint): void {
    if (!this.pressPosition || !this.lastPosition) return;
    if (this.pointers.size >= 2) return;
    const dx = position.x - this.lastPosition.x;
    const dy = position.y - this.lastPosition.y;
    if (Math.abs(dx) > Math.abs(dy)) return;
    this.moves.push(dy);
    if (this.moves.length > RING) this.moves.shift();
    const sum = this.moves.reduce((a, b) => a + b, 0);
    if (sum < 0) {
      if (-sum > this.options.condenseDistance) this.options.requestCondensedNavigation(true);
    } else if (sum > this.options.expandDistance && this.options.mayExpand()) {
      this.options.requestCondensedNavigation(false);
    }
  }

  private longPressReached(): void {
    this.timer = null;
    const press = this.pressPosition;
    const last = this.lastPosition;
    if (!press || !last) return;
    if (Math.hypot(last.x - press.x, last.y - press.y) <= this.options.longPressSlop)
      this.options.onLongPress();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.options.clearTimeout(this.timer);
    this.timer = null;
  }
}
