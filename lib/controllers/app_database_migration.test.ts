/*
 * Drives the app database against real SQLite files that are old, malformed, damaged, locked or
 * unable to grow. Most tests prepare a file through a raw better-sqlite3 connection, open it
 * through the device's database, and then check three things: the result of
 * checkIntegrityOrDelete, the SEVERE messages logged, and what is left on disk. The hooks give
 * each test its own device and an empty message list. A raw connection used for setup has to be
 * closed before the app database opens the file, except where the test is about a held lock.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../logging';
import { ColumnValue } from './app_database_query';
import { HistoryCompanion, TabsCompanion } from './app_database_tables';
import type { LogRecord } from '../logging';
import { testDevice } from '../../testing/app_database_testing';
import type { TestDevice } from '../../testing/app_database_testing';

// The tables as earlier versions of the app wrote them, spelled out here on their own.
const TABS_V1 =
  'CREATE TABLE IF NOT EXISTS "tabs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "tab_index" INTEGER NULL, ' +
  '"url" TEXT NULL, "title" TEXT NULL, "favicon_url" TEXT NULL, ' +
  '"is_incognito" INTEGER NOT NULL DEFAULT 0 CHECK ("is_incognito" IN (0, 1)), ' +
  '"is_desktop" INTEGER NOT NULL DEFAULT 0 CHECK ("is_desktop" IN (0, 1)), "screenshot" BLOB NULL, "settings" TEXT NULL);';
const FAVORITES =
  'CREATE TABLE IF NOT EXISTS "favorites" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "url" TEXT NOT NULL, ' +
  '"title" TEXT NOT NULL, "favicon_url" TEXT NOT NULL);';
const HISTORY =
  'CREATE TABLE IF NOT EXISTS "history" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "url" TEXT NOT NULL, ' +
  '"host" TEXT NOT NULL, "title" TEXT NOT NULL, "favicon_url" TEXT NOT NULL, "timestamp" INTEGER NOT NULL);';
/**
 * Unlike the tables, this has no IF NOT EXISTS, so it fails if history does not exist yet or if
 * the name host_index is already taken. It therefore comes after HISTORY in each list below.
 */
const HOST_INDEX = 'CREATE INDEX host_index ON history (host)';
const SEARCH_HISTORY =
  'CREATE TABLE IF NOT EXISTS "search_history" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"query" TEXT NOT NULL, "engine" TEXT NOT NULL, "timestamp" INTEGER NOT NULL);';
/**
 * The fragment must match the text in TABS_V1 character for character. Otherwise replace returns
 * the string unchanged and the version 4 layout silently keeps its settings column.
 */
const TABS_V4 = TABS_V1.replace(', "settings" TEXT NULL', '');

/**
 * Statements by stored version, in execution order. The failure cases below pick entries by
 * position: slice(0, 4) of version 4 drops the index, and index 1 is favorites. Reordering a list
 * changes what those cases test.
 */
const DDL: Record<number, string[]> = {
  1: [TABS_V1],
  2: [TABS_V1, FAVORITES, HISTORY, HOST_INDEX],
  3: [TABS_V1, FAVORITES, HISTORY, SEARCH_HISTORY, HOST_INDEX],
  4: [TABS_V4, FAVORITES, HISTORY, SEARCH_HISTORY, HOST_INDEX],
};

/**
 * Sample rows by table name. The tabs inserts leave out settings, so they fit every layout above,
 * and the second one leaves title NULL. Timestamps are whole seconds, the unit the database
 * stores.
 */
const ROWS: Record<string, string[]> = {
  tabs: [
    "INSERT INTO tabs (tab_index, url, title, is_incognito, screenshot) VALUES (0, 'https://a.example/', 'A', 0, x'0102')",
    "INSERT INTO tabs (tab_index, url, is_incognito, is_desktop) VALUES (1, 'https://b.example/', 1, 1)",
  ],
  favorites: ["INSERT INTO favorites (url, title, favicon_url) VALUES ('https://f.example/', 'F', '')"],
  history: [
    "INSERT INTO history (url, host, title, favicon_url, timestamp) VALUES ('https://h.example/', 'h.example', 'H', '', 1700000000)",
  ],
  search_history: [
    "INSERT INTO search_history (query, engine, timestamp) VALUES ('cats', 'google', 1700000000)",
  ],
};

