import Box from '@mui/material/Box';
import { useRef } from 'react';
import type { PointerEvent, ReactNode } from 'react';

export interface SwipeOffset {
  dx: number;
  dy: number;
}

/** Horizontal when the horizontal distance is the greater one; its sign gives the direction. */
export function judgeSwipe(offset: SwipeOffset): 'left' | 'right' | 'vertical' {
  if (Math.abs(offset.dx) > Math.abs(offset.dy)) return offset.dx < 0 ? 'left' : 'right';
  return 'vertical';
}

/**
 * Follows a one-finger pan over its child and, when the finger lifts, judges the offset between the first and
 * the last point: horizontal swipes call back with the offset, vertical ones call nothing.
 */
export function SwipeDetector({
  onSwipeLeft,
  onSwipeRight,
  children,
}: {
  onSwipeLeft?: (offset: SwipeOffset) => void;
  onSwipeRight?: (offset: SwipeOffset) => void;
  children: ReactNode;
}) {
  const pan = useRef<{ id: number; x0: number; y0: number; x: number; y: number } | null>(null);
  const down = (event: PointerEvent) => {
    if (pan.current) return; // one finger only
    pan.current = {
      id: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      x: event.clientX,
      y: event.clientY,
    };
  };
  const move = (event: PointerEvent) => {
    const p = pan.current;
    if (!p || p.id !== event.pointerId) return;
    p.x = event.clientX;
    p.y = event.clientY;
  };
  const up = (event: PointerEvent) => {
    const p = pan.current;
    if (!p || p.id !== event.pointerId) return;
    pan.current = null;
    const offset = { dx: event.clientX - p.x0, dy: event.clientY - p.y0 };
    const judged = judgeSwipe(offset);
    if (judged === 'left') onSwipeLeft?.(offset);
    else if (judged === 'right') onSwipeRight?.(offset);
  };
  return (
    <Box
      data-testid="swipe-detector"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => (pan.current = null)}
      sx={{ height: '100%', touchAction: 'pan-y' }}
    >
      {children}
    </Box>
  );
}
