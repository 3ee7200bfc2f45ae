// Speed figures of the browser page for `npm run bench`: from starting the host on a fresh data folder to the
// browser page drawn (goal under 1.5 s), and from an address submitted to the first frame of its loopback page
// drawn in the tab (goal under 300 ms). Medians of 5.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, removeHome, startHost, stopHost, tempHome } from './harness';

const RUNS = 5;

/** The address field of the bar. */
const ADDRESS_FIELD = '[data-testid="browser-app-bar"] [data-testid="search-text-field"]';

/** Resolves once the browser page is on screen: laid out, visible, and a frame painted after it. */
function browserPageDrawn(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const element = document.querySelector<HTMLElement>('[data-testid="browser-page"]');
        if (!element || element.getBoundingClientRect().height === 0) return resolve(false);
        requestAnimationFrame(() => resolve(true));
      }),
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
}

async function startToBrowserPage(browser: Browser): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const home = tempHome();
    const started = performance.now();
    const host = await startHost(home);
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(host.url);
      await browserPageDrawn(page);
      times.push(performance.now() - started);
      await page.close();
    } finally {
      await stopHost(host);
      removeHome(home);
    }
  }
  return times;
}

/** Each page is one flat colour of its own, so the tab's drawn frame tells when it shows the page. */
const colourOf = (run: number): [number, number, number] => [40 + run * 40, 200 - run * 30, 120];

/**
 * In the app window (passed as text, so no helper of the bundler goes along): resolves with the time from the
 * recorded Enter to the first painted frame whose current tab shows the colour.
 */
const firstFrameOf = `function (colour) {
  return new Promise(function (resolve, reject) {
    var submitted = window.submittedAt;
    var deadline = performance.now() + 20000;
    function check() {
      var canvas = document.querySelector('[data-testid="web-view-tab"][data-current="true"] [data-testid="web-view"] canvas');
      var context = canvas && canvas.width > 1 ? canvas.getContext('2d') : null;
      if (context && canvas.offsetParent !== null) {
        var d = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
        if (Math.abs(d[0] - colour[0]) < 12 && Math.abs(d[1] - colour[1]) < 12 && Math.abs(d[2] - colour[2]) < 12)
          return resolve(performance.now() - submitted);
      }
      if (performance.now() > deadline) return reject(new Error('The page was not drawn'));
      requestAnimationFrame(check);
    }
    check();
  });
}`;

async function addressToFirstFrame(browser: Browser): Promise<number[]> {
  const server = createServer((req, res) => {
    const run = Number(/\/p(\d+)$/.exec(req.url ?? '')?.[1] ?? 0);
    const [r, g, b] = colourOf(run);
    res.setHeader('content-type', 'text/html');
    res.setHeader('cache-control', 'no-store');
    res.end(`<!doctype html><body style="margin:0;height:100vh;background:rgb(${r},${g},${b})"></body>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const home = tempHome();
  const host = await startHost(home);
  const times: number[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(host.url);
    await browserPageDrawn(page);
    // The first run warms the engine up and opens the tab; it is not counted.
    for (let run = 0; run <= RUNS; run++) {
      await page.locator(ADDRESS_FIELD).first().click();
      const field = page.locator('[data-testid="url-search-page"] input');
      await field.fill(`${site}/p${run}`);
      // Timed in the app window: from the Enter key to the first painted frame whose tab shows the page.
      await page.evaluate(`window.submittedAt = 0;
        addEventListener('keydown', function (e) { if (e.key === 'Enter') window.submittedAt = performance.now(); },
          { capture: true, once: true });`);
      await field.press('Enter');
      const ms = await page.evaluate<number>(`(${firstFrameOf})(${JSON.stringify(colourOf(run))})`);
      if (run > 0) times.push(ms);
    }
    await page.close();
  } finally {
    await stopHost(host);
    removeHome(home);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  return times;
}

/** [name, values, unit] of each figure. */
export async function browserPageFigures(): Promise<[string, number[], string][]> {
  const browser = await launchBrowser();
  try {
    return [
      [
        'host start to browser page drawn, fresh data folder (goal < 1500 ms)',
        await startToBrowserPage(browser),
        'ms',
      ],
      [
        'address submitted to first frame of its loopback page drawn (goal < 300 ms)',
        await addressToFirstFrame(browser),
        'ms',
      ],
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensureAppBuilt } = await import('../tools/app_build');
  await ensureAppBuilt();
  for (const [name, values] of await browserPageFigures()) {
    const sorted = [...values].sort((a, b) => a - b);
    console.log(
      name,
      sorted[Math.floor(sorted.length / 2)].toFixed(0),
      values.map((v) => v.toFixed(0)),
    );
  }
}
