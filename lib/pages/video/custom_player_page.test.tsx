/*
 * Runs the player page in a real navigator with a fake player whose start each test settles by
 * hand, and checks what the player and the TV remote receive. The shared setup swaps the page's
 * player factory and records every remote action in `sent`. `open` renders the home page, pushes
 * the player page and reports when it has closed. Between steps, `settle` moves the fake clock so
 * that promises, renders and the page's delayed send can run.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserRemote, OpenVideoAction } from '../../browser_remote/browser_remote';
import { fakeRemoteWorld } from '../../browser_remote/remote_testing';
import { TranslationsEn } from '../../generated/l10n/translations_en';
import { LocalPortConnector } from '../../platform/port';
import { ServiceRegistry } from '../../service_registry';
import { Navigator, NavigatorState } from '../../widgets/navigator';
import { ServiceRegistryProvider } from '../../widgets/services';
import { CustomPlayerPage } from './custom_player_page';
import { OrientationLayer } from './orientation';
import { FakePlayer } from './video_testing';

const t = new TranslationsEn();
const URL_TEXT = 'https://cdn.test/clip.webm';
/**
 * Kept from module load so that each test's replacement can be undone afterwards.
 */
const realFactory = CustomPlayerPage.playerFactory;

let player: FakePlayer;
let sent: unknown[];
let resolveInit: () => void;
let rejectInit: (e: Error) => void;

beforeEach(() => {
  BrowserRemote.resetForTest(fakeRemoteWorld().environment);
  player = new FakePlayer({ isInitialized: false, size: { width: 1280, height: 720 } });
  const init = new Promise<void>((resolve, reject) => {
    // The player is marked as initialized before the promise resolves, so the page's continuation
    // already sees it in that state.
    resolveInit = () => {
      player.set({ isInitialized: true });
      resolve();
    };
    rejectInit = reject;
  });
  // Records the call and returns the one pending promise, so the page stays on its loading view
  // until the test settles it.
  player.initialize = () => (player.calls.push(['initialize']), init);
  CustomPlayerPage.playerFactory = () => player;
  sent = [];
  // Set after the reset, so the spy sits on the instance the page will use.
  vi.spyOn(BrowserRemote.instance, 'sendAction').mockImplementation(async (action) => void sent.push(action));
});
afterEach(() => {
  BrowserRemote.resetForTest(null);
  CustomPlayerPage.playerFactory = realFactory;
  vi.restoreAllMocks();
});

function open() {
  const navigator = new NavigatorState(() => <div>home</div>);
  const registry = new ServiceRegistry([], new LocalPortConnector()).build();
  render(
    <ServiceRegistryProvider registry={registry}>
      <Navigator state={navigator} />
    </ServiceRegistryProvider>,
  );
  let closed = false;
  let pageAtSend: boolean | null = null;
  act(() => {
    void CustomPlayerPage.open({ navigator, mounted: () => true }, new URL(URL_TEXT)).then(
      () => (closed = true),
    );
  });
  const original = BrowserRemote.instance.sendAction;
  // Replaces the mock from the setup with one that also notes whether the page is still in the
  // document when the action is sent. `pageAtSend` stays null if nothing is sent, so an expected
  // `false` proves both the sending and the order.
  vi.mocked(original).mockImplementation(async (action) => {
    pageAtSend = screen.queryByTestId('custom-player-page') !== null;
    sent.push(action);
  });
  return { navigator, closed: () => closed, pageAtSend: () => pageAtSend };
}

/**
 * Ten milliseconds is enough for the zero-delay timer from which the page sends its action.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(10));

describe('custom player page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"Close video" while loading pops the page without touching the player', async () => {
    const page = open();
    await settle();
    fireEvent.click(screen.getByText(t.video_closeVideo));
    await settle();
    expect(page.closed()).toBe(true);
    // Starting and disposing belong to every visit; any other call, such as a pause, would fail
    // here.
    expect(player.calls.filter(([c]) => c !== 'initialize' && c !== 'dispose')).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('a failed start shows the error view, whose button closes', async () => {
    const page = open();
    await settle();
    // No player view exists after a failed start, so the close button has nothing to pause and
    // only closes the route.
    act(() => rejectInit(new Error('The server answered 404')));
    await settle();
    expect(screen.getByText(t.video_errorPlayback)).toBeTruthy();
    fireEvent.click(screen.getByText(t.video_closeVideo));
    await settle();
    expect(page.closed()).toBe(true);
  });

  it('starts in full screen in the video\'s shape; "Send to TV" sends one action after the page is gone', async () => {
    const page = open();
    await settle();
    act(() => resolveInit());
    await settle();
    const full = screen.getByTestId('video-full-screen');
    expect(OrientationLayer.instance.requested).toBe('landscape');
    // These three calls are what `slice(3)` skips further down.
    expect(player.calls).toEqual([['initialize'], ['setLooping', false], ['play']]);
    fireEvent.click(within(full).getByText(t.sendToTV));
    await settle();
    expect(page.closed()).toBe(true);
    expect(screen.queryByTestId('video-full-screen')).toBeNull();
    expect(OrientationLayer.instance.requested).toBe('all');
    expect(sent).toEqual([new OpenVideoAction(URL_TEXT)]);
    expect(sent[0]).toMatchObject({ url: URL_TEXT, headers: null, seekTo: null });
    expect(page.pageAtSend()).toBe(false);
    // The first pause comes from the page's own close step, the second from its cleanup on
    // unmount, which then disposes the player.
    expect(player.calls.slice(3)).toEqual([['pause'], ['pause'], ['dispose']]);
  });

  it.each(['close', 'back'])('leaving by %s sends nothing', async (how) => {
    const page = open();
    await settle();
    act(() => resolveInit());
    await settle();
    if (how === 'close')
      fireEvent.click(within(screen.getByTestId('video-full-screen')).getByText(t.video_closeVideo));
    else {
      // The page starts in full screen, so going back takes two steps: one out of full screen and
      // one off the page.
      await act(() => page.navigator.back());
      await act(() => page.navigator.back());
    }
    await settle();
    expect(page.closed()).toBe(true);
    expect(sent).toEqual([]);
  });
});
