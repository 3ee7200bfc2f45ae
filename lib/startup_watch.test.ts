/*
 * Drives the start-up watch with fake timers and collects what it shows in a list. The cases cover
 * a hang, a root view drawn in time, steps that never settle, an explicit failure and a stopped
 * watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupWatch } from './startup_watch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StartupWatch', () => {
  it.each([
    [
      'a start-up that hangs',
      false,
      ['Start-up has not finished after 15 s: the first screen has not been drawn.'],
    ],
    ['a root view drawn in time', true, []],
  ])('after the time limit, shows %s', (_, drawn, shown) => {
    const messages: string[] = [];
    // The constructor starts the timer, so the instance need not be kept.
    new StartupWatch(
      (m) => messages.push(m),
      () => drawn,
      15_000,
    );
    // One millisecond before the limit nothing may be shown; the next one fires the timer.
    vi.advanceTimersByTime(14_999);
    expect(messages).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(messages).toEqual(shown);
  });

  it('names the steps it is still waiting for when it hangs', async () => {
    const messages: string[] = [];
    const watch = new StartupWatch(
      (m) => messages.push(m),
      () => false,
      1000,
    );
    const never = new Promise<void>(() => {});
    // remoteEnvironmentInit is optional and left out, so the watch must cope with its absence.
    const steps = watch.watchSteps({
      analyticsInit: async () => {},
      nativeLibInit: () => never,
      sharedPrefValueInit: async () => {},
      utilInitialize: async () => {},
      videoPlayerSupportInitialize: async () => {},
      adblockerInitializeLoaderScript: () => never,
      initNativeBridge: async () => {},
      setStandardSystemOverlays: async () => {},
      trackingClientInit: async () => {},
      initializeDateFormatting: async () => {},
    });
    // Only these three begin. Steps that were not started are not pending and must not be named in
    // the message.
    for (const run of [steps.analyticsInit, steps.nativeLibInit, steps.adblockerInitializeLoaderScript])
      void run();
    // Lets the finished analyticsInit leave the pending set; promise callbacks run as microtasks,
    // which advancing the fake timers does not wait for.
    await Promise.resolve();
    vi.advanceTimersByTime(1000);
    expect(messages).toEqual([
      'Start-up has not finished after 1 s: it is still waiting for NativeLib.init, AdblockerEngine.initializeLoaderScript.',
    ]);
  });

  it('shows a failure once, and nothing once stopped', () => {
    const messages: string[] = [];
    const watch = new StartupWatch(
      (m) => messages.push(m),
      () => false,
      1000,
    );
    watch.failed('Start-up failed: EISDIR');
    watch.failed('again');
    // Goes past the limit to show that the first failure also cancelled the timeout message.
    vi.advanceTimersByTime(2000);
    expect(messages).toEqual(['Start-up failed: EISDIR']);
    const stopped = new StartupWatch(
      (m) => messages.push(m),
      () => false,
      1000,
    );
    stopped.stop();
    vi.advanceTimersByTime(2000);
    // The stopped watch writes to the same list, so the one entry is still the earlier failure.
    expect(messages).toHaveLength(1);
  });
});
