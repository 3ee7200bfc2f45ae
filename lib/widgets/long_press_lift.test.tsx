/*
 * Checks which events get past the guard by recording what arrives at the document. The guard
 * listens on window in the capture phase, ahead of those document listeners, so an event it stops
 * never enters the record. Each test gets fresh elements, an empty record and its own guard, which
 * the shared cleanup list removes again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIFT_CLICK_WAIT_MS, swallowLongPressLift } from './long_press_lift';

let pressed: HTMLElement;
let opened: HTMLElement;
let reached: string[];
let cleanups: Array<() => void>;

beforeEach(() => {
  document.body.innerHTML = '<button id="pressed"><span id="inner"></span></button><div id="opened"></div>';
  pressed = document.getElementById('pressed')!;
  opened = document.getElementById('opened')!;
  reached = [];
  cleanups = [];
  // Pointerdown is not recorded, so a case that fires one shows only the events after it.
  for (const type of ['pointerup', 'mouseup', 'touchend', 'click', 'keydown']) {
    const record = (e: Event) => reached.push(`${type}@${(e.target as HTMLElement).id}`);
    document.addEventListener(type, record);
    cleanups.push(() => document.removeEventListener(type, record));
  }
});

afterEach(() => {
  // Ends the guard too. Its listeners sit on window and would outlive the replaced body; ending a
  // guard twice is harmless.
  for (const cleanup of cleanups) cleanup();
  vi.useRealTimers();
});

function guard(): void {
  cleanups.push(swallowLongPressLift(pressed));
}

/**
 * Without bubbling, the events would not reach the recorders on document.
 */
const fire = (target: HTMLElement, type: string) =>
  target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));

describe('swallowLongPressLift', () => {
  // Targets are functions because this table is built before beforeEach has created the elements.
  // In the first case the first click is stopped and ends the guard, so only the second is
  // recorded.
  it.each([
    {
      name: 'a touch lift: the pressed element hears its own up, the click on the menu stops',
      events: [
        [() => document.getElementById('inner')!, 'pointerup'],
        [() => document.getElementById('inner')!, 'touchend'],
        [() => opened, 'click'],
        [() => opened, 'click'],
      ],
      reached: ['pointerup@inner', 'touchend@inner', 'click@opened'],
    },
    {
      name: 'a mouse lift over the menu: its up and click stop',
      events: [
        [() => opened, 'pointerup'],
        [() => opened, 'mouseup'],
        [() => document.body, 'click'],
        [() => opened, 'click'],
      ],
      reached: ['click@opened'],
    },
    {
      name: 'a press already lifted: the next press ends the guard',
      events: [
        [() => opened, 'pointerdown'],
        [() => opened, 'pointerup'],
        [() => opened, 'click'],
      ],
      reached: ['pointerup@opened', 'click@opened'],
    },
    {
      name: 'a key ends the guard, so a key press on the menu still clicks',
      events: [
        [() => opened, 'keydown'],
        [() => opened, 'click'],
      ],
      reached: ['keydown@opened', 'click@opened'],
    },
  ] as const)('$name', ({ events, reached: expected }) => {
    guard();
    for (const [target, type] of events) fire(target(), type);
    expect(reached).toEqual(expected);
  });

  it('lets clicks through again a while after a lift that brought none', () => {
    // Faked before the guard is set, so the timer started by the lift runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    guard();
    fire(pressed, 'pointerup');
    // At 399 of 400 ms the guard still holds, so the next click is stopped.
    vi.advanceTimersByTime(LIFT_CLICK_WAIT_MS - 1);
    fire(opened, 'click');
    fire(pressed, 'pointerup');
    vi.advanceTimersByTime(LIFT_CLICK_WAIT_MS);
    fire(opened, 'click');
    expect(reached).toEqual(['pointerup@pressed', 'pointerup@pressed', 'click@opened']);
  });
});
