/*
 * Runs the app's own service entries for the database and its models through a registry built on a
 * test device, and follows them from lazy creation to teardown. One history row is written on the
 * way, while INFO lines of the root logger are collected and then compared with the expected
 * statistics and closing message. The device sits in a module variable so that the `afterEach`
 * hook can dispose of it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from '../logging';
import type { LogRecord } from '../logging';
import { FavoriteModel } from '../models/favorite_model';
import { HistoryModel } from '../models/history_model';
import { SearchHistoryModel } from '../models/search_history_model';
import { serviceEntries } from '../provider_setup';
import { ServiceRegistry } from '../service_registry';
import { InMemoryLogger } from './in_memory_logger';
import { AppDatabase } from './app_database';
import { testDevice } from '../../testing/app_database_testing';
import type { TestDevice } from '../../testing/app_database_testing';

let device: TestDevice;
afterEach(async () => {
  await device.dispose();
});

/**
 * The returned array keeps filling until `stop` is called, so a caller can poll it. The root
 * logger is shared, hence the `finally` in the test that ends the subscription.
 */
function rootLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const subscription = Logger.root.onRecord.subscribe((record: LogRecord) => {
    if (
      record.loggerName === '' &&
      record.level.name === 'INFO' &&
      /^(AppDatabase|Closing database)/.test(record.message)
    )
      lines.push(record.message);
  });
  return { lines, stop: () => subscription.unsubscribe() };
}

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the database in the service registry', () => {
  it('is created with the models, checked, logs its statistics once and closes at teardown', async () => {
    device = testDevice();
    const log = rootLines();
    try {
      // The app's own entries for the database and its models; the other services need ports of their own.
      const mine = new Set<unknown>([AppDatabase, SearchHistoryModel, HistoryModel, FavoriteModel]);
      // Filtering keeps the order of `serviceEntries`, so the expectation below checks the order
      // of registration too.
      const entries = serviceEntries(new InMemoryLogger()).filter((entry) => mine.has(entry.type));
      expect(entries.map((entry) => entry.type)).toEqual([
        AppDatabase,
        SearchHistoryModel,
        HistoryModel,
        FavoriteModel,
      ]);
      const registry = new ServiceRegistry(entries, device.connector).build();
      expect(registry.isCreated(AppDatabase)).toBe(false);
      const history = registry.get(HistoryModel);
      const favorites = registry.get(FavoriteModel);
      registry.get(SearchHistoryModel);
      const db = registry.get(AppDatabase);
      expect(history.database).toBe(db);
      expect(favorites.database).toBe(db);
      await history.add('https://a.example/', 'A', '');

      // The test holds no promise for the statistics, so it polls the log. The expected `rowCount:
      // 1` for history needs the count to include the row just added.
      while (!log.lines.some((line) => line.startsWith('AppDatabase: Table statistics: '))) await nextTurn();
      expect(log.lines).toEqual([
        'AppDatabase: Table statistics: {tabs: (rowCount: 0, size: 4096), favorites: (rowCount: 0, size: 4096), ' +
          `history: (rowCount: 1, size: 4096), search_history: (rowCount: 0, size: 4096)}. Local path: ${device.file}`,
      ]);
      // The schema check's query came first and opened the file.
      expect(device.statements.filter((sql) => !sql.startsWith('PRAGMA'))[0]).toBe(
        'SELECT * FROM sqlite_master;',
      );

      await registry.tearDown();
      expect(log.lines.at(-1)).toBe('Closing database connection.');
      expect(db.isClosed).toBe(true);
    } finally {
      log.stop();
    }
  });
});
