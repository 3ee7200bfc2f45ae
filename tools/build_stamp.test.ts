import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BuildStamp } from './build_stamp';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Sets a file's change time `seconds` from now. */
function touch(file: string, seconds: number): void {
  const at = Date.now() / 1000 + seconds;
  utimesSync(file, at, at);
}

describe('a build stamp', () => {
  it('is stale without a stamp, fresh once written, and stale again when a source below a folder changes', () => {
    root = mkdtempSync(join(tmpdir(), 'vintra-stamp-'));
    mkdirSync(join(root, 'host', 'sql'), { recursive: true });
    writeFileSync(join(root, 'host', 'sql', 'worker.mjs'), '');
    writeFileSync(join(root, 'package.json'), '{}');
    touch(join(root, 'host', 'sql', 'worker.mjs'), -60);
    touch(join(root, 'package.json'), -60);
    const stamp = new BuildStamp(root, join(root, '.built'), ['host', 'package.json', 'missing']);
    expect(stamp.isStale()).toBe(true);
    stamp.write();
    expect(stamp.isStale()).toBe(false);
    touch(join(root, 'host', 'sql', 'worker.mjs'), 60);
    expect(stamp.isStale()).toBe(true);
  });

  it('leaves node_modules and dot folders out of its sources', () => {
    root = mkdtempSync(join(tmpdir(), 'vintra-stamp-'));
    for (const folder of ['node_modules', '.cache']) {
      mkdirSync(join(root, 'lib', folder), { recursive: true });
      writeFileSync(join(root, 'lib', folder, 'x.js'), '');
    }
    touch(join(root, 'lib'), -60);
    const stamp = new BuildStamp(root, join(root, '.built'), ['lib']);
    stamp.write();
    for (const folder of ['node_modules', '.cache']) touch(join(root, 'lib', folder, 'x.js'), 60);
    expect(stamp.isStale()).toBe(false);
  });
});
