import type { GestureClock } from './clock';
import { gestureSettings } from './gesture_settings';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ScaleUpdate {
  /** The fingers' centroid. */
  readonly focalPoint: Point;
  /** Span now over the span at the last (re)start; 1 when that was 0. */
  readonly scale: number;
  readonly horizontalScale: number;
  readonly verticalScale: number;
  readonly pointerCount: number;
}

/**
 * What a touch surface wants to hear of. Taps wait out the double-tap window only when `onDoubleTap` is
 * given, as a surface without double taps should not delay its taps.
 */
export interface TouchGestureListener {
  onScaleStart?(focalPoint: Point): void;
  onScaleUpdate?(update: ScaleUpdate): void;
  onScaleEnd?(): void;
  onTap?(): void;
  onDoubleTap?(): void;
  onLongPress?(): void;
  onLongPressEnd?(): void;
}

type Phase =
  /** No finger down. */
  | 'idle'
  /** One finger down, not yet a tap, long press or scale. */
  | 'possible'
  | 'scale'
  | 'longPress'
  /** The gesture was cancelled or is over; touches are ignored until every finger has lifted. */
  | 'ignore';

interface PendingTap {
  liftTime: number;
  position: Point;
  timer: unknown;
}

/**
 * Scale, tap, double-tap and long-press recognition over raw pointer events, as one state machine fed by
 * the events and a clock, so that it needs no layout.
 *
 * - A touch becomes a scale gesture once its focal point has moved more than the touch slop from where it
 *   went down, or a second finger touches, before a tap or long press is recognised. A finger added or
 *   lifted during the gesture reports a new start at the new focal point (no end), and the factors are
 *   measured from there. The gesture ends when the last finger lifts or on a cancel.
 * - A long press is one finger held for the long-press delay within the slop; its lift or a cancel ends it.
 * - A tap is a lift within the slop before that; a second tap near the first, within the double-tap window
 *   and not too soon after the first lift, makes one double tap instead of two taps.
 */
export class TouchGestureRecognizer {
  private readonly pointers = new Map<number, Point>();
  private phase: Phase = 'idle';
  private downFocal: Point = { x: 0, y: 0 };
  private longPressTimer: unknown = null;
  private longPressPointer: number | null = null;
  private pendingTap: PendingTap | null = null;
  /** The touch under way may be the second tap of a double tap. */
  private secondTap = false;
  private baseSpan = 0;
  private baseHorizontal = 0;
  private baseVertical = 0;

  constructor(
    private readonly listener: TouchGestureListener,
    private readonly clock: GestureClock,
  ) {}

  pointerDown(id: number, position: Point): void {
    this.pointers.set(id, position);
    switch (this.phase) {
      case 'idle':
        this.secondTap = false;
        if (this.pendingTap) {
          const sinceLift = this.clock.now() - this.pendingTap.liftTime;
          if (
            sinceLift >= gestureSettings.doubleTapMinTime &&
            distance(position, this.pendingTap.position) <= gestureSettings.doubleTapSlop
          ) {
            this.clock.clearTimeout(this.pendingTap.timer);
            this.secondTap = true;
          } else {
            this.flushPendingTap();
          }
        }
        this.phase = 'possible';
        this.downFocal = position;
        this.longPressPointer = id;
        this.longPressTimer = this.clock.setTimeout(
          () => this.longPressReached(),
          gestureSettings.longPressDelay,
        );
        break;
      case 'possible':
        this.startScale(false);
        break;
      case 'scale':
        this.restartScale();
        break;
      default:
        break;
    }
  }

