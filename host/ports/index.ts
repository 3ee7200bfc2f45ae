import type { PortBinding } from '../channel/channel_server';
import type { AppPaths } from '../../lib/platform/paths_port';
import type { LogFile } from '../log_file';
import type { HostLifecycle } from './lifecycle';
import { serviceClientPorts } from './http_client';
import { logSinkPort } from './log_sink';
import { packageInfoPort } from './package_info';
import { pathsPort } from './paths';
import { preferencesPort } from './preferences';
import { secureStorePort } from './secure_store';
import { filesPort } from './files';
import { tlsSocketPort } from './tls_socket';
import { serviceDiscoveryPort } from './service_discovery';
import { webViewPort } from './web_view';
import { udpSocketPort } from './udp_socket';
import { webSocketPort } from './web_socket';
import { sqlExecutorPort } from './sql_executor';
import { SqlWorkerSpares } from '../sql/sql_connection';
import { nativePort } from '../native';
import { hostDownloadManagerPort } from './download_manager';
import { urlLauncherPort } from './url_launcher';
import { sharePort } from './share';
import { speechToTextPort } from './speech_to_text';

export interface HostPortContext {
  paths: AppPaths;
  logFile: LogFile;
  lifecycle: HostLifecycle;
  /** The app's own origin, which no tab may load. */
  appOrigin: string;
  /** Runs at host shutdown, after the app's connections have closed. */
  onShutdown(hook: () => Promise<void>): void;
}

/** Every port the host answers. */
export function hostPorts(ctx: HostPortContext): PortBinding[] {
  // The app's start opens its database and a reference copy of the schema.
  const sqlSpares = new SqlWorkerSpares(2);
  ctx.onShutdown(() => sqlSpares.stop());
  return [
    pathsPort(ctx.paths),
    preferencesPort(ctx.paths.prefs),
    secureStorePort(ctx.paths.prefs),
    packageInfoPort(),
    logSinkPort(ctx.logFile),
    ctx.lifecycle.binding(),
    serviceDiscoveryPort(),
    webViewPort(ctx),
    ...serviceClientPorts(ctx.paths),
    sqlExecutorPort({ spares: sqlSpares }),
    filesPort(
      [
        ctx.paths.support,
        ctx.paths.documents,
        ctx.paths.downloads,
        ctx.paths.cache,
        ctx.paths.logs,
        ctx.paths.temp,
      ],
      [ctx.paths.downloads],
    ),
    tlsSocketPort(),
    udpSocketPort(),
    webSocketPort(),
    nativePort(ctx.paths),
    hostDownloadManagerPort(ctx),
    urlLauncherPort(),
    sharePort(ctx.paths),
    speechToTextPort(),
  ];
}
