/*
 * Renders the bottom navigation area together with the full-screen button and checks what shows in
 * each mode. The indicators and bars are replaced by markers, so only their place, order and kept
 * state are tested. `area` puts real settings, a real UI model and a mirror tab into a registry
 * beside a hand-made browser model and returns the parts a test needs to change state or emit a
 * request. The result is then read from the rendered page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsageEventRecorder } from '../../controllers/usage_event_recorder';
import { BrowserModel } from '../../models/browser_model';
import { BrowserSettings } from '../../models/browser_settings';
import { eachTestWithMemoryPreferences } from '../../models/browser_settings_testing';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { CurrentUrlDisplayValue } from '../../models/current_url_display_value';
import { ServiceRegistry, serviceEntry } from '../../service_registry';
import { Navigator, NavigatorState } from '../../widgets/navigator';
import { ServiceRegistryProvider } from '../../widgets/services';
import { UrlSearchPage } from '../url_search/url_search_page';
import { BottomNavigationAdapter } from './bottom_navigation_adapter';
import { BrowserFloatingActionButton } from './browser_floating_action_button';
import { WebViewModel } from '../../models/web_view_model';

// Each indicator is a marker that counts its own clicks, so the test sees the order and that state survives.
function marker(name: string) {
  return function Marker() {
    // The count lives in component state, so unmounting the marker would bring it back to 0.
    const [clicks, setClicks] = useState(0);
    return (
      <button data-testid="indicator" data-name={name} onClick={() => setClicks((c) => c + 1)}>
        {clicks}
      </button>
    );
  };
}
// `vi.mock` calls are hoisted above the imports and their factories run while the adapter's module
// loads. `marker` therefore has to be a function declaration, which is hoisted too; a const would
// not be ready yet.
vi.mock('./open_external_app_indicator', () => ({ OpenExternalAppIndicator: marker('externalApp') }));
vi.mock('./open_new_popup_indicator', () => ({ OpenNewPopupIndicator: marker('newPopup') }));
vi.mock('../downloads/browser_download_indicator_bar', () => ({
  BrowserDownloadIndicatorBar: marker('download'),
}));
// The bars are tested on their own; here they only mark where the adapter puts them.
vi.mock('../../app_bar/browser_app_bar', () => ({
  BrowserAppBar: () => <div data-testid="browser-app-bar" />,
}));
vi.mock('../../app_bar/bottom_browser_nav_bar', () => ({
  BottomBrowserNavBar: () => <div data-testid="bottom-browser-nav-bar" />,
}));
vi.mock('./insecure_site_indicator', () => ({ InsecureSiteIndicator: marker('insecureSite') }));
vi.mock('../video/video_finder_browser_indicator', () => ({
  VideoFinderBrowserIndicator: marker('videoFinder'),
}));

const connector = eachTestWithMemoryPreferences();
let landscape = false;

beforeEach(() => {
  landscape = false;
  // Only queries that name landscape follow the flag; others answer false. The listener methods do
  // nothing, so changing the flag after rendering announces nothing.
  window.matchMedia = ((query: string) => ({
    matches: query.includes('landscape') ? landscape : false,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
});
// Also covers a long-press test that fails before its own switch back, which would leave later
// tests on fake timers.
afterEach(() => vi.useRealTimers());

function area(options: { toolbar?: boolean; barAtTop?: boolean } = {}) {
  const settings = new BrowserSettings(new UsageEventRecorder());
  settings.showBottomNavigationToolbar.value = options.toolbar ?? true;
  settings.searchBarAtTop.value = options.barAtTop ?? false;
  const ui = new BrowserUiModel();
  // The database can be null because the constructor only keeps the reference and no test here
  // saves the tab. The address is the one the long-press test expects to be handed on.
  const mirror = new WebViewModel(null as never, { url: 'https://example.test/a' });
  const requests: boolean[] = [];
  // Has just the members listed here. The subject lets a test play the sender of a condensed-bar
  // request, while `requests` records those the widgets send themselves.
  const model = {
    onCondensedNavigationRequested: new Subject<boolean>(),
    requestCondensedNavigation: (c: boolean) => requests.push(c),
    numberOfTabs: () => 1,
    getCurrentTab: () => null,
    addListener: () => {},
    removeListener: () => {},
  };
  const registry = new ServiceRegistry(
    [
      serviceEntry({ type: BrowserSettings, mode: 'eager', create: () => settings }),
      serviceEntry({ type: BrowserUiModel, mode: 'eager', create: () => ui }),
      serviceEntry({ type: WebViewModel, mode: 'eager', create: () => mirror }),
      serviceEntry({
        type: CurrentUrlDisplayValue,
        mode: 'eager',
        create: () => new CurrentUrlDisplayValue('example.test'),
      }),
      serviceEntry({ type: BrowserModel, mode: 'eager', create: () => model as unknown as BrowserModel }),
    ],
    connector(),
  ).build();
  // The adapter and the button sit under one navigator, which is returned so that a test can check
  // where a page was pushed.
  const navigator = new NavigatorState(() => (
    <>
      <BottomNavigationAdapter />
      <BrowserFloatingActionButton />
    </>
  ));
  render(
    <ServiceRegistryProvider registry={registry}>
      <Navigator state={navigator} />
    </ServiceRegistryProvider>,
  );
  return { settings, ui, model, requests, navigator };
}

/**
 * Reads the nearest ancestor that carries `data-visible`, as the text 'true' or 'false'.
 * `getByTestId` throws when the bar is not mounted, so 'false' also shows that it is hidden and
 * not removed.
 */