  pointerMove(id: number, position: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, position);
    if (this.phase === 'possible') {
      if (distance(this.focal(), this.downFocal) > gestureSettings.touchSlop) this.startScale(true);
    } else if (this.phase === 'scale') {
      this.update();
    }
  }

  pointerUp(id: number): void {
    if (!this.pointers.delete(id)) return;
    switch (this.phase) {
      case 'possible':
        this.clearLongPressTimer();
        this.phase = 'idle';
        this.tapped();
        break;
      case 'scale':
        if (this.pointers.size === 0) this.endScale();
        else this.restartScale();
        break;
      case 'longPress':
        if (id === this.longPressPointer) {
          this.phase = this.pointers.size === 0 ? 'idle' : 'ignore';
          this.listener.onLongPressEnd?.();
        }
        break;
      default:
        break;
    }
    if (this.pointers.size === 0 && this.phase === 'ignore') this.phase = 'idle';
  }

  pointerCancel(id: number): void {
    if (!this.pointers.delete(id)) return;
    const phase = this.phase;
    this.phase = this.pointers.size === 0 ? 'idle' : 'ignore';
    switch (phase) {
      case 'possible':
        this.clearLongPressTimer();
        if (this.secondTap) this.flushFirstOfDoubleTap();
        break;
      case 'scale':
        this.listener.onScaleEnd?.();
        break;
      case 'longPress':
        this.listener.onLongPressEnd?.();
        break;
      default:
        break;
    }
  }

  /** Stops every timer; a tap still waiting for its double-tap window is dropped. */
  dispose(): void {
    this.clearLongPressTimer();
    if (this.pendingTap) this.clock.clearTimeout(this.pendingTap.timer);
    this.pendingTap = null;
    this.pointers.clear();
    this.phase = 'idle';
  }

  private tapped(): void {
    if (this.secondTap) {
      this.secondTap = false;
      this.pendingTap = null;
      this.listener.onDoubleTap?.();
      return;
    }
    if (!this.listener.onDoubleTap) {
      this.listener.onTap?.();
      return;
    }
    const pending: PendingTap = {
      liftTime: this.clock.now(),
      position: this.downFocal,
      timer: this.clock.setTimeout(() => {
        if (this.pendingTap === pending) this.flushPendingTap();
      }, gestureSettings.doubleTapWindow),
    };
    this.pendingTap = pending;
  }

  /** The first tap of what is no longer a double tap is reported after all. */
  private flushFirstOfDoubleTap(): void {
    this.secondTap = false;
    this.pendingTap = null;
    this.listener.onTap?.();
  }

  private flushPendingTap(): void {
    if (!this.pendingTap) return;
    this.clock.clearTimeout(this.pendingTap.timer);
    this.pendingTap = null;
    this.listener.onTap?.();
  }

  private longPressReached(): void {
    this.longPressTimer = null;
    if (this.phase !== 'possible') return;
    if (this.secondTap) this.flushFirstOfDoubleTap();
    this.phase = 'longPress';
    this.listener.onLongPress?.();
  }

  private clearLongPressTimer(): void {
    if (this.longPressTimer !== null) this.clock.clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }

  private startScale(reportStep: boolean): void {
    this.clearLongPressTimer();
    if (this.secondTap) this.flushFirstOfDoubleTap();
    this.phase = 'scale';
    this.restartScale();
    if (reportStep) this.update();
  }

  private restartScale(): void {
    const { span, horizontal, vertical } = this.spans();
    this.baseSpan = span;
    this.baseHorizontal = horizontal;
    this.baseVertical = vertical;
    this.listener.onScaleStart?.(this.focal());
  }

  private update(): void {
    const { span, horizontal, vertical } = this.spans();
    this.listener.onScaleUpdate?.({
      focalPoint: this.focal(),
      scale: ratio(span, this.baseSpan),
      horizontalScale: ratio(horizontal, this.baseHorizontal),
      verticalScale: ratio(vertical, this.baseVertical),
      pointerCount: this.pointers.size,
    });
  }

  private endScale(): void {
    this.phase = 'idle';
    this.listener.onScaleEnd?.();
  }

  private focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = this.pointers.size || 1;
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the fingers from the focal point, and its horizontal and vertical parts. */
  private spans(): { span: number; horizontal: number; vertical: number } {
    const focal = this.focal();
    let span = 0;
    let horizontal = 0;
    let vertical = 0;
    for (const p of this.pointers.values()) {
      span += distance(p, focal);
      horizontal += Math.abs(p.x - focal.x);
      vertical += Math.abs(p.y - focal.y);
    }
    const n = this.pointers.size || 1;
    return { span: span / n, horizontal: horizontal / n, vertical: vertical / n };
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function ratio(now: number, base: number): number {
  return base > 0 ? now / base : 1;
}
