import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopbackFileServer } from '../../e2e/file_server';
import { mp4Head } from '../../testing/container_heads';
import {
  nativeTestBed,
  PREFERENCES_FILE,
  PreferenceFile,
  preferenceFileBinding,
} from '../../testing/device_ports';
import type { NativeTestBed } from '../../testing/device_ports';
import { SharedPrefValueInit } from '../controllers/shared_pref_value_wrapper';
import { Logger } from '../logging';
import { LocalPortConnector } from '../platform/port';
import { NativeLib } from '../src/native_bridge/native_lib';
import { HlsMultivariant, Video_HlsMaster, Video_SingleStream, VideoData } from '../src/native_bridge/video';
import { fullscreenVideoScript, JsVideoObject, pauseVideoScript, VideoStatus } from './js_video_object';
import { VIDEO_FINDER_HOST_CONFIG_KEY, VideoModel } from './video_model';

const files = new LoopbackFileServer();
let folder: string;
let prefs: PreferenceFile;
let bed: NativeTestBed;

beforeAll(() => files.start());
afterAll(() => files.stop());
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vintra-video-'));
  prefs = new PreferenceFile(join(folder, PREFERENCES_FILE));
  const b = preferenceFileBinding(prefs);
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(new LocalPortConnector().bind(b.decl, b.factory));
  bed = nativeTestBed();
  await NativeLib.instance.init(bed.platform);
});
afterEach(async () => {
  vi.restoreAllMocks();
  files.reset();
  await bed.close();
  await prefs.flush();
  rmSync(folder, { recursive: true, force: true });
});

const runner = () => ({ evaluateJavascript: vi.fn(async () => null) });

function setup() {
  const browser = {
    onTabSwitched: new Subject<number>(),
    onProxyChanged: new Subject<{ host: string; port: number } | null>(),
  };
  const mirror = { webViewController: runner() as ReturnType<typeof runner> | null };
  const model = new VideoModel(browser, mirror);
  const found: string[] = [];
  model.onVideoStreamFound.subscribe((s) => found.push(s.url.href));
  let notified = 0;
  model.addListener(() => notified++);
  return { browser, mirror, model, found, notified: () => notified };
}

const report = (over: Record<string, unknown> = {}) => ({
  id: 'v1',
  duration: '10',
  time: '2.5',
  status: 'playing',
  position: { left: 1, top: 2, width: 30, height: 40 },
  ...over,
});

describe('JsVideoObject.fromJs', () => {
  it.each([
    ['NaN', 0],
    ['Infinity', 365 * 24 * 3600 * 1000],
    ['-Infinity', 365 * 24 * 3600 * 1000],
    ['12.3456', 12_345],
    [' 7 ', 7000],
    ['abc', 0],
  ])('duration %j is %d ms', (text, ms) => {
    expect(JsVideoObject.fromJs(report({ duration: text }), runner()).duration.inMilliseconds).toBe(ms);
  });

  it.each([
    ['0.0005', '10', 0],
    ['10', '12', 1.2],
    ['10', '2.5', 0.25],
  ])('duration %s and time %s give progress %d', (duration, time, progress) => {
    expect(JsVideoObject.fromJs(report({ duration, time }), runner()).progress).toBe(progress);
  });

  it.each([
    ['playing', VideoStatus.playing],
    ['paused', VideoStatus.paused],
    ['PLAYING', VideoStatus.undefined],
    ['ended', VideoStatus.undefined],
  ])('status %j', (status, expected) => {
    expect(JsVideoObject.fromJs(report({ status }), runner()).status).toBe(expected);
  });

  it('prints as its text form', () => {
    expect(String(JsVideoObject.fromJs(report(), runner()))).toBe(
      'JsVideoObject(id: v1, time: 0:00:02.500000, duration: 0:00:10.000000, progress: 0.25, ' +
        'status: VideoStatus.playing, position: Rect.fromLTRB(1.0, 2.0, 31.0, 42.0))',
    );
  });

  it.each([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 3 }],
    ['a numeric duration', { duration: 10 }],
    ['no time', { time: undefined }],
    ['a numeric status', { status: 1 }],
    ['no position', { position: undefined }],
    ['a text width', { position: { left: 1, top: 2, width: '30', height: 40 } }],
  ])('a report with %s leaves the current video', (_name, over) => {
    const s = setup();
    const controller = s.mirror.webViewController!;
    s.model.updateCurrentVideoFromJson(report(), controller);
    const before = s.model.currentVideo;
    expect(() => s.model.updateCurrentVideoFromJson(report(over), controller)).toThrow(TypeError);
    expect(s.model.currentVideo).toBe(before);
  });
});

