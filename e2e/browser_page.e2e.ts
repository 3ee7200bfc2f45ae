import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import {
  browserForFile,
  openAppPage,
  removeHome,
  rootViewDrawn,
  runWithTestHook,
  expectColourShown,
  startHost,
  stopHost,
  tempHome,
  typeAddress,
} from './harness';

const browser = browserForFile();
let server: Server;
let site: string;

// Each page is one flat colour, so the tab's drawn frame tells which page it shows.
const COLOURS: Record<string, [number, number, number]> = {
  '/a': [220, 20, 20],
  '/b': [20, 180, 20],
  '/c': [20, 20, 220],
  '/t0': [220, 200, 20],
};

/** Loads of each page, and the tab pages whose page is alive (each holds one request open while it lives). */
const loads = new Map<string, number>();
const alive = new Set<number>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? '';
    loads.set(url, (loads.get(url) ?? 0) + 1);
    const [r, g, b] = COLOURS[url] ?? [128, 128, 128];
    const tab = /^\/t(\d+)$/.exec(url);
    const hold = tab
      ? `<script>addEventListener('load', () => { window.held = new WebSocket('ws://' + location.host + '/hold?${tab[1]}'); });</script>`
      : '';
    res.setHeader('content-type', 'text/html');
    res.setHeader('cache-control', 'no-store');
    res.end(
      `<html><head><title>${url}</title></head><body style="margin:0;background:rgb(${r},${g},${b})">${hold}</body></html>`,
    );
  });
  // A page's socket lives as long as its page.
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket, req) => {
    const tab = Number(/\?(\d+)$/.exec(req.url ?? '')?.[1]);
    alive.add(tab);
    socket.on('close', () => alive.delete(tab));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

const expectShown = (page: Page, path: string) => expectColourShown(page, COLOURS[path]);

/** The bottom toolbar, with its tab counter, is off unless the user turns it on. */
async function showToolbar(page: Page): Promise<void> {
  await page.evaluate(() => {
    const test = (
      window as unknown as { vintraTest: { settings: { showBottomNavigationToolbar: { value: boolean } } } }
    ).vintraTest;
    test.settings.showBottomNavigationToolbar.value = true;
  });
  await page
    .locator('[data-testid="bottom-browser-nav-bar"] [data-item="tabCounter"]')
    .waitFor({ state: 'visible' });
}

const homeShown = (page: Page) => page.locator('[data-testid="stack-home"]').isVisible();

describe('the browser page in the running app', () => {
  it('draws a typed address, keeps two tabs over a restart, and goes back to the blank page', async () => {
    const home = tempHome();
    try {
      let host = await startHost(home);
      let page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      await typeAddress(page, `${site}/a`);
      await expectShown(page, '/a');

      // A second tab from the tab viewer.
      await showToolbar(page);
      await page.locator('[data-testid="bottom-browser-nav-bar"] [data-item="tabCounter"]').click();
      await page.locator('[data-testid="tab-viewer-new-tab"]').click();
      await page.locator('[data-testid="tab-viewer"]').waitFor({ state: 'detached' });
      expect(await homeShown(page)).toBe(true);
      // An address typed into the new tab opens in it.
      await page.waitForFunction(
        () =>
          (
            window as unknown as {
              vintraTest: { browser: { currentWebViewModel: { webViewController: unknown } } };
            }
          ).vintraTest.browser.currentWebViewModel.webViewController !== null,
      );
      await typeAddress(page, `${site}/b`);
      await expectShown(page, '/b');
      await page.waitForTimeout(600); // the tab rows are saved 400 ms after a change
      await page.close();
      expect(await stopHost(host)).toBe(0);

      host = await startHost(home);
      page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      await expectShown(page, '/b');
      await showToolbar(page);
      await page.locator('[data-testid="bottom-browser-nav-bar"] [data-item="tabCounter"]').click();
      await expect.poll(() => page.locator('[data-testid="tab-card"]').count(), { timeout: 10_000 }).toBe(2);
      expect(await page.locator('[data-testid="tab-card"][data-current="true"]').count()).toBe(1);
      await page.locator('[data-testid="tab-viewer-done"]').click();

      // A history of three pages in this tab: back goes through them to the blank page, then is not held.
      await typeAddress(page, `${site}/c`);
      await expectShown(page, '/c');
      await page.keyboard.press('Escape');
      await expectShown(page, '/b');
      await page.keyboard.press('Escape');
      await expect.poll(() => homeShown(page), { timeout: 10_000 }).toBe(true);
      await page.keyboard.press('Escape');
      expect(await homeShown(page)).toBe(true);
      expect(await page.locator('[data-testid="browser-page"]').isVisible()).toBe(true);
      await page.close();
      await stopHost(host);
    } finally {
      removeHome(home);
    }
  });

  it('keeps six tabs’ pages of seven, loads an evicted one when shown, keeps it over a setting change, and reloads it on a pull', async () => {
    const home = tempHome();
    const host = await startHost(home);
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      const app = <T>(script: string, arg?: unknown) => runWithTestHook<T>(page, script, arg);
      for (let tab = 0; tab < 7; tab++) {
        await app('test.browser.addNewTab({ url: arg })', `${site}/t${tab}`);
        await expect.poll(() => alive.has(tab), { timeout: 15_000 }).toBe(true);
      }
      // The current tab and the five shown last keep their pages; the seventh gave its page back.
      await expect.poll(() => [...alive].sort(), { timeout: 10_000 }).toEqual([1, 2, 3, 4, 5, 6]);
      expect(loads.get('/t0')).toBe(1);

      await app('test.browser.showTab(0)');
      await expectShown(page, '/t0');
      expect(loads.get('/t0')).toBe(2);
      await expect.poll(() => [...alive].sort(), { timeout: 10_000 }).toEqual([0, 2, 3, 4, 5, 6]);

      // A setting change builds the browser page again; the shown tab keeps its page.
      await app(
        'test.settings.showBottomNavigationToolbar.value = !test.settings.showBottomNavigationToolbar.value',
      );
      await page.locator('[data-testid="restore-waiting"]').waitFor({ state: 'detached' });
      await expectShown(page, '/t0');
      await page.waitForTimeout(500);
      expect(loads.get('/t0')).toBe(2);
      expect(alive.has(0)).toBe(true);

      // A pull down at the top of the page reloads it.
      const box = (await page
        .locator('[data-testid="web-view-tab"][data-current="true"] canvas')
        .boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      await page.mouse.down();
      await page.waitForTimeout(100);
      for (let step = 1; step <= 10; step++)
        await page.mouse.move(box.x + box.width / 2, box.y + 40 + step * 30);
      await page.mouse.up();
      await expect.poll(() => loads.get('/t0'), { timeout: 10_000 }).toBe(3);
      await page.close();
    } finally {
      await stopHost(host);
      removeHome(home);
    }
  });
});
