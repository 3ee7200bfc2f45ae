import type { GestureClock } from '../gestures/clock';
import { gestureSettings } from '../gestures/gesture_settings';
import { DpadAction } from './dpad_action';

/** The pressed look lasts at least this long from the press step. */
export const MIN_PRESSED_MS = 150;

/**
 * The press of one D-pad part: the pressed look from the press step (100 ms after the touch, or at the lift
 * when sooner) until at least 150 ms later, and the reports of a tap or a long press. The gestures
 * themselves come from the recogniser.
 */
export class DpadPartPress {
  isPressed = false;
  private pressedAt = 0;
  private pressTimer: unknown = null;
  private restoreTimer: unknown = null;
  private disposed = false;

  constructor(
    private readonly clock: GestureClock,
    private readonly report: (action: DpadAction) => void,
    /** The look changed: the part is drawn again. */
    private readonly changed: () => void,
  ) {}

  /** A finger touched the part. */
  down(): void {
    this.clearPressTimer();
    this.pressTimer = this.clock.setTimeout(() => {
      this.pressTimer = null;
      this.pressStep();
    }, gestureSettings.pressDelay);
  }

  /** Lifted before a long press: the press step if it has not run, the release step, then the click. */
  tap(): void {
    this.pressStepIfPending();
    this.release();
    this.report(DpadAction.click);
  }

  longPressStart(): void {
    this.pressStepIfPending();
    this.report(DpadAction.longPressStart);
  }

  /** Lifted or cancelled after a long press. */
  longPressEnd(): void {
    this.report(DpadAction.longPressEnd);
    this.release();
  }

  /** The touch slid off beyond the slop, or was cancelled before a long press: nothing is reported. */
  abandon(): void {
    this.clearPressTimer();
    this.release();
  }

  dispose(): void {
    this.disposed = true;
    this.clearPressTimer();
    this.clearRestoreTimer();
  }

  private pressStepIfPending(): void {
    if (this.pressTimer === null) return;
    this.clearPressTimer();
    this.pressStep();
  }

  private pressStep(): void {
    // A restore left from an earlier tap must not end this press's look early.
    this.clearRestoreTimer();
    this.pressedAt = Math.floor(this.clock.now());
    this.isPressed = true;
    this.changed();
  }

  private release(): void {
    if (!this.isPressed) return;
    const elapsed = Math.floor(this.clock.now()) - this.pressedAt;
    if (elapsed >= MIN_PRESSED_MS) {
      this.restore();
      return;
    }
    this.clearRestoreTimer();
    this.restoreTimer = this.clock.setTimeout(() => {
      this.restoreTimer = null;
      if (this.isPressed && !this.disposed) this.restore();
    }, MIN_PRESSED_MS - elapsed);
  }

  private restore(): void {
    this.isPressed = false;
    this.changed();
  }

  private clearPressTimer(): void {
    if (this.pressTimer !== null) this.clock.clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }

  private clearRestoreTimer(): void {
    if (this.restoreTimer !== null) this.clock.clearTimeout(this.restoreTimer);
    this.restoreTimer = null;
  }
}
