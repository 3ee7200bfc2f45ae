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
