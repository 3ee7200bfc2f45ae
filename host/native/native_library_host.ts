/*
 * Answers an app's native-library calls in TypeScript. Each call arrives as a number with encoded
 * arguments, is decoded field by field, handed to the ad-block engine, a tunnel or the video
 * probe, and goes back as an encoded success or error message. Tunnels are registered by construct
 * under a pointer number and are reference counted: a later call finds its tunnel by that pointer
 * and gives up one reference when it ends. One instance serves one connection, and its shutdown
 * stops the tunnels still registered and makes later calls fail.
 */
import { isAbsolute, relative, resolve } from 'node:path';
import { Logger } from '../../lib/logging';
import { NativeLibraryPort, NativeRuntimeSymbols } from '../../lib/platform/native_library_port';
import type { OpenedNativeLibrary } from '../../lib/platform/native_library_port';
import { NATIVE_CONTENT_HASH, NATIVE_LIBRARY_FILE } from '../../lib/src/native_bridge/native_lib';
import { PROXY_TUNNEL_DECREMENT, PROXY_TUNNEL_INCREMENT } from '../../lib/src/native_bridge/native_lib_api';
import { resultMessage, ResultAction } from '../../lib/src/native_bridge/result_message';
import { WireReader, writeVideo } from '../../lib/src/native_bridge/wire_codec';
import type { WireWriter } from '../../lib/src/native_bridge/wire_codec';
import { bindPort } from '../channel/channel_server';
import type { PortBinding } from '../channel/channel_server';
import { AdblockEngine, requestTypeFromHeaders, requestTypeFromName } from './adblock_engine';
import type { BoundedFetch } from './adblock_engine';
import { TunnelProxy } from './tunnel_proxy';
import { VideoProbe } from './video_probe';
import type { HeadFetch } from './video_probe';
import type { Upstream } from './tunnel_proxy';

const log = Logger.get('NativeLibrary');

/**
 * Besides the runtime's own symbols, the list names the two functions that count references to a
 * tunnel. pointerFunction acts on just those two.
 */
export const NATIVE_SYMBOLS: readonly string[] = [
  ...Object.values(NativeRuntimeSymbols),
  PROXY_TUNNEL_INCREMENT,
  PROXY_TUNNEL_DECREMENT,
];

/** The user agent of the library's own downloads (rules, playlists) when a request names none. */
export const NATIVE_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Vintra';

export interface NativeStandInOptions {
  /** Every storage folder the app names must lie inside this one. */
  supportDir: string;
  fetch: BoundedFetch;
  /** Reads the head of a file (the video finder's look at what an address serves). */
  fetchHead: HeadFetch;
  /**
   * Looked up by lower-case country code, so a tunnel for "DE" uses the entry "de"; the key "auto"
   * serves a tunnel that names no country.
   */
  upstreams: ReadonlyMap<string, Upstream>;
  /** The interface hash the library answers (tests change it). */
  contentHash?: number;
  /** Runs after the stand-in's objects have ended. */
  onShutdown?: () => Promise<void>;
}

/**
 * Once construct has finished, exactly one of tunnel and refused is set. withTunnel relies on this
 * when it uses the tunnel without a null check after ruling out refused.
 */
interface TunnelEntry {
  tunnel: TunnelProxy | null;
  refused: string | null;
  refs: number;
}

const ok = (payload?: (w: WireWriter) => void) => resultMessage(ResultAction.success, payload);
const fail = (message: string) => resultMessage(ResultAction.error, (w) => w.string(message));

/**
 * The device's stand-in for the native library: the same numbered calls in the same encoding, answered by the
 * ad-block engine, the tunnel proxy and the video probe. One per app connection; its objects end with it.
 */
export class NativeStandIn {
  readonly adblock: AdblockEngine;
  private readonly videos: VideoProbe;
  private readonly tunnels = new Map<number, TunnelEntry>();
  private closed = false;

