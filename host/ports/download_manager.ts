import { bindPort } from '../channel/channel_server';
import { DownloadManagerPort } from '../../lib/platform/download_manager_port';
import { join } from 'node:path';
import type { AppPaths } from '../../lib/platform/paths_port';
import { HostDownloadManager } from '../downloads/download_manager';

/** The host's one download manager, reached by every connection; each gets every update while it lasts. */
export const downloadManagerPort = (manager: HostDownloadManager) =>
  bindPort(DownloadManagerPort, (ctx) => {
    ctx.onClose(manager.onUpdate((update) => ctx.emit('update', update)));
    return {
      enqueue: (task) => manager.enqueue(task),
      pause: (taskId) => manager.pause(taskId),
      resume: (taskId) => manager.resume(taskId),
      cancel: (taskIds) => manager.cancel(taskIds),
      cancelAll: () => manager.cancelAll(),
      configure: (settings) => manager.configure(settings ?? {}),
      moveToSharedStorage: (taskId) => manager.moveToSharedStorage(taskId),
      openFile: (path) => manager.openFile(path),
      openDownloadsFolder: () => manager.openDownloadsFolder(),
      reportTasks: async () => {
        for (const update of manager.currentState()) ctx.emit('update', update);
      },
    };
  });

/**
 * The host's manager over the app's folders: parts in "download_parts" under the support folder, its list of
 * tasks in "download_tasks.json" beside them, finished files in Downloads; files there and in the app's
 * folders may be opened. Transfers stop at host shutdown and come back paused at the next start.
 */
export function hostDownloadManagerPort(ctx: {
  paths: AppPaths;
  onShutdown(hook: () => Promise<void>): void;
}) {
  const { support, documents, downloads, cache, temp } = ctx.paths;
  const manager = new HostDownloadManager({
    partsFolder: join(support, 'download_parts'),
    tasksFile: join(support, 'download_tasks.json'),
    downloadsFolder: downloads,
    appFolders: [support, documents, cache, temp],
  });
  ctx.onShutdown(() => manager.close());
  return downloadManagerPort(manager);
}
