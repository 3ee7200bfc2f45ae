import type { DpadPart } from './dpad_action';

/**
 * Which part of a D-pad of `size` × `size` a point (relative to the square's top-left corner) falls in:
 * nothing outside the inscribed circle, the centre button within a sixth of the size from the centre, else
 * the sector by angle. The sectors' boundaries lie on the diagonals; a point exactly on one goes to the part
 * drawn on top (left over up and down, down over right, right over up).
 */
export function dpadHitTest(x: number, y: number, size: number): DpadPart | null {
  const dx = x - size / 2;
  const dy = y - size / 2;
  const distance = Math.hypot(dx, dy);
  if (distance > size / 2) return null;
  if (distance <= size / 6) return 'center';
  const horizontal = Math.abs(dx);
  const vertical = Math.abs(dy);
  if (dx < 0 && horizontal >= vertical) return 'left';
  if (dy > 0 && vertical >= horizontal) return 'down';
  if (dx > 0 && horizontal >= vertical) return 'right';
  return 'up';
}
