// The web view tab in the running app: its page with title, favicon and history row, and its questions (a
// window a tap opens, a sign-in, a location permission), each answered through the app's own screens.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openAppPage,
  removeHome,
  rootViewDrawn,
  startHost,
  stopHost,
  storedRows,
  tempHome,
} from './harness';
import { selfSignedServer } from './self_signed_server';

let browser: Browser;
let server: Server;
let site: string;
const reports: string[] = [];
const authorizations: string[] = [];
const fileCookies: string[] = [];
/** The cookie and referrer of each request for the signed-in file. */
const signedRequests: { cookie: string; referer: string }[] = [];
/** What the pages of the window cases saw of their windows. */
const windowReports: string[] = [];

const TAP_PAGE = (script: string) =>
  `<html><head><title>Tap</title><meta name="viewport" content="width=device-width"></head>` +
  `<body style="margin:0"><button id="b" style="position:fixed;inset:0;width:100%;height:100%">go</button>` +
  `<script>document.getElementById('b').onclick = () => { ${script} };</script></body></html>`;

beforeAll(async () => {
  browser = await launchBrowser();
  server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/report')) {
      reports.push(decodeURIComponent(url.slice('/report?'.length)));
      res.end('ok');
      return;
    }
    if (url.startsWith('/window-report')) {
      windowReports.push(url.slice('/window-report?'.length));
      res.end('ok');
      return;
    }
    if (url === '/icon.png') {
      res.setHeader('content-type', 'image/png');
      res.end(Buffer.from('89504e470d0a1a0a', 'hex'));
      return;
    }
    if (url === '/file') {
      fileCookies.push(req.headers.cookie ?? '');
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '4' });
      res.end('data');
      return;
    }
    if (url === '/signed.bin') {
      signedRequests.push({ cookie: req.headers.cookie ?? '', referer: req.headers.referer ?? '' });
      const signedIn = (req.headers.cookie ?? '').includes('sid=member');
      res.writeHead(200, { 'content-type': signedIn ? 'application/octet-stream' : 'text/html' });
      res.end(signedIn ? 'member data' : '<title>Log in</title>log in');
      return;
    }
    if (url === '/dl-link') {
      res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'sid=member; Path=/' });
      res.end(
        TAP_PAGE(
          "const a = document.createElement('a'); a.href = '/signed.bin'; a.download = 'statement.bin'; " +
            'document.body.append(a); a.click();',
        ),
      );
      return;
    }
    if (url === '/dl') {
      res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'sid=abc; Path=/' });
      res.end(TAP_PAGE("location.href = '/file';"));
      return;
    }
    if (url === '/auth') {
      const header = req.headers.authorization;
      if (!header) {
        res.writeHead(401, { 'www-authenticate': 'Basic realm="test"' });
        res.end('no');
        return;
      }
      authorizations.push(Buffer.from(header.replace(/^Basic /, ''), 'base64').toString('utf8'));
      res.setHeader('content-type', 'text/html');
      res.end('<title>In</title>in');
      return;
    }
    res.setHeader('content-type', 'text/html');
    if (url === '/a')
      res.end(
        '<html><head><title>Page A</title><link rel="icon" sizes="32x32" href="/icon.png"></head><body>A</body></html>',
      );
    else if (url === '/close') res.end(TAP_PAGE('window.close();'));
    else if (url === '/press')
      res.end(
        '<html><head><title>Press</title><meta name="viewport" content="width=device-width"></head><body style="margin:0">' +
          '<a href="/l" style="display:block;height:200px">a link</a>' +
          '<img src="/icon.png" style="display:block;width:200px;height:200px">' +
          '<a href="/l2"><img src="/icon.png" style="display:block;width:200px;height:200px"></a></body></html>',
      );
    else if (url === '/open') res.end(TAP_PAGE("window.open('/popup');"));
    // The opener sees its window closed through the handle that `window.open` gave it.
    else if (url === '/watch')
      res.end(
        TAP_PAGE(
          "const w = window.open('/popup'); const t = setInterval(() => { if (w && w.closed) { clearInterval(t); fetch('/window-report?closed'); } }, 100);",
        ),
      );
    // Sizes without bars: a window shown as a dialog over the page.
    else if (url === '/dialog-opener')
      res.end(TAP_PAGE("window.open('/dialog', 'd', 'width=300,height=300');"));
    else if (url === '/dialog')
      res.end(
        TAP_PAGE("fetch('/window-report?dialog-tap').then(() => window.close());").replace(
          '</body>',
          "<script>addEventListener('load', () => fetch('/window-report?dialog-ready'));</script></body>",
        ),
      );
    else if (url === '/dev')
      res.end(
        '<html><head><title>Dev</title></head><body><img src="/icon.png"><script>console.warn("dev-note")</script></body></html>',
      );
    else if (url === '/geo')
      res.end(
        TAP_PAGE(
          "navigator.geolocation.getCurrentPosition(() => fetch('/report?granted'), (e) => fetch('/report?denied-' + e.code), { timeout: 2000 });",
        ),
      );
    else res.end('<title>Popup</title>popup');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function openApp(url: string): Promise<Page> {
  const page = await openAppPage(browser, url);
  await rootViewDrawn(page);
  return page;
}

