/** How long start-up may take before the window says it is stuck. */
export const STARTUP_TIMEOUT_MS = 15_000;

/**
 * Makes sure a start-up that fails or hangs is seen: `failed` shows why at once, and a root view that has
 * not been drawn within the time limit shows that it has not.
 */
export class StartupWatch {
  private done = false;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly show: (message: string) => void,
    isDrawn: () => boolean,
    timeoutMs = STARTUP_TIMEOUT_MS,
  ) {
    this.timer = setTimeout(() => {
      if (this.done || isDrawn()) return;
      this.failed(`Start-up has not finished after ${Math.round(timeoutMs / 1000)} s.`);
    }, timeoutMs);
  }

  /** Nothing more to watch: the window shows something else now. */
  stop(): void {
    this.done = true;
    clearTimeout(this.timer);
  }

  failed(message: string): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.timer);
    this.show(message);
  }
}
