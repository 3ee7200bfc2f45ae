import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { patternBytes, serveBody, startServer } from '../host/downloads/testing';
import type { TestServer } from '../host/downloads/testing';
import { launchBrowser, removeHome, startHost, stopHost, tempHome } from './harness';

let browser: Browser;
let files: TestServer;
const body = patternBytes(150_000);

beforeAll(async () => {
  browser = await launchBrowser();
  files = await startServer((req, res) => serveBody(req, res, body, { chunkDelayMs: 2 }));
});

afterAll(async () => {
  await browser?.close();
  await files?.close();
});

describe('downloads in the running app', () => {
  it('downloads a loopback file into the data folder and lists it at 100 % with its open button', async () => {
    const home = tempHome();
    const host = await startHost(home);
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(host.url);
      await page.waitForFunction(() => document.documentElement.dataset.vintraRootView === 'drawn');
      await page.evaluate(async (url) => {
        const test = (window as unknown as { vintraTest: { downloads: any; openDownloads(): void } })
          .vintraTest;
        test.openDownloads();
        await test.downloads.enqueue(url, { headers: { cookie: 'sid=e2e-secret' } });
      }, `${files.base}/files/report.bin`);
      const tile = page.getByTestId('download-tile');
      await tile.getByText('100%').waitFor({ timeout: 20_000 });
      await tile.getByRole('button', { name: 'Open' }).waitFor();
      await tile.getByText('report.bin').waitFor();
      expect(readFileSync(join(home, 'downloads', 'report.bin')).equals(body)).toBe(true);
      expect(files.seen[0].headers.cookie).toBe('sid=e2e-secret');
      await page.close();
      expect(await stopHost(host)).toBe(0);
      expect(readFileSync(join(home, 'logs', 'vintra.log'), 'utf8')).not.toContain('e2e-secret');
    } finally {
      if (host.child.exitCode === null) await stopHost(host);
      removeHome(home);
    }
  });
});
