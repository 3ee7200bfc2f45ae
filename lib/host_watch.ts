import { CloseCode } from './platform/channel/protocol';

export interface HostWatchDeps {
  /** Whether the host answers at the app's address. */
  probe(): Promise<boolean>;
  /** Starts the app again in this window: a new connection, from the stored state. */
  reload(): void;
  /**
   * Says, in place of the app, that Vintra has stopped, or (`dropping`) that the host lives but keeps losing
   * the connection, so that the window does not start again and again.
   */
  showStopped(why: 'stopped' | 'dropping'): void;
  /** The window's own storage, to tell a connection that keeps dropping from one that dropped once. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** How often the host is asked before the window says it has stopped (about 2 s in all). */
const PROBES = 4;
const PROBE_GAP_MS = 500;
/** While stopped, how often the window looks for the host again. */
const RETURN_GAP_MS = 2000;
/** Starts again for a lost connection within this time; more mean the host cannot keep one. */
const RESTARTS = 3;
const RESTART_WINDOW_MS = 60_000;
const RESTARTS_KEY = 'vintra.channelRestarts';

/**
 * What the window does when its channel to the host goes away without the host saying why: when the host
 * still answers, the app starts again in this window (calls that were under way are not sent again; the
 * app comes back from what is stored); when it does not, the window says that Vintra has stopped, and looks
 * for it again now and then, so a host that is back (at the same address) is found.
 */
export class HostWatch {
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private handling = false;

  constructor(private readonly deps: HostWatchDeps) {
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** The channel closed with `code`. A take-over is not this watch's: the caller shows it. */
  async channelLost(code: number): Promise<void> {
    if (code === CloseCode.takenOver || this.handling) return;
    this.handling = true;
    if (code !== CloseCode.shuttingDown) {
      for (let probe = 0; probe < PROBES; probe++) {
        if (await this.deps.probe().catch(() => false)) {
          if (this.restartAllowed()) return this.deps.reload();
          return this.deps.showStopped('dropping');
        }
        if (probe < PROBES - 1) await this.sleep(PROBE_GAP_MS);
      }
    }
    this.deps.showStopped('stopped');
    for (;;) {
      await this.sleep(RETURN_GAP_MS);
      if (await this.deps.probe().catch(() => false)) return this.deps.reload();
    }
  }

  /** A restart is noted in the window's storage; a few within a minute and no more follow. */
  private restartAllowed(): boolean {
    const now = this.now();
    let times: number[] = [];
    try {
      const stored = JSON.parse(this.deps.storage.getItem(RESTARTS_KEY) ?? '[]') as unknown;
      if (Array.isArray(stored)) times = stored.filter((t): t is number => typeof t === 'number');
    } catch {
      // Unreadable: starts counting again.
    }
    times = times.filter((t) => now - t < RESTART_WINDOW_MS);
    if (times.length >= RESTARTS) return false;
    this.deps.storage.setItem(RESTARTS_KEY, JSON.stringify([...times, now]));
    return true;
  }
}
