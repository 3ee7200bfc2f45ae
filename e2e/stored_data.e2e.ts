import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  browserForFile,
  filesUnder,
  openAppPage,
  removeHome,
  rootViewDrawn,
  siteForFile,
  startHost,
  stopHost,
  storedRows,
  tempHome,
  typeAddress,
} from './harness';

const browser = browserForFile();
const site = siteForFile((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  res.setHeader('content-type', 'text/html');
  res.end(`<html><head><title>Page ${url.pathname.slice(1)}</title></head><body>page</body></html>`);
});

const historyUrls = (home: string) =>
  storedRows<{ url: string }>(home, 'SELECT url FROM history ORDER BY id').map((row) => row.url);

describe('a damaged database', () => {
  it('is kept aside with its bytes, and the same run stores history in a fresh one', async () => {
    const home = tempHome();
    const support = join(home, 'support');
    mkdirSync(support, { recursive: true, mode: 0o700 });
    const damaged = randomBytes(16_384);
    writeFileSync(join(support, 'local_storage.sqlite'), damaged, { mode: 0o600 });
    const host = await startHost(home);
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      await typeAddress(page, `${site()}/typed`);
      await expect.poll(() => historyUrls(home), { timeout: 15_000 }).toEqual([`${site()}/typed`]);
      const kept = readdirSync(support).filter((name) => name.startsWith('local_storage.sqlite.damaged-'));
      expect(kept).toHaveLength(1);
      expect(readFileSync(join(support, kept[0])).equals(damaged)).toBe(true);
      await page.close();
    } finally {
      expect(await stopHost(host)).toBe(0);
    }
    const log = readFileSync(join(home, 'logs', 'vintra.log'), 'utf8');
    expect(
      log.match(/Database is corrupted and was set aside as \S+local_storage\.sqlite\.damaged-/g),
    ).toHaveLength(1);
    expect(log).not.toContain('closed database');
    removeHome(home);
  });
});

describe('"Delete data" with history chosen', () => {
  it('leaves no deleted address in any of the app’s files under the data folder', async () => {
    const home = tempHome();
    const needle = `needle-${randomBytes(6).toString('hex')}`;
    const visited = [1, 2, 3].map((i) => `${site()}/p${i}?token=${needle}-${i}#part`);
    const host = await startHost(home);
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      for (const [i, address] of visited.entries()) {
        await typeAddress(page, address);
        await expect.poll(() => historyUrls(home).length, { timeout: 15_000 }).toBe(i + 1);
      }
      await typeAddress(page, `${site()}/kept`);
      await expect.poll(() => historyUrls(home).length, { timeout: 15_000 }).toBe(4);

      await page.locator('[data-testid="browser-app-bar"] [data-item="newTab"]').click();
      await page.locator('[data-testid="shortcut-grid"] [data-shortcut="delete"]').click();
      // Every choice is on by default, history among them.
      const dialog = page.locator('[role="dialog"]', { hasText: 'Delete data' });
      await dialog.waitFor({ state: 'visible' });
      await dialog.getByRole('button', { name: 'Delete data' }).click();
      await dialog.waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => historyUrls(home), { timeout: 10_000 }).toEqual([]);
      await page.close();
    } finally {
      expect(await stopHost(host)).toBe(0);
    }
    // Every file: the app's database, preferences, logs, crash records and download list, and the engine's
    // profile, which keeps no history of its own.
    const holding = filesUnder(home).filter((file) => readFileSync(file).includes(needle));
    expect(holding).toEqual([]);
    removeHome(home);
  });
});
