import type { Subscription } from 'rxjs';
import type { ErrorNet } from './error_net';
import { Logger } from './logging';
import { CrashReporterPort } from './platform/crash_reporter_port';
import type { ClientOf, PortConnector } from './platform/port';
import { preferencesOf } from './tracking/stores';
import type { TrackingPreferences } from './tracking/stores';

export const CRASHES_COUNTER_KEY = 'app_crashes_counter';

export type CrashReporterClient = Pick<
  ClientOf<typeof CrashReporterPort>,
  'start' | 'recordError' | 'log' | 'setCollectionEnabled' | 'setAnalyticsCollectionEnabled' | 'cleanExit'
>;

export interface AnalyticsDeps {
  prefs: TrackingPreferences;
  crashReporter: CrashReporterClient;
  /** The app's net for uncaught errors; each is reported as fatal. */
  errors?: ErrorNet;
}

const log = Logger.get('Analytics');

interface AnalyticsState {
  prefs: TrackingPreferences;
  crash: CrashReporterClient;
  previousRunCrashed: boolean;
  subscription: Subscription | null;
}

/**
 * Crash reporting and the count of crashed runs. The crash reporter here is the device's local recorder: it
 * keeps what the app reports and sends nothing. Usage analytics records nothing of its own.
 */
export class Analytics {
  private static state: AnalyticsState | null = null;
  private static errorNet: ErrorNet | null = null;
  private static pendingLines: string[] = [];
  private static flushQueued = false;

  /** Start-up: the crash reporter, the error routes, then the crash counter. */
  static async init(deps: AnalyticsDeps): Promise<void> {
    const { previousRunCrashed } = await deps.crashReporter.start();
    Analytics.state = {
      prefs: deps.prefs,
      crash: deps.crashReporter,
      previousRunCrashed,
      subscription: null,
    };
    const errors = deps.errors ?? Analytics.errorNet;
    if (errors) Analytics.attachErrorNet(errors);
    let counter = readCounter(deps.prefs);
    if (previousRunCrashed) counter += 1;
    void deps.prefs
      .setInt(CRASHES_COUNTER_KEY, counter)
      .catch((error: unknown) => log.severe(`Cannot store the crash count: ${String(error)}`));
    log.info(`Firebase Crashlytics initialized. Crashes count: ${counter}`);
    Analytics.flushSoon();
  }

  /** The running app's start-up step, over the device's ports. */
  static async initWithPlatform(platform: PortConnector, errors?: ErrorNet): Promise<void> {
    await Analytics.init({
      prefs: await preferencesOf(platform),
      crashReporter: platform.port(CrashReporterPort),
      errors,
    });
  }

  /**
   * Routes the error net's catches to the crash reporter, as fatal; replaces an earlier route. Before `init`
   * the net is kept and routed once the crash reporter has started.
   */
  static attachErrorNet(errors: ErrorNet): void {
    Analytics.errorNet = errors;
    const state = Analytics.state;
    if (!state) return;
    state.subscription?.unsubscribe();
    state.subscription = errors.errors.subscribe(({ error, origin }) => {
      void Analytics.recordError(error, { fatal: true, origin });
    });
  }

  static async getCrashesCount(): Promise<number> {
    const prefs = Analytics.state?.prefs;
    return prefs ? readCounter(prefs) : 0;
  }

  static async didCrashOnPreviousExecution(): Promise<boolean> {
    return Analytics.state?.previousRunCrashed ?? false;
  }

  static async recordError(error: unknown, options: { fatal: boolean; origin: string }): Promise<void> {
    const crash = Analytics.state?.crash;
    if (!crash) return;
    try {
      await crash.recordError({
        message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        stack: error instanceof Error ? (error.stack ?? null) : null,
        origin: options.origin,
        fatal: options.fatal,
        time: new Date(),
      });
    } catch {
      // The recorder is best effort; logging here would loop through the log copy.
    }
  }

  /** The crash reporter's copy of the app log: lines of one turn go over together. */
  static log(line: string): void {
    Analytics.pendingLines.push(line);
    if (Analytics.pendingLines.length > 500)
      Analytics.pendingLines.splice(0, Analytics.pendingLines.length - 500);
    Analytics.flushSoon();
  }

  static async setCollectionEnabled(enabled: boolean): Promise<void> {
    await Analytics.state?.crash.setCollectionEnabled(enabled).catch(() => {});
  }

  static async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    await Analytics.state?.crash.setAnalyticsCollectionEnabled(enabled).catch(() => {});
  }

  /** A clean end of the run: the next start does not count it as crashed. */
  static async cleanExit(): Promise<void> {
    await Analytics.flush();
    await Analytics.state?.crash.cleanExit().catch(() => {});
  }

  static async flush(): Promise<void> {
    const crash = Analytics.state?.crash;
    if (!crash || Analytics.pendingLines.length === 0) return;
    const lines = Analytics.pendingLines.splice(0);
    await crash.log(lines).catch(() => {});
  }

  /** Forgets everything (tests only). */
  static resetForTest(): void {
    Analytics.state?.subscription?.unsubscribe();
    Analytics.state = null;
    Analytics.errorNet = null;
    Analytics.pendingLines = [];
    Analytics.flushQueued = false;
  }

  private static flushSoon(): void {
    if (Analytics.flushQueued || !Analytics.state) return;
    Analytics.flushQueued = true;
    queueMicrotask(() => {
      Analytics.flushQueued = false;
      void Analytics.flush();
    });
  }
}

function readCounter(prefs: TrackingPreferences): number {
  try {
    return prefs.getInt(CRASHES_COUNTER_KEY) ?? 0;
  } catch {
    return 0;
  }
}
