/*
 * Runs the web view engine inside a test app and checks it from outside, by screenshots and input,
 * and from inside, by scripts evaluated in the shown pages. The suites share one app window. A
 * test mounts a view under a name, drives it through `wv` and waits for entries in that view's
 * event log. Several views outlive the test that mounted them (`scripts`, `nav`, `reports`,
 * `agent`, `set`), so tests within a suite depend on their order, and the last user unmounts the
 * view. The sites listen on loopback addresses and so have origins different from the app's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningHost } from '../host/host';
import { serveSite, waitForLog, WebViewApp, webViewDriver } from './web_view_harness';
import type { Site } from './web_view_harness';

/**
 * The tests click at fixed coordinates, so the layout matters: without a body margin the box
 * covers y 0 to 200, the button 200 to 280, and the field starts at 280.
 */
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Blue page</title></head>
<body style="margin:0">
<div id="box" style="height:200px;background:rgb(0,102,255)"></div>
<button id="go" style="display:block;width:200px;height:80px">Tap</button>
<input id="field" style="display:block;width:300px;height:40px;font-size:20px">
<script>
  document.getElementById('go').addEventListener('click', (e) => {
    window.tapTrusted = e.isTrusted;
    document.getElementById('box').style.background = 'rgb(255,102,0)';
  });
