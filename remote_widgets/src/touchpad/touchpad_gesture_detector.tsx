/*
 * Wraps its children in a full-size div whose touches become touchpad gestures. Pointer events go
 * through the touch hook's recogniser into a gesture state object, which calls the callbacks from
 * the props. The state object and the props are held in refs, so a re-render changes the callbacks
 * but not a gesture in progress.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { GestureClock } from '../gestures/clock';
import { systemClock } from '../gestures/clock';
import { useTouchGestures } from '../gestures/use_touch_gestures';
import type { Offset } from './offset';
import type { TouchpadGestureCallbacks } from './touchpad';
import { TouchpadGestureDetectorState } from './touchpad';
import type { GestureAction } from './touchpad_events';

export interface TouchpadGestureDetectorProps {
  children?: ReactNode;
  onMove(action: GestureAction, offset: Offset): void;
  onScroll(action: GestureAction, offset: Offset): void;
  onScale(action: GestureAction, scale: number): void;
  onTap(): void;
  onDoubleTap(): void;
  onLongPress(): void;
  /** The finger of a long press lifted (or the touch was cancelled). */
  onLongPressEnd?(): void;
  clock?: GestureClock;
}

/** The touch surface of the touchpad: every touch on its child area is examined. */
export function TouchpadGestureDetector(props: TouchpadGestureDetectorProps) {
  const latest = useRef<TouchpadGestureDetectorProps>(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // Made once per mount: its buffers keep what they hold back across gestures.
  const stateRef = useRef<TouchpadGestureDetectorState | null>(null);
  // Effects of one component run in order, so the state exists before the hook's own effect
  // creates the recogniser that feeds it.
  useEffect(() => {
    // Reads the ref at each report rather than capturing the props of the first render.
    stateRef.current = new TouchpadGestureDetectorState((): TouchpadGestureCallbacks => latest.current);
  }, []);
  const handlers = useTouchGestures(
    {
      onScaleStart: (focal) => stateRef.current?.onScaleStart(focal),
      onScaleUpdate: (update) => stateRef.current?.onScaleUpdate(update),
      onScaleEnd: () => stateRef.current?.onScaleEnd(),
      onTap: () => stateRef.current?.onTap(),
      onDoubleTap: () => stateRef.current?.onDoubleTap(),
      onLongPress: () => stateRef.current?.onLongPress(),
      // Goes straight to the props, as the gesture state has no part in the end of a long press.
      onLongPressEnd: () => latest.current.onLongPressEnd?.(),
    },
    props.clock ?? systemClock,
  );
  return (
    <div
      data-testid="touchpad-gesture-detector"
      style={{ touchAction: 'none', width: '100%', height: '100%' }}
      {...handlers}
    >
      {props.children}
    </div>
  );
}
