// Tabs through the loss of their pages, in the running app with its host in this process (so the test can
// kill the engine and crash or hang its pages): every tab keeps its address through the engine's death, a
// cold start with shared text and a quick run of new tabs; a lost page is not loaded again by itself; a hung
// page gives way to a typed address; the error page has no history entry of its own; a paused and resumed
// app keeps its tab usable; a sideways swipe stays the page's.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Engine } from '../host/engine/engine';
import type { PageTarget } from '../host/engine/page_target';
import { startHost } from '../host/host';
import type { HostOptions, RunningHost } from '../host/host';
import { resolvePaths } from '../host/paths';
import {
  launchBrowser,
  openAppPage,
  removeHome,
  rootViewDrawn,
  storedRows,
  tempHome,
  typeAddress,
} from './harness';
import { serveSite, until } from './web_view_harness';
import type { Site } from './web_view_harness';

process.env.VINTRA_TEST = '1';
process.env.VINTRA_MDNS_RESPONDER = '127.0.0.1:5353';

let browser: Browser;
let home: string;
let host: RunningHost;
let app: Page;
let site: Site;

const page = (title: string, body = '') =>
  `<!doctype html><title>${title}</title><meta name="viewport" content="width=device-width"><body style="margin:0">${body}`;
const FULL_BUTTON = (script: string) =>
  `<button id="b" style="position:fixed;inset:0;width:100%;height:100%" onclick="${script}">go</button>`;

async function openHost(launch?: HostOptions['launch']): Promise<void> {
  host = await startHost({ paths: resolvePaths({ VINTRA_HOME: home }), echoLog: false, launch });
  app = await openAppPage(browser, host.url);
  await rootViewDrawn(app);
}

beforeAll(async () => {
  const routes: Record<string, string> = {
    '/hang': page('hang', '<script>setTimeout(() => { for (;;) {} }, 200)</script>'),
    '/after': page('after'),
    '/crash': page('crash'),
    '/start': page('start'),
    '/tap': page('tap', FULL_BUTTON("fetch('/tapped')")),
    '/tapped': 'ok',
    '/swipe': page('swipe', '<p style="height:2000px">wide</p>'),
    '/open': page('open', FULL_BUTTON("window.open('/popup')")),
    '/popup': page('popup'),
  };
  for (let i = 0; i < 20; i++) routes[`/t${i}`] = page(`t${i}`);
  site = await serveSite('127.0.0.1', routes);
  home = tempHome();
  browser = await launchBrowser();
  await openHost();
});

// Each case starts without tabs.
afterEach(async () => {
  await closeAllTabs().catch(() => {});
});

afterAll(async () => {
  await app?.close();
  await host?.shutdown('test over');
  await browser?.close();
  await site?.close();
  if (home) removeHome(home);
});

interface TabInfo {
  url: string;
  key: string;
}

/** The tabs' addresses and keep-alive tokens as the app holds them. */
const tabs = (): Promise<TabInfo[]> =>
  app.evaluate(() =>
    (window as any).vintraTest.browser.webViewTabs.map((t: any) => ({
      url: t.model.url,
      key: t.model.keepAlive.id,
    })),
  );

const rowUrls = () =>
  storedRows<{ url: string }>(home, 'SELECT url FROM tabs ORDER BY tab_index').map((r) => r.url);

const addTab = (url: string) =>
  app.evaluate((u) => (window as any).vintraTest.browser.addNewTab({ url: u }), url);

const showTab = (index: number) => app.evaluate((i) => (window as any).vintraTest.browser.showTab(i), index);

async function closeAllTabs(): Promise<void> {
  await app.evaluate(() => (window as any).vintraTest.browser.closeAllTabs());
}

/** Runs script in the current tab's page through the tab's own controller. */
const inTab = <T>(source: string): Promise<T> =>
  app.evaluate(
    (s) => (window as any).vintraTest.browser.getCurrentTab().model.webViewController.evaluateJavascript(s),
    source,
  ) as Promise<T>;

const titled = (title: string, ms?: number) =>
  until(
    `the page ${title}`,
    () => inTab<string>('document.title'),
    (t) => t === title,
    ms,
  );

/** The heading and text of the current tab's page when it is the error page. */
const errorPage = () =>
  until(
    'the error page',
    () =>
      inTab<{ heading: string; text: string }>(
        `({ heading: document.querySelector('h1')?.textContent ?? '', text: document.body.innerText })`,
      ),
    (v) => v?.heading === 'Website not available',
  );

