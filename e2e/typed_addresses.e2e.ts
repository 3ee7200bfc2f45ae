/*
 * Drives the running app against a loopback site to check what follows from a typed address: the
 * page shown, the top sites tile, the box for a found video and the tabs made. The server gives
 * pages in flat colours, so a test recognises a page by the colour drawn, and serves a WebM clip
 * and an HLS stream from fixtures. The tests share one host, home directory and app page and run
 * in order, so history and tabs carry over from one to the next. The first test needs that fresh
 * home, as it expects no tile for the site at its start.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostProcess } from './harness';
import {
  browserForFile,
  openAppPage,
  openSearch,
  removeHome,
  ROOT,
  rootViewDrawn,
  runWithTestHook,
  expectColourShown,
  startHost,
  stopHost,
  storedRows,
  tempHome,
  typeAddress,
} from './harness';

const browser = browserForFile();
const WEBM = readFileSync(join(ROOT, 'e2e', 'fixtures', 'video', 'clip.webm'));
const SEGMENTS = join(ROOT, 'e2e', 'fixtures', 'video', 'hls', 'v0');
const HLS = 'application/vnd.apple.mpegurl';
// A 1x1 PNG: the pages have an icon, as the home screen's tiles need one.
const ICON = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// Each page is one flat colour, so the tab's drawn frame tells which page it shows.
const COLOURS: Record<string, [number, number, number]> = {
  '/': [160, 80, 40],
  '/a': [220, 20, 20],
  '/b': [20, 180, 20],
  '/other': [20, 20, 220],
  ...Object.fromEntries(
    [
      [200, 120, 0],
      [0, 120, 200],
      [120, 0, 200],
      [200, 0, 120],
      [0, 200, 120],
      [120, 200, 0],
      [60, 60, 60],
      [250, 250, 90],
    ].map((colour, i) => [`/n${i}`, colour]),
  ),
};

/** A long media playlist over the fixture's four segments: 250 of 4 s, 16:40 in all. */
const longPlaylist = [
  '#EXTM3U',
  '#EXT-X-VERSION:7',
  '#EXT-X-TARGETDURATION:4',
  '#EXT-X-PLAYLIST-TYPE:VOD',
  '#EXT-X-MAP:URI="init.mp4"',
  ...Array.from({ length: 250 }, (_, i) => `#EXTINF:4.000,\nseg${i % 4}.m4s`),
  '#EXT-X-ENDLIST',
  '',
].join('\n');

let server: Server;
let port = 0;
let site = '';

/**
 * Paths without an entry in `COLOURS`, such as `/webm-page`, come out grey. The tests recognise
 * those by the video box and not by colour.
 */
