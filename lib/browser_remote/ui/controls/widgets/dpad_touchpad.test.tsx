/*
 * Drives the D-pad area of the controls screen with fake pointer events against a connection that
 * only writes down what it is asked to send. Control mode changes come from a subject the tests
 * push to, and one shared log keeps relay events, short presses and long presses in the order they
 * happened. Timers are faked, so a test must advance them to finish a fade or a gesture before it
 * looks at the screen or the log. The last test puts a fake environment behind the remote's
 * singleton, so that the preferences themselves drive the component.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteKeyCode } from 'atvremote';
import type { RemoteEvent } from 'orvel_client';
import type { OrvelClientWS } from 'orvel_client_ws';
import { ControlMode } from 'orvel_client';
import { BrowserRemote } from '../../../browser_remote';
import { fakeRemoteWorld } from '../../../remote_testing';
import { DpadTouchpad, DpadTouchpadWithConnection } from './dpad_touchpad';

// Only these clocks are faked. Promises still resolve by themselves, which the preferences test
// needs when it awaits the ready promises.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => vi.useRealTimers());

/**
 * The prefixes in the log tell the routes apart: "relay" for events through the client, "short"
 * and "long" for key presses on the connection. The client's subject and stream share one source,
 * so a single next() reaches both.
 */
function connection() {
  const mode = new BehaviorSubject(ControlMode.dpad);
  const log: string[] = [];
  const orvelClient = {
    controlModeSubject: mode,
    controlModeStream: mode.asObservable(),
    sendEvent: async (event: RemoteEvent) => {
      log.push(`relay ${event}`);
      return true;
    },
  } as unknown as OrvelClientWS;
  return {
    mode,
    log,
    connection: {
      orvelClient,
      onShortPressKey: async (code: RemoteKeyCode) => void log.push(`short ${RemoteKeyCode[code]}`),
      onLongPressKey: async (code: RemoteKeyCode, start: boolean) =>
        void log.push(`long ${RemoteKeyCode[code]} ${start ? 'start' : 'end'}`),
    },
  };
}

function show(dpadArrows: boolean) {
  const c = connection();
  const view = render(
    <DpadTouchpad
      dpadArrows={dpadArrows}
      cursorSensibility={4}
      dpadSensibility={2}
      connection={c.connection}
    />,
  );
  // 400 ms outlasts the 300 ms fade, after which the pad that faded out is unmounted and queries
  // no longer find it.
  const settle = () => act(() => vi.advanceTimersByTime(400));
  settle();
  return { ...c, view, settle };
}

function touch(element: Element, steps: Array<['down' | 'move' | 'up', number, number]>) {
  for (const [kind, x, y] of steps) {
    const type = kind === 'down' ? 'pointerDown' : kind === 'move' ? 'pointerMove' : 'pointerUp';
    // Each event gets its own act, so React has applied its updates and effects before the next
    // step of the gesture.
    act(() => {
      fireEvent[type](element, { pointerId: 1, clientX: x, clientY: y });
    });
  }
}

describe('DpadTouchpad', () => {
  it('shows the D-pad while the TV wants keys, and the cursor touchpad with its mouse while it asks for the cursor', () => {
    const { view, mode, settle } = show(true);
    expect(view.queryByTestId('dpad')).not.toBeNull();
    expect(view.queryByTestId('browser-touchpad')).toBeNull();
    act(() => mode.next(ControlMode.cursor));
    settle();
    expect(view.queryByTestId('dpad')).toBeNull();
    expect(view.getByTestId('touchpad-mouse-icon')).toBeTruthy();
    act(() => mode.next(ControlMode.dpad));
    settle();
    expect(view.queryByTestId('dpad')).not.toBeNull();
  });

  it('with swipe control, swipes become D-pad keys and a tap the centre key', () => {
    const { view, log } = show(false);
    expect(view.getByTestId('touchpad-gamepad-icon')).toBeTruthy();
    const pad = view.getByTestId('touchpad-gesture-detector');
    // At sensibility 2 a 30 px step counts as 60, so two steps (120) pass the threshold of 100 and
    // give a key; the whole swipe is worth at most 180, too little for a second one.
    touch(pad, [
      ['down', 100, 100],
      ['move', 130, 100],
      ['move', 160, 100],
      ['move', 190, 100],
      ['up', 190, 100],
    ]);
    touch(pad, [
      ['down', 100, 100],
      ['up', 100, 100],
    ]);
    act(() => vi.advanceTimersByTime(400));
    expect(log).toEqual(['short KEYCODE_DPAD_RIGHT', 'short KEYCODE_DPAD_CENTER']);
  });

  it('in cursor mode a tap is one click over the relay only; a long press starts and, on the lift, ends the centre key', () => {
    const { view, log, mode, settle } = show(false);
    act(() => mode.next(ControlMode.cursor));
    settle();
    const pad = view.getByTestId('touchpad-gesture-detector');
    touch(pad, [
      ['down', 100, 100],
      ['up', 100, 100],
    ]);
    act(() => vi.advanceTimersByTime(400));
    touch(pad, [['down', 100, 100]]);
    // The finger is still down while the 600 ms pass, so the start is logged before the lift and
    // the end after it.
    act(() => vi.advanceTimersByTime(600));
    touch(pad, [['up', 100, 100]]);
    expect(log).toEqual([
      'relay ClickEvent{}',
      'long KEYCODE_DPAD_CENTER start',
      'long KEYCODE_DPAD_CENTER end',
    ]);
  });
});

describe('DpadTouchpadWithConnection', () => {
  it('follows the remote preferences: the choice of arrows, and a sensibility change drops the gathered swipe', async () => {
    BrowserRemote.resetForTest(fakeRemoteWorld().environment);
    const preferences = BrowserRemote.instance.preferences;
    await act(async () => {
      await preferences.dpadArrows.ready;
      await preferences.dpadSensibility.ready;
    });
    const c = connection();
    const view = render(<DpadTouchpadWithConnection connection={c.connection} />);
    act(() => vi.advanceTimersByTime(400));
    expect(view.queryByTestId('dpad')).not.toBeNull();
    act(() => void (preferences.dpadArrows.value = false));
    act(() => vi.advanceTimersByTime(400));
    const pad = view.getByTestId('touchpad-gesture-detector');
    // 19 px start the gesture (the slop is not reported), then 21 px × 2 = 42 gathered, no key yet.
    touch(pad, [
      ['down', 100, 100],
      ['move', 119, 100],
      ['move', 140, 100],
    ]);
    // The dispatcher is rebuilt when its sensibility differs from the one it was made with, and
    // its gathered offset goes with the old object. The finger stays down across the change.
    act(() => void (preferences.dpadSensibility.value = 2.5));
    // 35 px: a new dispatcher gathers 87.5, no key; the old one (42 + 70) or the kept offset (42 + 87.5) would
    // make one.
    touch(pad, [
      ['move', 175, 100],
      ['up', 175, 100],
    ]);
    expect(c.log).toEqual([]);
    // Takes the fake environment out of the singleton again, as it would outlive this test.
    BrowserRemote.resetForTest(null);
  });
});
