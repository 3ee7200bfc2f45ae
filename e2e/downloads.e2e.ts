/*
 * Downloads files from local test servers through the running app and compares the bytes on disk
 * with those served. The first test follows one download to its end; the second kills the host
 * midway, starts it again on the same home folder and resumes. The servers and the browser are
 * shared by both tests, while each test has its own home folder and host. Downloads are started
 * through the vintraTest object in the page, which is used only after the root view is marked as
 * drawn.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { patternBytes, serveBody, startServer } from '../host/downloads/testing';
import type { TestServer } from '../host/downloads/testing';
import { launchBrowser, removeHome, startHost, stopHost, tempHome } from './harness';
import type { HostProcess } from './harness';

let browser: Browser;
let files: TestServer;
let slowFiles: TestServer;
const body = patternBytes(150_000);
const big = patternBytes(800_000, 3);
/**
 * Comparing digests keeps a failure message to two short strings instead of 800,000 bytes.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  browser = await launchBrowser();
  files = await startServer((req, res) => serveBody(req, res, body, { chunkDelayMs: 2 }));
  // The longer pause between chunks leaves time to kill the host while the file is still
  // incomplete.
  slowFiles = await startServer((req, res) => serveBody(req, res, big, { chunkDelayMs: 15 }));
});

afterAll(async () => {
  await browser?.close();
  await files?.close();
  await slowFiles?.close();
});

async function openDownloads(host: HostProcess) {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(host.url);
  await page.waitForFunction(() => document.documentElement.dataset.vintraRootView === 'drawn');
  await page.evaluate(() =>
    (window as unknown as { vintraTest: { openDownloads(): void } }).vintraTest.openDownloads(),
  );
  return page;
}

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
      // The log is read after the host has exited, so the check covers everything the run wrote,
      // shutdown included.
      expect(readFileSync(join(home, 'logs', 'vintra.log'), 'utf8')).not.toContain('e2e-secret');
    } finally {
      // The exit code stays null while the process runs, so this stops the host only when a step
      // failed before the stop above.
      if (host.child.exitCode === null) await stopHost(host);
      removeHome(home);
    }
  });

  it('keeps an interrupted download across a kill of the host: paused after the restart, resumed to the same bytes', async () => {
    const home = tempHome();
    const parts = join(home, 'support', 'download_parts');
    // Size of the first .part file, or 0 while the folder or the file is missing, so polling can
    // start before the download has written anything.
    const partSize = () => {
      const part = existsSync(parts) ? readdirSync(parts).find((name) => name.endsWith('.part')) : undefined;
      return part ? statSync(join(parts, part)).size : 0;
    };
    let host = await startHost(home);
    try {
      const page = await openDownloads(host);
      await page.evaluate(async (url) => {
        const test = (window as unknown as { vintraTest: { downloads: any } }).vintraTest;
        await test.downloads.enqueue(url, { headers: { cookie: 'sid=resume' } });
      }, `${slowFiles.base}/files/big.bin`);
      // A fifth of the file is 160,000 bytes, enough to show a percentage well above zero after
      // the restart.
      await expect.poll(partSize, { timeout: 20_000 }).toBeGreaterThan(big.length / 5);
      // SIGKILL cannot be caught, so the host gets no chance to save anything on the way out; the
      // restart has only what was already on disk.
      expect(await stopHost(host, 'SIGKILL')).toBe('SIGKILL');
      await page.close();
      const kept = partSize();
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(big.length);

      host = await startHost(home);
      const again = await openDownloads(host);
      const tile = again.getByTestId('download-tile');
      await tile.getByText('big.bin').waitFor();
      // The percentage is cut, not rounded: 199,999 of 800,000 bytes is 24.99 % and shows as 24%.
      await tile.getByText(`${Math.trunc((kept / big.length) * 100)}%`).waitFor();
      // The number of requests so far is the index of the next one, which is the one the resume
      // button causes.
      const requests = slowFiles.seen.length;
      await tile.getByRole('button', { name: 'resume' }).click();
      await tile.getByRole('button', { name: 'Open' }).waitFor({ timeout: 30_000 });
      // The range must begin at the first byte not yet on disk, and the cookie given before the
      // kill must be sent again.
      expect(slowFiles.seen[requests].headers).toMatchObject({
        range: `bytes=${kept}-`,
        cookie: 'sid=resume',
      });
      expect(sha256(readFileSync(join(home, 'downloads', 'big.bin')))).toBe(sha256(big));
      await again.close();
      expect(await stopHost(host)).toBe(0);
    } finally {
      if (host.child.exitCode === null) await stopHost(host);
      removeHome(home);
    }
  });
});
