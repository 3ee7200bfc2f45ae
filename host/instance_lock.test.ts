/*
 * Tests `InstanceLock` on real lock files in a temporary folder. Most cases write the file by hand
 * to stage an owner, call `acquire`, and then check the result or the process id now in the file.
 * A `sleep` process, shared by all tests, plays the second live program.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InstanceLock, startTime } from './instance_lock';

let dir: string;
let other: ChildProcess;
beforeAll(() => {
  // A live program that is not Vintra.
  other = spawn('sleep', ['60'], { stdio: 'ignore' });
});
afterAll(() => void other.kill());
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'vintra-lock-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lockFile = () => join(dir, 'vintra.lock');
const owner = () => JSON.parse(readFileSync(lockFile(), 'utf8')) as { pid: number };

describe('InstanceLock', () => {
  it('is held by one owner at a time and free again after release', () => {
    const first = InstanceLock.acquire(dir);
    // Narrows the result, so that `first.lock` can be used below.
    if (!first.ok) throw new Error('not taken');
    expect(owner().pid).toBe(process.pid);
    // Another live Vintra: same process, same start.
    writeFileSync(lockFile(), JSON.stringify({ pid: other.pid, started: startTime(other.pid!) }));
    // The file names a live process with its true start time, so the lock counts as held and the
    // holder's id is reported.
    expect(InstanceLock.acquire(dir)).toEqual({ ok: false, running: other.pid });
    // Names this process as the owner again before its lock is released.
    writeFileSync(lockFile(), JSON.stringify({ pid: process.pid, started: startTime(process.pid) }));
    first.lock.release();
    expect(InstanceLock.acquire(dir).ok).toBe(true);
  });

  // The first id is 4194321, above the highest Linux hands out (4194304), so it names no live
  // process there. The second pairs a live id with a start time that is not its own.
  it.each([
    ['a process that is gone', () => JSON.stringify({ pid: 2 ** 22 + 17, started: 'x:1' })],
    [
      'an id that another program has since been given',
      () => JSON.stringify({ pid: other.pid, started: 'x:1' }),
    ],
    ['an older lock naming a live program that is not Vintra', () => String(other.pid)],
    ['a lock file that is not one', () => 'garbage'],
  ])('is taken over when it names %s', (_case, content) => {
    writeFileSync(lockFile(), content());
    // Dated back to 1970, so that no case depends on a lock that looks freshly written.
    utimesSync(lockFile(), new Date(0), new Date(0));
    expect(InstanceLock.acquire(dir).ok).toBe(true);
    expect(owner().pid).toBe(process.pid);
  });

  it('names the file of a stale lock it cannot remove', () => {
    // A folder in the lock's place cannot be removed as a file. Systems word that failure
    // differently, hence the two alternatives in the pattern below.
    mkdirSync(lockFile());
    utimesSync(lockFile(), new Date(0), new Date(0));
    expect(InstanceLock.acquire(dir)).toEqual({
      ok: false,
      stale: lockFile(),
      reason: expect.stringMatching(/folder|not permitted/),
    });
  });
});
