import { NativeLib } from './native_lib';
import type { Video } from './video';

/** The app's entry points into the native library. Each fails at once, before sending, without `NativeLib.init`. */

export type Headers = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function toMap(headers: Headers): ReadonlyMap<string, string> {
  return headers instanceof Map ? headers : new Map(Object.entries(headers));
}

export function shouldBlock(args: { url: string; sourceUrl: string; headers: Headers }): Promise<boolean> {
  return NativeLib.instance.api.shouldBlock(args.url, args.sourceUrl, toMap(args.headers));
}

export function shouldBlockRaw(args: {
  url: string;
  sourceUrl: string;
  requestType: string;
}): Promise<boolean> {
  return NativeLib.instance.api.shouldBlockRaw(args.url, args.sourceUrl, args.requestType);
}

export function getHideCss(args: { text: string }): Promise<string | null> {
  return NativeLib.instance.api.getHideCss(args.text);
}

export function getInjectedScript(args: { text: string }): Promise<string | null> {
  return NativeLib.instance.api.getInjectedScript(args.text);
}

/** Starts the ad-block engine with the rules index of the maker's file server. */
export function initEngine(args: { languageCode: string; storageDir: string; flag: boolean }): Promise<void> {
  const lib = NativeLib.instance;
  const api = lib.api;
  return api.initEngine(args.languageCode, lib.adblockerIndexUrl, args.storageDir, args.flag);
}

export function initNativeBridge(): Promise<void> {
  return NativeLib.instance.api.initNativeBridge();
}

/** `proxy` is "host:port", or null. */
export function videoFinderGetVideoInfo(args: {
  url: string;
  headers: Headers;
  proxy: string | null;
}): Promise<Video | null> {
  return NativeLib.instance.api.videoFinderGetVideoInfo(args.url, toMap(args.headers), args.proxy);
}
