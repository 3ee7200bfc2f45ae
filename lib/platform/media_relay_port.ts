import type { HttpProxy } from './http_client_port';
import { definePort } from './port';

/** A media stream the app page may play from its own origin. */
export interface MediaRelaySession {
  id: string;
  /** Same-origin path that answers the stream, e.g. "/media/3f…". */
  path: string;
  /** The server's content type, lower case without parameters; null when it named none. */
  contentType: string | null;
  /** The stream's address after redirects: relative addresses inside it resolve against this. */
  url: string;
  /** An HLS playlist (by its type, or a body starting "#EXTM3U"). */
  isHls: boolean;
}

/** The header of each relayed answer that names the upstream address it came from. */
export const MEDIA_UPSTREAM_HEADER = 'x-vintra-upstream-url';

/**
 * The host's relay for media: the page never fetches across origins, so the host fetches the stream (with the
 * app's user agent and the HTTP client's proxy rule) and answers it on a same-origin path, Range requests
 * included. `open` asks the server once; other addresses of the same stream (HLS playlists and segments) go
 * through `path?u=<address>`. A session lives until `close`, or until the app's connection ends.
 */
export const MediaRelayPort = definePort<{
  /** Fails with 'EINVAL' for anything but http and https, and with 'EHTTP' when the server refuses. */
  open(url: string, userAgent: string, proxy: HttpProxy | null): Promise<MediaRelaySession>;
  close(id: string): Promise<void>;
}>('media_relay', { open: true, close: true });
