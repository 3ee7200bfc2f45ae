/*
 * Turns values into a compact byte stream for the native bridge and back. The writer appends to a
 * sink, reserving room before it writes and moving the sink's length; the reader walks one byte
 * array with a single position. Strings, maps and lists start with a signed 32-bit count, options
 * with a one-byte flag and a Video with a 32-bit tag. Nothing in the bytes names a field, so the
 * write and read sides of a record must go through the same fields in the same order. Short or
 * malformed input makes the reader throw NativeDecodingError.
 */
import { NativeDecodingError, NativeErrorException } from './errors';
import { HlsMultivariant, Resolution, Video_HlsMaster, Video_SingleStream, VideoData } from './video';
import type { Video } from './video';

/**
 * Where encoders write: a buffer of the native library that grows on request. `bytes` is valid up to its
 * length; `reserve` makes room for that many more bytes after `length` (and may replace `bytes`).
 */
export interface WireSink {
  readonly bytes: Uint8Array;
  length: number;
  reserve(extra: number): void;
}

/** A growable sink of our own, for the library side and for tests. */
export class ByteSink implements WireSink {
  bytes: Uint8Array;
  length = 0;

  constructor(capacity = 64) {
    this.bytes = new Uint8Array(capacity);
  }

  reserve(extra: number): void {
    const need = this.length + extra;
    if (need <= this.bytes.length) return;
    // Doubling keeps the number of copies low over many small writes, while `need` wins for one
    // large request. With 8 bytes held, 4 used and 9 more asked for, need is 13 and the new buffer
    // has 16.
    const grown = new Uint8Array(Math.max(need, this.bytes.length * 2));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  toBytes(): Uint8Array {
    // A copy cut to the used length, so later writes to the sink do not change it.
    return this.bytes.slice(0, this.length);
  }
}

const utf8Encoder = new TextEncoder();
/**
 * `fatal` makes malformed bytes throw instead of turning into replacement characters; the reader's
 * `string` relies on that.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const U64_MAX = (1n << 64n) - 1n;

/** The encoders: every value little-endian, unaligned, nothing between values. */
export class WireWriter {
  /**
   * Kept between writes to avoid a new view for each value; valid only while the sink still holds
   * the array in `viewOf`.
   */
  private dataView: DataView | null = null;
  private viewOf: Uint8Array | null = null;

  constructor(readonly sink: WireSink) {}

  /** Makes room for `size` bytes and gives the view and the offset to write them at. */
  private at(size: number): [DataView, number] {
    // Must come before `bytes` is read, since reserving may replace the array.
    this.sink.reserve(size);
    const { bytes, length } = this.sink;
    if (this.viewOf !== bytes) {
      this.viewOf = bytes;
      // The array may be a window into a larger buffer, so the view has to start at its
      // byteOffset.
      this.dataView = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    // The length moves on before anything is written, so the caller must fill all `size` bytes at
    // the returned offset.
    this.sink.length = length + size;
    return [this.dataView!, length];
  }

  bool(value: boolean): this {
    const [view, at] = this.at(1);
    view.setUint8(at, value ? 1 : 0);
    return this;
  }

  u8(value: number): this {
    const [view, at] = this.at(1);
    view.setUint8(at, value);
    return this;
  }

  u16(value: number): this {
    // Checked before `at`, so a rejected value leaves the sink's length as it was. The same order
    // holds in `i32`, `u32` and `u64`.
    if (!Number.isInteger(value) || value < 0 || value > 0xffff) throw new RangeError(`Not a u16: ${value}`);
    const [view, at] = this.at(2);
    view.setUint16(at, value, true);
    return this;
  }

  i32(value: number): this {
    if (!Number.isInteger(value) || value < -0x80000000 || value > 0x7fffffff)
      throw new RangeError(`Not an i32: ${value}`);
    const [view, at] = this.at(4);
    view.setInt32(at, value, true);
    return this;
  }

  u32(value: number): this {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff)
      throw new RangeError(`Not a u32: ${value}`);
    const [view, at] = this.at(4);
    view.setUint32(at, value, true);
    return this;
  }

  u64(value: bigint): this {
    if (value < 0n || value > U64_MAX) throw new RangeError(`Not a u64: ${value}`);
    const [view, at] = this.at(8);
    view.setBigUint64(at, value, true);
    return this;
  }