  constructor(private readonly options: NativeStandInOptions) {
    this.adblock = new AdblockEngine(options.fetch);
    this.videos = new VideoProbe(options.fetch, options.fetchHead, NATIVE_USER_AGENT);
  }

  open(fileName: string): OpenedNativeLibrary {
    if (fileName !== NATIVE_LIBRARY_FILE) {
      throw new Error(
        `Failed to load dynamic library '${fileName}': cannot open shared object file: No such file`,
      );
    }
    return {
      libraryId: 1,
      symbols: [...NATIVE_SYMBOLS],
      contentHash: this.options.contentHash ?? NATIVE_CONTENT_HASH,
    };
  }

  /** A storage folder inside the support folder, or an error. */
  private storageDir(path: string): string {
    // The path is resolved before it is compared, so dots cannot lead out: with the support folder
    // /data/app, /data/app/../x becomes /data/x, its relative form is ../x, and it is refused. A
    // relative path is refused even if it would resolve inside. On Windows an absolute result
    // means another drive.
    const full = resolve(path);
    const rel = relative(resolve(this.options.supportDir), full);
    if (!isAbsolute(path) || rel.startsWith('..') || isAbsolute(rel)) {
      throw new Error(`The storage folder must lie inside the app's support folder: ${path}`);
    }
    return full;
  }

  construct(callId: number, pointer: number, args: Uint8Array): void {
    if (callId !== 2 || this.closed) return;
    const entry: TunnelEntry = { tunnel: null, refused: null, refs: 1 };
    // Stored before the arguments are read, so that a failed construction still has a pointer that
    // can be counted and released. construct returns nothing that could carry an error; the reason
    // waits in refused and is the answer to a later call that passes this pointer.
    this.tunnels.set(pointer, entry);
    try {
      const r = new WireReader(args);
      const port = r.u16();
      const storageDir = this.storageDir(r.string());
      const country = r.optionString();
      // A u16 cannot exceed 65535, so zero is the one port number left to refuse.
      if (port < 1) throw new Error('The tunnel needs a port');
      entry.tunnel = new TunnelProxy(port, storageDir, country, this.options.upstreams);
    } catch (error) {
      entry.refused = `The tunnel was not created: ${messageOf(error)}`;
    }
  }

  pointerFunction(symbol: string, pointer: number): void {
    const entry = this.tunnels.get(pointer);
    if (!entry) return;
    if (symbol === PROXY_TUNNEL_INCREMENT) entry.refs++;
    else if (symbol === PROXY_TUNNEL_DECREMENT) this.releaseRef(pointer, entry);
  }

  private releaseRef(pointer: number, entry: TunnelEntry): void {
    // Example: construct leaves 1, an increment makes 2, the end of a call makes 1, and a
    // decrement makes 0, which stops the tunnel. The entry leaves the map before the stop begins,
    // so no new call can reach a tunnel that is going down.
    if (--entry.refs > 0) return;
    this.tunnels.delete(pointer);
    void entry.tunnel?.stop();
  }

  /** A call that passes a tunnel: the call's reference is released when it ends. */
  private async withTunnel(
    r: WireReader,
    run: (tunnel: TunnelProxy) => Promise<Uint8Array>,
  ): Promise<Uint8Array> {
    const pointer = Number(r.u64());
    const entry = this.tunnels.get(pointer);
    if (!entry) return fail(`No tunnel at ${pointer}`);
    try {
      if (entry.refused) return fail(entry.refused);
      return await run(entry.tunnel!);
    } finally {
      // Runs on refusal, success and throw alike. To keep a tunnel beyond such a call, the app has
      // to add a reference first; with only the initial one, the end of the call stops the tunnel.
      this.releaseRef(pointer, entry);
    }
  }

