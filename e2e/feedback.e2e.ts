/*
 * Takes the feedback card through two starts of the host on one home folder. In the first, the
 * card is answered with No and a word typed into the dialog turns debug mode on; in the second,
 * the card must stay away. The first host has to stop before the second starts, since the second
 * reads what the first left in that folder.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browserForFile,
  openAppPage,
  removeHome,
  ROOT,
  rootViewDrawn,
  startHost,
  stopHost,
  tempHome,
  writePreferences,
} from './harness';

const browser = browserForFile();
// Kept with the run, for a look at the card and the dialog.
const shots = join(ROOT, 'test-results', 'feedback');

async function openApp(url: string): Promise<Page> {
  const page = await openAppPage(browser(), url);
  await rootViewDrawn(page);
  return page;
}

describe('the feedback card on the home screen', () => {
  it('shows on the third start, turns debug mode on for the debug word, and stays away after', async () => {
    const home = tempHome();
    mkdirSync(shots, { recursive: true });
    try {
      // Written before the host starts, so that it reads them: with 2 starts stored, the next one
      // is the third.
      writePreferences(home, {
        'settings.appStarts': { kind: 'int', value: 2 },
        'settings.showIntroScreen': { kind: 'bool', value: false },
      });
      let host = await startHost(home);
      let page = await openApp(host.url);
      const card = page.getByTestId('feedback-question');
      await card.waitFor({ timeout: 20_000 });
      await card.screenshot({ path: join(shots, 'feedback_card.png') });

      await card.getByRole('button', { name: 'No' }).click();
      const field = page.getByRole('textbox', { name: 'Feedback' });
      await field.fill('quodlane');
      // The dialog has faded in by then.
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, 'feedback_dialog.png') });
      await page.getByRole('button', { name: 'Send' }).click();
      await expect
        .poll(() => page.locator('[data-vintra-toast]').textContent())
        .toBe('Debug mode is enabled');
      // The toast alone would not prove the change, so the setting itself is read in the page.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (window as unknown as { vintraTest: { settings: any } }).vintraTest.settings.debugModeEnabled
                .value,
          ),
        )
        .toBe(true);
      await expect.poll(() => card.count()).toBe(0);

      await page.close();
      expect(await stopHost(host)).toBe(0);
      host = await startHost(home);
      page = await openApp(host.url);
      await page.getByTestId('home-screen').waitFor();
      // A count of 0 would also hold before a late card appears, so polling would pass too early;
      // the fixed pause gives the card time to show.
      await page.waitForTimeout(500);
      expect(await page.getByTestId('feedback-question').count()).toBe(0);
      await page.close();
      await stopHost(host);
    } finally {
      removeHome(home);
    }
  });
});
