import { act, render, screen } from '@testing-library/react';
import { HomeShortcuts } from 'home_shortcuts';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { BrowserApiClient } from '../controllers/browser_api_client';
import { Util } from '../util';
import { Navigator, NavigatorState } from '../widgets/navigator';
import { SharedPrefValueInit } from '../controllers/shared_pref_value_wrapper';
import { UsageEventRecorder } from '../controllers/usage_event_recorder';
import { BrowserModel } from '../models/browser_model';
import { BrowserSettings } from '../models/browser_settings';
import { LocalPortConnector } from '../platform/port';
import { PreferencesPort } from '../platform/preferences_port';
import { ServiceRegistry, serviceEntry } from '../service_registry';
import { ServiceRegistryProvider } from '../widgets/services';
import { MainPageRouter, resetLeanbackWarningForTest } from './main_page_router';

/** What each mounted browser frame heard through the router's inbox, by mount. */
const heard: { mount: number; event: string }[] = [];

// The router is what is measured here; the browser's frame below it needs the whole registry. The frame
// attaches to the router's inbox as the browser page does.
vi.mock('./browser/browser_page', async (original) => {
  const actual = await original<typeof import('./browser/browser_page')>();
  const { useContext, useEffect, useState } = await import('react');
  let mounts = 0;
  return {
    ...actual,
    BrowserPage: () => {
      const inbox = useContext(actual.BrowserPageInboxContext);
      const [mount] = useState(() => ++mounts);
      useEffect(
        () =>
          inbox?.attach({
            proxyChanged: (proxy) => heard.push({ mount, event: `proxy ${proxy ? proxy.port : 'none'}` }),
            shortcutIntent: (data) => heard.push({ mount, event: `shortcut ${data.url}` }),
          }),
        [inbox, mount],
      );
      return <div data-testid="browser-frame" data-mount={mount} />;
    },
  };
});
vi.mock('../widgets/web_view', () => ({
  // A tap stands for a failed load of the start address, which ends the introduction.
  WebView: (props: {
    initialUrlRequest: { url: string };
    onReceivedError: (c: null, request: { url: string }, error: { description: string }) => void;
  }) => (
    <button
      data-testid="intro-web-view"
      data-url={props.initialUrlRequest.url}
      onClick={() =>
        props.onReceivedError(null, { url: props.initialUrlRequest.url }, { description: 'gone' })
      }
    />
  ),
}));

let connector: LocalPortConnector;
let leanback: MockInstance<() => Promise<boolean>>;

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
    onProxyChanged: new Subject<unknown>(),
    onPopupBlocked: new Subject<unknown>(),
    onExternalAppRequested: new Subject<string>(),
    onInsecureSite: new Subject<unknown>(),
  };
}

let introUrl: Promise<string | null>;
let launch: (url: string) => Promise<unknown>;
let navigator: NavigatorState;

function renderRouter(model: ReturnType<typeof fakeModel>, { intro = false } = {}) {
  const registry = new ServiceRegistry(
    [
      serviceEntry({
        type: BrowserSettings,
        mode: 'eager',
        create: () => {
          const settings = new BrowserSettings(new UsageEventRecorder());
          settings.showIntroScreen.value = intro;
          return settings;
        },
      }),
      serviceEntry({ type: BrowserModel, mode: 'eager', create: () => model as unknown as BrowserModel }),
      serviceEntry({
        type: BrowserApiClient,
        mode: 'eager',
        create: () => ({ getIntroUrl: () => introUrl }) as unknown as BrowserApiClient,
      }),
    ],
    connector,
  ).build();
  navigator = new NavigatorState(() => <MainPageRouter />);
  const view = render(
    <ServiceRegistryProvider registry={registry}>
      <Navigator state={navigator} />
    </ServiceRegistryProvider>,
  );
  return Object.assign(registry, { unmount: view.unmount });
}

