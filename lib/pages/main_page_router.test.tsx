import { act, render, screen } from '@testing-library/react';
import { HomeShortcuts, ShortcutData } from 'home_shortcuts';
import type { MethodCall } from 'home_shortcuts';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPrefValueInit } from '../controllers/shared_pref_value_wrapper';
import { UsageEventRecorder } from '../controllers/usage_event_recorder';
import { BrowserRemote } from '../browser_remote/browser_remote';
import { fakeRemoteWorld } from '../browser_remote/remote_testing';
import { BrowserModel } from '../models/browser_model';
import { BrowserSettings } from '../models/browser_settings';
import { VideoModel } from '../models/video_model';
import { LocalPortConnector } from '../platform/port';
import { PreferencesPort } from '../platform/preferences_port';
import { ServiceRegistry, serviceEntry } from '../service_registry';
import { ServiceRegistryProvider } from '../widgets/services';
import { MainPageRouter } from './main_page_router';

// The router is what is measured here; the browser's frame below it needs the whole registry.
vi.mock('./browser/browser_frame', () => ({ BrowserFrame: () => <div data-testid="browser-frame" /> }));

let connector: LocalPortConnector;
let launch: (map: unknown) => Promise<unknown>;

/**
 * The browser model as the router uses it: a restore the test finishes, the shortcut entry, and the site
 * question streams the indicators below the content follow.
 */
function fakeModel() {
  let finish!: () => void;
  const restored = new Promise<void>((resolve) => (finish = resolve));
  return {
    finish,
    restore: vi.fn(() => restored),
    openShortcutAsApp: vi.fn(),
    onTabSwitched: new Subject<number>(),
    onPopupBlocked: new Subject<unknown>(),
    onExternalAppRequested: new Subject<string>(),
    onInsecureSite: new Subject<unknown>(),
  };
}

function renderRouter(model: ReturnType<typeof fakeModel>) {
  const registry = new ServiceRegistry(
    [
      serviceEntry({
        type: BrowserSettings,
        mode: 'eager',
        create: () => new BrowserSettings(new UsageEventRecorder()),
      }),
      serviceEntry({ type: BrowserModel, mode: 'eager', create: () => model as unknown as BrowserModel }),
      serviceEntry({
        type: VideoModel,
        mode: 'eager',
        create: () => new VideoModel({ onTabSwitched: model.onTabSwitched, onProxyChanged: new Subject() }),
      }),
    ],
    connector,
  ).build();
  render(
    <ServiceRegistryProvider registry={registry}>
      <MainPageRouter />
    </ServiceRegistryProvider>,
  );
  return registry;
}

beforeEach(async () => {
  connector = new LocalPortConnector().bind(PreferencesPort, () => ({
    getAll: async () => ({}),
    set: async () => {},
    remove: async () => {},
    clear: async () => {},
  }));
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(connector);
  HomeShortcuts.setChannel(() => ({
    invokeMethod: async () => null,
    setMethodCallHandler: (handler: ((call: MethodCall) => Promise<unknown>) | null) => {
      launch = (map) => handler!({ method: 'onShortcutIntent', arguments: map });
    },
  }));
});

afterEach(async () => {
  HomeShortcuts.reset();
  SharedPrefValueInit.reset();
  await connector.close();
});

describe('the main page router', () => {
  it('shows the grey waiting screen until the restore is done, and again after a setting changes', async () => {
    const model = fakeModel();
    const registry = renderRouter(model);
    expect(screen.getByTestId('restore-waiting')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('browser-frame')).toBeNull();
    await act(async () => model.finish());
    expect(screen.getByTestId('browser-frame')).toBeTruthy();
    expect(screen.queryByTestId('restore-waiting')).toBeNull();
    act(() => void (registry.get(BrowserSettings).searchBarAtTop.value = false));
    expect(screen.getByTestId('restore-waiting')).toBeTruthy();
    expect(await screen.findByTestId('browser-frame')).toBeTruthy();
    expect(model.restore).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a web page', 'https://app.example/', 1, 0],
    ['the remote control', 'atvremote://remote.screen', 0, 1],
    ['another remote address', 'atvremote://elsewhere', 0, 0],
    ['a script', 'javascript:alert(1)', 0, 0],
  ])('opens a shortcut to %s as a web app %i times, once the browser shows', async (_, url, times, controls) => {
    BrowserRemote.resetForTest(fakeRemoteWorld().environment);
    const opened = vi.spyOn(BrowserRemote.instance, 'openControlsScreen').mockResolvedValue(null);
    const model = fakeModel();
    renderRouter(model);
    await act(async () => model.finish());
    await act(async () => void (await launch({ id: 's', shortLabel: 'S', url, iconUrl: null })));
    expect(model.openShortcutAsApp).toHaveBeenCalledTimes(times);
    if (times) expect(model.openShortcutAsApp.mock.calls[0][0]).toEqual(new ShortcutData('s', 'S', url));
    expect(opened).toHaveBeenCalledTimes(controls);
    BrowserRemote.resetForTest(null);
  });
});
