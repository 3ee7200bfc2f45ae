import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_ROTATE_BYTES, LogFile } from './log_file';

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
  });

  it('moves a log past its limit aside at start', () => {
    dir = mkdtempSync(join(tmpdir(), 'vintra-log-'));
    writeFileSync(join(dir, 'vintra.log'), Buffer.alloc(LOG_ROTATE_BYTES + 1, 'x'));
    const log = new LogFile(dir, false);
    expect(existsSync(join(dir, 'vintra.log.1'))).toBe(true);
    log.write(['[INFO]  - fresh'], 'host');
    expect(readFileSync(log.path, 'utf8')).toMatch(/host \[INFO\] {2}- fresh\n$/);
  });
});
