import type { StartupSteps } from './startup';

/** The steps start-up waits for, by the names the log and the code use for them. */
const STEP_NAMES = {
  analyticsInit: 'Analytics.init',
  nativeLibInit: 'NativeLib.init',
  sharedPrefValueInit: 'SharedPrefValueInit.init',
  utilInitialize: 'Util.initialize',
  videoPlayerSupportInitialize: 'VideoPlayerSupport.initialize',
  adblockerInitializeLoaderScript: 'AdblockerEngine.initializeLoaderScript',
  initNativeBridge: 'initNativeBridge',
  remoteEnvironmentInit: 'the remote control start',
} satisfies Partial<Record<keyof StartupSteps, string>>;

/** How long start-up may take before the window says it is stuck. */
export const STARTUP_TIMEOUT_MS = 15_000;

/**
 * Makes sure a start-up that fails or hangs is seen: `failed` shows why at once, and a root view that has
 * not been drawn within the time limit shows that it has not.
 */
export class StartupWatch {
  private done = false;
  private readonly timer: ReturnType<typeof setTimeout>;
  /** The steps under way, by name, in the order they began. */
  private readonly pending = new Set<string>();

  constructor(
    private readonly show: (message: string) => void,
    isDrawn: () => boolean,
    timeoutMs = STARTUP_TIMEOUT_MS,
  ) {
    this.timer = setTimeout(() => {
      if (this.done || isDrawn()) return;
      const waiting = [...this.pending];
      const where = waiting.length
        ? `it is still waiting for ${waiting.join(', ')}`
        : 'the first screen has not been drawn';
      this.failed(`Start-up has not finished after ${Math.round(timeoutMs / 1000)} s: ${where}.`);
    }, timeoutMs);
  }

  /** Runs one step of start-up under its name, so that a hang can say which step it is. */
  step<T>(name: string, run: () => Promise<T>): Promise<T> {
    this.pending.add(name);
    const settle = () => void this.pending.delete(name);
    const running = run();
    running.then(settle, settle);
    return running;
  }

  /** The awaited start-up steps, each watched under the name it goes by. */
  watchSteps(steps: StartupSteps): StartupSteps {
    const watched = { ...steps };
    for (const [key, name] of Object.entries(STEP_NAMES) as [keyof typeof STEP_NAMES, string][]) {
      const original = steps[key];
      if (original) watched[key] = () => this.step(name, () => original.call(steps));
    }
    return watched;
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
