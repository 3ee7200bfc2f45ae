import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { ensurePrivateFolder } from '../private_folder';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Logger } from '../../lib/logging';
import type {
  DownloadManagerSettings,
  DownloadTask,
  DownloadTaskStatus,
  DownloadUpdate,
} from '../../lib/platform/download_manager_port';
import type { HttpProxy } from '../../lib/platform/http_client_port';
import { dispositionFileName, safeFileName, usableFileName } from '../../lib/safe_file_name';
import { isValidProxy, ProxyRoutes } from '../http/proxy_route';
import { FileOpener } from './file_opener';
import type { Launcher } from './file_opener';
import { runTransfer } from './transfer';
import type { TransferResult, Validator } from './transfer';
import { DownloadTaskStore } from './task_store';
import type { StoredTask } from './task_store';
import { moveIntoFolderUnique } from './unique_file';
import { commonJsExports } from '../common_js';

const log = Logger.get('DownloadManager');

const TASK_ID = /^[A-Za-z0-9_-]{1,64}$/;
const PROGRESS_INTERVAL_MS = 250;
export const DEFAULT_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14) Vintra';

export interface HostDownloadManagerOptions {
  /** The manager's own folder for files being downloaded; never the Downloads folder. */
  partsFolder: string;
  /** The shared Downloads folder that finished files move into. */
  downloadsFolder: string;
  /** Folders whose files may be opened besides Downloads (the app's own). */
  appFolders?: string[];
  launcher?: Launcher;
  now?: () => number;
  /** The file that keeps the tasks across runs; without one they last for the run only. */
  tasksFile?: string;
}

type Why = 'pause' | 'cancel' | 'shutdown';

interface Entry {
  task: DownloadTask;
  /** The download's name was unusable: it becomes "download" with the extension of the content type. */
  nameless: boolean;
  state: DownloadTaskStatus;
  validator: Validator | null;
  received: number;
  expected: number;
  lastProgressAt: number;
  runStartedAt: number;
  runStartOffset: number;
  abort: AbortController | null;
  why: Why | null;
  run: Promise<void> | null;
  /** Where the finished file went; null until it was moved. */
  path: string | null;
  /** The move into Downloads under way, which a second caller waits for. */
  moving: Promise<string | null> | null;
}

/** An entry with what it keeps across runs; nothing of a transfer runs yet. */
function newEntry(
  kept: Pick<Entry, 'task' | 'nameless' | 'state' | 'validator' | 'received' | 'expected' | 'path'>,
): Entry {
  return {
    ...kept,
    lastProgressAt: 0,
    runStartedAt: 0,
    runStartOffset: 0,
    abort: null,
    why: null,
    run: null,
    moving: null,
  };
}

/**
 * The device's download manager: one per host, so downloads go on while the app page reloads. Each task
 * streams to "<taskId>.part" in the manager's folder, can be paused and resumed by Range, and once complete
 * is moved into Downloads under a unique safe name. Every listener gets every task's updates.
 *
 * The tasks outlast the run: after a restart or a crash an unfinished task is back as paused with its part
 * file, and resumes by Range; a finished one is back as complete, until it is cancelled.
 */
export class HostDownloadManager {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<(update: DownloadUpdate) => void>();
  private readonly routes = new ProxyRoutes();
  private readonly opener: FileOpener;
  private readonly now: () => number;
  private proxy: HttpProxy | null = null;
  private userAgent = DEFAULT_USER_AGENT;
  private closed = false;
  private readonly store: DownloadTaskStore | null;

  constructor(private readonly options: HostDownloadManagerOptions) {
    this.now = options.now ?? Date.now;
    this.opener = new FileOpener(
      [options.downloadsFolder, ...(options.appFolders ?? [])],
      options.downloadsFolder,
      options.launcher,
    );
    ensurePrivateFolder(options.partsFolder);
    this.store = options.tasksFile ? new DownloadTaskStore(options.tasksFile) : null;
    for (const stored of this.store?.load() ?? []) this.restore(stored);
    // Parts without a task cannot be resumed; nothing else in the folder is touched.
    for (const name of readdirSync(options.partsFolder)) {
      if (name.endsWith('.part') && !this.entries.has(name.slice(0, -'.part'.length)))
        unlinkSync(join(options.partsFolder, name));
    }
  }

