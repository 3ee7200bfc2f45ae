import { LRUCache } from '../lru_cache';
import { AppConfig } from '../platform/app_config';
import { createHttpClient } from '../platform/http_client';
import type { PortConnector } from '../platform/port';

/** The bytes of one fetched image and their type. */
export interface ImageBytes {
  bytes: Uint8Array;
  type: string;
}

/** An image ready to show: its object address, released when it is no longer shown. */
export interface LoadedImage {
  src: string;
  release(): void;
}

export type ImageFetcher = (url: string) => Promise<ImageBytes>;

const TIMEOUT_MS = 15_000;

/** Fetches through the host's HTTP client, which brings its cache, user agent and the tunnel's proxy. */
export const fetchWithHttpClient: ImageFetcher = async (url) => {
  const response = await createHttpClient().get(url, { responseType: 'bytes', timeoutMs: TIMEOUT_MS });
  if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`);
  const type = response.headers['content-type'] ?? '';
  if (type && !type.startsWith('image/')) throw new Error(`not an image: ${type}`);
  const body = typeof response.body === 'string' ? new TextEncoder().encode(response.body) : response.body;
  return { bytes: body, type: type || 'application/octet-stream' };
};

/**
 * Network images for the screens: only http and https addresses are fetched; the newest images stay in a
 * small in-memory cache (the host's client keeps its file cache), and each showing gets its own object
 * address from a Blob of the bytes.
 */
export class ImageLoader {
  private readonly cache: LRUCache<string, Blob>;
  /** Fetches under way, so that one address is fetched once at a time; failures are never kept. */
  private readonly inFlight = new Map<string, Promise<Blob>>();

  constructor(
    private readonly fetchImage: ImageFetcher = fetchWithHttpClient,
    /** The favicon service's base address, or null when none is set. */
    readonly faviconBase: () => Promise<string | null> = async () => null,
    capacity = 64,
  ) {
    this.cache = new LRUCache(capacity);
  }

  static forPlatform(platform: PortConnector): ImageLoader {
    return new ImageLoader(fetchWithHttpClient, async () =>
      (await AppConfig.load(platform)).serviceUrl('VINTRA_FAVICON_URL', 'The favicon service'),
    );
  }

  /** The image at an address; fails for any scheme but http and https, and when the fetch fails. */
  async load(url: string): Promise<LoadedImage> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      throw new Error(`not an address: ${url}`);
    }
    if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`not fetched: the scheme ${scheme}`);
    const cached = this.cache.get(url);
    if (cached) return objectImage(cached);
    let pending = this.inFlight.get(url);
    if (!pending) {
      pending = this.fetchImage(url)
        .then(({ bytes, type }) => new Blob([bytes as BlobPart], { type }))
        .finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, pending);
    }
    const blob = await pending;
    this.cache.put(url, blob);
    return objectImage(blob);
  }

  /** The favicon service's address for a host at a size, or null when no service is set. */
  async faviconUrl(host: string, size: number): Promise<string | null> {
    const base = await this.faviconBase();
    if (base === null) return null;
    const query = new URLSearchParams({ domain: host, sz: String(size) });
    return `${base}/s2/favicons?${query.toString().replace(/\+/g, '%20')}`;
  }
}

/** An object address of a Blob, revoked once on release. */
export function objectImage(blob: Blob): LoadedImage {
  const src = URL.createObjectURL(blob);
  let released = false;
  return {
    src,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(src);
    },
  };
}
