// The engine on its own: it asks for nothing the user or a page did not cause, and keeps no record of its own
// of the pages shown.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOG_FILE_NAME } from '../lib/platform/log_sink_port';
import {
  browserForFile,
  filesUnder,
  openAppPage,
  removeHome,
  rootViewDrawn,
  startHost,
  stopHost,
  tempHome,
  typeAddress,
} from './harness';
import { serveSite } from './web_view_harness';

const browser = browserForFile();

/**
 * What the app itself asks for at start with nothing set: the icons of the home screen's built-in sites,
 * through the host's HTTP client. Nothing else may be refused by the test network guard.
 */
const APP_REQUESTS = ['www.youtube.com', 'www.instagram.com', 'www.reddit.com', 'www.facebook.com'];

/** How long after start the guard's refusals are read: the engine's own calls come within seconds. */
const QUIET_AFTER_START_MS = 20_000;

describe('the engine on its own', () => {
  it('calls nowhere in 20 s after start with one page typed, and keeps no history or session of it', async () => {
    const site = await serveSite('127.0.0.2', {
      '/quiet-page': '<!doctype html><title>quiet</title><p>a page the user typed</p>',
    });
    const home = tempHome();
    const started = Date.now();
    const host = await startHost(home);
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      const address = `${site.origin}/quiet-page`;
      await typeAddress(page, address);
      await page.waitForFunction(
        () => (window as any).vintraTest.browser.currentTab?.model.title === 'quiet',
        null,
        { timeout: 15_000 },
      );
      await new Promise((r) => setTimeout(r, Math.max(0, started + QUIET_AFTER_START_MS - Date.now())));
      const refusals = readFileSync(join(home, 'logs', LOG_FILE_NAME), 'utf8')
        .split('\n')
        .map((line) => /TestNetworkGuard - (.+) to (\S+) refused/.exec(line))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => ({ what: m[1], host: m[2] }));
      expect(refusals.filter((r) => r.what === 'Engine connection')).toEqual([]);
      expect([...new Set(refusals.map((r) => r.host))].sort()).toEqual([...APP_REQUESTS].sort());
      await page.close();
    } finally {
      expect(await stopHost(host)).toBe(0);
      await site.close();
    }
    try {
      // The engine's profile holds the page only where a page's own data lives (its cache, its site's data),
      // never in a history, session, tab or metrics file.
      const profile = join(home, 'engine');
      const holding = filesUnder(profile)
        .filter((file) => readFileSync(file).includes('/quiet-page'))
        .map((file) => relative(profile, file))
        .filter((file) => !file.startsWith(join('Default', 'Cache')));
      expect(holding).toEqual([]);
    } finally {
      removeHome(home);
    }
  });
});
