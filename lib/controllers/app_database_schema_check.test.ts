/*
 * Checks the parser and the comparison of schemas against statements that a real SQLite has
 * stored. The parser cases feed text straight to `parseCreate`, while the comparison cases first
 * run their statements in an in-memory database and compare what `sqlite_master` then holds with
 * one shared reference. That way SQLite's own rewriting of statements is part of what is tested.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { parseCreate, schemaDifferences, typeAffinity } from './app_database_schema_check';
import type { SchemaEntry } from './app_database_schema_check';

const TABLE =
  'CREATE TABLE IF NOT EXISTS "t" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "flag" INTEGER NOT NULL DEFAULT 0 ' +
  'CHECK ("flag" IN (0, 1)), "name" TEXT NULL, "gone" TEXT NULL);';

/**
 * Reads all rows into an array before the database closes, so the result outlives it. Indexes that
 * SQLite makes by itself come back with a null `sql`.
 */
function stored(statements: string[]): SchemaEntry[] {
  const db = new Database(':memory:');
  try {
    for (const sql of statements) db.exec(sql);
    return db.prepare('SELECT name, sql FROM sqlite_master').all() as SchemaEntry[];
  } finally {
    db.close();
  }
}

describe('parsing CREATE statements', () => {
  it('ignores layout, quoting, IF NOT EXISTS and the final semicolon', () => {
    const a = parseCreate(TABLE);
    const b = parseCreate(
      'create table t (\n  id integer not null primary key autoincrement,\n  [flag] INTEGER NOT NULL default 0 check (flag in (0,1)),\n  `name` text null, gone TEXT NULL)',
    );
    expect(b).toEqual(a);
    expect(a).toMatchObject({ kind: 'table', name: 't', withoutRowid: false, tableConstraints: [] });
    // The constraint counts follow from the split: `flag` has NOT NULL, DEFAULT 0 and CHECK (...),
    // which makes 3, and `id` has NOT NULL and PRIMARY KEY AUTOINCREMENT, which makes 2. The test
    // of `kind` narrows the union so that `columns` can be read.
    expect(a.kind === 'table' && a.columns.map((c) => [c.name, c.affinity, c.constraints.length])).toEqual([
      ['id', 'INTEGER', 2],
      ['flag', 'INTEGER', 3],
      ['name', 'TEXT', 1],
      ['gone', 'TEXT', 1],
    ]);
  });

  it('tells table constraints and WITHOUT ROWID apart from columns', () => {
    // The comma inside `PRIMARY KEY (a, b)` must not split the element, so two table constraints
    // are expected and not three.
    const parsed = parseCreate(
      'CREATE TABLE k (a TEXT, b TEXT, CONSTRAINT pk PRIMARY KEY (a, b), UNIQUE (b)) WITHOUT ROWID',
    );
    expect(parsed).toMatchObject({
      tableConstraints: [expect.any(String), expect.any(String)],
      withoutRowid: true,
    });
  });

  it.each([
    ['INT', 'INTEGER'],
    ['VARCHAR(20)', 'TEXT'],
    ['', 'BLOB'],
    ['DOUBLE PRECISION', 'REAL'],
    ['DECIMAL', 'NUMERIC'],
  ])('gives %s the affinity %s', (type, affinity) => {
    expect(typeAffinity(type)).toBe(affinity);
  });

  it('refuses what is not one CREATE statement', () => {
    // Each text fails at another point: the first word, the closing parenthesis, a semicolon
    // between statements, and the end of a string literal.
    for (const sql of [
      'SELECT 1',
      'CREATE TABLE t (a',
      'CREATE TABLE a (x); CREATE TABLE b (y)',
      "CREATE TABLE t (a TEXT DEFAULT 'x)",
    ])
      expect(() => parseCreate(sql)).toThrow();
  });
});

describe('comparing schemas', () => {
  const reference = stored([TABLE, 'CREATE INDEX i ON t (name)']);

  it('passes a table written in another layout whose extra column was dropped later', () => {
    const live = stored([
      'create table t (id integer not null primary key autoincrement, extra blob,\n flag integer not null default 0 check (flag in (0, 1)), name text null, gone text null)',
      'ALTER TABLE "t" DROP COLUMN "extra"',
      'CREATE INDEX "i" ON "t" ("name");',
    ]);
    // These two expectations secure the premise: SQLite has rewritten the table's text and it
    // still differs from the reference, so the empty result cannot come from equal strings.
    expect(live.find((e) => e.name === 't')!.sql).not.toContain('extra');
    expect(live.find((e) => e.name === 't')!.sql).not.toBe(reference.find((e) => e.name === 't')!.sql);
    expect(schemaDifferences(live, reference)).toEqual([]);
  });

  it.each([
    [
      'a missing column',
      [TABLE.replace(', "gone" TEXT NULL', ''), 'CREATE INDEX i ON t (name)'],
      /gone is missing/,
    ],
    [
      'an additional column',
      [TABLE.replace('"gone" TEXT NULL', '"gone" TEXT NULL, "more" TEXT'), 'CREATE INDEX i ON t (name)'],
      /unexpected column more/,
    ],
    [
      'another affinity',
      [TABLE.replace('"name" TEXT', '"name" BLOB'), 'CREATE INDEX i ON t (name)'],
      /affinity/,
    ],
    [
      'another constraint',
      [TABLE.replace('DEFAULT 0', 'DEFAULT 1'), 'CREATE INDEX i ON t (name)'],
      /flag: constraints/,
    ],
    ['another index', [TABLE, 'CREATE INDEX i ON t (gone)'], /i: the index differs/],
    ['an index of another kind', [TABLE, 'CREATE VIEW i AS SELECT 1'], /a view, expected a index/],
    ['a missing index', [TABLE], /i: missing/],
    [
      'a trigger on an app table',
      [
        TABLE,
        'CREATE INDEX i ON t (name)',
        'CREATE TRIGGER "spy" AFTER UPDATE OF name ON "t" BEGIN SELECT 1; END',
      ],
      /^spy: a trigger on t$/,
    ],
    [
      'a view of an app table',
      [TABLE, 'CREATE INDEX i ON t (name)', 'CREATE VIEW v AS SELECT name FROM main.t'],
      /^v: a view of t$/,
    ],
  ])('finds %s', (_name, statements, difference) => {
    const differences = schemaDifferences(stored(statements), reference);
    // Exactly one line is expected, so a change must not be reported twice. The view named `i`
    // shows this: it takes the name of a reference entry and is reported for its kind alone.
    expect(differences).toHaveLength(1);
    expect(differences[0]).toMatch(difference);
  });

  it('ignores SQLite’s own entries, the platform metadata and additional entries, triggers and views of other tables', () => {
    const live = stored([
      TABLE,
      'CREATE INDEX i ON t (name)',
      'CREATE TABLE android_metadata (locale TEXT)',
      'CREATE TABLE other (x UNIQUE)',
      'CREATE TRIGGER o AFTER INSERT ON other BEGIN SELECT 1; END',
      'CREATE VIEW w AS SELECT x FROM other',
    ]);
    // The UNIQUE column makes SQLite add an automatic index. This line proves that such an entry
    // is present, so that the empty result below really covers it.
    expect(live.some((e) => e.name.startsWith('sqlite_autoindex'))).toBe(true);
    expect(schemaDifferences(live, reference)).toEqual([]);
  });
});
