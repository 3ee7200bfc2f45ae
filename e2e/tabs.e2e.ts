/*
 * Checks that an open tab survives a host restart and that a launcher entry reuses the tab of its
 * web app. Both tests run the host on a temporary home, open its page in a browser, and judge the
 * outcome by what lands on disk there: the tab rows, the preferences and the log. The browser and
 * a small local server, which supplies the tabs' addresses, are shared, while each test makes and
 * removes its own home.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDesktopEntry } from '../host/desktop_entry_testing';
import { HostHomeShortcuts, applicationsFolder, startCommand } from '../host/ports/home_shortcuts';
import {
  launchBrowser,
  removeHome,
  runningHost,
  spawnHost,
  startHost,
  stopHost,
  storedRows,
  tempHome,
} from './harness';

let browser: Browser;
let server: Server;
let site: string;

// Port 0 lets the system pick a free port, so the site address can be built only after listen has
// called back.
beforeAll(async () => {
  browser = await launchBrowser();
  server = createServer((_req, res) => res.end('<title>page</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * The load that goto waits for does not mean the app has drawn, hence the wait for the root view's
 * own mark.
 */
async function openApp(url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.vintraRootView === 'drawn');
  return page;
}

interface Row {
  id: number;
  url: string | null;
  tab_index: number | null;
}

/** The stored tab rows, read from the database file itself. */
const tabRows = (home: string) => storedRows<Row>(home, 'SELECT id, url, tab_index FROM tabs ORDER BY id');

/**
 * A file that is missing or cannot be parsed reads as undefined, like an absent setting, so a poll
 * simply asks again.
 */
function storedCurrentTabIndex(home: string): unknown {
  try {
    const prefs = JSON.parse(readFileSync(join(home, 'prefs', 'preferences.json'), 'utf8'));
    return prefs['settings.currentTabIndex']?.value;
  } catch {
    return undefined;
  }
}

const log = (home: string) => readFileSync(join(home, 'logs', 'vintra.log'), 'utf8');
/**
 * Splitting gives one piece more than there are matches: two matches leave three pieces, so 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('tabs across restarts', () => {
  it('stores a shared address as the first tab within a second, and brings it back once after a restart', async () => {
    const home = tempHome();
    const shared = `${site}/a`;
    try {
      let host = await startHost(home, 30_000, ['--headless', '--share', shared]);
      let page = await openApp(host.url);
      // The clock starts once the app is drawn, so the host's startup time does not count against
      // the second.
      const drawn = Date.now();
      await expect
        .poll(() => tabRows(home), { timeout: 1000, interval: 25 })
        .toEqual([{ id: 1, url: shared, tab_index: 0 }]);
      expect(Date.now() - drawn).toBeLessThan(1000);
      await expect.poll(() => storedCurrentTabIndex(home), { timeout: 2000 }).toBe(0);

      await page.close();
      expect(await stopHost(host)).toBe(0);
      // The same home without the share argument: the tab can now come only from what the first
      // run stored.
      host = await startHost(home);
      page = await openApp(host.url);
      // The log is kept across both runs, so the second match is the one from the restarted host.
      await expect.poll(() => count(log(home), 'Restored browser model.'), { timeout: 5000 }).toBe(2);
      // Leaves time for a late write, which would show up as a second row or a changed id.
      await settle(600);
      expect(tabRows(home)).toEqual([{ id: 1, url: shared, tab_index: 0 }]);
      await page.close();
      await stopHost(host);
    } finally {
      removeHome(home);
    }
  });
});

describe('a pinned launcher', () => {
  it('opens its web app in one tab, and a second launch through it adds none', async () => {
    const home = tempHome();
    const env = { VINTRA_HOME: home };
    const appUrl = `${site}/app`;
    try {
      const pinning = new HostHomeShortcuts({
        support: join(home, 'support'),
        applications: applicationsFolder(home, env),
        command: startCommand(home, env),
        fetch: () => Promise.reject(new Error('no icon')),
      });
      const name = await pinning.pin({ id: 'webapp1', shortLabel: 'Web app', url: appUrl, iconUrl: null });
      // Both launches below use the command line read back from the written entry, so the entry
      // itself is tested too.
      const exec = parseDesktopEntry(readFileSync(join(home, 'applications', name), 'utf8')).exec;
      expect(exec.slice(-2)).toEqual(['--shortcut', 'webapp1']);

      const host = await runningHost(spawnHost(home, ['--headless'], exec), home, 60_000);
      const page = await openApp(host.url);
      try {
        await expect
          .poll(() => tabRows(home), { timeout: 5000 })
          .toEqual([{ id: 1, url: appUrl, tab_index: 0 }]);
        // The first host still runs on this home, so this process hands its request over and exits
        // with 0.
        const again = spawnHost(home, [], exec);
        expect(await again.exited).toBe(0);
        expect(again.out.stdout).toContain('Handed over to the running Vintra.');
        await expect
          .poll(() => count(log(home), 'Opening shortcut as app with id webapp1, found existing tab: 0'), {
            timeout: 5000,
          })
          .toBe(1);
        await settle(600);
        expect(tabRows(home)).toHaveLength(1);
      } finally {
        // The host stops before the outer block removes the home it writes to.
        await page.close();
        await stopHost(host);
      }
    } finally {
      removeHome(home);
    }
  });
});
