import type { DownloadTask } from '../platform/download_manager_port';

/** The app's view of a download's status, in this order. */
export const DownloadModelTaskStatus = Object.freeze({
  downloading: 'downloading',
  done: 'done',
  paused: 'paused',
  error: 'error',
  /** The file downloaded, but opening it failed. */
  errorOnOpen: 'errorOnOpen',
} as const);
export type DownloadModelTaskStatus = (typeof DownloadModelTaskStatus)[keyof typeof DownloadModelTaskStatus];
export const downloadModelTaskStatusValues: readonly DownloadModelTaskStatus[] = Object.freeze(
  Object.values(DownloadModelTaskStatus),
);

/** One download as the app knows it. */
export class DownloadModelTask {
  /** 0..1; only positive reports are taken. */
  progress = 0;
  /** Bytes; null while the manager reports the size as unknown. */
  expectedFileSize: number | null = null;
  /** The last positive time-remaining estimate, in milliseconds. */
  timeRemaining: number | null = null;
  localPath: string;
  readonly created: Date;
  /** The task's name; the manager may rename the file by the server's answer. */
  filename: string;

  constructor(
    readonly task: DownloadTask,
    public status: DownloadModelTaskStatus,
  ) {
    this.localPath = task.directory ? `${task.directory}/${task.filename}` : task.filename;
    this.created = new Date(task.creationTime);
    this.filename = task.filename;
  }

  get id(): string {
    return this.task.taskId;
  }

  get url(): string {
    return this.task.url;
  }

  /** The log form; it never carries the task's headers. */
  toString(): string {
    return (
      `DownloadModelTask(internalId: ${this.id}, progress: ${doubleText(this.progress)}, ` +
      `expectedFileSize: ${this.expectedFileSize ?? 'null'}, url: ${this.url}, filename: ${this.filename}, ` +
      `localPath: ${this.localPath}, created: ${dateTimeText(this.created)}, ` +
      `status: DownloadModelTaskStatus.${this.status})`
    );
  }
}

/** A real number as the app prints it: always with a fraction ("0.0", "0.25"). */
function doubleText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** Local date and time as "2026-12-26 12:45:03.120". */
export function dateTimeText(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
