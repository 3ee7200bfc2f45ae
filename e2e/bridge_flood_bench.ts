// Speed figure for `npm run bench`: how smoothly the app window draws while the page of its tab floods the
// bridge with forged resource reports and the console with long lines (developer mode off).
import type { Page } from 'playwright-core';
import {
  launchBrowser,
  removeHome,
  rootViewDrawn,
  startHost,
  stopHost,
  tempHome,
  typeAddress,
} from './harness';
import { serveSite } from './web_view_harness';
import { BRIDGE_BINDING } from '../host/engine/page_scripts';

const RUNS = 3;
/** How long the app window's frames are timed once the flood has started. */
const WINDOW_MS = 6_000;

/** 200 000 forged resource reports and 3 000 console lines of 100 kB, in batches so the page keeps going. */
const FLOOD_PAGE = `<!doctype html><title>flood</title><body>flooding<script>
  const bridge = window[${JSON.stringify(BRIDGE_BINDING)}];
  const line = 'x'.repeat(100000);
  let sent = 0, lines = 0;
  const step = () => {
    for (let i = 0; i < 4000 && sent < 200000; i++, sent++)
      bridge(JSON.stringify({ k: 'res', url: 'https://flood.example/' + sent, initiatorType: 'img', startTime: 1, duration: 1 }));
    for (let i = 0; i < 60 && lines < 3000; i++, lines++) console.log(line);
    if (sent < 200000 || lines < 3000) setTimeout(step, 0);
  };
  setTimeout(step, 0);
</script>`;

/** In the app window: the time between its painted frames for `ms` (passed as text for the bundler's sake). */
const frameTimes = `function (ms) {
  return new Promise(function (resolve) {
    var times = [];
    var last = performance.now();
    var end = last + ms;
    function frame(now) {
      times.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(frame); else resolve(times);
    }
    requestAnimationFrame(frame);
  });
}`;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};

async function floodRun(page: Page, url: string): Promise<number[]> {
  await typeAddress(page, url);
  await page.waitForFunction(
    () => (window as any).vintraTest.browser.currentTab?.model.title === 'flood',
    null,
    {
      timeout: 20_000,
    },
  );
  return page.evaluate<number[]>(`(${frameTimes})(${WINDOW_MS})`);
}

/** [name, values, unit] of each figure. */
export async function bridgeFloodFigures(): Promise<[string, number[], string][]> {
  const browser = await launchBrowser();
  const site = await serveSite('127.0.0.2', { '/flood': FLOOD_PAGE });
  const p95: number[] = [];
  const worst: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const home = tempHome();
      const host = await startHost(home);
      try {
        const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
        await page.goto(host.url);
        await rootViewDrawn(page);
        const times = await floodRun(page, `${site.origin}/flood?run=${run}`);
        p95.push(percentile(times, 0.95));
        worst.push(Math.max(...times));
        await page.close();
      } finally {
        await stopHost(host);
        removeHome(home);
      }
    }
  } finally {
    await browser.close();
    await site.close();
  }
  return [
    ['app window frame time while its page floods the bridge and console, p95 (goal < 50 ms)', p95, 'ms'],
    ['app window longest frame while its page floods the bridge and console', worst, 'ms'],
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensureAppBuilt } = await import('../tools/app_build');
  await ensureAppBuilt();
  for (const [name, values, unit] of await bridgeFloodFigures())
    console.log(`${name}: ${values.map((v) => v.toFixed(0)).join(', ')} ${unit}`);
}
