import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { formatTableStats } from './app_database';
import { ColumnValue } from './app_database_query';
import { HistoryCompanion, TabsCompanion } from './app_database_tables';
import { testDevice } from '../../testing/app_database_testing';
import type { TestDevice } from '../../testing/app_database_testing';

let device: TestDevice;
afterEach(async () => {
  await device.dispose();
});

describe('AppDatabase on a fresh file', () => {
  it('creates version 4 with exactly the four tables and the index, and passes its own check', async () => {
    device = testDevice();
    const db = device.database();
    expect(await db.checkIntegrityOrDelete()).toBe(true);
    const raw = new Database(device.file, { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(4);
      const entries = raw
        .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
        .all();
      expect(entries).toEqual([
        {
          type: 'table',
          name: 'tabs',
          tbl_name: 'tabs',
          sql:
            'CREATE TABLE "tabs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "tab_index" INTEGER NULL, ' +
            '"url" TEXT NULL, "title" TEXT NULL, "favicon_url" TEXT NULL, ' +
            '"is_incognito" INTEGER NOT NULL DEFAULT 0 CHECK ("is_incognito" IN (0, 1)), ' +
            '"is_desktop" INTEGER NOT NULL DEFAULT 0 CHECK ("is_desktop" IN (0, 1)), "screenshot" BLOB NULL)',
        },
        {
          type: 'table',
          name: 'favorites',
          tbl_name: 'favorites',
          sql:
            'CREATE TABLE "favorites" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "url" TEXT NOT NULL, ' +
            '"title" TEXT NOT NULL, "favicon_url" TEXT NOT NULL)',
        },
        {
          type: 'table',
          name: 'history',
          tbl_name: 'history',
          sql:
            'CREATE TABLE "history" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "url" TEXT NOT NULL, ' +
            '"host" TEXT NOT NULL, "title" TEXT NOT NULL, "favicon_url" TEXT NOT NULL, "timestamp" INTEGER NOT NULL)',
        },
        {
          type: 'table',
          name: 'search_history',
          tbl_name: 'search_history',
          sql:
            'CREATE TABLE "search_history" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
            '"query" TEXT NOT NULL, "engine" TEXT NOT NULL, "timestamp" INTEGER NOT NULL)',
        },
        {
          type: 'index',
          name: 'host_index',
          tbl_name: 'history',
          sql: 'CREATE INDEX host_index ON history (host)',
        },
      ]);
    } finally {
      raw.close();
    }
  });

  it('reports zero rows and at least one page per table, in table order', async () => {
    device = testDevice();
    const db = device.database();
    await db.tabs.insert(new TabsCompanion({ url: ColumnValue.of('https://a.example/') }));
    const stats = await db.tableStats;
    expect([...stats.keys()]).toEqual(['tabs', 'favorites', 'history', 'search_history']);
    expect(stats.get('tabs')!.rowCount).toBe(1);
    for (const name of ['favorites', 'history', 'search_history']) expect(stats.get(name)!.rowCount).toBe(0);
    for (const { size } of stats.values()) expect(size).toBeGreaterThanOrEqual(4096);
    expect(
      formatTableStats(
        new Map([
          ['tabs', { rowCount: 2, size: 8192 }],
          ['history', { rowCount: 0, size: 4096 }],
        ]),
      ),
    ).toBe('{tabs: (rowCount: 2, size: 8192), history: (rowCount: 0, size: 4096)}');
  });

  it('refuses a bool column value other than 0 or 1', async () => {
    device = testDevice();
    const db = device.database();
    for (const column of ['is_incognito', 'is_desktop']) {
      await expect(db.customStatement(`INSERT INTO tabs (${column}) VALUES (?)`, [2])).rejects.toMatchObject({
        code: 'SQLITE_CONSTRAINT_CHECK',
      });
    }
    await db.customStatement('INSERT INTO tabs (is_incognito) VALUES (?)', [true]);
    expect((await db.tabs.select().get())[0].isIncognito).toBe(true);
  });

  it('keeps date-times to the whole second', async () => {
    device = testDevice();
    const db = device.database();
    const visited = new Date(Date.UTC(2026, 2, 1, 14, 5, 9, 876));
    const stored = await db.history.insertReturning(
      HistoryCompanion.insert({
        url: 'https://a.example/',
        host: 'a.example',
        title: 'A',
        faviconUrl: '',
        timestamp: visited,
      }),
    );
    expect(stored.timestamp.getTime()).toBe(Date.UTC(2026, 2, 1, 14, 5, 9));
    expect(stored.toJson().timestamp).toBe(Date.UTC(2026, 2, 1, 14, 5, 9));
    expect((await db.customSelect('SELECT timestamp FROM history'))[0].timestamp).toBe(
      Math.trunc(visited.getTime() / 1000),
    );
  });

  it('never reuses an id after deletes', async () => {
    device = testDevice();
    const db = device.database();
    const insert = () => db.tabs.insertReturning(new TabsCompanion());
    const first = await insert();
    const second = await insert();
    await db.tabs.deleteWhere();
    const third = await insert();
    expect([first.id, second.id, third.id]).toEqual([1, 2, 3]);
    expect(third.isIncognito).toBe(false);
  });

  it('fails every statement after close and leaves the file', async () => {
    device = testDevice();
    const db = device.database();
    await db.tabs.insert(new TabsCompanion());
    await db.close();
    await expect(db.tabs.select().get()).rejects.toMatchObject({ code: 'closed' });
    await expect(db.customStatement('DELETE FROM tabs')).rejects.toMatchObject({ code: 'closed' });
    await expect(db.tableStats).rejects.toThrow();
    expect(existsSync(device.file)).toBe(true);
  });

  it('opens the file once, on the first statement, for statements issued together', async () => {
    device = testDevice();
    const db = device.database();
    expect(existsSync(device.file)).toBe(false);
    const results = await Promise.all([
      db.tabs.select().get(),
      db.favorites.select().get(),
      db.history.select().get(),
    ]);
    expect(results).toEqual([[], [], []]);
    expect(device.statements.filter((sql) => sql === 'PRAGMA foreign_keys = ON')).toHaveLength(1);
  });
});

describe('the app’s event loop', () => {
  it('sends a statement on the open file within the turn that issued it, after those still waiting', async () => {
    device = testDevice();
    const db = device.database();
    // Before the file is open, statements wait for it, in the order they were issued.
    const first = db.customStatement('INSERT INTO tabs DEFAULT VALUES');
    const read = db.customSelect('SELECT COUNT(*) AS n FROM tabs');
    expect(device.statements).toEqual([]);
    expect(await read).toEqual([{ n: 1 }]);
    await first;
    const sent = device.statements.length;
    const write = db.customStatement('INSERT INTO tabs DEFAULT VALUES');
    const next = db.customSelect('SELECT COUNT(*) AS n FROM tabs');
    expect(device.statements.slice(sent)).toEqual([
      'INSERT INTO tabs DEFAULT VALUES',
      'SELECT COUNT(*) AS n FROM tabs',
    ]);
    expect(await next).toEqual([{ n: 2 }]);
    await write;
  });

  it('keeps running while a statement waits on the worker', async () => {
    device = testDevice();
    const db = device.database({ busyTimeoutMs: 30_000 });
    await db.tabs.insert(new TabsCompanion());
    const holder = new Database(device.file);
    holder.exec('BEGIN EXCLUSIVE');
    let done = false;
    const write = db.tabs.insert(new TabsCompanion()).then(() => (done = true));
    try {
      // The insert cannot finish while the lock is held; the timers run all the same.
      let ticks = 0;
      while (ticks < 20) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        ticks++;
        expect(done).toBe(false);
      }
    } finally {
      holder.exec('COMMIT');
      holder.close();
    }
    await write;
    expect((await db.tableStats).get('tabs')!.rowCount).toBe(2);
  });
});
