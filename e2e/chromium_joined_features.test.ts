/*
 * Runs the start-up script with a stub in place of the browser and compares the arguments the stub
 * receives with the expected list. The stub is written once while the module loads, so it exists
 * before the first case runs, and VINTRA_TEST_CHROMIUM points the script at it.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from './harness';

const dir = mkdtempSync(join(tmpdir(), 'joined-features-'));
// Stands in for Chromium: prints each argument it was started with on a line of its own.
const echo = join(dir, 'chromium');
// Both quoted expansions keep an argument such as "/tmp/a b" on one line; unquoted, the shell
// would split it in two.
writeFileSync(echo, '#!/bin/sh\nfor a in "$@"; do printf "%s\\n" "$a"; done\n');
chmodSync(echo, 0o755);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function startedWith(args: string[]): string[] {
  const out = execFileSync(join(ROOT, 'e2e', 'chromium_joined_features.sh'), args, {
    env: { ...process.env, VINTRA_TEST_CHROMIUM: echo },
  });
  // The output ends with a newline, so split leaves an empty last entry, which the filter removes.
  return out.toString().split('\n').filter(Boolean);
}

describe('the test browser start-up', () => {
  it.each([
    {
      name: 'joins every feature list of a kind into one',
      given: ['--disable-features=A,B', '--headless', '--enable-features=X', '--disable-features=C'],
      want: ['--headless', '--disable-features=A,B,C', '--enable-features=X'],
    },
    {
      name: 'passes every other argument on as it stands, spaces included',
      given: ['--user-data-dir=/tmp/a b', '--remote-debugging-pipe', 'about:blank'],
      want: ['--user-data-dir=/tmp/a b', '--remote-debugging-pipe', 'about:blank'],
    },
    {
      name: 'drops an empty list',
      given: ['--enable-features=', '--disable-features=A'],
      want: ['--disable-features=A'],
    },
  ])('$name', ({ given, want }) => {
    expect(startedWith(given)).toEqual(want);
  });
});
