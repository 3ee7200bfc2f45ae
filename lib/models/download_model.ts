import { Subject } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';
import { ChangeNotifier } from '../change_notifier';
import { Logger } from '../logging';
import { DownloadManagerPort } from '../platform/download_manager_port';
import type { DownloadTask, DownloadTaskStatus, DownloadUpdate } from '../platform/download_manager_port';
import type { ClientOf, PortConnector } from '../platform/port';
import { dispositionFileName, downloadFileName, usableFileName } from '../safe_file_name';
import { Util } from '../util';
import { DownloadModelTask, DownloadModelTaskStatus, dateTimeText } from './download_model_task';

export { DownloadModelTask, DownloadModelTaskStatus } from './download_model_task';

export type DownloadManagerClient = ClientOf<typeof DownloadManagerPort>;

/** What the model needs of the browser model: the tunnel's proxy, or null when it is gone. */
export interface ProxySource {
  readonly onProxyChanged: Observable<{ host: string; port: number } | null>;
}

export interface EnqueueOptions {
  headers?: Record<string, string>;
  contentDispositionHeader?: string | null;
  suggestedFilename?: string | null;
}

const STATUS_MAP: Record<DownloadTaskStatus, DownloadModelTaskStatus> = {
  enqueued: DownloadModelTaskStatus.downloading,
  running: DownloadModelTaskStatus.downloading,
  complete: DownloadModelTaskStatus.done,
  paused: DownloadModelTaskStatus.paused,
  failed: DownloadModelTaskStatus.error,
  canceled: DownloadModelTaskStatus.error,
  notFound: DownloadModelTaskStatus.error,
  waitingToRetry: DownloadModelTaskStatus.error,
};

/** Shared by every model of the process: the one manager, the relay of its updates, the hook-up flag. */
interface Downloads {
  downloader: DownloadManagerClient;
  relay: Subject<DownloadUpdate>;
  hookedUp: boolean;
}

let downloads: Downloads | null = null;

function downloadsOf(platform: PortConnector): Downloads {
  downloads ??= { downloader: platform.port(DownloadManagerPort), relay: new Subject(), hookedUp: false };
  return downloads;
}

/** Forgets the process-wide manager and hook-up (tests only). */
export function resetDownloadsForTest(): void {
  downloads = null;
}

/**
 * The downloads of this run: it starts them, follows their status and progress, moves finished files into
 * Downloads and offers pause, resume, cancel, open and clear. The list lives only in memory.
 */
export class DownloadModel extends ChangeNotifier {
  private readonly log = Logger.get('DownloadModel');
  private readonly tasks = new Map<string, DownloadModelTask>();
  private readonly pendingUrls = new Set<string>();
  private readonly enqueued = new Subject<DownloadModelTask>();
  private readonly downloads: Downloads;
  private readonly relaySubscription: Subscription;
  private proxySubscription: Subscription | null = null;

  constructor(browserModel: ProxySource, platform: PortConnector) {
    super();
    this.downloads = downloadsOf(platform);
    this.relaySubscription = this.downloads.relay.subscribe((update) => void this.handleUpdate(update));
    if (!this.downloads.hookedUp) {
      const { downloader, relay } = this.downloads;
      downloader.on('update', (update) => relay.next(update));
      this.proxySubscription = browserModel.onProxyChanged.subscribe((proxy) => {
        downloader
          .configure({ proxy: proxy ? { host: proxy.host, port: proxy.port } : false })
          .catch((error: unknown) => this.log.severe(`Couldn't set the download proxy: ${String(error)}`));
      });
      const userAgent = currentUserAgent();
      if (userAgent) void downloader.configure({ userAgent }).catch(() => {});
      this.downloads.hookedUp = true;
      // The manager keeps its tasks across restarts: the list starts with the ones it reports again.
      downloader
        .reportTasks()
        .catch((error: unknown) =>
          this.log.warning(`The kept downloads could not be listed: ${String(error)}`),
        );
    }
  }

  /** Each task once, when the manager reports it enqueued. */
  get onTaskEnqueued(): Observable<DownloadModelTask> {
    return this.enqueued.asObservable();
  }

  private get downloader(): DownloadManagerClient {
    return this.downloads.downloader;
  }

  /** Starts a download of `url`. Invalid, duplicate and refused downloads are only logged. */
  async enqueue(url: string, options: EnqueueOptions = {}): Promise<void> {
    // The header's own name (its "filename*" first), read as a header is, never past its closing quote.
    const fromHeader = dispositionFileName(options.contentDispositionHeader) ?? undefined;
    if (this.pendingUrls.has(url)) {
      this.log.warning(`Download for ${url} already enqueued, not enqueuing again. (1)`);
      return;
    }
    if (
      [...this.tasks.values()].some((t) => t.url === url && t.status === DownloadModelTaskStatus.downloading)
    ) {
      this.log.warning(`Download for ${url} already exists, not enqueuing again. (2)`);
      return;
    }
    if (!hasHost(url)) {
      this.log.severe(`Invalid URL, so not enqueing download: ${url}`);
      return;
    }
    this.pendingUrls.add(url);
    const task: DownloadTask = {
      taskId: newTaskId(),
      url,
      filename: usableFileName(fromHeader ?? options.suggestedFilename ?? fileNameFromUrl(url)) ?? '',
      headers: { ...(options.headers ?? {}) },
      directory: '',
      creationTime: Date.now(),
    };
    let accepted = false;
    try {
      accepted = await this.downloader.enqueue(task);
    } catch (error) {
      this.log.severe(`Couldn't enqueue download task for ${url} ${describeTask(task)}: ${String(error)}`);
    }
    if (accepted) {
      this.log.info(`Enqueued download task for ${url} ${describeTask(task)}`);
    } else {
      // A refused URL may be tried again in this run.
      this.pendingUrls.delete(url);
      this.log.severe(`Couldn't enqueue download task for ${url} ${describeTask(task)}`);
    }
  }