const pagesOf = (suffix: string): PageTarget[] =>
  [...Engine.running].flatMap((e) => e.allPages()).filter((p) => !p.isClosed && p.getUrl()?.endsWith(suffix));

/** Crashes a page's renderer and waits until the tabs it showed have new pages (calls on the old would hang). */
async function lose(target: PageTarget): Promise<void> {
  const before = await tabs();
  void target.session.send('Page.crash').catch(() => {});
  await until('a new page', tabs, (now) => !!now && now.some((t, i) => t.key !== before[i]?.key));
}

const requests = (path: string) => site.requests.filter((r) => r === path).length;

const hostLog = () => readFileSync(host.logFile, 'utf8');

const currentCanvas = () => app.locator('[data-testid="web-view-tab"][data-current="true"] canvas');

/** Waits until the current tab has drawn its page. */
const drawn = () =>
  app.waitForFunction(
    () => {
      const c = document.querySelector(
        '[data-testid="web-view-tab"][data-current="true"] canvas',
      ) as HTMLCanvasElement | null;
      return !!c && c.width > 1;
    },
    undefined,
    { timeout: 15_000 },
  );

describe('tabs keep their addresses', () => {
  it('through the death of the engine: in memory and rows, and showing each loads it', async () => {
    const urls = [0, 1, 2, 3].map((i) => `${site.origin}/t${i}`);
    for (const url of urls) await addTab(url);
    await titled('t3');
    const before = await tabs();
    const [engine] = [...Engine.running];
    process.kill(engine.pid!, 'SIGKILL');
    // Every mounted tab gets a new page from a new engine.
    await until('new pages', tabs, (now) => now?.every((t, i) => t.key !== before[i].key));
    // The tab on screen shows its address's error page; the page is not loaded again by itself.
    const loads = requests('/t3');
    expect((await errorPage()).text).toContain(urls[3]);
    await new Promise((r) => setTimeout(r, 1000));
    expect((await tabs()).map((t) => t.url)).toEqual(urls);
    await until(
      'rows',
      async () => rowUrls(),
      (rows) => JSON.stringify(rows) === JSON.stringify(urls),
    );
    expect(requests('/t3')).toBe(loads);
    for (const i of [0, 1, 2, 3]) {
      await showTab(i);
      await titled(`t${i}`);
    }
    expect(rowUrls()).toEqual(urls);
  });

  it('through twenty new tabs opened 300 ms apart', async () => {
    const urls = Array.from({ length: 20 }, (_, i) => `${site.origin}/t${i}`);
    for (const url of urls) {
      await addTab(url);
      await new Promise((r) => setTimeout(r, 300));
    }
    await until(
      'rows',
      async () => rowUrls(),
      (rows) => JSON.stringify(rows) === JSON.stringify(urls),
    );
    await new Promise((r) => setTimeout(r, 1500));
    expect((await tabs()).map((t) => t.url)).toEqual(urls);
    expect(rowUrls()).toEqual(urls);
  });
});