  /** A task of an earlier run: unfinished ones come back paused, finished ones complete. */
  private restore(stored: StoredTask): void {
    const { task } = stored;
    if (!TASK_ID.test(task.taskId) || this.entries.has(task.taskId)) return;
    const part = join(this.options.partsFolder, `${task.taskId}.part`);
    let received = 0;
    try {
      received = statSync(part).size;
    } catch {
      // A finished file still waiting to be moved is gone: so is its task.
      if (stored.finished && stored.path === null) return;
    }
    this.entries.set(
      task.taskId,
      newEntry({
        task: { ...task, directory: this.options.partsFolder },
        nameless: stored.nameless,
        state: stored.finished ? 'complete' : 'paused',
        validator: stored.validator,
        received,
        expected: stored.expected,
        path: stored.path,
      }),
    );
  }

  /** Writes the list of tasks; resolves once it is on disk (a failure is logged by the store). */
  private persist(): Promise<void> {
    if (!this.store) return Promise.resolve();
    const tasks: StoredTask[] = [...this.entries.values()].map((entry) => ({
      task: entry.task,
      nameless: entry.nameless,
      finished: entry.state === 'complete',
      validator: entry.validator,
      expected: entry.expected,
      path: entry.path,
    }));
    return this.store.save(tasks);
  }

  /**
   * The updates that describe every task as it stands, for a listener that came late (an app that
   * started after the manager): a status, and for a task with bytes its progress.
   */
  currentState(): DownloadUpdate[] {
    const updates: DownloadUpdate[] = [];
    for (const entry of this.entries.values()) {
      const status: DownloadTaskStatus = entry.state === 'enqueued' ? 'running' : entry.state;
      updates.push({ kind: 'status', task: this.reported(entry), status, exception: null });
      if (entry.received > 0 || entry.state === 'complete') {
        const { received, expected } = entry;
        updates.push({
          kind: 'progress',
          task: this.reported(entry),
          progress: entry.state === 'complete' ? 1 : expected > 0 ? Math.min(received / expected, 1) : -1,
          expectedFileSize: expected,
          timeRemainingMs: -1,
        });
      }
    }
    return updates;
  }

