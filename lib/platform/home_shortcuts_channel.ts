import type { MethodCall, MethodChannel } from 'home_shortcuts';
import { Logger } from '../logging';
import { HomeShortcutsPort } from './home_shortcuts_port';
import type { PortConnector } from './port';

const log = Logger.get('HomeShortcuts');

/** The package's method channel over the device's port. */
export function portMethodChannel(platform: PortConnector): MethodChannel {
  const port = platform.port(HomeShortcutsPort);
  let stop: (() => void) | null = null;
  return {
    invokeMethod: (method, args) => port.invokeMethod(method, args ?? null),
    setMethodCallHandler: (handler: ((call: MethodCall) => Promise<unknown>) | null) => {
      stop?.();
      stop = null;
      if (!handler) return;
      stop = port.on('call', ({ callId, method, arguments: args }) => {
        void (async () => {
          let answer;
          try {
            answer = { ok: true as const, result: (await handler({ method, arguments: args })) ?? null };
          } catch (error) {
            answer = { ok: false as const, message: error instanceof Error ? error.message : String(error) };
          }
          await port.answer(callId, answer);
        })().catch((error: unknown) =>
          log.warning(`Could not answer the platform's ${method}: ${String(error)}`),
        );
      });
      port
        .ready()
        .catch((error: unknown) => log.warning(`The shortcut channel is not ready: ${String(error)}`));
    },
  };
}
