import type { CdpSession } from './cdp';

/**
 * A page's DevTools session for tests: it records the methods sent, answers each as `answer` says (an empty
 * result unless told), and lets the test raise its events.
 */
export function fakePageSession(answer: (method: string) => Promise<unknown> = async () => ({})) {
  const listeners = new Map<string, ((p: any) => void)[]>();
  const sent: string[] = [];
  const session = {
    id: 'page',
    on(event: string, listener: (p: any) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () =>
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((l) => l !== listener),
        );
    },
    send(method: string) {
      sent.push(method);
      return answer(method);
    },
  } as unknown as CdpSession;
  const raise = (event: string, params: object = {}) => listeners.get(event)?.forEach((l) => l(params));
  return { session, sent, raise };
}
