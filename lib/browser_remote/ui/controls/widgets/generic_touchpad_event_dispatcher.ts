import {
  ClickEvent,
  ControlMode,
  CursorMoveEvent,
  CursorScrollEvent,
  DoubleClickEvent,
  DpadKey,
  MotionEventAction,
  PinchGesture,
} from 'orvel_client';
import { GestureAction } from 'remote_widgets';
import type { Offset } from 'remote_widgets';

/** What the touchpad turns its gestures into. */
export interface TouchpadEventCallbacks {
  onDpadKey(key: DpadKey): void;
  onCursorMove(event: CursorMoveEvent): void;
  onCursorScroll(event: CursorScrollEvent): void;
  onPinch(event: PinchGesture): void;
  onClick(event: ClickEvent): void;
  onDoubleClick(event: DoubleClickEvent): void;
}

export interface TouchpadEventDispatcherOptions extends TouchpadEventCallbacks {
  cursorSensibility: number;
  dpadSensibility: number;
  /** Read at each call. */
  getControlMode(): ControlMode;
}

/** Swipe travel (already times the D-pad sensibility) by which one direction must beat the other axis. */
const DPAD_STEP = 100;

const MOTION: Record<GestureAction, MotionEventAction> = {
  [GestureAction.down]: MotionEventAction.down,
  [GestureAction.up]: MotionEventAction.up,
  [GestureAction.move]: MotionEventAction.move,
};

/**
 * Turns the touchpad's gestures into relay events (cursor mode) or D-pad keys (D-pad mode, a swipe pad):
 * a swipe gives a key each time its gathered movement in one direction beats the other axis by more than
 * 100, horizontal directions tested first.
 */
export class GenericTouchpadEventDispatcher {
  private dpadOffset: Offset = { dx: 0, dy: 0 };

  constructor(private readonly options: TouchpadEventDispatcherOptions) {}

  moveCursor(action: GestureAction, offset: Offset): void {
    const o = this.options;
    if (action !== GestureAction.move) this.dpadOffset = { dx: 0, dy: 0 };
    if (o.getControlMode() === ControlMode.cursor) {
      o.onCursorMove(
        new CursorMoveEvent(MOTION[action], offset.dx * o.cursorSensibility, offset.dy * o.cursorSensibility),
      );
      return;
    }
    const x = this.dpadOffset.dx + offset.dx * o.dpadSensibility;
    const y = this.dpadOffset.dy + offset.dy * o.dpadSensibility;
    this.dpadOffset = { dx: x, dy: y };
    const key =
      x - Math.abs(y) > DPAD_STEP
        ? DpadKey.right
        : x + Math.abs(y) < -DPAD_STEP
          ? DpadKey.left
          : y - Math.abs(x) > DPAD_STEP
            ? DpadKey.down
            : y + Math.abs(x) < -DPAD_STEP
              ? DpadKey.up
              : null;
    if (key === null) return;
    o.onDpadKey(key);
    this.dpadOffset = { dx: 0, dy: 0 };
  }

  scroll(action: GestureAction, offset: Offset): void {
    const o = this.options;
    if (o.getControlMode() !== ControlMode.cursor) {
      this.moveCursor(action, offset);
      return;
    }
    o.onCursorScroll(
      new CursorScrollEvent(MOTION[action], offset.dx * o.cursorSensibility, offset.dy * o.cursorSensibility),
    );
  }

  scale(action: GestureAction, scale: number): void {
    if (this.options.getControlMode() === ControlMode.cursor)
      this.options.onPinch(new PinchGesture(MOTION[action], scale));
  }

  click(): void {
    if (this.options.getControlMode() === ControlMode.cursor) {
      this.options.onClick(new ClickEvent());
      return;
    }
    this.options.onDpadKey(DpadKey.center);
    this.dpadOffset = { dx: 0, dy: 0 };
  }

  doubleClick(): void {
    this.options.onDoubleClick(new DoubleClickEvent());
  }
}
