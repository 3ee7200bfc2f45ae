import { useRef } from 'react';
import { swallowLongPressLift } from './long_press_lift';

const LONG_PRESS_MS = 500;

/**
 * Tap and long-press handlers for a button: a press held for 500 ms is a long press and no tap. The lift that
 * ends a long press never reaches what the long press opened under the finger.
 */
export function useTapOrLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (event: { currentTarget: Element }) => {
      const pressed = event.currentTarget;
      long.current = false;
      clear();
      timer.current = setTimeout(() => {
        long.current = true;
        swallowLongPressLift(pressed);
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onClick: () => {
      clear();
      if (!long.current) onTap();
      long.current = false;
    },
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
