import { bindPort } from '../channel/channel_server';
import { LifecyclePort } from '../../lib/platform/lifecycle_port';
import type { LaunchArgs } from '../../lib/platform/lifecycle_port';

/** Answers the app's lifecycle calls; the host learns of each app that has finished tearing down. */
export class HostLifecycle {
  private readyWaiters = new Set<() => void>();

  private launch: LaunchArgs;

  constructor(launch: LaunchArgs) {
    this.launch = launch;
  }

  binding() {
    return bindPort(LifecyclePort, () => ({
      // The launch arguments are handed out once: a reloaded app must not open the shared text again.
      launchArgs: async () => {
        const launch = this.launch;
        this.launch = { share: null };
        return launch;
      },
      shutdownReady: async () => {
        for (const resolve of [...this.readyWaiters]) resolve();
      },
    }));
  }

  /** Resolves when an app reports it has torn down, or after the time limit. */
  waitForShutdownReady(timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        this.readyWaiters.delete(onReady);
        resolve(ok);
      };
      const onReady = () => done(true);
      const timer = setTimeout(() => done(false), timeoutMs);
      this.readyWaiters.add(onReady);
    });
  }
}
