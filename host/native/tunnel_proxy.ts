import { createServer, request as httpRequest } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** An upstream HTTP proxy, "host:port". */
export interface Upstream {
  host: string;
  port: number;
}

/** Reads the tunnel's upstream table: JSON of country code or "auto" to "host:port". */
export function parseUpstreams(text: string | null | undefined): Map<string, Upstream> {
  const table = new Map<string, Upstream>();
  // No text gives an empty table: a tunnel without a country then connects directly, while one
  // with a country fails in `upstream`.
  if (!text) return table;
  const json = JSON.parse(text) as unknown;
  if (!json || typeof json !== 'object' || Array.isArray(json))
    throw new Error('VINTRA_TUNNEL_UPSTREAMS must be a JSON object');
  for (const [key, value] of Object.entries(json)) {
    // Brackets around an IPv6 host are dropped, so "[::1]:3128" gives host "::1" and port 3128. A
    // slash or "@" in the host fails the match, which refuses full URLs and credentials.
    const match = typeof value === 'string' ? /^\[?([^\]\s/@]+?)\]?:(\d{1,5})$/.exec(value.trim()) : null;
    const port = match ? Number(match[2]) : 0;
    // Five digits can still exceed the range: "proxy:70000" matches the pattern and is refused
    // here. A failed match arrives as port 0.
    if (!match || port < 1 || port > 65535)
      throw new Error(`VINTRA_TUNNEL_UPSTREAMS: "${key}" is not host:port`);
    // Keys are stored in lower case because `upstream` looks the country up in lower case.
    table.set(key.toLowerCase(), { host: match[1], port });
  }
  return table;
}

const UPSTREAM_CHECK_MS = 5000;

/**
 * The tunnel: a local HTTP and CONNECT proxy on 127.0.0.1 that sends traffic out directly or through the
 * upstream proxy of its country. `run` lasts until `stop`.
 */
export class TunnelProxy {
  private server: Server | null = null;
  private connected = false;
  /**
   * Once set it stays set, so a stopped instance does not start again: a later `run` returns at
   * once.
   */
  private stopped = false;
  private finish: (() => void) | null = null;
  private readonly sockets = new Set<Socket | Duplex>();

  constructor(
    readonly port: number,
    readonly storageDir: string,
    readonly countryCode: string | null,
    private readonly upstreams: ReadonlyMap<string, Upstream>,
  ) {}

  get isConnected(): boolean {
    return this.connected;
  }

  /** The upstream for this tunnel's country; null for a direct connection. */
  private upstream(): Upstream | null {
    if (this.countryCode) {
      const exact = this.upstreams.get(this.countryCode.toLowerCase());
      // A country without an entry is an error. Falling back to "auto" or a direct connection
      // would send the traffic out by a route the caller did not ask for.
      if (!exact) throw new Error(`No tunnel server is configured for the country ${this.countryCode}`);
      return exact;
    }
    return this.upstreams.get('auto') ?? null;
  }

