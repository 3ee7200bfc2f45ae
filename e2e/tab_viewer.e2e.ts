import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserForFile,
  removeHome,
  ROOT,
  rootViewDrawn,
  runWithTestHook,
  startHost,
  stopHost,
  tempHome,
  writePreferences,
} from './harness';

const browser = browserForFile();
// Kept with the run, for a look at the viewer and the home screen in both themes and right to left.
const shots = join(ROOT, 'test-results', 'tab_viewer');
let server: Server;
let site: string;
let closedPort: number;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/missing.png') {
      res.statusCode = 404;
      return res.end();
    }
    if (req.url === '/link') {
      res.setHeader('content-type', 'text/html');
      return res.end(
        '<html><head><title>Link</title></head><body style="margin:0">' +
          '<a href="/1" style="display:block;height:400px;font:60px sans-serif">a link</a></body></html>',
      );
    }
    const hue = (Number(/\d+/.exec(req.url ?? '')?.[0] ?? 0) * 45) % 360;
    res.setHeader('content-type', 'text/html');
    res.end(
      `<html><head><title>Page ${req.url?.slice(1)}</title><link rel="icon" href="/missing.png"></head>` +
        `<body style="margin:0;background:hsl(${hue} 70% 75%);font:40px sans-serif">${req.url}</body></html>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was free a moment ago and is closed now: its page fails to load.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

/** A finger on the window, through the DevTools protocol's touch input. */
class Finger {
  constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  down(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  up() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tap(x: number, y: number) {
    await this.down(x, y);
    await this.up();
  }

  async tapOn(selector: string) {
    const box = (await this.page.locator(selector).first().boundingBox())!;
    await this.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** A drag in ten steps, as a finger moves. */
  async drag(from: [number, number], to: [number, number]) {
    await this.down(...from);
    for (let step = 1; step <= 10; step++) {
      const x = from[0] + ((to[0] - from[0]) * step) / 10;
      const y = from[1] + ((to[1] - from[1]) * step) / 10;
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await this.up();
  }
}

const viewer = '[data-testid="tab-viewer"]';
const scrollBox = '[data-testid="tab-viewer-scroll"]';
const counter = '[data-testid="browser-app-bar"] [data-testid="tab-counter"]';

/** Whether a card lies wholly inside the viewer's scroll box, that is, on screen. */
function cardInView(page: Page, which: 'first' | 'last' | 'current'): Promise<boolean> {
  return page.evaluate((which) => {
    const box = document.querySelector('[data-testid="tab-viewer-scroll"]')!.getBoundingClientRect();
    const cards = [...document.querySelectorAll('[data-testid="tab-card"]')];
    const card =
      which === 'first'
        ? cards[0]
        : which === 'last'
          ? cards[cards.length - 1]
          : document.querySelector('[data-testid="tab-card"][data-current]');
    const rect = card!.getBoundingClientRect();
    return rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1;
  }, which);
}

const scrollTop = (page: Page) => page.locator(scrollBox).evaluate((e) => e.scrollTop);
const cardCount = (page: Page) => page.locator('[data-testid="tab-card"]').count();
const incognitoShown = (page: Page) =>
  page.locator('[data-testid="mode-incognito"]').getAttribute('aria-pressed');

/** Opens a tab at an address and waits until the tab has loaded it (its title, when one is given). */
async function openTab(page: Page, url: string, title: string | null, incognito = false): Promise<void> {
  const count = await runWithTestHook<number>(page, 'return test.browser.webViewTabs.length');
  await runWithTestHook(page, 'test.browser.addNewTab({ url: arg.url, incognito: arg.incognito })', {
    url,
    incognito,
  });
  const shown = () =>
    runWithTestHook(
      page,
      'const tab = test.browser.getCurrentTab(); return [test.browser.webViewTabs.length, tab.model.url, tab.model.title]',
    );
  await expect.poll(shown, { timeout: 15_000 }).toEqual([count + 1, url, title]);
}

describe('the tab viewer and the home screen under a finger', () => {
  it('scroll, swipe between the modes, close on the empty area; the counter menu outlasts the lift; icons fall back', async () => {
    const home = tempHome();
    mkdirSync(shots, { recursive: true });
    writePreferences(home, {
      'settings.showIntroScreen': { kind: 'bool', value: false },
      'settings.themeMode': { kind: 'string', value: 'light' },
    });
    const host = await startHost(home);
    const context = await browser().newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      await rootViewDrawn(page);
      const finger = new Finger(await context.newCDPSession(page), page);

      // The home screen's built-in sites: their icons cannot load here, so each shows its letter tile.
      const tiles = page.locator('[data-testid="home-screen"] [data-testid="top-sites"] [data-host]');
      await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(4);
      const fallbacks = page.locator('[data-testid="top-sites"] [data-testid="site-fallback-icon"]');
      await expect.poll(() => fallbacks.count(), { timeout: 20_000 }).toBe(4);
      expect(await fallbacks.evaluateAll((all) => all.map((e) => (e as HTMLElement).dataset.letter))).toEqual(
        ['Y', 'I', 'R', 'F'],
      );
      expect(await page.locator('[data-testid="cached-image-broken"]').count()).toBe(0);

      // Eight normal tabs (the home tab, six pages, one that cannot load) and one incognito tab.
      await openTab(page, 'about:blank', null);
      await openTab(page, `${site}/1`, 'Page 1', true);
      for (let n = 1; n <= 6; n++) await openTab(page, `${site}/${n}`, `Page ${n}`);
      await openTab(page, `http://127.0.0.1:${closedPort}/`, '');
      expect(await runWithTestHook(page, 'return test.browser.numberOfTabs(false)')).toBe(8);

      // The counter opens the viewer with the current card, the last one, in view.
      await finger.tapOn(counter);
      await page.locator(viewer).waitFor();
      await expect.poll(() => cardCount(page)).toBe(8);
      await expect.poll(() => cardInView(page, 'current')).toBe(true);
      expect(await scrollTop(page)).toBeGreaterThan(0);
      await page.screenshot({ path: join(shots, 'viewer_opened.png') });
      // The failed page's card is named by its host; the pages' missing icons are letter tiles.
      const current = page.locator('[data-testid="tab-card"][data-current]');
      await expect
        .poll(() => current.locator('[data-testid="tab-card-title"]').textContent(), { timeout: 10_000 })
        .toBe('127.0.0.1');
      await expect
        .poll(() => page.locator(`${viewer} [data-testid="site-fallback-icon"]`).count(), { timeout: 20_000 })
        .toBeGreaterThanOrEqual(6);
      expect(await page.locator('[data-testid="cached-image-broken"]').count()).toBe(0);

      // Touch drags scroll to the first card and back to the last; the wheel scrolls too.
      for (let i = 0; i < 3 && !(await cardInView(page, 'first')); i++)
        await finger.drag([200, 300], [200, 800]);
      await expect.poll(() => cardInView(page, 'first')).toBe(true);
      expect(await scrollTop(page)).toBe(0);
      for (let i = 0; i < 3 && !(await cardInView(page, 'last')); i++)
        await finger.drag([200, 800], [200, 300]);
      await expect.poll(() => cardInView(page, 'last')).toBe(true);
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, -3000);
      await expect.poll(() => scrollTop(page)).toBe(0);
      await page.waitForTimeout(300);

      // Swipes switch the lists and never reach the window's history (which would close the viewer).
      await page.evaluate(() => {
        (window as unknown as { popstates: number }).popstates = 0;
        window.addEventListener('popstate', () => (window as unknown as { popstates: number }).popstates++);
      });
      await finger.drag([360, 500], [60, 520]);
      await expect.poll(() => incognitoShown(page)).toBe('true');
      expect(await cardCount(page)).toBe(1);
      await finger.drag([60, 500], [360, 480]);
      await expect.poll(() => incognitoShown(page)).toBe('false');
      expect(await cardCount(page)).toBe(8);
      await finger.drag([360, 500], [60, 500]);
      await expect.poll(() => incognitoShown(page)).toBe('true');
      expect(await page.evaluate(() => (window as unknown as { popstates: number }).popstates)).toBe(0);
      expect(await page.locator(viewer).count()).toBe(1);

      // A tap on the empty area below the cards closes the viewer; the current tab stays.
      const bar = (await page.locator('[data-testid="bottom-tab-viewer-nav-bar"]').boundingBox())!;
      const below = (await page.locator('[data-testid="tab-card"]').last().boundingBox())!;
      expect(below.y + below.height + 40).toBeLessThan(bar.y);
      await finger.tap(206, (below.y + below.height + bar.y) / 2);
      await page.locator(viewer).waitFor({ state: 'detached' });
      expect(await runWithTestHook(page, 'return test.browser.currentWebViewModel.url')).toBe(
        `http://127.0.0.1:${closedPort}/`,
      );

      // The counter's long press opens its menu, which stays open a second after the finger lifts.
      const box = (await page.locator(counter).boundingBox())!;
      await finger.down(box.x + box.width / 2, box.y + box.height / 2);
      const menu = page.locator('[data-testid="tab-popup-menu"]');
      await menu.waitFor();
      await finger.up();
      await page.waitForTimeout(1000);
      expect(await menu.isVisible()).toBe(true);
      // Its entries still take a tap.
      await finger.tapOn(
        '[data-testid="tab-popup-menu"] [data-action="TabPopupMenuActions.newIncognitoTab"]',
      );
      await menu.waitFor({ state: 'detached' });
      await expect.poll(() => runWithTestHook(page, 'return test.browser.numberOfTabs(true)')).toBe(2);

      // The viewer with its eight tabs in both themes, and right to left; then the home screen in each.
      const look = async (name: string, setup: string) => {
        await runWithTestHook(page, setup);
        await finger.tapOn(counter);
        await page.locator(viewer).waitFor();
        await finger.tapOn('[data-testid="mode-normal"]');
        await page.locator('[data-testid="tab-card"]').first().scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(shots, `viewer_${name}.png`) });
        await finger.tapOn('[data-testid="tab-card"]');
        await page.locator(viewer).waitFor({ state: 'detached' });
        await page.locator('[data-testid="home-screen"]').waitFor();
        await expect.poll(() => fallbacks.count(), { timeout: 20_000 }).toBe(4);
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(shots, `home_${name}.png`) });
      };
      await look('light', "test.settings.themeMode.value = 'light'");
      await look('dark', "test.settings.themeMode.value = 'dark'");
      await look('dark_ar', "test.settings.languageCode.value = 'ar'");
      expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
      await look('light_ar', "test.settings.themeMode.value = 'light'");

      // The link menu that a long press on a page opens stays after the lift too.
      await openTab(page, `${site}/link`, 'Link');
      const view = (await page
        .locator('[data-testid="web-view-tab"][data-current="true"] canvas')
        .boundingBox())!;
      await finger.down(view.x + 100, view.y + 100);
      const linkMenu = page.getByTestId('long-press-link-dialog');
      await linkMenu.waitFor({ timeout: 10_000 });
      await finger.up();
      await page.waitForTimeout(1000);
      expect(await linkMenu.isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await linkMenu.waitFor({ state: 'detached' });
      await page.close();
    } finally {
      await context.close();
      await stopHost(host);
      removeHome(home);
    }
  }, 120_000);
});
