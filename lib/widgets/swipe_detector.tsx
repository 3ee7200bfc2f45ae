import { useEffect, useRef } from 'react';
import type { PointerEvent, ReactNode } from 'react';

/** The four directions of a swipe, in this order. */
export class SwipeDirection {
  static readonly up = new SwipeDirection('up', 0);
  static readonly down = new SwipeDirection('down', 1);
  static readonly left = new SwipeDirection('left', 2);
  static readonly right = new SwipeDirection('right', 3);
  static readonly values: readonly SwipeDirection[] = [
    SwipeDirection.up,
    SwipeDirection.down,
    SwipeDirection.left,
    SwipeDirection.right,
  ];

  private constructor(
    readonly name: 'up' | 'down' | 'left' | 'right',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SwipeDirection.${this.name}`;
  }
}

export interface Offset {
  dx: number;
  dy: number;
}

/** Mostly horizontal: left or right; otherwise (equal distances too) up or down. */
export function getSwipeDirection({ dx, dy }: Offset): SwipeDirection {
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? SwipeDirection.right : SwipeDirection.left;
  return dy > 0 ? SwipeDirection.down : SwipeDirection.up;
}

export interface SwipeDetectorProps {
  children: ReactNode;
  onSwipeLeft: (offset: Offset) => void;
  onSwipeRight: (offset: Offset) => void;
}

/** How far a finger must travel before its press counts as a swipe rather than a tap. */
export const SWIPE_SLOP_PX = 18;

/**
 * Reports horizontal swipes on its child, with the swipe's offset; vertical ones, and presses that moved less
 * than the slop (taps), report nothing. It fills its parent, so a child can take the full height. The browser
 * keeps vertical panning only: a scrolling child must say `touch-action: pan-y` itself, since a scroll box
 * lets every pan through again.
 */
export function SwipeDetector({ children, onSwipeLeft, onSwipeRight }: SwipeDetectorProps) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; pointer: number } | null>(null);
  const update = useRef({ x: 0, y: 0 });
  useEffect(() => {
    const element = box.current!;
    // A sideways swipe is ours alone: the browser makes no pan of it, and so no fling that would swallow the
    // next tap as its stop.
    const onTouchMove = (event: TouchEvent) => {
      const from = start.current;
      const touch = event.touches[0];
      if (!from || !touch || !event.cancelable) return;
      const dx = touch.clientX - from.x;
      const dy = touch.clientY - from.y;
      if (Math.abs(dx) > Math.abs(dy) && Math.hypot(dx, dy) >= SWIPE_SLOP_PX) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, []);
  const onDown = (event: PointerEvent) => {
    start.current = { x: event.clientX, y: event.clientY, pointer: event.pointerId };
    update.current = { x: event.clientX, y: event.clientY };
  };
  const onMove = (event: PointerEvent) => {
    if (start.current?.pointer !== event.pointerId) return;
    update.current = { x: event.clientX, y: event.clientY };
  };
  const onUp = (event: PointerEvent) => {
    const from = start.current;
    if (from?.pointer !== event.pointerId) return;
    start.current = null;
    const offset = { dx: update.current.x - from.x, dy: update.current.y - from.y };
    if (Math.hypot(offset.dx, offset.dy) < SWIPE_SLOP_PX) return;
    const direction = getSwipeDirection(offset);
    if (direction === SwipeDirection.left) onSwipeLeft(offset);
    else if (direction === SwipeDirection.right) onSwipeRight(offset);
  };
  return (
    <div
      ref={box}
      data-testid="swipe-detector"
      style={{ height: '100%', touchAction: 'pan-y' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => (start.current = null)}
    >
      {children}
    </div>
  );
}
