import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserForFile,
  openAppPage,
  removeHome,
  rootViewDrawn,
  siteForFile,
  startHost,
  stopHost,
  tempHome,
  typeAddress,
  writePreferences,
} from './harness';

// The screens that no other case opens, each opened as a user does: its code loads on the first open.
const browser = browserForFile();
const site = siteForFile((_, res) => {
  res.setHeader('content-type', 'text/html');
  res.end('<html><head><title>Plain</title></head><body>plain</body></html>');
});

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function menuEntry(page: Page, id: string): Promise<void> {
  await page.locator('[data-testid="browser-app-bar"] [data-item="menu"]').click();
  await page.locator(`[data-testid="main-menu"] [data-id="${id}"]`).click();
}

describe('screens opened through the route table', () => {
  it('opens the speech page, the favorites and Web2App, and each closes again', async () => {
    const home = tempHome();
    writePreferences(home, { 'settings.showIntroScreen': { kind: 'bool', value: false } });
    const host = await startHost(home);
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);

      // The microphone of the blank page's bar.
      await page.locator('[data-testid="browser-app-bar"] [data-testid="speech-button"]').first().click();
      await page.getByTestId('live-speech-page').waitFor();
      await page.getByTestId('live-speech-page').getByRole('button', { name: 'Close' }).click();
      await route(page, 'live_speech').waitFor({ state: 'detached' });

      await typeAddress(page, `${site()}/plain`);
      await expect
        .poll(() => page.locator('[data-testid="search-text-field-text"]').first().textContent(), {
          timeout: 15_000,
        })
        .toBe('127.0.0.1');

      await menuEntry(page, 'favorites');
      await page.getByTestId('bookmarks-page').waitFor();
      await route(page, 'bookmarks').getByRole('button', { name: 'Back' }).click();
      await route(page, 'bookmarks').waitFor({ state: 'detached' });

      await menuEntry(page, 'web2app');
      await route(page, 'add_to_homescreen_dialog').waitFor();
      expect(await page.getByTestId('shortcut-url').inputValue()).toBe(`${site()}/plain`);
      await page.keyboard.press('Escape');
      await route(page, 'add_to_homescreen_dialog').waitFor({ state: 'detached' });
    } finally {
      await stopHost(host);
      removeHome(home);
    }
  }, 90_000);
});
