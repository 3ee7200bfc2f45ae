import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startHost as startHostInProcess } from '../host/host';
import type { RunningHost } from '../host/host';
import { resolvePaths } from '../host/paths';
import { launchBrowser, removeHome, ROOT, tempHome } from './harness';

const built = new Map<string, Promise<string>>();

/**
 * Builds a small test app page of e2e/ (by default the one that mounts `WebView` elements), once per test
 * file.
 */
export function buildWebViewApp(app = 'web_view_app'): Promise<string> {
  const existing = built.get(app);
  if (existing) return existing;
  const building = (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'vintra-wv-app-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      configFile: false,
      root: join(ROOT, 'e2e', app),
      plugins: [react()],
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, minify: false, chunkSizeWarningLimit: 8192 },
    });
    return outDir;
  })();
  built.set(app, building);
  return building;
}

/** The real host, in this process, serving a test app page on its data folder. */
export async function startWebViewHost(home: string, app?: string): Promise<RunningHost> {
  const appDir = await buildWebViewApp(app);
  return startHostInProcess({ paths: resolvePaths({ VINTRA_HOME: home }), appDir, echoLog: false });
}

/** Opens the app page of a host in a window of its own and waits until it has connected. */
export async function openApp(browser: Browser, host: RunningHost, deviceScaleFactor = 1): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 420, height: 940 }, deviceScaleFactor });
  await page.goto(host.url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  return page;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface Site {
  origin: string;
  /** Paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** A page server on a loopback address (127.0.0.1, 127.0.0.2, ...). */
export async function serveSite(address: string, routes: Record<string, Handler | string>): Promise<Site> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push(req.url ?? '/');
    const route = routes[path];
    if (route === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    } else if (typeof route === 'string') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(route);
    } else route(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${address}:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Waits until the view's log has an entry that passes `test` (a function source over the entry `e`). */
export async function waitForLog(page: Page, view: string, test: string, timeout = 15_000): Promise<any> {
  const handle = await page.waitForFunction(
    ([name, body]) => {
      const pass = new Function('e', `return (${body});`) as (e: unknown) => boolean;
      return (window as any).wv.log(name).find(pass) ?? false;
    },
    [view, test] as const,
    { timeout, polling: 20 },
  );
  return handle.jsonValue();
}

/** Waits until `get` gives a value that passes `pass` (a failing read counts as no value yet). */
export async function until<T>(
  what: string,
  get: () => Promise<T>,
  pass: (v: T) => boolean,
  ms = 15_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await get().catch(() => undefined as T);
    if (pass(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what} stayed ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Calls the test page's web-view driver (`window.wv`) on whatever page `page` gives at the time of the call. */
export function webViewDriver(page: () => Page) {
  return <T = unknown>(fn: string, ...args: unknown[]): Promise<T> =>
    page().evaluate(([f, a]) => (window as any).wv[f as string](...(a as unknown[])), [
      fn,
      args,
    ] as const) as Promise<T>;
}

/** A browser, a host on a fresh data folder and the test app page open in it: what each web-view test file runs on. */
export class WebViewApp {
  private constructor(
    readonly browser: Browser,
    readonly home: string,
    public host: RunningHost,
    public page: Page,
  ) {}

  /** `deviceScaleFactor`: the app window's display density. */
  static async open(deviceScaleFactor = 1): Promise<WebViewApp> {
    const browser = await launchBrowser();
    const home = tempHome();
    const host = await startWebViewHost(home);
    return new WebViewApp(browser, home, host, await openApp(browser, host, deviceScaleFactor));
  }

  /** A new host on the same data folder, with the app page opened again. */
  async restart(): Promise<void> {
    await this.page.close();
    await this.host.shutdown('restart');
    this.host = await startWebViewHost(this.home);
    this.page = await openApp(this.browser, this.host);
  }

  async close(): Promise<void> {
    await this.page.close();
    await this.host.shutdown('test over');
    await this.browser.close();
    removeHome(this.home);
  }
}
