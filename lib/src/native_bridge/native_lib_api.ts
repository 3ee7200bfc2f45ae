/*
 * Turns typed method calls into messages for the native library and its answers back into values.
 * Each API method describes its call as a task, and the handler sends it either synchronously or
 * through a reply channel, then decodes the answer with the task's own readers. Native objects
 * travel as counted handles: this side counts the copies of a handle, while the wire functions
 * change the library's own reference count. Call ids and the order in which arguments are written
 * are a contract with the library, so neither can change on this side alone.
 */
import type { DynamicLibrary, NativeEntryPoints } from '../../platform/native_library';
import { NATIVE_SYMBOL_PREFIX } from '../../platform/native_library_port';
import { ReplyChannel } from '../../platform/native_library';
import { isBridgeError, NativePanicError } from './errors';
import { decodeResultMessage } from './result_message';
import type { Decoder } from './result_message';
import type { Video } from './video';
import { WireWriter } from './wire_codec';
import type { WireReader } from './wire_codec';

/** One native call: its id, how its arguments are written and how its answer is read. */
export interface NativeTask<T> {
  callId: number;
  encode(w: WireWriter): void;
  decodeSuccess: Decoder<T>;
  /**
   * When present, the value it decodes is what gets thrown; without it, an error answer becomes a
   * NativeGenericError.
   */
  decodeError?: Decoder<unknown>;
}

/** Carries calls to the library: a new buffer each, one reply channel for each asynchronous call. */
export class GenericCallHandler {
  constructor(private readonly entries: NativeEntryPoints) {}

  /**
   * The try covers channel creation, allocation, encoding and dispatch, so a failure there, such
   * as encoding a disposed handle, arrives as a rejected promise and not as a synchronous throw.
   * Decoding happens inside `then`, so error and panic answers reject as well.
   */
  executeNormal<T>(task: NativeTask<T>): Promise<T> {
    let channel: ReplyChannel;
    try {
      channel = new ReplyChannel();
      const buffer = this.entries.allocate(8);
      task.encode(new WireWriter(buffer));
      this.entries.dispatchAsync(task.callId, channel.id, buffer);
    } catch (error) {
      return Promise.reject(error);
    }
    return channel.message.then((message) =>
      decodeResultMessage(message, task.decodeSuccess, task.decodeError),
    );
  }

  executeSync<T>(task: NativeTask<T>): T {
    const buffer = this.entries.allocate(8);
    // Encoding stays outside the try: an error thrown here reaches the caller unchanged and is not
    // reported as a library panic.
    task.encode(new WireWriter(buffer));
    let result;
    try {
      result = this.entries.dispatchSync(task.callId, buffer);
    } catch (error) {
      // Bridge errors keep their class so callers can tell them apart; anything else is wrapped as
      // a panic, with its text and stack in the message.
      if (isBridgeError(error)) throw error;
      const e = error instanceof Error ? error : new Error(String(error));
      throw new NativePanicError(`${e}\n${e.stack ?? ''}`);
    }
    // Decoding reads the result's bytes, so the release has to come after it. The finally also
    // releases when decoding throws, as it does for error and panic answers.
    try {
      return decodeResultMessage(result.bytes, task.decodeSuccess, task.decodeError);
    } finally {
      this.entries.releaseResult(result);
    }
  }
}

export const PROXY_TUNNEL_INCREMENT = `${NATIVE_SYMBOL_PREFIX}proxy_tunnel_increment_strong_count`;
export const PROXY_TUNNEL_DECREMENT = `${NATIVE_SYMBOL_PREFIX}proxy_tunnel_decrement_strong_count`;

/** The library's own entry points, looked up by name when first used. */
export class NativeLibWire {
  private increment: ((pointer: bigint) => void) | null = null;
  private decrement: ((pointer: bigint) => void) | null = null;

  constructor(private readonly lookup: (symbol: string) => (pointer: bigint) => void) {}

  proxyTunnelIncrementStrongCount(pointer: bigint): void {
    // The function found is kept for later calls. If the lookup throws, the field stays null and
    // the next call looks it up again.
    (this.increment ??= this.lookup(PROXY_TUNNEL_INCREMENT))(pointer);
  }

  proxyTunnelDecrementStrongCount(pointer: bigint): void {
    (this.decrement ??= this.lookup(PROXY_TUNNEL_DECREMENT))(pointer);
  }

  static over(library: DynamicLibrary): NativeLibWire {
    return new NativeLibWire((symbol) => library.lookupPointerFunction(symbol));
  }
}

/**
 * One strong reference to a native object, shared by every copy of its handle; the last copy released gives
 * it back to the library once.
 */
export class NativeOpaque {
  /**
   * Starts at one for the handle that receives the new object; each `addCopy` needs exactly one
   * matching `releaseCopy`.
   */
  private copies = 1;
  private _disposed = false;

