import { bindPort } from '../channel/channel_server';
import { DownloadManagerPort } from '../../lib/platform/download_manager_port';
import type { HostDownloadManager } from '../downloads/download_manager';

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
    };
  });