  async run(): Promise<void> {
    if (this.server) throw new Error('The tunnel is already running');
    if (this.stopped) return;
    // Resolved before the server exists, so a missing country throws with nothing to clean up.
    const upstream = this.upstream();
    const server = createServer((req, res) => this.forward(req, res, upstream));
    server.on('connect', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.tunnel(req, socket, head, upstream),
    );
    server.on('connection', (socket) => this.track(socket));
    this.server = server;
    // Created before the first wait, so that a `stop` during the bind or the probe already finds
    // `finish` to call.
    const ended = new Promise<void>((resolve) => (this.finish = resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        // A failed bind arrives as an event, not as an exception; this turns it into a rejection
        // for the catch below.
        server.once('error', reject);
        server.listen(this.port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      this.server = null;
      const code = (error as NodeJS.ErrnoException).code;
      throw new Error(
        code === 'EADDRINUSE'
          ? `The tunnel cannot listen on 127.0.0.1:${this.port}: the port is taken`
          : `The tunnel cannot listen on 127.0.0.1:${this.port}: ${(error as Error).message}`,
      );
    }
    if (upstream) {
      try {
        await probe(upstream);
      } catch (error) {
        // The port is already bound at this point, so it is released before the error goes to the
        // caller.
        await this.close();
        throw new Error(
          `The tunnel server ${upstream.host}:${upstream.port} does not answer: ${(error as Error).message}`,
        );
      }
    }
    // `stop` may have been called during the waits above; without this check a stopped tunnel
    // would report itself connected.
    if (this.stopped) {
      await this.close();
      return;
    }
    this.connected = true;
    await ended;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.close();
  }

  private async close(): Promise<void> {
    this.connected = false;
    // Taken and cleared before the wait, so an overlapping `close` does not close the same server
    // twice.
    const server = this.server;
    this.server = null;
    // `server.close` calls back only when open connections have ended, so a long-lived tunnel
    // would hold it up unless its sockets are destroyed first.
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    this.finish?.();
    this.finish = null;
  }

  private track(socket: Socket | Duplex): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    // A socket's 'error' event without a listener would be thrown and could end the process.
    socket.on('error', () => socket.destroy());
  }

  private forward(req: IncomingMessage, res: ServerResponse, upstream: Upstream | null): void {
    let target: URL;
    try {
      // A proxy request carries an absolute URL. A bare path such as "/index.html" does not parse
      // and is answered with 400, as is any scheme but http.
      target = new URL(req.url ?? '');
      if (target.protocol !== 'http:') throw new Error();
    } catch {
      res.writeHead(400).end();
      return;
    }
    const headers = { ...req.headers };
    // These two headers are meant for this proxy, not for the next hop.
    delete headers['proxy-connection'];
    delete headers['proxy-authorization'];
    const outgoing = httpRequest(
      upstream
        ? { host: upstream.host, port: upstream.port, path: target.toString(), method: req.method, headers }
        : {
            host: target.hostname.replace(/^\[|\]$/g, ''),
            port: target.port || 80,
            path: `${target.pathname}${target.search}`,
            method: req.method,
            headers,
          },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    outgoing.on('error', () => {
      // After the headers are sent the status can no longer change, so the answer is just ended.
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(outgoing);
  }

  private tunnel(req: IncomingMessage, client: Duplex, head: Buffer, upstream: Upstream | null): void {
    this.track(client);
    const match = /^\[?([^\]\s/@]+?)\]?:(\d{1,5})$/.exec(req.url ?? '');
    if (!match) {
      client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    const [, host, port] = match;
    const remote = upstream ? connect(upstream.port, upstream.host) : connect(Number(port), host);
    this.track(remote);
    // The 200 line must reach the client before any tunnelled byte. `head` holds what the client
    // sent right behind its CONNECT and `rest` what the upstream sent behind its answer; both are
    // written before the pipes start, which keeps the byte order.
    const splice = (rest: Buffer) => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) remote.write(head);
      if (rest.length) client.write(rest);
      remote.pipe(client);
      client.pipe(remote);
    };
    remote.once('error', () => client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n'));
    if (!upstream) {
      remote.once('connect', () => splice(Buffer.alloc(0)));
      return;
    }
    remote.once('connect', () => {
      remote.write(`CONNECT ${req.url} HTTP/1.1\r\nHost: ${req.url}\r\n\r\n`);
      let buffered = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        // The upstream's answer may be split over several chunks, so it is gathered until the
        // blank line that ends its headers.
        buffered = Buffer.concat([buffered, chunk]);
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) {
          if (buffered.length > 16 * 1024) remote.destroy();
          return;
        }
        // From here `splice` carries the bytes; this listener would otherwise go on buffering
        // them.
        remote.off('data', onData);
        const status = /^HTTP\/1\.[01] (\d{3})/.exec(buffered.subarray(0, end).toString('latin1'));
        if (status?.[1] !== '200') {
          client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
          remote.destroy();
          return;
        }
        // The 4 skips the blank line's bytes: for "HTTP/1.1 200 OK" with no other header, `end` is
        // 15 and the tunnelled data starts at 19.
        splice(buffered.subarray(end + 4));
      };
      remote.on('data', onData);
    });
  }
}

/** The upstream answers when a TCP connection to it opens in time. */
function probe(upstream: Upstream): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(upstream.port, upstream.host);
    // Timeout, connect and error race, and the first one settles the promise. The other two paths
    // clear the timer.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('no answer in time'));
    }, UPSTREAM_CHECK_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.end();
      resolve();
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}
