/*
 * Drives the tracker with hand-made positions and a manual clock, so both travel and time are
 * exact. The cases sit on either side of each limit: the long press still counts at its slop,
 * while condensing and expanding need more than their distance.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../testing/browser_model_testing';
import { BrowserPointerTracker } from './browser_pointer_tracker';

/**
 * All callbacks write to one log, so an expectation covers their order and the absence of others.
 * The clock moves only through `advance`.
 */
function tracker(mayExpand = true) {
  const clock = new ManualClock();
  const log: string[] = [];
  const t = new BrowserPointerTracker({
    condenseDistance: 30,
    expandDistance: 40,
    longPressDuration: 500,
    longPressSlop: 10,
    onPointerDown: () => log.push('down'),
    onLongPress: () => log.push('longPress'),
    requestCondensedNavigation: (c) => log.push(c ? 'condense' : 'expand'),
    mayExpand: () => mayExpand,
    setTimeout: (run, ms) => clock.setTimeout(run, ms),
    clearTimeout: (h) => clock.clearTimeout(h),
  });
  return { t, clock, log };
}

/** One finger down at (0, 0), then moves by the given steps. */
function drag(t: BrowserPointerTracker, steps: Array<[number, number]>) {
  t.down(1, { x: 0, y: 0 });
  let x = 0;
  let y = 0;
  for (const [dx, dy] of steps) {
    x += dx;
    y += dy;
    t.move({ x, y });
  }
}

describe('BrowserPointerTracker', () => {
  // Steps of 6 and 8 end hypot(6, 8) = 10 from the press, which is still within the slop; 8 and 8
  // end about 11.3 away and are not.
  it.each([
    ['still for 500 ms', [], 500, ['down', 'longPress']],
    ['moved 10 px', [[6, 8]], 500, ['down', 'longPress']],
    ['moved more than 10 px', [[8, 8]], 500, ['down']],
    ['lifted before 500 ms', [], 499, ['down']],
  ] as const)('long press: %s', (_, steps, wait, expected) => {
    const { t, clock, log } = tracker();
    drag(
      t,
      steps.map((s) => [...s] as [number, number]),
    );
    clock.advance(wait);
    t.up(1);
    // Long enough for a timer left over from the 499 ms case to fire; the lift must have cancelled
    // it.
    clock.advance(1000);
    expect(log).toEqual(expected);
  });

  it('no long press once a second finger is down', () => {
    const { t, clock, log } = tracker();
    t.down(1, { x: 0, y: 0 });
    // The second press cancels the first finger's timer and starts none, since two pointers are
    // then down.
    t.down(2, { x: 50, y: 50 });
    clock.advance(600);
    expect(log).toEqual(['down', 'down']);
  });

  // The horizontal case climbs 40 in all, which would condense, but each step has |dx| greater
  // than |dy| and is left out of the sum. On the exact diagonal |dx| is not greater, so its 31
  // counts.
  it.each([
    [
      'upward travel of 30',
      [
        [0, -10],
        [0, -10],
        [0, -10],
      ],
      [],
    ],
    [
      'upward travel over 30',
      [
        [0, -10],
        [0, -10],
        [0, -11],
      ],
      ['condense'],
    ],
    [
      'downward travel of 40',
      [
        [0, 20],
        [0, 20],
      ],
      [],
    ],
    [
      'downward travel over 40',
      [
        [0, 20],
        [0, 21],
      ],
      ['expand'],
    ],
    [
      'a mostly horizontal move',
      [
        [-50, -10],
        [-50, -30],
      ],
      [],
    ],
    ['an exact diagonal counts as vertical', [[-31, -31]], ['condense']],
  ] as const)('%s', (_, steps, expected) => {
    const { t, log } = tracker();
    drag(
      t,
      steps.map((s) => [...s] as [number, number]),
    );
    expect(log.filter((l) => l !== 'down')).toEqual(expected);
  });

  it('does not expand in a web-app tab, and two fingers change nothing', () => {
    const app = tracker(false);
    drag(app.t, [[0, 50]]);
    expect(app.log).toEqual(['down']);
    const two = tracker();
    two.t.down(1, { x: 0, y: 0 });
    two.t.down(2, { x: 10, y: 0 });
    two.t.move({ x: 0, y: -50 });
    expect(two.log).toEqual(['down', 'down']);
  });

  it('clears the travel on a tab switch or lifecycle change; a cancel keeps the press and the sum', () => {
    const { t, log } = tracker();
    drag(t, [[0, -20]]);
    t.reset();
    t.down(1, { x: 0, y: 0 });
    // Without the reset, the two climbs of 20 would add up to 40 and condense.
    t.move({ x: 0, y: -20 });
    expect(log).not.toContain('condense');
    t.cancel(1);
    t.down(1, { x: 0, y: -20 });
    // The cancel kept the sum of -20, and this step adds -11: 31 is beyond 30.
    t.move({ x: 0, y: -31 });
    expect(log).toContain('condense');
  });

  it('cancels the long-press timer when disposed', () => {
    const { t, clock, log } = tracker();
    t.down(1, { x: 0, y: 0 });
    t.dispose();
    clock.advance(1000);
    expect(log).toEqual(['down']);
    // The timer is really gone from the clock, not merely ignored when it fires.
    expect(clock.pending).toBe(0);
  });
});
