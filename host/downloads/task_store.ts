import { readFileSync } from 'node:fs';
import { Logger } from '../../lib/logging';
import type { DownloadTask } from '../../lib/platform/download_manager_port';
import { writeFileAtomic } from '../ports/preferences';
import type { Validator } from './transfer';

const log = Logger.get('DownloadManager');

/** One task as the manager keeps it across runs. */
export interface StoredTask {
  task: DownloadTask;
  nameless: boolean;
  /** Unfinished tasks come back paused; finished ones as complete. */
  finished: boolean;
  validator: Validator | null;
  expected: number;
  /** Where the finished file went in Downloads; null until it was moved. */
  path: string | null;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isTask(value: unknown): value is DownloadTask {
  const task = value as DownloadTask | null;
  return (
    typeof task === 'object' &&
    task !== null &&
    isText(task.taskId) &&
    isText(task.url) &&
    isText(task.filename) &&
    isText(task.directory) &&
    typeof task.creationTime === 'number' &&
    typeof task.headers === 'object' &&
    task.headers !== null &&
    Object.values(task.headers).every(isText)
  );
}

function isValidator(value: unknown): value is Validator | null {
  if (value === null) return true;
  const validator = value as Validator;
  return (
    typeof validator === 'object' &&
    (validator.etag === null || isText(validator.etag)) &&
    (validator.lastModified === null || isText(validator.lastModified))
  );
}

function isStored(value: unknown): value is StoredTask {
  const stored = value as StoredTask | null;
  return (
    typeof stored === 'object' &&
    stored !== null &&
    isTask(stored.task) &&
    typeof stored.nameless === 'boolean' &&
    typeof stored.finished === 'boolean' &&
    isValidator(stored.validator) &&
    typeof stored.expected === 'number' &&
    (stored.path === null || isText(stored.path))
  );
}

/**
 * The manager's list of tasks in one small file, written atomically (owner only: the tasks' request
 * headers carry the page's cookie, which a resume sends again). Writes never overlap; a change made while
 * one runs goes into the next, and only the latest list is written. A failed write is logged once until a
 * write succeeds again.
 */
export class DownloadTaskStore {
  private pending: StoredTask[] | null = null;
  private writing: Promise<void> | null = null;
  private failing = false;

  constructor(readonly file: string) {}

  /** The stored tasks; an unreadable or damaged file gives none (and says so). */
  load(): StoredTask[] {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        log.severe(`The download list could not be read: ${(error as Error).message}`);
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error('not a list');
      const tasks = parsed.filter(isStored);
      if (tasks.length < parsed.length)
        log.warning(`${parsed.length - tasks.length} stored downloads had an unknown form`);
      return tasks;
    } catch (error) {
      log.severe(`The download list is damaged and is started anew: ${(error as Error).message}`);
      return [];
    }
  }

  /** Writes `tasks` as the new list; resolves once a write holding it (or a later list) is done. */
  save(tasks: StoredTask[]): Promise<void> {
    this.pending = tasks;
    this.writing ??= this.drain();
    return this.writing;
  }

  /** Resolves once every list handed to `save` is written (or failed). */
  async flushed(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending) {
        const tasks = this.pending;
        this.pending = null;
        try {
          await writeFileAtomic(this.file, JSON.stringify(tasks));
          if (this.failing) log.info('The download list is written again');
          this.failing = false;
        } catch (error) {
          if (!this.failing)
            log.severe(`The download list could not be written: ${(error as Error).message}`);
          this.failing = true;
        }
      }
    } finally {
      this.writing = null;
    }
  }
}
