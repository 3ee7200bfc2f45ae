/*
 * Runs one long scenario against the running app: the bar for an open site, its privacy popup, the
 * condensed bar, the tab counter's menu and the main menu. A loopback server plays the site and
 * counts loads of its page, which is how a reload is noticed from outside the app. Stored settings
 * are checked in the home folder's preferences file, not in the window. All steps share one page,
 * so each starts from the state the previous one left, and popups and menus must be gone before
 * the next step.
 */
import { mkdirSync, readFileSync } from 'node:fs';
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
  ROOT,
  rootViewDrawn,
  startHost,
  stopHost,
  tempHome,
  typeAddress,
  writePreferences,
} from './harness';

const browser = browserForFile();
// Kept with the run, for a look at the bar, the popup and the menu.
const shots = join(ROOT, 'test-results', 'browser_chrome');
let server: Server;
let site: string;
/**
 * Counts `/long` only, so a request for a favicon does not disturb the exact counts expected
 * below. It is never reset, so another load of `/long` in this file would shift them.
 */
let pageRequests = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/long') pageRequests++;
    res.setHeader('content-type', 'text/html');
    res.end(
      '<html><head><title>Long</title></head>' +
        '<body style="margin:0;height:6000px;background:linear-gradient(#fff,#88f)"></body></html>',
    );
  });
  // Port 0 takes any free port; the address can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

const bar = (page: Page) => page.locator('[data-testid="browser-app-bar"]');
const barHeight = (page: Page) => bar(page).evaluate((e) => Math.round(e.getBoundingClientRect().height));

/**
 * A missing or half-written file, like an absent key, gives null, so a poll tries again instead of
 * failing.
 */
function storedPreference(home: string, key: string): unknown {
  try {
    const all = JSON.parse(readFileSync(join(home, 'prefs', 'preferences.json'), 'utf8'));
    return all[key]?.value ?? null;
  } catch {
    return null;
  }
}

describe('the browser chrome in the running app', () => {
  it('shows the site, its privacy popup, condenses, and offers the tab and main menus', async () => {
    const home = tempHome();
    mkdirSync(shots, { recursive: true });
    writePreferences(home, { 'settings.showIntroScreen': { kind: 'bool', value: false } });
    const host = await startHost(home);
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      await typeAddress(page, `${site}/long`);

      // The bar: the host with the insecure sign.
      const text = bar(page).locator('[data-testid="search-text-field-text"]');
      await expect.poll(() => text.textContent(), { timeout: 15_000 }).toBe('127.0.0.1');
      const prefix = bar(page).locator('[data-testid="expanded-app-bar"] [data-testid="prefix-icon"]');
      expect(await prefix.locator('[data-icon]').getAttribute('data-icon')).toBe('warning_amber');
      await bar(page).screenshot({ path: join(shots, 'app_bar.png') });

      // The popup: switching the site's ad blocker off stores the exception and loads the page again.
      await expect.poll(() => pageRequests, { timeout: 15_000 }).toBe(1);
      await prefix.click();
      const popup = page.locator('[data-testid="privacy-popup"]');
      await popup.waitFor();
      expect((await popup.innerText()).replace(/\s+/g, ' ')).toContain(
        'Enable Privacy Protection for 127.0.0.1',
      );
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, 'privacy_popup.png') });
      await popup.getByRole('switch').click();
      // The count had settled at 1 before the switch was clicked, so 2 means the page was loaded
      // once more.
      await expect.poll(() => pageRequests, { timeout: 15_000 }).toBe(2);
      // The stored value is itself JSON text, compared character for character: the key is the
      // host without its port.
      await expect
        .poll(() => storedPreference(home, 'adblocker.config'), { timeout: 10_000 })
        .toBe('{"127.0.0.1":false}');
      await page.keyboard.press('Escape');
      await popup.waitFor({ state: 'detached' });

      // Dragging the page up condenses the bar; a tap brings the full bar back.
      expect(await barHeight(page)).toBe(50);
      const view = await page.locator('[data-testid="browser-pointer-listener"]').first().boundingBox();
      const x = view!.x + view!.width / 2;
      await page.mouse.move(x, view!.y + view!.height * 0.8);
      await page.mouse.down();
      // Twelve moves of 30 px drag 360 px upwards: in a view 800 px high with its top at 50, from
      // y 690 to y 330.
      for (let step = 1; step <= 12; step++)
        await page.mouse.move(x, view!.y + view!.height * 0.8 - step * 30);
      await page.mouse.up();
      await expect.poll(() => barHeight(page), { timeout: 5_000 }).toBe(25);
      await page.locator('[data-testid="condensed-app-bar"]').click();
      await expect.poll(() => barHeight(page), { timeout: 5_000 }).toBe(50);

      // A long press on the counter opens its menu right below it.
      const counter = bar(page).locator('[data-testid="tab-counter"]');
      const box = (await counter.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The button stays down through this wait; releasing it at once would make a tap, not a long
      // press.
      await page.waitForTimeout(700);
      await page.mouse.up();
      const menu = page.locator('[data-testid="tab-popup-menu"]');
      await menu.waitFor();
      await page.waitForTimeout(300);
      const paper = (await page.locator('.MuiPopover-paper').boundingBox())!;
      // With the counter's bottom edge at 40, a menu top at 41 passes and one at 42 fails.
      expect(Math.abs(paper.y - (box.y + box.height))).toBeLessThan(2);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });

      // The main menu: adding a favorite says so, and the entry then reads "Remove Favorite".
      const openMenu = async () => {
        await bar(page).locator('[data-item="menu"] button').click();
        await page.locator('[data-testid="main-menu"]').waitFor();
        await page.waitForTimeout(400);
      };
      await openMenu();
      await page.screenshot({ path: join(shots, 'main_menu.png') });
      await page.locator('[data-testid="main-menu"] [data-id="edit_favorite"]').click();
      await expect.poll(() => page.locator('[data-vintra-toast]').textContent()).toBe('Added to favorites');
      // Without this wait, `openMenu` could take the menu still closing for the newly opened one.
      await page.locator('[data-testid="main-menu"]').waitFor({ state: 'detached' });
      await openMenu();
      expect(await page.locator('[data-id="edit_favorite"]').textContent()).toBe('Remove Favorite');
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="main-menu"]').waitFor({ state: 'detached' });

      // On a short screen the list fades at its bottom until it is scrolled to its end.
      await page.setViewportSize({ width: 412, height: 500 });
      await openMenu();
      const list = page.locator('[data-testid="main-menu"]');
      expect(await list.getAttribute('data-faded')).toBe('true');
      await page.screenshot({ path: join(shots, 'main_menu_short.png') });
      // `scrollHeight` lies past the furthest scroll position, so the browser stops at the end:
      // content of 700 px in a 450 px list stops at 250.
      await list.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
      // At the end the attribute is absent altogether, not set to "false".
      await expect.poll(() => list.getAttribute('data-faded')).toBeNull();
      await page.close();
    } finally {
      // The host stops first, so it is no longer using the folder when that is removed.
      await stopHost(host);
      removeHome(home);
    }
  }, 120_000);
});
