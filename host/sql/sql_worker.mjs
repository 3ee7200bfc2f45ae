// The worker that owns one SQLite connection. It is plain JavaScript so that it starts in any Node process
// (the host under tsx, the tests under Vitest) without a TypeScript loader.
//
// Requests arrive as { id, op, ... } and are answered in arrival order as { id, result } or
// { id, error: { message, code } }. The file is opened by the first request, so a file that cannot be opened
// fails that request (and the ones after it) rather than the worker. A worker started ahead of need (a spare)
// has no file yet: its first message, { op: 'bind', path, busyTimeoutMs }, names it.
import { parentPort, workerData } from 'node:worker_threads';
import { Buffer } from 'node:buffer';
import { closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

let { path, busyTimeoutMs } = workerData ?? {};
const STATEMENT_CACHE = 64;

/** @type {import('better-sqlite3').Database | null} */
let db = null;
let closed = false;
/** @type {Map<string, import('better-sqlite3').Statement>} */
const statements = new Map();

function failure(message, code) {
  return Object.assign(new Error(message), { code });
}

function connection() {
  if (closed) throw failure('The database connection is closed', 'closed');
  if (db === null) {
    createPrivately(path);
    db = new Database(path, { timeout: busyTimeoutMs });
    db.defaultSafeIntegers(false);
  }
  return db;
}

/**
 * A new database file is created readable by its owner only; SQLite gives its journal and WAL files the
 * database file's mode, so they are private too. An existing file keeps its mode.
 */
function createPrivately(file) {
  if (file === ':memory:') return;
  try {
    closeSync(openSync(file, 'ax', 0o600));
  } catch {
    // It exists, or its folder does not (which opening reports).
  }
}

function prepare(sql) {
  let statement = statements.get(sql);
  if (statement) {
    statements.delete(sql);
  } else {
    statement = connection().prepare(sql);
    if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value);
  }
  statements.set(sql, statement);
  return statement;
}

function bindValue(value) {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'number':
    case 'string':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value instanceof Date) return Math.trunc(value.getTime() / 1000);
      if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      throw failure(`A value of type ${typeof value} cannot be bound to a statement`, 'SQLITE_MISMATCH');
  }
}

function readValue(value) {
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (typeof value === 'bigint') return Number(value);
  return value;
}

function readRow(row) {
  const out = {};
  for (const key of Object.keys(row)) out[key] = readValue(row[key]);
  return out;
}

function run(sql, params) {
  const statement = prepare(sql);
  const values = (params ?? []).map(bindValue);
  if (statement.reader)
    return { rows: statement.all(...values).map(readRow), changes: 0, lastInsertRowid: 0 };
  const info = statement.run(...values);
  return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

function batch(list) {
  const database = connection();
  database.transaction(() => {
    for (const { sql, params, ignoreFailure } of list) {
      try {
        run(sql, params);
      } catch (error) {
        if (!ignoreFailure) throw error;
      }
    }
  })();
}

function close() {
  if (closed) return;
  closed = true;
  statements.clear();
  const open = db;
  db = null;
  open?.close();
}

function handle(request) {
  switch (request.op) {
    case 'bind':
      if (path !== undefined || db !== null) throw failure('The worker has its database already', 'EINVAL');
      ({ path, busyTimeoutMs } = request);
      return null;
    case 'execute':
      return run(request.sql, request.params);
    case 'batch':
      batch(request.statements);
      return null;
    case 'close':
      close();
      return null;
    default:
      throw failure(`Unknown request ${request.op}`, 'EINVAL');
  }
}

parentPort.on('message', (request) => {
  let reply;
  try {
    reply = { id: request.id, result: handle(request) };
  } catch (error) {
    reply = {
      id: request.id,
      error: {
        message: error instanceof Error ? error.message : String(error),
        code: typeof error?.code === 'string' ? error.code : undefined,
      },
    };
  }
  parentPort.postMessage(reply);
  if (request.op === 'close') parentPort.close();
});
