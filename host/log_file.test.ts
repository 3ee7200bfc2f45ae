/*
 * Checks the log file in temporary folders against the real file system, and how its echo behaves
 * once the reading end is gone. The first group looks at line format, the move aside at start and
 * the size bound while writing. The second puts a stream that fails on each write behind the guard
 * and counts how often it is still called. Each test makes its own folder in the shared variable,
 * which the hook after the test removes.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_ROTATE_BYTES, LogFile } from './log_file';
import { GuardedOutput } from './std_streams';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('LogFile', () => {
  it('writes one line per record with its source, and keeps line breaks of a message from splitting it', () => {
    dir = mkdtempSync(join(tmpdir(), 'vintra-log-'));
    const log = new LogFile(dir, false);
    log.write(['[INFO]  - first', '[WARNING] X - two\nlines'], 'app');
    const lines = readFileSync(log.path, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z app \[INFO\] {2}- first$/);
    expect(lines[1]).toMatch(/ app \[WARNING\] X - two lines$/);
    expect(statSync(log.path).mode & 0o777).toBe(0o600);
  });

  it('moves a log past its limit aside at start', () => {
    dir = mkdtempSync(join(tmpdir(), 'vintra-log-'));
    // One byte over is the smallest size that triggers the move, because the constructor compares
    // with "greater than".
    writeFileSync(join(dir, 'vintra.log'), Buffer.alloc(LOG_ROTATE_BYTES + 1, 'x'));
    const log = new LogFile(dir, false);
    expect(existsSync(join(dir, 'vintra.log.1'))).toBe(true);
    log.write(['[INFO]  - fresh'], 'host');
    expect(readFileSync(log.path, 'utf8')).toMatch(/host \[INFO\] {2}- fresh\n$/);
  });

  it('stays within its bound while it is written to', () => {
    dir = mkdtempSync(join(tmpdir(), 'vintra-log-'));
    const log = new LogFile(dir, false, 4096);
    // A line comes to about 93 bytes, so some 44 fit in 4096 and the 500 lines force several
    // rotations.
    for (let i = 0; i < 500; i++) log.write([`[INFO] Load - line ${i} ${'y'.repeat(40)}`], 'app');
    expect(statSync(log.path).size).toBeLessThanOrEqual(4096);
    expect(statSync(`${log.path}.1`).size).toBeLessThanOrEqual(4096);
    expect(readFileSync(log.path, 'utf8')).toContain('line 499 ');
  });
});

/** A stream whose reader went away: every write fails, as an 'error' event and, for some streams, a throw. */
class BrokenPipe extends EventEmitter {
  /**
   * Counts attempts, failed ones included.
   */
  writes = 0;
  constructor(private readonly throws: boolean) {
    super();
  }
  write(): boolean {
    this.writes++;
    const error = Object.assign(new Error('write EPIPE'), { code: 'EPIPE', syscall: 'write' });
    if (this.throws) throw error;
    // Emitted after write() has returned, so a try/catch around the call cannot see it; without a
    // listener, the emitter would throw.
    queueMicrotask(() => this.emit('error', error));
    return false;
  }
}

describe('the host output after its reader went away', () => {
  it.each([
    ['an error event', false],
    ['a throw', true],
  ])('drops the stream after the first failure (%s)', async (_, throws) => {
    dir = mkdtempSync(join(tmpdir(), 'vintra-log-'));
    const pipe = new BrokenPipe(throws);
    const log = new LogFile(dir, new GuardedOutput(pipe));
    log.write(['[INFO] A - one'], 'host');
    // Lets the queued error event arrive before the second write.
    await new Promise((resolve) => setTimeout(resolve, 5));
    log.write(['[INFO] A - two'], 'host');
    log.write(['[INFO] A - three'], 'host');
    expect(pipe.writes).toBe(1);
    // The file gets all three lines, since it is appended to before the echo is tried.
    expect(readFileSync(log.path, 'utf8').trimEnd().split('\n')).toHaveLength(3);
  });
});
