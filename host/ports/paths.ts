import { bindPort } from '../channel/channel_server';
import { PathsPort } from '../../lib/platform/paths_port';
import type { AppPaths } from '../../lib/platform/paths_port';

export const pathsPort = (paths: AppPaths) =>
  bindPort(PathsPort, () => ({ get: async () => ({ ...paths }) }));
