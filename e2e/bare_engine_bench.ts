// The floors of the bench: what the bare engine (same Chromium, same switches, no app) takes for the same work
// as a figure of the app, measured in the same run.
import type { BarePage, Rgb } from './bare_engine';
import { BareEngine } from './bare_engine';
import { pauseAcrossFrame } from '../tools/bench_figure';

const WIDTH = 412;
const HEIGHT = 915;

/** A flat page of one colour, as the app's figures use. */
export function colourPage([r, g, b]: Rgb): string {
  return `<!doctype html><body style="margin:0;height:100vh;background:rgb(${r},${g},${b})"></body>`;
}

/** From starting the engine to the first screencast frame of a page of `colour` at `url`, `runs` times. */
export async function bareStartToFirstFrame(url: string, colour: Rgb, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const engine = BareEngine.launch();
    try {
      const page = await engine.newPage(WIDTH, HEIGHT);
      await page.session.send('Page.navigate', { url });
      times.push((await page.frameOfColour(colour)) - started);
    } finally {
      await engine.close();
    }
  }
  return times;
}

/**
 * From `Page.navigate` to the first screencast frame that shows the page, for each address of `pages` after
 * the first (which warms the engine up).
 */
export async function bareNavigateToFirstFrame(pages: { url: string; colour: Rgb }[]): Promise<number[]> {
  const engine = BareEngine.launch();
  try {
    const page = await engine.newPage(WIDTH, HEIGHT);
    const times: number[] = [];
    for (const [i, { url, colour }] of pages.entries()) {
      page.mark();
      const started = performance.now();
      await page.session.send('Page.navigate', { url });
      const ms = (await page.frameOfColour(colour)) - started;
      if (i > 0) times.push(ms);
    }
    return times;
  } finally {
    await engine.close();
  }
}

/**
 * From `Input.dispatchTouchEvent` at (x, y) to the first frame of the page's other colour, `taps` times: the page
 * at `url` shows `colours[0]` and toggles between the two on each touch.
 */
export async function bareTapToChangedFrame(
  url: string,
  x: number,
  y: number,
  taps: number,
  colours: readonly [Rgb, Rgb],
): Promise<number[]> {
  const engine = BareEngine.launch();
  try {
    const page = await engine.newPage(400, 700);
    await page.session.send('Page.navigate', { url });
    await page.frameOfColour(colours[0]);
    const times: number[] = [];
    for (let i = 0; i < taps; i++) {
      page.mark();
      const started = performance.now();
      await page.session.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y, id: 1 }],
      });
      void page.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      times.push((await page.frameOfColour(colours[(i + 1) % 2], 2000)) - started);
      await new Promise((resolve) => setTimeout(resolve, pauseAcrossFrame(i, taps, 50)));
    }
    return times;
  } finally {
    await engine.close();
  }
}

/** Loads of `url` to its load event: one that warms up, then `loads` reloads; `prepare` sets the page up first. */
export async function bareLoads(
  url: string,
  loads: number,
  prepare?: (page: BarePage) => Promise<void>,
): Promise<number[]> {
  const engine = BareEngine.launch();
  try {
    const page = await engine.newPage(400, 700);
    await prepare?.(page);
    const times: number[] = [];
    for (let i = 0; i <= loads; i++) {
      const started = performance.now();
      const loaded = page.session.waitFor('Page.loadEventFired');
      await page.session.send(i === 0 ? 'Page.navigate' : 'Page.reload', i === 0 ? { url } : {});
      await loaded;
      if (i > 0) times.push(performance.now() - started);
    }
    return times;
  } finally {
    await engine.close();
  }
}
