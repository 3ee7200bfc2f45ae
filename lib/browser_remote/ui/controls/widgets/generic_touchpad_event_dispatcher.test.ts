/*
 * Feeds gestures straight into the dispatcher, without any component, and compares the log its
 * callbacks write. The D-pad cases pin down the threshold, the dominant axis and the moments at
 * which gathered movement is forgotten. The cursor cases check the scaling and that the mode is
 * looked up again at each call.
 */
import { describe, expect, it } from 'vitest';
import { ControlMode, DpadKey, MotionEventAction } from 'orvel_client';
import { GestureAction } from 'remote_widgets';
import { GenericTouchpadEventDispatcher } from './generic_touchpad_event_dispatcher';

/**
 * The mode sits in a variable that setMode can change after construction, so one dispatcher can be
 * tested across a switch.
 */
function dispatcher(mode: ControlMode, dpadSensibility = 1) {
  const log: string[] = [];
  let current = mode;
  const d = new GenericTouchpadEventDispatcher({
    cursorSensibility: 4,
    dpadSensibility,
    getControlMode: () => current,
    onDpadKey: (key) => log.push(`key ${DpadKey[key]}`),
    onCursorMove: (e) => log.push(`move ${MotionEventAction[e.action]} ${e.dx},${e.dy}`),
    onCursorScroll: (e) => log.push(`scroll ${MotionEventAction[e.action]} ${e.dx},${e.dy}`),
    onPinch: (e) => log.push(`pinch ${MotionEventAction[e.action]} ${e.scale}`),
    onClick: () => log.push('click'),
    onDoubleClick: () => log.push('doubleClick'),
  });
  return { d, log, setMode: (m: ControlMode) => (current = m) };
}

describe('GenericTouchpadEventDispatcher in D-pad mode', () => {
  it.each([
    ['exactly 100 beyond the other axis', [{ dx: 110, dy: 10 }], []],
    ['just over', [{ dx: 110.5, dy: 10 }], ['key right']],
    ['left', [{ dx: -101, dy: 0 }], ['key left']],
    ['down', [{ dx: 0, dy: 101 }], ['key down']],
    ['up', [{ dx: 5, dy: -106 }], ['key up']],
    ['a diagonal, however long', Array(20).fill({ dx: 50, dy: 50 }), []],
    [
      'a long swipe: a key per 100',
      Array(9).fill({ dx: 50, dy: 0 }),
      ['key right', 'key right', 'key right'],
    ],
  ])('%s', (_, steps, expected) => {
    const { d, log } = dispatcher(ControlMode.dpad);
    d.moveCursor(GestureAction.down, { dx: 0, dy: 0 });
    // The threshold is strict: 110 - 10 is exactly 100 and gives nothing, 110.5 - 10 gives a key.
    // In steps of 50 a key comes at 150, not at 100, and the surplus is dropped, so nine steps
    // give three keys.
    for (const step of steps) d.moveCursor(GestureAction.move, step);
    expect(log).toEqual(expected);
  });

  it('scales swipes by the D-pad sensibility and clears the gathered offset on down, up and taps', () => {
    const { d, log } = dispatcher(ControlMode.dpad, 2);
    d.moveCursor(GestureAction.move, { dx: 40, dy: 0 });
    d.moveCursor(GestureAction.up, { dx: 0, dy: 0 });
    // 40 px count as 80 at sensibility 2. Had the lift not cleared the first 80, this move would
    // reach 160 and send a key.
    d.moveCursor(GestureAction.move, { dx: 40, dy: 0 });
    d.click();
    // Outside cursor mode a scroll is handled as a swipe: 80 after the tap's reset, then 22 more
    // make 102 and one key.
    d.scroll(GestureAction.move, { dx: 40, dy: 0 });
    d.scroll(GestureAction.move, { dx: 11, dy: 0 });
    expect(log).toEqual(['key center', 'key right']);
  });

  it('sends nothing for a pinch; a double tap goes to its callback', () => {
    const { d, log } = dispatcher(ControlMode.dpad);
    d.scale(GestureAction.down, 1.5);
    d.doubleClick();
    expect(log).toEqual(['doubleClick']);
  });
});

describe('GenericTouchpadEventDispatcher in cursor mode', () => {
  it('turns gestures into relay events scaled by the cursor sensibility; pinches unchanged', () => {
    const { d, log, setMode } = dispatcher(ControlMode.cursor);
    d.moveCursor(GestureAction.down, { dx: 0, dy: 0 });
    d.moveCursor(GestureAction.move, { dx: 1.5, dy: -2 });
    d.scroll(GestureAction.move, { dx: 0, dy: 3 });
    d.scale(GestureAction.move, 1.25);
    d.click();
    setMode(ControlMode.dpad);
    d.click();
    expect(log).toEqual([
      'move down 0,0',
      'move move 6,-8',
      'scroll move 0,12',
      'pinch move 1.25',
      'click',
      'key center',
    ]);
  });
});
