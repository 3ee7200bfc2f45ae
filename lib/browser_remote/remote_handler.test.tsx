/*
 * Walks through the remote's screen flows in a rendered `RemoteHandler`, then checks on a bare
 * `RemoteHandlerController` how app lifecycle states are passed on. `renderHandler` has to run
 * first in a flow test: it fills the shared `harness` and `tracked` variables that `top`,
 * `trackedNames` and the cleanup read. The tests open screens through `h.remote.openScreen`, press
 * buttons as a user would, and judge the outcome by the route names on the navigator and the
 * recorded usage events.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ServiceInfo } from 'fnsd';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTracking } from '../controllers/app_tracking';
import { UsageEventRecorder } from '../controllers/usage_event_recorder';
import { TranslationsEn } from '../generated/l10n/translations_en';
import { serviceEntry } from '../service_registry';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import { RemoteHandler, RemoteHandlerController } from './remote_handler';
import { RemoteScreen } from './remote_screen';
import { fakeRemoteWorld } from './remote_testing';
import { BrowserRemote } from './browser_remote';
import { InstallVintraDialog } from './ui/install_vintra_dialog';
import { renderRemoteScreen } from './ui/remote_screen_testing';
import type { RemoteHarness } from './ui/remote_screen_testing';

let harness: RemoteHarness | null = null;
afterEach(async () => {
  act(() => {
    // Routes above the home page are closed from the top down before the harness goes. `slice`
    // copies the list, so closing a route cannot disturb the loop, and a null harness leaves
    // nothing to close.
    for (const route of harness?.navigator.routes.slice(1).reverse() ?? []) route.close();
  });
  await harness?.dispose();
  harness = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Waits for one real zero-delay timeout inside `act`, so that promise work already queued and the
 * renders it causes are done before the next check.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const top = () => harness!.navigator.top.options.name;

/** The root view's arrangement: one handler over the navigator, its home page below. */
async function renderHandler() {
  const onScreen = vi.fn();
  // The navigator exists only once the harness has rendered, so the key starts out null and is
  // filled in afterwards, before `settle` lets the waiting work go on.
  const key = { currentState: null as RemoteHarness['navigator'] | null };
  const tracking = new UsageEventRecorder();
  harness = await renderRemoteScreen(
    <RemoteHandler navigatorKey={key} onScreen={onScreen}>
      <p>home</p>
    </RemoteHandler>,
    {
      handler: false,
      services: [
        serviceEntry({ type: AppTracking, mode: 'lazy', create: () => tracking as unknown as AppTracking }),
      ],
    },
  );
  tracked = tracking;
  key.currentState = harness.navigator;
  await settle();
  return { h: harness, onScreen, events: harness.events };
}

let tracked: UsageEventRecorder | null = null;

/** Usage events as the handler's tracker received them. */
function trackedNames(_: RemoteHarness): string[] {
  return tracked!.events.map((e) => e.name);
}

