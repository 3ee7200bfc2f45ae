/*
 * Tests the D-pad's geometry and the timing of a single part without rendering anything. Hit
 * testing is checked with a table of points; the press is driven by calling its methods directly,
 * in the order a recogniser would, while a fake clock moves between the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../gestures/clock';
import { DpadAction } from './dpad_action';
import { dpadHitTest } from './dpad_hit_test';
import { DpadPartPress } from './dpad_part_press';

describe('dpadHitTest', () => {
  const S = 300;
  const r = S / 2;
  // The circle's radius is 150 and the centre's 50, both edges inclusive. On a diagonal both
  // offsets are 80 and the order of the checks decides; with 79 across and 80 up, the vertical
  // offset wins and gives up.
  it.each([
    ['a corner outside the circle', 5, 5, null],
    ['the exact centre', r, r, 'center'],
    ['the centre circle edge', r + S / 6, r, 'center'],
    ['up', r, r - 0.8 * r, 'up'],
    ['right', r + 0.8 * r, r, 'right'],
    ['down', r, r + 0.8 * r, 'down'],
    ['left', r - 0.8 * r, r, 'left'],
    ['the up-right diagonal', r + 80, r - 80, 'right'],
    ['the up-left diagonal', r - 80, r - 80, 'left'],
    ['the down-right diagonal', r + 80, r + 80, 'down'],
    ['just above the up-right diagonal', r + 79, r - 80, 'up'],
  ])('%s', (_, x, y, part) => expect(dpadHitTest(x, y, S)).toBe(part));
});

describe('DpadPartPress', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  function part() {
    const reports: DpadAction[] = [];
    const looks: boolean[] = [];
    const press: DpadPartPress = new DpadPartPress(
      systemClock,
      (action) => reports.push(action),
      () => looks.push(press.isPressed),
    );
    return { press, reports, looks };
  }

  it('shows a 30 ms tap pressed from the lift for 150 ms and reports one click', () => {
    const { press, reports } = part();
    press.down();
    vi.advanceTimersByTime(30);
    // The press step is due at 100 ms, so at 30 ms the look is still idle; the tap then runs the
    // step at once.
    expect(press.isPressed).toBe(false);
    press.tap();
    expect(reports).toEqual([DpadAction.click]);
    expect(press.isPressed).toBe(true);
    vi.advanceTimersByTime(149);
    expect(press.isPressed).toBe(true);
    vi.advanceTimersByTime(1);
    expect(press.isPressed).toBe(false);
  });

  it('reports a 2 s hold as long-press start and end, no click; pressed from 100 ms until the lift', () => {
    const { press, reports } = part();
    press.down();
    vi.advanceTimersByTime(99);
    expect(press.isPressed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(press.isPressed).toBe(true);
    vi.advanceTimersByTime(400);
    press.longPressStart();
    vi.advanceTimersByTime(1500);
    // The look began at 100 ms and the lift comes at 2000, well over the 150 ms minimum, so it
    // ends immediately.
    press.longPressEnd();
    expect(reports).toEqual([DpadAction.longPressStart, DpadAction.longPressEnd]);
    expect(press.isPressed).toBe(false);
  });

  it('reports nothing for a slide-off and returns to the idle look 150 ms after the press step', () => {
    const { press, reports } = part();
    press.down();
    // The press step ran at 100 ms, so 100 ms of the look have passed at the slide-off and 50
    // remain.
    vi.advanceTimersByTime(200);
    press.abandon();
    expect(reports).toEqual([]);
    expect(press.isPressed).toBe(true);
    vi.advanceTimersByTime(50);
    expect(press.isPressed).toBe(false);
  });

  it('leaves no timer behind when disposed within 150 ms of a tap', () => {
    const { press, looks } = part();
    press.down();
    press.tap();
    press.dispose();
    // Counted after dispose, so a late redraw would show up as a longer list.
    const before = looks.length;
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(looks.length).toBe(before);
  });

  it('keeps a new press pressed although a restore of the previous tap was pending', () => {
    const { press } = part();
    press.down();
    press.tap();
    vi.advanceTimersByTime(50);
    // The first tap's restore and this press step both fall due at 150 ms. Whichever runs first,
    // the part ends up pressed: the step sets the look again after a restore, or clears a restore
    // still pending.
    press.down();
    vi.advanceTimersByTime(100);
    expect(press.isPressed).toBe(true);
    vi.advanceTimersByTime(200);
    expect(press.isPressed).toBe(true);
  });
});
