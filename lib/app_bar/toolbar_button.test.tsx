/*
 * Tests the toolbar buttons by mounting one in a chrome harness, pressing it and checking both the
 * effect and the tracking event. A table pairs the items with their expected effects and is run
 * for both bars; separate cases cover the blank page, late answers, the address field, repeated
 * full screen and the bottom bar. The harness in h and the stubs for sharing, the remote and the
 * tab's controller are shared at module level. A case therefore has to mount before it presses,
 * and the teardown has to reset all of them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserRemote } from '../browser_remote/browser_remote';
import type { SendQueryAction } from '../browser_remote/browser_remote';
import { BrowserUiModel } from '../models/browser_ui_model';
import { ToolbarItem } from '../models/toolbar_item';
import { BookmarksPage } from '../pages/history_bookmarks/bookmarks_page';
import { HistoryPage } from '../pages/history_bookmarks/history_page';
import { UrlSearchPage } from '../pages/url_search/url_search_page';
import { Share } from '../platform/share';
import { BottomBrowserNavBar } from './bottom_browser_nav_bar';
import { renderChrome } from './chrome_testing';
import type { ChromeHarness } from './chrome_testing';
import { ToolbarButton } from './toolbar_button';

// Replaces the animation player with a stub whose loadAnimation returns just a destroy method, so
// no real animation is loaded in the tests.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ destroy: () => {} }) },
}));

/**
 * The harness of the running test, set by mount or by the test itself. The helpers below read it
 * through h!, so they work only after that.
 */
let h: ChromeHarness | null = null;
const share = { shareText: vi.fn(async () => 'success') };
const remote = { sendAction: vi.fn(async () => {}), openControlsScreen: vi.fn(async () => null) };
const controller = {
  canGoBack: vi.fn(async () => true),
  goBack: vi.fn(async () => {}),
  goForward: vi.fn(async () => {}),
  loadUrl: vi.fn(async () => {}),
};

// Both getters are stubbed before the harness is built, so whatever reads them while rendering
// already sees an available remote.
beforeEach(() => {
  vi.spyOn(BrowserRemote, 'isAvailable', 'get').mockReturnValue(true);
  vi.spyOn(BrowserRemote, 'instance', 'get').mockReturnValue(remote as unknown as BrowserRemote);
});

