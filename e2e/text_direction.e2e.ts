/*
 * Checks that the language setting decides the window's direction, texts and button order, and
 * that a stored language is in place from the first draw. One host, home and page serve both
 * tests, so a language set by one is still set when the next begins. Each test therefore sets the
 * language it needs through the test hooks that the app puts on the window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, removeHome, startHost, stopHost, tempHome } from './harness';
import type { HostProcess } from './harness';

let browser: Browser;
let home: string;
let host: HostProcess;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  home = tempHome();
  host = await startHost(home);
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(host.url);
  await page.waitForFunction(() => document.documentElement.dataset.vintraRootView === 'drawn');
});

// Runs even when the setup failed halfway, so each step allows for a value that was never set. The
// home goes last, after the host using it has stopped.
afterAll(async () => {
  await page?.close();
  if (host) await stopHost(host);
  await browser?.close();
  if (home) removeHome(home);
});

interface TestHooks {
  settings: { languageCode: { value: string } };
  showWarningDialog: (message: string) => Promise<boolean | undefined>;
}

/** Switches the language, then opens the warning dialog in it and reads what it shows. */
async function warningIn(languageCode: string) {
  // The callback runs inside the page and cannot see this function's variables, so the code is
  // passed in as an argument.
  await page.evaluate((code) => {
    (window as unknown as { vintraTest: TestHooks }).vintraTest.settings.languageCode.value = code;
  }, languageCode);
  // Waits for the switch to reach the document, or the dialog could open in the previous language.
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(languageCode);
  // The void matters: evaluate would otherwise wait for the dialog's promise, while the click that
  // answers it comes further down.
  await page.evaluate(
    () => void (window as unknown as { vintraTest: TestHooks }).vintraTest.showWarningDialog('…'),
  );
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  const buttons = dialog.getByRole('button');
  const seen = {
    dir: await page.evaluate(() => document.documentElement.dir),
    title: await dialog.locator('h2').innerText(),
    buttons: await buttons.allInnerTexts(),
    // Where the first button (cancel) stands against the second (continue).
    cancelLeftOfContinue: (await buttons.nth(0).boundingBox())!.x < (await buttons.nth(1).boundingBox())!.x,
    titleDirection: await dialog.locator('h2').evaluate((h) => getComputedStyle(h).direction),
  };
  await buttons.nth(0).click();
  // Waiting until it is gone keeps the next call from finding this dialog instead of its own.
  await dialog.waitFor({ state: 'detached' });
  return seen;
}

describe('the app window in a right-to-left language', () => {
  it('lays Arabic out right to left, and Hindi left to right in Devanagari', async () => {
    // Cancel comes first in the document in both languages; only its side changes, so its x is the
    // larger one here.
    expect(await warningIn('ar')).toEqual({
      dir: 'rtl',
      title: 'تحذير',
      buttons: ['إلغاء', 'متابعة'],
      cancelLeftOfContinue: false,
      titleDirection: 'rtl',
    });
    expect(await warningIn('hi')).toEqual({
      dir: 'ltr',
      title: 'चेतावनी',
      buttons: ['रद्द करें', 'जारी रखें'],
      cancelLeftOfContinue: true,
      titleDirection: 'ltr',
    });
  });

  it('starts in the stored language: its texts are there at the first draw', async () => {
    // Called only to leave Arabic stored before the reload; what it returns is not needed.
    await warningIn('ar');
    // Every label the address field ever shows after the reload, from its first draw on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { fieldLabels: string[] }).fieldLabels = seen;
      // Watches the document from before the app's scripts run and records a label only when it
      // differs from the last. A start in another language followed by a switch would leave two
      // entries, and the check for exactly one would fail.
      new MutationObserver(() => {
        const label = document.querySelector('[data-testid="search-text-field"]')?.getAttribute('aria-label');
        if (label && seen.at(-1) !== label) seen.push(label);
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.reload();
    await page.locator('[data-testid="search-text-field"]').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => (window as unknown as { fieldLabels: string[] }).fieldLabels)).toEqual([
      'ابحث أو أدخل عنوان URL',
    ]);
  });
});
