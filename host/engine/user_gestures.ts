/** How long after a tap or key press the page counts as acting for the user. */
export const GESTURE_WINDOW_MS = 5_000;

/**
 * The user's gestures on one page, as the host saw them (taps and key presses it dispatched itself), so no
 * page script can fake one. Each gesture lets one external-app question through, and a page may start one
 * download without a gesture and one more per gesture.
 */
export class UserGestures {
  private lastAt = -Infinity;
  private generation = 0;
  private askedIn = -1;
  private downloadIn = -1;
  private freeDownloadUsed = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The user tapped or pressed a key. */
  note(): void {
    this.generation++;
    this.lastAt = this.now();
  }

  get active(): boolean {
    return this.now() - this.lastAt <= GESTURE_WINDOW_MS;
  }

  /** True once per gesture: the page may ask to open another app now. */
  takeForExternalApp(): boolean {
    if (!this.active || this.askedIn === this.generation) return false;
    this.askedIn = this.generation;
    return true;
  }

  /** True when a download the page starts may go on. */
  takeForDownload(): boolean {
    if (this.active && this.downloadIn !== this.generation) {
      this.downloadIn = this.generation;
      return true;
    }
    if (this.freeDownloadUsed) return false;
    this.freeDownloadUsed = true;
    return true;
  }
}
