import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREFERENCES_FILE, PreferenceFile, preferenceFileBinding } from '../../../testing/device_ports';
import { AppTracking } from '../../controllers/app_tracking';
import { Duration, SharedPrefValueInit } from '../../controllers/shared_pref_value_wrapper';
import { TranslationsEn } from '../../generated/l10n/translations_en';
import { BrowserModel } from '../../models/browser_model';
import { BrowserSettings } from '../../models/browser_settings';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { VideoModel } from '../../models/video_model';
import { WebViewModel } from '../../models/web_view_model';
import { LocalPortConnector } from '../../platform/port';
import { ServiceRegistry, serviceEntry } from '../../service_registry';
import { videoFinderGetVideoInfo } from '../../src/native_bridge/api';
import { Video_SingleStream, VideoData } from '../../src/native_bridge/video';
import { Navigator, NavigatorState } from '../../widgets/navigator';
import { ServiceRegistryProvider } from '../../widgets/services';
import { BrowserRemote, OpenVideoAction } from '../../browser_remote/browser_remote';
import { fakeRemoteWorld } from '../../browser_remote/remote_testing';
import { CustomPlayerPage } from './custom_player_page';
import { VideoFinderBrowserIndicator } from './video_finder_browser_indicator';

// Vitest hoists this call above the imports, so the video model receives the stub too. The stub
// returns undefined until a test queues an answer.
vi.mock('../../src/native_bridge/api', () => ({ videoFinderGetVideoInfo: vi.fn() }));

const t = new TranslationsEn();
let folder: string;
let prefs: PreferenceFile;

