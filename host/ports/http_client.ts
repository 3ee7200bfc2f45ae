import { dirname, join } from 'node:path';
import { bindPort } from '../channel/channel_server';
import { HttpClientPort } from '../../lib/platform/http_client_port';
import { Logger } from '../../lib/logging';
import { HttpService } from '../http/http_service';
import type { AppPaths } from '../../lib/platform/paths_port';
import { appConfigPort } from './app_config';
import { crashReporterPort } from './crash_reporter';
import { inAppReviewPort } from './in_app_review';

const log = Logger.get('HttpClient');

/** The app's HTTP client, with its on-disk cache under the cache folder; each connection has its own sockets. */
export const httpClientPort = (cacheRoot: string) =>
  bindPort(HttpClientPort, (ctx) => {
    const service = HttpService.forCacheRoot(cacheRoot, (error) =>
      log.warning(`HTTP cache: ${error instanceof Error ? error.message : String(error)}`),
    );
    ctx.onClose(() => service.close());
    return { request: (req) => service.request(req) };
  });

/**
 * The ports behind the maker's services: the HTTP client, the service settings (config.json in the data
 * folder, the parent of the support folder), the local crash recorder and the review prompt.
 */
export function serviceClientPorts(paths: AppPaths) {
  return [
    httpClientPort(paths.cache),
    appConfigPort(dirname(paths.support)),
    crashReporterPort(join(paths.support, 'crash_reports')),
    inAppReviewPort(),
  ];
}
