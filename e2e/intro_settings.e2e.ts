/*
 * Runs the app as a headless host process against two loopback servers: one serves the
 * configuration and the intro page, the other only the page inside the intro's iframe. Pages and
 * test talk through shared state: the intro page posts its findings to /report, which fills
 * `reports`, and it polls /may-close, which reads `mayClose`. Both servers must be listening
 * before a host is started, because the address of the first goes into the host's environment. The
 * single test is one long sequence in which each step starts from the screen the previous one
 * left.
 */
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browserForFile,
  openAppPage,
  removeHome,
  ROOT,
  rootViewDrawn,
  runningHost,
  spawnHost,
  stopHost,
  tempHome,
} from './harness';
import type { HostProcess } from './harness';

const browser = browserForFile();
// Kept with the run, for a look at the screens.
const shots = join(ROOT, 'test-results', 'intro_settings');

/** What the intro page and its iframe report back. */
const reports = new Map<string, unknown>();
/**
 * Holds the intro open until its checks and pictures are done. Nothing sets it back to false, so
 * an intro loaded later in this run would ask to close on its first poll.
 */
let mayClose = false;
let intro: Server;
let frame: Server;
/**
 * Empty until the servers listen. The handlers read both at request time, so handlers created
 * earlier still send the final addresses.
 */
let introBase = '';
let frameBase = '';

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the server listens, so
 * callers can read the port from address() at once.
 */
