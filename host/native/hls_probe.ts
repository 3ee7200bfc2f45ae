import { Parser } from 'm3u8-parser';
import type { HttpProxy, HttpRequest } from '../../lib/platform/http_client_port';
import {
  HlsMultivariant,
  Resolution,
  Video_HlsMaster,
  Video_SingleStream,
  VideoData,
} from '../../lib/src/native_bridge/video';
import type { Video } from '../../lib/src/native_bridge/video';
import type { BoundedFetch } from './adblock_engine';

export const PLAYLIST_MAX_BYTES = 2 * 1024 * 1024;
export const PLAYLIST_TIMEOUT_MS = 10_000;
const FILE_SUFFIXES = ['.mp4', '.webm', '.m4v'];

function pathOf(url: string): string | null {
  try {
    return new URL(url).pathname.toLowerCase();
  } catch {
    return null;
  }
}

/** "host:port" of the tunnel, or null. */
export function proxyFromText(text: string | null): HttpProxy | null {
  if (!text) return null;
  const match = /^\[?([^\]\s/@]+?)\]?:(\d{1,5})$/.exec(text.trim());
  return match ? { host: match[1], port: Number(match[2]) } : null;
}

/**
 * What plays behind an address, judged by its suffix only: an HLS playlist is fetched and read (a master gives
 * its variants, a media playlist one stream with its length, none while live); a video file is one stream
 * without a request; anything else is nothing, without a request.
 */
export async function probeVideo(
  fetch: BoundedFetch,
  url: string,
  headers: ReadonlyMap<string, string>,
  proxy: string | null,
  userAgent: string,
): Promise<Video | null> {
  const path = pathOf(url);
  if (path === null) return null;
  if (FILE_SUFFIXES.some((s) => path.endsWith(s))) return new Video_SingleStream(new VideoData({ url }));
  if (!path.endsWith('.m3u8')) return null;
  const request: HttpRequest = {
    method: 'GET',
    url,
    headers: Object.fromEntries(headers),
    body: null,
    userAgent: headers.get('user-agent') ?? userAgent,
    proxy: proxyFromText(proxy),
    timeoutMs: PLAYLIST_TIMEOUT_MS,
    responseType: 'text',
  };
  const answer = await fetch(request, PLAYLIST_MAX_BYTES);
  if (answer.status < 200 || answer.status > 299) return null;
  return videoFromPlaylist(url, answer.body);
}

export function videoFromPlaylist(url: string, text: string): Video | null {
  if (!text.trimStart().startsWith('#EXTM3U')) return null;
  const parser = new Parser();
  parser.push(text);
  parser.end();
  const manifest = parser.manifest;
  if (manifest.playlists && manifest.playlists.length > 0) {
    const variants = manifest.playlists.map((p) => {
      const res = p.attributes?.RESOLUTION;
      return new VideoData({
        url: new URL(p.uri, url).toString(),
        resolution: res ? new Resolution(res.width, res.height) : null,
      });
    });
    return new Video_HlsMaster(new HlsMultivariant(url, variants));
  }
  const segments = manifest.segments ?? [];
  if (segments.length === 0 && !manifest.endList) return null;
  const seconds = segments.reduce((sum, s) => sum + (s.duration ?? 0), 0);
  return new Video_SingleStream(
    new VideoData({ url, duration: manifest.endList ? BigInt(Math.round(seconds * 1_000_000)) : null }),
  );
}
