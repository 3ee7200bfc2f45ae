import { Worker } from 'node:worker_threads';
import type { SqlResult, SqlStatement, SqlValue } from '../../lib/platform/sql_executor_port';

const WORKER_URL = new URL('./sql_worker.mjs', import.meta.url);
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

type Request =
  | { op: 'bind'; path: string; busyTimeoutMs: number }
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

function startWorker(workerData?: { path: string; busyTimeoutMs: number }): Worker {
  // The worker is plain JavaScript: it needs none of the parent's loaders.
  return new Worker(WORKER_URL, { workerData, execArgv: [] });
}

/**
 * Workers started ahead of need, without a database yet: starting one and loading SQLite takes tens of
 * milliseconds, which the app's first query would otherwise wait for. Idle spares never keep the host running.
 */
export class SqlWorkerSpares {
  private readonly idle: Worker[] = [];
  private stopped = false;

  constructor(private readonly count: number) {
    for (let i = 0; i < count; i++) this.add();
  }

  /** A started worker to bind to a database; another is started in its place. */
  take(): Worker | null {
    let worker = this.idle.shift() ?? null;
    // One that has ended since (its exit is on its way) is not handed out.
    while (worker && worker.threadId < 0) worker = this.idle.shift() ?? null;
    worker?.ref();
    if (worker) setImmediate(() => this.add());
    return worker;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.idle.splice(0).map((worker) => worker.terminate()));
  }

  private add(): void {
    if (this.stopped || this.idle.length >= this.count) return;
    const worker = startWorker();
    worker.unref();
    // A spare that fails or ends is simply not used.
    const drop = () => {
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    };
    worker.once('error', drop);
    worker.once('exit', drop);
    this.idle.push(worker);
  }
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
    spares?: SqlWorkerSpares,
  ) {
    const spare = spares?.take();
    this.worker = spare ?? startWorker({ path, busyTimeoutMs });
    // Answered like any request, in order: a request after it finds the database named.
    if (spare) void this.send({ op: 'bind', path, busyTimeoutMs }).catch(() => {});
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
