/*
 * Tests video playback in a real browser in two ways: a player page that gets its media through
 * the host's relay, and videos inside web pages that an injected script finds and reports. The
 * first suite shares one app page between its tests, so a test has to leave the player closed
 * before the next one opens it. Its local media server logs requests, which lets the tests check
 * what was fetched as well as what the player reports. The second suite serves a page and its
 * frame from two loopback addresses, which makes the frame cross-origin.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../host/host';
import { TranslationsEn } from '../lib/generated/l10n/translations_en';
import { fullscreenVideoScript, pauseVideoScript } from '../lib/models/js_video_object';
import { launchBrowser, removeHome, ROOT, tempHome } from './harness';
import { MediaFileServer } from './media_server';
import { openApp, serveSite, startWebViewHost, waitForLog, WebViewApp, webViewDriver } from './web_view_harness';
import type { Site } from './web_view_harness';

const t = new TranslationsEn();
const FIXTURES = join(ROOT, 'e2e', 'fixtures', 'video');
const WEBM = readFileSync(join(FIXTURES, 'clip.webm'));

/**
 * Server paths mirror the fixture folders, and the fragment names come from the directory listing.
 * For example `init.mp4` and `seg0.m4s` both go out as `video/mp4` under `/hls/v0/`, while a name
 * ending in `.m3u8` gets the playlist type.
 */
function serveHls(server: MediaFileServer): void {
  server.set('/hls/master.m3u8', { body: readFileSync(join(FIXTURES, 'hls', 'master.m3u8')), type: 'application/vnd.apple.mpegurl' });
  for (const name of readdirSync(join(FIXTURES, 'hls', 'v0'))) {
    const type = name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp4';
    server.set(`/hls/v0/${name}`, { body: readFileSync(join(FIXTURES, 'hls', 'v0', name)), type });
  }
}

describe('video player page', () => {
  const media = new MediaFileServer();
  let browser: Browser;
  let home: string;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    await media.start();
    media.set('/clip.webm', { body: WEBM, type: 'video/webm' });
    serveHls(media);
    browser = await launchBrowser();
    home = tempHome();
    host = await startWebViewHost(home, 'video_app');
    page = await openApp(browser, host);
    // The user's tap that starts a video in the real app (the indicator's Play).
    await page.mouse.click(2, 2);
  }, 60_000);
  // The optional calls let the cleanup run after a `beforeAll` that failed half way, when some of
  // these variables are still unset. The home folder goes last, after the host that was started on
  // it has shut down.
  afterAll(async () => {
    await page?.close();
    await host?.shutdown('test over');
    await browser?.close();
    await media.stop();
    if (home) removeHome(home);
  });

  // `page.evaluate` passes one argument to the page, so name and arguments travel as a tuple. Both
  // they and the result must be serialisable; a promise returned in the page is awaited.
  const video = <T,>(fn: string, ...args: unknown[]) =>
    page.evaluate(([f, a]) => (window as any).video[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
  // Gives -1 while there is no player value, which is below a real position.
  const position = () => page.evaluate(() => (window as any).video.value()?.position ?? -1) as Promise<number>;

  it('plays a WebM through the relay with byte ranges, seeks, and Close ends the relay session', async () => {
    await video('open', media.url('/clip.webm'));
    await page.waitForFunction(() => ((window as any).video.value()?.position ?? 0) > 300, null, { timeout: 15_000 });
    const first = await position();
    // A second wait past the position just read shows that playback is moving, not that it jumped
    // once and stood still.
    await page.waitForFunction((p) => (window as any).video.value().position > p, first, { timeout: 5_000 });
    expect(await page.getByTestId('video-full-screen').count()).toBe(1);
    expect(media.rangesOf('/clip.webm').some((r) => r !== null && r.startsWith('bytes='))).toBe(true);

    await video('seek', 2500);
    // Accepts a position up to 100 ms short of the requested 2500.
    await page.waitForFunction(() => (window as any).video.value().position >= 2400, null, { timeout: 5_000 });
    // Read while the player is open, because the same path is fetched again after closing to show
    // that it then answers 404.
    const path = await video<string>('relayPath');
    expect(path).toMatch(/^\/media\/[0-9a-f]{32}$/);

    await page.getByTestId('video-full-screen').getByText(t.video_closeVideo).click();
    await page.waitForFunction(() => (window as any).video.closed());
    expect(await page.getByTestId('custom-player-page').count()).toBe(0);
    expect(await page.evaluate((p) => fetch(p).then((r) => r.status), path)).toBe(404);
  }, 40_000);

  it('plays an HLS stream (master, one variant, fragments) through hls.js and the relay', async () => {
    await video('open', media.url('/hls/master.m3u8'));
    await page.waitForFunction(() => ((window as any).video.value()?.position ?? 0) > 500, null, { timeout: 15_000 });
    // The log proves that the initialisation segment and the first fragment were requested, not
    // just the playlists.
    expect(media.log.some((r) => r.path === '/hls/v0/init.mp4')).toBe(true);
    expect(media.log.some((r) => r.path === '/hls/v0/seg0.m4s')).toBe(true);
    // Back leaves full screen first, then the page.
    await video('close');
    expect(await page.getByTestId('video-full-screen').count()).toBe(0);
    await video('close');
    await page.waitForFunction(() => (window as any).video.closed());
  }, 30_000);

  it('a stream the server refuses shows the playback error', async () => {
    // No body was registered for this path on the media server.
    await video('open', media.url('/missing.webm'));
    const error = page.getByTestId('video-error');
    await error.getByText(t.video_errorPlayback).waitFor({ timeout: 10_000 });
    await error.getByText(t.video_closeVideo).click();
    await page.waitForFunction(() => (window as any).video.closed());
  }, 20_000);
});

