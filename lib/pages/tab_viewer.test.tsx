/*
 * Drives the tab viewer as a user would: gestures are fired at rendered nodes, and the outcome is
 * read from the DOM and from the browser model behind it. The tests that need the viewer open tabs
 * first, then mount the navigator, then push the viewer, because the viewer picks its mode from
 * the current tab when it first renders. `h`, `model` and `navigator` are shared by the helpers:
 * the first two are renewed before each test, the last one by mount(). Fake timers are switched on
 * only where a delay is measured.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules imported below already get the stub.
// Its animation can only be destroyed; nothing is drawn.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ destroy: () => {} }) },
}));
import { TabCounterButton } from '../app_bar/tab_counter_button';
import { BrowserModel } from '../models/browser_model';
import { browserHarness } from '../../testing/browser_model_testing';
import type { BrowserHarness } from '../../testing/browser_model_testing';
import { BrowserSettings } from '../models/browser_settings';
import { ServiceRegistry, serviceEntry } from '../service_registry';
import { TabPopupMenuActions } from '../app_bar/tab_popup_menu_actions';
import { pushTabViewer } from './tab_viewer';
import { Util } from '../util';
import { CLEAR_ANIMATION_MS } from '../app_bar/bottom_tab_viewer_nav_bar';
import { WebViewModel } from '../models/web_view_model';
import { Navigator, NavigatorState } from '../widgets/navigator';
import { ServiceRegistryProvider } from '../widgets/services';

let h: BrowserHarness;
let model: BrowserModel;
let navigator: NavigatorState;

beforeEach(async () => {
  h = await browserHarness();
  model = h.model().model;
  await model.restore();
});

afterEach(async () => {
  // Real timers return before the awaited dispose, which could otherwise wait on a timer that
  // nobody advances. Some tests end with the fake ones still in place.
  vi.useRealTimers();
  // The navigator is set by mount(), so it is still undefined if the very first test fails before
  // mounting.
  navigator?.dispose();
  await h.dispose();
});

/** Tabs by address; "i:" marks an incognito one. The last is current unless told. */
function openTabs(urls: string[], current = urls.length - 1): void {
  for (const url of urls) {
    const incognito = url.startsWith('i:');
    model.addNewTab({ url: incognito ? url.slice(2) : url, incognito });
  }
  // The tab chosen here also decides which mode the viewer opens in.
  model.showTab(current);
}

function mount(): void {
  // The registry serves the harness's own settings and model, so a value changed in a test reaches
  // the widgets. WebViewModel is taken from the current tab, which is why tabs are opened before
  // mounting.
  const registry = new ServiceRegistry(
    [
      serviceEntry({ type: BrowserSettings, mode: 'eager', create: () => h.settings }),
      serviceEntry({ type: BrowserModel, mode: 'eager', create: () => model }),
      serviceEntry({ type: WebViewModel, mode: 'eager', create: () => model.currentWebViewModel }),
    ],
    h.device.connector,
  ).build();
  navigator = new NavigatorState(() => <div data-testid="browser">browser</div>);
  render(
    <ServiceRegistryProvider registry={registry}>
      <Navigator state={navigator} />
    </ServiceRegistryProvider>,
  );
}

function openViewer(): void {
  // `void` drops the push result, so act gets no promise and stays synchronous.
  act(() => void pushTabViewer(navigator));
}

/**
 * These helpers use queries that don't throw on a missing node, so a closed viewer or an empty
 * grid is an answer, not an error.
 */
const viewerOpen = () => screen.queryByTestId('tab-viewer') !== null;
const cards = () => screen.queryAllByTestId('tab-card');
const titles = () => screen.queryAllByTestId('tab-card-title').map((e) => e.textContent);

/**
 * Sends press, one move to the midpoint, and release under the same pointer id. From [300, 100] to
 * [100, 120] the move lands on [200, 110].
 */
function swipe(from: [number, number], to: [number, number]): void {
  const target = screen.getByTestId('swipe-detector');
  fireEvent.pointerDown(target, { pointerId: 1, clientX: from[0], clientY: from[1] });
  fireEvent.pointerMove(target, {
    pointerId: 1,
    clientX: (from[0] + to[0]) / 2,
    clientY: (from[1] + to[1]) / 2,
  });
  fireEvent.pointerUp(target, { pointerId: 1, clientX: to[0], clientY: to[1] });
}

