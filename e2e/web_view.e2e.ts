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
