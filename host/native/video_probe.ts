import type { HttpRequest } from '../../lib/platform/http_client_port';
import {
  HlsMultivariant,
  Video_HlsMaster,
  Video_SingleStream,
  VideoData,
} from '../../lib/src/native_bridge/video';
import type { Video } from '../../lib/src/native_bridge/video';
import { LRUCache } from '../../lib/lru_cache';
import type { BoundedFetch } from './adblock_engine';
import { containerDuration } from './container_duration';
import { micros, PLAYLIST_MAX_BYTES, PLAYLIST_TIMEOUT_MS, proxyFromText, readPlaylist } from './hls_probe';

/** The first bytes of an answer, its status and content type; the rest of the body is not read. */
export type HeadFetch = (
  request: HttpRequest,
  maxBytes: number,
) => Promise<{ status: number; contentType: string | null; body: Uint8Array }>;

/** How much of a file is read for its container's head. */
export const HEAD_BYTES = 256 * 1024;
/** How long an address's answer is kept: a player asks for the same file by many ranges. */
export const ANSWER_TTL_MS = 60_000;
/** How many segment addresses of the playlists read are kept. */
const KNOWN_SEGMENTS = 4096;

type Kind = 'playlist' | 'file';

const PLAYLIST_SUFFIXES = ['.m3u8'];
const FILE_SUFFIXES = ['.mp4', '.m4v', '.webm', '.mkv', '.mov'];
const PLAYLIST_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
]);
/** Request destinations that are never a video. */
const NOT_MEDIA_DESTS = new Set([
  'document',
  'iframe',
  'frame',
  'image',
  'script',
  'style',
  'font',
  'worker',
  'manifest',
]);

function pathOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.pathname.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** What the address's suffix says it is. */
export function kindBySuffix(path: string): Kind | null {
  if (PLAYLIST_SUFFIXES.some((s) => path.endsWith(s))) return 'playlist';
  if (FILE_SUFFIXES.some((s) => path.endsWith(s))) return 'file';
  return null;
}

/** What an answer's content type says it is; null for every other type. */
export function kindByType(contentType: string | null): Kind | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (PLAYLIST_TYPES.has(type)) return 'playlist';
  if (type.startsWith('video/')) return 'file';
  return null;
}

/**
 * Whether a request whose address does not tell its kind asks for media: a media element's (a video or audio
 * destination, or a byte range, which a player's every request carries) or one that accepts video or
 * playlists. Any other request (a page's document, an API call, a beacon) is never fetched again to look.
 * Header names are in lower case.
 */
export function asksForMedia(headers: ReadonlyMap<string, string>): boolean {
  const dest = headers.get('sec-fetch-dest')?.trim().toLowerCase() ?? '';
  if (dest === 'video' || dest === 'audio') return true;
  if (NOT_MEDIA_DESTS.has(dest)) return false;
  if (headers.has('range')) return true;
  const accept = headers.get('accept')?.trim().toLowerCase() ?? '';
  return /video\/|mpegurl/.test(accept);
}

/** Header names in lower case (the engine gives them as the page sent them). */
function lowerCased(headers: ReadonlyMap<string, string>): Map<string, string> {
  return new Map([...headers].map(([name, value]) => [name.toLowerCase(), value]));
}

/**
 * What plays behind an address. An HLS playlist by its suffix is read as such: a master gives its variants and
 * its first variant's length (the sum of that variant's segments); a media playlist one stream with its
 * length. A video file by its suffix, or any request that asks for media, is asked for its head: the answer's
 * content type says whether it is a playlist or a video, and a video's container gives its length (null when
 * the head does not say). Anything else is nothing, without a request.
 */
export class VideoProbe {
  private readonly answers = new LRUCache<string, { at: number; video: Promise<Video | null> }>(64);
  /** The segments of the media playlists read: a player asks for each as media, none is a video of its own. */
  private readonly segments = new LRUCache<string, true>(KNOWN_SEGMENTS);
  /** Playlists being read, whose segments are not known yet. */
  private readonly reading = new Set<Promise<unknown>>();

  constructor(
    private readonly fetchText: BoundedFetch,
    private readonly fetchHead: HeadFetch,
    private readonly userAgent: string,
    private readonly now: () => number = Date.now,
  ) {}

