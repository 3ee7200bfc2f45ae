import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceLock } from './instance_lock';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('InstanceLock', () => {
  it('is held by one owner at a time and free again after release', () => {
    dir = mkdtempSync(join(tmpdir(), 'vintra-lock-'));
    const lock = InstanceLock.acquire(dir);
    expect(lock).not.toBeNull();
    writeFileSync(join(dir, 'vintra.lock'), String(process.ppid)); // a live process other than us
    expect(InstanceLock.acquire(dir)).toBeNull();
    writeFileSync(join(dir, 'vintra.lock'), String(process.pid));
    lock!.release();
    expect(InstanceLock.acquire(dir)).not.toBeNull();
  });

  it('takes over a lock left by a process that is gone', () => {
    dir = mkdtempSync(join(tmpdir(), 'vintra-lock-'));
    const gone = spawnSync(process.execPath, [
      '-e',
      'process.stdout.write(String(process.pid))',
    ]).stdout.toString();
    writeFileSync(join(dir, 'vintra.lock'), gone);
    expect(InstanceLock.acquire(dir)).not.toBeNull();
    expect(readFileSync(join(dir, 'vintra.lock'), 'utf8')).toBe(String(process.pid));
  });
});
