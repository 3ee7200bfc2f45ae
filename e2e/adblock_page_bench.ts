// What a user feels of ad blocking: a page with 200 sub-resources of another host loaded in a web view of the
// running host (real channel and engine), with every sub-resource asked of the ad blocker (20 000 rules, none
// of which matches, so the figure is the cost of asking), against the same page with ad blocking off. Median
// of 5 loads each.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generatedRules } from '../host/native/adblock_bench';
import { LoopbackFileServer } from './file_server';
import { launchBrowser, removeHome, tempHome } from './harness';
import { openApp, serveSite, startWebViewHost, webViewDriver } from './web_view_harness';

const RESOURCES = 200;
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

export async function adblockPageFigures(): Promise<[string, number[], string][]> {
  const files = await new LoopbackFileServer().start();
  const resources = await resourceServer();
  const imgs = Array.from(
    { length: RESOURCES },
    (_, i) => `<img width="4" height="4" src="${resources.origin}/res/img-${i}.gif?t=${Date.now()}">`,
  ).join('');
  const site = await serveSite('127.0.0.2', {
    '/': `<!doctype html><title>many</title><body>${imgs}</body>`,
  });
  files
    .set('/files/adblocker/index.json', JSON.stringify({ lists: [{ url: 'rules.txt', languages: ['*'] }] }))
    .set('/files/adblocker/rules.txt', generatedRules());
  const home = tempHome();
  writeFileSync(join(home, 'config.json'), JSON.stringify({ VINTRA_FILES_URL: files.origin }));
  const browser = await launchBrowser();
  const host = await startWebViewHost(home);
  try {
    const app = await openApp(browser, host);
    const wv = webViewDriver(() => app);
    await wv('startAdblock', 'en');
    const loadsOf = async (name: string, adblock: boolean) => {
      const times: number[] = [];
      for (let i = 0; i <= LOADS; i++) {
        const started = Date.now();
        if (i === 0) {
          await wv('mount', name, {
            url: `${site.origin}/`,
            adblock,
            settings: { useShouldInterceptRequest: adblock },
            width: 400,
            height: 700,
          });
        } else {
          await wv('call', name, 'reload');
        }
        await app.waitForFunction(
          ([n, k]) => (window as any).wv.log(n).filter((e: any) => e.type === 'loadStop').length >= k,
          [name, i + 1] as const,
          { timeout: 60_000, polling: 5 },
        );
        // The first load warms the engine and the connections; it is not counted.
        if (i > 0) times.push(Date.now() - started);
      }
      const blocked = await app.evaluate(
        (n) => (window as any).wv.log(n).filter((e: any) => e.type === 'blocked').length,
        name,
      );
      if (blocked > 0) throw new Error(`${blocked} sub-resources were blocked; the bench expects none`);
      const asked = await wv<number>('asked', name);
      if (adblock && asked < RESOURCES * (LOADS + 1))
        throw new Error(`Only ${asked} sub-resources were asked`);
      await wv('unmount', name);
      return times;
    };
    const off = await loadsOf('off', false);
    const on = await loadsOf('on', true);
    await app.close();
    return [
      [`page with ${RESOURCES} sub-resources, ad blocking off`, off, 'ms'],
      [`page with ${RESOURCES} sub-resources, ad blocking on (each asked of the blocker)`, on, 'ms'],
    ];
  } finally {
    await host.shutdown('bench over');
    await browser.close();
    await site.close();
    await resources.close();
    await files.stop();
    removeHome(home);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, values] of await adblockPageFigures()) {
    const sorted = [...values].sort((a, b) => a - b);
    console.log(name, sorted[Math.floor(sorted.length / 2)], values);
  }
}