const tabUrls = (home: string) =>
  storedRows<{ url: string }>(home, 'SELECT url FROM tabs ORDER BY tab_index').map((r) => r.url);

interface HistoryRow {
  url: string;
  title: string;
  favicon_url: string;
}

const historyRows = (home: string) =>
  storedRows<HistoryRow>(home, 'SELECT url, title, favicon_url FROM history ORDER BY id');

/** Waits until the shown tab has loaded its page (its history row) and drawn it, then taps it. */
async function tapPage(page: Page, home: string, tap = true): Promise<void> {
  await expect.poll(() => historyRows(home).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const canvas = page.locator('[data-testid="web-view-tab"][data-current="true"] canvas');
  await page.waitForFunction(
    () => {
      const c = document.querySelector(
        '[data-testid="web-view-tab"][data-current="true"] canvas',
      ) as HTMLCanvasElement;
      return !!c && c.width > 1;
    },
    undefined,
    { timeout: 15_000 },
  );
  if (tap) await canvas.click({ position: { x: 150, y: 150 } });
}

async function withApp(shared: string, run: (page: Page, home: string) => Promise<void>): Promise<void> {
  const home = tempHome();
  try {
    const host = await startHost(home, 30_000, ['--headless', '--share', shared]);
    const page = await openApp(host.url);
    try {
      await run(page, home);
    } catch (error) {
      if (process.env.VINTRA_E2E_LOG)
        console.log(readFileSync(join(home, 'logs', 'vintra.log'), 'utf8').slice(-5000));
      throw error;
    } finally {
      await page.close();
      await stopHost(host);
    }
  } finally {
    removeHome(home);
  }
}

describe('the web view tab in the running app', () => {
  it('shows a shared page in its tab, with its title, favicon and one history row', async () => {
    await withApp(`${site}/a`, async (page, home) => {
      await page.waitForSelector(
        '[data-testid="web-view-tab"][data-current="true"] [data-testid="web-view"]',
        {
          timeout: 15_000,
        },
      );
      await expect
        .poll(() => historyRows(home), { timeout: 15_000, interval: 100 })
        .toEqual([{ url: `${site}/a`, title: 'Page A', favicon_url: `${site}/icon.png` }]);
      await page.waitForFunction(
        () => {
          const canvas = document.querySelector(
            '[data-testid="web-view-tab"] canvas',
          ) as HTMLCanvasElement | null;
          return !!canvas && canvas.width > 1;
        },
        undefined,
        { timeout: 15_000 },
      );
    });
  });
});

describe('questions of the web view tab', () => {
  it('a window opened after a tap is held back, and opening it adds a tab', async () => {
    await withApp(`${site}/open`, async (page, home) => {
      await tapPage(page, home);
      await page.getByText('New Tab').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Allow' }).click();
      await expect.poll(() => tabUrls(home), { timeout: 10_000 }).toEqual([`${site}/open`, `${site}/popup`]);
    });
  });

  it('sign-in sends the trimmed user name and the password as typed', async () => {
    await withApp(`${site}/auth`, async (page) => {
      const dialog = page.getByTestId('http-auth-dialog');
      await dialog.waitFor({ timeout: 15_000 });
      await dialog.getByLabel('Username').fill('  ann ');
      await dialog.getByLabel('Password').fill(' pw ');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => authorizations, { timeout: 10_000 }).toEqual(['ann: pw ']);
    });
  });

  it('a location question refused denies it, and the refusal holds for the page; allowed grants it', async () => {
    const first = reports.length;
    await withApp(`${site}/geo`, async (page, home) => {
      await tapPage(page, home);
      const dialog = page.getByTestId('permission-dialog');
      await dialog.waitFor({ timeout: 15_000 });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => reports.slice(first), { timeout: 10_000 }).toEqual(['denied-1']);
      // Asked again from the same origin in the same tab: the answer given holds, no second question.
      await tapPage(page, home);
      await expect.poll(() => reports.slice(first), { timeout: 10_000 }).toEqual(['denied-1', 'denied-1']);
      expect(await dialog.count()).toBe(0);
    });
    const second = reports.length;
    await withApp(`${site}/geo`, async (page, home) => {
      await tapPage(page, home);
      const dialog = page.getByTestId('permission-dialog');
      await dialog.waitFor({ timeout: 15_000 });
      await dialog.getByRole('button', { name: 'Allow' }).click();
      await expect.poll(() => reports.length, { timeout: 10_000 }).toBe(second + 1);
      expect(reports[second]).not.toBe('denied-1');
    });
  });

  it('a self-signed host that was asked for is put to the user; one on another host is cancelled unasked', async () => {
    const other = await selfSignedServer('127.0.0.3');
    const typed = await selfSignedServer(
      '127.0.0.2',
      (path) => `<!doctype html><title>secure ${path}</title><img src="${other.origin}/pixel.gif">`,
    );
    try {
      await withApp(`${typed.origin}/x`, async (page, home) => {
        await page.getByRole('button', { name: 'Proceed' }).click({ timeout: 15_000 });
        await expect
          .poll(() => historyRows(home).map((r) => r.title), { timeout: 15_000 })
          .toEqual(['secure /x']);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(typed.hits).toContain('/x');
        expect(other.hits).toEqual([]);
        expect(await page.getByRole('button', { name: 'Proceed' }).count()).toBe(0);
      });
    } finally {
      await typed.close();
      await other.close();
    }
  });

  it('window.close() closes its tab', async () => {
    await withApp(`${site}/close`, async (page, home) => {
      await tapPage(page, home);
      await expect.poll(() => tabUrls(home), { timeout: 10_000 }).toEqual([]);
    });
  });

  it('long presses on a link, an image and an image in a link open their variants', async () => {
    await withApp(`${site}/press`, async (page, home) => {
      await tapPage(page, home, false);
      const box = (await page
        .locator('[data-testid="web-view-tab"][data-current="true"] canvas')
        .boundingBox())!;
      const menu = page.getByTestId('long-press-link-dialog');
      for (const [y, variant] of [
        [100, 'link'],
        [300, 'image'],
        [500, 'image'],
      ] as const) {
        await page.mouse.move(box.x + 100, box.y + y);
        await page.mouse.down();
        await new Promise((resolve) => setTimeout(resolve, 800));
        await page.mouse.up();
        await menu.waitFor({ timeout: 10_000 });
        expect(await menu.getAttribute('data-variant')).toBe(variant);
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached', timeout: 10_000 });
      }
    });
  });

  it('a response the engine cannot show becomes a download carrying the page’s cookie', async () => {
    await withApp(`${site}/dl`, async (page, home) => {
      await tapPage(page, home);
      await expect
        .poll(
          () =>
            existsSync(join(home, 'downloads', 'file'))
              ? readFileSync(join(home, 'downloads', 'file'), 'utf8')
              : '',
          {
            timeout: 15_000,
          },
        )
        .toBe('data');
      expect(fileCookies.length).toBeGreaterThan(0);
      expect(fileCookies.every((cookie) => cookie.includes('sid=abc'))).toBe(true);
    });
  });

  it('a link with a download attribute downloads with the page’s cookie and referrer', async () => {
    await withApp(`${site}/dl-link`, async (page, home) => {
      await tapPage(page, home);
      // The engine reports the link twice (its response and the page's download); one download comes of it.
      const downloads = join(home, 'downloads');
      const arrived = () =>
        existsSync(downloads)
          ? readdirSync(downloads).map((name) => readFileSync(join(downloads, name), 'utf8'))
          : [];
      await expect.poll(arrived, { timeout: 15_000 }).toEqual(['member data']);
      expect(signedRequests.at(-1)).toEqual({ cookie: 'sid=member', referer: `${site}/dl-link` });
    });
  });

  it('a held-back window the user drops is closed: its opener sees it closed, and no tab opens', async () => {
    await withApp(`${site}/watch`, async (page, home) => {
      await tapPage(page, home);
      const indicator = page.getByTestId('browser-bottom-indicator');
      await indicator.getByText('New Tab').waitFor({ timeout: 15_000 });
      await indicator.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => windowReports, { timeout: 10_000 }).toContain('closed');
      expect(tabUrls(home)).toEqual([`${site}/watch`]);
    });
  });

  it('a window without bars opens as a dialog over the page, and its window.close() closes the dialog', async () => {
    await withApp(`${site}/dialog-opener`, async (page, home) => {
      await tapPage(page, home);
      const dialog = page.getByTestId('window-dialog');
      await dialog.waitFor({ timeout: 15_000 });
      const canvas = dialog.locator('[data-testid="web-view"] canvas');
      await page.waitForFunction(
        () => {
          const c = document.querySelector('[data-testid="window-dialog"] canvas') as HTMLCanvasElement;
          return !!c && c.width > 1;
        },
        undefined,
        { timeout: 15_000 },
      );
      expect(tabUrls(home)).toEqual([`${site}/dialog-opener`]);
      await expect.poll(() => windowReports, { timeout: 15_000 }).toContain('dialog-ready');
      await new Promise((resolve) => setTimeout(resolve, 300));
      await canvas.click({ position: { x: 50, y: 50 } });
      await expect.poll(() => windowReports, { timeout: 10_000 }).toContain('dialog-tap');
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
      expect(tabUrls(home)).toEqual([`${site}/dialog-opener`]);
    });
  });
});