// Whole flows through several screens: slow on a busy machine.
describe('RemoteHandler', { timeout: 20_000 }, () => {
  it('runs the first flow: intro (back refused), discovery, onScreen, the device list, the controls', async () => {
    const { h, onScreen } = await renderHandler();
    // Discovery has begun with the handler itself, before a screen is asked for.
    expect(h.world.browses).toBe(1);
    act(() => h.remote.openScreen(RemoteScreen.selectDevice));
    await screen.findByTestId('remote-intro');
    // Going back is refused here: the intro stays on top, and the screen that was asked for is not
    // reported yet.
    await act(async () => void (await h.navigator.back()));
    expect(top()).toBe('remote_intro');
    expect(onScreen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '4' }));
    fireEvent.click(screen.getByRole('button', { name: 'Search TV' }));
    await settle();
    expect(h.remote.preferences.introPageShown.value).toBe(true);
    expect(h.remote.preferences.permissionWereAskedFor.value).toBe(true);
    expect(onScreen).toHaveBeenCalledWith(RemoteScreen.selectDevice);
    await waitFor(() => expect(top()).toBe('select_device_dialog'));

    act(() => h.remote.nsd.addServiceInfo(new ServiceInfo('Living room', '127.0.0.2', 6467, false)));
    fireEvent.click(await screen.findByRole('button', { name: 'Connect' }));
    await screen.findByTestId('controls-screen');
    expect(top()).toBe('remote_controls');
    expect(trackedNames(h)).not.toContain('remote_back_to_browser');
    // Both TVs' control pages have the same route name, so the route object is kept to tell when
    // the second page has taken the place of the first.
    const first = h.navigator.top;

    // Another TV from the app bar: its controls take the page's place; the flow that awaited it ends.
    act(() => h.remote.nsd.addServiceInfo(new ServiceInfo('Bedroom', '127.0.0.3', 6467, false)));
    fireEvent.click(screen.getByTestId('remote-device-area'));
    const bedroom = (await screen.findByText('Bedroom')).closest('[role="listitem"]') as HTMLElement;
    fireEvent.click(within(bedroom).getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(h.navigator.top).not.toBe(first));
    expect(h.navigator.routes.map((r) => r.options.name)).toEqual(['home', 'remote_controls']);
    expect(h.remote.connection?.androidTvRemote.host).toBe('127.0.0.3');
    // Replacing the first page ends the flow that was waiting for it, which records the one event.
    // Closing the second page with Back further down leaves the count at one.
    expect(trackedNames(h).filter((n) => n === 'remote_back_to_browser')).toHaveLength(1);
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[0]);
    await settle();
    expect(h.navigator.routes).toHaveLength(1);
    expect(trackedNames(h).filter((n) => n === 'remote_back_to_browser')).toHaveLength(1);

    // Once shown, the intro does not come again.
    act(() => h.remote.openScreen(RemoteScreen.controls));
    await screen.findByTestId('controls-screen');
    expect(h.navigator.routes.map((r) => r.options.name)).toEqual(['home', 'remote_controls']);
  });

  it('two screens asked for during the intro share it', async () => {
    const { h, onScreen } = await renderHandler();
    // Both requests are made in one `act`, so the second arrives before the intro for the first
    // has been answered. `onScreen` later reports them in the order they were asked for.
    act(() => {
      h.remote.openScreen(RemoteScreen.settings);
      h.remote.openScreen(RemoteScreen.controls);
    });
    await screen.findByTestId('remote-intro');
    expect(h.navigator.routes.filter((r) => r.options.name === 'remote_intro')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '4' }));
    fireEvent.click(screen.getByRole('button', { name: 'Search TV' }));
    await settle();
    expect(onScreen.mock.calls.map(([s]) => s)).toEqual([RemoteScreen.settings, RemoteScreen.controls]);
    // Settings open; the controls without a TV open nothing; neither records the way back.
    await waitFor(() =>
      expect(h.navigator.routes.map((r) => r.options.name)).toEqual(['home', 'remote_settings']),
    );
    expect(trackedNames(h)).not.toContain('remote_back_to_browser');
  });

  it('a refused Vintra link offers the install once, or says so in a toast without a TV', async () => {
    const { h } = await renderHandler();
    h.remote.preferences.introPageShown.value = true;
    const handler = () => (h.remote as unknown as { _handler: RemoteHandlerController })._handler;
    handler().onBrowserNotInstalled();
    await settle();
    expect(document.querySelector('[data-vintra-toast]')?.textContent).toBe(
      new TranslationsEn().remote_infoTextNotInstalled,
    );
    await h.connect();
    const tv = h.world.remotes[0];
    // Two refusals in a row, the second while the first offer is still being handled, must give a
    // single dialog.
    act(() => {
      tv.appLinkErrors.next('vintra://com.dovrel.vintra/search?q=a');
      tv.appLinkErrors.next('vintra://com.dovrel.vintra/search?q=b');
    });
    await settle();
    expect(h.navigator.routes.filter((r) => r.options.name === 'install_vintra_dialog')).toHaveLength(1);
    const launches = vi.spyOn(tv, 'launchApp').mockResolvedValue();
    const install = screen.getByRole('button', { name: 'Install' });
    // The second press lands while the first one closes the dialog.
    act(() => {
      // Two direct clicks inside one `act` reach the same button before the closing dialog is
      // rendered away. Each press launches on the TV, hence two calls, but the dialog closes once:
      // one route is left, so the second press did not take the home page with it.
      install.click();
      install.click();
    });
    await settle();
    expect(launches).toHaveBeenCalledTimes(2);
    expect(h.navigator.routes).toHaveLength(1);
    expect(InstallVintraDialog.isShowing).toBe(false);
  });

  it('unregisters and stops discovery when it goes', async () => {
    const { h } = await renderHandler();
    // The spy is set after rendering, so only a stop caused by the disposal counts. `harness` is
    // then cleared, so that the cleanup does not dispose of it a second time.
    const stop = vi.spyOn(h.remote.nsd, 'stop');
    await h.dispose();
    harness = null;
    expect(stop).toHaveBeenCalled();
  });
});

describe('RemoteHandlerController lifecycle', () => {
  // Of the five states only `paused` and `resumed` reach the remote, and `resumed` passes `true`
  // along; the other three must cause no call.
  it.each<[AppLifecycleState, string[]]>([
    ['paused', ['background']],
    ['resumed', ['foreground true']],
    ['inactive', []],
    ['hidden', []],
    ['detached', []],
  ])('%s → %j', (state, expected) => {
    const remote = BrowserRemote.resetForTest(fakeRemoteWorld().environment)!;
    const seen: string[] = [];
    vi.spyOn(remote, 'notifyAppInBackground').mockImplementation(() => void seen.push('background'));
    vi.spyOn(remote, 'notifyAppInForeground').mockImplementation((d) => void seen.push(`foreground ${d}`));
    // A `BehaviorSubject` replays its value to a new subscriber, so `start` receives `resumed` at
    // once and must not report it. In the `resumed` case the same value is sent again and does
    // count, so only the replay is skipped, not an equal state.
    const states = new BehaviorSubject<AppLifecycleState>('resumed');
    const controller = new RemoteHandlerController({
      remote,
      navigatorKey: { currentState: null },
      onScreen: () => undefined,
      registry: null,
      translations: () => new TranslationsEn(),
      lifecycle: {
        get state() {
          return states.value;
        },
        states,
      },
    });
    controller.start();
    // The replayed state at start is where the app already is.
    expect(seen).toEqual([]);
    states.next(state);
    expect(seen).toEqual(expected);
    // After `dispose` a `paused` must add nothing, which shows that the controller no longer
    // listens.
    controller.dispose();
    states.next('paused');
    expect(seen).toEqual(expected);
    BrowserRemote.resetForTest(null);
  });
});
