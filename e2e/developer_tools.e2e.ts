// The Web2App dialog and the developer tools in the running app, on a loopback shop page: pinning its home
// page, the console, the network table and the storage manager working on the real engine's page.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserForFile,
  openAppPage,
  openMenuEntry,
  removeHome,
  rootViewDrawn,
  runningHost,
  spawnHost,
  stopHost,
  storedRows,
  tempHome,
} from './harness';

const browser = browserForFile();
let server: Server;
let site: string;
/**
 * The paths in order of arrival, without their queries; the test counts entries here to tell a
 * reload from the first load.
 */
const serverHits: string[] = [];
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The inline script sets a=1 and k=v at each load, so edits made in the storage manager last only
 * until this page is loaded again. The script and the image give the network table two named
 * requests to show.
 */
const SHOP_PAGE =
  '<html><head><title>Shop Item</title><meta name="viewport" content="width=device-width"></head><body>' +
  "<script>document.cookie = 'a=1; path=/'; localStorage.setItem('k', 'v');</script>" +
  '<script src="/app.js"></script><img src="/pic.png" width="20" height="20">shop</body></html>';

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    serverHits.push(path);
    if (path === '/app.js') {
      res.setHeader('content-type', 'text/javascript');
      res.end('window.appLoaded = true;');
    } else if (path === '/pic.png' || path === '/s2/favicons') {
      res.setHeader('content-type', 'image/png');
      res.end(PNG);
    } else if (path === '/auth') {
      // The 401 with a Basic challenge is what makes the browser ask for a sign-in. Any
      // authorization header gets through, since the name and password are not compared with
      // anything.
      if (!req.headers.authorization) {
        res.writeHead(401, { 'www-authenticate': 'Basic realm="shop"' });
        res.end('no');
        return;
      }
      res.setHeader('content-type', 'text/html');
      res.end('<title>Signed in</title>in');
    } else {
      res.setHeader('content-type', 'text/html');
      res.end(SHOP_PAGE);
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

const titles = (home: string) =>
  storedRows<{ title: string }>(home, 'SELECT title FROM history ORDER BY id').map((r) => r.title);

/**
 * The file holds an object, of which only the values matter here. Until the file exists the result
 * is an empty list, so a caller can poll from before the first pin.
 */
const pinned = (home: string): { id: string; url: string; shortLabel: string; iconUrl: string | null }[] => {
  const file = join(home, 'support', 'home_shortcuts.json');
  return existsSync(file) ? Object.values(JSON.parse(readFileSync(file, 'utf8'))) : [];
};

/** Evaluates an expression in the page through the console; resolves with the line it added. */
async function evaluate(page: Page, source: string): Promise<string> {
  const lines = page.getByTestId('console-line');
  // The count taken before the run is also the index of the line to come: with 3 lines present,
  // the poll waits for 4 and nth(3) reads the new one. Exactly one line must be added, or the poll
  // fails.
  const before = await lines.count();
  await page.getByTestId('console-input').fill(source);
  await page.getByRole('button', { name: 'Run' }).click();
  await expect.poll(() => lines.count(), { timeout: 10_000 }).toBe(before + 1);
  return (await lines.nth(before).textContent()) ?? '';
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/**
 * Returns the section so that callers look up rows, cells and buttons inside it and not in a
 * neighbouring section. The click does not depend on whether the section is already open, so the
 * test calls this once for each section.
 */
async function expand(page: Page, title: string) {
  const section = page.locator(`[data-section="${title}"]`);
  await section.getByRole('button').first().click();
  return section;
}

describe('Web2App and the developer tools', () => {
  it('pins the home page, and evaluates, lists and edits the storage of a real page', async () => {
    const home = tempHome();
    // A path and a query make this address differ from the site's origin, so the checks on the
    // tile and the pin can tell the home page from the page shown.
    const shop = `${site}/shop/item?x=1`;
    const host = await runningHost(
      spawnHost(home, ['--headless', '--share', shop], undefined, { VINTRA_FAVICON_URL: site }),
      home,
    );
    const page = await openAppPage(browser(), host.url);
    try {
      await rootViewDrawn(page);
      // The title reaches the history only once the page has loaded, so this wait keeps the dialog
      // from opening on a page without a title.
      await expect.poll(() => titles(home), { timeout: 20_000 }).toContain('Shop Item');

      // Web2App: the suggestion is the site's home page; taking it and adding pins it with a fresh id.
      await openMenuEntry(page, 'web2app');
      const tile = page.locator('[data-key="homepage_tile"]');
      await expect.poll(() => tile.textContent(), { timeout: 10_000 }).toContain(site);
      await tile.click();
      await page.getByRole('button', { name: 'Add' }).click();
      await expect.poll(() => pinned(home), { timeout: 10_000 }).toHaveLength(1);
      expect(pinned(home)[0]).toMatchObject({
        url: site,
        shortLabel: 'Shop Item',
        iconUrl: `${site}/s2/favicons?domain=127.0.0.1&sz=256`,
      });
      // 36 characters of hexadecimal digits and hyphens, the length and alphabet of a UUID in text
      // form.
      expect(pinned(home)[0].id).toMatch(/^[0-9a-f-]{36}$/);

      // Developer mode, switched on in the settings, records what the page loads from its next load on.
      await openMenuEntry(page, 'settings');
      await page.getByText('Show developer mode').click();
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByTestId('reload-button').click();
      // The first hit came from opening the shared page and the second comes from this reload.
      // Waiting for 2 makes sure the reload has fetched the script before the tools are opened.
      await expect.poll(() => serverHits.filter((h) => h === '/app.js').length, { timeout: 10_000 }).toBe(2);
      await openMenuEntry(page, 'developers');
      expect(await evaluate(page, 'document.title')).toBe('Shop Item');
      await openTab(page, 'Network Info');
      // The order of the rows and any further requests are left open; only these two names must be
      // present.
      await expect
        .poll(() => page.getByTestId('network-name').allTextContents(), { timeout: 10_000 })
        .toEqual(expect.arrayContaining(['app.js', 'pic.png']));

      // The storage manager edits what the page itself reads.
      await openTab(page, 'Storage Manager');
      const cookies = await expand(page, 'Cookies');
      await expect.poll(() => cookies.getByTestId('cookie-row').count(), { timeout: 10_000 }).toBe(1);
      await cookies.getByTestId('cell-Cookie name').click();
      // The text box is looked up apart from the cell, as the click on the cell is what starts the
      // edit and Enter is what ends it.
      const nameInput = cookies.getByRole('textbox', { name: 'Cookie name', exact: true });
      await nameInput.fill('b');
      await nameInput.press('Enter');
      await expect.poll(() => cookies.getByTestId('cell-Cookie name').textContent()).toBe('b');
      const local = await expand(page, 'Local Storage');
      await expect.poll(() => local.getByTestId('item-row').count(), { timeout: 10_000 }).toBe(1);
      await local.getByTestId('cell-Item value').click();
      const valueInput = local.getByRole('textbox', { name: 'Item value', exact: true });
      await valueInput.fill('w');
      await valueInput.press('Enter');
      await expect.poll(() => local.getByTestId('cell-Item value').textContent()).toBe('w');
      await openTab(page, 'JavaScript Console');
      // The whole string is compared, so this also shows that the rename replaced the old cookie:
      // had it stayed, the result would list a=1 as well. The value 1 is kept.
      expect(await evaluate(page, 'document.cookie')).toBe('b=1');
      expect(await evaluate(page, "localStorage.getItem('k')")).toBe('w');

      // A sign-in is listed masked; clearing the store makes the next load ask again.
      await evaluate(page, "location.href = '/auth'");
      const dialog = page.getByTestId('http-auth-dialog');
      await dialog.waitFor({ timeout: 15_000 });
      await dialog.getByLabel('Username').fill('ann');
      await dialog.getByLabel('Password').fill('secret');
      await dialog.getByRole('button', { name: 'OK' }).click();
      // This title is sent only with the authorized answer, so its arrival in the history shows
      // that the sign-in went through.
      await expect.poll(() => titles(home), { timeout: 15_000 }).toContain('Signed in');
      await openTab(page, 'Storage Manager');
      const auth = await expand(page, 'Http Auth Credentials Database');
      await expect
        .poll(() => auth.getByTestId('password').allTextContents(), { timeout: 10_000 })
        .toEqual(['••••••••']);
      await auth.getByRole('button', { name: 'Clear all' }).click();
      await expect.poll(() => auth.getByTestId('credential-row').count(), { timeout: 10_000 }).toBe(0);
      await openTab(page, 'JavaScript Console');
      await evaluate(page, 'location.reload()');
      // The page is still /auth, so the dialog can come back only if the reload was sent without
      // the credentials cleared above.
      await dialog.waitFor({ timeout: 15_000 });
    } catch (error) {
      // The log lies in the home folder that the finally block deletes, so it has to be printed
      // here. The error is thrown on afterwards, so the test still fails.
      if (process.env.VINTRA_E2E_LOG)
        console.log(readFileSync(join(home, 'logs', 'vintra.log'), 'utf8').slice(-5000));
      throw error;
    } finally {
      await page.close();
      await stopHost(host);
      removeHome(home);
    }
  });
});
