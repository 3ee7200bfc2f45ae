import { definePort } from './port';

/**
 * A value bound to a statement parameter. Bytes travel as bytes; booleans are bound as 0 and 1, date-times
 * as whole seconds since the Unix epoch (the fraction dropped).
 */
export type SqlValue = null | number | string | Uint8Array | boolean | Date;

/** A result row: column name to value (INTEGER and REAL as numbers, TEXT as strings, BLOB as bytes). */
export type SqlRow = Record<string, null | number | string | Uint8Array>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
  /** A failure of this statement is ignored and the batch goes on. */
  ignoreFailure?: boolean;
}

export interface SqlResult {
  /** The rows a reading statement (a select, a pragma query, RETURNING) produced; empty otherwise. */
  rows: SqlRow[];
  /** Rows changed by a writing statement. */
  changes: number;
  lastInsertRowid: number;
}

export interface SqlOpenOptions {
  /** How long a statement waits for a lock held by another connection before it fails with SQLITE_BUSY. */
  busyTimeoutMs?: number;
}

/**
 * SQLite on the device. `open` starts a worker of its own for the file (":memory:" for a private in-memory
 * database) and yields the connection's id; the worker owns the only connection to the file and runs its
 * statements one at a time, in the order they arrive. The file itself is read by the first statement.
 *
 * Values are always bound as parameters: SQL text never carries a value. `batch` runs its statements
 * inside one transaction in the worker: a failure (of a statement not marked `ignoreFailure`) rolls the
 * whole batch back and fails the call.
 *
 * Errors carry SQLite's code as `code` (e.g. 'SQLITE_BUSY', 'SQLITE_NOTADB', 'SQLITE_CONSTRAINT_CHECK');
 * a statement on a connection that is closed or was never opened fails with the code 'closed'.
 *
 * `deleteDatabase` removes a database file together with its -journal, -wal and -shm companions;
 * `setDatabaseAside` renames them, keeping their bytes, to the file's name + ".damaged-" + the time (and the
 * companion's suffix) and yields the kept file's path. Both refuse a file that a connection of this host still
 * has open. Every connection an app opened is closed when the app goes away.
 */
export const SqlExecutorPort = definePort<{
  open(path: string, options?: SqlOpenOptions): Promise<number>;
  execute(connection: number, sql: string, params?: SqlValue[]): Promise<SqlResult>;
  batch(connection: number, statements: SqlStatement[]): Promise<void>;
  close(connection: number): Promise<void>;
  deleteDatabase(path: string): Promise<void>;
  setDatabaseAside(path: string): Promise<string>;
}>('sql_executor', {
  open: true,
  execute: true,
  batch: true,
  close: true,
  deleteDatabase: true,
  setDatabaseAside: true,
});

/** SQLite's codes for a file that is not a database or is damaged: such a file cannot be recovered. */
export function isCorruptionCode(code: string | undefined): boolean {
  return code !== undefined && /^SQLITE_(NOTADB|CORRUPT)/.test(code);
}

/**
 * Codes of conditions that say nothing about the file's content (another process holds it, the disk is full,
 * the file cannot be read or written right now), so a file that met them must be kept for the next start.
 */
export function isEnvironmentCode(code: string | undefined): boolean {
  return (
    code !== undefined &&
    /^SQLITE_(BUSY|LOCKED|FULL|IOERR|PERM|CANTOPEN|READONLY|NOMEM|AUTH|INTERRUPT|NOLFS)/.test(code)
  );
}
