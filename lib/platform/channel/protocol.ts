/** Frames of the platform channel. The first frame from the app must be `hello` with the launch token. */
export type AppFrame =
  | { t: 'hello'; token: string }
  | { t: 'call'; id: number; port: string; method: string; args: unknown[] }
  /** The page is going away (a reload or a closed window): the end of its connection is not a crash. */
  | { t: 'leaving' };

export type HostFrame =
  | { t: 'welcome' }
  | { t: 'result'; id: number; value?: unknown }
  | { t: 'error'; id: number; message: string; code?: string }
  | { t: 'event'; port: string; event: string; payload?: unknown };

export const CHANNEL_PATH = '/channel';

/**
 * The largest frame either side sends or takes. A call or answer over it fails that one call; the connection
 * lives on.
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** What a connection may send before its hello is accepted; more closes it. */
export const MAX_HELLO_BYTES = 4 * 1024;

/** Connections that may wait for their hello at one time; more are refused until one is through. */
export const MAX_WAITING_FOR_HELLO = 4;

/** Close codes the host uses when it refuses a connection. */
export const CloseCode = {
  badToken: 4003,
  noHello: 4008,
  badFrame: 4400,
  shuttingDown: 4001,
  /** A newer window of the app took the channel over. */
  takenOver: 4009,
  /** More bytes arrived before the hello than one may send. */
  tooLarge: 1009,
} as const;

/** Why a frame of `bytes` cannot be sent, for the message of the call it fails. */
export function frameTooLarge(bytes: number, maxBytes: number): string {
  const mib = (n: number) => `${(n / (1024 * 1024)).toFixed(n < 1024 * 1024 ? 3 : 1)} MiB`;
  return `it is ${mib(bytes)}, more than the channel carries (${mib(maxBytes)})`;
}
