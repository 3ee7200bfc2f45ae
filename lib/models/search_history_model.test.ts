/*
 * Runs the search history model against a test device's database, with an injected clock in place
 * of the real time. Each test gets a new device, and rows are read back by ascending id, so
 * expected lists are in order of insertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../controllers/app_database';
import { testDevice } from '../../testing/app_database_testing';
import type { TestDevice } from '../../testing/app_database_testing';
import { SearchHistoryModel } from './search_history_model';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 5, 15, 12);

let device: TestDevice;
let db: AppDatabase;

beforeEach(() => {
  device = testDevice();
  db = device.database();
});
afterEach(async () => {
  vi.useRealTimers();
  await device.dispose();
});

const searches = async () =>
  (await db.searchHistory.select().orderBy([db.searchHistory.id.asc()]).get()).map((s) => s.query);

describe('SearchHistoryModel', () => {
  it('deletes searches older than the retention one turn after it is created', async () => {
    let at = NOW - 15 * DAY;
    // The clock reads `at` on each call, so one writer can store rows of different ages.
    const writer = new SearchHistoryModel(db, 14, () => new Date(at));
    await writer.add('fifteen days', 'google');
    at = NOW - 13 * DAY;
    await writer.add('thirteen days', 'bing');
    at = NOW;
    await writer.add('today', 'bing');

    // Must come before the model is built, since its constructor schedules the pruning. Only
    // setTimeout is faked, so the deletion waits for the explicit run below while other timing
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    new SearchHistoryModel(db, 14, () => new Date(NOW));
    expect(await searches()).toEqual(['fifteen days', 'thirteen days', 'today']);
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    expect(await searches()).toEqual(['thirteen days', 'today']);
  });

  it('gives the 100 latest of 150 searches, latest first', async () => {
    // All rows share one timestamp, so only the id can order them: the 100 latest run from q149
    // down to q50.
    await db.transaction(
      Array.from({ length: 150 }, (_, i) => ({
        sql: 'INSERT INTO search_history (query, engine, timestamp) VALUES (?, ?, ?)',
        params: [`q${i}`, 'google', new Date(NOW)],
      })),
    );
    const model = new SearchHistoryModel(db, 14, () => new Date(NOW));
    const recent = await model.getMostRecentItems();
    expect(recent).toHaveLength(100);
    expect([recent[0].query, recent[99].query]).toEqual(['q149', 'q50']);
  });

  it('removes by id and clears', async () => {
    const model = new SearchHistoryModel(db, 14, () => new Date(NOW));
    await model.add('a', 'google');
    await model.add('b', 'google');
    await model.removeId(1);
    expect(await searches()).toEqual(['b']);
    await model.clear();
    expect(await searches()).toEqual([]);
  });
});
