import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserRemote } from '../../browser_remote/browser_remote';
import { RemoteScreen } from '../../browser_remote/remote_screen';
import { BrowserApiClient } from '../../controllers/browser_api_client';
import { FeedbackController } from '../../controllers/feedback_controller';
import { InMemoryLogger } from '../../controllers/in_memory_logger';
import { BrowserModel } from '../../models/browser_model';
import { BrowserSettings } from '../../models/browser_settings';
import { FakeWebViewEngine } from '../../platform/web_view/fake_engine';
import { serviceEntry } from '../../service_registry';
import { AppTrackingClient } from '../../tracking/app_tracking';
import { Util } from '../../util';
import { renderScreen } from '../../widgets/screen_testing';
import type { ScreenHarness } from '../../widgets/screen_testing';
import { SettingsPage } from './settings_page';

/**
 * Its methods do nothing, so no size callback ever fires and layout code that creates an observer
 * still runs without a real one.
 */
class StubResizeObserver {
  observe() {}
  disconnect() {}
}

let harness: ScreenHarness | null = null;
/**
 * Read while the module loads, before the first beforeEach replaces the global, so afterEach can
 * put the real value back.
 */
const originalObserver = globalThis.ResizeObserver;
beforeEach(() => {
  globalThis.ResizeObserver = StubResizeObserver as unknown as typeof ResizeObserver;
});
afterEach(async () => {
  globalThis.ResizeObserver = originalObserver;
  vi.restoreAllMocks();
  // The optional call covers a test that failed before openSettings had assigned a harness.
  await harness?.dispose();
  harness = null;
});

/**
 * A zero timer fires after the promise callbacks already queued, and act applies the React updates
 * they cause, so the chain from a closed route to a written setting has finished when this
 * resolves.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function openSettings(options: { configuration?: unknown; debug?: boolean } = {}) {
  // The page calls just this method of the model. The mock returns undefined, which the page can
  // await like a finished promise.
  const model = { closeAllTabs: vi.fn() };
  harness = await renderScreen(<div />, {
    preferences: options.debug ? { 'settings.advanced.debug': { kind: 'bool', value: true } } : {},
    services: [
      serviceEntry({ type: BrowserModel, mode: 'lazy', create: () => model as unknown as BrowserModel }),
      serviceEntry({ type: InMemoryLogger, mode: 'lazy', create: () => new InMemoryLogger() }),
      serviceEntry({
        type: BrowserApiClient,
        mode: 'lazy',
        // Only the configuration is supplied; without the option it is undefined, which suits the
        // tests that leave debug mode off.
        create: () => ({ configuration: options.configuration }) as unknown as BrowserApiClient,
      }),
    ],
  });
  // A constant keeps the non-null type inside the callback below, which the reassignable module
  // variable would lose.
  const h = harness;
  const engine = new FakeWebViewEngine();
  engine.autoLoad = false;
  engine.bind(h.connector);
  act(() => SettingsPage.push(h.navigator));
  return { h, model, engine, settings: h.registry.get(BrowserSettings) };
}

/** The tile whose title is `title`. */
function tile(title: string | RegExp): HTMLElement {
  // The same text can stand outside a tile: "Video Finder" is both a section heading and a switch
  // title. closest gives null for the heading, and the search below skips it.
  const tiles = screen.getAllByText(title).map((text) => text.closest('[data-testid="settings-tile"]'));
  const found = tiles.find((t) => t !== null);
  if (!found) throw new Error(`No tile ${String(title)}`);
  return found as HTMLElement;
}

/** Taps a tile as a finger would: on its text. */
function press(title: string | RegExp): void {
  // Searching inside the tile avoids the heading of the same name. The click bubbles from the text
  // to whichever ancestor handles it.
  const text = within(tile(title)).getAllByText(title)[0];
  fireEvent.click(text);
}

function sectionTitles(): string[] {
  return screen
    .getAllByTestId('settings-section')
    .map((section) => section.querySelector('.MuiListSubheader-root')?.textContent ?? '');
}

