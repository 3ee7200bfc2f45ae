/*
 * Feeds raw pointer events to TouchGestureRecognizer on a fake clock and compares the whole log of
 * reports, so an extra, missing or misplaced report fails a test. Most waits sit just below or on
 * a time limit, or run long enough to show that no leftover timer reports anything later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';
import type { TouchGestureListener } from './touch_gesture_recognizer';
import { TouchGestureRecognizer } from './touch_gesture_recognizer';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => vi.useRealTimers());

/** A recogniser whose reports are written down as short lines. */
function recorder(withDoubleTap = true) {
  const log: string[] = [];
  const r2 = (n: number) => Math.round(n * 100) / 100;
  const listener: TouchGestureListener = {
    onScaleStart: (p) => log.push(`start ${r2(p.x)},${r2(p.y)}`),
    onScaleUpdate: (u) =>
      log.push(
        `update ${r2(u.focalPoint.x)},${r2(u.focalPoint.y)} s=${r2(u.scale)} h=${r2(u.horizontalScale)} v=${r2(u.verticalScale)} n=${u.pointerCount}`,
      ),
    onScaleEnd: () => log.push('end'),
    onTap: () => log.push('tap'),
    onLongPress: () => log.push('longPress'),
    onLongPressEnd: () => log.push('longPressEnd'),
  };
  // Added only on request, because the mere presence of this callback makes the recogniser hold
  // back single taps.
  if (withDoubleTap) listener.onDoubleTap = () => log.push('doubleTap');
  return { log, recognizer: new TouchGestureRecognizer(listener, systemClock) };
}

const wait = (ms: number) => vi.advanceTimersByTime(ms);