  async pause(task: DownloadModelTask): Promise<void> {
    await this.downloader.pause(task.id);
  }

  async resume(task: DownloadModelTask): Promise<void> {
    await this.downloader.resume(task.id);
  }

  /** Removes the task and cancels it; a finished file stays in Downloads. */
  async cancelAndRemove(task: DownloadModelTask): Promise<void> {
    this.tasks.delete(task.id);
    await this.downloader.cancel([task.id]);
    this.notify();
  }

  async open(task: DownloadModelTask): Promise<void> {
    let opened = false;
    try {
      opened = await this.downloader.openFile(task.localPath);
    } catch (error) {
      this.log.warning(`Opening ${task.localPath} failed: ${String(error)}`);
    }
    if (!opened) {
      this.log.severe(`Couldn't open file for download task ${task}`);
      task.status = DownloadModelTaskStatus.errorOnOpen;
      this.notify();
    }
  }

  async clearAll(): Promise<void> {
    await this.downloader.cancelAll();
    this.tasks.clear();
    this.notify();
  }

  /** A new list of all tasks, newest first. */
  get tasksLatestFirst(): DownloadModelTask[] {
    return [...this.tasks.values()].sort((a, b) => b.created.getTime() - a.created.getTime());
  }

  async openDownloadsFolder(): Promise<boolean> {
    try {
      return await this.downloader.openDownloadsFolder();
    } catch (error) {
      this.log.severe(`Error opening downloads folder: ${String(error)}`);
      return false;
    }
  }

  override dispose(): void {
    this.proxySubscription?.unsubscribe();
    this.proxySubscription = null;
    this.relaySubscription.unsubscribe();
    this.enqueued.complete();
    super.dispose();
  }

  private getOrCreateTask(task: DownloadTask, status: DownloadTaskStatus): DownloadModelTask {
    let entry = this.tasks.get(task.taskId);
    if (!entry) {
      entry = new DownloadModelTask(task, STATUS_MAP[status]);
      this.tasks.set(task.taskId, entry);
    }
    return entry;
  }

  private async handleUpdate(update: DownloadUpdate): Promise<void> {
    if (update.kind === 'progress') {
      const entry = this.getOrCreateTask(update.task, 'running');
      entry.expectedFileSize = update.expectedFileSize === -1 ? null : update.expectedFileSize;
      if (update.progress > 0) entry.progress = update.progress;
      if (update.timeRemainingMs > 0) entry.timeRemaining = update.timeRemainingMs;
    } else if (update.kind === 'status') {
      await this.handleStatus(update.task, update.status, update.exception);
    } else {
      return;
    }
    this.notify();
  }

  private async handleStatus(task: DownloadTask, status: DownloadTaskStatus, exception: string | null) {
    switch (status) {
      case 'enqueued': {
        this.pendingUrls.delete(task.url);
        const entry = this.getOrCreateTask(task, status);
        this.log.info(`Download enqueued: ${entry}`);
        this.enqueued.next(entry);
        break;
      }
      case 'complete': {
        let path: string | null = null;
        try {
          path = await this.downloader.moveToSharedStorage(task.taskId);
        } catch (error) {
          this.log.warning(`Moving ${task.taskId} failed: ${String(error)}`);
        }
        const entry = this.getOrCreateTask(task, status);
        this.log.info(`Moving complete Download ${entry} to destination: ${path}`);
        entry.status = DownloadModelTaskStatus.done;
        entry.filename = task.filename;
        if (path !== null) entry.localPath = path;
        break;
      }
      case 'failed': {
        const entry = this.getOrCreateTask(task, status);
        entry.status = DownloadModelTaskStatus.error;
        this.log.warning(`There was error downloading the task (${entry}): ${exception}`);
        break;
      }
      case 'canceled':
        this.tasks.delete(task.taskId);
        this.log.info(`Cancelled download task: ${task.taskId} ${task.url}`);
        break;
      default:
        this.getOrCreateTask(task, status).status = STATUS_MAP[status];
    }
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}

function hasHost(url: string): boolean {
  try {
    return new URL(url).hostname !== '';
  } catch {
    return false;
  }
}

/** The part of the address after its last "/", without "?", "&", blanks and "%". */
/** The last segment of the address's path, decoded; its query and fragment never join the name. */
function fileNameFromUrl(url: string): string {
  return downloadFileName(null, url) ?? '';
}

function newTaskId(): string {
  return globalThis.crypto.randomUUID();
}

/** The task for log lines: header names only, never their values (the cookie is a credential). */
function describeTask(task: DownloadTask): string {
  return (
    `DownloadTask(taskId: ${task.taskId}, url: ${task.url}, filename: ${task.filename}, ` +
    `headers: [${Object.keys(task.headers).join(', ')}], directory: ${task.directory}, ` +
    `creationTime: ${dateTimeText(new Date(task.creationTime))})`
  );
}

function currentUserAgent(): string | null {
  try {
    return Util.userAgent;
  } catch {
    return null;
  }
}
