import { decode, encode } from '@msgpack/msgpack';

// MessagePack keeps bytes as bytes (Uint8Array), which JSON would not.
export function encodeValue(value: unknown): Uint8Array {
  return encode(value, { ignoreUndefined: true });
}

export function decodeValue(bytes: Uint8Array | ArrayBuffer): unknown {
  return decode(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes);
}

/** What a value becomes after one trip through the channel. */
export function roundTrip<T>(value: T): T {
  return value === undefined ? value : (decodeValue(encodeValue(value)) as T);
}
