import { access, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { bindPort } from '../channel/channel_server';
import { SqlExecutorPort } from '../../lib/platform/sql_executor_port';
import type { SqlOpenOptions, SqlStatement, SqlValue } from '../../lib/platform/sql_executor_port';
import { DEFAULT_BUSY_TIMEOUT_MS, SqlWorkerConnection, SqlWorkerSpares } from '../sql/sql_connection';

const MEMORY = ':memory:';
/** The files that travel with a database and must never outlive it. */
const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'];
const MAX_BUSY_TIMEOUT_MS = 60_000;

function invalid(message: string): Error {
  return Object.assign(new Error(message), { code: 'EINVAL' });
}

function closedError(): Error {
  return Object.assign(new Error('The database connection is closed'), { code: 'closed' });
}

function filePath(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.includes('\0'))
    throw invalid('A database path must be a non-empty text');
  if (value === MEMORY) return value;
  if (!path.isAbsolute(value)) throw invalid(`A database path must be absolute, not ${value}`);
  return path.resolve(value);
}

async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/** `file.damaged-2026-12-27T05-51-34-123Z`, with a counter after it when that name is taken. */
async function damagedName(file: string): Promise<string> {
  const base = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}-${n}`;
    const taken = await Promise.all(['', ...COMPANION_SUFFIXES].map((s) => exists(candidate + s)));
    if (!taken.includes(true)) return candidate;
  }
}

function busyTimeout(options: SqlOpenOptions | undefined): number {
  const value = options?.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
  if (!Number.isInteger(value) || value < 0 || value > MAX_BUSY_TIMEOUT_MS)
    throw invalid(`The busy timeout must be 0 to ${MAX_BUSY_TIMEOUT_MS} ms`);
  return value;
}

/**
 * The SQL executor: a worker with one better-sqlite3 connection for every database the app opens. Files
 * open in any of the app's connections are known to all of them, so none deletes a file another uses. With
 * `spares`, that many workers wait started for the next connections (the app's start opens two at once).
 */
export function sqlExecutorPort(options: { spares?: SqlWorkerSpares } = {}) {
  const openFiles = new Map<string, number>();
  const retain = (file: string) => openFiles.set(file, (openFiles.get(file) ?? 0) + 1);
  const release = (file: string) => {
    const count = (openFiles.get(file) ?? 1) - 1;
    if (count > 0) openFiles.set(file, count);
    else openFiles.delete(file);
  };

  const { spares } = options;
  return bindPort(SqlExecutorPort, (ctx) => {
    const connections = new Map<number, SqlWorkerConnection>();
    let nextId = 1;

    const connection = (id: number): SqlWorkerConnection => {
      const found = connections.get(id);
      if (!found || found.isClosed) throw closedError();
      return found;
    };

    const closeOne = async (id: number) => {
      const found = connections.get(id);
      if (!found) return;
      connections.delete(id);
      try {
        await found.close();
      } finally {
        if (found.path !== MEMORY) release(found.path);
      }
    };

    ctx.onClose(async () => {
      await Promise.all([...connections.keys()].map(closeOne));
    });

    const refuseOpen = (resolved: string) => {
      if (resolved === MEMORY) throw invalid('An in-memory database has no file');
      if (openFiles.has(resolved))
        throw Object.assign(new Error(`The database ${resolved} is still open`), { code: 'EBUSY' });
    };

    return {
      open: async (file: string, openOptions?: SqlOpenOptions) => {
        const resolved = filePath(file);
        const worker = new SqlWorkerConnection(resolved, busyTimeout(openOptions), spares);
        const id = nextId++;
        connections.set(id, worker);
        if (resolved !== MEMORY) retain(resolved);
        return id;
      },
      execute: async (id: number, sql: string, params?: SqlValue[]) => {
        if (typeof sql !== 'string') throw invalid('A statement must be SQL text');
        return connection(id).execute(sql, params ?? []);
      },
      batch: async (id: number, statements: SqlStatement[]) => {
        if (!Array.isArray(statements) || statements.some((s) => typeof s?.sql !== 'string'))
          throw invalid('A batch is a list of statements');
        await connection(id).batch(statements);
      },
      close: closeOne,
      deleteDatabase: async (file: string) => {
        const resolved = filePath(file);
        refuseOpen(resolved);
        // The companions go first: a journal left without its database would be replayed into the next one.
        for (const suffix of COMPANION_SUFFIXES) await rm(resolved + suffix, { force: true });
        await rm(resolved, { force: true });
      },
      setDatabaseAside: async (file: string) => {
        const resolved = filePath(file);
        refuseOpen(resolved);
        const kept = await damagedName(resolved);
        // As with deleting, the companions go first, so that none is left to be replayed into a new file.
        for (const suffix of [...COMPANION_SUFFIXES, '']) {
          try {
            await rename(resolved + suffix, kept + suffix);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          }
        }
        return kept;
      },
    };
  });
}
