import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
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

// Each page is one flat colour, so the tab's drawn frame tells which page it shows.
const COLOURS: Record<string, [number, number, number]> = {
  '/a': [220, 20, 20],
  '/b': [20, 180, 20],
  '/c': [20, 20, 220],
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const [r, g, b] = COLOURS[req.url ?? ''] ?? [128, 128, 128];
    res.setHeader('content-type', 'text/html');
    res.end(
      `<html><head><title>${req.url}</title></head><body style="margin:0;background:rgb(${r},${g},${b})"></body></html>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

/** The centre pixel of the shown tab's frame, or null while none is drawn. */
async function shownColour(page: Page): Promise<[number, number, number] | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="web-view-tab"][data-current="true"] [data-testid="web-view"] canvas',
    );
    if (!canvas || canvas.width === 0 || canvas.offsetParent === null) return null;
    const context = canvas.getContext('2d');
    if (!context) return null;
    const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return [r, g, b];
  });
}

async function expectShown(page: Page, path: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const colour = await shownColour(page);
        return colour !== null && colour.every((c, i) => Math.abs(c - COLOURS[path][i]) < 30);
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
}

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
});
