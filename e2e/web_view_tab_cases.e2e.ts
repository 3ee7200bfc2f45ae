// The web view tab's engine-level cases in the running app (its host in this process, so the test can reach
// the engine's pages): ad blocking of another host's sub-resources, the error page, a crashed renderer and the
// desktop mode's agent and scale.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Engine } from '../host/engine/engine';
import type { PageTarget } from '../host/engine/page_target';
import { startHost } from '../host/host';
import type { RunningHost } from '../host/host';
import { resolvePaths } from '../host/paths';
import { LoopbackFileServer } from './file_server';
import { launchBrowser, openAppPage, removeHome, rootViewDrawn, tempHome, typeAddress } from './harness';
import { serveSite, until } from './web_view_harness';
import type { Site } from './web_view_harness';

// Under test the host and the app keep to loopback, and the app offers its test hook.
process.env.VINTRA_TEST = '1';
process.env.VINTRA_MDNS_RESPONDER = '127.0.0.1:5353';

let browser: Browser;
let home: string;
let host: RunningHost;
let app: Page;
let site: Site;
let other: Site;
const files = new LoopbackFileServer();
const agents = new Map<string, string[]>();

const html = (body: string) => (req: { url?: string; headers: Record<string, unknown> }, res: any) => {
  const path = (req.url ?? '/').split('?')[0];
  agents.set(path, [...(agents.get(path) ?? []), String(req.headers['user-agent'] ?? '')]);
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(body);
};

beforeAll(async () => {
  other = await serveSite('127.0.0.2', {
    '/ads/banner.png': 'x',
    '/pic.png': 'x',
  });
  site = await serveSite('127.0.0.1', {
    '/ads': html(`<!doctype html><title>ads</title>
      <img src="${other.origin}/ads/banner.png"><img src="${other.origin}/pic.png"><img src="/ads/banner.png">`),
    '/ads/banner.png': 'x',
    '/start': html('<!doctype html><title>start</title>'),
    '/crash': html('<!doctype html><title>crash</title><body style="background:#0a0">'),
    '/desktop': html(
      '<!doctype html><title>desktop</title><meta name="viewport" content="width=device-width, initial-scale=1">',
    ),
  });
  await files.start();
  files
    .set('/files/adblocker/index.json', JSON.stringify({ lists: [{ url: 'base.txt', languages: ['*'] }] }))
    .set('/files/adblocker/base.txt', '/ads/banner.png\n');
  home = tempHome();
  writeFileSync(join(home, 'config.json'), JSON.stringify({ VINTRA_FILES_URL: files.origin }));
  browser = await launchBrowser();
  host = await startHost({ paths: resolvePaths({ VINTRA_HOME: home }), echoLog: false });
  app = await openAppPage(browser, host.url);
  await rootViewDrawn(app);
  // The rule lists are read once at start.
  await until(
    'rules read',
    async () => files.count('/files/adblocker/base.txt'),
    (n) => n >= 1,
  );
});

afterAll(async () => {
  await app?.close();
  await host?.shutdown('test over');
  await browser?.close();
  await site?.close();
  await other?.close();
  await files.stop();
  if (home) removeHome(home);
});

/** The engine's open pages that show an address ending in `suffix`. */
const pagesOf = (suffix: string): PageTarget[] =>
  [...Engine.running].flatMap((e) => e.allPages()).filter((p) => !p.isClosed && p.getUrl()?.endsWith(suffix));

/** Runs script in the current tab's page through the tab's own controller. */
const inTab = <T>(source: string): Promise<T> =>
  app.evaluate(
    (s) => (window as any).vintraTest.browser.getCurrentTab().model.webViewController.evaluateJavascript(s),
    source,
  ) as Promise<T>;

/** Waits until the current tab's page has the title `title`. */
const titled = (title: string) =>
  until(
    `the page ${title}`,
    () => inTab<string>('document.title'),
    (t) => t === title,
  );

