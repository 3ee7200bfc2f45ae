/**
 * What the Android TV link needs of the device, injected so the package runs anywhere: in the app over the
 * platform channel, or in tests against loopback fakes.
 */

/** The five levels the link logs at. The app's own `Logger` fits this shape. */
export interface AtvLogger {
  finest(message: unknown, error?: unknown): void;
  fine(message: unknown, error?: unknown): void;
  info(message: unknown, error?: unknown): void;
  warning(message: unknown, error?: unknown): void;
  severe(message: unknown, error?: unknown): void;
}

/** Hands out the logger of a given name ("ARemotePairing", "ARemoteCommand", ...). */
export type AtvLoggerFactory = (name: string) => AtvLogger;

const noop = () => {};

export const silentLogger: AtvLogger = { finest: noop, fine: noop, info: noop, warning: noop, severe: noop };

export const silentLoggerFactory: AtvLoggerFactory = () => silentLogger;

/** Timers; tests pass a clock they advance by hand. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** The key-value preference store (string values). */
export interface KeyValueStore {
  /** The string under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store that lives only as long as the object; for tests and for callers without persistence. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
