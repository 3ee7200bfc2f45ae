import { Parser } from 'm3u8-parser';
import type { HttpProxy } from '../../lib/platform/http_client_port';
import {
  HlsMultivariant,
  Resolution,
  Video_HlsMaster,
  Video_SingleStream,
  VideoData,
} from '../../lib/src/native_bridge/video';
import type { Video } from '../../lib/src/native_bridge/video';

export const PLAYLIST_MAX_BYTES = 2 * 1024 * 1024;
export const PLAYLIST_TIMEOUT_MS = 10_000;

/** "host:port" of the tunnel, or null. */
export function proxyFromText(text: string | null): HttpProxy | null {
  if (!text) return null;
  const match = /^\[?([^\]\s/@]+?)\]?:(\d{1,5})$/.exec(text.trim());
  return match ? { host: match[1], port: Number(match[2]) } : null;
}

/** Microseconds of a length in seconds. */
export function micros(seconds: number): bigint {
  return BigInt(Math.round(seconds * 1_000_000));
}

/**
 * An HLS playlist read: a master gives its variants (without lengths: their playlists say those), a media
 * playlist one stream with the sum of its segments' lengths (none while live); anything else is nothing.
 */
export function videoFromPlaylist(url: string, text: string): Video | null {
  return readPlaylist(url, text).video;
}

/**
 * A playlist read, with the addresses of its media segments (and their init sections): a player asks for each
 * of them as media, and none is a video of its own.
 */
export function readPlaylist(url: string, text: string): { video: Video | null; segments: string[] } {
  if (!text.trimStart().startsWith('#EXTM3U')) return { video: null, segments: [] };
  const parser = new Parser();
  parser.push(text);
  parser.end();
  const manifest = parser.manifest;
  const segments = new Set<string>();
  for (const segment of manifest.segments ?? []) {
    for (const uri of [segment.uri, segment.map?.uri]) {
      if (!uri) continue;
      try {
        segments.add(new URL(uri, url).toString());
      } catch {
        // An address that does not parse is asked for by nobody.
      }
    }
  }
  return { video: videoOf(url, manifest), segments: [...segments] };
}

function videoOf(url: string, manifest: Parser['manifest']): Video | null {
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
  return new Video_SingleStream(new VideoData({ url, duration: manifest.endList ? micros(seconds) : null }));
}