  /** Signed microseconds. */
  duration(micros: bigint): this {
    const [view, at] = this.at(8);
    view.setBigInt64(at, BigInt.asIntN(64, micros), true);
    return this;
  }

  /** UTF-8 written in place; the length before it is filled in once the bytes are known. */
  string(value: string): this {
    const [, lengthAt] = this.at(4);
    // One UTF-16 unit gives at most 3 bytes of UTF-8, and a surrogate pair gives 4 for its two
    // units. encodeInto stops quietly when its target is full, so the worst case must fit
    // beforehand.
    this.sink.reserve(value.length * 3);
    const { bytes } = this.sink;
    const { written } = utf8Encoder.encodeInto(value, bytes.subarray(lengthAt + 4));
    if (written > 0x7fffffff) throw new RangeError('The string is too long');
    // A new view, because the second reserve may have replaced the array that the view from `at`
    // belongs to.
    new DataView(bytes.buffer, bytes.byteOffset).setInt32(lengthAt, written, true);
    // Only the bytes really written count. For 'é' 3 bytes are reserved and 2 written, so the
    // length grows by 4 + 2 = 6.
    this.sink.length = lengthAt + 4 + written;
    return this;
  }

  optional<T>(value: T | null | undefined, write: (value: T) => void): this {
    // null and undefined both become the single byte 0, so a reader gets null for either.
    if (value === null || value === undefined) return this.bool(false);
    this.bool(true);
    write(value);
    return this;
  }

  optionString(value: string | null | undefined): this {
    return this.optional(value, (v) => this.string(v));
  }

  /** In the map's iteration order. */
  stringMap(map: ReadonlyMap<string, string> | Readonly<Record<string, string>>): this {
    // A plain object follows Object.entries, which puts integer-like keys first, whatever order
    // they were added in.
    const entries = map instanceof Map ? [...map] : Object.entries(map);
    this.i32(entries.length);
    for (const [key, value] of entries) this.string(key).string(value);
    return this;
  }

  /** A handle passed to the library: its pointer only. */
  proxyTunnelHandle(pointer: bigint): this {
    return this.u64(pointer);
  }
}

/** The decoders: each reads from the current position and moves past exactly what it read. */
export class WireReader {
  private readonly view: DataView;
  position = 0;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  private take(size: number, what: string): number {
    // Tested before the position moves, so a failed read leaves the reader where it was.
    if (this.remaining < size) {
      throw new NativeDecodingError(
        `Message too short: ${what} needs ${size} bytes at offset ${this.position}, ${this.remaining} left`,
      );
    }
    const at = this.position;
    this.position += size;
    return at;
  }

  /** A length or count, checked against what is left before anything is allocated. */
  private count(what: string, minBytesEach: number): number {
    const n = this.i32();
    if (n < 0) throw new NativeDecodingError(`Negative ${what}: ${n}`);
    // `minBytesEach` is the smallest size one element can have on the wire. A list count of 16 at
    // 11 bytes each needs 176, so with 1 byte left it fails here and not after a long loop.
    if (n * minBytesEach > this.remaining) {
      throw new NativeDecodingError(`${what} ${n} is beyond the ${this.remaining} bytes left`);
    }
    return n;
  }

  bool(): boolean {
    return this.view.getUint8(this.take(1, 'bool')) !== 0;
  }

  u8(): number {
    return this.view.getUint8(this.take(1, 'u8'));
  }

  u16(): number {
    return this.view.getUint16(this.take(2, 'u16'), true);
  }

  i32(): number {
    return this.view.getInt32(this.take(4, 'i32'), true);
  }

  u32(): number {
    return this.view.getUint32(this.take(4, 'u32'), true);
  }

  u64(): bigint {
    return this.view.getBigUint64(this.take(8, 'u64'), true);
  }

  /** Signed microseconds. */
  duration(): bigint {
    return this.view.getBigInt64(this.take(8, 'Duration'), true);
  }

  string(): string {
    const length = this.count('string length', 1);
    const at = this.take(length, 'string');
    try {
      // The subarray shares memory with the message, so the bytes are not copied before decoding.
      return utf8Decoder.decode(this.bytes.subarray(at, at + length));
    } catch {
      throw new NativeDecodingError(`Malformed UTF-8 in the string at offset ${at}`);
    }
  }