describe('a lost or hung page', () => {
  it('a crashed page shows the error page with the reason and loads again only when the user reloads', async () => {
    await addTab(`${site.origin}/start`);
    await titled('start');
    await typeAddress(app, `${site.origin}/crash`);
    await titled('crash');
    const loads = requests('/crash');
    const [crashed] = pagesOf('/crash');
    await lose(crashed);
    expect((await errorPage()).text).toMatch(/crashed/);
    await new Promise((r) => setTimeout(r, 2000));
    expect(requests('/crash')).toBe(loads);
    await app.evaluate(() =>
      (window as any).vintraTest.browser.getCurrentTab().model.webViewController.reload(),
    );
    await titled('crash');
    expect(requests('/crash')).toBe(loads + 1);
  });

  it('an address typed into a hung tab loads that address, and the hung page is not loaded again', async () => {
    await addTab(`${site.origin}/hang`);
    await until(
      'the hang noticed',
      async () => hostLog().includes('A page stopped answering'),
      (v) => v,
    );
    await typeAddress(app, `${site.origin}/after`);
    await titled('after');
    expect(requests('/hang')).toBe(1);
    expect((await tabs()).map((t) => t.url)).toEqual([`${site.origin}/after`]);
  });

  it('one back leaves the error page of a failed load', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const closed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gone`;
    await new Promise((resolve) => server.close(resolve));
    await addTab(`${site.origin}/start`);
    await titled('start');
    await typeAddress(app, closed);
    await errorPage();
    await app.keyboard.press('Escape');
    await titled('start');
    expect((await tabs()).map((t) => t.url)).toEqual([`${site.origin}/start`]);
  });

  it('a tab a page opened comes back from a lost page like any tab', async () => {
    await addTab(`${site.origin}/open`);
    await titled('open');
    await drawn();
    await currentCanvas().click({ position: { x: 100, y: 100 } });
    await app.getByRole('button', { name: 'Allow' }).click({ timeout: 15_000 });
    await titled('popup');
    await lose(pagesOf('/popup')[0]);
    await errorPage();
    await showTab(0);
    await titled('open');
    await showTab(1);
    await titled('popup');
    expect(hostLog()).not.toContain('is waiting');
  });
});

describe('the shown tab', () => {
  it('stays alive and answers a tap after the app is paused and resumed', async () => {
    await addTab(`${site.origin}/start`);
    await titled('start');
    await addTab(`${site.origin}/tap`);
    await titled('tap');
    const visibility = (state: string) =>
      app.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await new Promise((r) => setTimeout(r, 300));
    await visibility('visible');
    await new Promise((r) => setTimeout(r, 500));
    expect(await inTab('document.visibilityState')).toBe('visible');
    await drawn();
    await currentCanvas().click({ position: { x: 100, y: 100 } });
    await until(
      'the tap',
      async () => requests('/tapped'),
      (n) => n === 1,
    );
  });

  it('after closing all incognito tabs is the normal tab left, with its page on screen', async () => {
    await addTab(`${site.origin}/start`);
    await titled('start');
    await app.evaluate(
      (u) => (window as any).vintraTest.browser.addNewTab({ url: u, incognito: true }),
      `${site.origin}/t0`,
    );
    await titled('t0');
    await app.evaluate(() => (window as any).vintraTest.browser.closeAllIncognitoTabs());
    await titled('start');
    expect(await app.evaluate(() => (window as any).vintraTest.browser.currentTabIndex)).toBe(0);
    await drawn();
    expect(await app.locator('[data-testid="web-view-tab"][data-current="true"]').isVisible()).toBe(true);
  });

  it('keeps a sideways swipe: no back or forward in the tab', async () => {
    await addTab(`${site.origin}/start`);
    await titled('start');
    await typeAddress(app, `${site.origin}/swipe`);
    await titled('swipe');
    await drawn();
    const box = (await currentCanvas().boundingBox())!;
    const y = box.y + box.height / 2;
    const stays = async () => {
      await new Promise((r) => setTimeout(r, 800));
      expect(await inTab('location.pathname')).toBe('/swipe');
    };
    // A quick fling from the left edge across the page (the engine's own gesture for back), then by wheel.
    await app.mouse.move(box.x + 1, y);
    await app.mouse.down();
    for (let step = 1; step <= 3; step++) {
      await app.mouse.move(box.x + 1 + ((box.width - 30) * step) / 3, y);
      await new Promise((r) => setTimeout(r, 8));
    }
    await app.mouse.up();
    await stays();
    await app.mouse.move(box.x + box.width / 2, y);
    for (let i = 0; i < 3; i++) {
      await app.mouse.wheel(-400, 0);
      await new Promise((r) => setTimeout(r, 50));
    }
    await stays();
  });
});

describe('a cold start with shared text', () => {
  it('keeps the row of the tab that was current', async () => {
    await addTab(`${site.origin}/t0`);
    await titled('t0');
    await until(
      'rows',
      async () => rowUrls(),
      (rows) => rows.length === 1,
    );
    await app.close();
    await host.shutdown('restart');
    await openHost({ share: `${site.origin}/t1`, shortcut: null });
    const urls = [`${site.origin}/t0`, `${site.origin}/t1`];
    await until(
      'rows',
      async () => rowUrls(),
      (rows) => JSON.stringify(rows) === JSON.stringify(urls),
    );
    await titled('t1');
    await new Promise((r) => setTimeout(r, 1500));
    expect(rowUrls()).toEqual(urls);
    expect((await tabs()).map((t) => t.url)).toEqual(urls);
  });
});
