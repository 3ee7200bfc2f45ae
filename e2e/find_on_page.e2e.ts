// Find on page through the running app and the real engine: the find bar of the bottom toolbar drives the
// tab's page, and what it highlights is read back from the tab's drawn frame.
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

// "ab" three times, one in each third of the width, on one line of a page shorter than the view (so
// showing a match never scrolls); "a" and "b" alone elsewhere do not count.
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<title>find</title><body style="margin:0;background:#fff;color:#000;font:40px monospace">
<div style="position:fixed;left:0;right:0;bottom:0;height:40px;background:rgb(200,230,255)"></div>
${[20, 160, 300].map((left) => `<div style="position:absolute;top:60px;left:${left}px">ab</div>`).join('')}
<div style="position:absolute;top:160px;left:20px">a b ba</div><div style="height:3000px"></div>`;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

interface Highlights {
  /** Whether the frame shows the page (its band at the bottom). */
  drawn: boolean;
  /** Per third of the frame's width: which highlight it shows ('match', 'active') or none. */
  thirds: ('match' | 'active' | null)[];
  /** Highlighted pixels anywhere in the frame. */
  anywhere: number;
  /** The topmost highlighted row, or -1. */
  top: number;
}

/** The find highlights in the shown tab's frame: match yellow and the active match's orange. */
async function highlights(page: Page): Promise<Highlights | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="web-view-tab"][data-current="true"] [data-testid="web-view"] canvas',
    );
    if (!canvas || canvas.width === 0) return null;
    const context = canvas.getContext('2d');
    if (!context) return null;
    const { width, height } = canvas;
    const data = context.getImageData(0, 0, width, height).data;
    const counts = [0, 1, 2].map(() => ({ match: 0, active: 0 }));
    let anywhere = 0;
    let top = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
        if (r < 220 || b > 110) continue;
        const kind = g > 205 ? 'match' : g > 120 && g < 180 ? 'active' : null;
        if (!kind) continue;
        anywhere++;
        if (top < 0) top = y;
        counts[Math.min(2, Math.floor((x * 3) / width))][kind]++;
      }
    }
    const thirds = counts.map((c) =>
      c.active > 50 ? ('active' as const) : c.match > 50 ? ('match' as const) : null,
    );
    const [r, g, b] = context.getImageData(width >> 1, height - 10, 1, 1).data;
    const drawn = Math.abs(r - 200) < 20 && Math.abs(g - 230) < 20 && b > 235;
    return { drawn, thirds, anywhere, top };
  });
}

async function expectHighlights(page: Page, thirds: Highlights['thirds']): Promise<void> {
  await expect
    .poll(async () => (await highlights(page))?.thirds, { timeout: 10_000, interval: 100 })
    .toEqual(thirds);
}

/** The bottom toolbar on, with the find item among its buttons (neither is so by default). */
async function showFindItem(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Pref<T> = { value: T };
    const { settings } = (
      window as unknown as {
        vintraTest: {
          settings: {
            showBottomNavigationToolbar: Pref<boolean>;
            bottomNavigationBarActions: Pref<{ name: string }[]>;
          };
        };
      }
    ).vintraTest;
    const items = settings.bottomNavigationBarActions.value;
    const findOnPage = (items[0].constructor as unknown as { findOnPage: { name: string } }).findOnPage;
    settings.bottomNavigationBarActions.value = [...items, findOnPage];
    settings.showBottomNavigationToolbar.value = true;
  });
  await page.locator('[data-item="findOnPage"]').waitFor({ state: 'visible' });
}

describe('find on page in the running app', () => {
  it('highlights the three matches, moves the active one down and up, and leaves none when closed', async () => {
    const home = tempHome();
    try {
      const host = await startHost(home);
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      await showFindItem(page);
      await typeAddress(page, `${site}/`);
      await expect
        .poll(async () => (await highlights(page))?.drawn, { timeout: 15_000, interval: 100 })
        .toBe(true);
      expect((await highlights(page))?.anywhere).toBe(0);

      await page.locator('[data-item="findOnPage"]').click();
      const bar = page.locator('[data-testid="find-on-page"]');
      const field = bar.locator('input');
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      // As typed: "a" first (which finds more), then "ab".
      await field.pressSequentially('ab', { delay: 50 });
      await expectHighlights(page, ['active', 'match', 'match']);

      await bar.getByTestId('find-next').click();
      await expectHighlights(page, ['match', 'active', 'match']);
      await bar.getByTestId('find-next').click();
      await expectHighlights(page, ['match', 'match', 'active']);
      await bar.getByTestId('find-previous').click();
      await expectHighlights(page, ['match', 'active', 'match']);
      await bar.getByTestId('find-previous').click();
      await bar.getByTestId('find-previous').click();
      // Up from the first match goes round to the last.
      await expectHighlights(page, ['match', 'match', 'active']);

      // The highlights go with the page when it scrolls.
      const before = (await highlights(page))!.top;
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, 40);
      await expect
        .poll(async () => before - (await highlights(page))!.top, { timeout: 10_000, interval: 100 })
        .toBeGreaterThanOrEqual(30);
      expect((await highlights(page))?.thirds).toEqual(['match', 'match', 'active']);

      await bar.getByTestId('find-close').click();
      await bar.waitFor({ state: 'detached' });
      await expect.poll(async () => (await highlights(page))?.anywhere, { timeout: 10_000 }).toBe(0);
      await page.close();
      expect(await stopHost(host)).toBe(0);
    } finally {
      removeHome(home);
    }
  });
});
