/*
 * Sorts a stream of focal points, scale factors and finger counts into cursor moves, scrolls and
 * pinches, and reports each through callbacks. A start sets the reference point; each update turns
 * the new focal point into a step, picks a mode if none is set, then handles the step under that
 * mode; the end sends the closing report and clears the mode. Small cursor and scroll steps pass
 * through buffers that outlive the gesture. Taps and long presses are passed on and also clear the
 * mode.
 */
import type { Point, ScaleUpdate } from '../gestures/touch_gesture_recognizer';
import type { Offset } from './offset';
import { zeroOffset } from './offset';
import { OffsetBuffer } from './offset_buffer';
import { GestureAction } from './touchpad_events';

/**
 * While scrolling, horizontal lets only dy through and vertical only dx.
 */
export enum GestureAxis {
  horizontal,
  vertical,
}

/** Horizontal when the horizontal factor is closer to 1 than the vertical one; vertical otherwise. */
export function getGestureAxis(details: ScaleUpdate): GestureAxis {
  return Math.abs(details.horizontalScale - 1) < Math.abs(details.verticalScale - 1)
    ? GestureAxis.horizontal
    : GestureAxis.vertical;
}

/**
 * Offsets in move reports are increments since the last report, while the scale is passed on as
 * the recogniser gives it. An up report carries a zero offset or a scale of 1.
 */
export interface TouchpadGestureCallbacks {
  onMove(action: GestureAction, offset: Offset): void;
  onScroll(action: GestureAction, offset: Offset): void;
  onScale(action: GestureAction, scale: number): void;
  onTap(): void;
  onDoubleTap(): void;
  onLongPress(): void;
}

enum GestureMode {
  none,
  scaling,
  cursor,
  scrolling,
}

/** Squared focal travel (square logical pixels) above which two fingers scroll. */
const SCROLL_TRAVEL = 30;
/** Distance of the scale factor from 1 above which two fingers pinch. */
const PINCH_FACTOR = 0.3;

/**
 * Turns the recogniser's reports into the touchpad's gestures: a one-finger cursor move, a two-finger scroll
 * or pinch (each reported down, moves, up), taps, double taps and long presses. The mode is decided once per
 * gesture; both buffers keep what they hold back across gestures.
 */
export class TouchpadGestureDetectorState {
  private lastFocalPoint: Point = { x: 0, y: 0 };
  private mode = GestureMode.none;
  private readonly cursorBuffer = new OffsetBuffer(0.1);
  private readonly scrollBuffer = new OffsetBuffer(0.1);
  /**
   * Sum of the squared step lengths, not the square of the whole distance: one step of 6 pixels
   * gives 36, six steps of 1 pixel give 6.
   */
  private squaredTravel = 0;

  /**
   * Called anew for each report, so the owner can swap its callbacks without losing the mode or
   * the buffers.
   */
  constructor(private readonly callbacks: () => TouchpadGestureCallbacks) {}

  /**
   * Leaves the mode alone, since a start can also come in the middle of a gesture; only the
   * reference point and the travel begin again.
   */
  onScaleStart(focalPoint: Point): void {
    this.lastFocalPoint = focalPoint;
    this.squaredTravel = 0;
  }

  onScaleUpdate(details: ScaleUpdate): void {
    const cb = this.callbacks();
    const step: Offset = {
      dx: details.focalPoint.x - this.lastFocalPoint.x,
      dy: details.focalPoint.y - this.lastFocalPoint.y,
    };
    // Moves on even when the step is then ignored, so travel made with two fingers during a cursor
    // gesture does not come out as a jump later.
    this.lastFocalPoint = details.focalPoint;
    const fingers = details.pointerCount;
    if (fingers >= 2) this.squaredTravel += step.dx * step.dx + step.dy * step.dy;

    if (this.mode === GestureMode.none) {
      if (fingers === 1) {
        this.mode = GestureMode.cursor;
        cb.onMove(GestureAction.down, zeroOffset);
      } else if (fingers >= 2 && this.squaredTravel > SCROLL_TRAVEL) {
        this.mode = GestureMode.scrolling;
        cb.onScroll(GestureAction.down, zeroOffset);
      } else if (fingers >= 2 && Math.abs(details.scale - 1) > PINCH_FACTOR) {
        this.mode = GestureMode.scaling;
        cb.onScale(GestureAction.down, details.scale);
      }
    }

    // Runs right after the decision as well, so the deciding update can send down and move in one
    // call.
    switch (this.mode) {
      case GestureMode.scaling:
        cb.onScale(GestureAction.move, details.scale);
        break;
      case GestureMode.scrolling: {
        const axis = getGestureAxis(details);
        this.scrollBuffer.add(step);
        const { dx: bx, dy: by } = this.scrollBuffer.offset;
        if (Math.hypot(bx, by) < 0.1) break;
        if (axis === GestureAxis.horizontal) {
          if (Math.abs(by) > 0) {
            cb.onScroll(GestureAction.move, { dx: 0, dy: by });
            // Drops the other component too: with (3, 7) held on the horizontal axis, (0, 7) is
            // reported and the 3 is lost. If the kept component is 0, nothing is reported and the
            // buffer stays.
            this.scrollBuffer.reset();
          }
        } else if (Math.abs(bx) > 0) {
          cb.onScroll(GestureAction.move, { dx: bx, dy: 0 });
          this.scrollBuffer.reset();
        }
        break;
      }
      case GestureMode.cursor:
        if (fingers !== 1) break;
        this.cursorBuffer.add(step);
        if (this.cursorBuffer.isSignificant) {
          cb.onMove(GestureAction.move, this.cursorBuffer.offset);
          // The buffer gets a fresh object here, so the offset just handed to the callback keeps
          // its values.
          this.cursorBuffer.reset();
        }
        break;
      default:
        break;
    }
  }

  onScaleEnd(): void {
    const cb = this.callbacks();
    this.squaredTravel = 0;
    switch (this.mode) {
      case GestureMode.cursor:
        cb.onMove(GestureAction.up, zeroOffset);
        break;
      case GestureMode.scaling:
        cb.onScale(GestureAction.up, 1.0);
        break;
      case GestureMode.scrolling:
        cb.onScroll(GestureAction.up, zeroOffset);
        break;
      default:
        break;
    }
    this.mode = GestureMode.none;
  }

  onTap(): void {
    this.mode = GestureMode.none;
    this.callbacks().onTap();
  }

  onLongPress(): void {
    this.mode = GestureMode.none;
    this.callbacks().onLongPress();
  }

  onDoubleTap(): void {
    this.callbacks().onDoubleTap();
    this.mode = GestureMode.none;
  }
}
