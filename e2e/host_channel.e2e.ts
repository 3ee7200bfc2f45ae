import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserForFile,
  openAppPage,
  removeHome,
  rootViewDrawn,
  startHost,
  stopHost,
  tempHome,
  typeAddress,
} from './harness';

const browser = browserForFile();
let server: Server;
let site: string;
/** What the pages of the site asked for and said, in order. */
const requests: string[] = [];

const PAGES: Record<string, string> = {
  // A hostile page: hands one handler an argument larger than the platform channel carries.
  '/huge': `<script>
    vintra.callHandler('abGetHideCss', 'x'.repeat(66 * 1024 * 1024)).then(
      () => fetch('/said?ok'),
      (e) => fetch('/said?' + encodeURIComponent(e.message)),
    );
  </script>`,
  '/after': '<p>after</p>',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(decodeURIComponent(req.url ?? ''));
    res.setHeader('content-type', 'text/html');
    res.setHeader('cache-control', 'no-store');
    res.end(`<html><body>${PAGES[(req.url ?? '').split('?')[0]] ?? ''}</body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

describe('a page that hands the app more than the channel carries', () => {
  it('gets an error, and the app keeps its connection and goes on loading typed addresses', async () => {
    const home = tempHome();
    const host = await startHost(home);
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      // Set once: a reload of the window would lose it.
      await page.evaluate(() => ((window as unknown as { sameWindow: boolean }).sameWindow = true));
      await typeAddress(page, `${site}/huge`);
      await expect
        .poll(() => requests.find((r) => r.startsWith('/said')), { timeout: 20_000 })
        .toMatch(
          /^\/said\?The arguments to handler "abGetHideCss" are too large \(\d+\.\d MiB; at most 4\.0 MiB\)$/,
        );
      await typeAddress(page, `${site}/after`);
      await expect.poll(() => requests.includes('/after'), { timeout: 20_000 }).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { sameWindow?: boolean }).sameWindow)).toBe(
        true,
      );
      expect(host.stderr()).not.toContain('Refused a channel connection');
      await page.close();
    } finally {
      await stopHost(host);
      removeHome(home);
    }
  });
});
