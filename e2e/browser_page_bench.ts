// Speed figures of the browser page for `npm run bench`: from starting the host on a fresh data folder to the
// browser page drawn (goal under 1.5 s), and from an address submitted to the first frame of its loopback page
// drawn in the tab (goal under 300 ms). Medians of 5 starts and of 10 addresses.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { STARTUP_MARKS } from '../lib/startup_marks';
import type { Figure } from '../tools/bench_figure';
import { median } from '../tools/bench_figure';
import { bareNavigateToFirstFrame, bareStartToFirstFrame, colourPage } from './bare_engine_bench';
import { launchBrowser, removeHome, startHost, stopHost, tempHome } from './harness';

const RUNS = 5;
/** Addresses typed, after the first: a few milliseconds of difference between two builds shows through. */
const ADDRESS_RUNS = 10;

/** The address field of the bar. */
const ADDRESS_FIELD = '[data-testid="browser-app-bar"] [data-testid="search-text-field"]';

/**
 * Resolves once the browser page is on screen (laid out and visible at an animation frame), with that frame's
 * time on the page's clock.
 */
async function browserPageDrawn(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const element = document.querySelector<HTMLElement>('[data-testid="browser-page"]');
      return !!element && element.getBoundingClientRect().height > 0 && performance.now();
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The moments of one start, each as milliseconds since the host process was started. */
export type StartSteps = Record<string, number>;

/** Reads the app page's start-up marks and its document's timing, on the host's clock. */
async function startSteps(
  page: Page,
  started: number,
  running: number,
  drawnAt: number,
): Promise<StartSteps> {
  const inPage = await page.evaluate(
    ([marks]) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const at: Record<string, number> = {
        'page requested': 0,
        'document received': nav?.responseEnd ?? NaN,
      };
      for (const [name, mark] of Object.entries(marks as Record<string, string>)) {
        at[name] = performance.getEntriesByName(mark)[0]?.startTime ?? NaN;
      }
      return { origin: performance.timeOrigin, at };
    },
    [STARTUP_MARKS] as const,
  );
  // The page's times count from its own origin; the host's from the bench's. Both are on the machine's clock.
  const pageStart = inPage.origin - (performance.timeOrigin + started);
  const steps: StartSteps = { 'host running line': running - started };
  for (const [name, ms] of Object.entries({ ...inPage.at, 'browser page drawn': drawnAt }))
    steps[name] = pageStart + ms;
  return steps;
}

async function startToBrowserPage(browser: Browser): Promise<{ times: number[]; steps: StartSteps[] }> {
  const times: number[] = [];
  const steps: StartSteps[] = [];
  for (let run = 0; run < RUNS; run++) {
    const home = tempHome();
    // The window is there before the app starts, as the app window is.
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const started = performance.now();
    const host = await startHost(home);
    const running = performance.now();
    try {
      await page.goto(host.url);
      const at = await startSteps(page, started, running, await browserPageDrawn(page));
      times.push(at['browser page drawn']);
      steps.push(at);
      await page.close();
    } finally {
      await stopHost(host);
      removeHome(home);
    }
  }
  return { times, steps };
}

/** Each step's median moment and the median time since the step before it. */
export function startStepLines(steps: StartSteps[]): string[] {
  const names = Object.keys(steps[0] ?? {});
  let before = 0;
  return names.map((name) => {
    const at = median(steps.map((s) => s[name]).filter(Number.isFinite));
    const line = `  ${name}: at ${at.toFixed(0)} ms (+${(at - before).toFixed(0)})`;
    before = at;
    return line;
  });
}

/** Each page is one flat colour of its own, so the tab's drawn frame tells when it shows the page. */
const colourOf = (run: number): [number, number, number] => [
  40 + (run % 6) * 40,
  200 - (run % 6) * 30,
  run < 6 ? 120 : 220,
];

/**
 * In the app window (passed as text, so no helper of the bundler goes along): resolves with the time from the
 * recorded Enter to the moment the current tab's canvas was drawn with a frame of the colour. The moment is
 * taken as the drawing returns, before the pixel is read back (the bare engine's floor takes a frame's arrival,
 * before it is decoded), as the tap figure does; a frame on screen before the watch began is found at once.
 */