const keepAliveId = (): Promise<string> =>
  app.evaluate(() => (window as any).vintraTest.browser.getCurrentTab().model.keepAlive.id as string);

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the web view tab on the real engine', () => {
  it("blocks another host's sub-resource the ad-block rules name; the page's own host is never asked", async () => {
    await typeAddress(app, `${site.origin}/ads`);
    await until(
      'sub-resources',
      async () => [other.requests.includes('/pic.png'), site.requests.includes('/ads/banner.png')],
      (v) => v.every(Boolean),
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(other.requests).not.toContain('/ads/banner.png');
  });

  it('shows the error page for a closed port, the address as text and nothing of it run', async () => {
    // `<` and `>` reach the page percent-encoded, as the engine spells every address; the entities would
    // turn into other text if the page took the address as markup.
    const address = `http://127.0.0.1:${await closedPort()}/it's&lt;i&gt;<script>window.ran=1</script>`;
    await typeAddress(app, `${site.origin}/start`);
    await titled('start');
    // Loaded as given: the address field would take this text for a search.
    await app.evaluate(
      (url) => (window as any).vintraTest.browser.getCurrentTab().model.webViewController.loadUrl({ url }),
      address,
    );
    const shown = await until(
      'error page',
      () =>
        inTab<{ heading: string; url: string; strong: string; elements: number; ran: boolean }>(
          `({ heading: document.querySelector('h1')?.textContent ?? '', url: location.href,
              strong: document.querySelector('strong')?.textContent ?? '',
              elements: document.querySelectorAll('strong *, script').length, ran: window.ran === 1 })`,
        ),
      (v) => v?.heading === 'Website not available',
    );
    expect(shown.strong).toBe(new URL(address).href);
    expect(shown.strong).toContain("it's&lt;i&gt;%3Cscript%3E");
    expect(shown.url).toBe(new URL(address).href);
    expect(shown).toMatchObject({ elements: 0, ran: false });
  });

  it('brings a tab whose renderer crashed back under a new token, with the error page for its address', async () => {
    await typeAddress(app, `${site.origin}/crash`);
    await titled('crash');
    const [crashed] = pagesOf('/crash');
    const token = await keepAliveId();
    const loads = site.requests.filter((r) => r === '/crash').length;
    void crashed.session.send('Page.crash').catch(() => {});
    await until('a new token', keepAliveId, (id) => id !== token);
    await until(
      'the error page',
      () => inTab<string>(`document.querySelector('h1')?.textContent ?? ''`),
      (h) => h === 'Website not available',
    );
    // A new page of the engine shows it, not the crashed one, and the crashed address is not asked again.
    expect(pagesOf('/crash').filter((p) => p !== crashed)).toHaveLength(1);
    expect(site.requests.filter((r) => r === '/crash').length).toBe(loads);
  });

  it('sends the desktop agent in desktop mode and sets the viewport to a quarter at density 1', async () => {
    await typeAddress(app, `${site.origin}/desktop`);
    await titled('desktop');
    const mobile = agents.get('/desktop')!.at(-1)!;
    expect(mobile).toMatch(/Mobile/);
    const token = await keepAliveId();
    const before = agents.get('/desktop')!.length;
    await app.evaluate(() => {
      (window as any).vintraTest.browser.currentWebViewModel.isDesktopMode = true;
    });
    await until('rebuilt', keepAliveId, (id) => id !== token);
    const viewport = await until(
      'desktop viewport',
      () => inTab<string>(`document.querySelector('meta[name=viewport]')?.content ?? ''`),
      (v) => v === 'initial-scale=0.25,user-scalable=1',
    );
    expect(viewport).toBe('initial-scale=0.25,user-scalable=1');
    // The load of the rebuilt page asks with the desktop agent (what the page that goes may still ask is not
    // counted: under load it can be a step behind).
    const desktop = mobile.replaceAll('Mobile', 'Desktop').replaceAll('Android', 'Windows');
    expect(agents.get('/desktop')!.slice(before)).toContain(desktop);
    expect(desktop).not.toMatch(/Mobile|Android/);
    expect(await inTab('navigator.userAgent')).toBe(desktop);
  });
});
