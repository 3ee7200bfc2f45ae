/**
 * Draws screen images as they come, the newest only: while one is being decoded, later ones replace each
 * other in a single waiting slot, so a slow display skips frames instead of falling behind.
 */
export class FrameQueue<F> {
  private waiting: F | null = null;
  private busy = false;
  private closed = false;

  constructor(private readonly draw: (frame: F) => Promise<void>) {}

  push(frame: F): void {
    if (this.closed) return;
    this.waiting = frame;
    if (!this.busy) void this.run();
  }

  close(): void {
    this.closed = true;
    this.waiting = null;
  }

  private async run(): Promise<void> {
    this.busy = true;
    while (this.waiting !== null && !this.closed) {
      const frame = this.waiting;
      this.waiting = null;
      try {
        await this.draw(frame);
      } catch {
        // A frame that cannot be decoded is skipped.
      }
    }
    this.busy = false;
  }
}
