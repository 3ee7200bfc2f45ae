import { definePort } from './port';

/** A call from the platform to the app; the app answers it by its id. */
export interface PlatformMethodCall {
  callId: number;
  method: string;
  arguments: unknown;
}

export type MethodCallAnswer = { ok: true; result: unknown } | { ok: false; message: string };

/**
 * The "home_shortcuts" channel. App to platform: `invokeMethod`. Platform to app: `call` events, each answered
 * with `answer`; the platform holds its calls until the app says its handler is `ready`.
 */
export const HomeShortcutsPort = definePort<
  {
    invokeMethod(method: string, args: unknown): Promise<unknown>;
    answer(callId: number, answer: MethodCallAnswer): Promise<void>;
    ready(): Promise<void>;
  },
  { call: PlatformMethodCall }
>('home_shortcuts', { invokeMethod: true, answer: true, ready: true }, { call: true });
