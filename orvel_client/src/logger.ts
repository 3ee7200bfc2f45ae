/** What the relay code needs of a logger; the app's named loggers fit this shape. */
export interface OrvelLogger {
  finest(message: unknown, error?: unknown): void;
  fine(message: unknown, error?: unknown): void;
  info(message: unknown, error?: unknown): void;
  warning(message: unknown, error?: unknown): void;
  severe(message: unknown, error?: unknown): void;
}

/** Hands out the logger of a given name ("OrvelClient", "OrvelClientBase", "TvEvents", ...). */
export type OrvelLoggerFactory = (name: string) => OrvelLogger;

const noop = () => {};

/** A logger that drops everything; the default where the caller injects none. */
export const silentLogger: OrvelLogger = {
  finest: noop,
  fine: noop,
  info: noop,
  warning: noop,
  severe: noop,
};

export const silentLoggerFactory: OrvelLoggerFactory = () => silentLogger;