describe('TouchGestureRecognizer', () => {
  it('reports a tap after the double-tap window, or at once without a double-tap listener', () => {
    const { log, recognizer } = recorder();
    recognizer.pointerDown(1, { x: 10, y: 10 });
    wait(50);
    recognizer.pointerUp(1);
    expect(log).toEqual([]);
    // The window of 300 ms counts from the lift, not from the touch 50 ms earlier.
    wait(299);
    expect(log).toEqual([]);
    wait(1);
    expect(log).toEqual(['tap']);

    const plain = recorder(false);
    plain.recognizer.pointerDown(1, { x: 10, y: 10 });
    plain.recognizer.pointerUp(1);
    expect(plain.log).toEqual(['tap']);
  });

  // The limits are a gap of 40 to 300 ms and a distance of at most 100 px. The second row waits
  // 301 ms, when the first tap has already been reported; the third is 101 px away and the last 1
  // ms early, so the second touch itself releases the first tap.
  it.each([
    ['a second tap near and in time', 100, { x: 60, y: 10 }, ['doubleTap']],
    ['too slow', 301, { x: 10, y: 10 }, ['tap', 'tap']],
    ['too far', 100, { x: 111, y: 10 }, ['tap', 'tap']],
    ['too soon after the first lift', 39, { x: 10, y: 10 }, ['tap', 'tap']],
  ])('double tap: %s', (_, gap, second, expected) => {
    const { log, recognizer } = recorder();
    recognizer.pointerDown(1, { x: 10, y: 10 });
    recognizer.pointerUp(1);
    wait(gap);
    recognizer.pointerDown(2, second);
    wait(30);
    recognizer.pointerUp(2);
    // Outlasts the second tap's own window, so that a separate second tap is in the log too.
    wait(400);
    expect(log).toEqual(expected);
  });

  it('reports a long press after 500 ms within the slop and its end at the lift; no tap', () => {
    const { log, recognizer } = recorder();
    recognizer.pointerDown(1, { x: 10, y: 10 });
    // 17 px stays within the slop of 18, and moving does not restart the 500 ms.
    recognizer.pointerMove(1, { x: 27, y: 10 });
    wait(499);
    expect(log).toEqual([]);
    wait(1);
    expect(log).toEqual(['longPress']);
    wait(1500);
    recognizer.pointerUp(1);
    wait(400);
    expect(log).toEqual(['longPress', 'longPressEnd']);
  });

  // Only a move of more than 18 px starts a scale. The start carries the current point rather than
  // the touch-down point, and an update follows at once; one finger has a span of 0, so its
  // factors are 1.
  it.each([
    [17, ['tap']],
    [19, ['start 29,10', 'update 29,10 s=1 h=1 v=1 n=1', 'end']],
  ])('a move of %i px before lifting gives %j', (dx, expected) => {
    const { log, recognizer } = recorder();
    recognizer.pointerDown(1, { x: 10, y: 10 });
    recognizer.pointerMove(1, { x: 10 + dx, y: 10 });
    recognizer.pointerUp(1);
    wait(1000);
    expect(log).toEqual(expected);
  });

  it('starts a scale gesture when a second finger touches, with factors from the spread', () => {
    const { log, recognizer } = recorder();
    recognizer.pointerDown(1, { x: 90, y: 100 });
    // The second finger starts the scale without an update. Both fingers are 10 from the focal
    // point, which becomes the base span.
    recognizer.pointerDown(2, { x: 110, y: 100 });
    // The focal point moves to 95 and each finger is now 15 from it, so 15 / 10 gives 1.5. The
    // vertical base is 0, which keeps that factor at 1.
    recognizer.pointerMove(1, { x: 80, y: 100 });
    recognizer.pointerMove(2, { x: 120, y: 100 });
    wait(1000);
    expect(log).toEqual([
      'start 100,100',
      'update 95,100 s=1.5 h=1.5 v=1 n=2',
      'update 100,100 s=2 h=2 v=1 n=2',
    ]);
  });

  it('re-reports the start at the new focal point when a finger is added or lifted, with no end', () => {
    const { log, recognizer } = recorder();
    recognizer.pointerDown(1, { x: 0, y: 0 });
    recognizer.pointerMove(1, { x: 30, y: 0 });
    recognizer.pointerDown(2, { x: 30, y: 40 });
    // The finger left at 30,40 becomes the new focal point, with a fresh start and no end, since
    // the gesture lasts until the last finger lifts.
    recognizer.pointerUp(1);
    recognizer.pointerMove(2, { x: 30, y: 50 });
    recognizer.pointerUp(2);
    expect(log).toEqual([
      'start 30,0',
      'update 30,0 s=1 h=1 v=1 n=1',
      'start 30,20',
      'start 30,40',
      'update 30,50 s=1 h=1 v=1 n=1',
      'end',
    ]);
  });

  it.each([
    ['before any decision', [], []],
    ['of a long press', ['wait'], ['longPress', 'longPressEnd']],
    ['of a scale gesture', ['move'], ['start 40,10', 'update 40,10 s=1 h=1 v=1 n=1', 'end']],
  ])('a cancel %s', (_, steps, expected) => {
    const { log, recognizer } = recorder();
    recognizer.pointerDown(1, { x: 10, y: 10 });
    if (steps.includes('wait')) wait(600);
    if (steps.includes('move')) recognizer.pointerMove(1, { x: 40, y: 10 });
    recognizer.pointerCancel(1);
    // Long enough for a long-press timer that survived the cancel to show in the log.
    wait(1000);
    expect(log).toEqual(expected);
  });

  it('reports the first tap when the second touch becomes a long press', () => {
    const { log, recognizer } = recorder();
    recognizer.pointerDown(1, { x: 10, y: 10 });
    recognizer.pointerUp(1);
    wait(100);
    // This touch stops the first tap's timer, so that tap is reported only when the long press is
    // recognised, just before it.
    recognizer.pointerDown(2, { x: 10, y: 10 });
    wait(500);
    recognizer.pointerUp(2);
    expect(log).toEqual(['tap', 'longPress', 'longPressEnd']);
  });
});
