/*
 * Shows either arrow buttons or a touchpad, cross-fading between them as the TV's control mode and
 * the user's settings change, and sends what the user does to the TV. Preferences arrive as props
 * from the outer component, while the control mode is followed by subscription. Arrow presses go
 * straight to the connection as short or long key presses. Touchpad gestures pass through a
 * dispatcher, which turns them into cursor events for the relay or into D-pad keys; long presses
 * bypass it and hold the centre key. The touchpad reads its props through a ref, so that a gesture
 * already under way sees the latest ones.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box, Fade } from '@mui/material';
import MouseIcon from '@mui/icons-material/Mouse';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import { RemoteKeyCode } from 'atvremote';
import type { ClickEvent, CursorMoveEvent, CursorScrollEvent, DpadKey, PinchGesture } from 'orvel_client';
import { ControlMode, DpadKey as Key } from 'orvel_client';
import { DpadAction, DpadArrows, TouchpadGestureDetector } from 'remote_widgets';
import type { TouchpadEventCallbacks } from './generic_touchpad_event_dispatcher';
import { GenericTouchpadEventDispatcher } from './generic_touchpad_event_dispatcher';
import type { TouchpadConnection } from './touchpad_connection';
import { BrowserRemote } from '../../../browser_remote';
import { useListenable } from '../../../../widgets/services';

/**
 * The Record type makes the compiler demand an entry for each D-pad key, so the lookups below need
 * no fallback.
 */
const KEY_CODES: Record<DpadKey, RemoteKeyCode> = {
  [Key.up]: RemoteKeyCode.KEYCODE_DPAD_UP,
  [Key.down]: RemoteKeyCode.KEYCODE_DPAD_DOWN,
  [Key.left]: RemoteKeyCode.KEYCODE_DPAD_LEFT,
  [Key.right]: RemoteKeyCode.KEYCODE_DPAD_RIGHT,
  [Key.center]: RemoteKeyCode.KEYCODE_DPAD_CENTER,
};

/** A short buzz where the device can; callers never wait for it. */
export async function clickFeedback(): Promise<void> {
  try {
    // The optional call covers browsers without vibration, and the catch one that throws. The
    // pulse lasts 20 ms.
    navigator.vibrate?.(20);
  } catch {
    // Feedback is a nicety; a refusal changes nothing.
  }
}

/**
 * The D-pad or touchpad of the controls screen for one connection, built anew whenever the D-pad choice or
 * either sensibility changes (a slider on the settings page changes it at once).
 */
export function DpadTouchpadWithConnection({ connection }: { connection: TouchpadConnection }) {
  const preferences = BrowserRemote.instance.preferences;
  // Each preference is followed on its own, so a change to one renders again with new props and
  // leaves the connection as it is.
  const dpadArrows = useListenable(preferences.dpadArrows, (p) => p.value);
  const cursorSensibility = useListenable(preferences.cursorSensibility, (p) => p.value);
  const dpadSensibility = useListenable(preferences.dpadSensibility, (p) => p.value);
  return (
    <DpadTouchpad
      dpadArrows={dpadArrows}
      cursorSensibility={cursorSensibility}
      dpadSensibility={dpadSensibility}
      connection={connection}
    />
  );
}

export interface DpadTouchpadProps {
  dpadArrows: boolean;
  cursorSensibility: number;
  dpadSensibility: number;
  connection: TouchpadConnection;
}

/**
 * The large area of the controls screen: the on-screen D-pad while the TV wants D-pad keys and the user
 * chose arrows, else the touchpad (a cursor pad while the TV asks for cursor control, a swipe pad otherwise).
 */