  optional<T>(read: () => T): T | null {
    // `read` runs only after a non-zero flag; for an absent value the position ends just past the
    // flag.
    return this.bool() ? read() : null;
  }

  optionString(): string | null {
    return this.optional(() => this.string());
  }

  optionU64(): bigint | null {
    return this.optional(() => this.u64());
  }

  optionDuration(): bigint | null {
    return this.optional(() => this.duration());
  }

  optionResolution(): Resolution | null {
    return this.optional(() => this.resolution());
  }

  optionStringMap(): Map<string, string> | null {
    return this.optional(() => this.stringMap());
  }

  optionVideo(): Video | null {
    return this.optional(() => this.video());
  }

  /** In wire order; a later duplicate key wins. */
  stringMap(): Map<string, string> {
    // An entry takes at least 8 bytes: the 4-byte lengths of an empty key and an empty value.
    const n = this.count('map entry count', 8);
    const map = new Map<string, string>();
    for (let i = 0; i < n; i++) {
      const key = this.string();
      map.set(key, this.string());
    }
    return map;
  }

  /** Each element is at least a url length and seven absent options. */
  videoDataList(): VideoData[] {
    const n = this.count('list element count', 11);
    const list: VideoData[] = [];
    for (let i = 0; i < n; i++) list.push(this.videoData());
    return list;
  }

  video(): Video {
    // The tags must agree with the `tag` that `writeVideo` puts first; another number is refused,
    // as the layout after it is unknown.
    const tag = this.i32();
    if (tag === 0) return new Video_SingleStream(this.videoData());
    if (tag === 1) return new Video_HlsMaster(this.hlsMultivariant());
    throw new NativeDecodingError(`Unknown Video tag ${tag}`);
  }

  videoData(): VideoData {
    // Property values are evaluated in the order written, so this order is the wire order.
    // Reordering the lines would read fields from the wrong bytes; keep it in step with
    // `writeVideoData`.
    return new VideoData({
      url: this.string(),
      resolution: this.optionResolution(),
      extraNumber: this.optionU64(),
      title: this.optionString(),
      duration: this.optionDuration(),
      extraText1: this.optionString(),
      extraMap: this.optionStringMap(),
      extraText2: this.optionString(),
    });
  }

  hlsMultivariant(): HlsMultivariant {
    const url = this.string();
    return new HlsMultivariant(url, this.videoDataList());
  }

  resolution(): Resolution {
    const width = this.u32();
    return new Resolution(width, this.u32());
  }

  nativeErrorException(): NativeErrorException {
    return new NativeErrorException(this.string());
  }

  /** A handle from the library: its pointer and the estimate of the memory it holds. */
  proxyTunnelHandle(): { pointer: bigint; estimate: number } {
    const pointer = this.u64();
    return { pointer, estimate: this.i32() };
  }

  /**
   * A decoder for results without a payload: it reads no bytes and gives undefined.
   */
  nothing(): void {}
}

/** Encoders of the records, used by the library side. */
export function writeVideo(w: WireWriter, video: Video): void {
  w.i32(video.tag);
  if (video instanceof Video_SingleStream) writeVideoData(w, video.field0);
  else writeHlsMultivariant(w, video.field0);
}

/**
 * The counterpart of `videoData`. The optional fields each write a flag even when absent, which is
 * why an element never takes less than 11 bytes; a new field would change that minimum in
 * `videoDataList` too.
 */
export function writeVideoData(w: WireWriter, data: VideoData): void {
  w.string(data.url);
  w.optional(data.resolution, (r) => w.u32(r.width).u32(r.height));
  w.optional(data.extraNumber, (n) => w.u64(n));
  w.optionString(data.title);
  w.optional(data.duration, (d) => w.duration(d));
  w.optionString(data.extraText1);
  w.optional(data.extraMap, (m) => w.stringMap(m));
  w.optionString(data.extraText2);
}

export function writeHlsMultivariant(w: WireWriter, master: HlsMultivariant): void {
  w.string(master.url);
  // The count goes before the elements, as `videoDataList` needs it to know when to stop.
  w.i32(master.variants.length);
  for (const v of master.variants) writeVideoData(w, v);
}