function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<Server> {
  const server = createServer(handler);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const html = (res: ServerResponse, body: string) => {
  res.setHeader('content-type', 'text/html');
  res.end(`<!doctype html><html><body>${body}</body></html>`);
};

beforeAll(async () => {
  // Serves the same page for every path. Its script reports a refusal as well as an answer, so the
  // test can tell a refused call from a script that never ran. Its own port makes it a different
  // origin from the intro page, although both are on 127.0.0.1.
  frame = await listen((_req, res) =>
    html(
      res,
      `<script>
        window.vintra.callHandler('getAppInfo').then(
          (v) => parent.postMessage({ answered: v }, '*'),
          (e) => parent.postMessage({ refused: String(e && e.message || e) }, '*'));
      </script>`,
    ),
  );
  frameBase = `http://127.0.0.1:${(frame.address() as AddressInfo).port}`;
  intro = await listen((req, res) => {
    // The base only makes the relative request URL parseable. Routing looks at the path alone, so
    // a query string changes nothing.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // The debug list of the settings is later expected to name these two keys in this order, so a
    // key added or moved here changes that check too.
    if (path === '/intro-config') {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ introScreenUrl: `${introBase}/intro`, helpPage: `${introBase}/help` }));
    } else if (path === '/intro') {
      // A little late, so that the placeholder is seen.
      setTimeout(
        () =>
          html(
            res,
            `<h1>Welcome</h1><iframe src="${frameBase}/frame"></iframe>
            <script>
              const report = (k, v) => fetch('/report', { method: 'POST', body: JSON.stringify({ k, v }) });
              window.vintra.callHandler('getAppInfo').then((v) => report('main', v), (e) => report('main', String(e)));
              addEventListener('message', (e) => report('frame', e.data));
              const poll = async () => {
                if ((await (await fetch('/may-close')).text()) === 'yes') window.vintra.callHandler('close');
                else setTimeout(poll, 100);
              };
              poll();
            </script>`,
          ),
        1500,
      );
    } else if (path === '/report') {
      // The body can arrive in several chunks, so it is parsed only at the end. The key is 'main'
      // for the intro page's own call and 'frame' for what the iframe posted to it; a second
      // report under one key replaces the first.
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const { k, v } = JSON.parse(body) as { k: string; v: unknown };
        reports.set(k, v);
        res.end('ok');
      });
    } else if (path === '/may-close') {
      // The page compares the text with 'yes' exactly; after any other answer it asks again 100 ms
      // later.
      res.end(mayClose ? 'yes' : 'no');
    } else {
      html(res, '<p>help</p>');
    }
  });
  introBase = `http://127.0.0.1:${(intro.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => intro?.close(resolve));
  await new Promise((resolve) => frame?.close(resolve));
});

/**
 * Reusing a home makes the app meet what an earlier run stored there; a new home makes a new user.
 */
function start(home: string): Promise<HostProcess> {
  return runningHost(spawnHost(home, ['--headless'], undefined, { VINTRA_API_URL: introBase }), home);
}

async function openApp(url: string): Promise<Page> {
  const page = await openAppPage(browser(), url);
  await rootViewDrawn(page);
  return page;
}

/**
 * The callback runs inside the page and cannot see variables of the test, so `read` is handed over
 * as an argument. 'search' gives the names of the toolbar actions; any other word gives the log
 * records.
 */
const vintraTest = (page: Page, read: string) =>
  page.evaluate((what) => {
    const hook = (window as unknown as { vintraTest: Record<string, any> }).vintraTest;
    return what === 'search'
      ? hook.settings.searchBarActionsInPortrait.value.map((i: { name: string }) => i.name)
      : hook.logRecords();
  }, read);

describe('the intro and the settings in the running app', () => {
  it('show the intro once, answer only its own origin, and lead a new user through the settings', async () => {
    const home = tempHome();
    mkdirSync(shots, { recursive: true });
    let host: HostProcess | null = null;
    try {
      host = await start(home);
      let page = await openApp(host.url);
      // The intro page is held back for 1500 ms, which is the time in which this placeholder can
      // be caught.
      await page.getByTestId('intro-placeholder').waitFor({ timeout: 20_000 });
      await page.screenshot({ path: join(shots, 'intro_placeholder.png') });
      // The map gives undefined until the page has reported, hence the poll. An additional field
      // with a value would fail the comparison as well.
      await expect
        .poll(() => reports.get('main'), { timeout: 20_000 })
        .toEqual({
          packageId: 'com.dovrel.vintra-smartphone',
          languageCode: expect.any(String),
          versionCode: '0',
        });
      // The `refused` key shows that the promise was rejected: for the iframe's origin the handler
      // appears not to exist.
      await expect
        .poll(() => reports.get('frame'), { timeout: 10_000 })
        .toEqual({
          refused: 'No handler named "getAppInfo"',
        });
      await expect.poll(() => page.getByTestId('intro-placeholder').count(), { timeout: 10_000 }).toBe(0);
      expect(await page.getByTestId('full-screen-browser').isVisible()).toBe(true);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, 'intro.png') });

      // The intro page reads this on its next poll and calls `close` itself, so the home screen
      // has to appear without a click.
      mayClose = true;
      await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
      await page.close();
      // The first host is stopped before the next one starts on the same home.
      expect(await stopHost(host)).toBe(0);

      host = await start(home);
      page = await openApp(host.url);
      await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
      // Counted after the home screen is visible, so zero does not merely mean that the page was
      // still loading.
      expect(await page.getByTestId('intro-page').count()).toBe(0);

      // The customize dialog of the home screen, and a picker opened from it above it.
      await page.getByTestId('home-screen').getByRole('button', { name: 'Customize' }).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, 'customize_dialog.png') });
      await page.getByRole('dialog').getByText('Language', { exact: true }).click();
      await page.locator('[data-route="settings_options"]').waitFor();
      await page.waitForTimeout(400);
      // Asks which element is topmost at that point. The picker could count as visible while lying
      // under the dialog; this check would then fail.
      expect(
        await page.evaluate(
          () => !!document.elementFromPoint(200, 500)?.closest('[data-route="settings_options"]'),
        ),
      ).toBe(true);
      await page.locator('[data-route="settings_options"]').getByRole('button', { name: 'Back' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

      // As a new user would: the menu, the settings, feedback with the debug word.
      await page.getByRole('button', { name: 'Menu' }).first().click();
      await page.getByTestId('main-menu').getByText('Settings', { exact: true }).click();
      const settings = page.getByTestId('settings-page');
      await settings.waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, 'settings.png') });
      await settings.getByText('We need your feedback!').click();
      await page.getByRole('textbox', { name: 'Feedback' }).fill('quodlane');
      await page.getByRole('button', { name: 'Send' }).click();
      await settings.getByText('Debug', { exact: true }).waitFor({ timeout: 10_000 });
      expect(await settings.getByText(/^Open '/).allTextContents()).toEqual([
        "Open 'introScreenUrl'",
        "Open 'helpPage'",
      ]);

      await page.waitForTimeout(600);
      await page.screenshot({ path: join(shots, 'settings_debug.png') });
      // A link opens full screen; back with no history behind its first page comes back to the settings.
      await settings.getByText("Open 'helpPage'").click();
      await page.getByTestId('full-screen-browser').waitFor();
      // Once its page has had time to show.
      await page.waitForTimeout(1000);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('full-screen-browser').count(), { timeout: 10_000 }).toBe(0);
      // The two log snapshots bracket the opening of the viewer. With 50 records before and 53
      // after, the slice starts at index 49 and holds the last old record and the three new ones.
      const before = (await vintraTest(page, 'logs')) as string[];
      await settings.getByText('View Application Logs').click();
      const first = page.getByTestId('log-line').first();
      await first.waitFor();
      const shown = await first.textContent();
      const after = (await vintraTest(page, 'logs')) as string[];
      // The newest line when the viewer opened: the last one buffered then, or one logged while it opened.
      expect(after.slice(before.length - 1)).toContain(shown);
      await page.locator('[data-route="log_viewer"]').getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => page.locator('[data-route="log_viewer"]').count()).toBe(0);

      await settings.getByText('Configure search bar').click();
      const preview = page.getByTestId('toolbar-preview-item');
      await expect.poll(() => preview.count()).toBe(4);
      // Once the page has slid in.
      await expect.poll(async () => (await preview.nth(0).boundingBox())?.x).toBe(0);
      // Measured only after the slide has ended, since the mouse works with window coordinates and
      // boxes taken earlier would be out of place.
      const firstBox = (await preview.nth(0).boundingBox())!;
      const thirdBox = (await preview.nth(2).boundingBox())!;
      await page.mouse.move(firstBox.x + firstBox.width / 2, firstBox.y + firstBox.height / 2);
      await page.mouse.down();
      // Aims near the far edge of the third item. With items 100 wide at x 0 and 200, the drag
      // runs from 50 to 290 in ten moves of 24.
      const targetX = thirdBox.x + thirdBox.width * 0.9;
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(
          firstBox.x + firstBox.width / 2 + ((targetX - firstBox.x - firstBox.width / 2) * step) / 10,
          firstBox.y + firstBox.height / 2,
        );
      }
      await page.mouse.up();
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, 'configure_search_bar.png') });
      // Reads the setting itself, not the preview, so the drop must have been stored as the new
      // order.
      await expect
        .poll(() => vintraTest(page, 'search'))
        .toEqual(['url', 'newTab', 'home', 'tabCounter', 'menu']);
      // Last, the remote control's settings from their tile: its flow starts with its own introduction.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('configure-toolbar-page').count()).toBe(0);
      await settings.getByText('Advanced Remote settings').click();
      // Either route is accepted; `first()` keeps the locator to one element should both be
      // present.
      await page
        .locator('[data-route="remote_intro"], [data-route="remote_settings"]')
        .first()
        .waitFor({ timeout: 10_000 });
      await page.close();
    } finally {
      // The host goes before its home directory is removed. It is null if the first start failed,
      // and then only the directory is left to clear.
      if (host) await stopHost(host);
      removeHome(home);
    }
  });
});
