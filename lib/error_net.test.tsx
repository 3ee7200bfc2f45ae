import { describe, expect, it } from 'vitest';
import { ErrorNet } from './error_net';
import { formatLogLine, Logger } from './logging';

function captureLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sub = Logger.root.onRecord.subscribe((r) => lines.push(formatLogLine(r)));
  return { lines, stop: () => sub.unsubscribe() };
}

describe('ErrorNet', () => {
  it('logs at SEVERE on the root logger and counts what a page throws or rejects without a handler', async () => {
    const net = new ErrorNet();
    const remove = net.installInPage(window);
    const { lines, stop } = captureLines();
    window.dispatchEvent(
      new ErrorEvent('error', { error: new TypeError('x is undefined'), message: 'x is undefined' }),
    );
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.assign(rejection, { reason: new Error('fetch failed') });
    window.dispatchEvent(rejection);
    remove();
    stop();
    expect(net.count).toBe(2);
    expect(lines).toEqual([
      '[SEVERE]  - Uncaught error (error): TypeError: x is undefined',
      '[SEVERE]  - Uncaught error (unhandledrejection): Error: fetch failed',
    ]);
  });
});
