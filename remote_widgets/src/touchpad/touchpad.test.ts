/*
 * Drives the touchpad's gesture state by hand, with made-up recogniser reports in place of real
 * touches, and compares the exact list of callbacks that come out. A helper turns each callback
 * into a line of text, so order, phase and amount are checked together. Separate small tests cover
 * the movement buffer and the choice of axis. The gesture tests follow the order the state
 * expects: a start that sets the reference point, updates, then an end.
 */
import { describe, expect, it } from 'vitest';
import type { ScaleUpdate } from '../gestures/touch_gesture_recognizer';
import { OffsetBuffer } from './offset_buffer';
import { GestureAxis, getGestureAxis, TouchpadGestureDetectorState } from './touchpad';
import { GestureAction } from './touchpad_events';

/**
 * Numeric enums map back from value to name, so GestureAction[a] logs "down", "move" or "up".
 * Rounding to three decimals hides floating-point noise in differences such as 2.1 - 0.1.
 */
function detector() {
  const log: string[] = [];
  const r = (n: number) => Math.round(n * 1000) / 1000;
  const state = new TouchpadGestureDetectorState(() => ({
    onMove: (a, o) => log.push(`move ${GestureAction[a]} ${r(o.dx)},${r(o.dy)}`),
    onScroll: (a, o) => log.push(`scroll ${GestureAction[a]} ${r(o.dx)},${r(o.dy)}`),
    onScale: (a, s) => log.push(`scale ${GestureAction[a]} ${r(s)}`),
    onTap: () => log.push('tap'),
    onDoubleTap: () => log.push('doubleTap'),
    onLongPress: () => log.push('longPress'),
  }));
  return { log, state };
}

/**
 * The default factors of 1 are equally far from 1, which getGestureAxis resolves to vertical;
 * tests that depend on the axis pass their own.
 */
const update = (x: number, y: number, n: number, s = 1, h = 1, v = 1): ScaleUpdate => ({
  focalPoint: { x, y },
  scale: s,
  horizontalScale: h,
  verticalScale: v,
  pointerCount: n,
});

describe('OffsetBuffer', () => {
  it('counts once the length reaches its threshold', () => {
    const buffer = new OffsetBuffer(0.1);
    buffer.add({ dx: 0.06, dy: 0 });
    expect(buffer.isSignificant).toBe(false);
    // Neither step reaches 0.1 alone; together they have the length hypot(0.06, 0.08) = 0.1, and
    // the threshold itself counts.
    buffer.add({ dx: 0, dy: 0.08 });
    expect(buffer.isSignificant).toBe(true);
    buffer.reset();
    expect(buffer.offset).toEqual({ dx: 0, dy: 0 });
  });
});

describe('getGestureAxis', () => {
  // The last row is a tie, both factors being 0.2 away from 1, and a tie goes to vertical.
  it.each([
    [1.1, 1.3, GestureAxis.horizontal],
    [1.3, 1.1, GestureAxis.vertical],
    [1.2, 0.8, GestureAxis.vertical],
  ])('h %f, v %f', (h, v, axis) => expect(getGestureAxis(update(0, 0, 2, 1, h, v))).toBe(axis));
});