  async call(callId: number, args: Uint8Array): Promise<Uint8Array> {
    if (this.closed) return fail('The native library has shut down');
    // The cases share this one reader, and each read moves it on, so the reads must keep the order
    // in which the arguments were written. Whatever is thrown while decoding or answering ends in
    // the outer catch and becomes an error message.
    const r = new WireReader(args);
    try {
      switch (callId) {
        case 1:
          return await this.withTunnel(r, async (t) => ok((w) => w.bool(t.isConnected)));
        case 3:
          // The answer is sent when run ends, so this call holds its reference for as long as the
          // tunnel works. Call 4 ends it from outside.
          return await this.withTunnel(r, async (t) => {
            try {
              await t.run();
              return ok();
            } catch (error) {
              return fail(messageOf(error));
            }
          });
        case 4:
          return await this.withTunnel(r, async (t) => {
            await t.stop();
            return ok();
          });
        case 8: {
          const css = this.adblock.hideCss(r.string());
          return ok((w) => w.optionString(css));
        }
        case 9: {
          const script = this.adblock.injectedScript(r.string());
          return ok((w) => w.optionString(script));
        }
        case 11: {
          const languageCode = r.string();
          const indexUrl = r.string();
          const storageDir = this.storageDir(r.string());
          // The flag is read and dropped; the engine is set up the same way for either value.
          r.bool();
          await this.adblock.initialize(languageCode, indexUrl, storageDir, NATIVE_USER_AGENT);
          return ok();
        }
        case 12:
          return ok();
        case 14: {
          const url = r.string();
          const sourceUrl = r.string();
          const headers = r.stringMap();
          return ok((w) => w.bool(this.adblock.shouldBlock(url, sourceUrl, requestTypeFromHeaders(headers))));
        }
        case 15: {
          const url = r.string();
          const sourceUrl = r.string();
          const type = requestTypeFromName(r.string());
          return ok((w) => w.bool(this.adblock.shouldBlock(url, sourceUrl, type)));
        }
        case 17: {
          const url = r.string();
          const headers = r.stringMap();
          const proxy = r.optionString();
          // Stays null when the probe throws, so the app gets a success without a video instead of
          // an error. The arguments are read before the inner try, so a failure there is still
          // answered as an error.
          let video = null;
          try {
            video = await this.videos.probe(url, headers, proxy);
          } catch (error) {
            log.fine(`No video information for ${url}: ${messageOf(error)}`);
          }
          return ok((w) => w.optional(video, (v) => writeVideo(w, v)));
        }
        default:
          return fail(`Unknown call ${callId}`);
      }
    } catch (error) {
      return fail(messageOf(error));
    }
  }

  async shutdown(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so calls and constructions that arrive while the tunnels stop
    // are turned away and none is added behind the copied list.
    this.closed = true;
    const entries = [...this.tunnels.values()];
    this.tunnels.clear();
    await Promise.all(entries.map((e) => e.tunnel?.stop()));
    await this.options.onShutdown?.();
  }
}

/** The port over a stand-in made for each connection, ended with it. */
export function nativeLibraryPort(makeOptions: () => NativeStandInOptions): PortBinding {
  return bindPort(NativeLibraryPort, (ctx) => {
    const standIn = new NativeStandIn(makeOptions());
    ctx.onClose(() => standIn.shutdown());
    return nativeLibraryMethods(standIn);
  });
}

/**
 * The library id is ignored, since a connection has a single library. The async wrapper turns a
 * throw from open into a rejected promise.
 */
export function nativeLibraryMethods(standIn: NativeStandIn) {
  return {
    open: async (fileName: string) => standIn.open(fileName),
    call: (_libraryId: number, callId: number, args: Uint8Array) => standIn.call(callId, args),
    construct: async (_libraryId: number, callId: number, pointer: number, args: Uint8Array) =>
      standIn.construct(callId, pointer, args),
    callPointerFunction: async (_libraryId: number, symbol: string, pointer: number) =>
      standIn.pointerFunction(symbol, pointer),
    shutdown: () => standIn.shutdown(),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