afterEach(async () => {
  // Disposed while the stubs are still in place, so code that runs during teardown does not meet
  // the real remote. The optional call covers a test that failed before it had a harness.
  await h?.dispose();
  h = null;
  // The stubs at module level outlive a test; without clearing their calls, a
  // toHaveBeenCalledTimes(1) would also count presses from earlier cases.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

async function mount(item: ToolbarItem, isSearchBar: boolean, page = 'https://a.test/page') {
  h = await renderChrome(<ToolbarButton item={item} isSearchBar={isSearchBar} isPreview={false} />);
  // The page is shown after the first render, so the button has to pick up the change through its
  // listener, as it would in a running browser.
  act(() => {
    h!.show({ url: page, title: 'A page', controller });
    h!.mirror.canGoForward = Promise.resolve(true);
  });
  // The back and forward buttons wait for their answers.
  await act(async () => {});
  return h;
}

/** A press as a finger makes it: the pointer lifted over the button, then the click. */
async function press(item: ToolbarItem): Promise<void> {
  const wrapper = document.querySelector(`[data-item="${item.name}"]`)!;
  // The wrapper is found by the data-item attribute that ToolbarButton sets, and its first button
  // is the one pressed.
  const button = within(wrapper as HTMLElement).getAllByRole('button')[0];
  // Both events are needed: the wrapper records the item on pointerup, while the plain icon
  // buttons act on click.
  fireEvent.pointerUp(button);
  fireEvent.click(button);
  // Lets promises that are already settled run their callbacks, so a check that follows sees their
  // effect.
  await act(async () => {});
}

/**
 * Read at call time through h, because each test gets a navigator of its own.
 */
const top = () => h!.navigator.top.options.name;
const ui = () => h!.registry.get(BrowserUiModel);

/**
 * One row per item with the effect its press must have. Checks wrapped in waitFor belong to
 * presses whose result may come later than the flush in press; the others are expected to hold at
 * once.
 */
const ACTIONS: { item: ToolbarItem; check: () => void | Promise<void> }[] = [
  { item: ToolbarItem.back, check: () => expect(controller.goBack).toHaveBeenCalledTimes(1) },
  { item: ToolbarItem.forward, check: () => expect(controller.goForward).toHaveBeenCalledTimes(1) },
  {
    item: ToolbarItem.newTab,
    check: () => expect(h!.model.addNewTab).toHaveBeenCalledWith({ incognito: false, hideTabScroller: true }),
  },
  {
    item: ToolbarItem.newIncognitoTab,
    check: () => expect(h!.model.addNewTab).toHaveBeenCalledWith({ incognito: true, hideTabScroller: true }),
  },
  { item: ToolbarItem.tabCounter, check: () => waitFor(() => expect(top()).toBe('tab-viewer')) },
  {
    item: ToolbarItem.sendToTV,
    check: () => {
      // Takes the first argument of the first call. The cast is needed because the stub is
      // declared without parameters, so its recorded calls are typed as empty.
      const [action] = remote.sendAction.mock.calls[0] as unknown as [SendQueryAction];
      expect(action.query).toBe('https://a.test/page');
    },
  },
  { item: ToolbarItem.remote, check: () => expect(remote.openControlsScreen).toHaveBeenCalledTimes(1) },
  { item: ToolbarItem.home, check: () => expect(h!.model.open).toHaveBeenCalledWith('about:blank') },
  {
    item: ToolbarItem.share,
    check: () => expect(share.shareText).toHaveBeenCalledWith('https://a.test/page', 'A page'),
  },
  {
    item: ToolbarItem.openBookmarks,
    check: () => waitFor(() => expect(BookmarksPage.push).toHaveBeenCalledWith(h!.navigator)),
  },
  {
    item: ToolbarItem.openHistory,
    check: () => waitFor(() => expect(HistoryPage.push).toHaveBeenCalledWith(h!.navigator)),
  },
  { item: ToolbarItem.deleteAllData, check: () => expect(top()).toBe('clear_all_data_dialog') },
  { item: ToolbarItem.findOnPage, check: () => expect(ui().showFindOnPage).toBe(true) },
  { item: ToolbarItem.fullscreen, check: () => expect(ui().isFullscreen).toBe(true) },
  { item: ToolbarItem.menu, check: () => waitFor(() => expect(top()).toBe('main-menu')) },
];

describe('the toolbar buttons', () => {
  // Each row is doubled for the search bar and the bottom bar: 15 rows give 30 cases.
  it.each(ACTIONS.flatMap((row) => [true, false].map((isSearchBar) => ({ ...row, isSearchBar }))))(
    '$item.name (search bar: $isSearchBar) acts and records its item',
    async ({ item, isSearchBar, check }) => {
      // Set in the case itself because the teardown restores spies after every test. The push
      // stubs keep the real pages from opening.
      vi.spyOn(Share, 'forPlatform').mockReturnValue(share as unknown as Share);
      vi.spyOn(BookmarksPage, 'push').mockImplementation(() => {});
      vi.spyOn(HistoryPage, 'push').mockImplementation(() => {});
      await mount(item, isSearchBar);
      await press(item);
      await check();
      // Comparing the whole list also proves that one press records exactly one event.
      expect(h!.tracking.events).toEqual([
        { name: isSearchBar ? 'searchbar_item_click' : 'toolbar_item_click', payload: { item: item.name } },
      ]);
    },
  );

  it.each([true, false])(
    'back on the blank page is disabled, records "back" and does nothing (search bar: %s)',
    async (isSearchBar) => {
      // The controller still answers true to canGoBack, so the blank address alone makes the
      // difference from the enabled button in the next test.
      await mount(ToolbarItem.back, isSearchBar, 'about:blank');
      const button = within(document.querySelector('[data-item="back"]') as HTMLElement).getByRole('button');
      expect(button).toHaveProperty('disabled', true);
      await press(ToolbarItem.back);
      expect(controller.goBack).not.toHaveBeenCalled();
      expect(controller.loadUrl).not.toHaveBeenCalled();
      expect(h!.tracking.events).toEqual([
        { name: isSearchBar ? 'searchbar_item_click' : 'toolbar_item_click', payload: { item: 'back' } },
      ]);
    },
  );

  it('back follows only the latest answer: an older one arriving late is dropped', async () => {
    await mount(ToolbarItem.back, true);
    const button = () =>
      within(document.querySelector('[data-item="back"]') as HTMLElement).getByRole('button');
    expect(button()).toHaveProperty('disabled', false);
    let answerOld!: (value: boolean) => void;
    const old = new Promise<boolean>((resolve) => (answerOld = resolve));
    // The first read of canGoBack gets the promise held open above; later reads get one that
    // answers false.
    const spy = vi
      .spyOn(h!.mirror, 'canGoBack', 'get')
      .mockReturnValueOnce(old)
      .mockReturnValue(Promise.resolve(false));
    // Two separate act calls, so the effect runs after each notification and asks twice. In a
    // single act the updates could merge into one question.
    act(() => h!.mirror.notifyListeners());
    act(() => h!.mirror.notifyListeners());
    await act(async () => {});
    expect(button()).toHaveProperty('disabled', true);
    // The first question now answers true, after the second has answered false. The button must
    // stay disabled, since the first question was cancelled when the second was asked.
    await act(async () => answerOld(true));
    expect(button()).toHaveProperty('disabled', true);
    spy.mockRestore();
  });

  it('the address field records no item event', async () => {
    const push = vi.spyOn(UrlSearchPage, 'push').mockImplementation(() => {});
    await mount(ToolbarItem.url, true);
    const field = screen.getByTestId('search-text-field');
    // The same pair of events as in press; here it must leave the event list empty, because the
    // url item is drawn without the recording wrapper.
    fireEvent.pointerUp(field);
    fireEvent.click(field);
    await waitFor(() => expect(push).toHaveBeenCalledWith(h!.navigator, 'https://a.test/page'));
    expect(h!.tracking.events).toEqual([]);
  });

  it('full screen notifies again when it is on already', async () => {
    await mount(ToolbarItem.fullscreen, false);
    // Switched on before the listener is added, so the single call counted below can come only
    // from the press.
    act(() => void (ui().isFullscreen = true));
    const notified = vi.fn();
    ui().addListener(notified);
    await press(ToolbarItem.fullscreen);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('the bottom toolbar follows its preference at once', async () => {
    h = await renderChrome(<BottomBrowserNavBar />);
    const items = () =>
      [...screen.getByTestId('bottom-browser-nav-bar').children].map((e) => (e as HTMLElement).dataset.item);
    expect(items()).toEqual(['back', 'sendToTV', 'newTab', 'tabCounter', 'menu']);
    // Replaces the whole list and reads the items straight after act, without waiting, so the bar
    // must redraw within that update.
    act(() => void (h!.settings.bottomNavigationBarActions.value = [ToolbarItem.menu, ToolbarItem.share]));
    expect(items()).toEqual(['menu', 'share']);
  });
});
