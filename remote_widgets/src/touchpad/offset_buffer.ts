import type { Offset } from './offset';

/** Holds back movements too small to report until their sum counts. */
export class OffsetBuffer {
  offset: Offset = { dx: 0, dy: 0 };

  constructor(readonly threshold: number) {}

  add(step: Offset): void {
    this.offset = { dx: this.offset.dx + step.dx, dy: this.offset.dy + step.dy };
  }

  get isSignificant(): boolean {
    return Math.hypot(this.offset.dx, this.offset.dy) >= this.threshold;
  }

  reset(): void {
    this.offset = { dx: 0, dy: 0 };
  }
}
