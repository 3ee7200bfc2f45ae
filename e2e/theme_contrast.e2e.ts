// The theme's colours as the running app draws them, in light and dark: a switch that is on and one that is
// off differ in colour, and a console warning line is readable on its background.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contrastRatio } from '../lib/colour';
import {
  browserForFile,
  openAppPage,
  openMenuEntry,
  removeHome,
  rootViewDrawn,
  startHost,
  stopHost,
  tempHome,
  typeAddress,
} from './harness';
import type { HostProcess } from './harness';

const browser = browserForFile();
let server: Server;
let site: string;
let home: string;
let host: HostProcess;
let page: Page;

/**
 * The warning is logged while the page loads, with no further step from the test. The first test
 * finds its console line by the words "careful: low stock", so the two texts must change together.
 */
const WARNING_PAGE =
  '<html><head><title>Warns</title></head><body>' +
  "<script>console.warn('careful: low stock');</script>warns</body></html>";

type Mode = 'light' | 'dark';

/**
 * Just the part of the page's `vintraTest` object that is written here. It is applied by a cast,
 * so a setting renamed in the app fails at run time and not in the type check.
 */
interface TestHooks {
  settings: {
    themeMode: { value: Mode };
    developerModeEnabled: { value: boolean };
  };
}

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(WARNING_PAGE);
  });
  // Port 0 has the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  home = tempHome();
  host = await startHost(home);
  page = await openAppPage(browser(), host.url);
  await rootViewDrawn(page);
  // Console lines are kept only while developer mode is on.
  await page.evaluate(() => {
    (window as unknown as { vintraTest: TestHooks }).vintraTest.settings.developerModeEnabled.value = true;
  });
});

// The guards cover a `beforeAll` that failed midway: what was never made is skipped. The host
// stops before its home directory is removed.
afterAll(async () => {
  await page?.close();
  if (host) await stopHost(host);
  if (home) removeHome(home);
  await new Promise((resolve) => server?.close(resolve));
});

async function setTheme(mode: Mode): Promise<void> {
  await page.evaluate((m) => {
    (window as unknown as { vintraTest: TestHooks }).vintraTest.settings.themeMode.value = m;
  }, mode);
  // Setting the value does not mean the page is drawn in it yet. Waiting for the body's exact
  // background keeps later measures from reading the old theme.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe(mode === 'dark' ? 'rgb(19, 19, 19)' : 'rgb(249, 249, 249)');
}

/** The drawn colours of an element: its text and its background. */
function colours(selector: ReturnType<Page['locator']>) {
  // Both colours come from one call in the page, so they belong to the same moment. The background
  // is the element's own; a parent's colour showing through is not counted.
  return selector.evaluate((el) => {
    const style = getComputedStyle(el);
    return { text: style.color, background: style.backgroundColor };
  });
}

describe('the theme in the running app', () => {
  it('draws a console warning readable on its background, light and dark', async () => {
    await typeAddress(page, site);
    await openMenuEntry(page, 'developers');
    const line = page.getByTestId('console-line').filter({ hasText: 'careful: low stock' });
    await line.waitFor({ timeout: 15_000 });
    for (const mode of ['light', 'dark'] as const) {
      await setTheme(mode);
      // Read afresh at each poll, as the line's colours may still be changing after the body's has
      // settled.
      const readable = async () => {
        const { text, background } = await colours(line);
        return contrastRatio(text, background);
      };
      await expect.poll(readable, { message: mode }).toBeGreaterThanOrEqual(4.5);
    }
    // Both tests share one page, so this one leaves the screen it opened.
    await page.getByRole('button', { name: 'Back' }).first().click();
  });

  it('draws a switch that is on and one that is off in colours 3:1 apart, light and dark', async () => {
    await openMenuEntry(page, 'settings');
    // The checked class sits on the switch base, while the measured colour is that of the track
    // right after it, hence the `+`.
    const on = page.locator('.MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track').first();
    const off = page.locator('.MuiSwitch-switchBase:not(.Mui-checked) + .MuiSwitch-track').first();
    await on.waitFor();
    await off.waitFor();
    for (const mode of ['light', 'dark'] as const) {
      await setTheme(mode);
      // The track eases into the new theme's colour; the measure is of where it settles.
      const apart = async () =>
        contrastRatio((await colours(on)).background, (await colours(off)).background);
      await expect.poll(apart, { message: mode }).toBeGreaterThanOrEqual(3);
      // The ratio uses the background colours alone. A track with opacity below 1 would blend with
      // what lies behind it and look different from what was measured.
      for (const track of [on, off]) {
        expect(await track.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      }
    }
  });
});