</script></body></html>`;

let fixture: WebViewApp;
let host: RunningHost;
let app: Page;
let site: Site;

beforeAll(async () => {
  [fixture, site] = await Promise.all([WebViewApp.open(), serveSite('127.0.0.2', { '/': PAGE })]);
  ({ host, page: app } = fixture);
});

// Optional calls, because `beforeAll` may have failed before these were assigned.
afterAll(async () => {
  await fixture?.close();
  await site?.close();
});

/**
 * Waits until a page-side check that awaits becomes true. (Playwright's waitForFunction takes the promise such a
 * check returns as a truthy value and would not wait at all.)
 */
function waitUntil<A>(predicate: (arg: A) => Promise<unknown>, arg?: A): Promise<void> {
  // The predicate is serialised and run in the page, so it cannot see variables of the test; such
  // values go in through `arg`. A falsy result is tried again after 50 ms, for up to 15 seconds.
  return expect
    .poll(() => app.evaluate(predicate as (arg: unknown) => Promise<unknown>, arg as unknown), {
      timeout: 15_000,
      interval: 50,
    })
    .toBeTruthy();
}

/**
 * Passed as a function because `app` is still unset when this line runs.
 */
const wv = webViewDriver(() => app);

/** Frames are JPEG, so colours come back close, not exact. */
function expectColor(actual: unknown, expected: number[]): void {
  const got = actual as number[];
  // A channel may be off by 12. Against [0, 102, 255] the colour [8, 95, 250] passes, while [0,
  // 115, 255] fails because green is off by 13. The comparison with three `true` values also fails
  // for a pixel that has more or fewer channels.
  expect(
    got.map((c, i) => Math.abs(c - expected[i]) <= 12),
    `colour ${got} vs ${expected}`,
  ).toEqual([true, true, true]);
}

describe('a tab web view in the app window', () => {
  it('shows a page of another loopback origin, takes taps as trusted clicks and typed text', async () => {
    // Mounted without `top`. The clicks below use page coordinates as window coordinates, which
    // works as long as the view sits in the window's top left corner.
    await wv('mount', 'a', { url: `${site.origin}/`, width: 400, height: 600 });
    await waitForLog(app, 'a', `e.type === 'loadStop' && e.url === ${JSON.stringify(site.origin + '/')}`);
    // The end of a load does not mean that a picture has arrived. Without this wait the screenshot
    // could show an empty view.
    await app.waitForFunction(() => (window as any).wv.frames('a').count > 0);

    const shot = await app.locator('[data-testid="view-a"]').screenshot();
    expectColor(await wv('pixelOf', shot.toString('base64'), 'image/png', 100, 100), [0, 102, 255]);

    // y 240 is the middle of the button.
    await app.mouse.click(100, 240);
    // The click handler turns the box from blue, with red at 0, to orange, with red at 255. The
    // threshold of 200 tells the two apart and leaves room for JPEG loss.
    await app.waitForFunction(() => {
      const [r] = (window as any).wv.canvasPixel('a', 100, 100);
      return r > 200;
    });
    // `isTrusted` is true for input that comes from the browser itself and false for events that a
    // script dispatches.
    expect(await wv('call', 'a', 'evaluateJavascript', 'window.tapTrusted')).toBe(true);

    await app.mouse.click(100, 300);
    // The text mixes plain letters with characters that a US keyboard has no key for. Playwright
    // sends those as inserted text without key presses, so both ways of input are covered.
    await app.keyboard.type('Grüße, ok 名前');
    await expect
      .poll(() => wv('call', 'a', 'evaluateJavascript', 'document.getElementById("field").value'), {
        timeout: 15_000,
      })
      .toBe('Grüße, ok 名前');
  });
});

describe('user scripts and page handlers', () => {
  let frameSite: Site;
  let mainSite: Site;

  beforeAll(async () => {
    // Started before the main site, whose `/host` page embeds this origin. The frame sends the
    // answer it got from `report` back through `answered`, which makes the return value visible in
    // the log.
    frameSite = await serveSite('127.0.0.1', {
      '/frame': `<!doctype html><title>frame</title><script>
        window.vintra.callHandler('report', { all: window.__all === 1, mainOnly: window.__mainOnly === 1 })
          .then((answer) => window.vintra.callHandler('answered', answer));
      </script>`,
    });
    // `/host` and `/other` share an origin, so a later check has to tell them apart by path.
    // `/other` stores either 'no' or the error message in `window.refused`.
    mainSite = await serveSite('127.0.0.2', {
      '/host': `<!doctype html><title>host</title><script>
        window.vintra.callHandler('report', { all: window.__all === 1, mainOnly: window.__mainOnly === 1 });
      </script><iframe src="${frameSite.origin}/frame"></iframe>`,
      '/other': `<!doctype html><title>other</title><script>
        window.vintra.callHandler('report', {}).then(() => (window.refused = 'no'), (e) => (window.refused = e.message));
      </script>`,
    });
  });

  afterAll(async () => {
    await Promise.all([frameSite.close(), mainSite.close()]);
  });

  it('reaches the main frame and a cross-origin frame; main-frame-only scripts stay out of frames; handlers see the caller', async () => {
    // The first two scripts leave a mark that the page's own inline script reads, which works only
    // if they ran before it. The values under `handlers` are the answers: 'thanks' given for
    // `report` comes back below as the argument of `answered`.
    await wv('mount', 'scripts', {
      top: 620,
      height: 200,
      url: `${mainSite.origin}/host`,
      scripts: [
        { source: 'window.__all = 1;', injectionTime: 'AT_DOCUMENT_START', forMainFrameOnly: false },
        { source: 'window.__mainOnly = 1;', injectionTime: 'AT_DOCUMENT_START', forMainFrameOnly: true },
        {
          source:
            "addEventListener('vintraPlatformReady', () => window.vintra.callHandler('onWebViewReady'));",
          injectionTime: 'AT_DOCUMENT_START',
          forMainFrameOnly: true,
        },
      ],
      handlers: { report: 'thanks', answered: null, onWebViewReady: null },
    });
    const main = await waitForLog(
      app,
      'scripts',
      `e.type === 'handler' && e.name === 'report' && e.isMainFrame`,
    );
    expect(main).toMatchObject({ origin: mainSite.origin, args: [{ all: true, mainOnly: true }] });
    const frame = await waitForLog(
      app,
      'scripts',
      `e.type === 'handler' && e.name === 'report' && !e.isMainFrame`,
    );
    // The frame has the mark of the first script but not of the second, although both were given
    // to the same view.
    expect(frame).toMatchObject({
      origin: frameSite.origin,
      requestUrl: `${frameSite.origin}/frame`,
      args: [{ all: true, mainOnly: false }],
    });
    const answered = await waitForLog(app, 'scripts', `e.type === 'handler' && e.name === 'answered'`);
    expect(answered).toMatchObject({ origin: frameSite.origin, args: ['thanks'] });
    const ready = await waitForLog(app, 'scripts', `e.type === 'handler' && e.name === 'onWebViewReady'`);
    expect(ready).toMatchObject({ isMainFrame: true, args: [] });
  });

  it("refuses a handler call from a tab that did not register it, and never hands it to another tab's handler", async () => {
    // Mounted while `scripts` still has its `report` handler. A call that went to the wrong tab
    // would therefore find a handler and show up in that tab's log.
    await wv('mount', 'other', { top: 620, height: 200, url: `${mainSite.origin}/other` });
    await waitForLog(app, 'other', `e.type === 'loadStop'`);
    // Relies on an unset `window.refused` coming back as null. It stops being null once the page's
    // call has settled, whichever way it went.
    await waitUntil(
      async () => (await (window as any).wv.call('other', 'evaluateJavascript', 'window.refused')) !== null,
    );
    expect(await wv('call', 'other', 'evaluateJavascript', 'window.refused')).toMatch(
      /No handler named "report"/,
    );
    const calls = (await wv<any[]>('log', 'scripts')).filter((e) => e.type === 'handler');
    // Calls from the main site's origin must come from `/host`; one from `/other` would have
    // leaked over. Calls from the frame's origin are let through here.
    expect(calls.every((c) => (c.origin === mainSite.origin ? c.requestUrl.endsWith('/host') : true))).toBe(
      true,
    );
    // The four are `report` from the main frame, `report` from the embedded frame, `answered` and
    // `onWebViewReady`.
    expect(calls).toHaveLength(4);
    await wv('unmount', 'other');
    await wv('unmount', 'scripts');
  });

  it("never loads the app's own origin in a tab", async () => {
    // Mounted without an address, so that the load under test is the explicit `loadUrl` that
    // follows.
    await wv('mount', 'blocked', { top: 620, height: 200 });
    await wv('call', 'blocked', 'loadUrl', { url: `${host.origin}/` });
    const error = await waitForLog(app, 'blocked', `e.type === 'error'`);
    expect(error.request).toMatchObject({ url: `${host.origin}/`, isForMainFrame: true });
    // This error name means that the request was stopped on the browser's side, as opposed to
    // being turned down by the server.
    expect(error.error.type).toMatch(/ERR_BLOCKED_BY_CLIENT/);
    await wv('unmount', 'blocked');
  });
});

describe('the controller', () => {
  let pages: Site;
  let dead: Site;

  beforeAll(async () => {
    // In `/two`, `return false` keeps a click on the link from navigating, so the hit tests can
    // click the picture and stay on the page. The paragraph holds the word for the search test
    // three times, once in capitals.
    pages = await serveSite('127.0.0.2', {
      '/one': `<!doctype html><title>One</title><p>first page</p>`,
      '/two': `<!doctype html><title>Two</title><p>apple banana apple cherry APPLE</p>
        <a href="/one" title="to one" onclick="return false"><img id="pic" src="/img.svg" style="display:block;width:100px;height:100px"></a>
        <script>console.warn('careful', 42)</script>`,
      '/img.svg': (_req, res) => {
        res.writeHead(200, { 'content-type': 'image/svg+xml' });
        res.end(
          '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="green"/></svg>',
        );
      },
      '/slow': () => {
        // never answers: stop must end the load
      },
    });
    // Opening a site and closing it at once yields an origin on which nothing listens any more, so
    // that a load from it is refused.
    dead = await serveSite('127.0.0.3', {});
    await dead.close();
  });

  afterAll(() => pages.close());

  it('goes back and forward, reloads, evaluates, and stops a load that does not end', async () => {
    // This view stays mounted for the next two tests; the last of them unmounts it.
    await wv('mount', 'nav', { top: 620, height: 250, url: `${pages.origin}/one` });
    await waitForLog(app, 'nav', `e.type === 'loadStop' && e.url.endsWith('/one')`);
    await wv('call', 'nav', 'loadUrl', { url: `${pages.origin}/two` });
    await waitForLog(app, 'nav', `e.type === 'loadStop' && e.url.endsWith('/two')`);
    expect(await wv('call', 'nav', 'canGoBack')).toBe(true);
    expect(await wv('call', 'nav', 'canGoForward')).toBe(false);

    await wv('call', 'nav', 'goBack');
    // Polls the address instead of the log, because the log already has a `loadStop` for `/one`
    // from the first load.
    await waitUntil(async () => (await (window as any).wv.call('nav', 'getUrl'))?.endsWith('/one'));
    expect(await wv('call', 'nav', 'canGoForward')).toBe(true);
    await wv('call', 'nav', 'goForward');
    await waitUntil(async () => (await (window as any).wv.call('nav', 'getTitle')) === 'Two');

    // The mark lives on the document's `window`. It first shows that evaluated scripts share state
    // (7 * 6 = 42), and after the reload its absence shows that the document is a new one.
    await wv('call', 'nav', 'evaluateJavascript', 'window.marker = 7');
    expect(await wv('call', 'nav', 'evaluateJavascript', '[window.marker * 6, document.title]')).toEqual([
      42,
      'Two',
    ]);
    await wv('call', 'nav', 'reload');
    // Looks for the reload entry, since a `loadStop` for `/two` is in the log from before.
    await waitForLog(app, 'nav', `e.type === 'history' && e.isReload && e.url.endsWith('/two')`);
    await waitUntil(
      async () =>
        (await (window as any).wv.call('nav', 'evaluateJavascript', 'document.readyState')) === 'complete',
    );
    expect(await wv('call', 'nav', 'evaluateJavascript', 'window.marker ?? null')).toBeNull();
    await expect(wv('call', 'nav', 'evaluateJavascript', 'throw new Error("boom")')).rejects.toThrow(/boom/);

    // Remembers how many requests came before, so that the poll looks at new ones alone. The load
    // is not awaited because `/slow` gives no answer. Seeing the request at the server makes sure
    // that there is a running load to stop.
    const before = pages.requests.length;
    void wv('call', 'nav', 'loadUrl', { url: `${pages.origin}/slow` });
    await expect.poll(() => pages.requests.slice(before)).toContain('/slow');
    await wv('call', 'nav', 'stopLoading');
    // The stopped load had no response to show, so the view must still be at the previous page.
    expect(await wv('call', 'nav', 'getUrl')).toMatch(/\/two$/);
  });

  it('takes a JPEG screenshot at quality 20 in time, hit-tests an image in a link, finds text, reports console lines', async () => {
    await wv('call', 'nav', 'loadUrl', { url: `${pages.origin}/two` });
    await waitForLog(app, 'nav', `e.type === 'console' && e.message === 'careful 42'`).then((e) =>
      expect(e.messageLevel).toBe('WARNING'),
    );
    await waitUntil(
      async () =>
        (await (window as any).wv.call('nav', 'evaluateJavascript', 'document.readyState')) === 'complete',
    );

    const started = Date.now();
    const shot = await wv<{ bytes: number; base64: string }>('call', 'nav', 'takeScreenshot', {
      quality: 20,
    });
    // The limit covers the capture, the encoding and the way back to the test.
    expect(Date.now() - started).toBeLessThan(1500);
    const bytes = Buffer.from(shot.base64, 'base64');
    // JPEG data starts with these three bytes.
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    const best = await wv<{ bytes: number }>('call', 'nav', 'takeScreenshot', { quality: 100 });
    // The same page at quality 100 must take more bytes, which shows that the quality setting has
    // an effect.
    expect(shot.bytes).toBeLessThan(best.bytes);

    // The picture is 100 by 100, so adding 50 to its corner gives the centre, in the page's own
    // coordinates.
    const box = await wv<{ x: number; y: number }>(
      'call',
      'nav',
      'evaluateJavascript',
      '(() => { const r = document.getElementById("pic").getBoundingClientRect(); return { x: r.x + 50, y: r.y + 50 }; })()',
    );
    // For a picture inside a link, `extra` holds the picture's address, not the link's target.
    expect(await wv('call', 'nav', 'getHitTestResult', box)).toEqual({
      type: 8,
      extra: `${pages.origin}/img.svg`,
    });
    // This point falls in the default 8 pixel margin of the body, away from the link and the
    // picture.
    expect(await wv('call', 'nav', 'getHitTestResult', { x: 5, y: 5 })).toMatchObject({ type: 0 });
    // The mouse works in window coordinates. The view starts 620 pixels down, so y is shifted
    // while x stays. The click has to come before `requestFocusNodeHref`, whose answer describes
    // the link that was hit.
    await app.mouse.click(box.x, 620 + box.y);
    expect(await wv('call', 'nav', 'requestFocusNodeHref')).toEqual({
      url: `${pages.origin}/one`,
      title: 'to one',
      src: `${pages.origin}/img.svg`,
    });

    // Finds 'apple' twice and 'APPLE' once, so the search ignores case. Match numbers start at 0.
    expect(await wv('find', 'nav', 'findAll', 'apple')).toMatchObject({
      numberOfMatches: 3,
      activeMatchOrdinal: 0,
    });
    // `false` searches backwards: from match 0 it wraps around to the last one, number 2.
    expect(await wv('find', 'nav', 'findNext', false)).toMatchObject({
      numberOfMatches: 3,
      activeMatchOrdinal: 2,
    });
    expect(await wv('find', 'nav', 'findAll', 'kiwi')).toMatchObject({ numberOfMatches: 0 });
    await wv('find', 'nav', 'clearMatches');
  });

  it('reports a main-frame load error with its description, and shows a document given as data under its base address', async () => {
    await wv('call', 'nav', 'loadUrl', { url: `${dead.origin}/gone` });
    const error = await waitForLog(app, 'nav', `e.type === 'error' && e.request.url.includes('/gone')`);
    expect(error.request.isForMainFrame).toBe(true);
    expect(error.error.description).toMatch(/ERR_CONNECTION_REFUSED/);

    const failed = `${dead.origin}/gone`;
    // With the failed address as base, the replacement document keeps that address in
    // `location.href`, so the page looks like the one that was asked for.
    await wv('call', 'nav', 'loadData', {
      data: '<h1>Website not available</h1>',
      baseUrl: failed,
      historyUrl: failed,
    });
    await waitForLog(app, 'nav', `e.type === 'loadStop' && e.url === ${JSON.stringify(failed)} && true`);
    expect(
      await wv(
        'call',
        'nav',
        'evaluateJavascript',
        '[location.href, document.querySelector("h1").textContent]',
      ),
    ).toEqual([failed, 'Website not available']);
    await wv('unmount', 'nav');
  });
});

describe('page reports and settings', () => {
  let pages: Site;

  beforeAll(async () => {
    pages = await serveSite('127.0.0.2', {
      // The document commits a while before its title arrives.
      '/reports': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.write(`<!doctype html><head>${' '.repeat(2048)}`);
        setTimeout(
          () =>
            res.end(`<title>First</title>
        <link rel="icon" href="/icon-32.png" sizes="32x32"><link rel="icon" href="/icon.svg">
        <script src="/app.js"></script></head><body>
        <script>
          setTimeout(() => { document.title = 'Second'; history.pushState({}, '', '/reports#moved'); }, 50);
          window.ticks = 0; setInterval(() => window.ticks++, 20);
        </script></body>`),
          400,
        );
      },
      '/app.js': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end('console.error("from app.js");');
      },
      '/dialogs': `<!doctype html><title>dialogs</title>`,
      '/agent': `<!doctype html><title>agent</title>`,
    });
  });

  afterAll(() => pages.close());

  it('reports progress, title changes, icons, same-document history, console levels and loaded resources', async () => {
    await wv('mount', 'reports', {
      top: 620,
      height: 200,
      url: `${pages.origin}/reports`,
      settings: { useOnLoadResource: true },
    });
    // The log is read just once below. These two changes come from a timer 50 ms after the page's
    // script has run, so waiting for them lets the earlier reports arrive first.
    await waitForLog(app, 'reports', `e.type === 'title' && e.title === 'Second'`);
    await waitForLog(app, 'reports', `e.type === 'history' && e.url.endsWith('/reports#moved')`);
    const log = await wv<any[]>('log', 'reports');
    const progress = log.filter((e) => e.type === 'progress').map((e) => e.progress);
    expect(progress[progress.length - 1]).toBe(100);
    // Progress must not go backwards. [10, 40, 40, 100] equals its sorted copy, [10, 60, 40, 100]
    // does not. The list is copied because `sort` works in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(log.find((e) => e.type === 'title')?.title).toBe('First');
    expect(log.find((e) => e.type === 'console')).toMatchObject({
      message: 'from app.js',
      messageLevel: 'ERROR',
    });
    expect(log.find((e) => e.type === 'resource' && e.url.endsWith('/app.js'))).toMatchObject({
      initiatorType: 'script',
    });
    // The first two icons are declared by the page, and the SVG has no `sizes`, hence the null
    // dimensions. The third entry is the conventional `/favicon.ico`, which the page does not
    // mention.
    expect(await wv('call', 'reports', 'getFavicons')).toEqual([
      { url: `${pages.origin}/icon-32.png`, rel: 'icon', width: 32, height: 32 },
      { url: `${pages.origin}/icon.svg`, rel: 'icon', width: null, height: null },
      { url: `${pages.origin}/favicon.ico`, rel: 'shortcut icon', width: null, height: null },
    ]);
    expect(await wv('call', 'reports', 'getCertificate')).toBeNull();
  });

  it('pauses and resumes the timers of its pages', async () => {
    // The pause is called on the engine, not on one view, so it has to be undone before later
    // tests. Scripts can still be evaluated meanwhile, which is how the counter is read.
    await wv('engine', 'pauseTimers');
    const paused = await wv<number>('call', 'reports', 'evaluateJavascript', 'window.ticks');
    // The page counts once per 20 ms, so running timers would add about ten ticks in this time.
    await new Promise((r) => setTimeout(r, 200));
    expect(await wv('call', 'reports', 'evaluateJavascript', 'window.ticks')).toBe(paused);
    await wv('engine', 'resumeTimers');
    // Asks for at least three new ticks, so that a single late one is not taken for running
    // timers.
    await waitUntil(
      async (before) =>
        (await (window as any).wv.call('reports', 'evaluateJavascript', 'window.ticks')) > before + 2,
      paused,
    );
    await wv('unmount', 'reports');
  });

  it('brings page dialogs to the app and returns its answer', async () => {
    await wv('mount', 'dialogs', { top: 620, height: 200, url: `${pages.origin}/dialogs` });
    await waitForLog(app, 'dialogs', `e.type === 'loadStop'`);
    // The test app confirms every confirm; alerts and prompts have no callback there.
    expect(await wv('call', 'dialogs', 'evaluateJavascript', 'confirm("Sure?")')).toBe(true);
    expect(await waitForLog(app, 'dialogs', `e.type === 'confirm'`)).toMatchObject({ message: 'Sure?' });
    // Without a callback the prompt ends as if cancelled: null, not the suggested 'x'.
    expect(await wv('call', 'dialogs', 'evaluateJavascript', 'prompt("Name?", "x")')).toBeNull();
    // `alert` returns undefined, so 'closed' shows that the script went on after the dialog.
    expect(await wv('call', 'dialogs', 'evaluateJavascript', 'alert("hi") ?? "closed"')).toBe('closed');
    await wv('unmount', 'dialogs');
  });

  it("gives a page the engine's mobile agent or the view's own, also when the settings change live", async () => {
    const engineAgent = await wv<string>('engine', 'getDefaultUserAgent');
    expect(engineAgent).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android \d+; K; wv\) .* Chrome\/\d+\.0\.0\.0 Mobile Safari\/537\.36$/,
    );
    await wv('mount', 'agent', { top: 620, height: 200, url: `${pages.origin}/agent` });
    await waitForLog(app, 'agent', `e.type === 'loadStop'`);
    expect(await wv('call', 'agent', 'evaluateJavascript', 'navigator.userAgent')).toBe(engineAgent);
    // Derived from the engine's agent by swapping two words, so the result surely differs from the
    // default checked above, whichever version the engine reports.
    const desktop = engineAgent.replace(/Mobile/g, 'Desktop').replace(/Android/g, 'Windows');
    await wv('call', 'agent', 'setSettings', { userAgent: desktop });
    // The changed agent is checked on a freshly loaded document. Waiting for the reload entry
    // first keeps the `readyState` check from passing on the old document.
    await wv('call', 'agent', 'reload');
    await waitForLog(app, 'agent', `e.type === 'history' && e.isReload`);
    await waitUntil(
      async () =>
        (await (window as any).wv.call('agent', 'evaluateJavascript', 'document.readyState')) === 'complete',
    );
    expect(await wv('call', 'agent', 'evaluateJavascript', 'navigator.userAgent')).toBe(desktop);
  });

  it('sends no frames while hidden, and again once shown', async () => {
    await wv('setHidden', 'agent', true);
    // Gives frames that were already on their way time to arrive before the count is taken.
    await new Promise((r) => setTimeout(r, 100));
    // The repaint gives the view something new to show, so an unchanged count below is not simply
    // due to a page that stood still.
    await wv('call', 'agent', 'evaluateJavascript', 'document.body.style.background = "red"');
    const hidden = await wv<{ count: number }>('frames', 'agent');
    await new Promise((r) => setTimeout(r, 300));
    expect((await wv<{ count: number }>('frames', 'agent')).count).toBe(hidden.count);
    await wv('setHidden', 'agent', false);
    // Showing the view must bring a new frame by itself; the page is not changed again.
    await app.waitForFunction((n) => (window as any).wv.frames('agent').count > n, hidden.count);
    await wv('unmount', 'agent');
  });
});

describe('settings that live in the page', () => {
  let pages: Site;

  beforeAll(async () => {
    // The viewport tag forbids zooming, which the settings in the first test must override. The
    // button stores 'yes' or the name of the error in `window.full`.
    pages = await serveSite('127.0.0.2', {
      '/plain': `<!doctype html><meta name="viewport" content="width=device-width, user-scalable=no, maximum-scale=1">
        <p style="margin:0">text</p>
        <button id="full" style="display:block;width:200px;height:80px"
          onclick="document.documentElement.requestFullscreen().then(() => (window.full = 'yes'), (e) => (window.full = e.name))">full</button>`,
    });
  });

  afterAll(() => pages.close());

  it('draws the background colour under the page, opens zoom limits, holds media back without a gesture', async () => {
    // The view stays mounted for the next test, which clicks its full screen button.
    await wv('mount', 'set', {
      height: 600,
      url: `${pages.origin}/plain`,
      settings: {
        underPageBackgroundColor: '#00c800',
        ignoresViewportScaleLimits: true,
        minimumZoomScale: 0.5,
        maximumZoomScale: 5,
        mediaPlaybackRequiresUserGesture: true,
      },
    });
    await waitForLog(app, 'set', `e.type === 'loadStop'`);
    // The point lies well below the text and the button, where the page draws nothing of its own.
    // The bounds allow for JPEG loss around the expected rgb(0, 200, 0).
    await app.waitForFunction(() => {
      const [r, g, b] = (window as any).wv.canvasPixel('set', 200, 500);
      return r < 30 && g > 180 && b < 30;
    });
    const meta = await wv<string>(
      'call',
      'set',
      'evaluateJavascript',
      'document.querySelector("meta[name=viewport]").content',
    );
    expect(meta).toContain('maximum-scale=5');
    expect(meta).toContain('minimum-scale=0.5');
    expect(meta).not.toContain('user-scalable=no');
    // The video needs no source: a missing gesture makes `play` reject before media is considered.
    await wv(
      'call',
      'set',
      'evaluateJavascript',
      'document.createElement("video").play().catch((e) => (window.played = e.name))',
    );
    await waitUntil(
      async () => (await (window as any).wv.call('set', 'evaluateJavascript', 'window.played')) !== null,
    );
    expect(await wv('call', 'set', 'evaluateJavascript', 'window.played')).toBe('NotAllowedError');
  });

  it('reports an element entering and leaving fullscreen, and refuses it when switched off', async () => {
    const box = await wv<{ x: number; y: number }>(
      'call',
      'set',
      'evaluateJavascript',
      '(() => { const r = document.getElementById("full").getBoundingClientRect(); return { x: r.x + 20, y: r.y + 20 }; })()',
    );
    // A click through the mouse gives the page the user activation that `requestFullscreen`
    // demands.
    await app.mouse.click(box.x, box.y);
    await waitForLog(app, 'set', `e.type === 'enterFullscreen'`);
    await wv('call', 'set', 'evaluateJavascript', 'document.exitFullscreen()');
    await waitForLog(app, 'set', `e.type === 'exitFullscreen'`);
    await wv('unmount', 'set');

    await wv('mount', 'nofull', {
      height: 600,
      url: `${pages.origin}/plain`,
      settings: { isElementFullscreenEnabled: false },
    });
    await waitForLog(app, 'nofull', `e.type === 'loadStop'`);
    // The position measured in the other view still fits, since the same page is mounted here at
    // the same size.
    await app.mouse.click(box.x, box.y);
    // `typeof` gives 'undefined' until the request has settled and 'string' for either outcome, so
    // the wait does not presume a refusal.
    await waitUntil(
      async () =>
        (await (window as any).wv.call('nofull', 'evaluateJavascript', 'typeof window.full')) === 'string',
    );
    // A `TypeError` is what the Fullscreen standard prescribes when the request is not allowed.
    // The log check that follows confirms that the app was not told of an entry either.
    expect(await wv('call', 'nofull', 'evaluateJavascript', 'window.full')).toBe('TypeError');
    expect((await wv<any[]>('log', 'nofull')).some((e) => e.type === 'enterFullscreen')).toBe(false);
    await wv('unmount', 'nofull');
  });
});

describe('scrolling', () => {
  let pages: Site;

  beforeAll(async () => {
    pages = await serveSite('127.0.0.2', {
      '/long': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
        <div style="height:5000px;background:linear-gradient(#fff,#000)">long</div>`,
    });
  });

  afterAll(() => pages.close());

  it('scrolls the page by a finger drag and by the wheel', async () => {
    await wv('mount', 'long', { height: 600, url: `${pages.origin}/long` });
    await waitForLog(app, 'long', `e.type === 'loadStop'`);
    // Presses at y 500 and moves up to 200 in 15 steps of 20 pixels. The page must receive this as
    // a finger drag, as a plain mouse drag would not scroll it. Asking for more than 100 of the
    // 300 pixels leaves room for the distance a touch needs before scrolling starts.
    await app.mouse.move(200, 500);
    await app.mouse.down();
    for (let y = 480; y >= 200; y -= 20) await app.mouse.move(200, y);
    await app.mouse.up();
    await waitUntil(
      async () => (await (window as any).wv.call('long', 'evaluateJavascript', 'scrollY')) > 100,
    );
    const dragged = await wv<number>('call', 'long', 'evaluateJavascript', 'scrollY');
    // The wheel acts at the pointer, which the drag left at (200, 200), inside the view.
    await app.mouse.wheel(0, 400);
    await waitUntil(
      async (before) =>
        (await (window as any).wv.call('long', 'evaluateJavascript', 'scrollY')) > before + 100,
      dragged,
    );
    await wv('unmount', 'long');
  });
});

