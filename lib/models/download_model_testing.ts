import type { DownloadManagerPort } from '../platform/download_manager_port';
import type { MethodsOf, PortFactory } from '../platform/port';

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
});
