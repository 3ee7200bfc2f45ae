/*
 * Runs the controls page against simulated TVs and checks both what the user sees and what reaches
 * the TV. Most tests go through `openControls`, which renders the app, connects a first TV and
 * opens the page. They then push channel, power or keyboard states into that TV's remote, press
 * buttons, and read the recorded calls, logged events and navigator routes. Entries in
 * `world.remotes` and `world.calls` share an index per TV, so 0 is the first one connected and 1
 * the next. The last group tests `defaultOpen`, first with stubs and then with a real connection.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ConnectionStatus, RemoteKeyCode } from 'atvremote';
import { SearchEvent } from 'orvel_client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryData } from '../../../controllers/app_database_tables';
import { Logger } from '../../../logging';
import { BrowserModel } from '../../../models/browser_model';
import { HistoryModel } from '../../../models/history_model';
import type { HistoryReader } from '../../../pages/history_bookmarks/history_page';
import { serviceEntry } from '../../../service_registry';
import { UrlSearchPage } from '../../../pages/url_search/url_search_page';
import { SendQueryAction } from '../../remote_action';
import { LiveSpeechPage } from '../../../widgets/live_speech_page';
import { setChannelStatus } from '../../remote_testing';
import { renderRemoteScreen } from '../remote_screen_testing';
import type { RemoteHarness } from '../remote_screen_testing';
import { ControlsScreen, defaultOpen } from './controls_screen';

/**
 * Held outside the tests so that the cleanup can dispose it even when a test fails halfway. It
 * stays null for a test that renders nothing.
 */
let harness: RemoteHarness | null = null;
/**
 * Taken once at load, before a layout test changes the window, so that the cleanup can put the
 * same size back.
 */
const size = { width: window.innerWidth, height: window.innerHeight };
afterEach(async () => {
  await harness?.dispose();
  harness = null;
  vi.restoreAllMocks();
  resize(size.width, size.height);
});

/**
 * Setting the two properties alone notifies nobody; the event is what makes listeners measure
 * again. Layout tests call this before opening the page, so the first render already has the
 * wanted size.
 */
