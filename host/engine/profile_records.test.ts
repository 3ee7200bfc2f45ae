/*
 * Seeds a temporary profile folder with an earlier run's records, seals it and checks what then
 * stands on disk. The test and the clean-up hook share the folder's path.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE_RECORDS, sealEngineRecords } from './profile_records';

let dir: string;

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('sealEngineRecords', () => {
  it("removes an earlier run's history and sessions and holds every place against Chromium", () => {
    dir = mkdtempSync(join(tmpdir(), 'vintra-profile-'));
    mkdirSync(join(dir, 'Default', 'Sessions'), { recursive: true });
    writeFileSync(join(dir, 'Default', 'History'), 'SQLite format 3 https://visited.example/');
    writeFileSync(join(dir, 'Default', 'Sessions', 'Session_1'), 'https://visited.example/');
    writeFileSync(join(dir, 'Default', 'Cookies'), 'kept');
    sealEngineRecords(dir);
    // The second call finds the places held and skips them, so sealing again must neither fail nor
    // undo the first.
    sealEngineRecords(dir);
    for (const { path, kind } of ENGINE_RECORDS) {
      const stat = statSync(join(dir, path));
      // A file's place is held by a folder, a folder's by a file.
      expect(kind === 'file' ? stat.isDirectory() : stat.isFile()).toBe(true);
    }
    expect(readFileSync(join(dir, 'Default', 'Cookies'), 'utf8')).toBe('kept');
    // Sessions was a folder and is now a file holding a note. Reading it would throw if the folder
    // were still there.
    expect(readFileSync(join(dir, 'Default', 'Sessions'), 'utf8')).not.toContain('visited.example');
  });
});
