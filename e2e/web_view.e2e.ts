import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningHost } from '../host/host';
import { launchBrowser, removeHome, tempHome } from './harness';
import { openApp, serveSite, startWebViewHost, waitForLog } from './web_view_harness';
import type { Site } from './web_view_harness';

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

let browser: Browser;
let home: string;
let host: RunningHost;
let app: Page;
let site: Site;

beforeAll(async () => {
  [browser, site] = await Promise.all([launchBrowser(), serveSite('127.0.0.2', { '/': PAGE })]);
  home = tempHome();
  host = await startWebViewHost(home);
  app = await openApp(browser, host);
});

afterAll(async () => {
  await app?.close();
  await host?.shutdown('test over');
  await browser?.close();
  await site?.close();
  removeHome(home);
});

const wv = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  app.evaluate(([f, a]) => (window as any).wv[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;

/** Frames are JPEG, so colours come back close, not exact. */
function expectColor(actual: unknown, expected: number[]): void {
  const got = actual as number[];
  expect(got.map((c, i) => Math.abs(c - expected[i]) <= 12), `colour ${got} vs ${expected}`).toEqual([true, true, true]);
}

describe('a tab web view in the app window', () => {
  it('shows a page of another loopback origin, takes taps as trusted clicks and typed text', async () => {
    await wv('mount', 'a', { url: `${site.origin}/`, width: 400, height: 600 });
    await waitForLog(app, 'a', `e.type === 'loadStop' && e.url === ${JSON.stringify(site.origin + '/')}`);
    await app.waitForFunction(() => (window as any).wv.frames('a').count > 0);

    const shot = await app.locator('[data-testid="view-a"]').screenshot();
    expectColor(await wv('pixelOf', shot.toString('base64'), 'image/png', 100, 100), [0, 102, 255]);

    await app.mouse.click(100, 240);
    await app.waitForFunction(() => {
      const [r] = (window as any).wv.canvasPixel('a', 100, 100);
      return r > 200;
    });
    expect(await wv('call', 'a', 'evaluateJavascript', 'window.tapTrusted')).toBe(true);

    await app.mouse.click(100, 300);
    await app.keyboard.type('Grüße, ok 名前');
    await app.waitForFunction(async () =>
      (await (window as any).wv.call('a', 'evaluateJavascript', 'document.getElementById("field").value')) ===
      'Grüße, ok 名前',
    );
  });
});

describe('user scripts and page handlers', () => {
  let frameSite: Site;
  let mainSite: Site;

  beforeAll(async () => {
    frameSite = await serveSite('127.0.0.1', {
      '/frame': `<!doctype html><title>frame</title><script>
        window.vintra.callHandler('report', { all: window.__all === 1, mainOnly: window.__mainOnly === 1 })
          .then((answer) => window.vintra.callHandler('answered', answer));
      </script>`,
    });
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
    await wv('mount', 'scripts', {
      top: 620,
      height: 200,
      url: `${mainSite.origin}/host`,
      scripts: [
        { source: 'window.__all = 1;', injectionTime: 'AT_DOCUMENT_START', forMainFrameOnly: false },
        { source: 'window.__mainOnly = 1;', injectionTime: 'AT_DOCUMENT_START', forMainFrameOnly: true },
      ],
      handlers: { report: 'thanks', answered: null },
    });
    const main = await waitForLog(app, 'scripts', `e.type === 'handler' && e.name === 'report' && e.isMainFrame`);
    expect(main).toMatchObject({ origin: mainSite.origin, args: [{ all: true, mainOnly: true }] });
    const frame = await waitForLog(app, 'scripts', `e.type === 'handler' && e.name === 'report' && !e.isMainFrame`);
    expect(frame).toMatchObject({
      origin: frameSite.origin,
      requestUrl: `${frameSite.origin}/frame`,
      args: [{ all: true, mainOnly: false }],
    });
    const answered = await waitForLog(app, 'scripts', `e.type === 'handler' && e.name === 'answered'`);
    expect(answered).toMatchObject({ origin: frameSite.origin, args: ['thanks'] });
  });

  it("refuses a handler call from a tab that did not register it, and never hands it to another tab's handler", async () => {
    await wv('mount', 'other', { top: 620, height: 200, url: `${mainSite.origin}/other` });
    await waitForLog(app, 'other', `e.type === 'loadStop'`);
    await app.waitForFunction(
      async () => (await (window as any).wv.call('other', 'evaluateJavascript', 'window.refused')) !== null,
    );
    expect(await wv('call', 'other', 'evaluateJavascript', 'window.refused')).toMatch(/No handler named "report"/);
    const calls = (await wv<any[]>('log', 'scripts')).filter((e) => e.type === 'handler');
    expect(calls.every((c) => c.origin === mainSite.origin ? c.requestUrl.endsWith('/host') : true)).toBe(true);
    expect(calls).toHaveLength(3);
    await wv('unmount', 'other');
    await wv('unmount', 'scripts');
  });

  it("never loads the app's own origin in a tab", async () => {
    await wv('mount', 'blocked', { top: 620, height: 200 });
    await wv('call', 'blocked', 'loadUrl', { url: `${host.origin}/` });
    const error = await waitForLog(app, 'blocked', `e.type === 'error'`);
    expect(error.request).toMatchObject({ url: `${host.origin}/`, isForMainFrame: true });
    expect(error.error.type).toMatch(/ERR_BLOCKED_BY_CLIENT/);
    await wv('unmount', 'blocked');
  });
});

describe('the controller', () => {
  let pages: Site;
  let dead: Site;

  beforeAll(async () => {
    pages = await serveSite('127.0.0.2', {
      '/one': `<!doctype html><title>One</title><p>first page</p>`,
      '/two': `<!doctype html><title>Two</title><p>apple banana apple cherry APPLE</p>
        <a href="/one" title="to one" onclick="return false"><img id="pic" src="/img.svg" style="display:block;width:100px;height:100px"></a>
        <script>console.warn('careful', 42)</script>`,
      '/img.svg': (_req, res) => {
        res.writeHead(200, { 'content-type': 'image/svg+xml' });
        res.end('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="green"/></svg>');
      },
      '/slow': () => {
        // never answers: stop must end the load
      },
    });
    dead = await serveSite('127.0.0.3', {});
    await dead.close();
  });

  afterAll(() => pages.close());

  it('goes back and forward, reloads, evaluates, and stops a load that does not end', async () => {
    await wv('mount', 'nav', { top: 620, height: 250, url: `${pages.origin}/one` });
    await waitForLog(app, 'nav', `e.type === 'loadStop' && e.url.endsWith('/one')`);
    await wv('call', 'nav', 'loadUrl', { url: `${pages.origin}/two` });
    await waitForLog(app, 'nav', `e.type === 'loadStop' && e.url.endsWith('/two')`);
    expect(await wv('call', 'nav', 'canGoBack')).toBe(true);
    expect(await wv('call', 'nav', 'canGoForward')).toBe(false);

    await wv('call', 'nav', 'goBack');
    await app.waitForFunction(async () => (await (window as any).wv.call('nav', 'getUrl'))?.endsWith('/one'));
    expect(await wv('call', 'nav', 'canGoForward')).toBe(true);
    await wv('call', 'nav', 'goForward');
    await app.waitForFunction(async () => (await (window as any).wv.call('nav', 'getTitle')) === 'Two');

    await wv('call', 'nav', 'evaluateJavascript', 'window.marker = 7');
    expect(await wv('call', 'nav', 'evaluateJavascript', '[window.marker * 6, document.title]')).toEqual([42, 'Two']);
    await wv('call', 'nav', 'reload');
    await waitForLog(app, 'nav', `e.type === 'history' && e.isReload && e.url.endsWith('/two')`);
    await app.waitForFunction(async () => (await (window as any).wv.call('nav', 'evaluateJavascript', 'document.readyState')) === 'complete');
    expect(await wv('call', 'nav', 'evaluateJavascript', 'window.marker ?? null')).toBeNull();
    await expect(wv('call', 'nav', 'evaluateJavascript', 'throw new Error("boom")')).rejects.toThrow(/boom/);

    const before = pages.requests.length;
    void wv('call', 'nav', 'loadUrl', { url: `${pages.origin}/slow` });
    await expect.poll(() => pages.requests.slice(before)).toContain('/slow');
    await wv('call', 'nav', 'stopLoading');
    expect(await wv('call', 'nav', 'getUrl')).toMatch(/\/two$/);
  });

  it('takes a JPEG screenshot at quality 20 in time, hit-tests an image in a link, finds text, reports console lines', async () => {
    await wv('call', 'nav', 'loadUrl', { url: `${pages.origin}/two` });
    await waitForLog(app, 'nav', `e.type === 'console' && e.message === 'careful 42'`).then((e) =>
      expect(e.messageLevel).toBe('WARNING'),
    );
    await app.waitForFunction(async () => (await (window as any).wv.call('nav', 'evaluateJavascript', 'document.readyState')) === 'complete');

    const started = Date.now();
    const shot = await wv<{ bytes: number; base64: string }>('call', 'nav', 'takeScreenshot', { quality: 20 });
    expect(Date.now() - started).toBeLessThan(1500);
    const bytes = Buffer.from(shot.base64, 'base64');
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    const best = await wv<{ bytes: number }>('call', 'nav', 'takeScreenshot', { quality: 100 });
    expect(shot.bytes).toBeLessThan(best.bytes);

    const box = await wv<{ x: number; y: number }>(
      'call',
      'nav',
      'evaluateJavascript',
      '(() => { const r = document.getElementById("pic").getBoundingClientRect(); return { x: r.x + 50, y: r.y + 50 }; })()',
    );
    expect(await wv('call', 'nav', 'getHitTestResult', box)).toEqual({ type: 8, extra: `${pages.origin}/img.svg` });
    expect(await wv('call', 'nav', 'getHitTestResult', { x: 5, y: 5 })).toMatchObject({ type: 0 });
    await app.mouse.click(box.x, 620 + box.y);
    expect(await wv('call', 'nav', 'requestFocusNodeHref')).toEqual({
      url: `${pages.origin}/one`,
      title: 'to one',
      src: `${pages.origin}/img.svg`,
    });

    expect(await wv('find', 'nav', 'findAll', 'apple')).toMatchObject({ numberOfMatches: 3, activeMatchOrdinal: 0 });
    expect(await wv('find', 'nav', 'findNext', false)).toMatchObject({ numberOfMatches: 3, activeMatchOrdinal: 2 });
    expect(await wv('find', 'nav', 'findAll', 'kiwi')).toMatchObject({ numberOfMatches: 0 });
    await wv('find', 'nav', 'clearMatches');
  });

  it('reports a main-frame load error with its description, and shows a document given as data under its base address', async () => {
    await wv('call', 'nav', 'loadUrl', { url: `${dead.origin}/gone` });
    const error = await waitForLog(app, 'nav', `e.type === 'error' && e.request.url.includes('/gone')`);
    expect(error.request.isForMainFrame).toBe(true);
    expect(error.error.description).toMatch(/ERR_CONNECTION_REFUSED/);

    const failed = `${dead.origin}/gone`;
    await wv('call', 'nav', 'loadData', { data: '<h1>Website not available</h1>', baseUrl: failed, historyUrl: failed });
    await waitForLog(app, 'nav', `e.type === 'loadStop' && e.url === ${JSON.stringify(failed)} && true`);
    expect(await wv('call', 'nav', 'evaluateJavascript', '[location.href, document.querySelector("h1").textContent]')).toEqual([
      failed,
      'Website not available',
    ]);
    await wv('unmount', 'nav');
  });
});
