/*
 * Lets a local player read remote media through this host. Opening a session probes the address,
 * decides whether it is a playlist and stores the address, user agent and proxy under a random id;
 * requests for that id are then fetched upstream and streamed back. The session map is the shared
 * state: a request finds its session there and registers an abort controller in it, so closing the
 * session also ends transfers that are still running. A playlist's segments use the same session,
 * with their address in the query.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Logger } from '../../lib/logging';
import { MEDIA_UPSTREAM_HEADER, MediaRelayPort } from '../../lib/platform/media_relay_port';
import type { MediaRelaySession } from '../../lib/platform/media_relay_port';
import type { HttpProxy } from '../../lib/platform/http_client_port';
import { bindPort } from '../channel/channel_server';
import type { PortBinding } from '../channel/channel_server';
import { isValidProxy } from '../http/proxy_route';
import { checkMediaUrl, discardBody, UpstreamClient, UpstreamError } from './upstream';

const log = Logger.get('MediaRelay');
export const MEDIA_PATH_PREFIX = '/media/';
/**
 * The last form is how a dual-stack socket reports an IPv4 loopback caller.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const SNIFF_BYTES = 1024;
const OPEN_TIMEOUT_MS = 15_000;
/** The answer headers passed on to the player. */
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
/**
 * Lower case, to match the normalised content type in open().
 */
const HLS_TYPES = new Set(['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl']);

interface Session {
  id: string;
  url: string;
  userAgent: string;
  proxy: HttpProxy | null;
  /** Upstream requests in flight, ended with the session. */
  inFlight: Set<AbortController>;
}

/**
 * Builds a new object with host and port only; undefined counts as no proxy.
 */
function checkProxy(proxy: HttpProxy | null): HttpProxy | null {
  if (proxy === null || proxy === undefined) return null;
  if (typeof proxy.host !== 'string' || !isValidProxy(proxy)) throw new UpstreamError('Not a valid proxy', 'EINVAL');
  return { host: proxy.host, port: proxy.port };
}

/**
 * The media relay: sessions opened over the platform channel, answered on `/media/<id>` to loopback callers
 * only. Each session belongs to the connection that opened it and ends with it.
 */
export class MediaRelay {
  private readonly sessions = new Map<string, Session>();
  private readonly upstream = new UpstreamClient();

  get sessionCount(): number {
    return this.sessions.size;
  }

  binding(): PortBinding {
    return bindPort(MediaRelayPort, (ctx) => {
      // Ids opened over this one connection, closed together when it ends.
      const owned = new Set<string>();
      ctx.onClose(() => {
        for (const id of owned) this.close(id);
        owned.clear();
      });
      return {
        open: async (url, userAgent, proxy) => {
          const session = await this.open(String(url), String(userAgent), proxy);
          // Recorded only after open() succeeded; a failed one leaves no session to clean up.
          owned.add(session.id);
          return session;
        },
        close: async (id) => {
          owned.delete(String(id));
          this.close(String(id));
        },
      };
    });
  }

  /** Asks the server once for the stream's type (and whether it is a playlist), then keeps the session. */
  async open(url: string, userAgent: string, proxy: HttpProxy | null): Promise<MediaRelaySession> {
    checkMediaUrl(url);
    const session: Session = {
      id: randomBytes(16).toString('hex'),
      url,
      userAgent,
      proxy: checkProxy(proxy),
      inFlight: new Set(),
    };
    const answer = await this.upstream.fetch({
      url,
      headers: { range: `bytes=0-${SNIFF_BYTES - 1}` },
      userAgent,
      proxy: session.proxy,
      signal: AbortSignal.timeout(OPEN_TIMEOUT_MS),
    });
    let head = '';
    try {
      if (answer.status >= 400) throw new UpstreamError(`The server answered ${answer.status}`, 'EHTTP');
      for await (const chunk of answer.body as AsyncIterable<Buffer>) {
        // Latin-1 turns each byte into one character, so the length counts bytes and a chunk
        // border cannot split a character.
        head += chunk.toString('latin1');
        if (head.length >= SNIFF_BYTES) break;
      }
    } finally {
      // Also reached on the early break and on an error status, so the rest of the body is not
      // left streaming.
      discardBody(answer.body);
    }
    // "Audio/MpegURL; charset=utf-8" becomes "audio/mpegurl"; a missing or empty type becomes
    // null.
    const contentType = answer.headers['content-type']?.split(';')[0].trim().toLowerCase() || null;
    const isHls = (contentType !== null && HLS_TYPES.has(contentType)) || head.replace(/^\uFEFF/, '').trimStart().startsWith('#EXTM3U');
    // Stored last, so a failed probe leaves nothing behind.
    this.sessions.set(session.id, session);
    // Only the origin is logged, not the path or query.
    log.info(`Relaying a stream of ${new URL(answer.url).origin} (${contentType ?? 'no type'}${isHls ? ', HLS' : ''})`);
    return { id: session.id, path: `${MEDIA_PATH_PREFIX}${session.id}`, contentType, url: answer.url, isHls };
  }