const firstFrameOf = `function (colour) {
  return new Promise(function (resolve, reject) {
    var submitted = window.submittedAt;
    var selector = '[data-testid="web-view-tab"][data-current="true"] [data-testid="web-view"] canvas';
    var proto = CanvasRenderingContext2D.prototype;
    var draw = proto.drawImage;
    function shows(canvas) {
      if (!canvas || canvas.width <= 1 || canvas.offsetParent === null) return false;
      var d = canvas.getContext('2d').getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      return Math.abs(d[0] - colour[0]) < 12 && Math.abs(d[1] - colour[1]) < 12 && Math.abs(d[2] - colour[2]) < 12;
    }
    function done(result, error) {
      proto.drawImage = draw;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(result);
    }
    var timer = setTimeout(function () { done(0, new Error('The page was not drawn')); }, 20000);
    proto.drawImage = function () {
      var result = draw.apply(this, arguments);
      var drawnAt = performance.now();
      if (this.canvas === document.querySelector(selector) && shows(this.canvas)) done(drawnAt - submitted);
      return result;
    };
    if (shows(document.querySelector(selector))) done(performance.now() - submitted);
  });
}`;

/** A loopback server of flat pages of one colour each, at /p0, /p1, ... */
async function colourSite(): Promise<{ site: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const run = Number(/\/p(\d+)$/.exec(req.url ?? '')?.[1] ?? 0);
    res.setHeader('content-type', 'text/html');
    res.setHeader('cache-control', 'no-store');
    res.end(colourPage(colourOf(run)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    site: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

async function addressToFirstFrame(browser: Browser, site: string): Promise<number[]> {
  const home = tempHome();
  const host = await startHost(home);
  const times: number[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(host.url);
    await browserPageDrawn(page);
    // The first run warms the engine up and opens the tab; it is not counted.
    for (let run = 0; run <= ADDRESS_RUNS; run++) {
      await page.locator(ADDRESS_FIELD).first().click();
      const field = page.locator('[data-testid="url-search-page"] input');
      await field.fill(`${site}/p${run}`);
      // Timed in the app window: from the Enter key to the first frame of the page drawn in its tab.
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
  }
  return times;
}

/** The address figure beside its floor, for `site`'s pages. */
async function addressFigure(browser: Browser, site: string): Promise<Figure> {
  const pages = Array.from({ length: ADDRESS_RUNS + 1 }, (_, run) => ({
    url: `${site}/p${run}`,
    colour: colourOf(run),
  }));
  return {
    name: 'address submitted to first frame of its loopback page drawn (bare engine: Page.navigate to its first frame)',
    unit: 'ms',
    values: await addressToFirstFrame(browser, site),
    floor: await bareNavigateToFirstFrame(pages),
    goal: '≤ 1.3 × floor',
  };
}

/** The address figure alone. */
export async function addressFigureAlone(): Promise<Figure> {
  const browser = await launchBrowser();
  const { site, close } = await colourSite();
  try {
    return await addressFigure(browser, site);
  } finally {
    await browser.close();
    await close();
  }
}

/** The figures, each beside the bare engine's floor; and the moments of each start. */
export async function browserPageFigures(): Promise<{ figures: Figure[]; startSteps: StartSteps[] }> {
  const browser = await launchBrowser();
  const { site, close } = await colourSite();
  try {
    const start = await startToBrowserPage(browser);
    return {
      figures: [
        {
          name: 'host start to browser page drawn, fresh data folder (bare engine: start to its first frame of a page)',
          unit: 'ms',
          values: start.times,
          floor: await bareStartToFirstFrame(`${site}/p0`, colourOf(0), RUNS),
          goal: '< 1000 ms',
        },
        await addressFigure(browser, site),
      ],
      startSteps: start.steps,
    };
  } finally {
    await browser.close();
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [{ ensureAppBuilt }, { ensureHostBuilt }, { figureLine, figureRecord }] = await Promise.all([
    import('../tools/app_build'),
    import('../tools/host_build'),
    import('../tools/bench_figure'),
  ]);
  await Promise.all([ensureAppBuilt(), ensureHostBuilt()]);
  if (process.argv.includes('--address')) console.log(figureLine(figureRecord(await addressFigureAlone())));
  else {
    const { figures, startSteps } = await browserPageFigures();
    for (const figure of figures) console.log(figureLine(figureRecord(figure)));
    console.log(startStepLines(startSteps).join('\n'));
  }
}
