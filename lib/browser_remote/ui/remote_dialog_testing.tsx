// Test support: the remote service over fakes, a screen to open the remote dialogs from, and what they record.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { renderScreen } from '../../widgets/screen_testing';
import type { ScreenHarness } from '../../widgets/screen_testing';
import { BrowserRemote } from '../browser_remote';
import type { RemoteHandlerState } from '../browser_remote';
import { fakeRemoteWorld } from '../remote_testing';
import type { FakeRemoteWorld } from '../remote_testing';

export interface RemoteDialogHarness {
  harness: ScreenHarness;
  world: FakeRemoteWorld;
  remote: BrowserRemote;
  /** Usage events and opened screens, in order. */
  events: string[];
  screens: string[];
  dispose(): Promise<void>;
}

/** Fake timers (timeouts only), a fresh remote service over fakes with a recording handler, and a screen. */
export async function setUpRemoteDialogs(): Promise<RemoteDialogHarness> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const world = fakeRemoteWorld();
  const remote = BrowserRemote.resetForTest(world.environment)!;
  const events: string[] = [];
  const screens: string[] = [];
  const handler: RemoteHandlerState = {
    openScreen: (screen) => void screens.push(String(screen)),
    onBrowserNotInstalled: () => undefined,
    captureAppTrackingEvent: async (name) => void events.push(name),
  };
  remote.registerHandler(handler);
  const harness = await renderScreen(<p>page</p>);
  return {
    harness,
    world,
    remote,
    events,
    screens,
    async dispose() {
      // Dialogs still open close first, so their openers finish and the process-wide guards are reset.
      act(() => {
        for (const route of harness.navigator.routes.slice(1).reverse()) route.close();
      });
      await settle();
      await harness.dispose();
      remote.connection?.dispose();
      BrowserRemote.resetForTest(null);
      vi.useRealTimers();
    },
  };
}

/** Runs something that opens a dialog outside React's act, so its promise can be awaited later. */
export function opened<T>(run: () => Promise<T>): Promise<T> {
  let done!: Promise<T>;
  act(() => {
    done = run();
  });
  return done;
}

/** Lets pending promises and the effects they cause run. */
export async function settle(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}
