import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, removeHome, startHost, stopHost, tempHome } from './harness';
import { LoopbackFileServer } from './file_server';

const REFERENCE_SCRIPT = readFileSync(
  new URL('../lib/plugins/page_scripts/skip_youtube_ad.js', import.meta.url),
  'utf8',
);

let browser: Browser;
const files = new LoopbackFileServer();

beforeAll(async () => {
  browser = await launchBrowser();
  await files.start();
});

afterAll(async () => {
  await browser?.close();
  await files.stop();
});

async function waitForLog(path: string, lines: RegExp[], timeoutMs = 30_000): Promise<string> {
  const end = Date.now() + timeoutMs;
  let text = '';
  while (Date.now() < end) {
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      text = '';
    }
    if (lines.every((l) => l.test(text))) return text;
    await new Promise((r) => setTimeout(r, 200));
  }
  return text;
}

describe('the maker file server', () => {
  it('gives the running app its host configurations, ad-block rules and page script', async () => {
    files
      .set(
        '/files/host-configs/all',
        JSON.stringify([{ host: 'a.test' }, { host: 'b.test', adblock_on: false }]),
      )
      .set(
        '/files/host-configs/smartphone-override.json',
        JSON.stringify([{ host: 'a.test', adblock_js_on: false }]),
      )
      .set('/files/adblocker/index.json', JSON.stringify({ lists: [{ url: 'base.txt', languages: ['*'] }] }))
      .set('/files/adblocker/base.txt', '||ads.example^\n##.ad\n')
      .set('/files/scripts/skip_youtube_ad.js', { body: REFERENCE_SCRIPT, type: 'text/javascript' });
    const home = tempHome();
    writeFileSync(join(home, 'config.json'), JSON.stringify({ VINTRA_FILES_URL: files.origin }));
    const host = await startHost(home);
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(host.url);
      await page.waitForSelector('[data-testid="root-view"]');
      const log = await waitForLog(join(home, 'logs', 'vintra.log'), [
        /Loaded 2 host configurations/,
        /engine has been initialized in directory '[^']*\/support\/adblocker'\. Language code: en/,
        /Scripts loaded: 1/,
      ]);
      expect(log).toContain('Loaded 2 host configurations');
      expect(log).not.toMatch(/SEVERE/);
      expect(log).toMatch(
        /engine has been initialized in directory '[^']*\/support\/adblocker'\. Language code: en/,
      );
      expect(log).toContain('Scripts loaded: 1');
      for (const path of [
        '/files/host-configs/all',
        '/files/host-configs/smartphone-override.json',
        '/files/adblocker/index.json',
        '/files/adblocker/base.txt',
        '/files/scripts/skip_youtube_ad.js',
      ]) {
        expect(files.count(path), path).toBeGreaterThanOrEqual(1);
      }
      await page.close();
    } finally {
      await stopHost(host);
      removeHome(home);
    }
  });
});
