/*
 * Drives the tab view against a fake web view engine, with real settings, mirror and UI models and
 * a mostly mocked browser. A test builds its tabs, mounts them through setup, makes one current by
 * giving the mirror its index, and waits with settle for the asynchronous work. It then changes a
 * model or sends pointer events, and checks the engine's pages, the calls they recorded or the
 * DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../controllers/app_database';
import { AppTracking } from '../../controllers/app_tracking';
import { UsageEventRecorder } from '../../controllers/usage_event_recorder';
import { BrowserModel, WebViewTab } from '../../models/browser_model';
import { BrowserSettings } from '../../models/browser_settings';
import { eachTestWithMemoryPreferences } from '../../models/browser_settings_testing';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { ExternalAppsLaunchers } from '../../models/external_apps_launchers';
import { HistoryModel } from '../../models/history_model';
import { PopupBlockerModel } from '../../models/popup_blocker_model';
import { UrlNavigator } from '../../models/url_navigator';
import { WebViewModel } from '../../models/web_view_model';
import { FakeWebViewEngine } from '../../platform/web_view/fake_engine';
import { ServiceRegistry, serviceEntry } from '../../service_registry';
import { Navigator, NavigatorState } from '../../widgets/navigator';
import { ServiceRegistryProvider } from '../../widgets/services';
import { DIM_COLOR, WebViewTabView } from './web_view_tab';
import type { TabPullToRefreshController } from './web_view_tab_state';

/**
 * Never calls back, so no component here reacts to a size change. A component that also calls
 * unobserve would need that method added.
 */
class StubResizeObserver {
  observe() {}
  disconnect() {}
}
/**
 * Read once at module load, before a test replaces the global, so that afterEach puts back the
 * value that was there.
 */
const originalResizeObserver = globalThis.ResizeObserver;
beforeEach(() => {
  globalThis.ResizeObserver = StubResizeObserver as unknown as typeof ResizeObserver;
});
afterEach(() => {
  globalThis.ResizeObserver = originalResizeObserver;
});

const preferences = eachTestWithMemoryPreferences();
/**
 * An empty object will do as long as the paths under test call no database method; such a call
 * would throw.
 */
const database = {} as AppDatabase;
/**
 * Waits 20 ms of real time inside act, so that React applies the updates caused by promises and
 * short timers before the next check. With fake timers it would hang unless they were advanced.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * Mounts the tabs, or what view returns in their place, and hands back the models the tests
 * change. No tab is current until a test sets mirror.tabIndex.
 */
function setup(tabs: WebViewTab[], view?: () => ReactNode) {
  const { connector, engine } = FakeWebViewEngine.connector();
  void preferences;
  const settings = new BrowserSettings(new UsageEventRecorder());
  const mirror = new WebViewModel(database);
  const ui = new BrowserUiModel();
  const browser = {
    database,
    onTabSwitched: new Subject<number>(),
    onPopupBlocked: new Subject(),
    onInsecureSite: new Subject(),
    onExternalAppRequested: new Subject(),
    requestCondensedNavigation: vi.fn(),
    getCurrentTab: () => null,
    addTab: vi.fn(),
    closeTab: vi.fn(),
    // Passes through to the tab's own model instead of being a mock, because the ad blocking test
    // checks that the tokens really change.
    renewPage: (tab: WebViewTab) => tab.model.renewKeepAlive(),
  };
  // Holds what the view and servicesOf require. The scripts, video and download models are left
  // out, so the tab runs here with null for each of them.
  const registry = new ServiceRegistry(
    [
      serviceEntry({ type: BrowserSettings, mode: 'eager', create: () => settings }),
      serviceEntry({ type: WebViewModel, mode: 'eager', create: () => mirror }),
      serviceEntry({ type: BrowserUiModel, mode: 'eager', create: () => ui }),
      serviceEntry({ type: BrowserModel, mode: 'eager', create: () => browser as unknown as BrowserModel }),
      serviceEntry({
        type: HistoryModel,
        mode: 'eager',
        create: () => ({ add: vi.fn(async () => {}) }) as never,
      }),
      serviceEntry({
        type: AppTracking,
        mode: 'eager',
        create: () => ({ captureEvent: async () => {} }) as never,
      }),
      serviceEntry({ type: UrlNavigator, mode: 'eager', create: () => new UrlNavigator(mirror) }),
      serviceEntry({ type: ExternalAppsLaunchers, mode: 'eager', create: () => ({}) as never }),
      serviceEntry({ type: PopupBlockerModel, mode: 'eager', create: () => ({}) as never }),
    ],
    connector,
  ).build();
  const navigator = new NavigatorState(
    view ??
      (() => (
        <>
          {tabs.map((tab) => (
            <WebViewTabView key={tab.key} tab={tab} />
          ))}
        </>
      )),
  );
  render(
    <ServiceRegistryProvider registry={registry}>
      <Navigator state={navigator} />
    </ServiceRegistryProvider>,
  );
  return { engine, settings, mirror, ui };
}