  onUpdate(listener: (update: DownloadUpdate) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async enqueue(task: DownloadTask): Promise<boolean> {
    const refusal = this.refusalOf(task);
    if (refusal) {
      log.warning(`Refused download task ${String(task?.taskId)}: ${refusal}`);
      return false;
    }
    const filename = safeFileName(task.filename);
    const entry = newEntry({
      task: {
        taskId: task.taskId,
        url: task.url,
        filename,
        headers: { ...task.headers },
        directory: this.options.partsFolder,
        creationTime: Number.isFinite(task.creationTime) ? task.creationTime : this.now(),
      },
      nameless: usableFileName(task.filename) === null,
      state: 'enqueued',
      validator: null,
      received: 0,
      expected: -1,
      path: null,
    });
    this.entries.set(task.taskId, entry);
    await this.persist();
    log.info(`Enqueued ${task.taskId} for ${task.url}`);
    this.emitStatus(entry, 'enqueued');
    this.start(entry);
    return true;
  }

  async pause(taskId: string): Promise<boolean> {
    const entry = this.entries.get(taskId);
    if (!entry || (entry.state !== 'running' && entry.state !== 'enqueued')) return false;
    await this.stop(entry, 'pause');
    // It may have ended while stopping; then it keeps the status it ended with.
    if (entry.state !== 'running' || !this.entries.has(taskId)) return false;
    entry.state = 'paused';
    this.emitStatus(entry, 'paused');
    await this.persist();
    return true;
  }

  async resume(taskId: string): Promise<boolean> {
    const entry = this.entries.get(taskId);
    if (!entry || entry.state !== 'paused') return false;
    this.start(entry);
    return true;
  }

  async cancel(taskIds: string[]): Promise<boolean> {
    let any = false;
    for (const taskId of Array.isArray(taskIds) ? taskIds : []) {
      const entry = this.entries.get(taskId);
      if (!entry) continue;
      any = true;
      this.entries.delete(taskId);
      await this.stop(entry, 'cancel');
      await rm(this.partPath(entry), { force: true });
      entry.state = 'canceled';
      this.emitStatus(entry, 'canceled');
    }
    if (any) await this.persist();
    return any;
  }

  async cancelAll(): Promise<boolean> {
    await this.cancel([...this.entries.keys()]);
    return true;
  }

  async configure(settings: DownloadManagerSettings): Promise<void> {
    if (settings.proxy !== undefined) {
      if (settings.proxy === false || settings.proxy === null) this.proxy = null;
      else if (isValidProxy(settings.proxy))
        this.proxy = { host: settings.proxy.host, port: settings.proxy.port };
      else throw new Error('Not a valid proxy');
      log.info(
        this.proxy ? `Downloads go through ${this.proxy.host}:${this.proxy.port}` : 'Downloads go direct',
      );
    }
    if (
      typeof settings.userAgent === 'string' &&
      settings.userAgent &&
      !/[\r\n\0]/.test(settings.userAgent)
    ) {
      this.userAgent = settings.userAgent;
    }
  }

  /**
   * Moves a complete task's file into Downloads; on failure it stays beside the parts under its final name.
   * A task moved before (in this run or an earlier one) answers the path it went to.
   */
  async moveToSharedStorage(taskId: string): Promise<string | null> {
    const entry = this.entries.get(taskId);
    if (!entry || entry.state !== 'complete') return null;
    if (entry.path !== null) return entry.path;
    if (entry.moving) return entry.moving;
    const part = this.partPath(entry);
    const moving = (async () => {
      try {
        const path = await moveIntoFolderUnique(part, this.options.downloadsFolder, entry.task.filename);
        log.info(`Moved ${taskId} to ${path}`);
        entry.path = path;
        return path;
      } catch (error) {
        log.warning(`Could not move ${taskId} into Downloads: ${(error as Error).message}`);
        entry.path = await moveIntoFolderUnique(part, this.options.partsFolder, entry.task.filename).catch(
          () => null,
        );
        return null;
      }
    })();
    entry.moving = moving;
    const path = await moving;
    await this.persist();
    return path;
  }

  openFile(path: string): Promise<boolean> {
    return this.opener.openFile(path);
  }

  openDownloadsFolder(): Promise<boolean> {
    return this.opener.openDownloadsFolder();
  }

  /** Stops every transfer; their part files stay, and their tasks come back paused at the next start. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.entries.values()].map((entry) => this.stop(entry, 'shutdown')));
    await this.persist();
    await this.store?.flushed();
    await this.routes.close();
  }

  private refusalOf(task: DownloadTask): string | null {
    if (this.closed) return 'the manager is closed';
    if (!task || typeof task.taskId !== 'string' || !TASK_ID.test(task.taskId)) return 'not a valid task id';
    if (this.entries.has(task.taskId)) return 'the task id is taken';
    let url: URL;
    try {
      url = new URL(task.url);
    } catch {
      return 'not a valid address';
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'only http and https are downloaded';
    for (const [name, value] of Object.entries(task.headers ?? {})) {
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || typeof value !== 'string' || /[\r\n\0]/.test(value))
        return 'not a valid request header';
    }
    return null;
  }

  private partPath(entry: Entry): string {
    return join(this.options.partsFolder, `${entry.task.taskId}.part`);
  }

  private start(entry: Entry): void {
    const abort = new AbortController();
    entry.abort = abort;
    entry.why = null;
    entry.state = 'running';
    entry.runStartedAt = this.now();
    entry.runStartOffset = entry.received;
    this.emitStatus(entry, 'running');
    entry.run = (async () => {
      const offset = entry.received > 0 ? await this.partSize(entry) : 0;
      // The type table loads with the first download, not with the host (reading it is a tenth of the start).
      const { extension: extensionOf } = await commonJsExports(import('mime-types'));
      const result = await runTransfer(
        {
          url: entry.task.url,
          headers: entry.task.headers,
          userAgent: this.userAgent,
          proxy: this.proxy,
          partPath: this.partPath(entry),
          offset,
          validator: entry.validator,
          signal: abort.signal,
        },
        this.routes,
        {
          onStart: (info) => {
            entry.received = info.offset;
            entry.runStartOffset = info.offset;
            entry.expected = info.expected;
            if (info.validator) entry.validator = info.validator;
            // The server's own name for the file comes first, as a browser takes it.
            const served = usableFileName(dispositionFileName(info.contentDisposition));
            if (served) {
              entry.task = { ...entry.task, filename: served };
              entry.nameless = false;
            } else if (entry.nameless) {
              const extension = info.contentType ? extensionOf(info.contentType) : false;
              entry.task = { ...entry.task, filename: safeFileName('', extension || '') };
            }
            // What a resume after a crash needs: the validator that lets it ask for the rest.
            void this.persist();
          },
          onBytes: (received) => {
            entry.received = received;
            this.maybeEmitProgress(entry);
          },
          onProxyFallback: (origin) => {
            const proxy = this.proxy;
            log.warning(
              `Proxy ${proxy?.host}:${proxy?.port} could not be reached; ${origin} was reached directly`,
            );
          },
        },
      );
      if (entry.abort === abort) entry.abort = null;
      await this.finish(entry, result);
    })();
  }

  private async finish(entry: Entry, result: TransferResult): Promise<void> {
    if (result.kind === 'aborted') {
      entry.received = result.received;
      return; // pause, cancel and shutdown report for themselves
    }
    if (!this.entries.has(entry.task.taskId)) return;
    if (result.kind === 'complete') {
      entry.received = result.received;
      entry.state = 'complete';
      const size = entry.expected >= 0 ? entry.expected : result.received;
      this.emit({
        kind: 'progress',
        task: this.reported(entry),
        progress: 1,
        expectedFileSize: size,
        timeRemainingMs: 0,
      });
      await this.persist();
      this.emitStatus(entry, 'complete');
      log.info(`Download ${entry.task.taskId} complete (${result.received} bytes)`);
    } else if (result.kind === 'notFound') {
      entry.state = 'notFound';
      this.entries.delete(entry.task.taskId);
      await rm(this.partPath(entry), { force: true }).catch(() => {});
      await this.persist();
      this.emitStatus(entry, 'notFound');
    } else {
      entry.state = 'failed';
      this.entries.delete(entry.task.taskId);
      await rm(this.partPath(entry), { force: true }).catch(() => {});
      await this.persist();
      log.warning(`Download ${entry.task.taskId} failed: ${result.reason}`);
      this.emitStatus(entry, 'failed', result.reason);
    }
  }

  private async stop(entry: Entry, why: Why): Promise<void> {
    entry.why = why;
    entry.abort?.abort();
    await entry.run?.catch(() => {});
  }

  private async partSize(entry: Entry): Promise<number> {
    try {
      return (await stat(this.partPath(entry))).size;
    } catch {
      return 0;
    }
  }

  private maybeEmitProgress(entry: Entry): void {
    const now = this.now();
    if (now - entry.lastProgressAt < PROGRESS_INTERVAL_MS) return;
    entry.lastProgressAt = now;
    const { received, expected } = entry;
    const elapsed = now - entry.runStartedAt;
    const rate = elapsed > 0 ? (received - entry.runStartOffset) / elapsed : 0;
    this.emit({
      kind: 'progress',
      task: this.reported(entry),
      progress: expected > 0 ? Math.min(received / expected, 1) : -1,
      expectedFileSize: expected,
      timeRemainingMs: expected > 0 && rate > 0 ? Math.round((expected - received) / rate) : -1,
    });
  }

  private emitStatus(entry: Entry, status: DownloadTaskStatus, exception: string | null = null): void {
    this.emit({ kind: 'status', task: this.reported(entry), status, exception });
  }

  /** The task as reported: its headers (the cookie among them) never leave the manager. */
  private reported(entry: Entry): DownloadTask {
    return { ...entry.task, headers: {} };
  }

  private emit(update: DownloadUpdate): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(update);
      } catch (error) {
        log.warning(`A download listener failed: ${(error as Error).message}`);
      }
    }
  }
}