describe('page videos in a tab of the engine', () => {
  let app: WebViewApp;
  let main: Site;
  let embedded: Site;
  // Takes a function because `app` is assigned later, in `beforeAll`; reading `app.page` here
  // would throw.
  const wv = webViewDriver(() => app.page);
  const script = readFileSync(join(ROOT, 'lib', 'pages', 'video', 'js', 'video_finder_inject.js'), 'utf8');
  const sendVideo = (res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-type': 'video/webm', 'content-length': String(WEBM.length) });
    res.end(WEBM);
  };

  beforeAll(async () => {
    app = await WebViewApp.open();
    // This site must be up first: the main page's HTML contains its origin.
    embedded = await serveSite('127.0.0.3', {
      '/frame': '<video id="inner" src="/clip.webm" muted autoplay loop></video>',
      '/clip.webm': (_req, res) => sendVideo(res),
    });
    // The capturing listener on `window` counts a click before handlers further down can stop it.
    // The test later expects zero.
    main = await serveSite('127.0.0.2', {
      '/': `<script>window.clicks = 0; addEventListener('click', () => window.clicks++, true);</script>
        <video id="outer" src="/clip.webm" muted autoplay loop style="width:200px;height:120px"></video>
        <iframe src="${embedded.origin}/frame" width="300" height="200"></iframe>`,
      '/clip.webm': (_req, res) => sendVideo(res),
    });
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await main?.close();
    await embedded?.close();
  });

  it('reports videos of the page and of a cross-origin frame with their frames; pause and full screen run there', async () => {
    await wv('mount', 'tab', {
      url: `${main.origin}/`,
      scripts: [{ source: script, injectionTime: 'AT_DOCUMENT_START', forMainFrameOnly: false }],
      handlers: { onVideoUpdate: null },
    });
    const fromMain = await waitForLog(app.page, 'tab', `e.type === 'handler' && e.isMainFrame && e.args[0].status === 'playing'`);
    const fromFrame = await waitForLog(
      app.page,
      'tab',
      `e.type === 'handler' && !e.isMainFrame && e.origin === ${JSON.stringify(embedded.origin)} && e.args[0].status === 'playing'`,
    );
    // The ids must differ, since the calls below use them to choose the frame in which a script
    // runs.
    expect(fromMain.frameId).not.toBe(fromFrame.frameId);
    expect(fromFrame.args[0]).toMatchObject({ id: expect.any(String), duration: expect.any(String), position: expect.objectContaining({ width: expect.any(Number) }) });

    await wv('call', 'tab', 'evaluateJavascript', pauseVideoScript(fromFrame.args[0].id), { frameId: fromFrame.frameId });
    await waitForLog(app.page, 'tab', `e.type === 'handler' && e.frameId === ${JSON.stringify(fromFrame.frameId)} && e.args[0].status === 'paused'`);
    // Without a `frameId` the script runs in the main frame. Its video still playing shows that
    // the pause reached just the embedded one.
    expect(await wv('call', 'tab', 'evaluateJavascript', 'document.getElementById("outer").paused')).toBe(false);

    // Browsers grant full screen only with user activation, so the call asks to be run as a user
    // gesture. The click counter below shows that this was done without a click in the page.
    await wv('call', 'tab', 'evaluateJavascript', fullscreenVideoScript(fromMain.args[0].id), { frameId: fromMain.frameId, userGesture: true });
    await waitForLog(app.page, 'tab', `e.type === 'enterFullscreen'`);
    expect(await wv('call', 'tab', 'evaluateJavascript', 'document.fullscreenElement && document.fullscreenElement.id')).toBe('outer');
    expect(await wv('call', 'tab', 'evaluateJavascript', 'window.clicks')).toBe(0);

    // An unknown frame id must reject; falling back to the main frame would run the script in the
    // wrong document.
    await expect(wv('call', 'tab', 'evaluateJavascript', '1', { frameId: 'no-such-frame' })).rejects.toThrow(/frame is gone/);
  }, 60_000);
});
