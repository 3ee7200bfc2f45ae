import { Worker } from 'node:worker_threads';
import type { SqlResult, SqlStatement, SqlValue } from '../../lib/platform/sql_executor_port';

const WORKER_URL = new URL('./sql_worker.mjs', import.meta.url);
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

type Request =
  | { op: 'execute'; sql: string; params: SqlValue[] }
  | { op: 'batch'; statements: SqlStatement[] }
  | { op: 'close' };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function failure(message: string, code: string | undefined): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * One SQLite connection on a worker thread of its own. Requests are answered in the order they are sent;
 * the worker runs one at a time, so the host's event loop never waits for SQL.
 */
export class SqlWorkerConnection {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private ended: Error | null = null;
  private closing: Promise<void> | null = null;
  private readonly exited: Promise<void>;

  constructor(
    readonly path: string,
    busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS,
  ) {
    // The worker is plain JavaScript: it needs none of the parent's loaders.
    this.worker = new Worker(WORKER_URL, { workerData: { path, busyTimeoutMs }, execArgv: [] });
    this.worker.on(
      'message',
      (reply: { id: number; result?: unknown; error?: { message: string; code?: string } }) => {
        const waiter = this.pending.get(reply.id);
        if (!waiter) return;
        this.pending.delete(reply.id);
        if (reply.error) waiter.reject(failure(reply.error.message, reply.error.code));
        else waiter.resolve(reply.result);
      },
    );
    this.worker.on('error', (error) =>
      this.end(failure(`The database worker failed: ${error.message}`, 'worker')),
    );
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', () => {
        this.end(failure('The database connection is closed', 'closed'));
        resolve();
      });
    });
  }

  get isClosed(): boolean {
    return this.ended !== null || this.closing !== null;
  }

  execute(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    return this.send({ op: 'execute', sql, params }) as Promise<SqlResult>;
  }

  async batch(statements: SqlStatement[]): Promise<void> {
    await this.send({ op: 'batch', statements });
  }

  /** Closes the connection after the requests already sent, and ends the worker. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.ended === null) {
        try {
          await this.send({ op: 'close' }, true);
        } catch {
          // A connection whose close fails is ended by terminating its worker below.
        }
      }
      const forced = setTimeout(() => void this.worker.terminate(), 2000);
      forced.unref();
      await this.exited;
      clearTimeout(forced);
    })();
    return this.closing;
  }

  private send(request: Request, closing = false): Promise<unknown> {
    if (this.ended) return Promise.reject(this.ended);
    if (this.closing && !closing)
      return Promise.reject(failure('The database connection is closed', 'closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...request });
    });
  }

  private end(error: Error): void {
    this.ended ??= error;
    for (const waiter of this.pending.values()) waiter.reject(this.ended);
    this.pending.clear();
  }
}