describe('page video scripts', () => {
  const ids = ['a"b', 'back\\slash', 'new\nline', 'sep\u2028arator', '</script><b>', "it's"];

  it.each(ids)('hand %j to the page functions unchanged', (id) => {
    const received: unknown[][] = [];
    const page = {
      _internal_videoInjectorGetVideo: (given: string) => {
        received.push(['get', given]);
        return { pause: () => received.push(['pause']) };
      },
      _internal_videoInjectorFullscreenElementInject: (given: string, flag: boolean) =>
        received.push(['fullscreen', given, flag]),
      console: { error: (...a: unknown[]) => received.push(['error', ...a]) },
    };
    const run = (source: string) => new Function(...Object.keys(page), source)(...Object.values(page));
    run(pauseVideoScript(id));
    run(fullscreenVideoScript(id));
    expect(received).toEqual([['get', id], ['pause'], ['fullscreen', id, false]]);
    expect(pauseVideoScript(id)).not.toMatch(/[\n\u2028]|<\//);
  });

  it('a missing page function in full screen goes to the console; pause and full screen run in the reporting frame', async () => {
    const errors: unknown[] = [];
    new Function('console', fullscreenVideoScript('x'))({ error: (m: unknown) => errors.push(m) });
    expect(String(errors[0])).toMatch(/^JsVideoObject: requestFullscreen failed: ReferenceError/);

    const controller = runner();
    const video = JsVideoObject.fromJs(report(), controller, 'frame-7');
    await video.pause();
    await video.requestFullscreen({ x: 200, y: 400 });
    expect(controller.evaluateJavascript.mock.calls).toEqual([
      [pauseVideoScript('v1'), { frameId: 'frame-7' }],
      [fullscreenVideoScript('v1'), { frameId: 'frame-7', userGesture: true }],
    ]);
  });
});

describe('VideoModel', () => {
  it('allows, disallows and forgets hosts in the stored map', async () => {
    const { model } = setup();
    const stored = () => SharedPrefValueInit.preferences.getString(VIDEO_FINDER_HOST_CONFIG_KEY);
    expect(model.isVideoFinderAllowedForHost('a.test')).toBe(true);
    model.disallowVideoFinderForHost('a.test');
    model.disallowVideoFinderForHost('b.test');
    expect(model.isVideoFinderAllowedForHost('a.test')).toBe(false);
    expect(JSON.parse(stored()!)).toEqual({ 'a.test': false, 'b.test': false });
    expect(model.getVideoFinderConfigs().map((c) => c.key)).toEqual(['a.test', 'b.test']);

    model.getVideoFinderConfigs()[0].remove();
    expect(model.isVideoFinderAllowedForHost('a.test')).toBe(true);
    expect(model.getVideoFinderConfigs().map((c) => c.key)).toEqual(['b.test']);

    model.hostConfig.setValue(
      new Map([
        ['b.test', false],
        ['c.test', true],
      ]),
    );
    const before = stored();
    model.allowVideoFinderForHost('c.test');
    expect(stored()).toBe(before);
  });

  it('scans through the native library: a stream is offered, a disallowed host asks nothing', async () => {
    const s = setup();
    const api = vi.spyOn(NativeLib.instance.api, 'videoFinderGetVideoInfo');
    files.set('/v/clip.mp4', { body: mp4Head(90), type: 'video/mp4' });
    await s.model.scanForVideos({ referer: 'https://page.test/' }, 'page.test', files.url('/v/clip.mp4'));
    expect(s.found).toEqual([files.url('/v/clip.mp4')]);
    expect(s.model.currentStream?.host).toBe('page.test');
    expect(s.notified()).toBe(1);

    await s.model.scanForVideos({}, 'page.test', files.url('/v/page.html'));
    expect(s.found).toHaveLength(1);

    s.model.disallowVideoFinderForHost('page.test');
    await s.model.scanForVideos({}, 'page.test', files.url('/v/clip.mp4'));
    expect(api).toHaveBeenCalledTimes(2);
    expect(s.found).toHaveLength(1);

    s.model.currentStream!.launch();
    expect(s.model.streamLaunched).toBe(true);
    s.browser.onTabSwitched.next(1);
    expect([s.model.currentStream, s.model.currentVideo, s.model.streamLaunched]).toEqual([
      null,
      null,
      false,
    ]);
  });

  it('passes the tunnel proxy while there is one', async () => {
    const s = setup();
    const api = vi.spyOn(NativeLib.instance.api, 'videoFinderGetVideoInfo');
    s.browser.onProxyChanged.next({ host: '127.0.0.1', port: 1337 });
    await s.model.scanForVideos({}, 'p.test', files.url('/a.mp4'));
    s.browser.onProxyChanged.next(null);
    await s.model.scanForVideos({}, 'p.test', files.url('/b.mp4'));
    expect(api.mock.calls.map((c) => c[2])).toEqual(['127.0.0.1:1337', null]);
  });

  it('an HLS master without variants gives its own address, no title and no length', async () => {
    const s = setup();
    vi.spyOn(NativeLib.instance.api, 'videoFinderGetVideoInfo').mockResolvedValue(
      new Video_HlsMaster(new HlsMultivariant('https://cdn.test/master.m3u8', [])),
    );
    await s.model.scanForVideos({}, 'p.test', 'https://cdn.test/master.m3u8');
    const stream = s.model.currentStream!;
    expect([stream.url.href, stream.title, stream.duration]).toEqual([
      'https://cdn.test/master.m3u8',
      null,
      null,
    ]);
    expect(stream.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(String(stream)).toBe(
      'VideoFinderStream(url: https://cdn.test/master.m3u8, title: null, duration: nulls)',
    );
  });

  it('an address that does not parse is logged and changes nothing', async () => {
    const s = setup();
    const lines: string[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => lines.push(`${r.level.name} ${r.message}`));
    const api = vi.spyOn(NativeLib.instance.api, 'videoFinderGetVideoInfo');
    api.mockResolvedValueOnce(
      new Video_SingleStream(
        new VideoData({ url: 'https://ok.test/a.mp4', title: 'A', duration: 90_000_000n }),
      ),
    );
    await s.model.scanForVideos({}, 'p.test', 'https://ok.test/a.mp4');
    api.mockResolvedValueOnce(new Video_SingleStream(new VideoData({ url: 'not an address' })));
    await s.model.scanForVideos({}, 'p.test', 'https://ok.test/b.mp4');
    sub.unsubscribe();
    expect(s.model.currentStream?.url.href).toBe('https://ok.test/a.mp4');
    expect(s.found).toHaveLength(1);
    expect(s.notified()).toBe(1);
    expect(lines).toContain(
      'INFO found video stream: VideoFinderStream(url: https://ok.test/a.mp4, title: A, duration: 0:01:30.000000s)',
    );
    expect(lines.some((l) => l.startsWith('SEVERE Error parsing video stream: '))).toBe(true);
  });

  it('takes reports only from the shown tab, keeping the frame', () => {
    const s = setup();
    const hidden = runner();
    s.model.updateCurrentVideoFromJson(report(), hidden, 'f1');
    expect(s.model.currentVideo).toBeNull();
    s.model.videoUpdateHandler(s.mirror.webViewController!)({ args: [report()], frameId: 'f2' });
    expect(s.model.currentVideo?.frameId).toBe('f2');
    s.mirror.webViewController = null;
    s.model.updateCurrentVideoFromJson(report({ id: 'v2' }), hidden);
    expect(s.model.currentVideo?.id).toBe('v1');
  });
});