/**
 * The index is what the view compares with the mirror's to decide whether the tab is current. The
 * desktop flag is set before mounting, because a hidden tab takes its mode from its own model.
 */
function tab(url: string, index: number, desktop = false): WebViewTab {
  const model = new WebViewModel(database, { url });
  model.tabIndex = index;
  model.isDesktopMode = desktop;
  return new WebViewTab(model);
}

describe('the web view tab view', () => {
  it('switching ad blocking gives every mounted tab a fresh page; a hidden desktop tab keeps its mode', async () => {
    const current = tab('https://a.test/', 0);
    const hidden = tab('https://b.test/', 1, true);
    const s = setup([current, hidden]);
    // Makes the first tab current. The second stays mounted but hidden, and must still get its
    // page.
    s.mirror.tabIndex = 0;
    await settle();
    expect(s.engine.openPages).toHaveLength(2);
    // The tokens are kept from before the switch, so the toBe checks below compare identity: an
    // equal but reused token would fail.
    const tokens = [current.model.keepAlive, hidden.model.keepAlive];
    const hiddenPage = s.engine.pageOfToken(hidden.model.keepAlive.id)!;
    expect(hiddenPage.settings.userAgent ?? '').not.toContain('Mobile');
    expect(hiddenPage.settings.loadWithOverviewMode).toBe(true);

    act(() => void (s.settings.adBlockerEnabled.value = false));
    await settle();
    expect(current.model.keepAlive).not.toBe(tokens[0]);
    expect(hidden.model.keepAlive).not.toBe(tokens[1]);
    expect(hidden.model.isDesktopMode).toBe(true);
    expect(current.model.isDesktopMode).toBe(false);
    const fresh = s.engine.pageOfToken(hidden.model.keepAlive.id)!;
    // User scripts are handed over when a page is made, so the fresh page must carry them again.
    expect(fresh.userScripts.map((script) => script.source).some((x) => x.includes('onWebViewReady'))).toBe(
      true,
    );
    expect(fresh.settings.loadWithOverviewMode).toBe(true);
  });

  it('the desktop switch of the current tab takes the mirror’s mode and reloads the tab', async () => {
    const current = tab('https://a.test/', 0);
    const s = setup([current]);
    s.mirror.tabIndex = 0;
    await settle();
    // The switch is made on the mirror, not on the tab: for the current tab the view reads the
    // mirror's mode, and the tab's model has to follow.
    act(() => void (s.mirror.isDesktopMode = true));
    await settle();
    expect(current.model.isDesktopMode).toBe(true);
    // Looked up after the switch, by the token the tab holds now, because a changed mode can bring
    // a new page.
    const page = s.engine.pageOfToken(current.model.keepAlive.id)!;
    expect(page.settings.initialScale).toBeGreaterThanOrEqual(25);
    expect(page.calls.some((c) => c.method === 'loadUrl' && c.args[0] === 'https://a.test/')).toBe(true);
  });

  it('a tap on the dimmed page runs the callback and lifts the dimming; a pointer down closes find on page', async () => {
    const current = tab('https://a.test/', 0);
    const s = setup([current]);
    s.mirror.tabIndex = 0;
    await settle();
    const callback = vi.fn(() => true);
    // The callback returns true, which tells the view to lift the dimming; with false the layer
    // would stay.
    act(() => void (s.ui.darkenWebview = callback));
    const dim = screen.getByTestId('web-view-dim');
    // Strips the spaces and puts one back after each comma, so the check holds however DIM_COLOR
    // is spaced.
    expect(getComputedStyle(dim).backgroundColor).toBe(DIM_COLOR.replace(/\s/g, '').replace(/,/g, ', '));
    fireEvent.click(dim);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(s.ui.darkenWebview).toBeNull();

    act(() => void (s.ui.showFindOnPage = true));
    fireEvent.pointerDown(screen.getByTestId('browser-pointer-listener'), { pointerId: 1 });
    expect(s.ui.showFindOnPage).toBe(false);
  });

  it('built again (a setting change rebuilds the page above it), it shows its live page without loading it again', async () => {
    const current = tab('https://a.test/', 0);
    let rebuild!: () => void;
    function Rebuilt() {
      // The component hands its own rebuild out to the test. Each call raises the key, so React
      // unmounts the view and mounts a new one around the same tab object.
      const [build, setBuild] = useState(0);
      rebuild = () => setBuild((n) => n + 1);
      return <WebViewTabView key={build} tab={current} />;
    }
    const s = setup([current], () => <Rebuilt />);
    s.mirror.tabIndex = 0;
    await settle();
    const page = s.engine.pageOfToken(current.model.keepAlive.id)!;
    page.evaluate = (source) => (source === 'document.title' ? 'A' : null);
    // Counts both ways of loading, so neither a second loadUrl nor a reload can slip past the
    // check.
    const loads = () => page.calls.filter((c) => c.method === 'loadUrl' || c.method === 'reload').length;
    expect(loads()).toBe(1);
    act(() => rebuild());
    await settle();
    expect(s.engine.pageOfToken(current.model.keepAlive.id)).toBe(page);
    // One view for each mount, both on the same page object: the page outlives the view that
    // showed it.
    expect(page.calls.filter((c) => c.method === 'createView')).toHaveLength(2);
    expect(loads()).toBe(1);
    expect(s.mirror.url).toBe('https://a.test/');
  });

  describe('pull to refresh', () => {
    /** One drag on the tab from (x, 100) down by dy and across by dx, in steps, then released. */
    async function drag(dy: number, dx = 0) {
      const area = screen.getByTestId('pull-to-refresh');
      fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
      // Gives the page time to answer whether it is at the top before the pointer moves.
      await settle();
      // Four equal steps: with dy = 300 the pointer passes y = 175, 250, 325 and 400.
      for (let step = 1; step <= 4; step++)
        fireEvent.pointerMove(area, {
          pointerId: 1,
          clientX: 100 + (dx * step) / 4,
          clientY: 100 + (dy * step) / 4,
        });
      fireEvent.pointerUp(area, { pointerId: 1 });
      await settle();
    }

    // Mounts one current tab whose page gives atTop as its answer to a script that reads scrollY,
    // or throws it when it is an Error.
    async function mounted(atTop: boolean | Error) {
      const current = tab('https://a.test/', 0);
      const s = setup([current]);
      s.mirror.tabIndex = 0;
      await settle();
      const page = s.engine.pageOfToken(current.model.keepAlive.id)!;
      page.evaluate = (source) => {
        if (!source.includes('scrollY')) return null;
        if (atTop instanceof Error) throw atTop;
        return atTop;
      };
      // Drops the calls of the first load, so the counts below start at zero.
      page.calls.length = 0;
      // The reload's load is reported by the test.
      s.engine.autoLoad = false;
      const reloads = () => page.calls.filter((c) => c.method === 'reload').length;
      const controller = current.model.pullToRefreshController as TabPullToRefreshController;
      return { page, reloads, controller };
    }

    // Each row holds the name, the expected reloads, the page's answer, then the drag down and
    // across. A drag of 300 reloads where 120 does not, and 200 down with 260 across counts as
    // sideways.
    it.each([
      ['a long pull at the top', 1, true, 300, 0],
      ['a short pull at the top', 0, true, 120, 0],
      ['a long pull on a scrolled page', 0, false, 300, 0],
      ['a page that cannot say where it is', 0, new Error('gone'), 300, 0],
      ['a mostly sideways drag', 0, true, 200, 260],
      ['a drag upwards', 0, true, -300, 0],
    ] as const)('%s reloads %i times', async (_, reloads, atTop, dy, dx) => {
      const s = await mounted(atTop);
      await drag(dy, dx);
      expect(s.reloads()).toBe(reloads);
    });

    it('spins until the load ends, pulls nothing meanwhile, and nothing while disabled', async () => {
      const s = await mounted(true);
      await drag(300);
      expect(s.reloads()).toBe(1);
      const indicator = screen.getByTestId('pull-to-refresh-indicator');
      expect(indicator.dataset.refreshing).toBe('true');
      await drag(300);
      // Still one: the first reload has not ended, because automatic loading is off and no stop
      // was reported.
      expect(s.reloads()).toBe(1);
      act(() => s.page.reportLoadStop());
      await settle();
      expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
      // A preview (an image or a PDF) turns the gesture off.
      act(() => s.controller.setEnabled(false));
      await drag(300);
      expect(s.reloads()).toBe(1);
      act(() => s.controller.setEnabled(true));
      await drag(300);
      // The second reload shows that enabling brings the gesture back after it was off.
      expect(s.reloads()).toBe(2);
    });
  });
});
