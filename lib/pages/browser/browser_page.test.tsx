/*
 * Mounts the browser page in a real navigator over a harness-built model and checks how it handles
 * proxy changes, home-screen shortcuts, the back action and its stack of tab views. The setup
 * creates the model, the inbox and the two subjects feeding it; a test prepares tabs, calls
 * `mountPage`, then emits, switches or goes back and lets pending work finish with `settle`.
 * Results are read from the engine fake, the recorded calls, the log and the marker elements that
 * stand for the tab views.
 */
import { act, render, screen } from '@testing-library/react';
import { ShortcutData } from 'home_shortcuts';
import { useEffect } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../logging';
import type { LogRecord } from '../../logging';
import type { BrowserModel, ProxyAddress, WebViewTab } from '../../models/browser_model';
import { BrowserModel as BrowserModelType } from '../../models/browser_model';
import { browserHarness } from '../../../testing/browser_model_testing';
import type { BrowserHarness } from '../../../testing/browser_model_testing';
import { BrowserSettings } from '../../models/browser_settings';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { WebViewModel } from '../../models/web_view_model';
import { configureHttpClients, createHttpClient, resetHttpClientsForTest } from '../../platform/http_client';
import { HttpClientPort } from '../../platform/http_client_port';
import type { WebViewController } from '../../platform/web_view/controller';
import { ServiceRegistry, serviceEntry } from '../../service_registry';
import { Util } from '../../util';
import { Navigator, NavigatorState } from '../../widgets/navigator';
import { ServiceRegistryProvider } from '../../widgets/services';
import { BrowserRemote } from '../../browser_remote/browser_remote';
import { fakeRemoteWorld } from '../../browser_remote/remote_testing';
import { BrowserPage, BrowserPageInboxContext } from './browser_page';
import { BrowserPageInbox } from './browser_page_inbox';

// The page's own behaviour is measured here; the bars and the tab view are markers. A tab view marker
// counts its mounts: a mount is a new engine view.
const mounts: string[] = [];
vi.mock('../../app_bar/browser_app_bar', () => ({ BrowserAppBar: () => <div data-testid="app-bar" /> }));
vi.mock('./bottom_navigation_adapter', () => ({ BottomNavigationAdapter: () => <div /> }));
vi.mock('./browser_floating_action_button', () => ({ BrowserFloatingActionButton: () => <div /> }));
vi.mock('../home_screen', () => ({ HomeScreen: () => <div data-testid="home" /> }));
vi.mock('./web_view_tab', () => ({
  WebViewTabView: ({ tab, shown = true }: { tab: WebViewTab; shown?: boolean }) => {
    // Depends on the tab alone, so re-rendering or moving a marker adds nothing, while unmounting
    // and mounting it again adds its key a second time.
    useEffect(() => void mounts.push(tab.key), [tab]);
    return <div data-testid="tab-view" data-key={tab.key} data-shown={String(shown)} />;
  },
}));

let h: BrowserHarness;
let model: BrowserModel;
let mirror: WebViewModel;
let ui: BrowserUiModel;
let navigator: NavigatorState;
let proxy: Subject<ProxyAddress | null>;
let shortcuts: Subject<ShortcutData>;
let inbox: BrowserPageInbox;
let logs: LogRecord[];
let logSub: { unsubscribe(): void };

beforeEach(async () => {
  // Emptied in place, because the mocked tab view pushes into this same array.
  mounts.length = 0;
  h = await browserHarness();
  ({ model, mirror } = h.model());
  await model.restore();
  ui = new BrowserUiModel();
  proxy = new Subject();
  shortcuts = new Subject();
  // Plain subjects don't replay, so a value sent while no page is mounted can reach the next page
  // only through this inbox.
  inbox = new BrowserPageInbox(proxy, shortcuts);
  logs = [];
  logSub = Logger.root.onRecord.subscribe((r) => r.loggerName === 'BrowserPage' && logs.push(r));
  // Only the factory's proxy is read here; no request is sent.
  h.device.connector.bind(HttpClientPort, () => ({}) as never);
  configureHttpClients(h.device.connector, () => 'UA');
});

