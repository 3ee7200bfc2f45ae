// `npm run bench`: the app's speed figures. Each figure is the median of several runs on a fresh data folder.
import { keyAfterPingLatency, keyPressLatency } from '../atvremote/src/v2/testdata/key_press_bench';
import { databaseBenchFigures } from '../host/sql/database_bench';
import { tabRestoreBenchFigures } from '../testing/browser_model_bench';
import { keystrokeToSuggestions } from '../e2e/url_search_bench';
import { ensureAppBuilt } from './app_build';
import { launchBrowser, removeHome, startHost, stopHost, tempHome } from '../e2e/harness';
import { webViewFigures } from '../e2e/web_view_bench';
import { adblockBenchFigures } from '../host/native/adblock_bench';
import { adblockPageFigures, interceptionPageFigures } from '../e2e/subresource_page_bench';
import { videoPlayerFigures } from '../e2e/video_bench';
import { touchpadMoveLatency } from '../e2e/touchpad_bench';
import { browserPageFigures } from '../e2e/browser_page_bench';
import { bridgeFloodFigures } from '../e2e/bridge_flood_bench';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** From starting the host process to the root view drawn in a page (headless). */
async function startToRootView(): Promise<number[]> {
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const home = tempHome();
      const started = performance.now();
      const host = await startHost(home);
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(host.url);
      await page.waitForFunction(() => document.documentElement.dataset.vintraRootView === 'drawn');
      times.push(performance.now() - started);
      await page.close();
      await stopHost(host);
      removeHome(home);
    }
  } finally {
    await browser.close();
  }
  return times;
}

await ensureAppBuilt();
const figures: [string, number[], string][] = [
  ['host start to root view drawn (headless)', await startToRootView(), 'ms'],
  ...(await browserPageFigures()),
  ...(await webViewFigures()),
  ...(await databaseBenchFigures()),
  ...(await tabRestoreBenchFigures()),
  ...(await adblockBenchFigures()),
  ...(await interceptionPageFigures()),
  ...(await adblockPageFigures()),
  ...(await videoPlayerFigures()),
  ...(await bridgeFloodFigures()),
];
for (const [name, values, unit] of figures) {
  const sorted = [...values].sort((a, b) => a - b);
  const spread =
    values.length <= 10
      ? values.map((v) => v.toFixed(0)).join(', ')
      : `min ${sorted[0].toFixed(median(values) < 1 ? 4 : 1)}, max ${sorted[sorted.length - 1].toFixed(median(values) < 1 ? 4 : 1)}`;
  const digits = median(values) < 1 ? 4 : 1;
  console.log(
    `${name}: median ${median(values).toFixed(digits)} ${unit} of ${values.length} runs (${spread})`,
  );
}

for (const [name, latency] of [
  ['key press to TV (loopback fake)', await keyPressLatency()],
  // Goal: p99 under 5 ms; a socket that waits for the TV's acknowledgement shows ~40 ms here.
  ['key press right after a ping from the TV (loopback fake)', await keyAfterPingLatency(200)],
] as const) {
  console.log(
    `${name}: median ${latency.medianMs.toFixed(2)} ms, p99 ${latency.p99Ms.toFixed(2)} ms of ${latency.samples} presses`,
  );
}

// Goal: median under 16 ms (one frame).
const touchpad = await touchpadMoveLatency();
for (const [how, latency] of [
  ['paced as a finger', touchpad.paced],
  ['back to back', touchpad.backToBack],
] as const) {
  console.log(
    `touchpad move to TV (cursor mode, ${how}; headless, loopback fake): median ${latency.medianMs.toFixed(2)} ms, p99 ${latency.p99Ms.toFixed(2)} ms of ${latency.samples} moves${latency.lost ? ` (${latency.lost} lost)` : ''}`,
  );
}

// Goal: median under 50 ms.
const keystroke = await keystrokeToSuggestions();
console.log(
  `keystroke to suggestion rows drawn (headless, 10,000 history rows, loopback suggestions): median ${keystroke.medianMs.toFixed(1)} ms, p95 ${keystroke.p95Ms.toFixed(1)} ms of ${keystroke.samples} keystrokes`,
);
