// Speed figure of the video player for `npm run bench`: from opening the player page on a loopback WebM
// (through the host's relay) to its first decoded frame.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, removeHome, ROOT, tempHome } from './harness';
import { MediaFileServer } from './media_server';
import { openApp, startWebViewHost } from './web_view_harness';

const RUNS = 5;

export async function videoPlayerFigures(): Promise<[string, number[], string][]> {
  const media = await new MediaFileServer().start();
  media.set('/clip.webm', { body: readFileSync(join(ROOT, 'e2e', 'fixtures', 'video', 'clip.webm')), type: 'video/webm' });
  const browser = await launchBrowser();
  const home = tempHome();
  const host = await startWebViewHost(home, 'video_app');
  const times: number[] = [];
  try {
    const page = await openApp(browser, host);
    await page.mouse.click(2, 2);
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate((url) => (window as any).video.open(url), media.url('/clip.webm'));
      await page.waitForFunction(() => (window as any).video.firstFrameMs() > 0, null, { timeout: 15_000 });
      times.push(await page.evaluate(() => (window as any).video.firstFrameMs() as number));
      // Back leaves full screen, then the page.
      await page.evaluate(() => (window as any).video.close());
      await page.evaluate(() => (window as any).video.close());
      await page.waitForFunction(() => (window as any).video.closed());
    }
    await page.close();
  } finally {
    await host.shutdown('bench over');
    await browser.close();
    await media.stop();
    removeHome(home);
  }
  return [['player opened to first video frame, loopback WebM through the relay', times, 'ms']];
}