describe('developer mode', () => {
  interface Kept {
    console: string[];
    resources: string[];
  }
  const kept = (page: Page) =>
    page.evaluate((): Kept => {
      const test = (
        window as unknown as {
          vintraTest: {
            browser: {
              getCurrentTab(): {
                model: {
                  javaScriptConsoleResults: { text: string }[];
                  loadedResources: { url: string | null }[];
                };
              } | null;
            };
          };
        }
      ).vintraTest;
      const model = test.browser.getCurrentTab()?.model;
      return {
        console: model?.javaScriptConsoleResults.map((r) => r.text) ?? [],
        resources: model?.loadedResources.map((r) => r.url ?? '') ?? [],
      };
    });

  const reloadCurrentTab = (page: Page) =>
    page.evaluate(() => {
      const test = (
        window as unknown as {
          vintraTest: {
            browser: {
              getCurrentTab(): {
                model: { webViewController: { isDisposed: boolean; reload(): Promise<void> } | null };
              } | null;
            };
          };
        }
      ).vintraTest;
      const controller = test.browser.getCurrentTab()?.model.webViewController;
      if (controller && !controller.isDisposed) void controller.reload();
    });

  it('keeps a page’s console messages and resources only while it is on', async () => {
    await withApp(`${site}/dev`, async (page, home) => {
      await tapPage(page, home, false);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await kept(page)).toEqual({ console: [], resources: [] });
      await page.evaluate(() => {
        (
          window as unknown as { vintraTest: { settings: { developerModeEnabled: { value: boolean } } } }
        ).vintraTest.settings.developerModeEnabled.value = true;
      });
      // The setting change builds the browser page again over the same page; loaded once more, the page's
      // console and resources are kept.
      await expect
        .poll(
          async () => {
            const { console } = await kept(page);
            if (console.length === 0) await reloadCurrentTab(page);
            return console;
          },
          { timeout: 15_000, interval: 1000 },
        )
        .toEqual(['dev-note']);
      await expect
        .poll(async () => (await kept(page)).resources, { timeout: 15_000 })
        .toContain(`${site}/icon.png`);
    });
  });
});
