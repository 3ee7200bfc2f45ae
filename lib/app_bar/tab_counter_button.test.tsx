/*
 * Tests the tab counter button with its long-press menu, and the animation shown while tabs are
 * cleared. Both run in the chrome harness, kept in `h` so that it is disposed after each test.
 * Time is driven by hand: a long press and the steps of the animation happen only when a test
 * advances the fake clock, so those tests install it before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLEAR_ANIMATION_ASSET, CLEAR_ANIMATION_MS, showClearAnimation } from './bottom_tab_viewer_nav_bar';
import { renderChrome } from './chrome_testing';
import type { ChromeHarness } from './chrome_testing';
import { TabCounterButton } from './tab_counter_button';

/**
 * Stands in for the animation player, so nothing is really drawn and the tests can check the asset
 * path and the loop flag.
 */
const loadAnimation = vi.fn(() => ({ destroy: () => {} }));
// Vitest moves this call above the imports, so the factory may use `loadAnimation` only if the
// player is first loaded after the constant above has been set.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation } }));

let h: ChromeHarness | null = null;
afterEach(async () => {
  await h?.dispose();
  h = null;
  vi.useRealTimers();
  // The player mock is shared by the whole file; clearing it drops the recorded calls, so one
  // test's call cannot satisfy the next test's expectation.
  vi.clearAllMocks();
});

/**
 * Replaces the model's tabs after rendering; the notification is what makes the button count
 * again. Each boolean is one tab's incognito flag.
 */
async function counter(tabs: boolean[]) {
  h = await renderChrome(<TabCounterButton margin={12} />);
  h.model.tabs = tabs.map((incognito) => ({ incognito }));
  act(() => h!.model.notifyListeners());
  return h;
}

/**
 * Needs fake timers. The 500 ms pass between pointer down and up, and the closing click follows as
 * it does in a browser, so the menu must survive it.
 */
function longPress(): void {
  const element = screen.getByTestId('tab-counter');
  fireEvent.pointerDown(element);
  act(() => vi.advanceTimersByTime(500));
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

describe('the tab counter', () => {
  it('counts the tabs of the current mode', async () => {
    // Three of the four tabs are normal and one is incognito, so the count goes from 3 to 1 when
    // the mode changes.
    await counter([false, false, true, false]);
    expect(screen.getByTestId('tab-count').textContent).toBe('3');
    act(() => void (h!.mirror.isIncognitoMode = true));
    expect(screen.getByTestId('tab-count').textContent).toBe('1');
  });

  it.each([
    { alwaysIncognito: false, texts: ['Close Tabs', 'New Tab', 'New Incognito Tab'] },
    { alwaysIncognito: true, texts: ['Close Tabs', 'New Incognito Tab'] },
  ])(
    'a long press opens the menu below its left edge (always incognito: $alwaysIncognito)',
    async ({ alwaysIncognito, texts }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await counter([false]);
      h!.settings.alwaysIncognito.value = alwaysIncognito;
      // The test DOM has no layout, so the position is supplied: the left edge is 300 and the
      // bottom edge 10 + 60 = 70, which gives the expected anchor.
      vi.spyOn(screen.getByTestId('tab-counter'), 'getBoundingClientRect').mockReturnValue(
        DOMRect.fromRect({ x: 300, y: 10, width: 60, height: 60 }),
      );
      longPress();
      expect(h!.navigator.top.options.name).toBe('tab-popup-menu');
      expect(h!.navigator.top.options.anchor).toEqual({ x: 300, y: 70 });
      expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(texts);
    },
  );

  it('"Close Tabs" closes every tab without a question; "New Incognito Tab" adds one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await counter([false, true]);
    longPress();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Close Tabs' }));
    expect(h!.model.closeAllTabs).toHaveBeenCalledTimes(1);
    // Only the base route is left, so choosing an entry has also closed the menu.
    expect(h!.navigator.routes).toHaveLength(1);
    longPress();
    fireEvent.click(screen.getByRole('menuitem', { name: 'New Incognito Tab' }));
    expect(h!.model.addNewTab).toHaveBeenCalledWith({ incognito: true });
  });
});

describe('the clear animation', () => {
  it.each([false, true])(
    'runs the action at 500 ms, closes and calls onDone at 1000 ms (closed early: %s)',
    async (closedEarly) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      h = await renderChrome(<></>);
      const action = vi.fn();
      const onDone = vi.fn();
      let done = false;
      act(() => void showClearAnimation(h!.context() as never, action, onDone).then(() => (done = true)));
      const route = h.navigator.top;
      expect(route.options.name).toBe('clear-animation');
      // Lets pending promise work finish, so that the player has been loaded before its call is
      // checked.
      await act(async () => {});
      expect(loadAnimation).toHaveBeenCalledWith(
        expect.objectContaining({ path: CLEAR_ANIMATION_ASSET, loop: false }),
      );
      // Closing the route early must not cancel the work: the action and `onDone` are still due at
      // the same times.
      if (closedEarly) act(() => route.close());
      // With the 500 ms of the title, the clock stops at 499, then 500, then 1000, which pins the
      // action to the exact millisecond.
      act(() => vi.advanceTimersByTime(CLEAR_ANIMATION_MS - 1));
      expect(action).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(action).toHaveBeenCalledTimes(1);
      expect(onDone).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(CLEAR_ANIMATION_MS));
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(route.isActive).toBe(false);
      // The returned promise settles in a microtask, so `done` is checked only after one more
      // flush.
      await act(async () => {});
      expect(done).toBe(true);
    },
  );
});
