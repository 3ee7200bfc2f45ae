import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHROMIUM_MISSING_LINE, findChromium } from '../chromium';
import { EngineHolder } from './web_view';

const dir = mkdtempSync(join(tmpdir(), 'vintra-engine-status-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A Chromium stand-in that fails at once as a broken build would. */
function brokenChromium(): string {
  const file = join(dir, 'chromium');
  writeFileSync(
    file,
    '#!/bin/sh\necho "chromium: error while loading shared libraries: libnss3.so" >&2\nexit 1\n',
  );
  chmodSync(file, 0o755);
  return file;
}

const holder = (executable: string | null) =>
  new EngineHolder(
    () => Promise.reject(new Error('not started')),
    () => executable,
  );

describe('EngineHolder.status', () => {
  it.each([
    ['no Chromium', () => null, { available: false, message: CHROMIUM_MISSING_LINE }],
    [
      'a Chromium that cannot start',
      brokenChromium,
      {
        available: false,
        message: expect.stringMatching(/^Chromium could not start \(.*chromium\): .*libnss3\.so$/),
      },
    ],
    ['the system Chromium', () => findChromium(), { available: true, message: null }],
  ])('%s', async (_, executable, expected) => {
    expect(await holder(executable()).status()).toEqual(expected);
  });
});