function page(path: string, body = ''): string {
  const [r, g, b] = COLOURS[path] ?? [128, 128, 128];
  return `<html><head><link rel="icon" href="/icon.png"><title>${path}</title></head><body style="margin:0;background:rgb(${r},${g},${b})">${body}</body></html>`;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // The query is dropped for routing, so `/video?id=1` is served as `/video`. The ids still show
    // up in the stream addresses the app logs.
    const path = (req.url ?? '/').split('?')[0];
    const send = (type: string, body: string | Buffer) =>
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
    if (path === '/icon.png') return send('image/png', ICON);
    // Neither address tells what it serves: the answers' content types do.
    if (path === '/video') return send('video/webm', WEBM);
    // The variant's address is relative: from `/live/master`, `v0/index.m3u8` resolves to
    // `/live/v0/index.m3u8`, the route below.
    if (path === '/live/master')
      return send(HLS, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=160x90\nv0/index.m3u8\n');
    if (path === '/live/v0/index.m3u8') return send(HLS, longPlaylist);
    // Must come after the playlist's route, which has the same prefix. `slice(9)` cuts
    // `/live/v0/`, so `/live/v0/seg2.m4s` reads `seg2.m4s` from the fixtures.
    if (path.startsWith('/live/v0/')) return send('video/mp4', readFileSync(join(SEGMENTS, path.slice(9))));
    if (path === '/webm-page')
      return send('text/html', page(path, '<video src="/video?id=1" muted autoplay width="200"></video>'));
    if (path === '/hls-page')
      return send(
        'text/html',
        page(path, '<video src="/live/master?id=2" muted autoplay width="200"></video>'),
      );
    if (path in COLOURS) return send('text/html', page(path));
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  site = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Takes only paths listed in `COLOURS`; for others there is no colour to compare with.
 */
const expectShown = (app: Page, path: string) => expectColourShown(app, COLOURS[path]);

const newTabButton = (app: Page) => app.locator('[data-testid="browser-app-bar"] [data-item="newTab"]');
const videoBox = (app: Page) =>
  app.locator('[data-testid="browser-bottom-indicator"]', { hasText: 'Video Found' });

describe('typed addresses, top sites and found videos in the running app', () => {
  let home: string;
  let host: HostProcess;
  let app: Page;
  // `app` is read when the hook is called, not here, where `beforeAll` has not yet assigned it.
  // The scripts reach the app as `test` and their argument as `arg`.
  const hook = <T>(script: string, arg?: unknown) => runWithTestHook<T>(app, script, arg);

  beforeAll(async () => {
    home = tempHome();
    host = await startHost(home);
    app = await openAppPage(browser(), host.url);
    await rootViewDrawn(app);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    if (host) await stopHost(host);
    if (home) removeHome(home);
  });

  it('shows a site visited twice among the home screen’s top sites without a restart, and opens it at its port', async () => {
    const tile = app.locator(`[data-testid="top-sites"] [data-host="127.0.0.1:${port}"]`);
    await app.locator('[data-testid="top-sites"]').first().waitFor();
    expect(await tile.count()).toBe(0);
    // Typed without a scheme: a loopback address with a port is an address, and plain http.
    await typeAddress(app, `127.0.0.1:${port}/a`);
    await expectShown(app, '/a');
    await typeAddress(app, `127.0.0.1:${port}/b`);
    await expectShown(app, '/b');
    // Waits for both visits, `/a` and `/b`, to be stored with an icon address before the new tab
    // is opened, since the tile needs an icon.
    await expect
      .poll(
        () =>
          storedRows<{ n: number }>(home, "SELECT COUNT(*) AS n FROM history WHERE favicon_url != ''")[0]?.n,
      )
      .toBe(2);

    await newTabButton(app).click();
    await tile.first().waitFor({ state: 'visible', timeout: 10_000 });
    await tile.first().click();
    // The tile stands for the host and not for a visited page: only `/a` and `/b` were typed, yet
    // it opens `/`.
    await expectShown(app, '/');
    expect(await hook<string>('return test.browser.currentWebViewModel.url')).toBe(`${site}/`);
  }, 60_000);

  it('shows the Video Found box for a WebM page and an HLS page with the default settings; it goes with its page', async () => {
    await typeAddress(app, `${site}/webm-page`);
    await videoBox(app).waitFor({ state: 'visible', timeout: 15_000 });
    await typeAddress(app, `${site}/other`);
    await expectShown(app, '/other');
    await videoBox(app).waitFor({ state: 'detached', timeout: 5_000 });

    await typeAddress(app, `${site}/hls-page`);
    await videoBox(app).waitFor({ state: 'visible', timeout: 15_000 });
    // Cutting each record down to the stream's own text lets the set merge repeated finds whose
    // log prefixes differ.
    const found = new Set(
      (await hook<string[]>('return test.logRecords()'))
        .filter((l) => l.includes('found video stream'))
        .map((l) => l.slice(l.indexOf('VideoFinderStream('))),
    );
    // The WebM recording states no length (shown all the same); the master's length is its variant's. The
    // player may ask for the variant as media too: the same stream, found with the same length.
    const webm = `VideoFinderStream(url: ${site}/video?id=1, title: null, duration: nulls)`;
    // 250 segments of 4 s make 1000 s, written as 0:16:40. The master itself lists no segments.
    const master = `VideoFinderStream(url: ${site}/live/master?id=2, title: null, duration: 0:16:40.000000s)`;
    const variant = `VideoFinderStream(url: ${site}/live/v0/index.m3u8, title: null, duration: 0:16:40.000000s)`;
    expect(found).toContain(webm);
    expect(found).toContain(master);
    // The variant may be missing, but nothing beyond these three may appear, so a media segment
    // reported as a stream of its own fails here.
    for (const stream of found) expect([webm, master, variant]).toContain(stream);
  }, 60_000);

  it('makes eight tabs, each showing its page, from eight new tabs each typed into at once', async () => {
    // Both the count to compare with later and the index of the first new tab: with 2 tabs before,
    // the new ones are at 2 to 9.
    const before = await hook<number>('return test.browser.webViewTabs.length');
    for (let i = 0; i < 8; i++) {
      await newTabButton(app).click();
      await openSearch(app);
      const field = app.locator('[data-testid="url-search-page"] input');
      await field.fill(`127.0.0.1:${port}/n${i}`);
      await field.press('Enter');
      // The first page is drawn before its tab is left: the screenshot taken then stands in for it below.
      if (i === 0) await expectShown(app, '/n0');
    }
    // `arrayContaining` ignores order and extra tabs. The count after it rules out extras, and
    // showing the tabs one by one checks the order.
    await expect
      .poll(() => hook<string[]>('return test.browser.webViewTabs.map((t) => t.model.url)'), {
        timeout: 15_000,
      })
      .toEqual(expect.arrayContaining(Array.from({ length: 8 }, (_, i) => `${site}/n${i}`)));
    expect(await hook<number>('return test.browser.webViewTabs.length')).toBe(before + 8);
    await expectShown(app, '/n7');

    // The first of them gave its page back; shown again, its stored screenshot stands in until its page draws.
    await app.evaluate(() => {
      const w = window as unknown as { placeholderSeen: boolean };
      w.placeholderSeen = false;
      // Watches from before the switch and keeps the flag set, since the placeholder may be gone
      // again before a query from the test could see it. Attributes are watched too, because
      // `data-current` can change without a node being added.
      new MutationObserver(() => {
        if (
          document.querySelector(
            '[data-testid="web-view-tab"][data-current="true"] [data-testid="web-view-placeholder"]',
          )
        )
          w.placeholderSeen = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    for (let i = 0; i < 8; i++) {
      await hook('test.browser.showTab(arg)', before + i);
      await expectShown(app, `/n${i}`);
      if (i === 0) {
        expect(
          await app.evaluate(() => (window as unknown as { placeholderSeen: boolean }).placeholderSeen),
        ).toBe(true);
        // The screenshot has the same colour as its page, so the colour check alone could pass on
        // it. The placeholder going away shows that the live page has taken over.
        await app
          .locator('[data-testid="web-view-tab"][data-current="true"] [data-testid="web-view-placeholder"]')
          .waitFor({ state: 'detached', timeout: 5_000 });
      }
    }
  }, 120_000);
});
