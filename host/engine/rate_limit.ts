/**
 * A token bucket: up to `burst` events at once, refilled at `perSecond`. What a page sends faster than that is
 * left out, so a page cannot keep the app busy with reports of its own.
 */
export class RateLimit {
  private tokens: number;
  private last: number;
  /** Events left out since the last one let through. */
  private dropped = 0;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /**
   * Whether one more event may go now; with it, how many were left out before it (so the receiver can be
   * told once), else null.
   */
  take(): { leftOut: number } | null {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) {
      this.dropped++;
      return null;
    }
    this.tokens--;
    const leftOut = this.dropped;
    this.dropped = 0;
    return { leftOut };
  }
}
