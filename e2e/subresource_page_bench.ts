// Loads of a page of many sub-resources of another host in a web view of the running host (real channel and
// engine), each sub-resource asked of the app (request interception) and by it of the ad blocker, against the
// same page with interception off. Two figures: the cost of interception itself (100 sub-resources, no filter
// rules), and what a user feels of ad blocking (200 sub-resources, 20 000 rules, none of which matches, so the
// figure is the cost of asking). Median of 5 loads each. Beside the bare engine, the same page in the bare engine
// with every request paused by its own request interception and let go at once: the least that asking costs,
// whoever answers.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generatedRules } from '../host/native/adblock_bench';
import { LoopbackFileServer } from './file_server';
import type { Figure } from '../tools/bench_figure';
import type { BarePage } from './bare_engine';
import { bareLoads } from './bare_engine_bench';
import { launchBrowser, removeHome, tempHome } from './harness';
import { openApp, serveSite, startWebViewHost, webViewDriver } from './web_view_harness';

const LOADS = 5;
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

async function resourceServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'no-store' });
    res.end(GIF);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.3', r));
  return {
    origin: `http://127.0.0.3:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

/** Every request of the page stops at the engine's request interception and goes on at once. */
async function pauseEveryRequest(page: BarePage): Promise<void> {
  const s = page.session;
  s.on('Fetch.requestPaused', ({ requestId }: { requestId: string }) => {
    void s.send('Fetch.continueRequest', { requestId }).catch(() => {});
  });
  await s.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
}

/** The on and off loads of a page of `count` sub-resources; with `rules`, the ad blocker holds 20 000 of them. */
async function subresourcePageLoads(
  count: number,
  rules: boolean,
): Promise<{ on: number[]; off: number[]; bare: number[]; barePaused: number[] }> {
  const files = await new LoopbackFileServer().start();
  const resources = await resourceServer();
  const imgs = Array.from(
    { length: count },
    (_, i) => `<img width="4" height="4" src="${resources.origin}/res/img-${i}.gif?t=${Date.now()}">`,
  ).join('');
  const site = await serveSite('127.0.0.2', {
    '/': `<!doctype html><title>many</title><body>${imgs}</body>`,
  });
  files
    .set('/files/adblocker/index.json', JSON.stringify({ lists: [{ url: 'rules.txt', languages: ['*'] }] }))
    .set('/files/adblocker/rules.txt', rules ? generatedRules() : '');
  const home = tempHome();
  writeFileSync(join(home, 'config.json'), JSON.stringify({ VINTRA_FILES_URL: files.origin }));
  const browser = await launchBrowser();
  const host = await startWebViewHost(home);
  try {
    const app = await openApp(browser, host);
    const wv = webViewDriver(() => app);
    await wv('startAdblock', 'en');
    const loads = new Map<string, number>();
    /** One load of a view (its first one mounts it), timed to its load stop. */
    const load = async (name: string, adblock: boolean): Promise<number> => {
      const count = (loads.get(name) ?? 0) + 1;
      loads.set(name, count);
      const started = Date.now();
      if (count === 1) {
        await wv('mount', name, {
          url: `${site.origin}/`,
          adblock,
          settings: { useShouldInterceptRequest: adblock },
          width: 400,
          height: 700,
          top: adblock ? 0 : 720,
        });
      } else {
        await wv('call', name, 'reload');
      }
      await app.waitForFunction(
        ([n, k]) => (window as any).wv.log(n).filter((e: any) => e.type === 'loadStop').length >= k,
        [name, count] as const,
        { timeout: 60_000, polling: 5 },
      );
      return Date.now() - started;
    };
    // The first loads warm the engine and the connections; they are not counted. Then the two alternate, so
    // that whatever else the machine does weighs on both alike.
    await load('off', false);
    await load('on', true);
    const off: number[] = [];
    const on: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      off.push(await load('off', false));
      on.push(await load('on', true));
    }
    const blocked = await app.evaluate(
      () => (window as any).wv.log('on').filter((e: any) => e.type === 'blocked').length,
    );
    if (blocked > 0) throw new Error(`${blocked} sub-resources were blocked; the bench expects none`);
    const asked = await wv<number>('asked', 'on');
    if (asked < count * (LOADS + 1)) throw new Error(`Only ${asked} sub-resources were asked`);
    await app.close();
    // The same page in the bare engine, with neither interception nor ad blocking.
    const bare = await bareLoads(`${site.origin}/`, LOADS);
    const barePaused = await bareLoads(`${site.origin}/`, LOADS, pauseEveryRequest);
    return { on, off, bare, barePaused };
  } finally {
    await host.shutdown('bench over');
    await browser.close();
    await site.close();
    await resources.close();
    await files.stop();
    removeHome(home);
  }
}

export async function adblockPageFigures(): Promise<Figure[]> {
  const { on, off, bare, barePaused } = await subresourcePageLoads(200, true);
  return [
    { name: 'page with 200 sub-resources, ad blocking off', unit: 'ms', values: off },
    {
      name: 'page with 200 sub-resources, ad blocking and interception on, each asked of the blocker (bare engine: the same page with neither)',
      unit: 'ms',
      values: on,
      floor: bare,
      goal: '≤ 1.1 × floor',
    },
    {
      name: 'page with 200 sub-resources in the bare engine, every request paused by its request interception and let go at once (what asking costs the engine itself)',
      unit: 'ms',
      values: barePaused,
      floor: bare,
    },
  ];
}

/** Goal: on within 1.5 × off. */
export async function interceptionPageFigures(): Promise<Figure[]> {
  const { on, off } = await subresourcePageLoads(100, false);
  return [
    { name: 'page with 100 sub-resources, interception off', unit: 'ms', values: off },
    {
      name: 'page with 100 sub-resources, interception on (each asked of the app)',
      unit: 'ms',
      values: on,
      floor: off,
      floorName: 'interception off',
      goal: '≤ 1.5 × floor',
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { figureLine, figureRecord } = await import('../tools/bench_figure');
  for (const figure of [...(await interceptionPageFigures()), ...(await adblockPageFigures())])
    console.log(figureLine(figureRecord(figure)));
}
