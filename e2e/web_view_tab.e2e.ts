import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, removeHome, startHost, stopHost, tempHome } from './harness';

let browser: Browser;
let server: Server;
let site: string;
const hits: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/icon.png') {
      res.setHeader('content-type', 'image/png');
      res.end(Buffer.from('89504e470d0a1a0a', 'hex'));
      return;
    }
    res.setHeader('content-type', 'text/html');
    res.end(
      '<html><head><title>Page A</title><link rel="icon" sizes="32x32" href="/icon.png"></head><body>A</body></html>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function openApp(url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.vintraRootView === 'drawn');
  return page;
}

interface HistoryRow {
  url: string;
  title: string;
  favicon_url: string;
}

function historyRows(home: string): HistoryRow[] {
  const file = join(home, 'support', 'local_storage.sqlite');
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT url, title, favicon_url FROM history ORDER BY id').all() as HistoryRow[];
  } catch {
    return [];
  } finally {
    db.close();
  }
}

describe('the web view tab in the running app', () => {
  it('shows the shared page in its tab, with its title, favicon and one history row', async () => {
    const home = tempHome();
    const shared = `${site}/a`;
    try {
      const host = await startHost(home, 30_000, ['--headless', '--share', shared]);
      const page = await openApp(host.url);
      try {
        await page.waitForSelector(
          '[data-testid="web-view-tab"][data-current="true"] [data-testid="web-view"]',
          {
            timeout: 15_000,
          },
        );
        await expect
          .poll(() => historyRows(home), { timeout: 15_000, interval: 100 })
          .toEqual([{ url: shared, title: 'Page A', favicon_url: `${site}/icon.png` }]);
        // The page's frames reach the app's canvas.
        await page.waitForFunction(
          () => {
            const canvas = document.querySelector(
              '[data-testid="web-view-tab"] canvas',
            ) as HTMLCanvasElement | null;
            return !!canvas && canvas.width > 1;
          },
          undefined,
          { timeout: 15_000 },
        );
        expect(hits).toContain('/a');
      } finally {
        await page.close();
        await stopHost(host);
      }
    } catch (error) {
      console.log(readFileSync(join(home, 'logs', 'vintra.log'), 'utf8').slice(-6000));
      throw error;
    } finally {
      removeHome(home);
    }
  });
});