describe('the settings page', () => {
  it.each([
    ['Privacy Protection', 'adBlockerEnabled', 'settings_ad_blocker_enabled_changed', 'false'],
    ['Video Finder', 'showVideoFinder', 'settings_video_show_video_finder_changed', 'false'],
    [
      'Show remote button when connected',
      'showRemoteFloatingButton',
      'settings_remote_show_floating_button_changed',
      'false',
    ],
    ['Show developer mode', 'developerModeEnabled', 'setttings_ui_developer_mode_enabled_changed', 'true'],
  ] as const)(
    'the switch "%s" writes %s through its setter, with one event',
    async (title, field, event, value) => {
      // Each row names the switch, the settings field, the event and the event's value after one
      // tap. The values are texts, so a switch that starts on reports 'false'.
      const { h, settings } = await openSettings();
      const before = settings[field].value;
      fireEvent.click(within(tile(title)).getByRole('switch'));
      expect(settings[field].value).toBe(!before);
      // Comparing the whole list proves that one tap records one event and that opening the page
      // records none.
      expect(h.recorder.events).toEqual([{ name: event, payload: { value } }]);
      expect(within(tile(title)).getByRole('switch')).toHaveProperty('checked', !before);
    },
  );

  it('orders its sections, and shows the debug section between Advanced and Feedback at once', async () => {
    const { settings } = await openSettings();
    // The untitled entry after Customize comes from buildUiSettings, and the one at the end is the
    // section with the version line.
    const base = ['Privacy', 'Common', 'Customize', '', 'Video Finder', 'Remote', 'Advanced', 'Feedback', ''];
    expect(sectionTitles()).toEqual(base);
    act(() => void (settings.debugModeEnabled.value = true));
    // The first seven titles end with Advanced, so the debug section takes index 7 and pushes
    // Feedback to index 8.
    expect(sectionTitles()).toEqual([...base.slice(0, 7), 'Debug', ...base.slice(7)]);
    // Leaving debug mode both clears the setting and closes the page, which is why the page is
    // then looked for and not found.
    press('Exit debug mode');
    expect(settings.debugModeEnabled.value).toBe(false);
    expect(screen.queryByTestId('settings-page')).toBeNull();
  });

  it.each([
    ['cancelled', 'Cancel'],
    ['dismissed', null],
    ['confirmed', 'Continue'],
  ])(
    'always-incognito on, %s: tabs close and the setting is written only on confirmation',
    async (_, button) => {
      const { h, model, settings } = await openSettings();
      fireEvent.click(within(tile('Always use incognito mode')).getByRole('switch'));
      expect(screen.getByText('Enabling this mode will close all current tabs. Continue?')).toBeTruthy();
      if (button) fireEvent.click(screen.getByRole('button', { name: button }));
      else await act(() => h.navigator.back());
      await settle();
      const confirmed = button === 'Continue';
      expect(model.closeAllTabs).toHaveBeenCalledTimes(confirmed ? 1 : 0);
      expect(settings.alwaysIncognito.value).toBe(confirmed);
      // A refusal must leave no stored entry at all, which is stricter than finding false there.
      expect(h.preferences['settings.privacy.alwaysIncognito']?.value).toBe(confirmed ? true : undefined);
      if (!confirmed) return;
      // Off asks nothing.
      fireEvent.click(within(tile('Always use incognito mode')).getByRole('switch'));
      expect(screen.queryByText('Enabling this mode will close all current tabs. Continue?')).toBeNull();
      // Read without settling: switching off writes before the handler reaches any await.
      expect(settings.alwaysIncognito.value).toBe(false);
    },
  );

  it('shows and ticks 15 minutes with nothing stored; "Always" stores zero; back changes nothing', async () => {
    const { h } = await openSettings();
    const duration = () => tile('Video length for detection');
    expect(within(duration()).getByText('15 minutes')).toBeTruthy();
    press('Video length for detection');
    // The tick sits in the tile's trailing slot and adds no text, so the text of its list item is
    // just the option's title.
    const ticked = () =>
      screen.getAllByTestId('option-selected').map((icon) => icon.closest('li')!.textContent);
    expect(ticked()).toEqual(['15 minutes']);
    // Going back resolves the list with undefined, so chooseInto skips the write: no preference is
    // stored and no event recorded.
    await act(() => h.navigator.back());
    expect(h.preferences['settings.video.videoFinderDuration']).toBeUndefined();
    expect(h.recorder.events).toEqual([]);
    press('Video length for detection');
    fireEvent.click(screen.getByText('Always'));
    await settle();
    // Zero is falsy, yet it must be stored: chooseInto checks that an option came back, not what
    // its value is.
    expect(h.preferences['settings.video.videoFinderDuration']?.value).toBe(0);
    expect(h.recorder.events).toEqual([
      { name: 'settings_video_video_finder_duration_changed', payload: { value: '0:00:00.000000' } },
    ]);
    expect(within(duration()).getByText('Always')).toBeTruthy();
  });

  it('lists the engines with their home pages; choosing the current one records nothing', async () => {
    const { h, settings } = await openSettings();
    press('Search Engine');
    // Searching inside the pushed route matters because the settings page's own tile also shows
    // the name of the current engine.
    const list = document.querySelector('[data-route="settings_options"]') as HTMLElement;
    const names = within(list)
      .getAllByRole('listitem')
      .map((item) => item.querySelector('.MuiListItemText-primary')?.textContent);
    expect(within(list).getByText('https://www.bing.com')).toBeTruthy();
    expect(names).toEqual(['Google', 'Yahoo', 'Bing', 'DuckDuckGo', 'Ecosia']);
    fireEvent.click(within(list).getByText('Google'));
    await settle();
    // Tapping Google closes the list with an option and chooseInto does write it, but the value
    // equals the current one and no event follows.
    expect(h.recorder.events).toEqual([]);
    press('Search Engine');
    fireEvent.click(
      within(document.querySelector('[data-route="settings_options"]') as HTMLElement).getByText('Ecosia'),
    );
    await settle();
    expect(settings.searchEngine.value.id).toBe('ecosia');
    expect(h.recorder.events.map((e) => e.name)).toEqual(['settings_search_engine_changed']);
    expect(within(tile('Search Engine')).getByText('Ecosia')).toBeTruthy();
  });

  it('"Advanced Remote settings" asks the remote control for its settings screen', async () => {
    const openScreen = vi.fn();
    // Both members are getters, hence the 'get' spies. Availability must be true, or the page logs
    // a warning and never asks for the instance.
    vi.spyOn(BrowserRemote, 'isAvailable', 'get').mockReturnValue(true);
    vi.spyOn(BrowserRemote, 'instance', 'get').mockReturnValue({ openScreen } as unknown as BrowserRemote);
    await openSettings();
    press('Advanced Remote settings');
    expect(openScreen).toHaveBeenCalledWith(RemoteScreen.settings);
  });

  it('opens feedback with the source "settings", and ends in the version line', async () => {
    vi.spyOn(Util, 'softwareVersion', 'get').mockReturnValue('2.4.0+17');
    const { h } = await openSettings();
    // Replaced with a resolved mock so that no dialog opens and only the arguments count.
    const feedback = vi
      .spyOn(h.registry.get(FeedbackController), 'showSendFeedbackDialog')
      .mockResolvedValue();
    press('We need your feedback!');
    // The view context carries more than the navigator, so a partial match is used to show that
    // the page handed over its own context.
    expect(feedback).toHaveBeenCalledWith(expect.objectContaining({ navigator: h.navigator }), 'settings');
    expect(screen.getByTestId('settings-version').textContent).toBe('VINTRA 2.4.0+17');
  });

  describe('in debug mode', () => {
    it.each([
      ['without a session', null, 'null', ''],
      ['with a session', { userId: 'u-1', sessionId: 's-2', jwt: 'j', lastUsed: 0 }, 'u-1', 'u-1'],
    ])('shows the tracking ids %s and copies them', async (_, session, shown, copied) => {
      vi.spyOn(AppTrackingClient.instance, 'session', 'get').mockReturnValue(session);
      const writeText = vi.fn(async () => {});
      // Defined as configurable because this runs once for each case, and a second definition of a
      // fixed property would throw.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      await openSettings({ debug: true });
      expect(screen.getByText(`App Tracking User-Id: ${shown}`)).toBeTruthy();
      expect(screen.getByText(`App Tracking Session-Id: ${session ? 's-2' : 'null'}`)).toBeTruthy();
      press(`App Tracking User-Id: ${shown}`);
      // The copied text has its own column in the table, since the label prints "null" for a
      // missing session while the copy need not match the label.
      expect(writeText).toHaveBeenCalledWith(copied);
    });

    // The last column is the number of link tiles. An object gives one for each key, so the first
    // row gives 3; an array gives none even though it has an element.
    it.each([
      ['an object', { introScreenUrl: 'https://intro.test/a', limits: { n: 1 }, script: 'javascript:x' }, 3],
      ['an array', ['https://intro.test/a'], 0],
      ['no data', null, 0],
    ])('has a link tile per entry of %s', async (_, configuration, count) => {
      const { h, engine } = await openSettings({ debug: true, configuration });
      const links = screen.queryAllByText(/^Open '/);
      expect(links).toHaveLength(count);
      if (count === 0) return;
      expect(links.map((l) => l.textContent)).toEqual([
        "Open 'introScreenUrl'",
        "Open 'limits'",
        "Open 'script'",
      ]);
      // A value that is not text is shown as JSON, so the nested object reads {"n":1}.
      expect(within(tile("Open 'limits'")).getByText('{"n":1}')).toBeTruthy();
      // Only a web address opens; the other keeps its tile and does nothing.
      press("Open 'script'");
      expect(screen.queryByTestId('full-screen-browser')).toBeNull();
      // A web address opens full screen, without a transition; back with no page history closes it.
      press("Open 'introScreenUrl'");
      const route = h.navigator.top;
      expect([route.options.name, route.transition]).toEqual(['debug_link', 'none']);
      expect(screen.getByTestId('full-screen-browser')).toBeTruthy();
      await settle();
      const page = engine.lastPage!;
      // The first recorded engine call holds the page's options as its second argument, which
      // shows the address that the browser was opened with.
      expect(page.calls[0].args[1]).toMatchObject({ initialUrl: 'https://intro.test/a' });
      // One entry at index 0 leaves nothing to go back to inside the page, so the next back closes
      // the route instead of moving through history.
      page.history = ['https://intro.test/a'];
      page.index = 0;
      await act(() => h.navigator.back());
      await settle();
      expect(route.isActive).toBe(false);
      expect(screen.getByTestId('settings-page')).toBeTruthy();
    });

    it('"Show Introduction again" turns the intro on and closes the page', async () => {
      const { settings } = await openSettings({ debug: true });
      // Cleared first, so that finding true afterwards proves the tap wrote it.
      act(() => void (settings.showIntroScreen.value = false));
      press('Show Introduction again');
      expect(settings.showIntroScreen.value).toBe(true);
      expect(screen.queryByTestId('settings-page')).toBeNull();
    });
  });
});
