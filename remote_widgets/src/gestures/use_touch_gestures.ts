import { useEffect, useLayoutEffect, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { GestureClock } from './clock';
import { systemClock } from './clock';
import type { TouchGestureListener } from './touch_gesture_recognizer';
import { TouchGestureRecognizer } from './touch_gesture_recognizer';

const LISTENER_KEYS = [
  'onScaleStart',
  'onScaleUpdate',
  'onScaleEnd',
  'onTap',
  'onDoubleTap',
  'onLongPress',
  'onLongPressEnd',
] as const;

/** A listener that always reads the latest one given, keeping whether each callback is present. */
function latestListener(ref: { current: TouchGestureListener }): TouchGestureListener {
  const proxy = {} as TouchGestureListener;
  for (const key of LISTENER_KEYS) Object.defineProperty(proxy, key, { get: () => ref.current[key] });
  return proxy;
}

export interface TouchGestureHandlers {
  onPointerDown(event: ReactPointerEvent<Element>): void;
  onPointerMove(event: ReactPointerEvent<Element>): void;
  onPointerUp(event: ReactPointerEvent<Element>): void;
  onPointerCancel(event: ReactPointerEvent<Element>): void;
}

/**
 * Feeds an element's pointer events (captured, in screen coordinates) into a recogniser. The element should
 * set `touch-action: none` so the browser does not take the touches for scrolling or zooming. `accept`
 * may refuse a first touch (a D-pad ignores touches outside its circle).
 */
export function useTouchGestures(
  listener: TouchGestureListener,
  clock: GestureClock = systemClock,
  accept?: (event: ReactPointerEvent<Element>) => boolean,
): TouchGestureHandlers {
  const listenerRef = useRef(listener);
  const acceptRef = useRef(accept);
  useLayoutEffect(() => {
    listenerRef.current = listener;
    acceptRef.current = accept;
  });
  const recognizerRef = useRef<TouchGestureRecognizer | null>(null);
  useEffect(() => {
    const recognizer = new TouchGestureRecognizer(latestListener(listenerRef), clock);
    recognizerRef.current = recognizer;
    return () => {
      recognizer.dispose();
      recognizerRef.current = null;
    };
  }, [clock]);
  const tracked = useRef(new Set<number>());

  const point = (event: ReactPointerEvent<Element>) => ({ x: event.clientX, y: event.clientY });
  const ends = (event: ReactPointerEvent<Element>) => tracked.current.delete(event.pointerId);
  return {
    onPointerDown(event) {
      const recognizer = recognizerRef.current;
      if (!recognizer) return;
      if (tracked.current.size === 0 && acceptRef.current && !acceptRef.current(event)) return;
      tracked.current.add(event.pointerId);
      event.currentTarget.setPointerCapture?.(event.pointerId);
      recognizer.pointerDown(event.pointerId, point(event));
    },
    onPointerMove(event) {
      if (tracked.current.has(event.pointerId))
        recognizerRef.current?.pointerMove(event.pointerId, point(event));
    },
    onPointerUp(event) {
      if (ends(event)) recognizerRef.current?.pointerUp(event.pointerId);
    },
    onPointerCancel(event) {
      if (ends(event)) recognizerRef.current?.pointerCancel(event.pointerId);
    },
  };
}
