import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseChromiumFlags, findChromium } from '../host/chromium';
import { APP_WINDOW_DISABLED_FEATURES } from '../host/app_window';
import { HOST_MAIN } from '../tools/host_build';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface HostProcess {
  child: ChildProcess;
  url: string;
  origin: string;
  token: string;
  home: string;
  stdout: () => string;
  stderr: () => string;
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>;
}

export function tempHome(): string {
  return mkdtempSync(join(tmpdir(), 'vintra-e2e-'));
}

/** The stored preferences a data folder starts with, each as the preference file keeps it. */
export function writePreferences(
  home: string,
  preferences: Record<string, { kind: string; value: unknown }>,
): void {
  mkdirSync(join(home, 'prefs'), { recursive: true });
  writeFileSync(join(home, 'prefs', 'preferences.json'), JSON.stringify(preferences));
}

export function removeHome(home: string): void {
  // The engine's last processes may still be closing their profile files just after the host has exited.
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/** Runs the host as `npm start -- --headless` would, on its own data folder. */
export function spawnHost(
  home: string,
  args: string[] = ['--headless'],
  command: string[] = [process.execPath, '--enable-source-maps', HOST_MAIN],
  env: NodeJS.ProcessEnv = {},
): { child: ChildProcess; exited: Promise<number | string>; out: { stdout: string; stderr: string } } {
  const child = spawn(command[0], [...command.slice(1), ...args], {
    cwd: ROOT,
    // Discovery asks a unicast responder on loopback, never the multicast group.
    env: {
      ...process.env,
      VINTRA_HOME: home,
      VINTRA_TEST: '1',
      VINTRA_MDNS_RESPONDER: '127.0.0.1:5353',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { stdout: '', stderr: '' };
  child.stdout!.on('data', (chunk) => (out.stdout += chunk));
  child.stderr!.on('data', (chunk) => (out.stderr += chunk));
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  return { child, exited, out };
}

export async function startHost(
  home = tempHome(),
  timeoutMs = 30_000,
  args: string[] = ['--headless'],
): Promise<HostProcess> {
  return runningHost(spawnHost(home, args), home, timeoutMs);
}

/** Waits for a started host's running line. */
export async function runningHost(
  spawned: ReturnType<typeof spawnHost>,
  home: string,
  timeoutMs = 30_000,
): Promise<HostProcess> {
  const { child, exited, out } = spawned;
  const line = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no running line within ${timeoutMs} ms; stderr: ${out.stderr}`)),
      timeoutMs,
    );
    const check = () => {
      const match = /^Vintra is running at (\S+)\n/m.exec(out.stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', check);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`host exited (${code}) before running; stderr: ${out.stderr}`));
    });
  });
  const url = new URL(line);
  const token = new URLSearchParams(url.hash.slice(1)).get('token') ?? '';
  return {
    child,
    url: line,
    origin: url.origin,
    token,
    home,
    stdout: () => out.stdout,
    stderr: () => out.stderr,
    exited,
  };
}

export async function stopHost(
  host: HostProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<number | string> {
  if (host.child.exitCode === null) host.child.kill(signal);
  return host.exited;
}

/** The browser that plays the app window: its Chromium features as well as Playwright's. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium on PATH (set VINTRA_CHROMIUM)');
  return chromium.launch({
    executablePath: join(ROOT, 'e2e', 'chromium_joined_features.sh'),
    env: { ...process.env, VINTRA_TEST_CHROMIUM: executablePath },
    args: [
      ...baseChromiumFlags(),
      '--disable-gpu',
      '--disable-quic',
      `--disable-features=${APP_WINDOW_DISABLED_FEATURES.join(',')}`,
    ],
  });
}

/** The app's address in a new phone-sized page. */
export async function openAppPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(url);
  return page;
}

/** Resolves once the app has drawn its root view. */
export async function rootViewDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.vintraRootView === 'drawn');
}

/** Taps the address bar and waits for the address entry. */
export async function openSearch(page: Page): Promise<void> {
  await page.locator('[data-testid="browser-app-bar"] [data-testid="search-text-field"]').first().click();
  await page.locator('[data-testid="url-search-page"]').waitFor({ state: 'visible' });
}

/** Opens the main menu and taps one of its entries. */
export async function openMenuEntry(page: Page, id: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator(`[data-route="main-menu"] [data-id="${id}"], [data-id="${id}"]`).first().click();
}

/** Opens an address in the current tab as a user does: through the address bar and the address entry. */
export async function typeAddress(page: Page, address: string): Promise<void> {
  await openSearch(page);
  const field = page.locator('[data-testid="url-search-page"] input');
  await field.fill(address);
  await field.press('Enter');
  await page.locator('[data-testid="url-search-page"]').waitFor({ state: 'detached' });
}

/** One browser for the test file: launched before its tests, closed after them. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not launched yet');
    return browser;
  };
}

/** A loopback site for the test file, answering with `handler`: started before its tests, closed after them. */
export function siteForFile(handler: RequestListener): () => string {
  const server = createServer(handler);
  let origin: string | undefined;
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return () => {
    if (!origin) throw new Error('The site is not started yet');
    return origin;
  };
}

/** Every file under `dir`, at any depth (links are not followed). */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Rows of the app's database file, read as they stand (none while the file or table is not there). */
export function storedRows<T>(home: string, sql: string): T[] {
  const file = join(home, 'support', 'local_storage.sqlite');
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } catch {
    return [];
  } finally {
    db.close();
  }
}

/** Runs a script in the app window with the app's test hook as `test` and one argument as `arg`: its result. */
export function runWithTestHook<T>(page: Page, script: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([body, value]) =>
      new Function('test', 'arg', body)(
        (window as unknown as { vintraTest: unknown }).vintraTest,
        value,
      ) as T,
    [script, arg] as const,
  );
}

/** The centre pixel of the shown tab's frame, or null while none is drawn. */
export async function shownColour(page: Page): Promise<[number, number, number] | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="web-view-tab"][data-current="true"] [data-testid="web-view"] canvas',
    );
    if (!canvas || canvas.width === 0 || canvas.offsetParent === null) return null;
    const context = canvas.getContext('2d');
    if (!context) return null;
    const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return [r, g, b];
  });
}

/** Waits until the shown tab's frame has the colour (each channel within 30). */
export async function expectColourShown(
  page: Page,
  colour: readonly [number, number, number],
): Promise<void> {
  await expect
    .poll(
      async () => {
        const shown = await shownColour(page);
        return shown !== null && shown.every((c, i) => Math.abs(c - colour[i]) < 30);
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
}
