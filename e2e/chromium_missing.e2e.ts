import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { CHROMIUM_MISSING_LINE } from '../host/chromium';
import { removeHome, ROOT, spawnHost, tempHome } from './harness';

// A PATH that has node and nothing else, and a configured Chromium that does not exist.
const bin = mkdtempSync(join(tmpdir(), 'vintra-no-chromium-'));
symlinkSync(process.execPath, join(bin, 'node'));
const noChromium = { PATH: bin, VINTRA_CHROMIUM: join(bin, 'missing-chromium') };

afterAll(() => rmSync(bin, { recursive: true, force: true }));

describe('a machine without Chromium', () => {
  it('is told so by the install step, which still succeeds', async () => {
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
      expect(host.out.stderr.split('\n')[0]).toBe(CHROMIUM_MISSING_LINE);
    } finally {
      host.child.kill('SIGTERM');
      await host.exited;
      removeHome(home);
    }
  });
});