describe('the tab viewer', () => {
  // Each row opens its tabs, runs one gesture, then states whether the viewer is still open and
  // what else must hold. Without `current` the last tab is the current one. A row's `act` is
  // renamed to `gesture` below so that it doesn't hide the testing library's act.
  it.each([
    {
      name: 'closing the last tab of all pops the viewer',
      tabs: ['https://a.test/'],
      act: () => fireEvent.click(screen.getByTestId('tab-card-close')),
      open: false,
      check: () => expect(model.webViewTabs).toHaveLength(0),
    },
    {
      name: 'closing the last incognito tab keeps it open on an empty incognito grid',
      tabs: ['https://a.test/', 'i:https://b.test/'],
      act: () => fireEvent.click(screen.getByTestId('tab-card-close')),
      open: true,
      // One normal tab is left, so the viewer has no reason to close, and its mode stays where it
      // was.
      check: () => {
        expect(cards()).toHaveLength(0);
        expect(screen.getByTestId('mode-incognito').getAttribute('aria-pressed')).toBe('true');
      },
    },
    {
      name: 'a tapped incognito card is shown by its place in the whole list',
      tabs: ['https://a.test/', 'i:https://b.test/', 'https://c.test/', 'i:https://d.test/'],
      current: 0,
      // The incognito cards are b and d, at positions 1 and 3 of the whole list. The second card
      // must therefore select position 3, not 1.
      act: () => {
        fireEvent.click(screen.getByTestId('mode-incognito'));
        fireEvent.click(cards()[1]);
      },
      open: false,
      check: () =>
        expect([model.currentTabIndex, model.currentWebViewModel.url]).toEqual([3, 'https://d.test/']),
    },
    {
      name: 'a new tab from the bar is incognito while the incognito tabs show, and closes the viewer',
      tabs: ['https://a.test/', 'i:https://b.test/'],
      // The last tab is current and incognito, so the viewer opens in that mode without touching
      // the toggle.
      act: () => fireEvent.click(within(screen.getByTestId('tab-viewer-new-tab')).getByRole('button')),
      open: false,
      check: () => expect(model.getCurrentTab()!.model.isIncognitoMode).toBe(true),
    },
    {
      name: 'a new tab from the bar is normal while the normal tabs show',
      tabs: ['https://a.test/', 'i:https://b.test/'],
      current: 0,
      act: () => fireEvent.click(within(screen.getByTestId('tab-viewer-new-tab')).getByRole('button')),
      open: false,
      check: () => expect(model.getCurrentTab()!.model.isIncognitoMode).toBe(false),
    },
    {
      name: 'an empty part of the scroll view closes it without a switch',
      tabs: ['https://a.test/', 'https://b.test/'],
      act: () => fireEvent.click(screen.getByTestId('tab-viewer-grid')),
      open: false,
      check: () => expect(model.currentTabIndex).toBe(1),
    },
    {
      name: 'done closes it',
      tabs: ['https://a.test/'],
      act: () => fireEvent.click(screen.getByTestId('tab-viewer-done')),
      open: false,
      check: () => expect(model.webViewTabs).toHaveLength(1),
    },
  ])('$name', ({ tabs, current, act: gesture, open, check }) => {
    openTabs(tabs, current);
    mount();
    openViewer();
    gesture();
    expect(viewerOpen()).toBe(open);
    check();
  });

  it('titles the blank page "Home" with the home picture of the theme mode, whatever its screenshot', () => {
    openTabs([Util.homeUrl, 'https://a.test/x']);
    // The screenshot is there to be ignored: the home address is tested before it. The second tab
    // has neither screenshot nor favicon and falls through to the plain icon.
    model.webViewTabs[0].model.screenshot = new Uint8Array([1, 2, 3]);
    model.webViewTabs[1].model.title = 'A page';
    h.settings.themeMode.value = 'light';
    mount();
    openViewer();
    expect(titles()).toEqual(['Home', 'A page']);
    const picture = (i: number) => cards()[i].querySelector('[data-picture]')!.getAttribute('data-picture');
    expect(picture(0)).toBe('assets/images/home_screen_white.png');
    expect(picture(1)).toBe('assets/icon/icon-maskable-black.png');
    // Changed while the viewer is open, to prove that the cards follow the setting without being
    // reopened.
    act(() => void (h.settings.themeMode.value = 'dark'));
    expect(picture(0)).toBe('assets/images/home_screen_black.png');
  });

  it('draws the current card with the thick border and full opacity', () => {
    openTabs(['https://a.test/', 'https://b.test/'], 0);
    mount();
    openViewer();
    // Reads the mark that comes from the same flag as the border and the opacity.
    expect(cards().map((c) => c.hasAttribute('data-current'))).toEqual([true, false]);
  });

  it('with always-incognito shows only the incognito count, choosing it changes nothing, the menu has no new tab', () => {
    h.settings.alwaysIncognito.value = true;
    openTabs(['i:https://a.test/', 'i:https://b.test/']);
    mount();
    openViewer();
    expect(screen.queryByTestId('mode-normal')).toBeNull();
    const only = screen.getByTestId('mode-incognito');
    expect(only.textContent).toContain('  2');
    expect(only.getAttribute('aria-pressed')).toBe('true');
    // A click on the only segment must not leave the grid without a mode; both incognito cards
    // stay.
    fireEvent.click(only);
    expect(cards()).toHaveLength(2);
    expect(TabPopupMenuActions.choices(!h.settings.alwaysIncognito.value).map(String)).toEqual([
      'TabPopupMenuActions.closeTabs',
      'TabPopupMenuActions.newIncognitoTab',
    ]);
  });

  it('scrolls the current card into view after the first frame', async () => {
    const scrolled: string[] = [];
    const original = HTMLElement.prototype.scrollIntoView;
    // Replaces the method on the shared prototype to record which card is scrolled, by its title.
    // The `finally` puts the original back even when an expectation fails.
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.querySelector('[data-testid="tab-card-title"]')!.textContent!);
    };
    try {
      openTabs(
        Array.from({ length: 9 }, (_, i) => `https://t${i}.test/`),
        7,
      );
      mount();
      openViewer();
      // This frame is requested after the viewer's own, and frame callbacks run in the order of
      // their requests, so the jump is done when the promise resolves. Tab 7 has no title set
      // here, so its address is what gets recorded.
      await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
      expect(scrolled).toEqual(['https://t7.test/']);
    } finally {
      HTMLElement.prototype.scrollIntoView = original;
    }
  });

  // The last column is the mode expected after the swipe; null means the gesture must not count,
  // as with the diagonal, which moves 100 px both ways.
  it.each([
    ['left', [300, 100], [100, 120], true],
    ['right', [100, 100], [300, 90], false],
    ['diagonal', [300, 100], [200, 200], null],
    ['vertical', [200, 100], [210, 400], null],
  ] as const)('a %s swipe shows the incognito tabs: %s', (_, from, to, incognito) => {
    openTabs(['https://a.test/', 'i:https://b.test/', 'i:https://c.test/'], 0);
    mount();
    openViewer();
    const start = model.currentWebViewModel.isIncognitoMode;
    expect(start).toBe(false);
    // A right swipe leads to the normal tabs, so the grid has to show the incognito ones first or
    // the swipe would change nothing.
    if (incognito === false) fireEvent.click(screen.getByTestId('mode-incognito'));
    swipe([...from], [...to]);
    // Two incognito tabs and one normal tab make the card count tell the modes apart.
    expect(cards()).toHaveLength((incognito ?? start) ? 2 : 1);
  });

  // `left` is the number of tabs that remain: closeAllTabs removes both, closeAllIncognitoTabs
  // spares the normal one.
  it.each([
    ['normal', false, 'closeAllTabs', 0],
    ['incognito', true, 'closeAllIncognitoTabs', 1],
  ] as const)(
    'clears the %s tabs 500 ms into the animation, and closes 500 ms later',
    (_, incognito, call, left) => {
      // Installed before the click, so that the timers it starts are fake. Only the timeouts are
      // replaced.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      openTabs(['https://a.test/', 'i:https://b.test/'], incognito ? 1 : 0);
      mount();
      openViewer();
      const spy = vi.spyOn(model, call);
      fireEvent.click(screen.getByTestId('tab-viewer-clear'));
      expect(screen.getByTestId('clear-animation')).toBeTruthy();
      // Stops one millisecond short of the deadline, so the next single step shows the exact
      // moment of the clearing. The spy still calls the real method, which is why the tab list can
      // be checked too.
      act(() => vi.advanceTimersByTime(CLEAR_ANIMATION_MS - 1));
      expect(spy).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(spy).toHaveBeenCalledTimes(1);
      expect(model.webViewTabs).toHaveLength(left);
      expect(viewerOpen()).toBe(true);
      act(() => vi.advanceTimersByTime(CLEAR_ANIMATION_MS));
      expect(viewerOpen()).toBe(false);
    },
  );

  it('keeps a card node when an earlier tab closes', () => {
    openTabs(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    mount();
    openViewer();
    const third = cards()[2];
    fireEvent.click(within(cards()[0]).getByTestId('tab-card-close'));
    expect(cards()).toHaveLength(2);
    // toBe compares identity: the card moved from index 2 to 1 but must be the same DOM node, not
    // a rebuilt one.
    expect(cards()[1]).toBe(third);
  });

  it('the counter opens the viewer with a tap and the tab menu with a long press', async () => {
    openTabs(['https://a.test/']);
    mount();
    act(() => void navigator.push(() => <TabCounterButton margin={12} />, { transition: 'none' }));
    const counter = screen.getByRole('button', { name: 'Tabs' });
    fireEvent.click(counter);
    await waitFor(() => expect(viewerOpen()).toBe(true));
    expect(navigator.top.transition).toBe('none');
    // The viewer is closed so that the counter's page is on top again for the long press.
    act(() => navigator.top.close());
    // Faked only now, after the waitFor above has finished with real timers; the press below is
    // then held for 500 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(counter);
    act(() => vi.advanceTimersByTime(500));
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.getAttribute('data-action'))).toEqual([
      'TabPopupMenuActions.closeTabs',
      'TabPopupMenuActions.newTab',
      'TabPopupMenuActions.newIncognitoTab',
    ]);
    fireEvent.click(items[2]);
    expect(model.webViewTabs).toHaveLength(2);
    expect(model.getCurrentTab()!.model.isIncognitoMode).toBe(true);
  });
});
