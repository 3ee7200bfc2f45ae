// Speed of an ad-block decision: through the app's front, the bridge and the port bound in-process, against
// the filter engine's own match called bare, on generated rules and requests (nothing downloaded).
import { join } from 'node:path';
import { FiltersEngine, Request } from '@ghostery/adblocker';
import { PREFERENCES_FILE, PreferenceFile, preferenceFileBinding } from '../ports/preferences';
import { SharedPrefValueInit } from '../../lib/controllers/shared_pref_value_wrapper';
import { UsageEventRecorder } from '../../lib/controllers/usage_event_recorder';
import { BrowserSettings } from '../../lib/models/browser_settings';
import { HostConfigModel } from '../../lib/models/host_config_model';
import { AdblockerEngine } from '../../lib/plugins/adblocker/adblocker_engine';
import { NativeLib } from '../../lib/src/native_bridge/native_lib';
import { nativeTestBed } from './testing';

const RULES = 20_000;
const REQUESTS = 10_000;

/**
 * The shape of a rule follows from its number: ads hosts exist for multiples of 4 and banner paths
 * for numbers one above a multiple of 4. generatedRequests counts on this to aim at rules that
 * exist, so the order of the cases must not change on its own.
 */
export function generatedRules(count = RULES): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    switch (i % 4) {
      case 0:
        lines.push(`||ads${i}.example^`);
        break;
      case 1:
        lines.push(`/banner-${i}/*$image,third-party`);
        break;
      case 2:
        lines.push(`||tracker${i}.test/pixel^$script`);
        break;
      default:
        lines.push(`site${i}.example##.promo-${i}`);
    }
  }
  return lines.join('\n');
}

export interface GeneratedRequest {
  url: string;
  sourceUrl: string;
  headers: Record<string, string>;
}

/**
 * Two requests in three aim at a rule, the third at none. With i = 3, n is 23757 % 20000 = 3757,
 * rounded down to 3756, whose rule blocks that ads host. With i = 1, n is 7919 and the path gets
 * banner-7917. With i = 2 the content host fits no rule. The numbers run up to RULES, so a smaller
 * rule set would leave some of these requests without their rule.
 */
export function generatedRequests(count = REQUESTS): GeneratedRequest[] {
  const requests: GeneratedRequest[] = [];
  for (let i = 0; i < count; i++) {
    const n = (i * 7919) % RULES;
    const url =
      i % 3 === 0
        ? `https://ads${n - (n % 4)}.example/slot.js`
        : i % 3 === 1
          ? `https://cdn${i}.example/banner-${n - (n % 4) + 1}/x.png`
          : `https://content${i}.example/app/${i}.js`;
    requests.push({
      url,
      sourceUrl: `https://page${i % 50}.example/article`,
      headers: { 'Sec-Fetch-Dest': i % 3 === 1 ? 'image' : 'script', Accept: '*/*' },
    });
  }
  return requests;
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares text. An even count averages the middle two: [4, 1, 3, 2] gives 2.5. An empty
 * array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Per-request times in milliseconds: [bare, through the bridge]. */
export async function adblockDecisionTimes(): Promise<{
  bare: number[];
  bridged: number[];
  blocked: number;
}> {
  const rules = generatedRules();
  const requests = generatedRequests();
  const bed = nativeTestBed({ record: false });
  await bed.standIn.adblock.useFilters(rules);
  const prefs = new PreferenceFile(join(bed.support, PREFERENCES_FILE));
  const binding = preferenceFileBinding(prefs);
  bed.platform.bind(binding.decl, binding.factory);
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(bed.platform);
  const settings = new BrowserSettings(new UsageEventRecorder());
  // The engine front keeps its state in static fields, so it is reset before the run and again
  // after it; otherwise settings of another user of the class would leak in or out.
  AdblockerEngine.resetForTest();
  AdblockerEngine._browserSettings = settings;
  AdblockerEngine._hostConfigModel = new HostConfigModel({ baseUrl: async () => null });
  await NativeLib.instance.init(bed.platform);

  const engine = FiltersEngine.parse(rules, { loadCosmeticFilters: true, loadNetworkFilters: true });
  const bare: number[] = [];
  const bridged: number[] = [];
  let blocked = 0;
  // One warm-up pass of each, then the measured pass.
  for (const measured of [false, true]) {
    for (const r of requests) {
      const start = performance.now();
      const type = r.headers['Sec-Fetch-Dest'] === 'image' ? 'image' : 'script';
      // Building the Request belongs to the timed span, since AdblockEngine.shouldBlock builds one
      // for each call too.
      const hit = engine.match(Request.fromRawDetails({ url: r.url, sourceUrl: r.sourceUrl, type })).match;
      if (measured) bare.push(performance.now() - start);
      // Counted in the measured pass alone, otherwise the warm-up would double the figure.
      if (measured && hit) blocked++;
    }
    for (const r of requests) {
      const start = performance.now();
      // Awaited one at a time, so a figure is the delay of a single decision and not the wait
      // behind others.
      await AdblockerEngine.shouldBlock(r.url, r.sourceUrl, { headers: r.headers });
      if (measured) bridged.push(performance.now() - start);
    }
  }
  await prefs.flush();
  settings.dispose();
  AdblockerEngine.resetForTest();
  await bed.close();
  return { bare, bridged, blocked };
}

/** [name, values, unit] of the figures; the ratio line is printed by the caller. */
export async function adblockBenchFigures(): Promise<[string, number[], string][]> {
  const { bare, bridged, blocked } = await adblockDecisionTimes();
  // Medians keep a few slow outliers, such as a garbage collection pause, from moving the ratio.
  const ratio = median(bridged) / median(bare);
  console.log(
    `ad-block decision: ${blocked} of ${bare.length} requests blocked on ${RULES} rules; ` +
      `bridge/bare ratio of medians ${ratio.toFixed(2)}x`,
  );
  return [
    ['ad-block decision, engine match called bare', bare, 'ms'],
    ['ad-block decision, AdblockerEngine.shouldBlock through bridge and port', bridged, 'ms'],
  ];
}

// Runs only when this module is the process's entry script; importing it for its functions starts
// no bench.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { bare, bridged, blocked } = await adblockDecisionTimes();
  console.log({
    bare: median(bare),
    bridged: median(bridged),
    ratio: median(bridged) / median(bare),
    blocked,
  });
}
