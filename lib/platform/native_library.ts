import type { WireSink } from '../src/native_bridge/wire_codec';
import { NativeLibraryPort, NativeRuntimeSymbols } from './native_library_port';
import type { ClientOf, PortConnector } from './port';

type Port = ClientOf<typeof NativeLibraryPort>;

/** An entry point that the library does not export. */
export class SymbolLookupError extends Error {
  constructor(
    readonly symbol: string,
    fileName: string,
  ) {
    super(`Failed to lookup symbol '${symbol}': ${fileName}: undefined symbol: ${symbol}`);
    this.name = 'SymbolLookupError';
  }
}

/**
 * An argument buffer owned by the library: it starts at the size asked, grows only through the library's
 * resize, and is handed to the library once.
 */
export class NativeBuffer implements WireSink {
  bytes: Uint8Array;
  length = 0;
  private handedOver = false;

  constructor(
    capacity: number,
    private readonly resizeEntry: (buffer: NativeBuffer, capacity: number) => void,
  ) {
    this.bytes = new Uint8Array(capacity);
  }

  get capacity(): number {
    return this.bytes.length;
  }

  reserve(extra: number): void {
    if (this.handedOver) throw new Error('The buffer belongs to the library now');
    const need = this.length + extra;
    if (need > this.bytes.length) this.resizeEntry(this, Math.max(need, this.bytes.length * 2));
  }

  /** @internal the library's resize. */
  _grow(capacity: number): void {
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  /** Gives the used bytes to the library; a second hand-over is an error. */
  handOver(): Uint8Array {
    if (this.handedOver) throw new Error('The buffer has already been handed to the library');
    this.handedOver = true;
    return this.bytes.subarray(0, this.length);
  }
}

/** A result message that the library owns until it is released. */
export interface NativeResult {
  readonly bytes: Uint8Array;
}

export type PostMessage = (channelId: number, message: Uint8Array) => void;

/** A one-shot reply channel on the app's event loop. */
export class ReplyChannel {
  private static nextId = 1;
  private static readonly open = new Map<number, ReplyChannel>();
  readonly id = ReplyChannel.nextId++;
  readonly message: Promise<Uint8Array>;
  private resolve!: (message: Uint8Array) => void;

  constructor() {
    this.message = new Promise((resolve) => (this.resolve = resolve));
    ReplyChannel.open.set(this.id, this);
  }

  /** The runtime's post function: delivers to an open channel once, then the channel is closed. */
  static readonly post: PostMessage = (channelId, message) => {
    const channel = ReplyChannel.open.get(channelId);
    if (!channel) return;
    ReplyChannel.open.delete(channelId);
    channel.resolve(message);
  };

  static get openCount(): number {
    return ReplyChannel.open.size;
  }
}

/** The entry points of an opened library, as the runtime calls them. */
export interface NativeEntryPoints {
  contentHash(): number;
  allocate(capacity: number): NativeBuffer;
  resize(buffer: NativeBuffer, capacity: number): void;
  dispatchAsync(callId: number, channelId: number, buffer: NativeBuffer): void;
  dispatchSync(callId: number, buffer: NativeBuffer): NativeResult;
  releaseResult(result: NativeResult): void;
  storePostMessage(post: PostMessage): void;
  shutdown(): void;
}

const PANIC = 3;
const SUCCESS = 0;
/** What the device says a new object holds, when it cannot say better. */
const OBJECT_ESTIMATE = 1024;

function panicMessage(text: string): Uint8Array {
  const encoded = new TextEncoder().encode(text);
  const message = new Uint8Array(5 + encoded.length);
  message[0] = PANIC;
  new DataView(message.buffer).setInt32(1, encoded.length, true);
  message.set(encoded, 5);
  return message;
}

/**
 * A native library opened by the device's loader. Calls cross the platform channel in order; an asynchronous
 * call is answered on its reply channel, in whatever order the library finishes them. A synchronous call
 * (a construction) cannot wait for the device: the runtime answers it at once with a new object pointer and
 * sends the construction ahead of any call that uses it.
 */
export class DynamicLibrary {
  private nextPointer = 1;
  private post: PostMessage | null = null;
  private readonly symbols: ReadonlySet<string>;

