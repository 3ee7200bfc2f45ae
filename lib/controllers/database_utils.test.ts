import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database';
import { ColumnValue, Value } from './app_database_query';
import { testDevice } from '../../testing/app_database_testing';
import type { TestDevice } from '../../testing/app_database_testing';
import {
  IncrementalResultWrapper,
  getRowCountOfTable,
  getSizeOfTable,
  safeGet,
  streamedFetch,
} from './database_utils';

let device: TestDevice;
let db: AppDatabase;

beforeEach(() => {
  device = testDevice();
  db = device.database();
});
afterEach(async () => {
  await device.dispose();
});

async function addHistory(count: number, host = (i: number) => `h${i}.example`): Promise<void> {
  await db.transaction(
    Array.from({ length: count }, (_, i) => ({
      sql: 'INSERT INTO history (url, host, title, favicon_url, timestamp) VALUES (?, ?, ?, ?, ?)',
      params: [`https://${host(i)}/`, host(i), `T${i}`, '', 1700000000 + i],
    })),
  );
}

const selectsOf = (table: string) =>
  device.statements.filter((sql) => sql.startsWith(`SELECT * FROM "${table}"`)).length;

describe('safeGet', () => {
  it('reads a present slot, null included, and nothing for an absent one', () => {
    expect(safeGet(Value(3))).toBe(3);
    expect(safeGet(Value(null))).toBeNull();
    expect(safeGet(ColumnValue.absent<number>())).toBeUndefined();
  });
});

describe('streamedFetch', () => {
  it.each([
    [99, 1],
    [100, 2],
    [201, 3],
  ])('delivers %i rows in order with %i queries', async (count, queries) => {
    await addHistory(count);
    const ids: number[] = [];
    for await (const row of streamedFetch(db.history.select().orderBy([db.history.id.asc()])))
      ids.push(row.id);
    expect(ids).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(selectsOf('history')).toBe(queries);
  });

  it('fetches no further page once the listener stops', async () => {
    await addHistory(250);
    let seen = 0;
    for await (const _row of streamedFetch(db.history.select())) if (++seen === 100) break;
    expect(selectsOf('history')).toBe(1);
  });
});

describe('IncrementalResultWrapper', () => {
  it('loads a page of 25 in one query and serves its rows from the cache', async () => {
    await addHistory(60);
    const wrapper = new IncrementalResultWrapper(
      db.history.select().orderBy([db.history.id.desc()]),
      db.history,
      db,
    );
    expect((await wrapper.get(30))?.id).toBe(60 - 30);
    expect(selectsOf('history')).toBe(1);
    expect((await wrapper.get(31))?.id).toBe(60 - 31);
    expect(selectsOf('history')).toBe(1);
    expect(await wrapper.get(60)).toBeUndefined();
    expect(await wrapper.get(-1)).toBeUndefined();
  });

  it('runs one query for rows of one page asked for together, and keeps three pages', async () => {
    await addHistory(120);
    const wrapper = new IncrementalResultWrapper(
      db.history.select().orderBy([db.history.id.asc()]),
      db.history,
      db,
    );
    const rows = await Promise.all([wrapper.get(0), wrapper.get(1), wrapper.get(24)]);
    expect(rows.map((r) => r?.id)).toEqual([1, 2, 25]);
    expect(selectsOf('history')).toBe(1);
    for (const index of [25, 50, 75]) await wrapper.get(index);
    expect(selectsOf('history')).toBe(4);
    await wrapper.get(26); // still cached
    await wrapper.get(3); // page 0 was evicted
    expect(selectsOf('history')).toBe(5);
  });

  it('counts the rows its filter matches', async () => {
    await addHistory(30, (i) => (i < 7 ? `match${i}.example` : `other${i}.example`));
    const table = db.history;
    const wrapper = new IncrementalResultWrapper(
      table.select().where(table.host.contains('match')),
      table,
      db,
    );
    expect(await wrapper.size).toBe(7);
    expect(await getRowCountOfTable(db, 'history')).toBe(30);
  });
});

describe('table helpers', () => {
  it('take only the database’s own table names', async () => {
    expect(await getSizeOfTable(db, 'history')).toBeGreaterThan(0);
    for (const name of ['sqlite_master', 'history; DROP TABLE tabs', "history' OR '1'='1"]) {
      await expect(getRowCountOfTable(db, name)).rejects.toThrow(RangeError);
      await expect(getSizeOfTable(db, name)).rejects.toThrow(RangeError);
    }
  });
});
