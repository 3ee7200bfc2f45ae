/*
 * Takes a snapshot of a real database on a test device and opens the received bytes as a database
 * of their own. The share function only records the files handed to it, so the test sees what a
 * receiver would get.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { testDevice } from '../../../testing/app_database_testing';
import type { TestDevice } from '../../../testing/app_database_testing';
import type { ShareFile } from '../../platform/share';
import { shareDatabaseSnapshot } from './database_snapshot';

let device: TestDevice | null = null;
afterEach(async () => {
  await device?.dispose();
  device = null;
});

describe('sharing the internal database', () => {
  it('shares a consistent copy of the open database under its fixed name, and leaves no file behind', async () => {
    device = testDevice();
    // Lies in the cache folder before the call, so the last listing shows that only the snapshot
    // is removed.
    writeFileSync(path.join(device.cache, 'keep.txt'), 'x');
    const database = device.database();
    await database.customStatement('INSERT INTO favorites (url, title, favicon_url) VALUES (?, ?, ?)', [
      'https://kept.test/',
      'Kept',
      '',
    ]);
    const shared: ShareFile[] = [];
    await shareDatabaseSnapshot(database, device.connector, {
      shareFiles: async (files) => {
        shared.push(...files);
        return 'success';
      },
    });
    expect(shared.map((f) => f.name)).toEqual(['browser_internal_db.sqlite']);
    const copy = path.join(device.cache, 'copy.sqlite');
    writeFileSync(copy, shared[0].bytes);
    const opened = new Database(copy, { readonly: true });
    try {
      expect(opened.prepare('SELECT url FROM favorites').all()).toEqual([{ url: 'https://kept.test/' }]);
      expect(opened.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      opened.close();
    }
    // The snapshot's name holds the time, so the whole folder is compared instead of one name;
    // copy.sqlite is the file this test wrote itself.
    expect(readdirSync(device.cache).sort()).toEqual(['copy.sqlite', 'keep.txt']);
  });
});