  private constructor(
    private readonly port: Port,
    readonly fileName: string,
    private readonly libraryId: number,
    symbols: readonly string[],
    private readonly hash: number,
  ) {
    this.symbols = new Set(symbols);
  }

  /** Opens a library by its bare file name; fails with the loader's error. */
  static async open(platform: PortConnector, fileName: string): Promise<DynamicLibrary> {
    const port = platform.port(NativeLibraryPort);
    const opened = await port.open(fileName);
    return new DynamicLibrary(port, fileName, opened.libraryId, opened.symbols, opened.contentHash);
  }

  /** The loader's description of the library. */
  get description(): string {
    return `DynamicLibrary: by open(${this.fileName})`;
  }

  providesSymbol(symbol: string): boolean {
    return this.symbols.has(symbol);
  }

  private require(symbol: string): void {
    if (!this.symbols.has(symbol)) throw new SymbolLookupError(symbol, this.fileName);
  }

  /** An entry point that takes a raw object pointer (a library's reference counts). */
  lookupPointerFunction(symbol: string): (pointer: bigint) => void {
    this.require(symbol);
    return (pointer) => {
      void this.port.callPointerFunction(this.libraryId, symbol, Number(pointer)).catch(() => {});
    };
  }

  /** The runtime's entry points; each is looked up when first asked for. */
  entryPoints(): NativeEntryPoints {
    const S = NativeRuntimeSymbols;
    const resize = (buffer: NativeBuffer, capacity: number) => {
      this.require(S.resize);
      buffer._grow(capacity);
    };
    return {
      contentHash: () => {
        this.require(S.contentHash);
        return this.hash;
      },
      allocate: (capacity) => {
        this.require(S.allocate);
        return new NativeBuffer(capacity, resize);
      },
      resize,
      dispatchAsync: (callId, channelId, buffer) => {
        this.require(S.dispatchAsync);
        const post = this.post;
        if (!post) throw new Error('The library has no way to post messages yet');
        const args = buffer.handOver();
        this.port.call(this.libraryId, callId, args).then(
          (message) => post(channelId, message),
          (error: unknown) =>
            post(channelId, panicMessage(error instanceof Error ? error.message : String(error))),
        );
      },
      dispatchSync: (callId, buffer) => {
        this.require(S.dispatchSync);
        const args = buffer.handOver();
        const pointer = this.nextPointer++;
        // Sent now, so it reaches the device before any call on the pointer; a refusal fails that call.
        void this.port.construct(this.libraryId, callId, pointer, args).catch(() => {});
        const bytes = new Uint8Array(13);
        const view = new DataView(bytes.buffer);
        bytes[0] = SUCCESS;
        view.setBigUint64(1, BigInt(pointer), true);
        view.setInt32(9, OBJECT_ESTIMATE, true);
        return { bytes };
      },
      releaseResult: () => {
        this.require(S.releaseResult);
      },
      storePostMessage: (post) => {
        this.require(S.storePostMessage);
        this.post = post;
      },
      shutdown: () => {
        this.require(S.shutdown);
        void this.port.shutdown(this.libraryId).catch(() => {});
      },
    };
  }
}

/** Runs `callback` when the app's runtime shuts down (the page goes away, or the process exits). */
export function onRuntimeShutdown(callback: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    callback();
  };
  const target = globalThis as { addEventListener?: (type: string, listener: () => void) => void };
  if (typeof target.addEventListener === 'function') target.addEventListener('pagehide', once);
  const proc = (globalThis as { process?: { once?: (event: string, listener: () => void) => void } }).process;
  if (proc && typeof proc.once === 'function') proc.once('beforeExit', once);
}
