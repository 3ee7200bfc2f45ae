/*
 * Measures real layout in a 412 px wide touch window to find texts that are cut, misplaced or
 * mirrored wrongly. One host, home and page serve all the tests, so language, tabs and history
 * carry over from one to the next; the later groups reload the page before they start. The small
 * web server exists to put one long-titled page into the history. Each test sets its language
 * first, then opens a screen and compares boxes taken from the page.
 */
import { supportedLanguageCodes } from '../lib/generated/l10n/translations';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  removeHome,
  rootViewDrawn,
  runWithTestHook,
  startHost,
  stopHost,
  storedRows,
  tempHome,
  typeAddress,
} from './harness';
import type { HostProcess } from './harness';
import type { Browser } from 'playwright-core';

/**
 * Has to be wider than a history row: the first test also checks that the title really overflows.
 */
const LONG_TITLE = 'A Page With A Rather Long Title That Cannot Fit On One Line Of The History';

let browser: Browser;
let server: Server;
let site: string;
let home: string;
let host: HostProcess;
let page: Page;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(`<html><head><title>${LONG_TITLE}</title></head><body>long</body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  home = tempHome();
  host = await startHost(home);
  // Later figures depend on this width: 206 is its half, and the feedback dialog is expected to be
  // 412 - 64 = 348 wide.
  page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true });
  await page.goto(host.url);
  await rootViewDrawn(page);
});

afterAll(async () => {
  // The guards cover a setup that failed halfway. The host stops before its home is removed, and
  // the web server closes last, when the browser and host that may hold connections to it are
  // gone.
  await page?.close();
  if (host) await stopHost(host);
  await browser?.close();
  if (home) removeHome(home);
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Waits until the document carries the new language, so that callers do not look for texts or
 * measure boxes in the old one.
 */
async function showLanguage(code: string): Promise<void> {
  await runWithTestHook(page, 'test.settings.languageCode.value = arg', code);
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(code);
}

/** A new tab: the home screen with its shortcut grid. */
async function homeScreen(): Promise<void> {
  await runWithTestHook(page, 'test.browser.addNewTab()');
  await page.locator('[data-testid="shortcut-grid"]').waitFor({ state: 'visible' });
}

describe('screens in a right-to-left language', () => {
  it('the popup points at its icon; a history row follows the finger, shows the delete label and keeps the beginning of a Latin title', async () => {
    await showLanguage('ar');
    // This visit creates the single history row that the swipe below works on. The title is polled
    // for because it may reach the database some time after the address is entered.
    await typeAddress(page, `${site}/long`);
    await expect
      .poll(() => storedRows<{ title: string }>(home, 'SELECT title FROM history').map((r) => r.title), {
        timeout: 15_000,
      })
      .toEqual([LONG_TITLE]);

    // The privacy popup of the page points at its icon, which stands at the right in Arabic.
    const prefixIcon = page
      .locator(
        '[data-testid="browser-app-bar"] [data-testid="search-text-field"] [data-testid="prefix-icon"]',
      )
      .first();
    await prefixIcon.click();
    const arrow = page.locator('[data-testid="popup-arrow"]');
    await arrow.waitFor({ state: 'visible' });
    const iconBox = (await prefixIcon.boundingBox())!;
    // 206 is half the window's width. Without this check, the comparison of arrow and icon would
    // also pass on a page that had not been mirrored.
    expect(iconBox.x).toBeGreaterThan(206);
    await expect
      .poll(async () => {
        // Compares centres, as the two differ in size: an icon at 360, 24 wide, and an arrow at
        // 364, 16 wide, both have their centre at 372.
        const box = (await arrow.boundingBox())!;
        return Math.abs(box.x + box.width / 2 - (iconBox.x + iconBox.width / 2));
      })
      .toBeLessThan(2);
    await page.keyboard.press('Escape');
    await page.mouse.click(100, 800);
    await arrow.waitFor({ state: 'hidden' });

    await homeScreen();
    await page.locator('[data-testid="shortcut-grid"] [data-shortcut="history"]').click();
    const row = page.locator('[data-testid="history-page"] [data-testid="dismissable"]').first();
    await row.waitFor({ state: 'visible' });
    // Once the page has slid into place.
    await expect.poll(async () => (await row.boundingBox())?.x).toBe(0);

    // The title is cut at its end: its first letter stands inside the row, at the row's left.
    const title = page.locator('[data-testid="site-row"] [data-testid="site-title"]').first();
    // A range over the first character gives the box of that letter alone. If the title were cut
    // at its beginning, the letter would lie outside the element; half a pixel allows for
    // rounding. The overflow flag proves that there was something to cut.
    const cut = await title.evaluate((element) => {
      const range = document.createRange();
      range.setStart(element.firstChild!, 0);
      range.setEnd(element.firstChild!, 1);
      const first = range.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return {
        text: element.textContent,
        direction: getComputedStyle(element).direction,
        firstInside: first.left >= box.left - 0.5 && first.right <= box.right + 0.5,
        overflows: element.scrollWidth > element.clientWidth,
      };
    });
    expect(cut).toEqual({ text: LONG_TITLE, direction: 'ltr', firstInside: true, overflows: true });

    // A finger drawn 100 px to the right, held there.
    const before = (await row.boundingBox())!;
    // This is the part that moves; its position is compared with the row's box taken before the
    // touch.
    const line = row.locator('[data-testid="dismissable-line"]');
    // Raw touch events keep the finger down while the uncovered strip is examined, which a
    // finished tap could not do.
    const cdp = await page.context().newCDPSession(page);
    const y = before.y + before.height / 2;
    const from = before.x + before.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    // Ten moves of 10 px: from x 200 the finger passes 210, 220 and so on, and rests at 300.
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from + step * 10, y }],
      });
    }
    await expect.poll(async () => (await line.boundingBox())!.x - before.x).toBe(100);
    // The strip it uncovers, on the left, shows the icon and the word.
    const label = row.locator('[data-testid="swipe-background"] span', { hasText: 'حذف' });
    const icon = row.locator('[data-testid="swipe-background"] svg');
    // Both parts must lie entirely within the 100 px uncovered so far, not just begin there.
    for (const part of [label, icon]) {
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(before.x);
      expect(box.x + box.width).toBeLessThanOrEqual(before.x + 100);
    }
    // The list is empty because no finger remains on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Let go under the threshold: the row moves back and stays.
    await expect.poll(async () => (await line.boundingBox())!.x).toBe(before.x);
    // The row's return could be mere drawing; the database shows that nothing was deleted.
    expect(storedRows(home, 'SELECT id FROM history')).toHaveLength(1);
  });
});

describe('the home screen shortcuts', () => {
  beforeAll(async () => {
    // The home screen of a new tab, with no page above it.
    await page.reload();
    await rootViewDrawn(page);
    await homeScreen();
  });

  // Every table, drawn in the app's own fonts.
  it.each(supportedLanguageCodes)('every label fits in two lines in %s', async (code) => {
    await showLanguage(code);
    const labels = page.locator('[data-testid="shortcut-grid"]:visible [data-testid="shortcut-label"]');
    // Also guards the loop at the end, which would pass without checking anything if no label were
    // found.
    await expect.poll(() => labels.count()).toBe(8);
    // Measured in the app's own fonts: the files of the script's family load once its text is laid out.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const measured = await labels.evaluateAll((elements) =>
      elements.map((element) => {
        // Needs a line height in pixels; 'normal' would parse to NaN and fail the comparison
        // below.
        const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
        // The lines the text takes when nothing cuts it.
        const free = element.cloneNode(true) as HTMLElement;
        // The copy keeps the label's width but loses its line limit, so its height shows all the
        // lines needed: 48 px at a line height of 16 makes 3, one too many. Being absolute and
        // hidden, it does not push the grid about.
        free.style.cssText = `display:block;-webkit-line-clamp:none;width:${element.clientWidth}px;position:absolute;visibility:hidden`;
        element.parentElement!.appendChild(free);
        const lines = Math.round(free.scrollHeight / lineHeight);
        // A copy left behind would carry the same test id and upset the count of 8 for the next
        // language.
        free.remove();
        // Catches a single word wider than the label, which the line count alone would miss.
        return { text: element.textContent, lines, clipped: element.scrollWidth > element.clientWidth };
      }),
    );
    for (const label of measured) {
      expect(label, JSON.stringify(label)).toMatchObject({ clipped: false });
      expect(label.lines, JSON.stringify(label)).toBeLessThanOrEqual(2);
    }
  });
});

describe('long texts of the settings', () => {
  it('a per-site list takes a second title line in German, and the feedback dialog the window’s width', async () => {
    await page.reload();
    await rootViewDrawn(page);
    await showLanguage('de');
    await homeScreen();
    await page.locator('[data-testid="shortcut-grid"]:visible [data-shortcut="settings"]').click();
    await page.getByText('Gesperrte Websites für den Video-Finder').first().click();
    const title = page.locator('h1', { hasText: 'Gesperrte Websites für den Video-Finder' });
    await title.waitFor({ state: 'visible' });
    // With 28 px lines, a heading 56 px high has two. The second value makes sure that no third
    // line or overlong word is hidden.
    expect(
      await title.evaluate((element) => ({
        lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
        cut: element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth,
      })),
    ).toEqual({ lines: 2, cut: false });
    // More than one page in the document may have such a button; the last one is taken, and the
    // wait confirms that it closed the list.
    await page.getByRole('button', { name: 'Zurück' }).last().click();
    await title.waitFor({ state: 'detached' });

    await page.getByText('Wir brauchen dein Feedback!').first().click();
    const body = page.getByTestId('feedback-dialog-body');
    await body.waitFor({ state: 'visible' });
    // The window less the dialog's margins of 32 on either side.
    expect((await body.boundingBox())!.width).toBe(412 - 64);
  });
});
