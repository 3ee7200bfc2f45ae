/*
 * Checks what the install step and the host do when Chromium is absent or fails to start. The
 * first group compares their stderr with the line the host code exports. The second opens the
 * host's page in a separately launched browser and looks for the notice there and for the shared
 * tab in the database. Both groups use one temporary folder as PATH, which is removed only after
 * the last test.
 */
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_MISSING_LINE } from '../host/chromium';
import { launchBrowser, removeHome, ROOT, runningHost, spawnHost, tempHome } from './harness';

// A PATH that has node and nothing else, and a configured Chromium that does not exist.
const bin = mkdtempSync(join(tmpdir(), 'vintra-no-chromium-'));
symlinkSync(process.execPath, join(bin, 'node'));
const noChromium = { PATH: bin, VINTRA_CHROMIUM: join(bin, 'missing-chromium') };

afterAll(() => rmSync(bin, { recursive: true, force: true }));

describe('a machine without Chromium', () => {
  it('is told so by the install step, which still succeeds', async () => {
    // The overrides are spread last, so they win over the inherited PATH. The promisified execFile
    // rejects on a non-zero exit code, so awaiting a run also asserts that the step succeeded.
    const run = (env: NodeJS.ProcessEnv) =>
      promisify(execFile)(process.execPath, ['tools/check_chromium.mjs'], {
        cwd: ROOT,
        env: { ...process.env, ...env },
      });
    const without = await run(noChromium);
    expect(without.stderr.trim()).toBe(CHROMIUM_MISSING_LINE);
    const withIt = await run({});
    expect(withIt.stderr).toBe('');
  });

  it('is told so on stderr as soon as the host starts', async () => {
    const home = tempHome();
    const host = spawnHost(home, ['--headless'], undefined, noChromium);
    try {
      await expect.poll(() => host.out.stdout, { timeout: 20_000 }).toMatch(/Vintra is running at /);
      // Only the first line is compared, so later messages on stderr do not matter.
      expect(host.out.stderr.split('\n')[0]).toBe(CHROMIUM_MISSING_LINE);
    } finally {
      host.child.kill('SIGTERM');
      // The home folder is removed only once the process has ended, as a running host could still
      // write to it.
      await host.exited;
      removeHome(home);
    }
  });
});

describe('the app without a working Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // A Chromium that is found but fails at once, as a broken build would.
  const broken = join(bin, 'broken-chromium');
  // The script needs nothing from PATH, which holds only node: /bin/sh is absolute, and echo and
  // exit are built into the shell.
  writeFileSync(
    broken,
    '#!/bin/sh\necho "broken-chromium: error while loading shared libraries: libnss3.so" >&2\nexit 1\n',
  );
  chmodSync(broken, 0o755);

  it.each([
    ['none found', noChromium, 'Vintra needs Chromium'],
    ['one that cannot start', { PATH: bin, VINTRA_CHROMIUM: broken }, 'libnss3.so'],
  ])('%s: shows the notice in the tab area and keeps the shared tab', async (_, env, text) => {
    const home = tempHome();
    const shared = 'http://127.0.0.1:9/a';
    const host = await runningHost(spawnHost(home, ['--headless', '--share', shared], undefined, env), home);
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(host.url);
      const notice = page.getByTestId('engine-unavailable');
      await notice.waitFor({ timeout: 20_000 });
      expect(await notice.textContent()).toContain(text);
      const file = join(home, 'support', 'local_storage.sqlite');
      // A read-only open cannot create the file, so the database has to exist before the query
      // below.
      await expect.poll(() => existsSync(file), { timeout: 5000 }).toBe(true);
      await expect
        .poll(
          () => {
            const db = new Database(file, { readonly: true });
            try {
              return db.prepare('SELECT url FROM tabs').all();
            } catch {
              // A query that fails, for instance before the table exists, counts as no rows, so
              // the poll tries again.
              return [];
            } finally {
              db.close();
            }
          },
          { timeout: 5000 },
        )
        .toEqual([{ url: shared }]);
      await page.close();
    } finally {
      host.child.kill('SIGTERM');
      await host.exited;
      removeHome(home);
    }
  });
});