/**
 * Builds a file by running the DDL, adding sample rows and stamping the version. Passing a DDL
 * list that does not belong to the version produces a file whose stamp contradicts its tables.
 */
function writeFile(file: string, version: number, ddl: string[] = DDL[version], fill = true): void {
  const raw = new Database(file);
  for (const sql of ddl) raw.exec(sql);
  if (fill) {
    // Only tables that exist in the file are filled, so version 1 gets just the two tabs rows
    // while version 3 gets rows in all four tables.
    for (const [table, inserts] of Object.entries(ROWS))
      if (raw.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(table))
        for (const sql of inserts) raw.exec(sql);
  }
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/**
 * Reads the version and layout without changing the file. The name filter hides SQLite's own
 * tables, such as the sqlite_sequence that AUTOINCREMENT brings along.
 */
function readBack(file: string) {
  const raw = new Database(file, { readonly: true });
  try {
    return {
      version: raw.pragma('user_version', { simple: true }),
      names: raw
        .prepare("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
        .pluck()
        .all(),
      tabColumns: raw.prepare("SELECT name FROM pragma_table_info('tabs')").pluck().all(),
    };
  } finally {
    raw.close();
  }
}

const HISTORY_ROW = HistoryCompanion.insert({
  url: 'https://typed.example/',
  host: 'typed.example',
  title: 'Typed',
  faviconUrl: '',
  timestamp: new Date(1_700_000_000_000),
});
const TAB_ROW = new TabsCompanion({ tabIndex: ColumnValue.of(0), url: ColumnValue.of('https://t.example/') });

let device: TestDevice;
let severe: string[];
let unsubscribe: () => void;
beforeEach(() => {
  device = testDevice();
  severe = [];
  // Listens on the shared root logger. The callback pushes to whichever list `severe` currently
  // holds, so a subscription left over from an earlier test would record each message twice and
  // break the length checks.
  const subscription = Logger.root.onRecord.subscribe((record: LogRecord) => {
    if (record.level.name === 'SEVERE' && record.loggerName === 'AppDatabase') severe.push(record.message);
  });
  unsubscribe = () => subscription.unsubscribe();
});
afterEach(async () => {
  unsubscribe();
  await device.dispose();
});

describe('upgrading older files', () => {
  it.each([1, 2, 3])('brings a version-%i file to version 4 and keeps every row', async (version) => {
    writeFile(device.file, version);
    const db = device.database();
    expect(await db.checkIntegrityOrDelete()).toBe(true);
    const tabs = await db.tabs.select().orderBy([db.tabs.id.asc()]).get();
    // Covers the conversions as well as the rows: the missing title comes back as null, the stored
    // 1s as true, and is_desktop of the first row as false from its default.
    expect(tabs.map((t) => [t.tabIndex, t.url, t.title, t.isIncognito, t.isDesktop])).toEqual([
      [0, 'https://a.example/', 'A', false, false],
      [1, 'https://b.example/', null, true, true],
    ]);
    expect(tabs[0].screenshot).toEqual(new Uint8Array([1, 2]));
    const counts = await db.tableStats;
    // Tables added by an upgrade start out empty. A version 2 file, for example, gives 1, 1 and 0
    // for these three counts.
    expect(counts.get('favorites')!.rowCount).toBe(version >= 2 ? 1 : 0);
    expect(counts.get('history')!.rowCount).toBe(version >= 2 ? 1 : 0);
    expect(counts.get('search_history')!.rowCount).toBe(version >= 3 ? 1 : 0);
    await db.close();
    const after = readBack(device.file);
    expect(after.version).toBe(4);
    expect(after.names).toEqual(['favorites', 'history', 'host_index', 'search_history', 'tabs']);
    expect(after.tabColumns).not.toContain('settings');
    expect(severe).toEqual([]);
  });

  it('runs no step for version 4 or higher, stores 4, and allows an additional table', async () => {
    writeFile(device.file, 5, [...DDL[4], 'CREATE TABLE extra (x)']);
    const db = device.database();
    expect(await db.checkIntegrityOrDelete()).toBe(true);
    // Checks the statements the device recorded, since the final layout alone would not show
    // whether an upgrade step had run.
    expect(device.statements.some((sql) => /ALTER|CREATE/i.test(sql))).toBe(false);
    await db.close();
    expect(readBack(device.file).version).toBe(4);
  });
});

describe('files that fail', () => {
  // Each case is a function because `device` is assigned in beforeEach, long after this list is
  // built. Calling writeFile here directly would find it undefined.
  const cases: [string, () => void][] = [
    ['a version-4 file whose tabs still have settings', () => writeFile(device.file, 4, DDL[3])],
    [
      'an additional column',
      () => writeFile(device.file, 4, [...DDL[4], 'ALTER TABLE history ADD COLUMN visits INTEGER']),
    ],
    [
      'a wrong column type',
      () =>
        writeFile(device.file, 4, [
          ...DDL[4].slice(0, 1),
          FAVORITES.replace('"title" TEXT', '"title" BLOB'),
          ...DDL[4].slice(2),
        ]),
    ],
    ['a missing index', () => writeFile(device.file, 4, DDL[4].slice(0, 4))],
    [
      'a foreign table layout',
      () => writeFile(device.file, 4, ['CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)'], false),
    ],
    ['an interrupted first creation (version 0)', () => writeFile(device.file, 0, DDL[4], false)],
    [
      'an upgrade SQLite refuses',
      () => writeFile(device.file, 1, [TABS_V1, 'CREATE INDEX host_index ON tabs (url)']),
    ],
    ['a negative stored version', () => writeFile(device.file, -1, DDL[4])],
    ['random bytes', () => writeFileSync(device.file, randomBytes(8192))],
  ];

  it.each(cases)(
    'sets %s aside with its content, and the same run goes on with an empty database',
    async (name, make) => {
      make();
      // Content and names are captured before the database opens, because opening moves the file
      // away. Random bytes cannot be read as a database, so that case compares raw bytes instead
      // of names.
      const bytes = readFileSync(device.file);
      const names = name === 'random bytes' ? null : readBack(device.file).names;
      const db = device.database();
      expect(await db.checkIntegrityOrDelete()).toBe(false);
      expect(db.isClosed).toBe(false);
      expect((await db.history.insertReturning(HISTORY_ROW)).url).toBe('https://typed.example/');
      expect(severe).toHaveLength(1);
      // Takes the new path out of the message, up to the colon and space. The \S+ means the path
      // must contain no whitespace.
      const kept = /^Database is corrupted and was set aside as (\S+): /.exec(severe[0])?.[1];
      expect(kept).toMatch(/local_storage\.sqlite\.damaged-[\dT-]+Z$/);
      if (names) expect(readBack(kept!).names).toEqual(names);
      else expect(readFileSync(kept!)).toEqual(bytes);
      // Exactly one row proves that the table holds the insert above and nothing carried over from
      // the old file.
      expect((await db.tableStats).get('history')!.rowCount).toBe(1);
      await db.close();
      expect(await device.database().checkIntegrityOrDelete()).toBe(true);
    },
  );

  it('lets statements waiting for a failed opening run on the fresh file', async () => {
    writeFileSync(device.file, randomBytes(8192));
    const db = device.database();
    // Both calls start before either is awaited, so the insert is already queued when the opening
    // fails.
    const [passed, stored] = await Promise.all([
      db.checkIntegrityOrDelete(),
      db.history.insertReturning(HISTORY_ROW),
    ]);
    expect([passed, stored.url]).toEqual([false, 'https://typed.example/']);
    expect(severe).toHaveLength(1);
  });

  it('puts the differences after "Schema does not match"', async () => {
    writeFile(device.file, 4, DDL[3]);
    await device.database().checkIntegrityOrDelete();
    // The dot does not match a line break, so settings has to appear on the line directly after
    // the heading.
    expect(severe[0]).toMatch(
      /^Database is corrupted and was set aside as \S+: Schema does not match\n.*settings/,
    );
  });

  it('sets a file aside once when a statement meets a damaged page, and the run goes on', async () => {
    writeFile(device.file, 4);
    const raw = new Database(device.file);
    raw.exec('CREATE TABLE filler (x); INSERT INTO filler VALUES (randomblob(20000))');
    const root = raw
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'tabs'")
      .pluck()
      .get() as number;
    raw.close();
    // Overwrite the tabs table's root page with garbage; the schema page stays valid.
    const file = readFileSync(device.file);
    // Pages count from 1, so page n starts at (n - 1) * 4096; a root on page 2 begins at byte
    // 4096. This relies on a page size of 4096 bytes.
    randomBytes(4096).copy(file, (root - 1) * 4096);
    writeFileSync(device.file, file);

    const db = device.database();
    // The check still passes because the schema is intact. The damage only shows when the select
    // reads the page; that statement is rejected, and the next one runs on the new, empty file.
    expect(await db.checkIntegrityOrDelete()).toBe(true);
    await expect(db.tabs.select().get()).rejects.toMatchObject({
      code: expect.stringMatching(/^SQLITE_CORRUPT/),
    });
    expect(severe).toEqual([expect.stringMatching(/^Database is corrupted and was set aside as /)]);
    expect(await db.tabs.select().get()).toEqual([]);
    await db.tabs.insertReturning(TAB_ROW);
    expect((await db.tableStats).get('tabs')!.rowCount).toBe(1);
    expect(severe).toHaveLength(1);
  });

  it('keeps a file another connection holds locked, and runs with the database closed', async () => {
    writeFile(device.file, 4);
    const holder = new Database(device.file);
    holder.exec('BEGIN EXCLUSIVE');
    try {
      // With no busy timeout the held lock fails the opening at once instead of after a wait.
      const db = device.database({ busyTimeoutMs: 0 });
      expect(await db.checkIntegrityOrDelete()).toBe(false);
      // A locked file may be perfectly good, so it stays in place and the database remains closed,
      // whereas a corrupt file is replaced and work continues.
      expect(db.isClosed).toBe(true);
      expect(severe[0]).toMatch(/kept for the next start.*locked/i);
      expect(severe.some((m) => m.includes('deleted'))).toBe(false);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect(existsSync(device.file)).toBe(true);
    const next = device.database();
    expect(await next.checkIntegrityOrDelete()).toBe(true);
    expect((await next.tableStats).get('tabs')!.rowCount).toBe(2);
  });
});

describe('a folder that cannot hold the file', () => {
  it('keeps going without deleting anything', async () => {
    // Only the temporary folder is created; the two levels below it do not exist, so no file can
    // be opened there.
    const missing = path.join(mkdtempSync(path.join(tmpdir(), 'vintra-db-')), 'gone', 'deeper');
    const elsewhere = testDevice(missing);
    try {
      const db = elsewhere.database();
      expect(await db.checkIntegrityOrDelete()).toBe(false);
      expect(severe[0]).toMatch(/kept for the next start/);
    } finally {
      // The afterEach hook disposes only `device`, so this second one needs its own cleanup.
      await elsewhere.dispose();
    }
  });
});

describe('a disk that is full', () => {
  it('logs failing writes once until one succeeds, and keeps the file', async () => {
    const db = device.database();
    expect(await db.checkIntegrityOrDelete()).toBe(true);
    const { page_count } = (await db.customSelect('PRAGMA page_count'))[0] as { page_count: number };
    // Capping the file at its present size simulates a full disk. Each title of 20,000 characters
    // needs several new pages, so the insert cannot fit.
    await db.customStatement(`PRAGMA max_page_count = ${page_count}`);
    const big = (i: number) =>
      HistoryCompanion.insert({
        url: `https://x.example/${i}`,
        host: 'x.example',
        title: 'x'.repeat(20_000),
        faviconUrl: '',
        timestamp: new Date(),
      });
    for (const i of [1, 2, 3])
      await expect(db.history.insertReturning(big(i))).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    expect(severe).toEqual([expect.stringMatching(/^A write to the database failed: /)]);
    // Raising the cap lets one write succeed, which makes the next failure count as new and be
    // logged again.
    await db.customStatement('PRAGMA max_page_count = 1000000');
    await db.history.insertReturning(big(4));
    // The file has grown past this number by now. SQLite does not lower the cap below the current
    // size, so the cap lands on that size and the next large insert fails.
    await db.customStatement(`PRAGMA max_page_count = ${page_count}`);
    await expect(db.history.insertReturning(big(5))).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    expect(severe).toHaveLength(2);
    expect(db.isClosed).toBe(false);
    expect(existsSync(device.file)).toBe(true);
  });
});