afterEach(async () => {
  logSub.unsubscribe();
  inbox.close();
  // Optional because the navigator is created by `mountPage`, not by the setup.
  navigator?.dispose();
  resetHttpClientsForTest();
  // This override is static and isn't rebuilt by the setup, so without the reset a proxy could
  // carry over into the next test.
  Util.overrideHttpClientProxy(null);
  vi.restoreAllMocks();
  await h.dispose();
});

/**
 * Builds a new registry and navigator on each call but reuses the model, mirror, UI model and
 * inbox of the test. A second call therefore acts as a new page over the same state.
 */
function mountPage(): { unmount(): void } {
  const registry = new ServiceRegistry(
    [
      serviceEntry({ type: BrowserSettings, mode: 'eager', create: () => h.settings }),
      serviceEntry({ type: WebViewModel, mode: 'eager', create: () => mirror }),
      serviceEntry({ type: BrowserUiModel, mode: 'eager', create: () => ui }),
      serviceEntry({ type: BrowserModelType, mode: 'eager', create: () => model }),
    ],
    h.device.connector,
  ).build();
  navigator = new NavigatorState(() => (
    <BrowserPageInboxContext.Provider value={inbox}>
      <BrowserPage />
    </BrowserPageInboxContext.Provider>
  ));
  return render(
    <ServiceRegistryProvider registry={registry}>
      <Navigator state={navigator} />
    </ServiceRegistryProvider>,
  );
}

/** A web view whose history the test sets; goBack and loadUrl are recorded. */
function fakeController(
  history: { canGoBack: Promise<boolean> | boolean },
  seen: string[],
): WebViewController {
  // `Promise.resolve` accepts a plain boolean or passes a promise through, so a test can hold the
  // answer back. The cast hides that only these three methods exist.
  return {
    canGoBack: () => Promise.resolve(history.canGoBack),
    goBack: async () => void seen.push('web back'),
    loadUrl: async ({ url }: { url: string }) => void seen.push(`load ${url}`),
  } as unknown as WebViewController;
}

