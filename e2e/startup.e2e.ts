import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browserForFile,
  openAppPage,
  removeHome,
  rootViewDrawn,
  startHost,
  stopHost,
  tempHome,
} from './harness';

const browser = browserForFile();

const openApp = (url: string) => openAppPage(browser(), url);
const drawn = rootViewDrawn;

const appStarts = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { vintraTest: { settings: any } }).vintraTest.settings.appStarts.value as number,
  );

describe('start-up', () => {
  it('shows why it failed, with the log file, when the preference file cannot be read', async () => {
    const home = tempHome();
    mkdirSync(join(home, 'prefs', 'preferences.json'), { recursive: true });
    const host = await startHost(home);
    try {
      const page = await openApp(host.url);
      const view = page.getByTestId('startup-error');
      await view.waitFor();
      expect(await page.getByTestId('startup-error-message').textContent()).toBe(
        `Start-up failed: The preference file ${join(home, 'prefs', 'preferences.json')} cannot be read: it is a folder.`,
      );
      expect(await page.getByTestId('startup-error-log').textContent()).toBe(
        join(home, 'logs', 'vintra.log'),
      );
      await page.close();
    } finally {
      await stopHost(host);
      removeHome(home);
    }
  });

  it('reads a preference file with keys such as "__proto__", and keeps them as they are', async () => {
    const home = tempHome();
    mkdirSync(join(home, 'prefs'));
    const file = join(home, 'prefs', 'preferences.json');
    writeFileSync(
      file,
      '{"__proto__":{"kind":"string","value":"p"},"constructor":{"kind":"int","value":7},"prototype":{"kind":"bool","value":true}}',
    );
    const host = await startHost(home);
    try {
      const page = await openApp(host.url);
      await drawn(page);
      expect(await appStarts(page)).toBe(1);
      await page.close();
    } finally {
      expect(await stopHost(host)).toBe(0);
    }
    const stored = readFileSync(file, 'utf8');
    const entries = Object.fromEntries(Object.entries(JSON.parse(stored)));
    expect(Object.getOwnPropertyDescriptor(JSON.parse(stored), '__proto__')?.value).toEqual({
      kind: 'string',
      value: 'p',
    });
    expect(entries.constructor).toEqual({ kind: 'int', value: 7 });
    expect(entries.prototype).toEqual({ kind: 'bool', value: true });
    expect(entries['settings.appStarts']).toEqual({ kind: 'int', value: 1 });
    removeHome(home);
  });
});

describe('a second window on the same host', () => {
  it('takes the app over; the first says so, holds no connection and takes it back with its button; all files are private', async () => {
    const home = tempHome();
    const host = await startHost(home);
    try {
      const first = await openApp(host.url);
      await drawn(first);
      expect(await appStarts(first)).toBe(1);

      const second = await openApp(host.url);
      await drawn(second);
      expect(await appStarts(second)).toBe(2);
      await first.getByText('Vintra is open in another window').waitFor();

      await first.getByRole('button', { name: 'Use Vintra in this window' }).click();
      await drawn(first);
      expect(await appStarts(first)).toBe(3);
      await second.getByText('Vintra is open in another window').waitFor();
      await expect.poll(() => host.stderr()).toContain('A newer app window took the app over');
      await first.close();
      await second.close();
    } finally {
      expect(await stopHost(host)).toBe(0);
    }
    const stored = JSON.parse(readFileSync(join(home, 'prefs', 'preferences.json'), 'utf8'));
    expect(stored['settings.appStarts']).toEqual({ kind: 'int', value: 3 });
    // A fresh start made every folder and file of the app private; Downloads is the user's.
    const open = readdirSync(home, { withFileTypes: true, recursive: true })
      .map((entry) => join(entry.parentPath, entry.name))
      .concat(home)
      .filter((path) => !path.startsWith(join(home, 'downloads')))
      .map((path) => [path, statSync(path)] as const)
      .filter(
        ([, stat]) =>
          (stat.isDirectory() ? stat.mode & 0o777 : stat.mode & 0o077) !== (stat.isDirectory() ? 0o700 : 0),
      )
      .map(([path, stat]) => `${path} ${(stat.mode & 0o777).toString(8)}`);
    expect(open).toEqual([]);
    expect(existsSync(join(home, 'support', 'download_parts'))).toBe(true);
    removeHome(home);
  });
});