function resize(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Waits for one timer turn inside `act`: promise callbacks already queued run first, and the React
 * updates they cause are applied before the test goes on.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/** One history row, read the way the history page reads its table. */
const historyModel = {
  fetcher: (): HistoryReader => {
    const row = new HistoryData({
      id: 1,
      url: 'https://example.test/page',
      host: 'example.test',
      title: 'Example',
      faviconUrl: '',
      timestamp: new Date(),
    });
    // Position 0 gives the row and any other position gives undefined, in line with the reported
    // size of 1.
    return { get: async (position) => (position === 0 ? row : undefined), size: Promise.resolve(1) };
  },
};

/**
 * Opens the page for a first TV and returns the handles the tests need. Leaving out
 * `searchBarAtTop` stores no preference at all, which is different from storing false. The
 * `browser` stub stands for the phone's own tabs, so tests can assert that nothing was opened
 * there.
 */
async function openControls(options: { searchBarAtTop?: boolean } = {}) {
  const browser = { open: vi.fn(), closeAllTabs: vi.fn() };
  harness = await renderRemoteScreen(<p>home</p>, {
    preferences:
      options.searchBarAtTop === undefined
        ? {}
        : { 'settings.ui.searchBarAtTop': { kind: 'bool', value: options.searchBarAtTop } },
    services: [
      serviceEntry({
        type: HistoryModel,
        mode: 'eager',
        create: () => historyModel as unknown as HistoryModel,
      }),
      serviceEntry({ type: BrowserModel, mode: 'eager', create: () => browser as unknown as BrowserModel }),
    ],
  });
  const connection = await harness.connect();
  let closed!: Promise<void>;
  // The `void` keeps the promise from `act`, which would otherwise wait for a page that ends only
  // when it is left. The promise is kept in `closed` for tests that check that end.
  act(() => void (closed = ControlsScreen.open(harness!.remoteContext(), connection)));
  await screen.findByTestId('controls-screen');
  return {
    h: harness,
    connection,
    tv: harness.world.remotes[0],
    calls: harness.world.calls[0],
    closed,
    browser,
  };
}

/** The TV reports its keyboard shown or hidden, as its remote channel does. */
function showTvKeyboard(tv: RemoteHarness['world']['remotes'][number], show: boolean): void {
  // The state behind the command's keyboard stream is not part of its type, hence the cast.
  (tv.command as unknown as { showImeState: { next(v: boolean): void } }).showImeState.next(show);
}

/**
 * Collects the messages of the `RemoteControls` logger from now on. `messages` is a live array
 * that keeps growing until `stop` is called.
 */
function logged(): { messages: string[]; stop: () => void } {
  const messages: string[] = [];
  const subscription = Logger.get('RemoteControls').onRecord.subscribe((r) => messages.push(r.message));
  return { messages, stop: () => subscription.unsubscribe() };
}

describe('ControlsScreen', { timeout: 20_000 }, () => {
  it('connects the channel and sends the waiting action once, at the first connection', async () => {
    const log = logged();
    const pending = new SendQueryAction('https://page.test/');
    harness = await renderRemoteScreen(<p>home</p>);
    // Sent while there is no connection, so the action has to wait for one.
    await act(async () => void (await harness!.remote.sendAction(pending)));
    const connection = await harness.connect();
    const tv = harness.world.remotes[0];
    // The channel is already connected when the page opens, so the page must act on the present
    // status and not only on later changes.
    setChannelStatus(tv, ConnectionStatus.connected);
    act(() => void ControlsScreen.open(harness!.remoteContext(), connection));
    await screen.findByTestId('controls-screen');
    await settle();
    expect(harness.world.calls[0][0]).toEqual(['connect']);
    expect(harness.world.calls[0].filter(([kind]) => kind === 'openLink')).toHaveLength(1);
    expect(log.messages).toEqual([`Sending pending action: ${String(pending)}`]);
    // A second connection in the same page finds the action used up: there is still one
    // `openLink`, and the log says nothing was pending.
    act(() => {
      setChannelStatus(tv, ConnectionStatus.disconnected);
      setChannelStatus(tv, ConnectionStatus.connected);
    });
    await settle();
    expect(harness.world.calls[0].filter(([kind]) => kind === 'openLink')).toHaveLength(1);
    expect(log.messages.at(-1)).toBe('No pending action to send');
    log.stop();
  });

  it('opens pairing by itself once per page, and never when the preference was off at start', async () => {
    const { h, tv } = await openControls();
    const dialogs = () => h.navigator.routes.filter((r) => r.options.name === 'pairing_dialog');
    act(() => setChannelStatus(tv, ConnectionStatus.pairingRequired));
    expect(dialogs()).toHaveLength(1);
    // Closed before the status returns to pairing, so that the zero below means no new dialog was
    // opened, not that the old one was counted.
    act(() => dialogs()[0].close());
    act(() => {
      setChannelStatus(tv, ConnectionStatus.disconnected);
      setChannelStatus(tv, ConnectionStatus.pairingRequired);
    });
    expect(dialogs()).toHaveLength(0);

    act(() => void h.navigator.back());
    h.remote.preferences.startPairingAutomatically.value = false;
    act(() => void ControlsScreen.open(h.remoteContext(), h.remote.connection!));
    await screen.findByTestId('controls-screen');
    // Turned on only after the page has opened. The page keeps the value it started with, so the
    // pairing status still opens nothing.
    h.remote.preferences.startPairingAutomatically.value = true;
    act(() => setChannelStatus(tv, ConnectionStatus.pairingRequired));
    expect(dialogs()).toHaveLength(0);
  });

  it('opens the TV keyboard dialog at once when the TV keyboard is already up, and from its button', async () => {
    harness = await renderRemoteScreen(<p>home</p>);
    const connection = await harness.connect();
    const tv = harness.world.remotes[0];
    // Reported before the page exists, so the dialog can only come from the state the page finds
    // on opening.
    showTvKeyboard(tv, true);
    act(() => void ControlsScreen.open(harness!.remoteContext(), connection));
    await screen.findByTestId('controls-screen');
    const keyboards = () => harness!.navigator.routes.filter((r) => r.options.name === 'keyboard_dialog');
    expect(keyboards()).toHaveLength(1);
    act(() => keyboards()[0].close());
    // Needed before the button press: `isShowing` is reset only after the closed dialog's promise
    // has completed, and until then `open` returns without showing anything.
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'keyboard' }));
    expect(keyboards()).toHaveLength(1);
    expect(harness.events).toContainEqual({ name: 'remote_button_click', payload: { key: 'keyboard' } });
  });

  it('leaving the screen ends the page and disconnects nothing', async () => {
    const { h, calls, closed } = await openControls();
    // The name is matched with its case, so the remote's own `back` key is not among these
    // buttons.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[0]);
    await closed;
    expect(h.navigator.routes).toHaveLength(1);
    expect(calls.filter(([kind]) => kind === 'disconnect' || kind === 'dispose')).toEqual([]);
    expect(h.remote.connection).not.toBeNull();
  });

  it('after Disconnect it shows the truth: orange dot, red power, Connect offered, and keys send nothing', async () => {
    const { h, tv, calls } = await openControls();
    act(() => {
      setChannelStatus(tv, ConnectionStatus.connected);
      (tv.command as unknown as { powerState: { next(v: boolean): void } }).powerState.next(true);
    });
    const dot = () => screen.getByTestId('remote-connection-indicator').getAttribute('data-status');
    const power = () => screen.getByTestId('remote-power').getAttribute('data-on');
    expect([dot(), power()]).toEqual(['connected', 'true']);
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
    act(() => h.remote.disconnect());
    await settle();
    expect([dot(), power()]).toEqual(['disconnected', 'false']);
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
    // Counted after the disconnection, so the slice below holds only what the two key presses add.
    const before = calls.length;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'mute' }));
    fireEvent.click(screen.getByRole('button', { name: 'power' }));
    await settle();
    expect(calls.slice(before)).toEqual([]);
    // The relay is checked as well, since a key must not take that way out when the remote channel
    // is closed.
    expect(h.world.orvels[0].sent).toEqual([]);
    expect([dot(), power()]).toEqual(['disconnected', 'false']);
  });

  it('opening the controls while they are shown replaces that page: one controls page, for the new TV', async () => {
    const { h, closed } = await openControls();
    const other = await h.connect('Bedroom', '127.0.0.9');
    act(() => void ControlsScreen.open(h.remoteContext(), other));
    // Completes because opening the second page ends the first; without the replacement this would
    // wait forever.
    await closed;
    await settle();
    const pages = h.navigator.routes.filter((r) => r.options.name === 'remote_controls');
    expect(pages).toHaveLength(1);
    expect(screen.getAllByTestId('controls-screen')).toHaveLength(1);
    expect(screen.getByTestId('remote-device-area').textContent).toContain('Bedroom');
    // One step back reaches the home screen, which shows that the old page was not left
    // underneath.
    await act(async () => void (await h.navigator.back()));
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('a page whose connection was replaced follows the current one and starts it', async () => {
    const { h } = await openControls();
    // Only the connection changes here and the page is not opened again. It must therefore notice
    // the new TV, show its name and start its channel itself, which is why `connect` is looked for
    // in `calls[1]`.
    await h.connect('Bedroom', '127.0.0.9');
    await settle();
    expect(screen.getByTestId('remote-device-area').textContent).toContain('Bedroom');
    expect(h.world.calls[1]).toContainEqual(['connect']);
    act(() => setChannelStatus(h.world.remotes[1], ConnectionStatus.connected));
    expect(screen.getByTestId('remote-connection-indicator').getAttribute('data-status')).toBe('connected');
  });

  // Landscape needs a width strictly greater than the height: 600 × 600 is still portrait, and 601
  // × 600 is the first landscape size.
  it.each([
    ['portrait at width = height', 600, 600, 'portrait-controls'],
    ['landscape one pixel wider', 601, 600, 'landscape-controls'],
    ['portrait on a phone', 412, 915, 'portrait-controls'],
  ])('lays out %s', async (_, width, height, layout) => {
    resize(width, height);
    await openControls();
    expect(screen.getByTestId(layout)).toBeTruthy();
  });

  it.each([
    [true, 412, 915, 'top'],
    [false, 412, 915, 'bottom'],
    [true, 915, 412, 'top'],
    [false, 915, 412, 'bottom'],
  ])('places the search bar at the top: %s (%s × %s) → %s', async (atTop, width, height, place) => {
    resize(width, height);
    await openControls({ searchBarAtTop: atTop });
    const column = screen.getByTestId(width > height ? 'landscape-left' : 'portrait-controls');
    // Names each child of the column by what it contains, so that the order can be compared
    // without relying on the markup. The search bar is looked for first, then the row with `mute`,
    // then the row with `back`.
    const parts = Array.from(column.children).map((child) =>
      child.querySelector('[data-testid="remote-search-bar"]') ||
      child.matches('[data-testid="remote-search-bar"]')
        ? 'search'
        : child.querySelector('button[aria-label="mute"]')
          ? 'top-row'
          : child.querySelector('button[aria-label="back"]')
            ? 'bottom-row'
            : 'other',
    );
    const search = parts.indexOf('search');
    // At the top, the bar comes directly after the `mute` row: with the bar at index 1, index 0
    // must be `top-row`. Otherwise it comes directly before the `back` row.
    if (place === 'top') expect(parts[search - 1]).toBe('top-row');
    else expect(parts[search + 1]).toBe('bottom-row');
    // Also catches a missing bar, for which `indexOf` gives -1 and the neighbour check alone would
    // prove little.
    expect(parts.filter((p) => p === 'search')).toHaveLength(1);
  });

  it.each([
    ['mute', RemoteKeyCode.KEYCODE_VOLUME_MUTE],
    ['voldown', RemoteKeyCode.KEYCODE_VOLUME_DOWN],
    ['volup', RemoteKeyCode.KEYCODE_VOLUME_UP],
    ['back', RemoteKeyCode.KEYCODE_BACK],
    ['home', RemoteKeyCode.KEYCODE_HOME],
  ])('%s records its click and sends key %s', async (key, code) => {
    const { h, tv, calls } = await openControls();
    setChannelStatus(tv, ConnectionStatus.connected);
    fireEvent.click(screen.getByRole('button', { name: key }));
    await settle();
    expect(h.events.filter((e) => e.name === 'remote_button_click')).toEqual([
      { name: 'remote_button_click', payload: { key } },
    ]);
    // Comparing the whole filtered list shows that one click sends exactly one key. The third
    // argument may be anything except null or undefined.
    expect(calls.filter(([kind]) => kind === 'keyInject')).toEqual([['keyInject', code, expect.anything()]]);
  });

  it('a history entry goes to the TV and back to the controls; the tabs are untouched', async () => {
    const { h, tv, calls, browser } = await openControls();
    setChannelStatus(tv, ConnectionStatus.connected);
    fireEvent.click(screen.getByRole('button', { name: 'history' }));
    await settle();
    await settle();
    const row = await screen.findByTestId('site-row');
    fireEvent.click(within(row).getByText('Example'));
    await settle();
    expect(calls.filter(([kind]) => kind === 'openLink')).toHaveLength(1);
    // The address travels percent-encoded inside the link, as `https%3A%2F%2Fexample.test%2Fpage`,
    // so the plain address would not be found there.
    expect(String(calls.find(([kind]) => kind === 'openLink')![1])).toContain(
      encodeURIComponent('https://example.test/page'),
    );
    expect(h.navigator.top.options.name).toBe('remote_controls');
    expect(browser.open).not.toHaveBeenCalled();
    expect(h.events).toContainEqual({ name: 'remote_button_click', payload: { key: 'history' } });
  });

  it('the search bar opens the address page empty and in remote mode; what it picks goes to the TV', async () => {
    // The address page never opens; the test takes the options it was called with and plays the
    // user's choice itself.
    const push = vi.spyOn(UrlSearchPage, 'push').mockImplementation(() => undefined);
    const { h, tv, calls } = await openControls();
    setChannelStatus(tv, ConnectionStatus.connected);
    fireEvent.click(screen.getByRole('button', { name: 'Search or enter URL on TV' }));
    await waitFor(() =>
      expect(push).toHaveBeenCalledWith(h.navigator, '', expect.objectContaining({ remoteMode: true })),
    );
    const close = vi.fn();
    // Calls the handed-over `onOpen` as the address page would, with a stub route so that the
    // closing can be counted.
    push.mock.calls[0][2]!.onOpen!({ ...h.context(), route: { close } }, 'news');
    await settle();
    expect(calls.filter(([kind]) => kind === 'openLink')).toHaveLength(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(h.events.filter((e) => e.name === 'remote_button_click')).toEqual([]);
  });

  // Speech that was not sent becomes the starting text of the address page and sends no link. With
  // send pressed, that page is skipped and one link goes straight to the TV.
  it.each([
    { heard: { result: 'news', sendPressed: false }, entry: 'news', links: 0 },
    { heard: { result: 'news', sendPressed: true }, entry: null, links: 1 },
  ])(
    "the search bar's microphone keeps to the TV (send: $heard.sendPressed)",
    async ({ heard, entry, links }) => {
      const push = vi.spyOn(UrlSearchPage, 'push').mockImplementation(() => undefined);
      vi.spyOn(LiveSpeechPage, 'push').mockResolvedValue(heard);
      const { h, tv, calls, browser } = await openControls();
      setChannelStatus(tv, ConnectionStatus.connected);
      const bar = screen.getByTestId('remote-search-bar');
      fireEvent.click(within(bar).getByTestId('speech-button'));
      await settle();
      expect(push.mock.calls).toEqual(
        entry === null ? [] : [[h.navigator, entry, expect.objectContaining({ remoteMode: true })]],
      );
      expect(calls.filter(([kind]) => kind === 'openLink')).toHaveLength(links);
      // Never the phone's own tabs.
      expect(browser.open).not.toHaveBeenCalled();
    },
  );
});

describe('defaultOpen', () => {
  // Only the empty string is held back; two spaces count as text and go out untrimmed. The stub
  // records an action before its promise is returned, so `sent` can be read right after the call.
  it('sends any non-empty text as it is and closes the page; an empty one changes nothing', async () => {
    const sent: unknown[] = [];
    const connection = { sendAction: async (action: unknown) => void sent.push(action) };
    const route = { close: vi.fn() };
    defaultOpen(connection, { route }, '');
    expect(sent).toEqual([]);
    expect(route.close).not.toHaveBeenCalled();
    defaultOpen(connection, { route }, '  ');
    expect(sent).toEqual([new SendQueryAction('  ')]);
    expect(route.close).toHaveBeenCalledTimes(1);
  });

  it('a search over a connected relay goes as a search event', async () => {
    harness = await renderRemoteScreen(<p>home</p>);
    const connection = await harness.connect();
    // Must be set before `connectOrvel`, which takes its outcome from it.
    harness.world.orvels[0].connectResult = true;
    await act(async () => void (await connection.connectOrvel()));
    defaultOpen(connection, { route: { close: () => undefined } }, 'cats');
    await settle();
    // Looks only at the last item, whatever else the relay was sent before the search.
    expect(harness.world.orvels[0].sent.at(-1)).toBeInstanceOf(SearchEvent);
  });
});