/**
 * A zero timer fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the assertions run.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const tabViews = () => screen.queryAllByTestId('tab-view');

describe('the browser page', () => {
  it('routes the engine and the app requests through the tunnel proxy, then direct again', async () => {
    mountPage();
    act(() => proxy.next({ host: '127.0.0.1', port: 1337 }));
    await settle();
    expect(h.engine.proxy).toEqual({
      proxyRules: [{ url: '127.0.0.1:1337' }],
      bypassRules: [],
      reverseBypassEnabled: false,
    });
    // The app's HTTP client keeps host and port apart, while the engine gets them joined as a
    // single rule.
    expect(createHttpClient().proxy).toEqual({ host: '127.0.0.1', port: 1337 });
    act(() => proxy.next(null));
    await settle();
    expect(h.engine.proxy).toBeNull();
    expect(createHttpClient().proxy).toBeNull();
    expect(logs.map((r) => [r.level.name, r.message])).toEqual([
      ['INFO', 'Setting proxy override to 127.0.0.1:1337'],
      ['INFO', 'Clearing proxy override'],
    ]);
  });

  // Only the exact remote-screen address opens the remote and only the web address opens an app.
  // Another `atvremote` host, a script and a file address open nothing.
  it.each([
    ['atvremote://remote.screen', 0, 1],
    ['https://a.test/', 1, 0],
    ['atvremote://x', 0, 0],
    ['javascript:alert(1)', 0, 0],
    ['file:///x', 0, 0],
  ])('a shortcut to %s opens %i web apps and %i remote screens', (url, apps, remotes) => {
    const openApp = vi.spyOn(model, 'openShortcutAsApp').mockImplementation(() => {});
    // Must come before the spy below, which needs an existing `BrowserRemote.instance` to attach
    // to.
    BrowserRemote.resetForTest(fakeRemoteWorld().environment);
    const openRemote = vi.spyOn(BrowserRemote.instance, 'openControlsScreen').mockResolvedValue(null);
    mountPage();
    act(() => shortcuts.next(new ShortcutData('s', 'S', url)));
    expect(openApp).toHaveBeenCalledTimes(apps);
    expect(openRemote).toHaveBeenCalledTimes(remotes);
    BrowserRemote.resetForTest(null);
  });

  it('applies what came while no page was shown once the next page starts, and only that once', async () => {
    const openApp = vi.spyOn(model, 'openShortcutAsApp').mockImplementation(() => {});
    const first = mountPage();
    first.unmount();
    // Unmounting removes the elements only; the old navigator is disposed here because the next
    // `mountPage` overwrites the variable.
    navigator.dispose();
    proxy.next({ host: '127.0.0.1', port: 1337 });
    shortcuts.next(new ShortcutData('a', 'A', 'https://one.test/'));
    shortcuts.next(new ShortcutData('b', 'B', 'https://two.test/'));
    expect(openApp).not.toHaveBeenCalled();
    mountPage();
    await settle();
    // Of the two shortcuts sent while no page was mounted only the later one is opened, and the
    // proxy sent before them is applied too.
    expect(openApp.mock.calls.map(([d]) => d.url)).toEqual(['https://two.test/']);
    expect(h.engine.proxy?.proxyRules).toEqual([{ url: '127.0.0.1:1337' }]);
  });

  // The columns after the address are: the web history answer (null leaves the tab without a
  // controller), whether back is held, the calls expected on the controller, and the address
  // afterwards.
  it.each([
    ['the blank page is not held', Util.homeUrl, null, false, [], Util.homeUrl],
    ['web history goes back in the page', 'https://a.test/2', true, true, ['web back'], 'https://a.test/2'],
    [
      'no web history returns to the blank page',
      'https://a.test/',
      false,
      true,
      [`load ${Util.homeUrl}`],
      Util.homeUrl,
    ],
  ] as const)('back: %s', async (_, url, webHistory, held, seen, after) => {
    model.addNewTab({ url });
    const calls: string[] = [];
    if (webHistory !== null)
      model.getCurrentTab()!.model.webViewController = fakeController({ canGoBack: webHistory }, calls);
    mountPage();
    let result!: boolean;
    // `back` resolves to whether the page held the action: false for the blank page, true once it
    // went back in the web view or returned to the blank page.
    await act(async () => void (result = await navigator.back()));
    await settle();
    expect(result).toBe(held);
    expect(calls).toEqual(seen);
    // The fake controller never changes an address itself. In the third row the mirror thus
    // reaches the home address through the app's own code, not through a page load.
    expect(mirror.url).toBe(after);
    // The browser route stays in place in all three rows, including the one where back isn't held.
    expect(navigator.routes).toHaveLength(1);
  });

  it('back goes on with the tab it read first when the user switches meanwhile', async () => {
    model.addNewTab({ url: 'https://first.test/' });
    model.addNewTab({ url: 'https://second.test/' });
    model.showTab(0);
    const calls: string[] = [];
    let answer!: (value: boolean) => void;
    const first = model.webViewTabs[0].model;
    first.webViewController = fakeController({ canGoBack: new Promise<boolean>((r) => (answer = r)) }, calls);
    // The model's own `canGoBack` answers at once while the controller's stays pending, so `back`
    // can finish before the controller has replied.
    vi.spyOn(first, 'canGoBack', 'get').mockReturnValue(Promise.resolve(true));
    mountPage();
    await act(async () => void (await navigator.back()));
    // Switches tabs between the held back action and the controller's answer; looking up the
    // current tab again after the answer would act on the second tab.
    act(() => model.showTab(1));
    await act(async () => answer(true));
    await settle();
    expect(calls).toEqual(['web back']);
    expect(model.webViewTabs[1].model.url).toBe('https://second.test/');
  });
});

describe('the tab stack', () => {
  it('with no tabs holds the home screen and an empty box', () => {
    mountPage();
    expect(screen.getByTestId('stack-empty')).toBeTruthy();
    expect(tabViews()).toHaveLength(0);
  });

  it('clears the current tab screenshot once on the home screen, the tab view still built', async () => {
    model.addNewTab({ url: 'https://a.test/' });
    const tab = model.getCurrentTab()!;
    tab.model.screenshot = new Uint8Array([1, 2]);
    mountPage();
    // Attached after mounting, so only changes made from here on are counted.
    const changes = vi.fn();
    tab.model.addListener(changes);
    ui.isFullscreen = true;
    // Changes the tab first and then copies it into the mirror, whose address is what reports the
    // home screen.
    act(() => {
      tab.model.url = Util.homeUrl;
      mirror.updateWithValue(tab.model);
    });
    await settle();
    expect(tab.model.screenshot).toBeNull();
    expect(changes).toHaveBeenCalledTimes(2); // the address, then the screenshot
    expect(ui.isFullscreen).toBe(false);
    expect(screen.getByTestId('stack-home').style.display).not.toBe('none');
    expect(tabViews().map((v) => v.dataset.shown)).toEqual(['false']);
    // The screenshot is already null, so another notification at the same address must not clear
    // it again and notify the tab's listeners a third time.
    act(() => mirror.notifyListeners());
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('moves the views on a switch without building any again, and keeps hidden ones unshown', () => {
    model.addNewTab({ url: 'https://a.test/' });
    model.addNewTab({ url: 'https://b.test/' });
    mountPage();
    act(() => model.showTab(0));
    act(() => model.showTab(1));
    // One entry for each tab after two switches: returning to the second tab reused its view. A
    // repeated key would mean that an engine view had been built again.
    expect(mounts).toEqual([model.webViewTabs[1].key, model.webViewTabs[0].key]);
    expect(tabViews().map((v) => [v.dataset.key, v.dataset.shown])).toEqual([
      [model.webViewTabs[1].key, 'true'],
      [model.webViewTabs[0].key, 'false'],
    ]);
  });

  it('closing the current first tab shows the next one in its place', () => {
    model.addNewTab({ url: 'https://a.test/' });
    model.addNewTab({ url: 'https://b.test/' });
    model.showTab(0);
    const next = model.webViewTabs[1];
    mountPage();
    // The second tab moves to index 0, the index the closed tab had, so the stack has to follow
    // the tab itself and not just its position.
    act(() => model.closeTab(0));
    expect(tabViews().map((v) => [v.dataset.key, v.dataset.shown])).toEqual([[next.key, 'true']]);
  });

  it('a normal tab leaving the stack gives its page back; an incognito one keeps it', async () => {
    const urls = [
      'https://n.test/',
      'i:https://i.test/',
      ...Array.from({ length: 6 }, (_, i) => `https://t${i}.test/`),
    ];
    mountPage();
    // Each new tab hides the one before; the first two fall out of the five recently hidden.
    const add = (url: string) =>
      act(() => model.addNewTab({ url: url.replace('i:', ''), incognito: url.startsWith('i:') }));
    urls.slice(0, 2).forEach(add);
    const [normal, incognito] = model.webViewTabs;
    // Read while both tabs are still within the stack, as the baseline for the comparisons below.
    const before = [normal.model.keepAlive, incognito.model.keepAlive];
    // Makes eight tabs: t5 is current and t0 to t4 are the five recently hidden, which leaves the
    // normal and the incognito tab outside.
    urls.slice(2).forEach(add);
    await settle();
    // The normal tab holds a different keep-alive object now and is marked to load when shown
    // again; the old object's id must appear among the engine's disposals.
    expect(normal.model.keepAlive).not.toBe(before[0]);
    expect(normal.model.loadOnShow).toBe(true);
    expect(incognito.model.keepAlive).toBe(before[1]);
    expect(h.engine.calls.filter((c) => c.method === 'disposeKeepAlive').map((c) => c.args[0])).toContain(
      before[0].id,
    );
  });
});
