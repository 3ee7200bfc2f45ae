/*
 * Provides two implementations of the download manager port for tests: one that answers without
 * doing anything, and one that a test can watch and steer. In the second, the factory registers an
 * emitter for the context it is given and returns methods that log their name and arguments before
 * answering. Updates travel the other way, from status and progress through emit to every
 * registered context.
 */
import type {
  DownloadManagerPort,
  DownloadTask,
  DownloadTaskStatus,
} from '../platform/download_manager_port';
import type { EventsOf, MethodsOf, PortFactory } from '../platform/port';

type Methods = MethodsOf<typeof DownloadManagerPort>;

/** A download manager for tests that start the whole app without downloading: it refuses every task. */
export const idleDownloadManager: PortFactory<Methods, { update: never }> = () => ({
  enqueue: async () => false,
  pause: async () => false,
  resume: async () => false,
  cancel: async () => false,
  cancelAll: async () => true,
  configure: async () => {},
  moveToSharedStorage: async () => null,
  openFile: async () => false,
  openDownloadsFolder: async () => false,
  reportTasks: async () => {},
});

type Update = EventsOf<typeof DownloadManagerPort>['update'];

/** A download manager that records the calls it gets and sends the updates a test gives it. */
export class FakeDownloadManager {
  readonly calls: [string, unknown[]][] = [];
  /**
   * Read at each openFile call, not when the factory runs, so a test can change it at any moment
   * to make later opens answer false.
   */
  openAnswer = true;
  /**
   * Filled only when the factory runs, so an update sent before that reaches nobody.
   */
  private readonly emitters = new Set<(update: Update) => void>();

  readonly factory: PortFactory<Methods, { update: Update }> = (ctx) => {
    this.emitters.add((update) => ctx.emit('update', update));
    const record =
      <R>(name: string, answer: () => R) =>
      async (...args: unknown[]) => {
        // An async function runs synchronously up to its first await, so the call is in the list
        // before the returned promise settles.
        this.calls.push([name, args]);
        return answer();
      };
    return {
      enqueue: record('enqueue', () => true),
      pause: record('pause', () => true),
      resume: record('resume', () => true),
      cancel: record('cancel', () => true),
      cancelAll: record('cancelAll', () => true),
      configure: record('configure', () => undefined),
      moveToSharedStorage: record('moveToSharedStorage', () => null),
      openFile: record('openFile', () => this.openAnswer),
      openDownloadsFolder: record('openDownloadsFolder', () => true),
      reportTasks: record('reportTasks', () => undefined),
    };
  };

  emit(update: Update): void {
    for (const emit of this.emitters) emit(update);
  }

  /** A task as the manager reports it. */
  static task(taskId: string, url: string, filename = 'file.pdf', creationTime = Date.now()): DownloadTask {
    // With the defaults, DownloadModelTask derives the local path "/parts/file.pdf" from this
    // task.
    return { taskId, url, filename, headers: {}, directory: '/parts', creationTime };
  }

  status(task: DownloadTask, status: DownloadTaskStatus, exception: string | null = null): void {
    this.emit({ kind: 'status', task, status, exception });
  }

  progress(task: DownloadTask, progress: number, expectedFileSize = 1000, timeRemainingMs = -1): void {
    this.emit({ kind: 'progress', task, progress, expectedFileSize, timeRemainingMs });
  }
}
