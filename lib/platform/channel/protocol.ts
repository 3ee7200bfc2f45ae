/** Frames of the platform channel. The first frame from the app must be `hello` with the launch token. */
export type AppFrame =
  { t: 'hello'; token: string } | { t: 'call'; id: number; port: string; method: string; args: unknown[] };

export type HostFrame =
  | { t: 'welcome' }
  | { t: 'result'; id: number; value?: unknown }
  | { t: 'error'; id: number; message: string; code?: string }
  | { t: 'event'; port: string; event: string; payload?: unknown };

export const CHANNEL_PATH = '/channel';

/** Close codes the host uses when it refuses a connection. */
export const CloseCode = {
  badToken: 4003,
  noHello: 4008,
  badFrame: 4400,
  shuttingDown: 4001,
  /** A newer window of the app took the channel over. */
  takenOver: 4009,
} as const;