beforeEach(async () => {
  resetLeanbackWarningForTest();
  leanback = vi.spyOn(Util, 'isLeanbackDevice').mockResolvedValue(false);
  introUrl = Promise.resolve(null);
  connector = new LocalPortConnector().bind(PreferencesPort, () => ({
    getAll: async () => ({}),
    set: async () => {},
    remove: async () => {},
    clear: async () => {},
  }));
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(connector);
  heard.length = 0;
  HomeShortcuts.setChannel(() => ({
    invokeMethod: async () => null,
    setMethodCallHandler: (handler) => {
      launch = (url) =>
        handler!({ method: 'onShortcutIntent', arguments: { id: 's', shortLabel: 'S', url, iconUrl: null } });
    },
  }));
});

afterEach(async () => {
  vi.restoreAllMocks();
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
    ['no intro address', () => Promise.resolve(null), false],
    ['an error', () => Promise.reject(new Error('offline')), false],
    ['a failed load of the intro page', () => Promise.resolve('https://intro.test/'), true],
  ])('shows the introduction, waiting for nothing, until %s switches it off', async (_, url, close) => {
    let finishIntro!: () => void;
    introUrl = new Promise<void>((resolve) => (finishIntro = resolve)).then(url);
    const model = fakeModel();
    const registry = renderRouter(model, { intro: true });
    expect(screen.getByTestId('intro-page')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(model.restore).not.toHaveBeenCalled();
    await act(async () => finishIntro());
    if (close) {
      const page = screen.getByTestId('intro-web-view');
      expect(page.dataset.url).toBe('https://intro.test/');
      act(() => page.click());
    }
    // Without an address the switch is written on the next turn of the event loop.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(registry.get(BrowserSettings).showIntroScreen.value).toBe(false);
    expect(screen.getByTestId('restore-waiting')).toBeTruthy();
    await act(async () => model.finish());
    expect(screen.getByTestId('browser-frame')).toBeTruthy();
  });

  it.each([
    ['a TV', true, false, 1],
    ['a phone', false, false, 0],
    ['a TV, the router gone by the check', true, true, 0],
  ])('on %s shows the TV warning %i times', async (_, tv, unmount, shown) => {
    leanback.mockResolvedValue(tv);
    const model = fakeModel();
    const registry = renderRouter(model, { intro: true });
    if (unmount) registry.unmount();
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    const dialogs = () => navigator.routes.filter((r) => r.options.name === 'warning_dialog');
    expect(dialogs()).toHaveLength(shown);
    if (!shown) return;
    expect(screen.getByRole('dialog').textContent).toContain('2.6.2');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).not.toContain('Cancel');
    // Another build and a later check show nothing more.
    await act(async () => void (registry.get(BrowserSettings).searchBarAtTop.value = false));
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(dialogs()).toHaveLength(1);
    expect(leanback.mock.calls.length).toBeGreaterThan(1);
  });

  it('a setting change renews both subscriptions: the next page hears what came meanwhile, then all after', async () => {
    const model = fakeModel();
    const registry = renderRouter(model);
    await act(async () => model.finish());
    const frame = () => screen.getByTestId('browser-frame').dataset.mount;
    const first = frame();
    await act(async () => {
      model.onProxyChanged.next({ host: '127.0.0.1', port: 1337 });
      await launch('https://a.test/');
    });
    act(() => void (registry.get(BrowserSettings).searchBarAtTop.value = false));
    expect(screen.queryByTestId('browser-frame')).toBeNull();
    // While the placeholder stands in, the latest of each is kept for the next page.
    await act(async () => {
      model.onProxyChanged.next({ host: '127.0.0.1', port: 1 });
      model.onProxyChanged.next(null);
      await launch('https://b.test/');
    });
    expect(await screen.findByTestId('browser-frame')).toBeTruthy();
    const second = frame();
    expect(second).not.toBe(first);
    await act(async () => {
      model.onProxyChanged.next({ host: '127.0.0.1', port: 1337 });
      await launch('https://c.test/');
    });
    expect(heard.map(({ mount, event }) => `${String(mount) === first ? 1 : 2} ${event}`)).toEqual([
      '1 proxy 1337',
      '1 shortcut https://a.test/',
      '2 proxy none',
      '2 shortcut https://b.test/',
      '2 proxy 1337',
      '2 shortcut https://c.test/',
    ]);
    // One subscription on the model's stream all along, gone with the router.
    expect(model.onProxyChanged.observers).toHaveLength(1);
    registry.unmount();
    expect(model.onProxyChanged.observed).toBe(false);
  });
});
