/** The size of a stream's picture. */
export class Resolution {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Frozen because `equals` compares by value, and a later change would silently alter earlier
    // comparisons.
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Resolution && other.width === this.width && other.height === this.height;
  }

  toString(): string {
    return `Resolution(width: ${this.width}, height: ${this.height})`;
  }
}

/** Everything the library says of one stream; the app reads `url`, `title` and `duration`. */
export interface VideoDataFields {
  url: string;
  /**
   * Optional fields may be omitted, undefined or null; VideoData stores each of these as null, so
   * readers have a single empty case to check.
   */
  resolution?: Resolution | null;
  extraNumber?: bigint | null;
  title?: string | null;
  /** Microseconds. */
  duration?: bigint | null;
  extraText1?: string | null;
  extraMap?: ReadonlyMap<string, string> | null;
  extraText2?: string | null;
}

export class VideoData {
  readonly url: string;
  readonly resolution: Resolution | null;
  readonly extraNumber: bigint | null;
  readonly title: string | null;
  /** Microseconds. */
  readonly duration: bigint | null;
  readonly extraText1: string | null;
  readonly extraMap: ReadonlyMap<string, string> | null;
  readonly extraText2: string | null;

  constructor(fields: VideoDataFields) {
    this.url = fields.url;
    // `??` replaces only null and undefined, so a duration of 0n or an empty title is kept as
    // given.
    this.resolution = fields.resolution ?? null;
    this.extraNumber = fields.extraNumber ?? null;
    this.title = fields.title ?? null;
    this.duration = fields.duration ?? null;
    this.extraText1 = fields.extraText1 ?? null;
    // Copied because freezing the object does not freeze a map's contents; later changes to the
    // caller's map do not show here. An empty map stays an empty map and does not become null.
    this.extraMap = fields.extraMap ? new Map(fields.extraMap) : null;
    this.extraText2 = fields.extraText2 ?? null;
    Object.freeze(this);
  }

  /** The duration in milliseconds, or null. */
  get durationMs(): number | null {
    // Converted to a number before dividing, which keeps the fraction: 1500500n gives 1500.5,
    // where bigint division would give 1500n. The explicit null test lets 0n come out as 0.
    return this.duration === null ? null : Number(this.duration) / 1000;
  }

  /**
   * Compares by value. Strings and bigints work with `===`, but the resolution and the map are
   * objects, which `===` would match only by identity, so they go through helpers.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof VideoData &&
      other.url === this.url &&
      sameOptional(this.resolution, other.resolution, (a, b) => a.equals(b)) &&
      other.extraNumber === this.extraNumber &&
      other.title === this.title &&
      other.duration === this.duration &&
      other.extraText1 === this.extraText1 &&
      sameOptional(this.extraMap, other.extraMap, sameMap) &&
      other.extraText2 === this.extraText2
    );
  }

  toString(): string {
    return (
      `VideoData(url: ${this.url}, resolution: ${text(this.resolution)}, extraNumber: ${text(this.extraNumber)}, ` +
      `title: ${text(this.title)}, duration: ${text(this.duration)}, extraText1: ${text(this.extraText1)}, ` +
      `extraMap: ${this.extraMap ? mapText(this.extraMap) : 'null'}, extraText2: ${text(this.extraText2)})`
    );
  }
}

/** A master playlist and its variant streams. */
export class HlsMultivariant {
  readonly variants: readonly VideoData[];

  constructor(
    readonly url: string,
    variants: readonly VideoData[],
  ) {
    // Copies first, so that the caller's own array is neither frozen nor able to change this list
    // later.
    this.variants = Object.freeze([...variants]);
    Object.freeze(this);
  }

  /**
   * Order counts: the same variants in another order are not equal. The length test comes first,
   * so each index also exists in the other list.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof HlsMultivariant &&
      other.url === this.url &&
      other.variants.length === this.variants.length &&
      this.variants.every((v, i) => v.equals(other.variants[i]))
    );
  }

  toString(): string {
    return `HlsMultivariant(url: ${this.url}, variants: [${this.variants.map(String).join(', ')}])`;
  }
}

/** What the library found behind a request: one stream, or an HLS master playlist. */
export type Video = Video_SingleStream | Video_HlsMaster;

export class Video_SingleStream {
  /**
   * The literal tag tells the two kinds of Video apart; testing it narrows `field0` to the right
   * type.
   */
  readonly tag = 0;
  constructor(readonly field0: VideoData) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Video_SingleStream && this.field0.equals(other.field0);
  }

  toString(): string {
    return `Video.singleStream(field0: ${this.field0})`;
  }
}

export class Video_HlsMaster {
  readonly tag = 1;
  constructor(readonly field0: HlsMultivariant) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Video_HlsMaster && this.field0.equals(other.field0);
  }

  toString(): string {
    return `Video.hlsMaster(field0: ${this.field0})`;
  }
}

function sameOptional<T>(a: T | null, b: T | null, same: (a: T, b: T) => boolean): boolean {
  // Two nulls are equal and one null is not; `same` runs only when both values are present.
  return a === null || b === null ? a === b : same(a, b);
}

function sameMap(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  // With equal sizes, matching every entry of `a` is enough, and insertion order plays no part. A
  // key absent from `b` yields undefined, which equals no string, so {x: 1, y: 2} and {x: 1, z: 2}
  // differ at `y`.
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

function text(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

function mapText(map: ReadonlyMap<string, string>): string {
  // Written out by hand because a Map's default text does not show its entries; two entries give
  // `{a: 1, b: 2}`, in insertion order.
  return `{${[...map].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}
