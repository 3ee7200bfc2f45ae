import { useRef } from 'react';

const LONG_PRESS_MS = 500;

/** Tap and long-press handlers for a button: a press held for 500 ms is a long press and no tap. */
export function useTapOrLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      long.current = false;
      clear();
      timer.current = setTimeout(() => {
        long.current = true;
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
