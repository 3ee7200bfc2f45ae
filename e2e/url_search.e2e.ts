import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserForFile,
  openAppPage,
  removeHome,
  rootViewDrawn,
  startHost,
  stopHost,
  storedRows,
  tempHome,
  openSearch,
  typeAddress,
} from './harness';

const browser = browserForFile();
let server: Server;
let site: string;
/** The cookie header of each request for the page, in order ('' for none). */
const pageCookies: string[] = [];

beforeAll(async () => {
  // One loopback server is both the suggestion service and the site.
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/complete/search') {
      const q = url.searchParams.get('q') ?? '';
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify([q, [`${site}/page`, `${q} other`]]));
      return;
    }
    if (url.pathname === '/page') {
      pageCookies.push(req.headers.cookie ?? '');
      res.setHeader('content-type', 'text/html');
      res.setHeader('set-cookie', 'visited=1; Path=/; Max-Age=3600');
      res.end('<html><head><title>Test Page</title></head><body style="background:#3a3">page</body></html>');
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

const historyCount = (home: string) =>
  storedRows<{ c: number }>(home, 'SELECT COUNT(*) AS c FROM history')[0]?.c ?? 0;

/** A finger drawn from right to left across the element. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  // Once the page has slid into place.
  await expect
    .poll(async () => (await page.locator(selector).first().boundingBox())?.x, { timeout: 5000 })
    .toBe(0);
  const box = (await page.locator(selector).first().boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from - (box.width * 0.8 * step) / 10, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('choosing an address in the running app', () => {
  it('suggestions, history with a swipe, and the home grid’s data deletion', async () => {
    const home = tempHome();
    writeFileSync(join(home, 'config.json'), JSON.stringify({ VINTRA_SUGGEST_URL: site }));
    try {
      const host = await startHost(home);
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);

      // The search page with its shortcuts; typed text brings the service's suggestions, the text in bold.
      await openSearch(page);
      await page.locator('[data-testid="shortcut-scroller"]').waitFor({ state: 'visible' });
      await page.locator('[data-testid="url-search-page"] input').pressSequentially('127');
      const suggestion = page.locator('[data-testid="suggestion"]', { hasText: `${site}/page` });
      await suggestion.waitFor({ state: 'visible', timeout: 10_000 });
      // The rows of "1" and "12" may still show before those of the whole text.
      await expect
        .poll(() => suggestion.locator('[data-highlighted]').first().textContent(), { timeout: 10_000 })
        .toBe('127');
      await suggestion.click();
      await page.locator('[data-testid="url-search-page"]').waitFor({ state: 'detached' });
      await expect.poll(() => pageCookies.length, { timeout: 15_000 }).toBe(1);
      await expect.poll(() => historyCount(home), { timeout: 15_000 }).toBe(1);

      // History from the shortcuts row: the visit under "Today", removed by a swipe from right to left.
      await openSearch(page);
      await page.locator('[data-testid="shortcut-scroller"] [data-shortcut="history"]').click();
      await page.locator('[data-testid="history-page"]').waitFor({ state: 'visible' });
      expect(await page.locator('[data-testid="url-search-page"]').count()).toBe(0);
      await page.locator('[data-testid="day-heading"]', { hasText: 'Today' }).waitFor({ state: 'visible' });
      await page
        .locator('[data-testid="history-page"] [data-testid="site-row"]', { hasText: 'Test Page' })
        .waitFor();
      await swipeLeft(page, '[data-testid="history-page"] [data-testid="dismissable"]');
      await expect.poll(() => historyCount(home), { timeout: 10_000 }).toBe(0);
      await page
        .locator('[data-testid="history-page"] [data-testid="site-row"]')
        .waitFor({ state: 'detached' });
      expect(await page.locator('[data-testid="day-heading"]').count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="history-page"]').waitFor({ state: 'detached' });

      // The page again: it sends its cookie and is in the history once more.
      await typeAddress(page, `${site}/page`);
      await expect.poll(() => pageCookies.length, { timeout: 15_000 }).toBe(2);
      expect(pageCookies[1]).toContain('visited=1');
      await expect.poll(() => historyCount(home), { timeout: 15_000 }).toBe(1);

      // A new tab's home grid: Delete, then "Delete data" with the default choices.
      await page.locator('[data-testid="browser-app-bar"] [data-item="newTab"]').click();
      await page.locator('[data-testid="shortcut-grid"] [data-shortcut="delete"]').click();
      const dialog = page.locator('[role="dialog"]', { hasText: 'Delete data' });
      await dialog.waitFor({ state: 'visible' });
      await dialog.getByRole('button', { name: 'Delete data' }).click();
      await dialog.waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => historyCount(home), { timeout: 10_000 }).toBe(0);

      // Every load after the deletion goes without the cookie.
      const cleared = pageCookies.length;
      await typeAddress(page, `${site}/page`);
      await expect.poll(() => pageCookies.length, { timeout: 15_000 }).toBeGreaterThan(cleared);
      expect(pageCookies.slice(cleared).filter((cookie) => cookie.includes('visited=1'))).toEqual([]);
      await page.close();
      await stopHost(host);
    } finally {
      removeHome(home);
    }
  });
});