describe('identity and settings', () => {
  it('gives the agent, platform and client hints of a phone, and of a desktop in desktop mode', async () => {
    // One entry per request for `/who`: the first belongs to the phone mount, the second to the
    // desktop one.
    const hints: Record<string, string | undefined>[] = [];
    const site = await serveSite('127.0.0.2', {
      '/who': (req, res) => {
        hints.push({
          mobile: req.headers['sec-ch-ua-mobile'] as string,
          platform: req.headers['sec-ch-ua-platform'] as string,
        });
        res.writeHead(200, { 'content-type': 'text/html', 'accept-ch': 'Sec-CH-UA-Platform' });
        res.end('<!doctype html><title>who</title>');
      },
    });
    // Reads the identity as scripts see it, in the order of the expected arrays. The request
    // headers are compared separately, because server and scripts must be told the same.
    const probe = `[navigator.userAgent.includes('Mobile'), navigator.platform, navigator.userAgentData.mobile, navigator.userAgentData.platform]`;
    try {
      await wv('mount', 'who', { url: `${site.origin}/who` });
      await waitForLog(app, 'who', `e.type === 'loadStop'`);
      expect(await wv('call', 'who', 'evaluateJavascript', probe)).toEqual([
        true,
        'Linux armv8l',
        true,
        'Android',
      ]);
      // The quotes belong to the header value: a client hint sends a string quoted and a boolean
      // as `?1` or `?0`.
      expect(hints[0]).toEqual({ mobile: '?1', platform: '"Android"' });
      await wv('unmount', 'who');

      const desktop =
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
      // Mounting anew with the agent in the settings means that the very first request must
      // already carry the desktop hints.
      await wv('mount', 'who', { url: `${site.origin}/who`, settings: { userAgent: desktop } });
      await waitForLog(app, 'who', `e.type === 'loadStop'`);
      expect(await wv('call', 'who', 'evaluateJavascript', probe)).toEqual([
        false,
        'Linux x86_64',
        false,
        'Linux',
      ]);
      expect(hints[1]).toEqual({ mobile: '?0', platform: '"Linux"' });
      await wv('unmount', 'who');
    } finally {
      await site.close();
    }
  });

  it('honours the initial scale, and refuses settings it cannot honour with a clear error', async () => {
    const site = await serveSite('127.0.0.2', {
      '/wide': '<!doctype html><title>wide</title><div style="width:2000px">w</div>',
    });
    try {
      // The setting is a percentage: 50 becomes `initial-scale=0.5`. The page has no viewport tag
      // of its own, so the one read below has to come from the engine.
      await wv('mount', 'scale', { url: `${site.origin}/wide`, settings: { initialScale: 50 } });
      await waitForLog(app, 'scale', `e.type === 'loadStop'`);
      expect(
        await wv(
          'call',
          'scale',
          'evaluateJavascript',
          `document.querySelector('meta[name=viewport]').content`,
        ),
      ).toContain('initial-scale=0.5');
      // A setting that cannot be honoured must reject with a message naming it, so the caller
      // learns that it had no effect.
      await expect(wv('call', 'scale', 'setSettings', { loadWithOverviewMode: false })).rejects.toThrow(
        /overview/i,
      );
      await expect(wv('call', 'scale', 'setSettings', { incognito: true })).rejects.toThrow(/incognito/);
      await wv('unmount', 'scale');
    } finally {
      await site.close();
    }
  });
});
