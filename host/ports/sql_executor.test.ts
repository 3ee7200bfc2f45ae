/*
 * Runs the SQL executor port on real SQLite databases, through an in-process connector. The whole
 * suite runs twice, without spare workers and with two started ahead, so both ways of getting a
 * worker must behave alike. Each test gets a fresh folder and connector; open returns an id, and
 * later statements name their connection by it. Several tests go on to look at the files on disk,
 * since modes, deletion and renaming show only there.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalPortConnector } from '../../lib/platform/port';
import { SqlExecutorPort } from '../../lib/platform/sql_executor_port';
import { SqlWorkerSpares } from '../sql/sql_connection';
import { sqlExecutorPort } from './sql_executor';

let dir: string;
let connector: LocalPortConnector;
let spares: SqlWorkerSpares | undefined;

/**
 * Looks the port up at each call, because beforeEach replaces the connector for every test.
 */
const sql = () => connector.port(SqlExecutorPort);

// Connections on workers started for them, and on spares started ahead (as the host does): the same cases.
describe.each([
  ['on workers of their own', 0],
  ['on spare workers', 2],
])('the SQL executor port, connections %s', (_, spareCount) => {
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vintra-sql-'));
    // A count of 0 gives undefined, so the port runs without any pool, not with an empty one.
    spares = spareCount ? new SqlWorkerSpares(spareCount) : undefined;
    const binding = sqlExecutorPort({ spares });
    connector = new LocalPortConnector().bind(SqlExecutorPort, (ctx) => binding.factory(ctx));
  });
  afterEach(async () => {
    // Connections close before the spares stop and the folder goes, so no worker still holds a
    // file that is being removed.
    await connector.close();
    await spares?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates a new database and its journal readable by their owner only', async () => {
    const file = path.join(dir, 'app.db');
    const db = await sql().open(file);
    await sql().execute(db, 'CREATE TABLE t (x)');
    // A persisted journal stays beside the file after the write, so its mode can be read.
    await sql().execute(db, 'PRAGMA journal_mode = PERSIST');
    await sql().execute(db, 'INSERT INTO t VALUES (1)');
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(`${file}-journal`).mode & 0o777).toBe(0o600);
  });

  it('binds bytes as bytes, booleans as 0 and 1 and date-times as whole seconds', async () => {
    const db = await sql().open(':memory:');
    // The date is 1,700,000,000.999 seconds, so the expected 1,700,000,000 shows that the fraction
    // is cut off, not rounded up.
    const { rows } = await sql().execute(
      db,
      'SELECT ? AS b, typeof(?) AS bt, ? AS t, ? AS f, ? AS d, ? AS n',
      [new Uint8Array([0, 255, 7]), new Uint8Array([1]), true, false, new Date(1_700_000_000_999), null],
    );
    expect(rows).toEqual([
      { b: new Uint8Array([0, 255, 7]), bt: 'blob', t: 1, f: 0, d: 1_700_000_000, n: null },
    ]);
  });

  it('rolls a failed batch back, and goes on past statements marked to ignore their failure', async () => {
    const db = await sql().open(':memory:');
    await sql().execute(db, 'CREATE TABLE t (x INTEGER CHECK (x > 0))');
    // The first insert is valid on its own; the CHECK fails on -1, and the batch must take the 1
    // back too. The final SELECT proves it by finding only the 2 from the next batch.
    await expect(
      sql().batch(db, [
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [-1] },
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_CHECK' });
    await sql().batch(db, [
      { sql: 'INSERT INTO t VALUES (?)', params: [2] },
      { sql: 'INSERT INTO nowhere VALUES (1)', ignoreFailure: true },
    ]);
    expect((await sql().execute(db, 'SELECT x FROM t')).rows).toEqual([{ x: 2 }]);
  });

  it('keeps a file that is open, and deletes it with its companions once closed', async () => {
    const file = path.join(dir, 'a.sqlite');
    const db = await sql().open(file);
    await sql().execute(db, 'CREATE TABLE t (x)');
    // The port counts the open connections of each file, and this one still has a count of 1.
    // Closing brings it to 0, after which the same call succeeds.
    await expect(sql().deleteDatabase(file)).rejects.toMatchObject({ code: 'EBUSY' });
    await sql().close(db);
    await expect(sql().execute(db, 'SELECT 1')).rejects.toMatchObject({ code: 'closed' });
    // Written by hand so that all three companions surely exist, whatever SQLite left behind on
    // closing.
    for (const suffix of ['-journal', '-wal', '-shm']) writeFileSync(file + suffix, 'x');
    await sql().deleteDatabase(file);
    for (const suffix of ['', '-journal', '-wal', '-shm']) expect(existsSync(file + suffix)).toBe(false);
  });

  it('sets a closed file aside with its companions and their bytes, under a name of its own each time', async () => {
    const file = path.join(dir, 'c.sqlite');
    const db = await sql().open(file);
    await sql().execute(db, 'CREATE TABLE t (x)');
    await expect(sql().setDatabaseAside(file)).rejects.toMatchObject({ code: 'EBUSY' });
    await sql().close(db);
    const kept: string[] = [];
    for (const round of [1, 2]) {
      // Each file's text names its round and suffix, such as "2-wal", so a file that was mixed up
      // or overwritten shows. Plain text will do, as the closed database is only renamed and not
      // opened again.
      for (const suffix of ['', '-journal', '-wal', '-shm'])
        writeFileSync(file + suffix, `${round}${suffix}`);
      kept.push(await sql().setDatabaseAside(file));
      for (const suffix of ['', '-journal', '-wal', '-shm']) {
        expect(existsSync(file + suffix)).toBe(false);
        expect(readFileSync(kept[round - 1] + suffix, 'utf8')).toBe(`${round}${suffix}`);
      }
    }
    // The time is in ISO form with dashes for colons and the dot. The optional last number, from 2
    // up, appears when a name is taken, as when both rounds fall in the same millisecond.
    expect(kept[0]).toMatch(/^.*c\.sqlite\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z(-\d+)?$/);
    expect(kept[1]).not.toBe(kept[0]);
  });

  it('refuses paths that are not absolute', async () => {
    // The empty text and the one with a NUL fail the first check in filePath, the relative name
    // the later one for absolute paths; both give EINVAL.
    for (const bad of ['relative.sqlite', '', 'a\0b']) {
      await expect(sql().open(bad)).rejects.toMatchObject({ code: 'EINVAL' });
      await expect(sql().deleteDatabase(bad)).rejects.toMatchObject({ code: 'EINVAL' });
      await expect(sql().setDatabaseAside(bad)).rejects.toMatchObject({ code: 'EINVAL' });
    }
  });

  it('closes every connection when the app goes away', async () => {
    const db = await sql().open(path.join(dir, 'b.sqlite'));
    await sql().execute(db, 'CREATE TABLE t (x)');
    // afterEach closes this connector again, so a second close has to be harmless.
    await connector.close();
    await expect(sql().execute(db, 'SELECT 1')).rejects.toMatchObject({ code: 'closed' });
  });

  it('opens more databases at once than there are spares, each on its own file', async () => {
    const files = ['a', 'b', 'c', 'd'].map((name) => path.join(dir, `${name}.db`));
    const ids = await Promise.all(files.map((file) => sql().open(file)));
    // The tables are named t0 to t3, one for each database, so a connection that reached another's
    // file would list the wrong name.
    await Promise.all(ids.map((id, i) => sql().execute(id, `CREATE TABLE t${i} (x)`)));
    for (const [i, id] of ids.entries()) {
      const { rows } = await sql().execute(id, "SELECT name FROM sqlite_master WHERE type = 'table'");
      expect(rows).toEqual([{ name: `t${i}` }]);
    }
    expect(files.every((file) => existsSync(file))).toBe(true);
  });
});
