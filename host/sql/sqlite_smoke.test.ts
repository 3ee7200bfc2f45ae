import Database from 'better-sqlite3';
import { expect, it } from 'vitest';

it('loads the native SQLite build', () =>
  expect(new Database(':memory:').prepare('SELECT 41 + 1 AS v').get()).toEqual({ v: 42 }));