const toolbarShown = () =>
  screen.getByTestId('bottom-browser-nav-bar').closest('[data-visible]')?.getAttribute('data-visible');

describe('BottomNavigationAdapter', () => {
  it('stacks the indicators, the bottom address bar and the toolbar in order', () => {
    area();
    expect(screen.getAllByTestId('indicator').map((e) => e.getAttribute('data-name'))).toEqual([
      'externalApp',
      'newPopup',
      'download',
      'videoFinder',
      'insecureSite',
    ]);
    // `barAtTop` is false by default here, so the address bar belongs to the bottom area.
    // `querySelectorAll` answers in document order, which makes the indexes comparable.
    const order = [...screen.getByTestId('bottom-area').querySelectorAll('[data-testid]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(order.indexOf('browser-app-bar')).toBeLessThan(order.indexOf('bottom-browser-nav-bar'));
    expect(toolbarShown()).toBe('true');
  });

  it('hides the toolbar in landscape', () => {
    // Has to come before `area()`, since the faked media query reports no later change.
    landscape = true;
    const first = area();
    expect(toolbarShown()).toBe('false');
    first.navigator.dispose();
  });

  it('in full screen shows the leave button, whose tap clears full screen and asks for the full bar', () => {
    const { ui, model, requests } = area();
    act(() => model.onCondensedNavigationRequested.next(true));
    expect(toolbarShown()).toBe('false');
    // Brings the toolbar back first, so that its hiding further down can only come from full
    // screen.
    act(() => model.onCondensedNavigationRequested.next(false));
    expect(toolbarShown()).toBe('true');
    expect(screen.queryByTestId('fullscreen-fab')).toBeNull();
    // `void` drops the value of the assignment, as `act` expects a callback that returns nothing.
    act(() => void (ui.isFullscreen = true));
    expect(toolbarShown()).toBe('false');
    expect(screen.queryByTestId('browser-app-bar')).toBeNull();
    const notified = vi.fn();
    // Added after full screen was entered, so only the tap can have called it.
    ui.addListener(notified);
    act(() => void fireEvent.click(screen.getByTestId('fullscreen-fab')));
    expect(ui.isFullscreen).toBe(false);
    expect(notified).toHaveBeenCalled();
    // One entry for the whole run: the two emissions above are not echoed as requests.
    expect(requests).toEqual([false]);
  });

  it('a long press on the leave button opens the address entry with the URL', async () => {
    // Must precede the press, so that the timer started at pointer down is a fake one that can be
    // moved on by 500 ms.
    vi.useFakeTimers();
    const { ui, navigator } = area();
    const push = vi.spyOn(UrlSearchPage, 'push').mockImplementation(() => {});
    act(() => void (ui.isFullscreen = true));
    const fab = screen.getByTestId('fullscreen-fab');
    fireEvent.pointerDown(fab);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(fab);
    // A browser also sends a click when a long press is released. It must not count as a tap,
    // which is why full screen has to be still on afterwards.
    fireEvent.click(fab);
    expect(ui.isFullscreen).toBe(true);
    // The page's code loads on the real clock.
    vi.useRealTimers();
    await waitFor(() => expect(push).toHaveBeenCalledWith(navigator, 'https://example.test/a'));
    push.mockRestore();
  });

  it('replaces the area by the find bar while the indicators keep their state', () => {
    const { ui } = area();
    const first = screen.getAllByTestId('indicator')[0];
    // Puts the first marker's count at 1; a remount behind the find bar would make the last check
    // read 0.
    fireEvent.click(first);
    act(() => void (ui.showFindOnPage = true));
    expect(screen.getByTestId('find-on-page')).toBeTruthy();
    // Hiding by inline style or by style sheet both count, but the area must still be in the
    // document, or `getByTestId` throws.
    expect(
      screen.getByTestId('bottom-area').style.display === 'none' ||
        getComputedStyle(screen.getByTestId('bottom-area')).display === 'none',
    ).toBe(true);
    act(() => void (ui.showFindOnPage = false));
    expect(screen.getAllByTestId('indicator')[0].textContent).toBe('1');
  });
});