describe('TouchpadGestureDetectorState', () => {
  it('reports a one-finger move as a cursor gesture, holding back steps below 0.1', () => {
    const { log, state } = detector();
    state.onScaleStart({ x: 0, y: 0 });
    state.onScaleUpdate(update(0.05, 0, 1));
    // Adds 0.05 to the 0.05 held from the update before, so the sum 0.1 is reported as one move.
    state.onScaleUpdate(update(0.1, 0, 1));
    state.onScaleUpdate(update(2.1, 1, 1));
    state.onScaleEnd();
    expect(log).toEqual(['move down 0,0', 'move move 0.1,0', 'move move 2,1', 'move up 0,0']);
  });

  // The first number is the squared distance of a single step, so 36 stands for 6 pixels and shows
  // up as a scroll of 6. The update that decides the mode also reports its own move, which is why
  // down and move come from one call. In the last row both limits are passed, and travel wins
  // because it is tested before the scale.
  it.each([
    ['travel of exactly 30 stays undecided', 30, 1, []],
    ['travel of 36 scrolls', 36, 1, ['scroll down 0,0', 'scroll move 6,0', 'scroll up 0,0']],
    ['|s - 1| just under 0.3 stays undecided', 0, 1.3 - 1e-9, []],
    ['|s - 1| of 0.31 pinches', 0, 1.31, ['scale down 1.31', 'scale move 1.31', 'scale up 1']],
    [
      'travel of 36 and a spread scrolls first',
      36,
      1.5,
      ['scroll down 0,0', 'scroll move 6,0', 'scroll up 0,0'],
    ],
  ])('two fingers: %s', (_, squaredTravel, scale, expected) => {
    const { log, state } = detector();
    state.onScaleStart({ x: 0, y: 0 });
    // Horizontal factor farther from 1, so a scroll step keeps its horizontal part.
    state.onScaleUpdate(update(Math.sqrt(squaredTravel), 0, 2, scale, 1.5, 1));
    state.onScaleEnd();
    expect(log).toEqual(expected);
  });

  it('keeps one component of each scroll step and holds a step with nothing in the kept direction', () => {
    const { log, state } = detector();
    state.onScaleStart({ x: 0, y: 0 });
    // Vertical factor farther from 1: the horizontal axis, whose steps carry dy only.
    state.onScaleUpdate(update(0, 7, 2, 1, 1, 1.5)); // 49 > 30: a scroll, its step (0, 7)
    state.onScaleUpdate(update(3, 7, 2, 1, 1, 1.5)); // nothing vertical: held
    state.onScaleUpdate(update(3, 7, 2, 1, 1.5, 1)); // the other axis: the held dx comes out
    state.onScaleEnd();
    // A single down although the axis changed on the way: the axis is chosen anew for each update,
    // the mode only once.
    expect(log).toEqual(['scroll down 0,0', 'scroll move 0,7', 'scroll move 3,0', 'scroll up 0,0']);
  });

  it('carries a cursor remainder into the next gesture', () => {
    const { log, state } = detector();
    state.onScaleStart({ x: 0, y: 0 });
    state.onScaleUpdate(update(0.06, 0, 1));
    state.onScaleEnd();
    // The new start moves the reference point, so the jump to 50,50 is no step. Only the 0.06 held
    // from before and the next 0.06 add up, to 0.12.
    state.onScaleStart({ x: 50, y: 50 });
    state.onScaleUpdate(update(50.06, 50, 1));
    state.onScaleEnd();
    expect(log).toEqual(['move down 0,0', 'move up 0,0', 'move down 0,0', 'move move 0.12,0', 'move up 0,0']);
  });

  it('reports nothing of a cursor gesture while it goes on with two fingers, until its end', () => {
    const { log, state } = detector();
    state.onScaleStart({ x: 0, y: 0 });
    state.onScaleUpdate(update(1, 0, 1));
    // A second start without an end between leaves the cursor mode in place. The next update
    // travels 15 pixels (225 squared) at scale 2, enough for a scroll or a pinch had the mode
    // still been open.
    state.onScaleStart({ x: 5, y: 0 });
    state.onScaleUpdate(update(20, 0, 2, 2));
    state.onScaleEnd();
    expect(log).toEqual(['move down 0,0', 'move move 1,0', 'move up 0,0']);
  });

  it('reports nothing at all of a gesture that ends undecided, and resets the mode on taps', () => {
    const { log, state } = detector();
    state.onScaleStart({ x: 0, y: 0 });
    // Squared travel is 1 + 1 = 2 and the scale is 0.1 from 1, both under their limits, so no down
    // is sent and the end has nothing to close.
    state.onScaleUpdate(update(1, 1, 2, 1.1));
    state.onScaleEnd();
    expect(log).toEqual([]);
    state.onTap();
    state.onDoubleTap();
    state.onLongPress();
    expect(log).toEqual(['tap', 'doubleTap', 'longPress']);
  });
});
