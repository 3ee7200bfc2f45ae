import { definePort } from './port';

export interface CrashReport {
  message: string;
  stack: string | null;
  /** Where it was caught ('error', 'unhandledrejection', ...). */
  origin: string;
  fatal: boolean;
  time: Date;
}

/**
 * The crash reporter's stand-in: it keeps what the app reports (errors and a copy of the log) in the device's
 * files and sends nothing anywhere. A run is marked when it starts; the mark goes when the run ends cleanly,
 * and stays when it crashed or recorded a fatal error, so the next start can tell.
 */
export const CrashReporterPort = definePort<{
  /** Marks this run as started and tells whether the previous run crashed; the same answer on every call. */
  start(): Promise<{ previousRunCrashed: boolean }>;
  recordError(report: CrashReport): Promise<void>;
  log(lines: string[]): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Usage analytics collection; the app records no analytics events of its own. */
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** The run is ending cleanly (also assumed when the app's connection closes). */
  cleanExit(): Promise<void>;
}>('crash_reporter', {
  start: true,
  recordError: true,
  log: true,
  setCollectionEnabled: true,
  setAnalyticsCollectionEnabled: true,
  cleanExit: true,
});
