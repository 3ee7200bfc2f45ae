/*
 * Runs the app's local HTTP server and connects its platform channel to the host's ports. The
 * order in startHost matters: folders and log come first, then the server binds, and only then is
 * the origin known that the channel and the ports are built with. Plain requests go to the media
 * relay and, if it does not take them, to the static files; upgrades go to the channel. The
 * returned shutdown takes things down in order: app, channel, hooks, server, log.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Logger } from '../lib/logging';
import { ChannelServer } from './channel/channel_server';
import type { PortBinding } from './channel/channel_server';
import { LogFile } from './log_file';
import { createFolders, publicPaths } from './paths';
import type { HostPaths } from './paths';
import { HttpService } from './http/http_service';
import { HostHomeShortcuts, applicationsFolder, startCommand } from './ports/home_shortcuts';
import { HostLifecycle } from './ports/lifecycle';
import type { LaunchRequest } from './share_handoff';
import { hostPorts } from './ports';
import { staticFiles } from './static_files';
import { MediaRelay } from './media_relay/media_relay';

const log = Logger.get('Host');

export const APP_DIST = fileURLToPath(new URL('../dist/app/', import.meta.url));

export interface HostOptions {
  paths: HostPaths;
  /**
   * Left out or 0, the system picks a free port, which RunningHost reports.
   */
  port?: number;
  /** Shared text and the id of the shortcut the app was started through. */
  launch?: LaunchRequest;
  appDir?: string;
  /** Echo log lines on stderr. */
  echoLog?: boolean;
  extraPorts?: PortBinding[];
}

export interface RunningHost {
  /** The app's address, with the launch token in the fragment. */
  url: string;
  origin: string;
  port: number;
  logFile: string;
  channel: ChannelServer;
  /** Pinned home-screen shortcuts, and the launches through them. */
  shortcuts: HostHomeShortcuts;
  /** Tears the app down (it gets up to 2 s), closes the channel and the server. */
  shutdown(reason: string): Promise<void>;
}

/** The device: serves the app on 127.0.0.1 and answers its platform channel. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const paths = createFolders(options.paths);
  const logFile = new LogFile(paths.logs, options.echoLog ?? true);
  const detachLog = logFile.attach();
  const appDir = options.appDir ?? APP_DIST;
  if (!existsSync(appDir)) throw new Error(`The app is not built (no ${appDir}); run "npm run build".`);

  // A new token of 32 random bytes for each start. It travels in the address's fragment, which
  // browsers do not send to the server.
  const token = randomBytes(32).toString('base64url');
  const lifecycle = new HostLifecycle({ share: options.launch?.share ?? null });
  const iconClient = HttpService.forCacheRoot(paths.cache);
  const shortcuts = new HostHomeShortcuts({
    support: paths.support,
    applications: applicationsFolder(paths.root),
    command: startCommand(paths.root),
    workingFolder: fileURLToPath(new URL('..', import.meta.url)),
    fetch: (request) => iconClient.request(request),
  });
  const serve = staticFiles(appDir);
  const media = new MediaRelay();
  // Filled in once listen has returned the real port. The request handler reads the variable on
  // each request, so it sees the final value.
  let origin = '';
  // The app is served under the one address it is opened at: any other Host (another spelling of this
  // machine, a name rebound to it) gets 421 and nothing else.
  const server: Server = createServer((req, res) => {
    if (req.headers.host !== origin.slice('http://'.length))
      res.writeHead(421, { 'content-length': '0' }).end();
    else if (!media.handle(req, res)) serve(req, res);
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  const port = await listen(server, options.port ?? 0);
  origin = `http://127.0.0.1:${port}`;
  const shutdownHooks: (() => Promise<void>)[] = [];
  const onShutdown = (hook: () => Promise<void>) => void shutdownHooks.push(hook);
  const channel = new ChannelServer({
    origin,
    token,
    ports: [
      ...hostPorts({ paths: publicPaths(paths), logFile, lifecycle, appOrigin: origin, onShutdown }),
      shortcuts.binding(),
      media.binding(),
      ...(options.extraPorts ?? []),
    ],
  });
  // Upgrades do not pass through the request handler, so the Host check is repeated here. There is
  // no response object either, so the refusal is written to the socket by hand.
  server.on('upgrade', (req, socket, head) => {
    if (req.headers.host === origin.slice('http://'.length)) channel.handleUpgrade(req, socket, head);
    else socket.end('HTTP/1.1 421 Misdirected Request\r\nContent-Length: 0\r\n\r\n');
  });
  log.info(`Serving the app on ${origin}`);

  let closing: Promise<void> | null = null;
  const shutdown = (reason: string) =>
    (closing ??= (async () => {
      log.info(`Shutting down (${reason})`);
      if (channel.connectionCount > 0) {
        // The wait begins before the broadcast so that a quick reply is not missed. With no app
        // connected there is nobody to wait for.
        const ready = lifecycle.waitForShutdownReady(2000);
        channel.broadcast('lifecycle', 'shutdown', { reason });
        if (!(await ready)) log.warning('The app did not report its teardown in time');
      }
      await channel.close();
      // Hooks run one after another in the order they were registered. One that rejects is logged
      // and the rest still run.
      for (const hook of shutdownHooks) {
        await hook().catch((error) => log.warning(`A shutdown step failed: ${(error as Error).message}`));
      }
      // server.close waits for open connections, so kept-alive ones are cut first; otherwise the
      // shutdown could hang on them.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      log.info('Stopped');
      // Detached last, so that the lines above still reach the log file.
      detachLog();
    })());

  onShutdown(() => iconClient.close());
  onShutdown(() => media.shutdown());
  // Not awaited: the host is returned without waiting for the shortcut's launch.
  if (options.launch?.shortcut) void shortcuts.launch(options.launch.shortcut);

  return {
    url: `${origin}/#token=${token}`,
    origin,
    port,
    logFile: logFile.path,
    channel,
    shortcuts,
    shutdown,
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // This listener turns a failed bind, such as a port in use, into a rejection. It is removed on
    // success, so a later server error is not swallowed by a promise that has already settled.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
