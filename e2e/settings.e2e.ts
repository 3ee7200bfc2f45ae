import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browserForFile,
  openAppPage,
  removeHome,
  rootViewDrawn,
  startHost,
  stopHost,
  tempHome,
} from './harness';

const browser = browserForFile();

async function openApp(url: string): Promise<Page> {
  const page = await openAppPage(browser(), url);
  await rootViewDrawn(page);
  return page;
}

const look = (page: Page) =>
  page.evaluate(() => ({
    background: getComputedStyle(document.body).backgroundColor,
    lang: document.documentElement.lang,
  }));

describe('settings in the running app', () => {
  it('switch theme and language at once, and keep them across a restart', async () => {
    const home = tempHome();
    try {
      let host = await startHost(home);
      let page = await openApp(host.url);
      const light = await look(page);
      expect(light.lang).toBe('en');

      await page.evaluate(() => {
        const { settings } = (window as unknown as { vintraTest: { settings: any } }).vintraTest;
        settings.themeMode.value = 'dark';
        settings.languageCode.value = 'de';
      });
      await expect.poll(() => look(page)).toMatchObject({ lang: 'de' });
      const dark = await look(page);
      expect(dark.background).not.toBe(light.background);

      await page.close();
      expect(await stopHost(host)).toBe(0);
      host = await startHost(home);
      page = await openApp(host.url);
      await expect.poll(() => look(page)).toEqual(dark);
      await page.close();
      await stopHost(host);
    } finally {
      removeHome(home);
    }
  });

  it('speak Russian, Greek and Serbian as soon as the language is set', async () => {
    const home = tempHome();
    try {
      const host = await startHost(home);
      const page = await openApp(host.url);
      for (const code of ['ru', 'el', 'sr']) {
        await page.evaluate((c) => {
          const { settings } = (window as unknown as { vintraTest: { settings: any } }).vintraTest;
          settings.languageCode.value = c;
        }, code);
        await expect.poll(() => look(page)).toMatchObject({ lang: code });
      }
      await page.close();
      await stopHost(host);
    } finally {
      removeHome(home);
    }
  });

  it('show German, Hungarian, Japanese, Thai and Swahili texts as soon as the language is set', async () => {
    const home = tempHome();
    try {
      const host = await startHost(home);
      const page = await openApp(host.url);
      const shown: string[][] = [];
      for (const code of ['de', 'hu', 'ja', 'th', 'sw']) {
        await page.evaluate((c) => {
          const { settings } = (window as unknown as { vintraTest: { settings: any } }).vintraTest;
          settings.languageCode.value = c;
        }, code);
        await expect.poll(() => look(page)).toMatchObject({ lang: code });
        await page.evaluate(
          () =>
            void (
              window as unknown as { vintraTest: { showWarningDialog: (m: string) => unknown } }
            ).vintraTest.showWarningDialog('…'),
        );
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        const buttons = dialog.getByRole('button');
        shown.push([await dialog.locator('h2').innerText(), ...(await buttons.allTextContents())]);
        await buttons.nth(0).click();
        await dialog.waitFor({ state: 'detached' });
      }
      expect(shown).toEqual([
        ['Warnung', 'Abbrechen', 'Weiter'],
        ['Figyelmeztetés', 'Mégse', 'Tovább'],
        ['警告', 'キャンセル', '続行'],
        ['คำเตือน', 'ยกเลิก', 'ดำเนินการต่อ'],
        ['Onyo', 'Ghairi', 'Endelea'],
      ]);
      await page.close();
      await stopHost(host);
    } finally {
      removeHome(home);
    }
  });
});
