import { createServer, request as httpRequest } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { lookup as dnsLookup } from 'node:dns';
import { isIP } from 'node:net';
import { refusedUnderTest } from '../ports/test_network_guard';
import type { LookupAddress, LookupOptions } from 'node:dns';
import { connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { isLoopbackHost } from './app_address';
import { Logger } from '../../lib/logging';
import type { ProxySettings } from '../../lib/platform/web_view/types';

const log = Logger.get('ProxyRelay');

export interface Upstream {
  host: string;
  port: number;
}

/** "host:port", "http://host:port" → the upstream; anything else is refused. */
export function parseProxyRule(text: string): Upstream {
  const raw = String(text ?? '').trim();
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `http://${raw}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error(`Not a proxy address: ${raw}`);
  }
  if (url.protocol !== 'http:') throw new Error(`Only HTTP proxies are supported, not ${url.protocol}`);
  if (url.username || url.password) throw new Error('A proxy address carries no credentials');
  const port = url.port ? Number(url.port) : 80;
  if (!url.hostname || !Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`Not a proxy address: ${raw}`);
  return { host: url.hostname.replace(/^\[|\]$/g, ''), port };
}

/** Whether a host goes direct under the bypass rules ("example.com", "*.example.com", ".example.com", "<local>"). */
export function bypasses(host: string, rules: string[]): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return rules.some((rule) => {
    const r = rule.trim().toLowerCase();
    if (!r) return false;
    if (r === '<local>') return !h.includes('.');
    if (r.startsWith('*.')) return h.endsWith(r.slice(1));
    if (r.startsWith('.')) return h.endsWith(r);
    return h === r;
  });
}

interface Route {
  upstream: Upstream | null;
  bypass: string[];
  reverse: boolean;
}

function splitHostPort(authority: string, defaultPort: number): { host: string; port: number } | null {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(authority);
  if (!m) return null;
  const port = m[2] ? Number(m[2]) : defaultPort;
  if (port < 1 || port > 65535) return null;
  return { host: m[1].replace(/^\[|\]$/g, '').toLowerCase(), port };
}

/** Every address of a name (the engine's own resolver in tests). */
export type Resolver = (
  hostname: string,
  family: number | string | undefined,
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

const resolveAll: Resolver = (hostname, family, callback) =>
  dnsLookup(
    hostname,
    { all: true, family: family === 'IPv4' ? 4 : family === 'IPv6' ? 6 : Number(family) || 0 },
    (error, addresses) => callback(error, addresses ?? []),
  );

/** The header of the relay's own failure answers: the engine turns them back into the network error. */
export const RELAY_ERROR_HEADER = 'x-vintra-relay-error';

const HOP_HEADERS = new Set([
  RELAY_ERROR_HEADER,
  'connection',
  'proxy-connection',
  'keep-alive',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

/**
 * The loopback proxy the engine is started with: it carries the engine's HTTP requests and CONNECT tunnels
 * direct, or through the proxy set last, so a change applies to the next request without restarting the
 * engine. It listens on 127.0.0.1 only and refuses to reach the addresses it is told to keep out of reach
 * (the app's own origin, and itself).
 */
export class ProxyRelay {
  private route: Route = { upstream: null, bypass: [], reverse: false };
  private readonly sockets = new Set<Socket>();
  /** Ports no connection reaches on this machine's loopback or unspecified address (the app's, ours). */
  private readonly forbiddenPorts: Set<number>;

  private constructor(
    private readonly server: Server,
    forbiddenPorts: number[],
    private readonly resolve: Resolver,
  ) {
    this.forbiddenPorts = new Set([...forbiddenPorts, (server.address() as AddressInfo).port]);
  }

  static async start(options: { forbiddenPorts?: number[]; resolve?: Resolver } = {}): Promise<ProxyRelay> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const relay = new ProxyRelay(server, options.forbiddenPorts ?? [], options.resolve ?? resolveAll);
    server.on('request', (req, res) => relay.onRequest(req, res));
    server.on('connect', (req, socket: Socket, head) => relay.onConnect(req, socket, head));
    server.on('connection', (socket: Socket) => {
      relay.sockets.add(socket);
      socket.once('close', () => relay.sockets.delete(socket));
    });
    return relay;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The engine's flags that send everything, loopback included, through the relay. */
  engineFlags(): string[] {
    // The services the engine calls on its own (account sign-in, component updates) are pointed at the relay
    // itself, which refuses every connection to its own port: none of them leaves the machine.
    const self = `http://127.0.0.1:${this.port}/`;
    return [
      `--proxy-server=http://127.0.0.1:${this.port}`,
      '--proxy-bypass-list=<-loopback>',
      `--gaia-url=${self}`,
      `--component-updater=url-source=${self}`,
    ];
  }

  get upstream(): Upstream | null {
    return this.route.upstream;
  }

  /** From now on requests go through the first rule's proxy (hosts of the bypass rules go direct). */
  setProxy(settings: ProxySettings): void {
    const first = settings?.proxyRules?.[0];
    if (!first) throw new Error('A proxy override needs a proxy rule');
    const upstream = parseProxyRule(first.url);
    this.route = {
      upstream,
      bypass: Array.isArray(settings.bypassRules) ? settings.bypassRules.map(String) : [],
      reverse: settings.reverseBypassEnabled === true,
    };
    log.info(`Proxy override: ${upstream.host}:${upstream.port}`);
    this.dropConnections();
  }

  clearProxy(): void {
    this.route = { upstream: null, bypass: [], reverse: false };
    log.info('Proxy override cleared');
    this.dropConnections();
  }

  /** Open tunnels and kept-alive connections end, so the engine's next request takes the new route. */
  private dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  private upstreamFor(host: string): Upstream | null {
    const { upstream, bypass, reverse } = this.route;
    if (!upstream) return null;
    const listed = bypasses(host, bypass);
    return reverse ? (listed ? upstream : null) : listed ? null : upstream;
  }

  /** Whether a host, as named (any spelling of a loopback address), is out of reach at a port. */
  private isForbidden(host: string, port: number): boolean {
    return this.forbiddenPorts.has(port) && isLoopbackHost(host);
  }

  /**
   * Name resolution for direct connections: a name that resolves to a loopback or unspecified address at a
   * forbidden port fails, and the connection goes to the very address checked.
   */
  /**
   * Under test nothing leaves loopback: an address literal that is not loopback, and a name the real resolver
   * would look up, are refused before any lookup. (A test that brings its own resolver decides its names.)
   */
  private refusedUnderTest(host: string): boolean {
    if (isIP(host) === 0 && this.resolve !== resolveAll) return false;
    return refusedUnderTest(host, 'Engine connection') !== null;
  }

  private guardedLookup(port: number) {
    return (
      hostname: string,
      options: LookupOptions,
      callback: (
        error: NodeJS.ErrnoException | null,
        address: string | LookupAddress[],
        family?: number,
      ) => void,
    ) => {
      this.resolve(hostname, options.family, (error, addresses) => {
        if (error) {
          callback(error, options.all ? [] : '', undefined);
          return;
        }
        const allowed = this.forbiddenPorts.has(port)
          ? addresses.filter((a) => !isLoopbackHost(a.address))
          : addresses;
        if (allowed.length === 0) {
          const refused: NodeJS.ErrnoException = new Error(`${hostname} is out of reach`);
          refused.code = 'EREFUSED';
          callback(refused, options.all ? [] : '', undefined);
          return;
        }
        if (options.all) callback(null, allowed);
        else callback(null, allowed[0].address, allowed[0].family);
      });
    };
  }

  private isLocalPeer(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    if (!this.isLocalPeer(req.socket)) {
      res.writeHead(403).end();
      return;
    }
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('absolute address required');
      return;
    }
    if (target.protocol !== 'http:') {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('only http is relayed');
      return;
    }
    const port = target.port ? Number(target.port) : 80;
    const host = target.hostname.replace(/^\[|\]$/g, '');
    if (this.isForbidden(host, port)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('not reachable');
      return;
    }
    if (this.refusedUnderTest(host)) {
      res
        .writeHead(502, { 'content-type': 'text/plain', [RELAY_ERROR_HEADER]: 'ECONNREFUSED' })
        .end('refused');
      return;
    }
    const via = this.upstreamFor(host);
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || HOP_HEADERS.has(name)) continue;
      if (name === 'proxy-authorization' && !via) continue;
      headers[name] = value;
    }
    const outgoing = httpRequest({
      host: via ? via.host : host,
      port: via ? via.port : port,
      ...(via ? {} : { lookup: this.guardedLookup(port) as any }),
      method: req.method,
      path: via ? target.href : `${target.pathname}${target.search}`,
      headers,
    });
    outgoing.on('response', (incoming) => {
      const out: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(incoming.headers)) {
        if (value !== undefined && !HOP_HEADERS.has(name)) out[name] = value;
      }
      res.writeHead(incoming.statusCode ?? 502, incoming.statusMessage, out);
      incoming.pipe(res);
    });
    outgoing.on('error', (error) => {
      log.fine(`Relay request to ${host}:${port} failed: ${error.message}`);
      const code = (error as NodeJS.ErrnoException).code ?? 'EFAILED';
      if (!res.headersSent)
        res.writeHead(502, { 'content-type': 'text/plain', [RELAY_ERROR_HEADER]: code }).end('bad gateway');
      else res.destroy();
    });
    // A request the engine drops (a closed page, a stopped stream) is dropped at the server too.
    res.on('close', () => {
      if (!res.writableFinished) outgoing.destroy();
    });
    req.pipe(outgoing);
  }

  private onConnect(req: IncomingMessage, client: Socket, head: Buffer): void {
    client.on('error', () => {});
    const target = splitHostPort(req.url ?? '', 443);
    if (!this.isLocalPeer(client) || !target || this.isForbidden(target.host, target.port)) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    if (this.refusedUnderTest(target.host)) {
      client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
      return;
    }
    const via = this.upstreamFor(target.host);
    const remote = via
      ? connect(via.port, via.host)
      : connect({ port: target.port, host: target.host, lookup: this.guardedLookup(target.port) as any });
    this.sockets.add(remote);
    remote.once('close', () => this.sockets.delete(remote));
    remote.on('error', (error) => {
      log.fine(`Relay tunnel to ${req.url} failed: ${error.message}`);
      const refused = (error as NodeJS.ErrnoException).code === 'EREFUSED';
      if (client.writable)
        client.end(refused ? 'HTTP/1.1 403 Forbidden\r\n\r\n' : 'HTTP/1.1 502 Bad Gateway\r\n\r\n');
      client.destroy();
    });
    client.once('close', () => remote.destroy());
    remote.once('connect', () => {
      if (via) {
        // The upstream answers the CONNECT itself (its 407 reaches the engine as a proxy sign-in).
        const auth = req.headers['proxy-authorization'];
        const authority = target.host.includes(':')
          ? `[${target.host}]:${target.port}`
          : `${target.host}:${target.port}`;
        remote.write(
          `CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${auth ? `Proxy-Authorization: ${auth}\r\n` : ''}\r\n`,
        );
      } else {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      }
      if (head.length > 0) remote.write(head);
      remote.pipe(client);
      client.pipe(remote);
    });
  }

  async close(): Promise<void> {
    this.dropConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
