import { definePort } from './port';

/** One download as the manager knows it. */
export interface DownloadTask {
  /** Letters, digits, "-" and "_", at most 64. */
  taskId: string;
  url: string;
  filename: string;
  /** Request headers (the page's cookie among them). The manager's reports carry none. */
  headers: Record<string, string>;
  /** Where the file is written while it downloads; empty for the manager's own folder. */
  directory: string;
  /** Milliseconds since the Unix epoch. */
  creationTime: number;
}

export type DownloadTaskStatus =
  'enqueued' | 'running' | 'complete' | 'notFound' | 'failed' | 'canceled' | 'waitingToRetry' | 'paused';

export interface DownloadProxy {
  host: string;
  port: number;
}

export interface DownloadStatusUpdate {
  kind: 'status';
  task: DownloadTask;
  status: DownloadTaskStatus;
  /** Why a task failed; null otherwise. */
  exception: string | null;
}

export interface DownloadProgressUpdate {
  kind: 'progress';
  task: DownloadTask;
  /** 0..1, or −1 while the size is unknown. */
  progress: number;
  /** Bytes, or −1 when unknown. */
  expectedFileSize: number;
  /** Milliseconds, or −1 when unknown. */
  timeRemainingMs: number;
}

export type DownloadUpdate = DownloadStatusUpdate | DownloadProgressUpdate;

export interface DownloadManagerSettings {
  /** Every connection of every download goes through it; false turns it off. */
  proxy?: DownloadProxy | false;
  /** The user agent of every request. */
  userAgent?: string;
}

/**
 * The device's background download manager. It lives in the host, so downloads go on while the app reloads;
 * every connection gets every task's updates: status changes, and progress at most every 250 ms per task
 * and once at the end.
 */
export const DownloadManagerPort = definePort<
  {
    enqueue(task: DownloadTask): Promise<boolean>;
    pause(taskId: string): Promise<boolean>;
    resume(taskId: string): Promise<boolean>;
    cancel(taskIds: string[]): Promise<boolean>;
    cancelAll(): Promise<boolean>;
    configure(settings: DownloadManagerSettings): Promise<void>;
    /** Moves a complete task's file into Downloads under a unique safe name; the new path, or null. */
    moveToSharedStorage(taskId: string): Promise<string | null>;
    /** Opens a downloaded file with the system's viewer; false when refused or failed. */
    openFile(path: string): Promise<boolean>;
    openDownloadsFolder(): Promise<boolean>;
    /**
     * Sends this connection the updates that describe every task the manager keeps, as it stands: the
     * tasks of an earlier run among them (unfinished ones paused, finished ones complete).
     */
    reportTasks(): Promise<void>;
  },
  { update: DownloadUpdate }
>(
  'download_manager',
  {
    enqueue: true,
    pause: true,
    resume: true,
    cancel: true,
    cancelAll: true,
    configure: true,
    moveToSharedStorage: true,
    openFile: true,
    openDownloadsFolder: true,
    reportTasks: true,
  },
  { update: true },
);