  constructor(
    readonly typeName: string,
    private readonly rawPointer: bigint,
    readonly estimate: number,
    private readonly decrement: (pointer: bigint) => void,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Throws once the reference has been given back, so a stale pointer is never written into a
   * call.
   */
  get pointer(): bigint {
    if (this._disposed) throw new Error(`Use after dispose of a ${this.typeName}`);
    return this.rawPointer;
  }

  addCopy(): void {
    if (this._disposed) throw new Error(`Use after dispose of a ${this.typeName}`);
    this.copies++;
  }

  releaseCopy(): void {
    if (this._disposed) return;
    // After two `addCopy` calls the count is 3; releases bring it to 2, then 1, and only the third
    // reaches 0 and goes on to the decrement.
    if (--this.copies > 0) return;
    // Marked before the decrement runs, so a further release returns early and the reference is
    // not given back twice, even if the decrement throws.
    this._disposed = true;
    this.decrement(this.rawPointer);
  }
}

export interface ProxyTunnelNewArgs {
  port: number;
  storageDir: string;
  countryCode: string | null;
}

/** One method per native call. */
export interface NativeLibApi {
  proxyTunnelNew(args: ProxyTunnelNewArgs): NativeOpaque;
  proxyTunnelIsConnected(that: NativeOpaque): Promise<boolean>;
  proxyTunnelRun(that: NativeOpaque): Promise<void>;
  proxyTunnelStop(that: NativeOpaque): Promise<void>;
  getHideCss(text: string): Promise<string | null>;
  getInjectedScript(text: string): Promise<string | null>;
  initEngine(languageCode: string, indexUrl: string, storageDir: string, flag: boolean): Promise<void>;
  initNativeBridge(): Promise<void>;
  shouldBlock(url: string, sourceUrl: string, headers: ReadonlyMap<string, string>): Promise<boolean>;
  shouldBlockRaw(url: string, sourceUrl: string, requestType: string): Promise<boolean>;
  videoFinderGetVideoInfo(
    url: string,
    headers: ReadonlyMap<string, string>,
    proxy: string | null,
  ): Promise<Video | null>;
}

const bool = (r: WireReader) => r.bool();
const nothing = (r: WireReader) => r.nothing();
const optionString = (r: WireReader) => r.optionString();

export class NativeLibApiImpl implements NativeLibApi {
  constructor(
    private readonly handler: GenericCallHandler,
    private readonly wire: NativeLibWire,
  ) {}

  /** Takes a reference for the library, which releases it after the call, and writes the pointer. */
  private writeHandle(w: WireWriter, that: NativeOpaque): void {
    // Read first, because the getter throws for a disposed handle and the library's count must not
    // rise in that case. The extra reference is taken before the call is sent, so the object stays
    // alive for the library even if the last copy here is released while the call is running.
    const pointer = that.pointer;
    this.wire.proxyTunnelIncrementStrongCount(pointer);
    w.proxyTunnelHandle(pointer);
  }

  /**
   * Runs synchronously, so the caller has the handle as soon as this returns. The new object takes
   * over the reference that comes with the answer, and its last release hands it back through the
   * decrement function.
   */
  proxyTunnelNew({ port, storageDir, countryCode }: ProxyTunnelNewArgs): NativeOpaque {
    return this.handler.executeSync({
      callId: 2,
      // The writes follow the library's argument order: port as an unsigned 16-bit number, then
      // directory, then optional country.
      encode: (w) => w.u16(port).string(storageDir).optionString(countryCode),
      decodeSuccess: (r) => {
        const { pointer, estimate } = r.proxyTunnelHandle();
        return new NativeOpaque('ProxyTunnel', pointer, estimate, (p) =>
          this.wire.proxyTunnelDecrementStrongCount(p),
        );
      },
    });
  }

  proxyTunnelIsConnected(that: NativeOpaque): Promise<boolean> {
    return this.handler.executeNormal({
      callId: 1,
      encode: (w) => this.writeHandle(w, that),
      decodeSuccess: bool,
    });
  }

  proxyTunnelRun(that: NativeOpaque): Promise<void> {
    return this.handler.executeNormal({
      callId: 3,
      encode: (w) => this.writeHandle(w, that),
      decodeSuccess: nothing,
      // This is the one call with an error decoder, so a tunnel that cannot run rejects with the
      // library's own message instead of a raw payload.
      decodeError: (r) => r.nativeErrorException(),
    });
  }

  proxyTunnelStop(that: NativeOpaque): Promise<void> {
    return this.handler.executeNormal({
      callId: 4,
      encode: (w) => this.writeHandle(w, that),
      decodeSuccess: nothing,
    });
  }

  getHideCss(text: string): Promise<string | null> {
    return this.handler.executeNormal({
      callId: 8,
      encode: (w) => w.string(text),
      decodeSuccess: optionString,
    });
  }

  getInjectedScript(text: string): Promise<string | null> {
    return this.handler.executeNormal({
      callId: 9,
      encode: (w) => w.string(text),
      decodeSuccess: optionString,
    });
  }

  initEngine(languageCode: string, indexUrl: string, storageDir: string, flag: boolean): Promise<void> {
    return this.handler.executeNormal({
      callId: 11,
      encode: (w) => w.string(languageCode).string(indexUrl).string(storageDir).bool(flag),
      decodeSuccess: nothing,
    });
  }

  initNativeBridge(): Promise<void> {
    // There are no arguments to write, but the call still goes out with a buffer like the others.
    return this.handler.executeNormal({ callId: 12, encode: () => {}, decodeSuccess: nothing });
  }

  shouldBlock(url: string, sourceUrl: string, headers: ReadonlyMap<string, string>): Promise<boolean> {
    return this.handler.executeNormal({
      callId: 14,
      encode: (w) => w.string(url).string(sourceUrl).stringMap(headers),
      decodeSuccess: bool,
    });
  }

  shouldBlockRaw(url: string, sourceUrl: string, requestType: string): Promise<boolean> {
    return this.handler.executeNormal({
      callId: 15,
      encode: (w) => w.string(url).string(sourceUrl).string(requestType),
      decodeSuccess: bool,
    });
  }

  videoFinderGetVideoInfo(
    url: string,
    headers: ReadonlyMap<string, string>,
    proxy: string | null,
  ): Promise<Video | null> {
    return this.handler.executeNormal({
      callId: 17,
      encode: (w) => w.string(url).stringMap(headers).optionString(proxy),
      // A null here is a normal success answer, separate from the error path.
      decodeSuccess: (r) => r.optionVideo(),
    });
  }
}
