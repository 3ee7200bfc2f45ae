import { dirname } from 'node:path';
import { Logger } from '../../lib/logging';
import type { AppPaths } from '../../lib/platform/paths_port';
import type { PortBinding } from '../channel/channel_server';
import { HttpService } from '../http/http_service';
import { readHostSetting } from '../ports/app_config';
import type { BoundedFetch } from './adblock_engine';
import { nativeLibraryPort } from './native_library_host';
import { parseUpstreams } from './tunnel_proxy';
import type { HeadFetch } from './video_probe';
import type { Upstream } from './tunnel_proxy';

const log = Logger.get('NativeLibrary');

/** The tunnel's upstream table from the setting VINTRA_TUNNEL_UPSTREAMS; a bad one is reported and empty. */
export function tunnelUpstreams(dataRoot: string): Map<string, Upstream> {
  try {
    return parseUpstreams(readHostSetting(dataRoot, 'VINTRA_TUNNEL_UPSTREAMS'));
  } catch (error) {
    log.warning(error instanceof Error ? error.message : String(error));
    return new Map();
  }
}

/** A fetch through an HTTP service of the device, with a bound on the body. */
export function boundedFetchOver(service: HttpService): BoundedFetch {
  return async (request, maxBytes) => {
    const answer = await service.request(request, { maxBytes });
    return {
      status: answer.status,
      body: typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body).toString('utf8'),
    };
  };
}

/** The first bytes of an answer through an HTTP service of the device; the rest is not read. */
export function headFetchOver(service: HttpService): HeadFetch {
  return async (request, maxBytes) => {
    const answer = await service.request({ ...request, responseType: 'bytes' }, { maxBytes, cut: true });
    return {
      status: answer.status,
      contentType: answer.headers['content-type'] ?? null,
      body: typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body,
    };
  };
}

/** The native library stand-in of each app connection, downloading through its own HTTP service. */
export function nativePort(paths: AppPaths): PortBinding {
  return nativeLibraryPort(() => {
    const service = HttpService.forCacheRoot(paths.cache);
    return {
      supportDir: paths.support,
      fetch: boundedFetchOver(service),
      fetchHead: headFetchOver(service),
      upstreams: tunnelUpstreams(dirname(paths.support)),
      onShutdown: () => service.close(),
    };
  });
}