  /**
   * An unknown id is ignored, so closing twice does no harm. The entry goes before the aborts, so
   * a new request no longer finds it.
   */
  close(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    for (const controller of session.inFlight) controller.abort();
  }

  async shutdown(): Promise<void> {
    // Sessions end first, which aborts their requests before the client they run on is closed.
    for (const id of [...this.sessions.keys()]) this.close(id);
    await this.upstream.close();
  }

  /** Answers a relay path; false for every other request, which the caller serves. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    // The request line normally holds just a path, so a base is needed to parse it; its host is
    // not used.
    const target = new URL(req.url ?? '/', 'http://relay');
    if (!target.pathname.startsWith(MEDIA_PATH_PREFIX)) return false;
    const session = this.sessions.get(target.pathname.slice(MEDIA_PATH_PREFIX.length));
    // A foreign caller, an unknown id and another method get the same 404, so the answer does not
    // tell which it was.
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '') || !session || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return true;
    }
    // Not awaited: relay() turns its failures into an answer or a cut connection.
    void this.relay(session, target.searchParams.get('u'), req, res);
    return true;
  }

  private async relay(session: Session, other: string | null, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const controller = new AbortController();
    session.inFlight.add(controller);
    // A player that leaves or seeks drops its connection, and the upstream fetch ends with it.
    res.on('close', () => controller.abort());
    try {
      const headers: Record<string, string> = {};
      const range = req.headers.range;
      // "bytes=4000-" is passed on; a range in another unit is dropped, and the whole resource is
      // asked for.
      if (typeof range === 'string' && /^bytes=[\d,\s-]+$/.test(range)) headers.range = range;
      const answer = await this.upstream.fetch({
        url: other ? checkMediaUrl(other).href : session.url,
        headers,
        userAgent: session.userAgent,
        proxy: session.proxy,
        signal: controller.signal,
      });
      const out: Record<string, string> = { [MEDIA_UPSTREAM_HEADER]: answer.url, 'cache-control': 'no-store' };
      for (const name of PASSED_HEADERS) if (answer.headers[name]) out[name] = answer.headers[name];
      res.writeHead(answer.status, out);
      // The upstream request is a GET even for HEAD, so its body is thrown away and only the
      // headers are answered.
      if (req.method === 'HEAD') {
        discardBody(answer.body);
        res.end();
        return;
      }
      for await (const chunk of answer.body as AsyncIterable<Buffer>) {
        // Waits while the player reads slower than the server sends. The close event must end the
        // wait too, as a closed connection may never drain.
        if (!res.write(chunk)) await new Promise<void>((resolve) => res.once('drain', resolve).once('close', resolve));
        if (res.destroyed) break;
      }
      res.end();
    } catch (error) {
      if (!res.headersSent) {
        const invalid = error instanceof UpstreamError && error.code === 'EINVAL';
        res.writeHead(invalid ? 400 : 502, { 'content-type': 'text/plain' }).end(invalid ? 'Bad address' : 'Upstream failed');
      } else res.destroy();
    } finally {
      session.inFlight.delete(controller);
    }
  }
}
