// Test support: the remote service over fakes, a registered handler that records, and one TV connection.
import { act } from '@testing-library/react';
import { ServiceInfo } from 'fnsd';
import type { ReactNode } from 'react';
import { BrowserModel } from '../../models/browser_model';
import { serviceEntry } from '../../service_registry';
import { BrowserRemote } from '../browser_remote';
import type { RemoteHandlerState } from '../browser_remote';
import type { RemoteConnection } from '../remote_connection';
import type { RemoteScreen } from '../remote_screen';
import { fakeRemoteWorld } from '../remote_testing';
import type { FakeRemoteWorld } from '../remote_testing';
import { renderScreen } from '../../widgets/screen_testing';
import type { ScreenHarness, ScreenOptions } from '../../widgets/screen_testing';
import type { RemoteContext } from './remote_context';

export interface RemoteHarness extends ScreenHarness {
  world: FakeRemoteWorld;
  remote: BrowserRemote;
  /** The usage events the remote recorded through its handler. */
  events: { name: string; payload?: Record<string, unknown> }[];
  screens: RemoteScreen[];
  /** A remote context on the home route. */
  remoteContext(): RemoteContext;
  /** Connects to a fake TV and makes it current. */
  connect(name?: string, host?: string): Promise<RemoteConnection>;
}

/** A fresh remote service over fakes, with a recording handler, and `screen` rendered as the home route. */
export async function renderRemoteScreen(
  screen: ReactNode,
  options: ScreenOptions & { handler?: boolean } = {},
): Promise<RemoteHarness> {
  const world = fakeRemoteWorld();
  const remote = BrowserRemote.resetForTest(world.environment)!;
  await Promise.all(remote.preferences.all.map((p) => p.ready));
  const events: RemoteHarness['events'] = [];
  const screens: RemoteScreen[] = [];
  const handler: RemoteHandlerState = {
    openScreen: (s) => void screens.push(s),
    onBrowserNotInstalled: () => undefined,
    captureAppTrackingEvent: async (name, payload) => {
      events.push(payload === undefined ? { name } : { name, payload });
    },
  };
  if (options.handler !== false) remote.registerHandler(handler);
  // The address field's look (the remote's search bar) asks for the browser, which these screens never use.
  const browser = serviceEntry({
    type: BrowserModel,
    mode: 'lazy',
    create: () => ({ open: () => undefined }) as unknown as BrowserModel,
  });
  const given = options.services ?? [];
  const services = given.some((entry) => entry.type === BrowserModel) ? given : [browser, ...given];
  const harness = await renderScreen(screen, { ...options, services });
  const dispose = harness.dispose;
  return {
    ...harness,
    world,
    remote,
    events,
    screens,
    remoteContext: () => ({ ...harness.context(), navigator: harness.navigator, mounted: () => true }),
    async connect(name = 'Living room', host = '127.0.0.2') {
      let connection!: RemoteConnection;
      await act(async () => {
        connection = await remote.connect(new ServiceInfo(name, host, 6467, false));
      });
      return connection;
    },
    async dispose() {
      act(() => remote.connection?.dispose());
      await dispose();
      BrowserRemote.resetForTest(null);
    },
  };
}