export function DpadTouchpad({
  dpadArrows,
  cursorSensibility,
  dpadSensibility,
  connection,
}: DpadTouchpadProps) {
  // D-pad mode stands in until the effect below has read the real mode from the client.
  const [controlMode, setControlMode] = useState<ControlMode>(ControlMode.dpad);
  const first = useRef(connection);
  useEffect(() => {
    const client = first.current.orvelClient;
    // The current value is read before subscribing, so the right pad shows even if the stream
    // delivers nothing until the next change.
    setControlMode(client.controlModeSubject.value);
    const subscription = client.controlModeStream.subscribe((mode) => setControlMode(mode));
    // Without this the client would go on setting the state of an unmounted component.
    return () => subscription.unsubscribe();
  }, []);

  const box = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the D-pad is not first drawn at the
  // initial size of zero.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setRoom({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Where the browser or test environment has no ResizeObserver, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Arrows need both the mode and the preference; in cursor mode the touchpad shows whatever the
  // preference says. During a change both pads are mounted for the length of the fade, which is
  // why they are positioned absolutely, one over the other.
  const showDpad = controlMode === ControlMode.dpad && dpadArrows;
  // Leaves room for the padding around the arrows: 12 px on either side and 20 px below. A room of
  // 360 by 300 gives min(336, 280) = 280. The lower bound of 0 matters before the first
  // measurement, when the subtraction gives -24.
  const diameter = Math.max(0, Math.min(room.width - 24, room.height - 20));
  // A long press is two calls, true at the start and false at the end. Any action other than a
  // click or a start counts as the end, and that one gives no buzz.
  const onAction = (key: DpadKey, action: DpadAction) => {
    const code = KEY_CODES[key];
    if (action === DpadAction.click) {
      void clickFeedback();
      void connection.onShortPressKey(code);
    } else if (action === DpadAction.longPressStart) {
      void clickFeedback();
      void connection.onLongPressKey(code, true);
    } else {
      void connection.onLongPressKey(code, false);
    }
  };
  // Shared by all touchpad callbacks that produce relay events. The promise is dropped, so
  // gestures never wait for the relay and its answer is not looked at.
  const send = (event: CursorMoveEvent | CursorScrollEvent | PinchGesture | ClickEvent) =>
    void connection.orvelClient.sendEvent(event);

  return (
    <Box ref={box} data-testid="dpad-touchpad" sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Fade in={showDpad} timeout={300} unmountOnExit>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            pb: '20px',
            px: '12px',
          }}
        >
          <DpadArrows
            size={diameter}
            color={0xff131313}
            pressedColor={0xff7f7f7f}
            centerColor={0xffebebeb}
            centerPressedColor={0xffffffff}
            borderColor={0xffbbbbbb}
            borderWidth={4}
            onAction={onAction}
          />
        </Box>
      </Fade>
      <Fade in={!showDpad} timeout={300} unmountOnExit>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <BrowserTouchpad
            cursorSensibility={cursorSensibility}
            dpadSensibility={dpadSensibility}
            controlMode={controlMode}
            onDpadKey={(key) => {
              // Reached for swipes and, outside cursor mode, for taps, which the dispatcher
              // reports as the centre key.
              void clickFeedback();
              void connection.onShortPressKey(KEY_CODES[key]);
            }}
            onCursorMove={send}
            onCursorScroll={send}
            onPinch={send}
            onClick={(event) => {
              // Reached in cursor mode only. The click goes over the relay and no key press goes
              // with it, otherwise one tap would act twice.
              void clickFeedback();
              send(event);
            }}
            onLongPress={() => void connection.onLongPressKey(RemoteKeyCode.KEYCODE_DPAD_CENTER, true)}
            // Lifting ends the long press, so the TV is never left holding the centre key.
            onLongPressEnd={() => void connection.onLongPressKey(RemoteKeyCode.KEYCODE_DPAD_CENTER, false)}
            onDoubleClick={() => {}}
          />
        </Box>
      </Fade>
    </Box>
  );
}

/**
 * Long presses are separate from the dispatcher's callbacks because they do the same in both
 * modes.
 */
export interface BrowserTouchpadProps extends TouchpadEventCallbacks {
  cursorSensibility: number;
  dpadSensibility: number;
  controlMode: ControlMode;
  onLongPress(): void;
  onLongPressEnd?(): void;
}

/** A dark pad under the gesture detector; a faint mouse or game pad in its corner tells its behaviour. */
export function BrowserTouchpad(props: BrowserTouchpadProps) {
  const latest = useRef(props);
  // Runs after each render, having no dependency list, so the gesture handlers find the props of
  // the latest committed render in the ref.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // Made anew when a sensibility or the mode changes (so gathered swipe movement is dropped), at the next
  // gesture; new callbacks alone keep it.
  const dispatcher = useRef<{ key: string; value: GenericTouchpadEventDispatcher } | null>(null);
  // Gesture handlers must fetch the dispatcher through this function each time and not keep it,
  // since the next call may replace it.
  const current = (): GenericTouchpadEventDispatcher => {
    const p = latest.current;
    // Sensibilities 4 and 2 give a key starting "4|2|". Moving the second slider to 2.5 makes it
    // "4|2.5|", which no longer matches, so the next gesture event builds a new dispatcher with an
    // empty offset. Anything else that should reset a swipe belongs in this string.
    const key = `${p.cursorSensibility}|${p.dpadSensibility}|${p.controlMode}`;
    if (dispatcher.current?.key !== key) {
      dispatcher.current = {
        key,
        value: new GenericTouchpadEventDispatcher({
          cursorSensibility: p.cursorSensibility,
          dpadSensibility: p.dpadSensibility,
          // The mode is read through the ref at each call, whereas the sensibilities and callbacks
          // are those from the moment the dispatcher was built.
          getControlMode: () => latest.current.controlMode,
          onDpadKey: p.onDpadKey,
          onCursorMove: p.onCursorMove,
          onCursorScroll: p.onCursorScroll,
          onPinch: p.onPinch,
          onClick: p.onClick,
          onDoubleClick: p.onDoubleClick,
        }),
      };
    }
    return dispatcher.current.value;
  };
  // Any mode other than cursor shows the game pad, matching the dispatcher, which treats
  // everything but cursor mode as a swipe pad.
  const Icon = props.controlMode === ControlMode.cursor ? MouseIcon : SportsEsportsIcon;
  return (
    <Box
      data-testid="browser-touchpad"
      data-mode={ControlMode[props.controlMode]}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        bgcolor: '#1c1c1e',
        border: '1px solid black',
        borderRadius: '10px',
        overflow: 'hidden',
      }}
    >
      <TouchpadGestureDetector
        onMove={(action, offset) => current().moveCursor(action, offset)}
        onScroll={(action, offset) => current().scroll(action, offset)}
        onScale={(action, scale) => current().scale(action, scale)}
        onTap={() => current().click()}
        onDoubleTap={() => current().doubleClick()}
        onLongPress={() => latest.current.onLongPress()}
        onLongPressEnd={() => latest.current.onLongPressEnd?.()}
      />
      <Icon
        data-testid={
          props.controlMode === ControlMode.cursor ? 'touchpad-mouse-icon' : 'touchpad-gamepad-icon'
        }
        sx={{
          position: 'absolute',
          top: 16,
          right: 16,
          color: 'rgba(255, 255, 255, 0.25)',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