beforeEach(async () => {
  BrowserRemote.resetForTest(fakeRemoteWorld().environment);
  folder = mkdtempSync(join(tmpdir(), 'vintra-indicator-'));
  prefs = new PreferenceFile(join(folder, PREFERENCES_FILE));
  const b = preferenceFileBinding(prefs);
  // The preference state is static and outlives a test, so it is reset before `init` binds it to
  // the new file.
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(new LocalPortConnector().bind(b.decl, b.factory));
});
afterEach(async () => {
  BrowserRemote.resetForTest(null);
  vi.restoreAllMocks();
  // Flushed before the folder is removed, so that a pending write does not land in a deleted
  // directory.
  await prefs.flush();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Durations from the native side are bigint microseconds: minutes(14, 59) is 899 seconds, hence
 * 899,000,000n.
 */
const minutes = (m: number, s = 0) => BigInt((m * 60 + s) * 1_000_000);

function setup(videoFinderDuration = Duration.minutes(15)) {
  // One log shared by the web view, the current video and the player, so a single comparison
  // proves the order across all three.
  const order: string[] = [];
  const browser = { onTabSwitched: new Subject<number>(), onProxyChanged: new Subject<null>() };
  const controller = {
    evaluateJavascript: async () => null,
    pause: async () => void order.push('view paused'),
    pauseTimers: async () => void order.push('timers paused'),
    resume: async () => void order.push('view resumed'),
    resumeTimers: async () => void order.push('timers resumed'),
  };
  // The video model and the registry's WebViewModel entry get this same object, so both see one
  // web view controller.
  const mirror = { webViewController: controller };
  const videos = new VideoModel(browser, mirror);
  const events: [string, unknown][] = [];
  const tracking = {
    captureEvent: vi.fn(async (name: string, payload?: unknown) => void events.push([name, payload])),
  };
  // Holds just the two settings the indicator reads, as plain objects with a `value`.
  const settings = { showVideoFinder: { value: true }, videoFinderDuration: { value: videoFinderDuration } };
  const ui = new BrowserUiModel();
  const registry = new ServiceRegistry(
    [
      serviceEntry({ type: BrowserModel, mode: 'eager', create: () => browser as unknown as BrowserModel }),
      serviceEntry({ type: BrowserUiModel, mode: 'eager', create: () => ui }),
      serviceEntry({ type: AppTracking, mode: 'eager', create: () => tracking as unknown as AppTracking }),
      serviceEntry({
        type: BrowserSettings,
        mode: 'eager',
        create: () => settings as unknown as BrowserSettings,
      }),
      serviceEntry({ type: WebViewModel, mode: 'eager', create: () => mirror as unknown as WebViewModel }),
      serviceEntry({ type: VideoModel, mode: 'eager', create: () => videos }),
    ],
    new LocalPortConnector(),
  ).build();
  render(
    <ServiceRegistryProvider registry={registry}>
      <Navigator state={new NavigatorState(() => <VideoFinderBrowserIndicator />)} />
    </ServiceRegistryProvider>,
  );
  const find = async (duration: bigint | null, host = 'page.test') => {
    // Queued for one call only, so each `find` supplies the answer for its own scan.
    vi.mocked(videoFinderGetVideoInfo).mockResolvedValueOnce(
      new Video_SingleStream(new VideoData({ url: 'https://cdn.test/v.mp4', duration })),
    );
    // Awaiting inside `act` lets the scan finish and the resulting stream event render before the
    // test goes on.
    await act(() => videos.scanForVideos({}, host, 'https://cdn.test/v.mp4'));
  };
  const box = () => screen.queryByTestId('browser-bottom-indicator');
  return { order, browser, videos, events, settings, find, box };
}

describe('video finder indicator', () => {
  // The minimum of 15 minutes is 900,000 ms: 14:59 gives 899,000 and is hidden, while 15:00 is
  // equal, not less, and is shown. A minimum of zero turns the length check off, so one second is
  // enough.
  it.each([
    ['no duration (unknown is not short)', Duration.minutes(15), null, true],
    ['14:59', Duration.minutes(15), minutes(14, 59), false],
    ['15:00', Duration.minutes(15), minutes(15), true],
    ['no duration with Always', Duration.zero, null, true],
    ['one second with Always', Duration.zero, minutes(0, 1), true],
  ])('%s shows the box: %s', async (_name, setting, duration, shown) => {
    const s = setup(setting);
    await s.find(duration);
    expect(s.box() !== null).toBe(shown);
    // The found event is expected for a hidden box too, because its hook runs before the length
    // check. The show event is recorded per render, so the exact list also fails on an extra
    // render.
    expect(s.events.map(([e]) => e)).toEqual(
      shown ? ['videofinder_video_found', 'videofinder_video_alert_show'] : ['videofinder_video_found'],
    );
  });

  it('goes with the page its stream was found on, and a late answer of that page is not offered', async () => {
    const s = setup(Duration.minutes(15));
    await s.find(null);
    expect(s.box()).not.toBeNull();
    act(() => s.videos.clearCurrentVideos());
    expect(s.box()).toBeNull();

    let answer!: (v: Video_SingleStream) => void;
    // The promise executor runs at once, so `answer` is set by the time the scan is started; the
    // lookup then stays open until the test calls it.
    vi.mocked(videoFinderGetVideoInfo).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const late = s.videos.scanForVideos({}, 'page.test', 'https://cdn.test/late.mp4');
    // The page's videos are cleared while the lookup is still running, which makes its later
    // answer outdated.
    act(() => s.videos.clearCurrentVideos());
    await act(async () => {
      answer(new Video_SingleStream(new VideoData({ url: 'https://cdn.test/late.mp4', duration: null })));
      // Waits for the scan itself, not just the lookup, so the checks below see what it did with
      // the answer.
      await late;
    });
    expect([s.box(), s.videos.currentStream]).toEqual([null, null]);
    // Clearing drops only what came before it; a new scan on the same host is offered again.
    await s.find(minutes(20));
    expect(s.box()).not.toBeNull();
  });

  it('toggle then close stores the host, records the click, and the next scan there asks nothing', async () => {
    const s = setup(Duration.zero);
    await s.find(null);
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByText(t.indicator_videoFinder_disableForThisHost('page.test'))).toBeTruthy();
    // Flipping the switch only notes the choice; closing the box is what writes it to the
    // preferences.
    fireEvent.click(screen.getByLabelText('close'));
    expect(s.box()).toBeNull();
    expect(s.videos.isVideoFinderAllowedForHost('page.test')).toBe(false);
    expect(SharedPrefValueInit.preferences.getString('video_finder_host.config')).toBe('{"page.test":false}');
    expect(s.events.at(-1)).toEqual(['videofinder_dont_ask_again_click', { host: 'page.test' }]);
    // The count is taken before a scan of a different address, so an unchanged count shows that
    // the host alone stops the lookup.
    const calls = vi.mocked(videoFinderGetVideoInfo).mock.calls.length;
    await act(() => s.videos.scanForVideos({}, 'page.test', 'https://cdn.test/other.mp4'));
    expect(vi.mocked(videoFinderGetVideoInfo).mock.calls.length).toBe(calls);
  });

  it.each(['closes', 'fails'])(
    'Play pauses the page, opens the player and resumes after it %s',
    async (outcome) => {
      const s = setup(Duration.zero);
      await s.find(null);
      s.videos.currentVideo = { pause: async () => void s.order.push('video paused') } as never;
      let finish!: () => void;
      let fail!: (e: Error) => void;
      // The player stays open until the test calls `finish` or `fail`, which allows a look at the
      // paused state in between.
      vi.spyOn(CustomPlayerPage, 'open').mockImplementation(async (_context, url) => {
        s.order.push(`player open ${url}`);
        await new Promise<void>((resolve, reject) => ((finish = resolve), (fail = reject)));
      });
      const errors: unknown[] = [];
      const onUnhandled = (e: unknown) => errors.push(e);
      // The button starts `play` without awaiting it, so a player failure surfaces only as an
      // unhandled rejection of the process.
      process.on('unhandledRejection', onUnhandled);
      fireEvent.click(screen.getByText(t.play));
      // An empty async `act` lets the chain of awaited pauses run on until the player is opened.
      await act(async () => {});
      expect(s.events.map(([e]) => e).slice(-1)).toEqual(['videofinder_video_played']);
      expect(s.box()).toBeNull();
      expect(s.videos.streamLaunched).toBe(true);
      expect(s.order).toEqual([
        'video paused',
        'view paused',
        'timers paused',
        'player open https://cdn.test/v.mp4',
      ]);
      await act(async () => (outcome === 'closes' ? finish() : fail(new Error('player broke'))));
      // Node reports an unhandled rejection after the promise callbacks have run, so the listener
      // must stay on for one more timer turn.
      await act(() => new Promise((r) => setTimeout(r, 0)));
      process.off('unhandledRejection', onUnhandled);
      // The first four entries are the pauses and the opening checked above; the resume steps must
      // follow whether the player closed or failed.
      expect(s.order.slice(4)).toEqual(['view resumed', 'timers resumed']);
      // The failure is passed on after the page has resumed, not swallowed.
      expect(errors.length).toBe(outcome === 'fails' ? 1 : 0);
    },
  );

  it('Send to TV sends the stream address; a tab switch closes; a new stream starts with the toggle off', async () => {
    const s = setup(Duration.zero);
    const sent: unknown[] = [];
    vi.spyOn(BrowserRemote.instance, 'sendAction').mockImplementation(async (a) => void sent.push(a));
    await s.find(null);
    fireEvent.click(screen.getByText(t.sendToTV));
    expect(sent).toEqual([new OpenVideoAction('https://cdn.test/v.mp4')]);
    expect(s.box()).toBeNull();

    await s.find(null);
    fireEvent.click(screen.getByRole('switch'));
    // The second stream arrives while the first box is still open with its toggle on, so the
    // content is replaced without being closed.
    await s.find(null);
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false);
    act(() => s.browser.onTabSwitched.next(2));
    expect(s.box()).toBeNull();
    // The toggle had been switched on only in the replaced content, so its choice was never stored
    // for the host.
    expect(s.videos.isVideoFinderAllowedForHost('page.test')).toBe(true);
  });
});