  probe(url: string, given: ReadonlyMap<string, string>, proxy: string | null): Promise<Video | null> {
    const path = pathOf(url);
    if (path === null) return Promise.resolve(null);
    const headers = lowerCased(given);
    const bySuffix = kindBySuffix(path);
    if (bySuffix === null && !asksForMedia(headers)) return Promise.resolve(null);
    const kept = this.answers.get(url);
    if (kept && this.now() - kept.at < ANSWER_TTL_MS) return kept.video;
    const video = this.read(url, bySuffix, headers, proxy);
    this.answers.put(url, { at: this.now(), video });
    // A failed read is not kept: the next request asks again.
    video.catch(() => this.answers.put(url, { at: -Infinity, video }));
    return video;
  }

  private request(
    url: string,
    headers: ReadonlyMap<string, string>,
    proxy: string | null,
    responseType: 'text' | 'bytes',
  ): HttpRequest {
    const given = Object.fromEntries([...headers].filter(([name]) => name.toLowerCase() !== 'range'));
    return {
      method: 'GET',
      url,
      headers: given,
      body: null,
      userAgent: headers.get('user-agent') ?? this.userAgent,
      proxy: proxyFromText(proxy),
      timeoutMs: PLAYLIST_TIMEOUT_MS,
      responseType,
    };
  }

  private async read(
    url: string,
    bySuffix: Kind | null,
    headers: ReadonlyMap<string, string>,
    proxy: string | null,
  ): Promise<Video | null> {
    if (bySuffix === 'playlist') return this.playlist(url, headers, proxy);
    // A player asks for a playlist's segments right after reading it, maybe before the reading here is done.
    await Promise.allSettled([...this.reading]);
    if (this.segments.get(url)) return null;
    const request = this.request(url, headers, proxy, 'bytes');
    request.headers.range = `bytes=0-${HEAD_BYTES - 1}`;
    const head = await this.fetchHead(request, HEAD_BYTES);
    if (head.status < 200 || head.status > 299) return null;
    const type = (head.contentType ?? '').split(';')[0].trim().toLowerCase();
    // A file named as a video but served without a type of its own is taken by its name.
    const kind = kindByType(type) ?? (type === '' || type === 'application/octet-stream' ? bySuffix : null);
    if (kind === 'playlist') return this.playlist(url, headers, proxy);
    if (kind !== 'file') return null;
    const seconds = await containerDuration(head.body);
    return new Video_SingleStream(
      new VideoData({ url, duration: seconds === null ? null : micros(seconds) }),
    );
  }

  /** A playlist's video; while it is read, file probes wait for its segments to be known. */
  private playlist(
    url: string,
    headers: ReadonlyMap<string, string>,
    proxy: string | null,
  ): Promise<Video | null> {
    const reading = this.playlistVideo(url, headers, proxy);
    this.reading.add(reading);
    void reading.catch(() => {}).finally(() => this.reading.delete(reading));
    return reading;
  }

  /** A playlist's text, read, its segments noted. */
  private async playlistText(
    url: string,
    headers: ReadonlyMap<string, string>,
    proxy: string | null,
  ): Promise<Video | null> {
    const text = await this.text(url, headers, proxy);
    if (text === null) return null;
    const { video, segments } = readPlaylist(url, text);
    for (const segment of segments) this.segments.put(segment, true);
    return video;
  }

  /** A master with its first variant's length, or a media playlist's stream. */
  private async playlistVideo(
    url: string,
    headers: ReadonlyMap<string, string>,
    proxy: string | null,
  ): Promise<Video | null> {
    const video = await this.playlistText(url, headers, proxy);
    if (video === null || video.tag === 0) return video;
    const [first, ...rest] = video.field0.variants;
    if (!first) return video;
    // The master's length is its first variant's: that variant's playlist says it.
    const read = await this.playlistText(first.url, headers, proxy).catch(() => null);
    const duration = read?.tag === 0 ? read.field0.duration : null;
    const measured = new VideoData({ ...first, extraMap: first.extraMap, duration });
    return new Video_HlsMaster(new HlsMultivariant(video.field0.url, [measured, ...rest]));
  }

  private async text(
    url: string,
    headers: ReadonlyMap<string, string>,
    proxy: string | null,
  ): Promise<string | null> {
    const answer = await this.fetchText(this.request(url, headers, proxy, 'text'), PLAYLIST_MAX_BYTES);
    return answer.status >= 200 && answer.status <= 299 ? answer.body : null;
  }
}
