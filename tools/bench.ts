// `npm run bench`: the app's speed figures, each the median of several runs on a fresh data folder, and where
// the bare engine can do the same work, beside that floor measured in the same run. The figures also go to
// bench.json (one object per figure: name, median, floor, ratio, runs), for a later run to compare with.
import { join } from 'node:path';
import { keyAfterPingLatency, keyPressLatency } from '../atvremote/src/v2/testdata/key_press_bench';
import type { Latency } from '../atvremote/src/v2/testdata/key_press_bench';
import { databaseBenchFigures } from '../host/sql/database_bench';
import { tabRestoreBenchFigures } from '../testing/browser_model_bench';
import { keystrokeFigure, keystrokeToSuggestions } from '../e2e/url_search_bench';
import { ensureAppBuilt } from './app_build';
import { ensureHostBuilt } from './host_build';
import { ROOT } from '../e2e/harness';
import { webViewFigures } from '../e2e/web_view_bench';
import { adblockBenchFigures } from '../host/native/adblock_bench';
import { adblockPageFigures, interceptionPageFigures } from '../e2e/subresource_page_bench';
import { videoPlayerFigures } from '../e2e/video_bench';
import { touchpadMoveLatency } from '../e2e/touchpad_bench';
import { browserPageFigures, startStepLines } from '../e2e/browser_page_bench';
import { bridgeFloodFigures } from '../e2e/bridge_flood_bench';
import { reportFigures } from './bench_figure';
import type { Figure } from './bench_figure';

const asFigures = (tuples: [string, number[], string][]): Figure[] =>
  tuples.map(([name, values, unit]) => ({ name, values, unit }));

const latencyFigure = (name: string, latency: Latency, goal?: string): Figure => ({
  name: `${name} (p99 ${latency.p99Ms.toFixed(2)} ms)`,
  unit: 'ms',
  values: latency.values,
  goal,
});

await Promise.all([ensureAppBuilt(), ensureHostBuilt()]);
const browserPage = await browserPageFigures();
const figures: Figure[] = [
  ...browserPage.figures,
  ...(await webViewFigures()),
  ...asFigures(await databaseBenchFigures()),
  ...asFigures(await tabRestoreBenchFigures()),
  ...asFigures(await adblockBenchFigures()),
  ...(await interceptionPageFigures()),
  ...(await adblockPageFigures()),
  ...asFigures(await videoPlayerFigures()),
  ...asFigures(await bridgeFloodFigures()),
  latencyFigure('key press to TV (loopback fake)', await keyPressLatency(), 'p99 < 5 ms'),
  // A socket that waits for the TV's acknowledgement shows ~40 ms here.
  latencyFigure(
    'key press right after a ping from the TV (loopback fake)',
    await keyAfterPingLatency(200),
    'p99 < 5 ms',
  ),
];
const touchpad = await touchpadMoveLatency();
for (const [how, latency] of [
  ['paced as a finger', touchpad.paced],
  ['back to back', touchpad.backToBack],
] as const) {
  const lost = latency.lost ? `, ${latency.lost} lost` : '';
  figures.push(
    latencyFigure(
      `touchpad move to TV (cursor mode, ${how}; headless, loopback fake${lost})`,
      latency,
      '< 16 ms',
    ),
  );
}
figures.push(keystrokeFigure(await keystrokeToSuggestions()));

reportFigures(figures, join(ROOT, 'bench.json'));
console.log('Where the start goes (median moments from starting the host process):');
console.log(startStepLines(browserPage.startSteps).join('\n'));
