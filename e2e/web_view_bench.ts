// Speed figures of the web view for `npm run bench`: tap-to-frame latency and frames per second.
import { pauseAcrossFrame } from '../tools/bench_figure';
import type { Figure } from '../tools/bench_figure';
import { bareTapToChangedFrame } from './bare_engine_bench';
import { launchBrowser, removeHome, tempHome } from './harness';
import type { Browser, Page } from 'playwright-core';
import { openApp, serveSite, startWebViewHost, waitForLog, webViewDriver } from './web_view_harness';

const TAP_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:100vh;background:rgb(0,0,255)">
<script>
  let on = false;
  addEventListener('touchstart', () => {
    on = !on;
    document.body.style.background = on ? 'rgb(255,128,0)' : 'rgb(0,0,255)';
  });
</script>`;

/** What a button does: the change is made on click, after the tap has ended. */
const CLICK_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:100vh;background:rgb(0,0,255)">
<script>
  let on = false;
  addEventListener('click', () => {
    on = !on;
    document.body.style.background = on ? 'rgb(255,128,0)' : 'rgb(0,0,255)';
  });
</script>`;

const ANIMATED_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:100vh">
<script>
  const step = (t) => {
    document.body.style.background = 'hsl(' + Math.floor(t / 4) % 360 + ',80%,50%)';
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
</script>`;

const TAPS = 15;
const FPS_RUNS = 3;
const FPS_WINDOW_MS = 2000;

type Driver = <T>(fn: string, ...args: unknown[]) => Promise<T>;

async function tapLatencies(app: Page, wv: Driver, url: string): Promise<number[]> {
  await wv('mount', 'tap', { url, width: 400, height: 700 });
  await waitForLog(app, 'tap', `e.type === 'loadStop'`);
  await app.waitForFunction(() => (window as any).wv.frames('tap').count > 0);
  const latencies: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const ms = await wv<number>('tapToFrame', 'tap', 200, 300);
    if (Number.isFinite(ms)) latencies.push(ms);
    await new Promise((resolve) => setTimeout(resolve, pauseAcrossFrame(i, TAPS, 50)));
  }
  await wv('unmount', 'tap');
  return latencies;
}

async function framesPerSecond(app: Page, wv: Driver, url: string): Promise<number[]> {
  await wv('mount', 'anim', { url, width: 400, height: 700 });
  await waitForLog(app, 'anim', `e.type === 'loadStop'`);
  const fps: number[] = [];
  for (let run = 0; run < FPS_RUNS; run++) {
    const start = await wv<{ count: number }>('frames', 'anim');
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, FPS_WINDOW_MS));
    const end = await wv<{ count: number }>('frames', 'anim');
    fps.push(((end.count - start.count) * 1000) / (Date.now() - started));
  }
  await wv('unmount', 'anim');
  return fps;
}

/** The figures of one app window of a density, on a host of its own. */
async function onHost<T>(
  browser: Browser,
  density: number,
  run: (app: Page, wv: Driver) => Promise<T>,
): Promise<T> {
  const home = tempHome();
  const host = await startWebViewHost(home);
  try {
    const app = await openApp(browser, host, density);
    const wv = webViewDriver(() => app) as Driver;
    const result = await run(app, wv);
    await app.close();
    return result;
  } finally {
    await host.shutdown('bench over');
    removeHome(home);
  }
}

/** The figures; the tap's beside the bare engine's touch event to its changed frame. */
export async function webViewFigures({ tapOnly = false } = {}): Promise<Figure[]> {
  const browser = await launchBrowser();
  const site = await serveSite('127.0.0.2', {
    '/tap': TAP_PAGE,
    '/click': CLICK_PAGE,
    '/animated': ANIMATED_PAGE,
  });
  try {
    const one = await onHost(browser, 1, async (app, wv) => ({
      touch: await tapLatencies(app, wv, `${site.origin}/tap`),
      click: tapOnly ? [] : await tapLatencies(app, wv, `${site.origin}/click`),
      fps: tapOnly ? [] : await framesPerSecond(app, wv, `${site.origin}/animated`),
    }));
    const tap: Figure = {
      name: 'web view tap to changed frame drawn, change on touchstart (bare engine: Input.dispatchTouchEvent to its changed frame)',
      unit: 'ms',
      values: one.touch,
      floor: await bareTapToChangedFrame(`${site.origin}/tap`, 200, 300, TAPS, [
        [0, 0, 255],
        [255, 128, 0],
      ]),
      goal: '≤ 1.3 × floor',
    };
    if (tapOnly) return [tap];
    const sharp = await onHost(browser, 2, (app, wv) => framesPerSecond(app, wv, `${site.origin}/animated`));
    return [
      tap,
      { name: 'web view tap to changed frame drawn (change on click)', unit: 'ms', values: one.click },
      { name: 'web view frames per second while a page animates', unit: 'fps', values: one.fps },
      { name: 'web view frames per second while a page animates, density 2', unit: 'fps', values: sharp },
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { figureLine, figureRecord } = await import('../tools/bench_figure');
  const wanted = process.argv.slice(2);
  for (const figure of await webViewFigures({ tapOnly: wanted.includes('--tap') }))
    console.log(figureLine(figureRecord(figure)));
}
