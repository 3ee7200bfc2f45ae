/** One call that crosses the channel: a method name and its argument. */
export interface MethodCall {
  method: string;
  arguments: unknown;
}

/**
 * A named two-way channel to the platform, injected by the app: calls to the platform answer once, and calls
 * from the platform go to the one handler installed (its result or error is the answer).
 */
export interface MethodChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void;
}

/** The error a method the app does not offer is answered with. */
export class MissingPluginMethodError extends Error {
  constructor(method: string) {
    super(`Method not implemented: ${method}`);
    this.name = 'MissingPluginMethodError';
  }
}
